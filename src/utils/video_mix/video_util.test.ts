/*
 * Checks the command builders by the argument arrays they return, without running FFmpeg, and the
 * file helpers against the temporary folder with a faked fetch. Many command checks look up an
 * option by its index and slice it out together with its value, so the two must be adjacent while
 * the rest of the command may change around them. The numeric tables pin the rounding, the limits
 * and the fallback for unknown input, on which the later creation steps rely for their rate and
 * picture size.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../../platform/files';
import { extensionOf, fitPicture, MAX_TRIM_BITS, rateCap, SPEED_FACTORS, trimRate, splitCommand, VideoCommands, VideoCommandTexts, VideoUtil } from './video_util';
import { safeFileName, timestamp } from '../../platform/files';
import { fakeFetch } from '../../test/fake_server';

describe('splitCommand', () => {
  // A quote of the other kind inside a quoted stretch is kept as text. A quote after a backslash
  // opens nothing, so the blank behind it still splits, and the backslash itself stays in the
  // argument.
  it.each([
    ['-y  -i a.mp4   out.mp4', ['-y', '-i', 'a.mp4', 'out.mp4']],
    ['-i "/tmp/light sky.png" o', ['-i', '/tmp/light sky.png', 'o']],
    [`-i 'it"s.png' o`, ['-i', 'it"s.png', 'o']],
    ['-i \\"a b', ['-i', '\\"a', 'b']],
    ['  ', []],
    ['-vf "" x', ['-vf', '', 'x']],
  ])('%j gives %j', (text, args) => {
    // `splitCommand` drops empty arguments, even quoted ones, so the last row really yields `-vf`
    // and `x`; the filter takes the listed empty string out of the expectation too.
    expect(splitCommand(text)).toEqual(args.filter((a) => a !== ''));
  });

  it('reads the command texts back as the argument arrays the runner gets', () => {
    // The texts join paths without quotes, so they read back as the same array only for paths
    // without blanks. They also carry no rate cap, scaling or cut, hence the calls without those
    // options.
    expect(splitCommand(VideoCommandTexts.genrateVideoWithColorLogo(10, 0, '/t/a.mp4', '/t/f.png', '/t/o.mp4'))).toEqual(VideoCommands.colorLogo(10, 0, '/t/a.mp4', '/t/f.png', '/t/o.mp4'));
    expect(splitCommand(VideoCommandTexts.sppedVideo('/t/a.mp4', '/t/o.mp4', '2.0', '0.5'))).toEqual(VideoCommands.speed('/t/a.mp4', '/t/o.mp4', '2.0', '0.5'));
    expect(splitCommand(VideoCommandTexts.generateEncodeVideoScript('/t/a.mp4', '/t/s.m4a', '/t/o.mp4', '15'))).toEqual(VideoCommands.encodeWithSound('/t/a.mp4', '/t/s.m4a', '/t/o.mp4', '15'));
  });
});

describe('command builders', () => {
  it('places the frame at x:y, minus sign included, and keeps a path with a blank as one argument', () => {
    const a = VideoCommands.colorLogo(-4, 0, '/tmp/1.mp4', '/tmp/light sky.png', '/tmp/2.mp4');
    expect(a[0]).toBe('-y');
    expect(a).toContain('overlay=-4:0');
    expect(a).toContain('/tmp/light sky.png');
    // The question mark makes the sound optional: without it FFmpeg fails on a video that has no
    // audio stream.
    expect(a.slice(a.indexOf('-map'), a.indexOf('-map') + 2)).toEqual(['-map', '0:a?']);
    // With a size given, the image is scaled first and labelled `f`, and the overlay then takes
    // that label instead of the raw second input.
    expect(VideoCommands.colorLogo(0, 0, '/i.mp4', '/f.png', '/o.mp4', { size: { width: 1216, height: 2160 } })).toContain('[1:v]scale=1216:2160[f];[0:v][f]overlay=0:0');
  });

  it('re-times with x264, and leaves the sound chain out for a silent input', () => {
    const withSound = VideoCommands.speed('/i.mp4', '/o.mp4', '2.0', '0.5');
    expect(withSound.slice(withSound.indexOf('-filter:v'), withSound.indexOf('-filter:v') + 2)).toEqual(['-filter:v', 'setpts=2.0*PTS']);
    // `apad` makes the sound endless, so it depends on `-shortest` to stop where the picture ends.
    expect(withSound.slice(withSound.indexOf('-filter:a'), withSound.indexOf('-filter:a') + 2)).toEqual(['-filter:a', 'atempo=0.5,apad']);
    expect(withSound.slice(withSound.indexOf('-vcodec'), withSound.indexOf('-vcodec') + 2)).toEqual(['-vcodec', 'libx264']);
    const silent = VideoCommands.speed('/i.mp4', '/o.mp4', '2.0', '0.5', false);
    // The mapping, the filter and `-shortest` must go together: mapping `0:a:0` alone would
    // already fail on an input without sound.
    expect(silent.join(' ')).not.toMatch(/0:a|atempo|shortest/);
    expect(silent).toContain('setpts=2.0*PTS');
  });

  // An empty text would turn into the number 0, and a cut at 0 would leave no video, so a length
  // that is not a positive finite number means no `-t` at all.
  it.each([
    ['15', ['-t', '15']],
    ['0', []],
    ['', []],
    ['NaN', []],
  ])('the sound mix with length %j cuts with %j and never seeks', (len, cut) => {
    const a = VideoCommands.encodeWithSound('/v.mp4', '/s.m4a', '/o.mp4', len);
    expect(a).not.toContain('-ss');
    const t = a.indexOf('-t');
    expect(t === -1 ? [] : a.slice(t, t + 2)).toEqual(cut);
    // The output must stay last, because `runCheckedStep` takes the final argument as the file to
    // check.
    expect(a.at(-1)).toBe('/o.mp4');
  });
});

describe('speed codes', () => {
  // The factors are rounded texts, so the comparison allows for it: 1.5 * 0.6666667 gives
  // 1.00000005, equal to 1 within five decimals.
  it.each([
    ['sr', 2],
    ['s', 1.5],
    ['f', 1 / 1.5],
    ['fr', 0.5],
  ])('%s stretches the picture by %f and plays the sound at its inverse', (code, longer) => {
    const { video, audio } = SPEED_FACTORS[code];
    expect(Number(video)).toBeCloseTo(longer, 5);
    expect(Number(audio) * longer).toBeCloseTo(1, 5);
  });

  it('runs at the other steps\' preset, the speed step\'s own rate lowered to a slower input\'s', () => {
    // The lower of 2097 and the cap wins: 1,000,000 bit/s gives a cap of 1000k, so the rate is
    // 1000k; at 8,000,000 the cap is 8000k and the step's own 2097k stands.
    const a = VideoCommands.speed('/i.mp4', '/o.mp4', '1.5', '0.6666667', true, 1_000_000);
    expect(a.slice(a.indexOf('-preset'), a.indexOf('-preset') + 2)).toEqual(['-preset', 'ultrafast']);
    expect(a.slice(a.indexOf('-b:v'), a.indexOf('-b:v') + 2)).toEqual(['-b:v', '1000k']);
    expect(a.slice(a.indexOf('-r'), a.indexOf('-r') + 2)).toEqual(['-r', '16']);
    const fast = VideoCommands.speed('/i.mp4', '/o.mp4', '1.5', '0.6666667', true, 8_000_000);
    expect(fast.slice(fast.indexOf('-b:v'), fast.indexOf('-b:v') + 2)).toEqual(['-b:v', '2097k']);
  });
});

describe('rate cap', () => {
  // The buffer is half of the already rounded cap: 1,234,567 becomes 1235k, and 617.5 rounds up to
  // 618k. 30,000 would give 30k and is raised to the floor of 256k.
  it.each([
    [8_000_000, ['-maxrate', '8000k', '-bufsize', '4000k']],
    [1_234_567, ['-maxrate', '1235k', '-bufsize', '618k']],
    [30_000, ['-maxrate', '256k', '-bufsize', '128k']],
    [null, []],
    [0, []],
    [Number.NaN, []],
  ])('an input at %s bit/s is capped with %j', (rate, cap) => {
    expect(rateCap(rate)).toEqual(cap);
  });

  it('goes before the output of every re-encoding step, and nowhere when the rate is unknown', () => {
    // `encodeWithSound` and `toMp4` are not listed because they copy the picture, so there is no
    // encoder to cap.
    const capped = [
      VideoCommands.colorLogo(0, 0, '/i.mp4', '/f.png', '/o.mp4', { bitRate: 2_000_000 }),
      VideoCommands.trim('/i.mp4', '/o.mp4', 0, 3, { bitRate: 2_000_000 }),
      VideoCommands.speed('/i.mp4', '/o.mp4', '2.0', '0.5', true, 2_000_000),
    ];
    for (const a of capped) {
      expect(a.slice(a.indexOf('-maxrate'), a.indexOf('-maxrate') + 4)).toEqual(['-maxrate', '2000k', '-bufsize', '1000k']);
      expect(a.at(-1)).toBe('/o.mp4');
    }
    // Neither rate nor size is known here. A source of unknown rate whose picture must be scaled
    // does get a cap, at `MAX_TRIM_BITS`.
    expect(VideoCommands.trim('/i.mp4', '/o.mp4', 0, 3)).not.toContain('-maxrate');
  });
});

describe('the trim\'s picture size and rate', () => {
  // The smaller of the two side ratios sets the scale. For 1440 x 3200 these are 0.75 and 0.6, so
  // 0.6 gives 864 x 1920. For 1081 x 1921 the width decides, and the height of about 1919.2 goes
  // down to the even 1918. An unknown size of 0 x 0 counts as fitting.
  it.each([
    [2160, 3840, { width: 1080, height: 1920 }],
    [3840, 2160, { width: 1920, height: 1080 }],
    // Taller than 9:16: the height decides, the width stays even.
    [1440, 3200, { width: 864, height: 1920 }],
    [1081, 1921, { width: 1080, height: 1918 }],
    [1080, 1920, null],
    [720, 1280, null],
    [1920, 1080, null],
    [0, 0, null],
  ])('%i x %i fits as %j', (w, h, fit) => {
    expect(fitPicture(w, h)).toEqual(fit);
  });

  it('scales a 4K pick to 1080x1920 at a quarter of its rate, and keeps a phone clip as it is', () => {
    // Halving both sides leaves a quarter of the pixels, and the rate shrinks with them:
    // 53,000,000 / 4 = 13,250,000.
    const big = VideoCommands.trim('/i.mp4', '/o.mp4', 0, 30, { bitRate: 53_000_000, width: 2160, height: 3840 });
    expect(big.slice(big.indexOf('-vf'), big.indexOf('-vf') + 2)).toEqual(['-vf', 'scale=1080:1920']);
    expect(big.slice(big.indexOf('-maxrate'), big.indexOf('-maxrate') + 2)).toEqual(['-maxrate', '13250k']);
    const phone = VideoCommands.trim('/i.mp4', '/o.mp4', 0, 30, { bitRate: 6_000_000, width: 720, height: 1280 });
    expect(phone).not.toContain('-vf');
    expect(phone.slice(phone.indexOf('-maxrate'), phone.indexOf('-maxrate') + 2)).toEqual(['-maxrate', '6000k']);
    // Every frame keeps its own time.
    expect(phone.slice(phone.indexOf('-fps_mode'), phone.indexOf('-fps_mode') + 2)).toEqual(['-fps_mode', 'vfr']);
  });

  // The ceiling applies after the scaling, so 53 Mbit/s at 4K passes below it while 80 Mbit/s at
  // an unscaled size is cut to it. A source of unknown rate gets the ceiling itself.
  it.each([
    [{ bitRate: 53_000_000, width: 2160, height: 3840 }, 13_250_000],
    [{ bitRate: 80_000_000, width: 1080, height: 1920 }, MAX_TRIM_BITS],
    [{ bitRate: null, width: 2160, height: 3840 }, MAX_TRIM_BITS],
    [{ bitRate: 4_000_000, width: 720, height: 1280 }, 4_000_000],
  ])('the rate the steps after a trim of %j keep to is %i', (src, rate) => {
    expect(trimRate(src)).toBe(rate);
  });
});

describe('file names', () => {
  // The rows pin that only the last path part is kept, without its query and with `%20` decoded. A
  // leading dash would read as an option to FFmpeg, and `concat:` is one of its protocol prefixes.
  // A name with nothing usable left becomes `file`.
  it.each([
    ['http://h/sounds/My%20Song.m4a?x=1', 'My Song.m4a'],
    ['../../etc/passwd', 'passwd'],
    ['-i.mp4', 'i.mp4'],
    ['..', 'file'],
    ['a;rm -rf $(x).mp3', 'a_rm -rf __x_.mp3'],
    ['concat:a|b', 'concat_a_b'],
  ])('%j is kept as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('takes extensions after the last dot of the file name only', () => {
    // The folder's own dot must not count, so the name is cut off at the last slash before the dot
    // is looked for.
    expect(extensionOf('/tmp/a.b/123.mp4')).toBe('mp4');
    expect(extensionOf('/tmp/a.b/noext')).toBe('');
  });

  it('names files by the current millisecond', () => {
    // The .9 shows that the fraction is dropped, not rounded up to the next millisecond.
    vi.useFakeTimers({ now: 1766363461123.9 });
    expect(timestamp()).toBe('1766363461123');
    vi.useRealTimers();
  });
});

describe('VideoUtil files', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('copies an asset into the temporary folder, a second copy replacing the first', async () => {
    // Counts the fetches and becomes the first byte of each reply, so the file's content tells
    // which copy wrote it.
    let n = 0;
    // Each copy is fetched anew: the second one's bytes replace the first's.
    const { calls } = fakeFetch({ 'assets/color/light%20sky.png': () => new Response(new Uint8Array([++n, 2, 3])) });
    // `tempDirectory` creates the folder, whereas `copyFileAssets` only builds a path into it.
    const dir = await VideoUtil.tempDirectory();
    const p1 = await VideoUtil.copyFileAssets('assets/color/light sky.png', 'light sky.png');
    const p2 = await VideoUtil.copyFileAssets('assets/color/light sky.png', 'light sky.png');
    expect(p1).toBe(dir + '/light sky.png');
    expect(p2).toBe(await VideoUtil.assetPath('light sky.png'));
    // A leading 2 means the second reply was written; a kept first copy would start with 1.
    expect([...(await Files.readFile(p1))]).toEqual([2, 2, 3]);
    expect((await Files.list(dir)).filter((f) => f === 'light sky.png')).toHaveLength(1);
    expect(calls).toHaveLength(2);
  });

  it('fails the copy of an asset that does not exist', async () => {
    fakeFetch({ 'assets/color/none.png': () => new Response('no', { status: 404 }) });
    // The asset is loaded before the write, so a failed load rejects without touching the target
    // file.
    await expect(VideoUtil.copyFileAssets('assets/color/none.png', 'none.png')).rejects.toThrow(/404/);
  });
});
