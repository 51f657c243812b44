// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp4PictureSeconds, parseFFmpegInfo } from '../../platform/media_probe';
import { probeFile } from '../../../e2e/ffprobe';
import { indexAtFront } from '../../shared/mp4_boxes';
import { SPEED_FACTORS, trimRate, VideoCommands } from './video_util';
import { budget } from '../../test/time_budget';
import { ffmpegFixture } from '../../test/fixtures';

// The commands run through the system's FFmpeg on small clips made here; ffprobe checks what
// they made. The wasm core is the same FFmpeg, so what fails here fails in the app.

let dir = '';
/**
 * Gives the exit code, or null when the process could not start or was killed, so comparing with 0
 * catches those cases too.
 */
const ff = (args: string[]) => spawnSync('ffmpeg', ['-v', 'error', ...args]).status;
/**
 * With an input and no output, FFmpeg prints the file's description to stderr and exits with an
 * error. The status is therefore ignored and only the text is parsed.
 */
const info = (path: string) => parseFFmpegInfo(spawnSync('ffmpeg', ['-hide_banner', '-i', path], { encoding: 'utf8' }).stderr);
const probe = (path: string) =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:format=duration', '-of', 'json', path], { encoding: 'utf8' })) as { streams: { codec_type: string; codec_name: string }[]; format: { duration: string } };
/**
 * Sorted, so the order of the streams in the file does not matter: audio comes before video in the
 * expected lists.
 */
const kinds = (path: string) => probe(path).streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort();
/**
 * The container's length, which covers the longest stream. Sound that runs past the picture shows
 * up here but not in `picture`.
 */
