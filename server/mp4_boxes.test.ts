// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoxError, checkBoxes } from './mp4_boxes';
import { ffmpegQueue } from './ffmpeg_bin';
import { startTestServer, type TestServer } from './test_util';
import { budget } from '../src/test/time_budget';

// The look at an MP4's box tree before FFmpeg: files whose tables declare far more than their
// bytes and length allow are refused at once; real files of every shape the app meets pass. The
// walk itself, on files built box by box, is tested with the shared reader.

const media = join(__dirname, 'seed', 'media');
const clip = readFileSync(join(media, 'clip1.mp4'));
const dir = mkdtempSync(join(tmpdir(), 'bw-boxes-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** clip1.mp4 with the first box of a type changed by `edit` (given the offset of its body). */
function crafted(type: string, edit: (b: Buffer, body: number) => void): Buffer {
  const b = Buffer.from(clip);
  const at = b.indexOf(type, 0, 'latin1');
  edit(b, at + 4);
  return b;
}

const TEN_MILLION = 10_000_000;
const hostile: [string, Buffer][] = [
  ['a sample size table of fixed-size samples declaring 10 million samples', crafted('stsz', (b, o) => (b.writeUInt32BE(1, o + 4), b.writeUInt32BE(TEN_MILLION, o + 8)))],
  ['a sample size table declaring 10 million sizes in a few bytes', crafted('stsz', (b, o) => b.writeUInt32BE(TEN_MILLION, o + 8))],
  ['a time table whose first entry counts 10 million samples', crafted('stts', (b, o) => b.writeUInt32BE(TEN_MILLION, o + 8))],
  ['a chunk table longer than its box', crafted('stco', (b, o) => b.writeUInt32BE(TEN_MILLION, o + 4))],
  ['a box running past its parent', crafted('stbl', (b, o) => b.writeUInt32BE(b.readUInt32BE(o - 8) + 1000, o - 8))],
];

describe('checkBoxes', () => {
  it.each(hostile)('refuses %s at once', (_name, bytes) => {
    const f = join(dir, 'hostile.mp4');
    writeFileSync(f, bytes);
    const t0 = performance.now();
    expect(() => checkBoxes(f, 180)).toThrow(BoxError);
    expect(performance.now() - t0).toBeLessThan(budget(500));
  });

  it('passes the seed clips, a fragmented MP4, a QuickTime file with PCM sound and a long one', () => {
    const frag = join(dir, 'frag.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', join(media, 'clip3.mp4'), '-c', 'copy', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '100000', frag]);
    const pcm = join(dir, 'pcm.mov');
    // 90 s of 48 kHz PCM: 4.3 million samples, read by FFmpeg by chunks.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=160x120:r=30:d=90', '-f', 'lavfi', '-i', 'sine=d=90:r=48000', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'pcm_s16le', '-shortest', pcm]);
    for (const f of [join(media, 'clip1.mp4'), join(media, 'clip720.mp4'), join(media, 'silent.mp4'), frag, pcm]) {
      const r = checkBoxes(f, 180);
      expect(r.entries, f).toBeGreaterThan(0);
      expect(r.entries, f).toBeLessThanOrEqual(r.allowed);
    }
    // The same file is refused when its length allows fewer samples a second than it has.
    expect(() => checkBoxes(join(media, 'clip1.mp4'), 180, 10)).toThrow(BoxError);
  });
});

describe('an upload declaring 10 million samples', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('is refused before FFmpeg runs, in well under a second, with no memory growth', async () => {
    const bytes = hostile[0][1];
    const send = async () => {
      const f = new FormData();
      f.append('files', new Blob([bytes], { type: 'video/mp4' }), 'clip.mp4');
      const t0 = performance.now();
      const r = await fetch(s.base + '/v1/uploadvideo/', { method: 'POST', headers: { authorization: 'Bearer ' + s.tokenFor('5f0000000000000000000001') }, body: f });
      return { status: r.status, body: (await r.json()) as { msg: string }, ms: performance.now() - t0 };
    };
    await send();
    ffmpegQueue.peak = 0;
    const rss = process.memoryUsage().rss;
    const times = [];
    for (let i = 0; i < 5; i++) {
      const r = await send();
      expect(r.status).toBe(415);
      expect(r.body.msg).toBe('The file is not a video that can be played');
      times.push(r.ms);
    }
    expect(ffmpegQueue.peak).toBe(0);
    expect(Math.max(...times)).toBeLessThan(budget(1000));
    expect(process.memoryUsage().rss - rss).toBeLessThan(50 * 1024 * 1024);
    console.log(`10-million-sample upload refused in ${times.map((t) => t.toFixed(1)).join(', ')} ms; resident memory ${((process.memoryUsage().rss - rss) / 1048576).toFixed(1)} MB apart`);
  });
});
