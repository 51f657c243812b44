import { Directory, Filesystem } from '@capacitor/filesystem';
import { debugLog } from './log';
import { isNative } from './native';
import { seam } from './seam';

// Folders and files. Paths are texts; in a browser they live in the origin-private file system
// (in memory where a browser has none, as in unit tests), on Android in the app's cache. The
// FFmpeg runner copies files in and out of its own file system.

const memory = new Map<string, Uint8Array>();
const memoryDirs = new Set<string>();

type Dir = FileSystemDirectoryHandle;

let opfsRefused = false;
let opfsHandle: Dir | null = null;

/**
 * The origin-private folder, or null where there is none. Where the browser refuses it (blocked
 * site data, some private windows) the files of this session live in memory instead.
 */
async function opfsRoot(): Promise<Dir | null> {
  if (opfsRefused || typeof navigator === 'undefined' || !navigator.storage || typeof navigator.storage.getDirectory !== 'function') return null;
  try {
    // Asked once: every file step would otherwise ask the browser for the same folder again.
    return (opfsHandle ??= await navigator.storage.getDirectory());
  } catch (e) {
    if (!isRefusal(e)) throw e;
    opfsRefused = true;
    debugLog('file storage refused; files kept in memory', String(e));
    return null;
  }
}

const isRefusal = (e: unknown) => e instanceof DOMException && (e.name === 'SecurityError' || e.name === 'NotAllowedError');

/** For tests: forget that the browser refused its folder. */
export function resetFileStorageForTest(): void {
  opfsRefused = false;
  opfsHandle = null;
}

function segments(path: string): string[] {
  return path.split('/').filter(Boolean);
}

/** The folder handle of a path's parent (created when asked), and the last segment. */
async function opfsParent(root: Dir, path: string, create: boolean): Promise<[Dir, string]> {
  const parts = segments(path);
  let dir = root;
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create });
  return [dir, parts[parts.length - 1] ?? ''];
}

async function opfsDir(root: Dir, path: string, create: boolean): Promise<Dir> {
  let dir = root;
  for (const p of segments(path)) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

const notFound = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

async function opfsFile(root: Dir, path: string): Promise<File> {
  try {
    const [dir, name] = await opfsParent(root, path, false);
    return await (await dir.getFileHandle(name)).getFile();
  } catch (e) {
    if (notFound(e)) throw new Error(`no such file: ${path}`);
    throw e;
  }
}

export const TEMP_DIR = '/tmp';

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function joinPath(dir: string, name: string): string {
  return dir.replace(/\/+$/, '') + '/' + name.replace(/^\/+/, '');
}

/** What each kind of storage does; the rest of Files is built on these. */
interface FileStore {
  writeFile(path: string, data: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  getFile(path: string): Promise<Blob>;
  mkdirs(dir: string): Promise<void>;
  list(dir: string): Promise<string[]>;
  size(path: string): Promise<number>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  deleteDir(dir: string): Promise<void>;
}

const cachePath = (path: string) => path.replace(/^\/+/, '');

/** On Android: the app's cache folder. */
const nativeFiles: FileStore = {
  async writeFile(path, data) {
    await Filesystem.writeFile({ path: cachePath(path), data: toBase64(data), directory: Directory.Cache, recursive: true });
  },
  async readFile(path) {
    const r = await Filesystem.readFile({ path: cachePath(path), directory: Directory.Cache });
    return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
  },
  async getFile(path) {
    return new Blob([(await nativeFiles.readFile(path)) as Uint8Array<ArrayBuffer>]);
  },
  async mkdirs(dir) {
    await Filesystem.mkdir({ path: cachePath(dir), directory: Directory.Cache, recursive: true }).catch(() => {});
  },
  async list(dir) {
    const r = await Filesystem.readdir({ path: cachePath(dir), directory: Directory.Cache }).catch(() => null);
    return (r?.files ?? []).filter((f) => f.type === 'file').map((f) => f.name).sort();
  },
  async size(path) {
    const r = await Filesystem.stat({ path: cachePath(path), directory: Directory.Cache }).catch(() => null);
    return r ? r.size : -1;
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path: cachePath(path), directory: Directory.Cache });
      return true;
    } catch {
      return false;
    }
  },
  async delete(path) {
    await Filesystem.deleteFile({ path: cachePath(path), directory: Directory.Cache }).catch(() => {});
  },
  async deleteDir(dir) {
    await Filesystem.rmdir({ path: cachePath(dir), directory: Directory.Cache, recursive: true }).catch(() => {});
  },
};

