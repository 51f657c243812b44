import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, phoneContext, seedPreferences, startBackend } from '../e2e/harness';
import { swipe } from '../e2e/feed_helpers';

// Feed and download figures, in Chromium at the phone viewport against a fresh local back end.
// It prints what it measures and asserts nothing.

const SWIPES = Number(process.env.SWIPES ?? 100);

// In the page before the app starts: when the shell first paints, and when each video presents
// its first frame after a play.
const instrument = () => {
  const w = window as unknown as { __bw: { shell: number; frames: { url: string; index: number; at: number }[]; rests: number[]; shownAtRest: Record<number, boolean>[] } };
  w.__bw = { shell: 0, frames: [], rests: [], shownAtRest: [] };
  const seen = new WeakSet<Element>();
  const presented = new WeakSet<Element>();
  // The swipe's end: the last scroll step, when the page reached its place (the browser's own
  // scroll end follows a few frames later).
  let lastScroll = 0;
  document.addEventListener('scroll', () => (lastScroll = performance.now()), true);
  document.addEventListener(
    'scrollend',
    () => {
      w.__bw.rests.push(lastScroll);
      // Which pages already show their first frame when the swipe ends.
      const shown: Record<number, boolean> = {};
      for (const v of document.querySelectorAll('video')) {
        const i = Number(v.closest('[data-screen="VideoPage"]')?.getAttribute('data-index') ?? -1);
        shown[i] = presented.has(v) && v.readyState >= 2;
      }
      w.__bw.shownAtRest.push(shown);
    },
    true,
  );
  new MutationObserver(() => {
    if (!w.__bw.shell && document.querySelector('[data-screen="BottomNavigation"]')) {
      w.__bw.shell = -1;
      requestAnimationFrame(() => (w.__bw.shell = performance.now()));
    }
    for (const v of document.querySelectorAll('video')) {
      if (seen.has(v)) continue;
      seen.add(v);
      v.addEventListener('play', () => {
        v.requestVideoFrameCallback((now) => {
          presented.add(v);
          const index = Number(v.closest('[data-screen="VideoPage"]')?.getAttribute('data-index') ?? -1);
          w.__bw.frames.push({ url: v.getAttribute('data-video-url') ?? '', index, at: now });
        });
      });
    }
  }).observe(document, { childList: true, subtree: true });
};

const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
const pct = (a: number[], p: number) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor((a.length * p) / 100))];
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1048576;
}

const index = (page: Page) => page.evaluate(() => Number(document.querySelector('[data-screen="RelatedTabPage"]')?.getAttribute('data-current-index')));