const len = (path: string) => Number(probe(path).format.duration);
/** The picture's length as the app reads it from the file's index. */
const picture = (path: string) => {
  // The reader is given byte ranges, start included and end excluded, and answers them from the
  // file already in memory.
  const bytes = readFileSync(path);
  return mp4PictureSeconds(async (s, e) => new Uint8Array(bytes.subarray(s, e)), statSync(path).size);
};
/** Frames of the first video stream, counted by decoding them. */
const frames = (path: string) =>
  Number(execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', path], { encoding: 'utf8' }).trim());

// Each clip is made once and kept by its arguments (a busy machine encodes it once for every run
// of these tests), then copied in under the name the tests use.
const clip = (name: string, args: string[]) => ffmpegFixture(args, name.split('.').pop()).then((p) => copyFileSync(p, join(dir, name)));

// The folder has to exist before any clip is copied into it. The clips are made side by side,
// except the rotated one: it is a stream copy of bframes.mp4 with a rotation tag, so it waits for
// that file.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'bw-cmd-'));
  await Promise.all([
    // x264's defaults give B-frames.
    clip('bframes.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=30:duration=4', '-f', 'lavfi', '-i', 'sine=duration=4', '-c:v', 'libx264', '-bf', '3', '-c:a', 'aac'])
      .then(() => clip('rotated.mp4', ['-i', join(dir, 'bframes.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90'])),
    clip('silent.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=30:duration=3', '-c:v', 'libx264']),
    clip('sound.m4a', ['-f', 'lavfi', '-i', 'sine=frequency=300:duration=10', '-c:a', 'aac']),
    clip('light sky.png', ['-f', 'lavfi', '-i', 'color=red@0.5:size=160x284,format=rgba', '-frames:v', '1']),
    // A recording's sound often runs on a little past its picture.
    clip('uneven.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=30:duration=3', '-f', 'lavfi', '-i', 'sine=duration=3.3', '-c:v', 'libx264', '-c:a', 'aac']),
    // A slow phone's take: its sound runs 2 s past its picture.
    clip('long sound.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=30:duration=3', '-f', 'lavfi', '-i', 'sine=duration=5', '-c:v', 'libx264', '-c:a', 'aac']),
    // 24 frames a second, then 30: 72 + 90 frames, each at its own time.
    clip('vfr.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=120:duration=6', '-vf', "select='if(lt(t,3),not(mod(n,5)),not(mod(n,4)))'", '-fps_mode', 'vfr', '-video_track_timescale', '120', '-c:v', 'libx264', '-preset', 'ultrafast']),
    // Detail x264 cannot squeeze: at its own quality it would write several times this rate.
    clip('noisy.mp4', ['-f', 'lavfi', '-i', 'testsrc2=size=320x568:rate=30:duration=4,noise=alls=40:allf=t', '-f', 'lavfi', '-i', 'sine=duration=4', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '600k', '-maxrate', '600k', '-bufsize', '600k', '-c:a', 'aac']),
  ]);
}, budget(30_000));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Real encodes: generous time on a busy machine.
describe('the creation commands on real clips', { timeout: budget(30_000) }, () => {
  it('mixes a sound under a B-frame picture without losing the picture, cut at the length', () => {
    const out = join(dir, 'mix.mp4');
    // The picture lasts 4 s and the sound 10 s, so a result near 3 s can only come from the length
    // passed in. Zero digits in `toBeCloseTo` means less than 0.5 s off.
    expect(ff(VideoCommands.encodeWithSound(join(dir, 'bframes.mp4'), join(dir, 'sound.m4a'), out, '3'))).toBe(0);
    expect(kinds(out)).toEqual(['audio:aac', 'video:h264']);
    expect(len(out)).toBeCloseTo(3, 0);
  });

  it('re-times a silent clip and a clip with sound into H.264 a browser can show', () => {
    const slow = join(dir, 'slow.mp4');
    // The picture's times are multiplied by 2.0 and the sound's tempo by its reciprocal, 0.5. The
    // last argument tells the command there is no sound to re-time. 3 s become about 6 s.
    expect(ff(VideoCommands.speed(join(dir, 'silent.mp4'), slow, '2.0', '0.5', false))).toBe(0);
    expect(kinds(slow)).toEqual(['video:h264']);
    expect(len(slow)).toBeGreaterThan(5.5);
    const fast = join(dir, 'fast.mp4');
    expect(ff(VideoCommands.speed(join(dir, 'bframes.mp4'), fast, '0.5', '2.0'))).toBe(0);
    expect(kinds(fast)).toEqual(['audio:aac', 'video:h264']);
    expect(len(fast)).toBeCloseTo(2, 0);
  });

  it('burns a frame whose name holds a blank into a silent clip, scaled to cover the picture', () => {
    const out = join(dir, 'framed.mp4');
    // The overlay is 160x284 and the picture 320x568, so `size` has to double it to reach the far
    // corner.
    expect(ff(VideoCommands.colorLogo(0, 0, join(dir, 'silent.mp4'), join(dir, 'light sky.png'), out, { size: { width: 320, height: 568 } }))).toBe(0);
    expect(kinds(out)).toEqual(['video:h264']);
    // Cuts out the single pixel at x 300, y 540, which the overlay would not reach unscaled. It
    // comes back as three bytes, of which red and green are used.
    const pixel = (f: string) => [...execFileSync('ffmpeg', ['-v', 'error', '-i', f, '-vf', 'format=rgb24,crop=1:1:300:540', '-frames:v', '1', '-f', 'rawvideo', '-'])];
    const [r0, g0] = pixel(join(dir, 'silent.mp4'));
    const [r1, g1] = pixel(out);
    // The half-red frame, a quarter of the picture before scaling, pushes red up at the far corner too.
    expect(r1 - g1).toBeGreaterThan(r0 - g0 + 40);
  });

  it('turns a recording into a faststart MP4 with AAC, and a silent one without sound', () => {
    const rec = join(dir, 'rec.webm');
    // An MP4 with Opus sound under a .webm name, so the command has to go by the content and not
    // the extension, and has to re-encode the sound to get AAC.
    ff(['-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=30:duration=2', '-f', 'lavfi', '-i', 'sine=duration=2', '-c:v', 'libx264', '-c:a', 'libopus', '-f', 'mp4', rec]);
    const out = join(dir, 'rec.mp4');
    expect(ff(VideoCommands.toMp4(rec, out))).toBe(0);
    expect(kinds(out)).toEqual(['audio:aac', 'video:h264']);
    const silentOut = join(dir, 'silent2.mp4');
    // The same command without a sound option must also cope with an input that has no audio
    // stream.
    expect(ff(VideoCommands.toMp4(join(dir, 'silent.mp4'), silentOut))).toBe(0);
    expect(kinds(silentOut)).toEqual(['video:h264']);
  });

  it('trims a stretch exactly', () => {
    const out = join(dir, 'trim.mp4');
    // The two numbers are start and end, not start and length: 3.5 - 1 gives the 2.5 s expected
    // below.
    expect(ff(VideoCommands.trim(join(dir, 'bframes.mp4'), out, 1, 3.5))).toBe(0);
    expect(len(out)).toBeCloseTo(2.5, 0);
  });

  it('writes every step\'s MP4 with its index in front of the media', () => {
    const i = join(dir, 'bframes.mp4');
    // Pairs a label for the failure message with a full argument list. The output path has to be
    // the last argument, because the loop reads the file back from there.
    const outs: [string, string[]][] = [
      ['frame', VideoCommands.colorLogo(5, 5, i, join(dir, 'light sky.png'), join(dir, 'fs_frame.mp4'))],
      ['speed', VideoCommands.speed(i, join(dir, 'fs_speed.mp4'), '2.0', '0.5')],
      ['sound', VideoCommands.encodeWithSound(i, join(dir, 'sound.m4a'), join(dir, 'fs_sound.mp4'), '3')],
      ['recording', VideoCommands.toMp4(i, join(dir, 'fs_rec.mp4'))],
      ['trim', VideoCommands.trim(i, join(dir, 'fs_trim.mp4'), 0.5, 2)],
    ];
    for (const [name, args] of outs) {
      expect(ff(args), name).toBe(0);
      expect(indexAtFront(readFileSync(args.at(-1)!)), name).toBe(true);
    }
  });

  it('copies the sound an overlay does not change, packet for packet', () => {
    const out = join(dir, 'sticker.mp4');
    expect(ff(VideoCommands.colorLogo(10, 10, join(dir, 'bframes.mp4'), join(dir, 'light sky.png'), out))).toBe(0);
    // Hashes the sound packets as stored, without decoding them, so even a re-encode at the same
    // quality would change the result.
    const sound = (f: string) => execFileSync('ffmpeg', ['-v', 'error', '-i', f, '-map', '0:a', '-c', 'copy', '-f', 'md5', '-'], { encoding: 'utf8' });
    expect(sound(out)).toBe(sound(join(dir, 'bframes.mp4')));
  });

  it.each([
    ['sr', 2],
    ['s', 1.5],
    ['f', 1 / 1.5],
    ['fr', 0.5],
  ])('speed %s makes picture and sound %f times as long, ending together', (code, factor) => {
    const { video, audio } = SPEED_FACTORS[code];
    // The second clip has 3.3 s of sound over 3 s of picture. At 1.5 times, both streams must end
    // near 4.5 s; sound that was only stretched would run to 4.95 s.
    for (const [input, seconds] of [['bframes.mp4', 4], ['uneven.mp4', 3]] as const) {
      const out = join(dir, `speed_${code}_${input}`);
      expect(ff(VideoCommands.speed(join(dir, input), out, video, audio))).toBe(0);
      const p = probeFile(out);
      // Two frames at the step's 16 frames a second.
      expect(Math.abs(p.video!.duration - seconds * factor), input).toBeLessThan(0.13);
      expect(Math.abs(p.audio!.duration - seconds * factor), input).toBeLessThan(0.13);
    }
  });

  it('keeps a re-encode of a detailed clip under the input\'s bytes per second, at its size', () => {
    const input = join(dir, 'noisy.mp4');
    const rate = info(input).bitRate!;
    // Guards the test itself: if the source had squeezed down to a low rate, it would no longer
    // stand for the detailed clip the cap is meant for.
    expect(rate).toBeGreaterThan(400_000);
    const trimmed = join(dir, 'noisy_trim.mp4');
    expect(ff(VideoCommands.trim(input, trimmed, 0.5, 3.5, { bitRate: rate }))).toBe(0);
    const framed = join(dir, 'noisy_frame.mp4');
    expect(ff(VideoCommands.colorLogo(0, 0, input, join(dir, 'light sky.png'), framed, { bitRate: rate }))).toBe(0);
    const slow = join(dir, 'noisy_slow.mp4');
    // 0.6666667 is the reciprocal of 1.5, so sound and picture stay the same length. The source
    // rate is the last argument here, while the other commands take it in an options object.
    expect(ff(VideoCommands.speed(input, slow, '1.5', '0.6666667', true, rate))).toBe(0);
    for (const f of [trimmed, framed, slow]) {
      const p = probeFile(f);
      expect(p.bitRate / rate, f).toBeLessThan(1.3);
      // The cap has to be met through quality alone, not by shrinking the picture.
      expect(p.video).toMatchObject({ width: 320, height: 568 });
    }
  });
});