/** In a browser: the origin-private folder, or memory where there is none or it is refused. */
const webFiles: FileStore = {
  async writeFile(path, data) {
    const root = await opfsRoot();
    if (root) {
      const [dir, name] = await opfsParent(root, path, true);
      const fh = await dir.getFileHandle(name, { create: true });
      const w = await fh.createWritable();
      await w.write(data as Uint8Array<ArrayBuffer>);
      await w.close();
      return;
    }
    memory.set(path, data);
  },
  async readFile(path) {
    const root = await opfsRoot();
    if (root) return new Uint8Array(await (await opfsFile(root, path)).arrayBuffer());
    const d = memory.get(path);
    if (!d) throw new Error(`no such file: ${path}`);
    return d;
  },
  async getFile(path) {
    const root = await opfsRoot();
    if (root) return opfsFile(root, path);
    return new Blob([(await webFiles.readFile(path)) as Uint8Array<ArrayBuffer>]);
  },
  async mkdirs(dir) {
    const root = await opfsRoot();
    if (root) {
      await opfsDir(root, dir, true);
      return;
    }
    let cur = '';
    for (const p of segments(dir)) memoryDirs.add((cur += '/' + p));
  },
  async list(dir) {
    const root = await opfsRoot();
    if (root) {
      let d: Dir;
      try {
        d = await opfsDir(root, dir, false);
      } catch (e) {
        if (notFound(e)) return [];
        throw e;
      }
      const names: string[] = [];
      for await (const [name, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) if (h.kind === 'file') names.push(name);
      return names.sort();
    }
    const prefix = dir.replace(/\/+$/, '') + '/';
    return [...memory.keys()].filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/')).map((k) => k.slice(prefix.length)).sort();
  },
  async size(path) {
    const root = await opfsRoot();
    if (root) return opfsFile(root, path).then((f) => f.size, () => -1);
    return memory.get(path)?.length ?? -1;
  },
  async exists(path) {
    const root = await opfsRoot();
    if (root) return (await webFiles.size(path)) >= 0;
    return memory.has(path);
  },
  async delete(path) {
    const root = await opfsRoot();
    if (root) {
      try {
        const [dir, name] = await opfsParent(root, path, false);
        await dir.removeEntry(name);
      } catch (e) {
        if (!notFound(e)) throw e;
      }
      return;
    }
    memory.delete(path);
  },
  async deleteDir(dir) {
    const root = await opfsRoot();
    if (root) {
      try {
        const [parent, name] = await opfsParent(root, dir, false);
        await parent.removeEntry(name, { recursive: true });
      } catch (e) {
        if (!notFound(e)) throw e;
      }
      return;
    }
    const prefix = dir.replace(/\/+$/, '') + '/';
    for (const k of [...memory.keys()]) if (k.startsWith(prefix)) memory.delete(k);
    for (const k of [...memoryDirs]) if (k === prefix.slice(0, -1) || k.startsWith(prefix)) memoryDirs.delete(k);
  },
};

// Chosen at first use: the platform does not change while the app runs.
const choice = seam<FileStore>('files', () => (isNative() ? nativeFiles : webFiles));
const impl = () => choice.get();

export const Files = {
  async temporaryDirectory(): Promise<string> {
    return TEMP_DIR;
  },

  writeFile: (path: string, data: Uint8Array): Promise<void> => impl().writeFile(path, data),

  readFile: (path: string): Promise<Uint8Array> => impl().readFile(path),

  /** The file as a Blob: in a browser a video element plays it without a copy in memory. */
  getFile: (path: string): Promise<Blob> => impl().getFile(path),

  /** A URL a media element can load; the caller revokes it when done. */
  async objectUrl(path: string, type = 'video/mp4'): Promise<string> {
    const b = await Files.getFile(path);
    return URL.createObjectURL(b.type ? b : new Blob([b], { type }));
  },

  /** Creates a folder with its missing parents. */
  mkdirs: (dir: string): Promise<void> => impl().mkdirs(dir),

  /** The names of the files directly in a folder ([] when it does not exist). */
  list: (dir: string): Promise<string[]> => impl().list(dir),

  async copy(from: string, to: string): Promise<void> {
    await Files.writeFile(to, await Files.readFile(from));
  },

  /** The file's size in bytes, or -1 when it does not exist. */
  size: (path: string): Promise<number> => impl().size(path),

  exists: (path: string): Promise<boolean> => impl().exists(path),

  delete: (path: string): Promise<void> => impl().delete(path),

  /** Removes a folder and everything below it. */
  deleteDir: (dir: string): Promise<void> => impl().deleteDir(dir),
};

/** Loads one of the app's own assets ("assets/images/logo.png") as bytes. */
export async function loadAsset(key: string): Promise<Uint8Array> {
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  const r = await fetch(new URL(key, base));
  if (!r.ok) throw new Error(`asset ${key} could not be loaded (HTTP ${r.status})`);
  return new Uint8Array(await r.arrayBuffer());
}

/** The current time in whole milliseconds since 1970, as digits: every creation file's name. */
export function timestamp(): string {
  return String(Math.floor(Date.now()));
}

/**
 * A name from a server or a device reduced to a plain file name: its last "/"-segment, with
 * anything but letters, digits, blanks, "-", "_" and "." replaced, and no leading dots, so it
 * can neither leave the temporary folder nor read as an FFmpeg option or protocol.
 */
export function safeFileName(name: string, fallback = 'file'): string {
  let base = name.split(/[/\\]/).pop() ?? '';
  try {
    base = decodeURIComponent(base);
  } catch {
    // a stray "%" stays as it is and is replaced below
  }
  base = base.split(/[?#]/)[0].replace(/[^\p{L}\p{N} ._-]/gu, '_').replace(/^[.\s-]+/, '').trim().slice(0, 120);
  return base || fallback;
}