async function feedFigures() {
  const be = await startBackend();
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  await seedPreferences(page, be.base, { login: false, isFirstTime: false });
  await page.addInitScript(instrument);
  await page.goto(be.base + '/');
  await page.waitForFunction(() => (window as unknown as { __bw: { frames: { index: number }[] } }).__bw.frames.some((f) => f.index === 0), null, { timeout: 30_000 });
  const first = await page.evaluate(() => {
    const b = (window as unknown as { __bw: { shell: number; frames: { index: number; at: number }[] } }).__bw;
    return b.frames.find((f) => f.index === 0)!.at - b.shell;
  });
  console.log(`first video's first frame after the shell's first frame: ${ms(first)}`);

  await page.waitForTimeout(1000);
  const heapBefore = await heapMb(page);
  const latencies: number[] = [];
  let misses = 0;
  let warmShown = 0;
  let dir: 'up' | 'down' = 'up';
  for (let n = 0; n < SWIPES; n++) {
    const before = await index(page);
    const count = await page.evaluate(() => Number(document.querySelector('[data-screen="RelatedTabPage"]')?.getAttribute('data-count')));
    if (dir === 'up' && before >= count - 1) dir = 'down';
    if (dir === 'down' && before <= 1) dir = 'up';
    const target = before + (dir === 'up' ? 1 : -1);
    const framesBefore = await page.evaluate(() => (window as unknown as { __bw: { frames: unknown[] } }).__bw.frames.length);
    await swipe(page, dir);
    try {
      await page.waitForFunction(
        ([t, fb]) => {
          const b = (window as unknown as { __bw: { frames: { index: number }[] } }).__bw;
          return b.frames.slice(Number(fb)).some((f) => f.index === Number(t));
        },
        [target, framesBefore] as const,
        { timeout: 5000 },
      );
    } catch {
      misses++;
      continue;
    }
    const lat = await page.evaluate(([t, fb]) => {
      const b = (window as unknown as { __bw: { frames: { index: number; at: number }[]; rests: number[] } }).__bw;
      const f = b.frames.slice(Number(fb)).find((x) => x.index === Number(t))!;
      const rest = b.rests.at(-1) ?? f.at;
      return f.at - rest;
    }, [target, framesBefore] as const);
    latencies.push(lat);
    const shown = await page.evaluate((t) => {
      const b = (window as unknown as { __bw: { shownAtRest: Record<number, boolean>[] } }).__bw;
      return b.shownAtRest.at(-1)?.[Number(t)] === true;
    }, target);
    if (shown) warmShown++;
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(1000);
  const alive = await page.evaluate(() => document.querySelectorAll('video').length);
  const heapAfter = await heapMb(page);
  console.log(`swipes whose next video already showed its first frame (decoded while warm) when the swipe ended: ${warmShown} of ${latencies.length}`);
  console.log(`swipe end to the next video's first new frame in motion over ${latencies.length} swipes: median ${ms(median(latencies))}, p90 ${ms(pct(latencies, 90))}, max ${ms(Math.max(...latencies))}` + (misses ? ` (${misses} swipes did not move the feed)` : ''));
  console.log(`after ${SWIPES} swipes: ${alive} video elements alive; JS heap ${heapBefore.toFixed(1)} MB -> ${heapAfter.toFixed(1)} MB (grew ${(heapAfter - heapBefore).toFixed(1)} MB)`);
  await ctx.close();
  await be.close();
}

async function watermarkFigures() {
  const be = await startBackend();
  // Two videos of the 10 s 720p clip at the top of the trending feed: a cold run (the FFmpeg core
  // loads) and a warm one.
  const now = Date.now();
  const ins = be.app.ctx.db.prepare(
    `INSERT INTO videos (id, user_id, title, video_url, cover_image, hashtags, comment_status, share_status, share_count, status, created_at)
     VALUES (?, '5f0000000000000000000001', '720p', '/media/clip720.mp4', '/media/clip720.jpg', '[]', 1, 1, 0, 1, ?)`,
  );
  ins.run('6f00000000000000000000b1', now + 2000);
  ins.run('6f00000000000000000000b2', now + 1000);
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  await seedPreferences(page, be.base, { login: false, isFirstTime: false });
  await page.goto(be.base + '/');
  await page.locator('[data-screen="VideoPage"][data-index="0"]').waitFor({ timeout: 30_000 });
  const isolated = await page.evaluate(() => crossOriginIsolated);
  const times: number[] = [];
  for (const i of [0, 1]) {
    if (i === 1) await swipe(page, 'up');
    const pageEl = page.locator(`[data-screen="VideoPage"][data-index="${i}"]`);
    await pageEl.waitFor();
    const done = page.waitForEvent('download', { timeout: 300_000 });
    const t0 = Date.now();
    await pageEl.getByRole('button', { name: 'Download' }).click();
    await done;
    times.push(Date.now() - t0);
    await page.getByTestId('download-overlay').waitFor({ state: 'detached' });
  }
  await ctx.close();

  const dir = mkdtempSync(join(tmpdir(), 'bw-bench-'));
  const args = ['-y', '-i', resolve('server/seed/media/clip720.mp4'), '-i', resolve('public/assets/images/video_logo.png'), '-filter_complex', 'overlay=20:20', '-map', '0:a?', '-c:v', 'libx264', '-crf', '21', '-preset', 'ultrafast', '-max_muxing_queue_size', '9999', join(dir, 'out.mp4')];
  const runs: number[] = [];
  for (let k = 0; k < 3; k++) {
    const t0 = process.hrtime.bigint();
    execFileSync('/usr/bin/ffmpeg', ['-v', 'error', ...args]);
    runs.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  rmSync(dir, { recursive: true, force: true });
  const native = median(runs);
  console.log(`watermark of the 10 s 720p clip with sound (${isolated ? 'multi-thread' : 'single-thread'} core), tap to saved file: cold ${ms(times[0])} (core load included), warm ${ms(times[1])}`);
  console.log(`native FFmpeg, same command and clip: ${ms(native)} (median of 3); the browser's warm run is ${(times[1] / native).toFixed(1)}x native`);
  await be.close();
}

// Every other benchmark is a file "bench/<area>.bench.ts" whose default export runs it; BENCH
// picks some by name ("camera,edit").
async function areaFigures(): Promise<void> {
  const only = (process.env.BENCH ?? '').split(',').filter(Boolean);
  const files = readdirSync(dirname(fileURLToPath(import.meta.url))).filter((f) => f.endsWith('.bench.ts')).sort();
  for (const f of files) {
    const name = f.replace(/\.bench\.ts$/, '');
    if (only.length && !only.includes(name)) continue;
    console.log(`\n== ${name}`);
    const mod = (await import('./' + f)) as { default: () => Promise<void> };
    await mod.default();
  }
}

try {
  const only = (process.env.BENCH ?? '').split(',').filter(Boolean);
  if (!only.length || only.includes('feed')) {
    await feedFigures();
    if (!process.env.SKIP_WATERMARK) await watermarkFigures();
  }
  await areaFigures();
} finally {
  await closeBrowser();
}
