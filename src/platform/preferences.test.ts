// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EncryptedPreferences, indexedDbBacking, type SealedBacking } from './preferences';

/**
 * Hands out the raw state beside the backing, so a test can inspect the stored bytes or drop the
 * key. Opening one backing twice plays the part of two app runs.
 */
function memoryBacking() {
  const state: { key: CryptoKey | null; blob: Uint8Array | null } = { key: null, blob: null };
  const backing: SealedBacking = {
    loadKey: async () => state.key,
    saveKey: async (k) => void (state.key = k),
    loadBlob: async () => state.blob,
    saveBlob: async (b) => void (state.blob = b),
  };
  return { state, backing };
}

describe('EncryptedPreferences', () => {
  it('shows a write to the next read at once and keeps it sealed at rest', async () => {
    const { state, backing } = memoryBacking();
    const p = await EncryptedPreferences.open(backing);
    // Not awaited yet: setString updates the in-memory map before it returns, while sealing and
    // saving go on in the background.
    const write = p.setString('token', 'very-secret-token');
    expect(p.getString('token')).toBe('very-secret-token');
    await write;
    const text = new TextDecoder().decode(state.blob!);
    expect(text).not.toContain('very-secret-token');
    expect(state.key!.extractable).toBe(false);
  });

  it('reads back what an earlier run stored, and the last write wins', async () => {
    const { backing } = memoryBacking();
    const a = await EncryptedPreferences.open(backing);
    // The first two writes need no await. Each persist is chained after the one before and seals a
    // snapshot of the whole map, so once the third resolves the blob holds login = true and id =
    // 'u2'.
    void a.setBool('login', true);
    void a.setString('id', 'u1');
    await a.setString('id', 'u2');
    const b = await EncryptedPreferences.open(backing);
    expect(b.getBool('login')).toBe(true);
    expect(b.getString('id')).toBe('u2');
  });

  it('starts empty when the blob cannot be opened with the key', async () => {
    const { state, backing } = memoryBacking();
    const a = await EncryptedPreferences.open(backing);
    await a.setString('id', 'u1');
    // With no key stored, the next open generates a new one. Decrypting the old blob with it fails
    // authentication, and the store opens with an empty map.
    state.key = null; // a lost key
    const b = await EncryptedPreferences.open(backing);
    expect(b.keys()).toEqual([]);
  });
});

describe('indexedDbBacking', () => {
  // Just enough of IndexedDB for the backing: an open that succeeds and a database whose
  // transactions behave as each case says.
  function stubIndexedDb(transaction: () => unknown) {
    const db = { transaction };
    const open = () => {
      const req: { result: unknown; onsuccess?: () => void; onerror?: () => void; onupgradeneeded?: () => void } = { result: db };
      // Fired in a microtask because the backing assigns onsuccess only after open() has returned;
      // a direct call here would find no handler.
      queueMicrotask(() => req.onsuccess?.());
      return req;
    };
    vi.stubGlobal('indexedDB', { open });
  }
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a transaction that throws as it starts', () => {
      // Thrown inside the promise executor of the write, where it becomes a rejection.
      throw new DOMException('The database connection is closing.', 'InvalidStateError');
    }],
    ['a write the browser aborts (storage full)', () => {
      const tx: { error: DOMException; objectStore: () => unknown; onabort?: () => void } = {
        error: new DOMException('full', 'QuotaExceededError'),
        // The abort is also delayed, so that tx.onabort is set by the time it is looked up.
        objectStore: () => ({ put: () => queueMicrotask(() => tx.onabort?.()), get: () => ({}) }),
      };
      return tx;
    }],
  ])('rejects, rather than never settling, on %s', async (_n, transaction) => {
    stubIndexedDb(transaction);
    const b = indexedDbBacking('test-prefs');
    // Checking for DOMException shows that the database's own error comes through, not the plain
    // Error used when there is none.
    await expect(b.saveBlob(new Uint8Array([1]))).rejects.toBeInstanceOf(DOMException);
  });
});
