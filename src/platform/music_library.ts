import { debugLog } from './log';
import { seam } from './seam';

// The device's music library. In a browser (and in the Android web view) the user picks a music
// folder once per session (the folder picker where the browser has one, a multi-file input
// otherwise); the songs' titles, lengths and artwork come from their tags.

export interface Song {
  title: string;
  /** Milliseconds, as text. */
  duration: string;
  /** A picture address, or null when the song has none. */
  artwork: string | null;
  /** The song's path in the library. */
  path: string;
}

export interface MusicLibrary {
  /** Every song, in the library's order; [] before a folder was picked. */
  querySongs(): Promise<Song[]>;
  /** Whether the user must pick a folder before songs can be listed. */
  needsFolder(): boolean;
  /** Asks the user for a folder; resolves with the songs found there ([] when nothing was picked). */
  pickFolder(): Promise<Song[]>;
  /** The song's bytes. */
  read(path: string): Promise<Uint8Array>;
  /** An address an audio player can play. */
  playableUrl(path: string): string;
}

const AUDIO_EXT = /\.(mp3|m4a|aac|wav|ogg|oga|opus|flac|webm)$/i;

/** Reads title, length and artwork of picked files; a file whose tags cannot be read keeps its name. */
export async function songsFromFiles(files: File[], start = 0): Promise<{ songs: Song[]; byPath: Map<string, File> }> {
  const { parseBlob } = await import('music-metadata');
  const songs: Song[] = [];
  const byPath = new Map<string, File>();
  let i = start;
  for (const f of files) {
    if (!AUDIO_EXT.test(f.name) && !f.type.startsWith('audio/')) continue;
    const path = `/music/${i++}/${f.name}`;
    let title = f.name.replace(/\.[^.]+$/, '');
    let ms = 0;
    let artwork: string | null = null;
    try {
      const meta = await parseBlob(f, { duration: true });
      if (meta.common.title) title = meta.common.title;
      ms = Math.round((meta.format.duration ?? 0) * 1000);
      const pic = meta.common.picture?.[0];
      if (pic && typeof URL.createObjectURL === 'function') artwork = URL.createObjectURL(new Blob([pic.data as BlobPart], { type: pic.format }));
    } catch (e) {
      debugLog('song tags could not be read', f.name, String(e));
    }
    songs.push({ title, duration: String(ms), artwork, path });
    byPath.set(path, f);
  }
  return { songs, byPath };
}

class PickedFolderLibrary implements MusicLibrary {
  private songs: Song[] | null = null;
  private files = new Map<string, File>();
  private urls = new Map<string, string>();
  private picked = 0;

  needsFolder() {
    return this.songs === null;
  }

  async querySongs() {
    return this.songs ?? [];
  }

  pickFolder(): Promise<Song[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'audio/*';
      input.multiple = true;
      // The browser's folder picker where it has one.
      if ('webkitdirectory' in input) input.setAttribute('webkitdirectory', '');
      input.style.display = 'none';
      input.setAttribute('data-testid', 'music-folder-input');
      document.body.appendChild(input);
      const finish = async () => {
        const list = [...(input.files ?? [])];
        input.remove();
        if (list.length === 0) return resolve(this.songs ?? []);
        const { songs, byPath } = await songsFromFiles(list, this.picked);
        this.picked += list.length;
        this.songs = songs;
        this.files = byPath;
        resolve(songs);
      };
      input.addEventListener('change', () => void finish(), { once: true });
      input.addEventListener('cancel', () => (input.remove(), resolve(this.songs ?? [])), { once: true });
      input.click();
    });
  }

  async read(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error('no such song: ' + path);
    return new Uint8Array(await f.arrayBuffer());
  }

  playableUrl(path: string) {
    const f = this.files.get(path);
    if (!f) return path;
    let u = this.urls.get(path);
    if (!u) {
      u = URL.createObjectURL(f);
      this.urls.set(path, u);
    }
    return u;
  }
}

/** For tests: a fixed list of songs with their bytes. */
export class FakeMusicLibrary implements MusicLibrary {
  fail = false;
  picked = false;
  constructor(public songs: Song[] = [], public bytes = new Map<string, Uint8Array>(), private folderFirst = false) {}
  needsFolder() {
    return this.folderFirst && !this.picked;
  }
  async querySongs() {
    if (this.fail) throw new Error('music library unavailable');
    return this.needsFolder() ? [] : this.songs;
  }
  async pickFolder() {
    this.picked = true;
    return this.querySongs();
  }
  async read(path: string) {
    const b = this.bytes.get(path);
    if (!b) throw new Error('no such song: ' + path);
    return b;
  }
  playableUrl(path: string) {
    return 'song:' + path;
  }
}

const current = seam<MusicLibrary>('music_library', () => new PickedFolderLibrary());
export function musicLibrary(): MusicLibrary {
  return current.get();
}
export function setMusicLibraryForTest(m: MusicLibrary | null): void {
  current.set(m);
}
