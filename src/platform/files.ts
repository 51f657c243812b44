import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNative } from './native';

// Folders and files. Paths are texts; in a browser the temporary folder lives in memory (the
// FFmpeg runner copies files in and out of its own file system), on Android in the app's cache.

const memory = new Map<string, Uint8Array>();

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

export const Files = {
  async temporaryDirectory(): Promise<string> {
    return TEMP_DIR;
  },

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    if (isNative()) {
      await Filesystem.writeFile({ path: path.replace(/^\/+/, ''), data: toBase64(data), directory: Directory.Cache, recursive: true });
      return;
    }
    memory.set(path, data);
  },

  async readFile(path: string): Promise<Uint8Array> {
    if (isNative()) {
      const r = await Filesystem.readFile({ path: path.replace(/^\/+/, ''), directory: Directory.Cache });
      return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await (r.data as Blob).arrayBuffer());
    }
    const d = memory.get(path);
    if (!d) throw new Error(`no such file: ${path}`);
    return d;
  },

  async exists(path: string): Promise<boolean> {
    if (isNative()) {
      try {
        await Filesystem.stat({ path: path.replace(/^\/+/, ''), directory: Directory.Cache });
        return true;
      } catch {
        return false;
      }
    }
    return memory.has(path);
  },

  async delete(path: string): Promise<void> {
    if (isNative()) {
      await Filesystem.deleteFile({ path: path.replace(/^\/+/, ''), directory: Directory.Cache }).catch(() => {});
      return;
    }
    memory.delete(path);
  },

  /** Removes a folder and everything below it. */
  async deleteDir(dir: string): Promise<void> {
    if (isNative()) {
      await Filesystem.rmdir({ path: dir.replace(/^\/+/, ''), directory: Directory.Cache, recursive: true }).catch(() => {});
      return;
    }
    const prefix = dir.replace(/\/+$/, '') + '/';
    for (const k of [...memory.keys()]) if (k.startsWith(prefix)) memory.delete(k);
  },
};

/** Loads one of the app's own assets ("assets/images/logo.png") as bytes. */
export async function loadAsset(key: string): Promise<Uint8Array> {
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  const r = await fetch(new URL(key, base));
  if (!r.ok) throw new Error(`asset ${key} could not be loaded (HTTP ${r.status})`);
  return new Uint8Array(await r.arrayBuffer());
}
