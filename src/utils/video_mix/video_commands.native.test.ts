// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFFmpegInfo } from '../../platform/media_probe';
import { indexAtFront, probeFile } from '../../../e2e/mp4_boxes';
import { SPEED_FACTORS, VideoCommands } from './video_util';
import { budget } from '../../test/time_budget';

// The commands run through the system's FFmpeg on small clips made here; ffprobe checks what
// they made. The wasm core is the same FFmpeg, so what fails here fails in the app.

let dir = '';
const ff = (args: string[]) => spawnSync('ffmpeg', ['-v', 'error', ...args]).status;
const info = (path: string) => parseFFmpegInfo(spawnSync('ffmpeg', ['-hide_banner', '-i', path], { encoding: 'utf8' }).stderr);
const probe = (path: string) =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:format=duration', '-of', 'json', path], { encoding: 'utf8' })) as { streams: { codec_type: string; codec_name: string }[]; format: { duration: string } };
const kinds = (path: string) => probe(path).streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort();
const len = (path: string) => Number(probe(path).format.duration);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'bw-cmd-'));
  // x264's defaults give B-frames.
  ff(['-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=30:duration=4', '-f', 'lavfi', '-i', 'sine=duration=4', '-c:v', 'libx264', '-bf', '3', '-c:a', 'aac', join(dir, 'bframes.mp4')]);
  ff(['-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=30:duration=3', '-c:v', 'libx264', join(dir, 'silent.mp4')]);
  ff(['-f', 'lavfi', '-i', 'sine=frequency=300:duration=10', '-c:a', 'aac', join(dir, 'sound.m4a')]);
  ff(['-f', 'lavfi', '-i', 'color=red@0.5:size=160x284,format=rgba', '-frames:v', '1', join(dir, 'light sky.png')]);
  ff(['-i', join(dir, 'bframes.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', join(dir, 'rotated.mp4')]);
  // A recording's sound often runs on a little past its picture.
  ff(['-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=30:duration=3', '-f', 'lavfi', '-i', 'sine=duration=3.3', '-c:v', 'libx264', '-c:a', 'aac', join(dir, 'uneven.mp4')]);
  // Detail x264 cannot squeeze: at its own quality it would write several times this rate.
  ff(['-f', 'lavfi', '-i', 'testsrc2=size=320x568:rate=30:duration=4,noise=alls=40:allf=t', '-f', 'lavfi', '-i', 'sine=duration=4', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '600k', '-maxrate', '600k', '-bufsize', '600k', '-c:a', 'aac', join(dir, 'noisy.mp4')]);
}, budget(30_000));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Real encodes: generous time on a busy machine.
describe('the creation commands on real clips', { timeout: budget(30_000) }, () => {
  it('mixes a sound under a B-frame picture without losing the picture, cut at the length', () => {
    const out = join(dir, 'mix.mp4');
    expect(ff(VideoCommands.encodeWithSound(join(dir, 'bframes.mp4'), join(dir, 'sound.m4a'), out, '3'))).toBe(0);
    expect(kinds(out)).toEqual(['audio:aac', 'video:h264']);
    expect(len(out)).toBeCloseTo(3, 0);
  });

  it('re-times a silent clip and a clip with sound into H.264 a browser can show', () => {
    const slow = join(dir, 'slow.mp4');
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
    expect(ff(VideoCommands.colorLogo(0, 0, join(dir, 'silent.mp4'), join(dir, 'light sky.png'), out, { size: { width: 320, height: 568 } }))).toBe(0);
    expect(kinds(out)).toEqual(['video:h264']);
    const pixel = (f: string) => [...execFileSync('ffmpeg', ['-v', 'error', '-i', f, '-vf', 'format=rgb24,crop=1:1:300:540', '-frames:v', '1', '-f', 'rawvideo', '-'])];
    const [r0, g0] = pixel(join(dir, 'silent.mp4'));
    const [r1, g1] = pixel(out);
    // The half-red frame, a quarter of the picture before scaling, pushes red up at the far corner too.
    expect(r1 - g1).toBeGreaterThan(r0 - g0 + 40);
  });

  it('turns a recording into a faststart MP4 with AAC, and a silent one without sound', () => {
    const rec = join(dir, 'rec.webm');
    ff(['-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=30:duration=2', '-f', 'lavfi', '-i', 'sine=duration=2', '-c:v', 'libx264', '-c:a', 'libopus', '-f', 'mp4', rec]);
    const out = join(dir, 'rec.mp4');
    expect(ff(VideoCommands.toMp4(rec, out))).toBe(0);
    expect(kinds(out)).toEqual(['audio:aac', 'video:h264']);
    const silentOut = join(dir, 'silent2.mp4');
    expect(ff(VideoCommands.toMp4(join(dir, 'silent.mp4'), silentOut))).toBe(0);
    expect(kinds(silentOut)).toEqual(['video:h264']);
  });

  it('trims a stretch exactly', () => {
    const out = join(dir, 'trim.mp4');
    expect(ff(VideoCommands.trim(join(dir, 'bframes.mp4'), out, 1, 3.5))).toBe(0);
    expect(len(out)).toBeCloseTo(2.5, 0);
  });

  it('writes every step\'s MP4 with its index in front of the media', () => {
    const i = join(dir, 'bframes.mp4');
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
    expect(rate).toBeGreaterThan(400_000);
    const trimmed = join(dir, 'noisy_trim.mp4');
    expect(ff(VideoCommands.trim(input, trimmed, 0.5, 3.5, rate))).toBe(0);
    const framed = join(dir, 'noisy_frame.mp4');
    expect(ff(VideoCommands.colorLogo(0, 0, input, join(dir, 'light sky.png'), framed, { bitRate: rate }))).toBe(0);
    const slow = join(dir, 'noisy_slow.mp4');
    expect(ff(VideoCommands.speed(input, slow, '1.5', '0.6666667', true, rate))).toBe(0);
    for (const f of [trimmed, framed, slow]) {
      const p = probeFile(f);
      expect(p.bitRate / rate, f).toBeLessThan(1.3);
      expect(p.video).toMatchObject({ width: 320, height: 568 });
    }
  });
});

describe('reading FFmpeg\'s description of a file', () => {
  it.each([
    ['bframes.mp4', { hasVideo: true, hasAudio: true, width: 320, height: 568 }],
    ['rotated.mp4', { hasVideo: true, hasAudio: true, width: 568, height: 320, rotation: 90 }],
    ['silent.mp4', { hasVideo: true, hasAudio: false, width: 320, height: 568 }],
    ['sound.m4a', { hasVideo: false, hasAudio: true, width: 0, height: 0 }],
  ])('%s', (file, want) => {
    const got = info(join(dir, file));
    expect(got).toMatchObject(want);
    expect(got.duration).toBeGreaterThan(2.9);
  });

  it('gives no streams for a file that is not media', () => {
    const got = parseFFmpegInfo(`${join(dir, 'nope.mp4')}: Invalid data found when processing input`);
    expect(got).toMatchObject({ hasVideo: false, hasAudio: false, duration: null, streams: [] });
  });
});
