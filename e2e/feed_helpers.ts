import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { budget } from '../src/test/time_budget';

// Shared steps of the feed's browser tests and the benchmark.

export const MAYA = '5f0000000000000000000001';
export const ANA = '5f0000000000000000000003';

/**
 * Three ways a finger swipes: a short flick (three moves of 70 px in about 100 ms), an ordinary
 * swipe (ten moves of 45 px over about 160 ms) and a slow drag (twenty moves of 24 px over about
 * 800 ms, past half a page).
 */
export const GESTURES = {
  short: { moves: 3, step: 70, gap: 33 },
  ordinary: { moves: 10, step: 45, gap: 16 },
  slow: { moves: 20, step: 24, gap: 40 },
} as const;
export type Gesture = keyof typeof GESTURES;

/** One touch event of a finger: where it is (none once lifted) and when, in ms from the touch start. */
export interface FingerStep {
  type: 'touchStart' | 'touchMove' | 'touchEnd';
  y?: number;
  at: number;
}

/**
 * Real touch events, each sent at its time and stamped with it, as a finger's events carry the
 * time the finger moved: a busy machine may deliver them late, but the page reads the gesture
 * that was meant, not a slow drag. `pace` above 1 sends them that many times slower than their
 * stamps, as a busy phone would deliver them.
 */
export async function fingerPath(page: Page, steps: FingerStep[], { x = 195, pace = 1 } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const t0 = Date.now();
    const sent: Promise<unknown>[] = [];
    for (const s of steps) {
      const wait = t0 + s.at * pace - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      // The protocol takes seconds since the epoch; the page sees it as the event's timeStamp. Each
      // is sent at its time, not after the page acknowledged the one before, as a finger moves on.
      const touchPoints = s.y === undefined ? [] : [{ x, y: s.y, id: 1 }];
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: s.type, touchPoints, timestamp: (t0 + s.at) / 1000 }));
    }
    await Promise.all(sent);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** A finger's swipe: touch start, a stream of moves `gap` ms apart, and the lift `gap` ms after the last. */
export function swipeSteps(direction: 'up' | 'down' = 'up', kind: Gesture = 'ordinary'): FingerStep[] {
  const g = GESTURES[kind];
  const from = direction === 'up' ? 700 : 200;
  const step = direction === 'up' ? -g.step : g.step;
  const steps: FingerStep[] = [{ type: 'touchStart', y: from, at: 0 }];
  for (let k = 1; k <= g.moves; k++) steps.push({ type: 'touchMove', y: from + k * step, at: (k - 1) * g.gap });
  steps.push({ type: 'touchEnd', at: g.moves * g.gap });
  return steps;
}

/** A finger's swipe with real touch events carrying the finger's own times. */
export function swipe(page: Page, direction: 'up' | 'down' = 'up', kind: Gesture = 'ordinary'): Promise<void> {
  return fingerPath(page, swipeSteps(direction, kind));
}

export function feed(page: Page, screen = 'RelatedTabPage') {
  return page.locator(`[data-screen="${screen}"]:visible`).first();
}

export async function currentIndex(page: Page, screen = 'RelatedTabPage'): Promise<number> {
  return Number(await feed(page, screen).getAttribute('data-current-index'));
}

/** Swipes up and waits until the feed has come to rest on the next video. */
export async function swipeToNext(page: Page, screen = 'RelatedTabPage'): Promise<number> {
  const before = await currentIndex(page, screen);
  for (let attempt = 0; attempt < 3; attempt++) {
    await swipe(page, 'up');
    try {
      await page.waitForFunction(
        ([s, b]) => Number(document.querySelector(`[data-screen="${s}"]`)?.getAttribute('data-current-index')) === Number(b) + 1,
        [screen, before] as const,
        { timeout: budget(3000) },
      );
      return before + 1;
    } catch {
      // a gesture the page did not take: swipe again
    }
  }
  throw new Error('the feed did not move on from ' + before);
}

export interface VideoState {
  index: number;
  url: string;
  paused: boolean;
  time: number;
}

/** The video elements alive in the page, with the page index they belong to. */
export function videos(page: Page): Promise<VideoState[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('video')].map((v) => ({
      index: Number(v.closest('[data-screen="VideoPage"]')?.getAttribute('data-index') ?? -1),
      url: v.getAttribute('data-video-url') ?? '',
      paused: v.paused,
      time: v.currentTime,
    })),
  );
}

export async function videoTime(page: Page, index: number): Promise<number> {
  return page.evaluate((i) => document.querySelector<HTMLVideoElement>(`[data-screen="VideoPage"][data-index="${i}"] video`)?.currentTime ?? -1, index);
}

/** Waits until the video of that page plays: its time moves on. */
export async function waitPlaying(page: Page, index: number, timeout = budget(15_000)): Promise<void> {
  const t0 = await videoTime(page, index);
  await page.waitForFunction(
    ([i, t]) => {
      const v = document.querySelector<HTMLVideoElement>(`[data-screen="VideoPage"][data-index="${i}"] video`);
      return !!v && !v.paused && v.currentTime > Math.max(0, Number(t)) + 0.2;
    },
    [index, t0] as const,
    { timeout },
  );
}

/** Raw RGB of one frame of a video or picture, through the system's FFmpeg. */
export function frameRgb(file: string, at = 0.5): { width: number; height: number; rgb: Buffer } {
  const probe = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();
  const [width, height] = probe.split(',').map(Number);
  const rgb = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(at), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 << 20 });
  return { width, height, rgb };
}

export function pixel(f: { width: number; rgb: Buffer }, x: number, y: number): [number, number, number] {
  const o = (y * f.width + x) * 3;
  return [f.rgb[o], f.rgb[o + 1], f.rgb[o + 2]];
}

export function streams(file: string): string[] {
  return execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim().split('\n');
}
