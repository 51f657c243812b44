// The app-private preferences store. Values live in an in-memory copy, so a write is visible to
// the next read at once, and are persisted in the background as one AES-GCM sealed blob. The key
// is a non-extractable WebCrypto key kept in IndexedDB: the stored bytes are useless without it.

import { seam } from './seam';

export type PrefValue = string | boolean;

export interface PreferencesStore {
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): string[];
}

/** Where the sealed blob and the key are kept. */
export interface SealedBacking {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  loadBlob(): Promise<Uint8Array | null>;
  saveBlob(blob: Uint8Array): Promise<void>;
}

class KindError extends Error {}

abstract class BaseStore implements PreferencesStore {
  protected values = new Map<string, PrefValue>();

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (typeof v !== 'boolean') throw new KindError(`preference "${key}" is not a flag`);
    return v;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') throw new KindError(`preference "${key}" is not a text`);
    return v;
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return this.persist();
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist();
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persist();
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  protected abstract persist(): Promise<void>;
}

/** The fake: memory only. */
export class MemoryPreferences extends BaseStore {
  constructor(initial: Record<string, PrefValue> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  protected persist(): Promise<void> {
    return Promise.resolve();
  }
}

const enc = new TextEncoder();
const dec = new TextDecoder();

export class EncryptedPreferences extends BaseStore {
  private key!: CryptoKey;
  private chain: Promise<void> = Promise.resolve();
  private readonly backing: SealedBacking;

  private constructor(backing: SealedBacking) {
    super();
    this.backing = backing;
  }

  static async open(backing: SealedBacking): Promise<EncryptedPreferences> {
    const store = new EncryptedPreferences(backing);
    let key = await backing.loadKey();
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await backing.saveKey(key);
    }
    store.key = key;
    const blob = await backing.loadBlob();
    if (blob && blob.length > 12) {
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: blob.slice(0, 12) }, key, blob.slice(12));
        const obj = JSON.parse(dec.decode(plain)) as Record<string, PrefValue>;
        for (const [k, v] of Object.entries(obj)) if (typeof v === 'string' || typeof v === 'boolean') store.values.set(k, v);
      } catch {
        // A blob sealed under a lost key cannot be read: start empty rather than fail the app.
      }
    }
    return store;
  }

  protected persist(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.values));
    // Writes are chained so the last state always wins on disk.
    this.chain = this.chain.then(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this.key, enc.encode(snapshot)));
      const out = new Uint8Array(12 + sealed.length);
      out.set(iv, 0);
      out.set(sealed, 12);
      await this.backing.saveBlob(out);
    });
    return this.chain;
  }
}

/** IndexedDB keeps both the CryptoKey (structured clone keeps it non-extractable) and the blob. */
export function indexedDbBacking(dbName = 'brightwave-prefs'): SealedBacking {
  const failed = (what: string, e: DOMException | null) => e ?? new Error(`the preferences could not be ${what}`);
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(failed('opened', req.error));
    });
  let dbp: Promise<IDBDatabase> | null = null;
  const db = () => (dbp ??= open());
  // A transaction that throws as it starts (a closing database) rejects the call instead of leaving it unsettled.
  const get = async <T>(k: string) => {
    const d = await db();
    return new Promise<T | null>((resolve, reject) => {
      const req = d.transaction('kv', 'readonly').objectStore('kv').get(k);
      req.onsuccess = () => resolve((req.result as T) ?? null);
      req.onerror = () => reject(failed('read', req.error));
    });
  };
  const put = async (k: string, v: unknown) => {
    const d = await db();
    return new Promise<void>((resolve, reject) => {
      const tx = d.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(failed('written', tx.error));
    });
  };
  return {
    loadKey: () => get<CryptoKey>('key'),
    saveKey: (k) => put('key', k),
    loadBlob: () => get<Uint8Array>('blob'),
    saveBlob: (b) => put('blob', b),
  };
}

const instance = seam<Promise<PreferencesStore>>('preferences', () =>
  typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle
    ? EncryptedPreferences.open(indexedDbBacking()).catch(() => new MemoryPreferences())
    : Promise.resolve(new MemoryPreferences()),
);

/** The store, loaded once per run. */
export function getPreferences(): Promise<PreferencesStore> {
  return instance.get();
}

/** Tests install a fake store. */
export function setPreferencesForTest(store: PreferencesStore | null): void {
  instance.set(store ? Promise.resolve(store) : null);
}
