/*
 * Checks how an edit step's result is accepted and what is carried on to the next step, with a
 * fake probe in place of real media. Files are written with a single byte, so their length,
 * streams and bit rate come from the probe set in the test. The chain test follows the remembered
 * source rate from file to file, and the last group covers names taken from server addresses.
 */
import { describe, expect, it } from 'vitest';
import { Files } from '../../platform/files';
import { fakeMediaInfo, setMediaProbeForTest } from '../../platform/media_probe';
import { checkStepOutput, runCheckedStep, serverFileName, sourceBitRate, stepOutputPath, videoSize } from './edit_steps';
import { forgetSourceRatesForTest } from './video_steps';

describe('a step output', () => {
  // For 5 s the tolerance is the larger of 0.5 and 0.25, so 5.3 passes while 0.5 is 4.5 s off and
  // fails.
  it.each([
    ['a missing file', false, 5, 5, false],
    ['a file that holds no video', true, null, 5, false],
    ['a video of the expected length', true, 5.3, 5, true],
    ['a video cut far too short', true, 0.5, 5, false],
    ['a video when no length is expected', true, 3, null, true],
  ])('%s passes the check: %s', async (_n, write, duration, expected, ok) => {
    // A fresh path for each row, since the missing-file row needs one that no other row has
    // written.
    const path = '/tmp/check-' + Math.random() + '.mp4';
    if (write) await Files.writeFile(path, new Uint8Array([1]));
    setMediaProbeForTest(() => (duration == null ? fakeMediaInfo({ hasVideo: false, streams: [], duration: null }) : fakeMediaInfo({ duration })));
    expect(await checkStepOutput(path, expected)).toBe(ok);
  });

  it('is named after the time in the temporary folder, with the input extension', async () => {
    expect(await stepOutputPath('/tmp/1234.webm')).toMatch(/^\/tmp\/\d{13}\.webm$/);
  });

  it('fails when the step itself throws, without a check', async () => {
    // With this probe and the file written below, the output check would pass, so the first false
    // can only come from the rejected run.
    setMediaProbeForTest(() => fakeMediaInfo({ duration: 5 }));
    await Files.writeFile('/tmp/x.mp4', new Uint8Array([1]));
    expect(await runCheckedStep('/tmp/in.mp4', '/tmp/x.mp4', () => Promise.reject(new Error('boom')))).toBe(false);
    expect(await runCheckedStep('/tmp/in.mp4', '/tmp/x.mp4', async () => 0)).toBe(true);
  });
});

describe('the rate along a chain of steps', () => {
  it('stays the original clip\'s, not each input\'s, and a failed step carries nothing', async () => {
    // Remembered rates outlive a single test, so they are cleared before the chain starts.
    forgetSourceRatesForTest();
    // Each file's own rate runs 5 % over its input's, as x264's do over their caps.
    const own: Record<string, number> = { '/tmp/c0.mp4': 6_000_000, '/tmp/c1.mp4': 6_300_000, '/tmp/c2.mp4': 6_615_000, '/tmp/c3.mp4': 6_945_000 };
    setMediaProbeForTest((p) => fakeMediaInfo({ duration: 5, bitRate: own[p] ?? null }));
    for (const p of Object.keys(own)) await Files.writeFile(p, new Uint8Array([1]));
    expect(await runCheckedStep('/tmp/c0.mp4', '/tmp/c1.mp4', async () => 0)).toBe(true);
    expect(await runCheckedStep('/tmp/c1.mp4', '/tmp/c2.mp4', async () => 0)).toBe(true);
    // The first step remembers 6,000,000 for c1, and the second prefers that over c1's own
    // 6,300,000 when it records c2.
    expect(await sourceBitRate('/tmp/c2.mp4')).toBe(6_000_000);
    expect((await videoSize('/tmp/c2.mp4'))?.bitRate).toBe(6_000_000);
    expect(await runCheckedStep('/tmp/c2.mp4', '/tmp/c3.mp4', async () => 1)).toBe(false);
    // Exit code 1 returns before anything is remembered, so c3 falls back to its own probed rate.
    expect(await sourceBitRate('/tmp/c3.mp4')).toBe(6_945_000);
  });
});

describe('serverFileName', () => {
  it.each([
    ['http://h/media/sticker_sun.png', 'sticker_sun.png'],
    ['http://h/media/a.png?x=/../../b&y=1', 'a.png'],
    ['http://h/media/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['plain.webp', 'plain.webp'],
    ['http://h/media/#frag/x', 'file'],
  ])('%s is stored as %s', (address, name) => {
    // The address is cut at the first "?" or "#" before its last segment is taken, so slashes
    // inside a query do not count. The "#frag/x" row is left ending in a slash, which gives the
    // fallback name.
    expect(serverFileName(address)).toBe(name);
    expect(name).not.toMatch(/[/\\?#]/);
  });
});