describe('a take whose sound runs 2 s past its picture', { timeout: budget(60_000) }, () => {
  // A function, because `dir` is only set in `beforeAll`, after this describe body has already run
  // to collect the tests.
  const input = () => join(dir, 'long sound.mp4');

  it('is read as 3 s of picture in a 5 s container', async () => {
    // The two readings differ on purpose: the container follows the 5 s sound, the index gives the
    // 3 s picture. The tests below rely on that gap.
    expect(len(input())).toBeCloseTo(5, 1);
    expect(await picture(input())).toBeCloseTo(3, 1);
  });

  it.each([['f', 'Fast'], ['s', 'Slow']])('speed %s ("%s") keeps the picture\'s length re-timed, sound and all', async (code) => {
    const { video, audio } = SPEED_FACTORS[code];
    const out = join(dir, `long_${code}.mp4`);
    expect(ff(VideoCommands.speed(input(), out, video, audio))).toBe(0);
    const p = probeFile(out);
    // Based on the 3 s picture, not the 5 s container. At a factor of 1.5 the result should last
    // 4.5 s, where re-timing the whole sound would give 7.5 s.
    const want = 3 * Number(video);
    // What the speed screen's check reads: the picture, about the picture's length re-timed.
    expect(Math.abs((await picture(out))! - want)).toBeLessThan(0.2);
    expect(Math.abs(p.duration - want)).toBeLessThan(0.2);
    expect(Math.abs(p.audio!.duration - want)).toBeLessThan(0.2);
  });

  it('a frame cut at the picture\'s length, and a trim inside it, end with the picture', async () => {
    const framed = join(dir, 'long_framed.mp4');
    // `seconds` passes on the picture's length, so the sound's 2 s tail must be gone from the
    // container as well as from the picture.
    expect(ff(VideoCommands.colorLogo(0, 0, input(), join(dir, 'light sky.png'), framed, { seconds: 3 }))).toBe(0);
    expect(len(framed)).toBeCloseTo(3, 0);
    expect(await picture(framed)).toBeCloseTo(3, 1);
    const trimmed = join(dir, 'long_trim.mp4');
    expect(ff(VideoCommands.trim(input(), trimmed, 0, 3))).toBe(0);
    expect(Math.abs(len(trimmed) - 3)).toBeLessThan(0.1);
  });
});

