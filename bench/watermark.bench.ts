import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { phoneContext, seedPreferences, startBackend } from '../e2e/harness';
import { swipe } from '../e2e/feed_helpers';

// The watermark of a download: from the tap to the saved file, the FFmpeg step timed apart from
// the download (from the clip's last byte to the saved file), and native FFmpeg on the same clip
// with the same arguments, thread caps included, run right before (from the second download on)
// and right after each download, so a busy machine weighs on both alike. A cold download (the
// core loads) and ROUNDS warm ones. Prints figures, asserts nothing.

const CLIP = '/media/clip720.mp4';
const ROUNDS = Number(process.env.ROUNDS ?? 3);

// In the page before the app starts: the tap, the clip's last byte (resource timing), FFmpeg's
// own start and end when the app marks them, and the saved file (the download link's click).
const instrument = () => {
  const w = window as unknown as { __wm: { tap: number; saved: number }[] };
  w.__wm = [];
  document.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element | null)?.closest?.('[aria-label="Download"]')) w.__wm.push({ tap: e.timeStamp, saved: 0 });
    },
    true,
  );
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    const last = w.__wm.at(-1);
    if (this.download && last && !last.saved) last.saved = performance.now();
    return click.call(this);
  };
};

interface Run {
  tap: number;
  downloaded: number;
  ffStart: number | null;
  ffEnd: number | null;
  saved: number;
  args: string[] | null;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Native FFmpeg on the clip with the app's own arguments, its inputs and output mapped here. */
function nativeArgs(appArgs: string[], dir: string): string[] {
  const inputs = appArgs.flatMap((a, k) => (appArgs[k - 1] === '-i' ? [a] : []));
  const logo = resolve('public/assets/images/video_logo.png');
  return appArgs.map((a, k) => (k === appArgs.length - 1 ? join(dir, 'out.mp4') : a === inputs[0] ? resolve('server/seed/media/clip720.mp4') : a === inputs[1] ? logo : a));
}

function nativeMs(args: string[]): number {
  const t0 = process.hrtime.bigint();
  execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-nostdin', ...args]);
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

// An app that marks nothing: its command with the runner's caps on a machine of 4 cores.
const FALLBACK_ARGS = ['-filter_threads', '2', '-filter_complex_threads', '4', '-y', '-threads', '4', '-i', 'IN', '-threads', '4', '-i', 'LOGO', '-filter_complex', 'overlay=20:20', '-map', '0:a?', '-c:v', 'libx264', '-crf', '21', '-preset', 'ultrafast', '-c:a', 'copy', '-max_muxing_queue_size', '9999', '-movflags', '+faststart', '-threads', '4', 'OUT'];

export default async function watermark(): Promise<void> {
  const be = await startBackend();
  const now = Date.now();
  const ins = be.app.ctx.db.prepare(
    `INSERT INTO videos (id, user_id, title, video_url, cover_image, hashtags, comment_status, share_status, share_count, status, created_at)
     VALUES (?, '5f0000000000000000000001', '720p', ?, '/media/clip720.jpg', '[]', 1, 1, 0, 1, ?)`,
  );
  // Videos of the same clip, each address its own file: a cold run, the core loading, then warm ones.
  for (let k = 0; k <= ROUNDS; k++) ins.run('6f00000000000000000000' + (0xc1 + k).toString(16), `${CLIP}?${k}`, now + 10_000 - k * 1000);
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  await seedPreferences(page, be.base, { login: false, isFirstTime: false });
  await page.addInitScript(instrument);
  await page.goto(be.base + '/');
  await page.locator('[data-screen="VideoPage"][data-index="0"]').waitFor({ timeout: 30_000 });
  const isolated = await page.evaluate(() => crossOriginIsolated);
  const runs: Run[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'bw-wm-'));
  const natives: number[][] = [];
  for (let i = 0; i <= ROUNDS; i++) {
    if (i > 0) await swipe(page, 'up');
    const before = i > 0 ? [nativeMs(nativeArgs(runs[i - 1].args ?? FALLBACK_ARGS, dir))] : [];
    const pageEl = page.locator(`[data-screen="VideoPage"][data-index="${i}"]`);
    await pageEl.waitFor();
    await pageEl.getByRole('button', { name: 'Download' }).click();
    await page.waitForFunction((n) => (window as unknown as { __wm: { saved: number }[] }).__wm[n]?.saved > 0, i, { timeout: 300_000 });
    await page.getByTestId('download-overlay').waitFor({ state: 'detached' });
    runs.push(
      await page.evaluate((n) => {
        const m = (window as unknown as { __wm: { tap: number; saved: number }[] }).__wm[n];
        const fetched = performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'fetch' && e.name.includes('clip720.mp4') && e.startTime >= m.tap)
          .map((e) => (e as PerformanceResourceTiming).responseEnd);
        const starts = performance.getEntriesByName('bw-ffmpeg-start').filter((e) => e.startTime >= m.tap) as PerformanceMark[];
        const ends = performance.getEntriesByName('bw-ffmpeg-end').filter((e) => e.startTime >= m.tap);
        return {
          tap: m.tap,
          downloaded: Math.min(...fetched),
          ffStart: starts[0]?.startTime ?? null,
          ffEnd: ends[0]?.startTime ?? null,
          saved: m.saved,
          args: (starts[0]?.detail as { args?: string[] } | undefined)?.args ?? null,
        };
      }, i),
    );
    natives.push([...before, nativeMs(nativeArgs(runs[i].args ?? FALLBACK_ARGS, dir))]);
  }
  await ctx.close();
  await be.close();
  rmSync(dir, { recursive: true, force: true });

  const core = isolated ? 'multi-thread' : 'single-thread';
  const shown = runs.at(-1)?.args ?? FALLBACK_ARGS;
  console.log(`watermark of the 10 s 720p clip with sound, ${core} core, arguments: ${shown.join(' ')}`);
  const x = (n: number) => n.toFixed(2) + 'x';
  const stepRatios: number[] = [];
  const ffRatios: number[] = [];
  const gaps: number[] = [];
  runs.forEach((r, k) => {
    const native = median(natives[k]);
    const step = r.saved - r.downloaded;
    const parts = [`tap to saved file ${ms(r.saved - r.tap)}`, `download ${ms(r.downloaded - r.tap)}`, `clip's last byte to saved file ${ms(step)}`];
    let ff = '';
    if (r.ffStart != null && r.ffEnd != null) {
      parts.push(`of which last byte to FFmpeg's start ${ms(r.ffStart - r.downloaded)}, FFmpeg ${ms(r.ffEnd - r.ffStart)}`);
      ff = `, FFmpeg alone ${x((r.ffEnd - r.ffStart) / native)}`;
      if (k > 0) {
        ffRatios.push((r.ffEnd - r.ffStart) / native);
        gaps.push(r.ffStart - r.downloaded);
      }
    }
    if (k > 0) stepRatios.push(step / native);
    console.log(`  ${k === 0 ? 'cold (core loads)' : 'warm ' + k}: ${parts.join(', ')}; native ${natives[k].map(ms).join(' / ')}: step ${x(step / native)}${ff}`);
  });
  const spread = (a: number[], f: (n: number) => string) => (a.length ? `${f(Math.min(...a))} / ${f(median(a))} / ${f(Math.max(...a))}` : 'n/a');
  console.log(`warm, against native right before and after (min / median / max of ${ROUNDS}): FFmpeg alone ${spread(ffRatios, x)}; last byte to saved file ${spread(stepRatios, x)}; last byte to FFmpeg's start ${spread(gaps, ms)}`);
}
