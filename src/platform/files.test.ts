/*
 * Runs Files against its in-memory fallback, first with no browser storage and then with a stub
 * that throws; both tests share one module-level map, so each works in its own folder and deletes
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Files, resetFileStorageForTest } from './files';

describe('the temporary folder (memory store of the tests)', () => {
  it('lists only the files directly in a folder, copies, and deletes a folder with what it holds', async () => {
    await Files.mkdirs('/t1/sub');
    await Files.writeFile('/t1/a.mp4', new Uint8Array([1, 2]));
    await Files.writeFile('/t1/sub/b.png', new Uint8Array([3]));
    await Files.copy('/t1/a.mp4', '/t1/light sky.mp4');
    // Past the prefix "/t1/", the key "/t1/sub/b.png" leaves "sub/b.png", whose slash keeps it out
    // of the list.
    expect(await Files.list('/t1')).toEqual(['a.mp4', 'light sky.mp4']);
    expect(await Files.size('/t1/light sky.mp4')).toBe(2);
    await Files.deleteDir('/t1');
    expect(await Files.list('/t1')).toEqual([]);
    expect(await Files.exists('/t1/sub/b.png')).toBe(false);
    expect(await Files.size('/t1/a.mp4')).toBe(-1);
    await expect(Files.readFile('/t1/a.mp4')).rejects.toThrow(/no such file/);
  });
});

describe('a browser that refuses its file storage', () => {
  it('keeps the session\'s files in memory on a refusal, and passes any other failure on', async () => {
    const storage = { getDirectory: vi.fn(async (): Promise<FileSystemDirectoryHandle> => { throw new DOMException('The request was denied.', 'SecurityError'); }) };
    vi.stubGlobal('navigator', { ...navigator, storage });
    try {
      await Files.writeFile('/tmp/take.mp4', new Uint8Array([5, 6]));
      expect(await Files.readFile('/tmp/take.mp4')).toEqual(new Uint8Array([5, 6]));
      expect(await (await Files.getFile('/tmp/take.mp4')).arrayBuffer()).toEqual(new Uint8Array([5, 6]).buffer);
      // Three file calls, one request: the first refusal sets a flag that sends later calls
      // straight to memory.
      expect(storage.getDirectory).toHaveBeenCalledTimes(1);

      // With the flag still set, the write below would land in memory and never meet the quota
      // error.
      resetFileStorageForTest();
      storage.getDirectory.mockImplementation(async () => { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError'); });
      await expect(Files.writeFile('/tmp/other.mp4', new Uint8Array([1]))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    } finally {
      // The stub goes first, since deleteDir would otherwise ask it for the folder and reject with
      // the quota error.
      vi.unstubAllGlobals();
      resetFileStorageForTest();
      await Files.deleteDir('/tmp');
    }
  });
});
