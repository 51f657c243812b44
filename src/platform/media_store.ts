import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { PUBLIC_ROOT, type PublicStorage } from './download_service';
import { toBase64 } from './files';
import { debugLog } from './log';

/** What the media store offers (the Media plugin on Android), kept small for a fake. */
export interface MediaStore {
  getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>;
  createAlbum(o: { name: string }): Promise<void>;
  saveVideo(o: { path: string; albumIdentifier?: string; fileName?: string }): Promise<{ filePath?: string }>;
}

/** The app's own scratch and record files (the Filesystem plugin's cache and data folders). */
export interface AppFiles {
  /** Writes into the cache and returns the file's address for other plugins. */
  writeCache(name: string, data: Uint8Array): Promise<string>;
  deleteCache(name: string): Promise<void>;
  readRecord(name: string): Promise<string | null>;
  writeRecord(name: string, text: string): Promise<void>;
}

export const ALBUM = 'Brightwave';
const RECORD = 'public_downloads.json';

/**
 * Public downloads through the media store: Android 11 and later let an app write the shared
 * folders only that way. A saved video goes to the app's album; which names this app saved is
 * kept in a record of its own, since the store is not searched by name.
 */
export class MediaStorePublicStorage implements PublicStorage {
  private album: Promise<string> | null = null;
  private saved: Promise<Set<string>> | null = null;

  constructor(
    private readonly media: MediaStore,
    private readonly files: AppFiles,
  ) {}

  async downloadsDirectory() {
    return PUBLIC_ROOT + '/Download';
  }
  async appStorageDirectory() {
    return PUBLIC_ROOT + '/Brightwave';
  }

  private albumId(): Promise<string> {
    this.album ??= (async () => {
      const find = async () => (await this.media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
      let id = await find();
      if (!id) {
        await this.media.createAlbum({ name: ALBUM });
        id = await find();
      }
      if (!id) throw new Error('the media store has no album ' + ALBUM);
      return id;
    })().catch((e) => {
      this.album = null;
      throw e;
    });
    return this.album;
  }

  private names(): Promise<Set<string>> {
    this.saved ??= this.files.readRecord(RECORD).then((t) => {
      try {
        const v: unknown = JSON.parse(t ?? '[]');
        return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
      } catch {
        return new Set<string>();
      }
    });
    return this.saved;
  }

  private async record(change: (names: Set<string>) => void) {
    const names = await this.names();
    change(names);
    await this.files.writeRecord(RECORD, JSON.stringify([...names]));
  }

  async createDirectory() {
    await this.albumId().catch((e) => debugLog('media album', String(e)));
  }
  async exists(path: string) {
    return (await this.names()).has(path);
  }
  async write(path: string, data: Uint8Array) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    const scratch = 'media_' + name;
    const uri = await this.files.writeCache(scratch, data);
    try {
      await this.media.saveVideo({ path: uri, albumIdentifier: await this.albumId(), fileName: dot > 0 ? name.slice(0, dot) : name });
    } finally {
      await this.files.deleteCache(scratch).catch(() => {});
    }
    await this.record((n) => n.add(path));
  }
  async read(): Promise<Uint8Array> {
    throw new Error('a saved video is read through the media store');
  }
  async delete(path: string) {
    // The store keeps what it saved; this app forgets it, so a new download saves it again.
    await this.record((n) => n.delete(path));
  }
}

const capacitorAppFiles: AppFiles = {
  async writeCache(name, data) {
    await Filesystem.writeFile({ path: name, data: toBase64(data), directory: Directory.Cache });
    return (await Filesystem.getUri({ path: name, directory: Directory.Cache })).uri;
  },
  async deleteCache(name) {
    await Filesystem.deleteFile({ path: name, directory: Directory.Cache });
  },
  async readRecord(name) {
    try {
      const r = await Filesystem.readFile({ path: name, directory: Directory.Data, encoding: Encoding.UTF8 });
      return typeof r.data === 'string' ? r.data : await r.data.text();
    } catch {
      return null;
    }
  },
  async writeRecord(name, text) {
    await Filesystem.writeFile({ path: name, data: text, directory: Directory.Data, encoding: Encoding.UTF8 });
  },
};

const capacitorMedia: MediaStore = {
  getAlbums: () => import('@capacitor-community/media').then((m) => m.Media.getAlbums()),
  createAlbum: (o) => import('@capacitor-community/media').then((m) => m.Media.createAlbum(o)),
  saveVideo: (o) => import('@capacitor-community/media').then((m) => m.Media.saveVideo(o)),
};

/** The packaged app's public downloads. */
export function deviceMediaStore(): PublicStorage {
  return new MediaStorePublicStorage(capacitorMedia, capacitorAppFiles);
}
