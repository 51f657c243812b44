import { afterEach, describe, expect, it } from 'vitest';
import { Files } from '../../platform/files';
import { FakeVideoProbe, setVideoProbeForTest } from '../../platform/video_probe';
import { checkStepOutput, colorLogoArgs, extensionOf, safeFileName } from './edit_steps';

afterEach(() => setVideoProbeForTest(null));

describe('safeFileName', () => {
  it.each([
    ['http://h/media/sticker_sun.png', 'sticker_sun.png'],
    ['http://h/media/a.png?x=/../../b&y=1', 'a.png'],
    ['http://h/media/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['http://h/media/-rf x.gif', 'rf_x.gif'],
    ['plain.webp', 'plain.webp'],
    ['http://h/media/', 'file'],
  ])('%s becomes %s', (address, name) => {
    const out = safeFileName(address);
    expect(out).toBe(name);
    expect(out).not.toMatch(/[/\\?#\s]/);
  });
});

describe('commands and outputs', () => {
  it('keeps a path with a blank as one argument', () => {
    const args = colorLogoArgs(10, -5, '/tmp/in.mp4', '/tmp/light sky.png', '/tmp/out.mp4');
    expect(args).toContain('/tmp/light sky.png');
    expect(args).toContain('overlay=10:-5');
    expect(args[args.length - 1]).toBe('/tmp/out.mp4');
  });

  it.each([
    ['/tmp/a.b/clip.mp4', 'mp4'],
    ['/tmp/clip', ''],
    ['/tmp/x.webm', 'webm'],
  ])('the extension of %s is "%s"', (p, e) => expect(extensionOf(p)).toBe(e));

  it.each([
    ['a missing file', false, null, 5, false],
    ['a file that holds no video', true, null, 5, false],
    ['a video of the expected length', true, 5.2, 5, true],
    ['a video cut far too short', true, 0.5, 5, false],
    ['a video when no length is expected', true, 3, null, true],
  ])('%s passes the check: %s', async (_n, write, duration, expected, ok) => {
    const probe = new FakeVideoProbe();
    setVideoProbeForTest(probe);
    const path = '/tmp/check-' + Math.random() + '.mp4';
    if (write) await Files.writeFile(path, new Uint8Array([1]));
    if (duration != null) probe.set(path, 720, 1280, duration);
    expect(await checkStepOutput(path, expected)).toBe(ok);
  });
});
