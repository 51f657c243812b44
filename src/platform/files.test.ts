import { describe, expect, it } from 'vitest';
import { Files } from './files';

describe('the temporary folder (memory store of the tests)', () => {
  it('lists only the files directly in a folder, copies, and deletes a folder with what it holds', async () => {
    await Files.mkdirs('/t1/sub');
    await Files.writeFile('/t1/a.mp4', new Uint8Array([1, 2]));
    await Files.writeFile('/t1/sub/b.png', new Uint8Array([3]));
    await Files.copy('/t1/a.mp4', '/t1/light sky.mp4');
    expect(await Files.list('/t1')).toEqual(['a.mp4', 'light sky.mp4']);
    expect(await Files.size('/t1/light sky.mp4')).toBe(2);
    await Files.deleteDir('/t1');
    expect(await Files.list('/t1')).toEqual([]);
    expect(await Files.exists('/t1/sub/b.png')).toBe(false);
    expect(await Files.size('/t1/a.mp4')).toBe(-1);
    await expect(Files.readFile('/t1/a.mp4')).rejects.toThrow(/no such file/);
  });
});
