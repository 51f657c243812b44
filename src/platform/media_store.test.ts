import { describe, expect, it } from 'vitest';
import { ALBUM, MediaStorePublicStorage, type AppFiles, type MediaStore } from './media_store';

class FakeMedia implements MediaStore {
  albums: { identifier: string; name: string }[] = [{ identifier: 'camera-1', name: 'Camera' }];
  saved: { path: string; albumIdentifier?: string; fileName?: string }[] = [];
  fail = false;
  async getAlbums() {
    return { albums: [...this.albums] };
  }
  async createAlbum(o: { name: string }) {
    // The number is the list's length before the push, so the first album added beside the
    // camera's becomes album-1.
    this.albums.push({ identifier: 'album-' + this.albums.length, name: o.name });
  }
  async saveVideo(o: { path: string; albumIdentifier?: string; fileName?: string }) {
    // Throws before recording anything, as a refused save leaves no video behind.
    if (this.fail) throw new Error('accessDenied');
    this.saved.push(o);
    return {};
  }
}

class FakeFiles implements AppFiles {
  cache = new Map<string, Uint8Array>();
  records = new Map<string, string>();
  async writeCache(name: string, data: Uint8Array) {
    this.cache.set(name, data);
    return 'file:///cache/' + name;
  }
  async deleteCache(name: string) {
    this.cache.delete(name);
  }
  async readRecord(name: string) {
    // Null stands for a record not yet written, which the storage reads as an empty list.
    return this.records.get(name) ?? null;
  }
  async writeRecord(name: string, text: string) {
    this.records.set(name, text);
  }
}

const SAVED = '/storage/Download/clip_v1.mp4';

describe('downloads through the media store', () => {
  it("saves into the app's album (made once), by name, and finds the file again after a restart", async () => {
    const media = new FakeMedia();
    const files = new FakeFiles();
    const store = new MediaStorePublicStorage(media, files);
    await store.createDirectory();
    expect(await store.exists(SAVED)).toBe(false);
    await store.write(SAVED, new Uint8Array([1, 2, 3]));
    await store.write('/storage/Download/other_v2.mp4', new Uint8Array([4]));
    const album = media.albums.find((a) => a.name === ALBUM)!;
    // Creating the directory and both writes share one album lookup, so the album must appear
    // once.
    expect(media.albums.filter((a) => a.name === ALBUM)).toHaveLength(1);
    // The scratch file keeps its extension behind a media_ prefix, while the name given to the
    // store loses it: clip_v1.mp4 is saved as clip_v1.
    expect(media.saved).toEqual([
      { path: 'file:///cache/media_clip_v1.mp4', albumIdentifier: album.identifier, fileName: 'clip_v1' },
      { path: 'file:///cache/media_other_v2.mp4', albumIdentifier: album.identifier, fileName: 'other_v2' },
    ]);
    // The scratch copy is gone once the store has the video.
    expect(files.cache.size).toBe(0);
    // This instance has no names in memory, so a positive answer must come from the written
    // record.
    const again = new MediaStorePublicStorage(media, files);
    expect(await again.exists(SAVED)).toBe(true);
    await again.delete(SAVED);
    // Another new instance proves that the deletion reached the record and not just the cached
    // set.
    expect(await new MediaStorePublicStorage(media, files).exists(SAVED)).toBe(false);
  });

  it('reports a refused save as a failure and does not count the file as saved', async () => {
    const media = new FakeMedia();
    media.fail = true;
    const files = new FakeFiles();
    const store = new MediaStorePublicStorage(media, files);
    await expect(store.write(SAVED, new Uint8Array([1]))).rejects.toThrow('accessDenied');
    // The name is recorded only after the save succeeds, so the error skips that step.
    expect(await store.exists(SAVED)).toBe(false);
    // The scratch copy is removed even when the save throws.
    expect(files.cache.size).toBe(0);
  });
});