describe('trims', { timeout: budget(120_000) }, () => {
  it('keep every frame of a clip whose frame rate changes', () => {
    // Checks the source first. Of 120 frames a second, every fifth is kept for 3 s (72) and every
    // fourth for the next 3 s (90), which makes 162.
    expect(frames(join(dir, 'vfr.mp4'))).toBe(162);
    const out = join(dir, 'vfr_trim.mp4');
    expect(ff(VideoCommands.trim(join(dir, 'vfr.mp4'), out, 0, 6))).toBe(0);
    // A fixed output rate would show here: 6 s at 30 frames a second would be 180 frames, and at
    // 24 it would be 144.
    expect(frames(out)).toBe(162);
  });

  it.each([
    ['upright', 'testsrc=size=2160x3840:rate=30:duration=1', [], { width: 1080, height: 1920 }],
    ['lying', 'testsrc=size=3840x2160:rate=30:duration=1', [], { width: 1920, height: 1080 }],
    // Stored lying and shown upright, as phones write a portrait take.
    ['turned', 'testsrc=size=3840x2160:rate=30:duration=1', ['-metadata:s:v:0', 'rotate=90'], { width: 1080, height: 1920 }],
  ] as const)('scale a %s 4K clip to fit 1080x1920, upright, at a quarter of its rate', async (name, src, meta, want) => {
    const raw = join(dir, `4k_${name}_raw.mp4`);
    const clip = join(dir, `4k_${name}.mp4`);
    // Encoded first and tagged afterwards by a stream copy, so the rotation is only metadata and
    // the stored pixels stay lying.
    ff(['-f', 'lavfi', '-i', src, '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '20M', raw]);
    ff(['-i', raw, '-c', 'copy', ...meta, clip]);
    const i = info(clip);
    // Compares the product of the sides, so the check holds for upright and lying clips alike.
    expect(i.width * i.height).toBe(3840 * 2160);
    const out = join(dir, `4k_${name}_trim.mp4`);
    // The trim needs the size along with the rate: the size decides the scaling, and both go into
    // the rate that `trimRate` allows.
    const source = { bitRate: i.bitRate, width: i.width, height: i.height };
    expect(ff(VideoCommands.trim(clip, out, 0, 1, source))).toBe(0);
    const o = info(out);
    // As shown, with nothing left to turn.
    expect({ width: o.width, height: o.height, rotation: o.rotation }).toEqual({ ...want, rotation: 0 });
    expect(probeFile(out).bitRate).toBeLessThan(trimRate(source) * 1.15);
    // 3840x2160 has four times the pixels of 1920x1080, so the allowed rate is about a quarter of
    // the source's; dividing by 3.9 leaves a little room for rounding.
    expect(trimRate(source)).toBeLessThan(i.bitRate! / 3.9);
  });
});

describe('a chain of steps, each capped at the original clip\'s rate', { timeout: budget(120_000) }, () => {
  it('keeps its bytes per second within 1.1 times the source after trim, text, frame, sticker and speed', () => {
    const input = join(dir, 'noisy.mp4');
    const rate = info(input).bitRate!;
    // Functions of input and output, since each step reads the file the one before it wrote. They
    // all share the rate read from the first clip. If each step took its own input's rate and ran
    // 5 % over, five steps would reach about 1.28 times the source.
    const steps: ((i: string, o: string) => string[])[] = [
      (i, o) => VideoCommands.trim(i, o, 0, 4, { bitRate: rate, width: 320, height: 568 }),
      (i, o) => VideoCommands.colorLogo(0, 0, i, join(dir, 'light sky.png'), o, { bitRate: rate }),
      (i, o) => VideoCommands.colorLogo(0, 0, i, join(dir, 'light sky.png'), o, { bitRate: rate, size: { width: 320, height: 568 } }),
      (i, o) => VideoCommands.colorLogo(40, 40, i, join(dir, 'light sky.png'), o, { bitRate: rate }),
      (i, o) => VideoCommands.speed(i, o, '1.5', '0.6666667', true, rate),
    ];
    let at = input;
    const ratios: number[] = [];
    steps.forEach((step, n) => {
      const out = join(dir, `chain_${n}.mp4`);
      expect(ff(step(at, out)), String(n)).toBe(0);
      // Bits per second, so the last step's longer running time does not distort the comparison.
      ratios.push(probeFile(out).bitRate / rate);
      at = out;
    });
    // Checked only after the whole chain has run, so a failure message shows the ratios of all the
    // steps and where the growth began.
    for (const r of ratios) expect(r, ratios.map((x) => x.toFixed(3)).join(' ')).toBeLessThan(1.1);
  });
});

describe('reading FFmpeg\'s description of a file', () => {
  // The rotated clip holds the same 320x568 pixels as bframes.mp4, yet 568x320 is expected: width
  // and height are reported as displayed, with the turn given separately. A file with sound only
  // has 0 for both.
  it.each([
    ['bframes.mp4', { hasVideo: true, hasAudio: true, width: 320, height: 568 }],
    ['rotated.mp4', { hasVideo: true, hasAudio: true, width: 568, height: 320, rotation: 90 }],
    ['silent.mp4', { hasVideo: true, hasAudio: false, width: 320, height: 568 }],
    ['sound.m4a', { hasVideo: false, hasAudio: true, width: 0, height: 0 }],
  ])('%s', (file, want) => {
    const got = info(join(dir, file));
    expect(got).toMatchObject(want);
    // The shortest file here lasts 3 s, so one lower bound fits every row.
    expect(got.duration).toBeGreaterThan(2.9);
  });

  it.each([
    ['bframes.mp4', 4],
    ['rotated.mp4', 4],
    ['silent.mp4', 3],
    ['sound.m4a', null],
  ])('reads the picture length of %s from its index: %s', async (file, want) => {
    const got = await picture(join(dir, file));
    // A sound file has an index but no picture track, so the answer is null and not the sound's
    // length.
    if (want == null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 1);
  });

  it('gives no picture length for a fragmented or a WebM file, which leaves the container\'s', async () => {
    const frag = join(dir, 'frag.mp4');
    // These flags put an empty index at the front and leave the frame times to the fragments, so
    // the index alone holds no length to read.
    ff(['-i', join(dir, 'bframes.mp4'), '-c', 'copy', '-movflags', 'frag_keyframe+empty_moov', frag]);
    const webm = join(dir, 'clip.webm');
    ff(['-f', 'lavfi', '-i', 'testsrc=size=160x284:rate=10:duration=1', '-c:v', 'libvpx', webm]);
    expect(await picture(frag)).toBeNull();
    expect(await picture(webm)).toBeNull();
  });

  it('gives no picture length, and no error, for an index whose boxes run past their parent', async () => {
    const b = readFileSync(join(dir, 'bframes.mp4'));
    // An MP4 box starts with a four-byte size followed by its four-letter type, so the size sits 4
    // bytes before the name found.
    const at = b.indexOf('stbl', 0, 'latin1') - 4;
    // Makes the box claim 1000 bytes more than it has, which carries it past the end of the box
    // around it. The bytes themselves stay in place.
    b.writeUInt32BE(b.readUInt32BE(at) + 1000, at);
    writeFileSync(join(dir, 'broken index.mp4'), b);
    expect(await picture(join(dir, 'broken index.mp4'))).toBeNull();
  });

  it('gives no streams for a file that is not media', () => {
    // Feeds the parser an error line directly, without running FFmpeg; text that describes no
    // input has to give empty values and must not throw.
    const got = parseFFmpegInfo(`${join(dir, 'nope.mp4')}: Invalid data found when processing input`);
    expect(got).toMatchObject({ hasVideo: false, hasAudio: false, duration: null, streams: [] });
  });
});
