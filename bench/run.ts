import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, phoneContext, seedPreferences, startBackend } from '../e2e/harness';
import { GESTURES, swipe, type Gesture } from '../e2e/feed_helpers';

// Feed figures, in Chromium at the phone viewport against a fresh local back end.
// It prints what it measures and asserts nothing.

const SWIPES = Number(process.env.SWIPES ?? 200);

// In the page before the app starts: when the shell first paints, when each finger lifts, and
// every frame each video element presents (with its media time, so a frame is "new" only when the
// picture moved on).
const instrument = () => {
  type Frame = { index: number; at: number; media: number };
  type Sample = { index: number; at: number; audible: boolean };
  const w = window as unknown as { __bw: { shell: number; lifts: number[]; frames: Frame[]; rests: number[]; samples: Sample[] } };
  w.__bw = { shell: 0, lifts: [], frames: [], rests: [], samples: [] };
  // Each frame, every video element that is heard: playing, not muted, its time moving on, at a
  // volume an output can render (above the least step of a 32-bit sample; a page swiped in plays
  // far below it).
  const last = new WeakMap<HTMLVideoElement, { audible: boolean; time: number }>();
  const sample = () => {
    const at = performance.now();
    for (const v of document.querySelectorAll('video')) {
      const prev = last.get(v);
      const audible = !v.paused && !v.muted && v.volume > 2 ** -32 && prev !== undefined && v.currentTime !== prev.time;
      if (!prev || prev.audible !== audible) {
        const index = Number(v.closest('[data-screen="VideoPage"]')?.getAttribute('data-index') ?? -1);
        w.__bw.samples.push({ index, at, audible });
      }
      last.set(v, { audible, time: v.currentTime });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
  const seen = new WeakSet<Element>();
  window.addEventListener('touchend', (e) => w.__bw.lifts.push(e.timeStamp), true);
  // The rest: a scroll step that lands the feed on a whole page with no finger down (the browser's
  // scroll end comes later, and also fires while a finger drags the view itself).
  let down = false;
  window.addEventListener('touchstart', () => (down = true), true);
  window.addEventListener('touchend', () => (down = false), true);
  document.addEventListener(
    'scroll',
    (e) => {
      const el = e.target as HTMLElement;
      if (down || el.getAttribute?.('data-testid') !== 'page-view' || !el.clientHeight) return;
      const p = el.scrollTop / el.clientHeight;
      if (Math.abs(p - Math.round(p)) < 0.001) w.__bw.rests.push(performance.now());
    },
    true,
  );
  // A frame callback asked for before the source is set is dropped on load: ask again whenever
  // the element starts a source or plays, unless one is pending.
  const watch = (v: HTMLVideoElement) => {
    let pending = false;
    const ask = () => {
      if (pending) return;
      pending = true;
      v.requestVideoFrameCallback(onFrame);
    };
    const onFrame = (_now: number, meta: { presentationTime: number; mediaTime: number }) => {
      pending = false;
      const index = Number(v.closest('[data-screen="VideoPage"]')?.getAttribute('data-index') ?? -1);
      w.__bw.frames.push({ index, at: meta.presentationTime, media: meta.mediaTime });
      ask();
    };
    for (const ev of ['loadstart', 'loadeddata', 'play', 'playing', 'seeked']) v.addEventListener(ev, () => { pending = false; ask(); });
    ask();
  };
  new MutationObserver(() => {
    if (!w.__bw.shell && document.querySelector('[data-screen="BottomNavigation"]')) {
      w.__bw.shell = -1;
      requestAnimationFrame(() => (w.__bw.shell = performance.now()));
    }
    for (const v of document.querySelectorAll('video')) {
      if (seen.has(v)) continue;
      seen.add(v);
      watch(v);
    }
  }).observe(document, { childList: true, subtree: true });
};

const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
const pct = (a: number[], p: number) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor((a.length * p) / 100))];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const spread = (a: number[]) => `median ${ms(median(a))}, p95 ${ms(pct(a, 95))}, max ${ms(Math.max(...a))}`;

/** After a forced GC: the video element objects in the heap, attached or not, and the DOM nodes. */
async function liveObjects(page: Page): Promise<{ videos: number; nodes: number; listeners: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const proto = (await cdp.send('Runtime.evaluate', { expression: 'HTMLVideoElement.prototype' })) as { result: { objectId: string } };
  const found = (await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId })) as { objects: { objectId: string } };
  const n = (await cdp.send('Runtime.callFunctionOn', { objectId: found.objects.objectId, functionDeclaration: 'function () { return this.length; }', returnByValue: true })) as { result: { value: number } };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  await cdp.detach();
  return { videos: n.result.value, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1048576;
}

const index = (page: Page) => page.evaluate(() => Number(document.querySelector('[data-screen="RelatedTabPage"]')?.getAttribute('data-current-index')));

interface SwipeFigure {
  dir: 'up' | 'down';
  kind: Gesture;
  /** Finger lifting to the incoming video being heard. */
  liftToSound: number;
  /** How long after the lift any other video was heard. */
  otherHeard: number;
  /** Finger lifting to the incoming video's first frame with a new picture. */
  liftToFrame: number;
  /** Finger lifting to the snap's rest. */
  liftToRest: number;
  /** The rest to that same frame (negative: the frame came before the rest). */
  restToFrame: number;
}

/**
 * One swipe's figures, read in the page: the incoming video's first presented frame after the
 * finger lifted whose media time differs from what it showed at the lift.
 */
function readSwipe(page: Page, target: number, liftsBefore: number, restsBefore: number): Promise<Omit<SwipeFigure, 'dir' | 'kind'> | null> {
  return page.evaluate(
    ([t, lb, rb]) => {
      type Sample = { index: number; at: number; audible: boolean };
      const b = (window as unknown as { __bw: { lifts: number[]; frames: { index: number; at: number; media: number }[]; rests: number[]; samples: Sample[] } }).__bw;
      const lift = b.lifts[Number(lb)];
      const rest = b.rests.slice(Number(rb)).find((r) => r > lift);
      if (lift === undefined || rest === undefined) return null;
      const mine = b.frames.filter((f) => f.index === Number(t));
      const before = mine.filter((f) => f.at <= lift).at(-1);
      const next = mine.find((f) => f.at > lift && (!before || f.media !== before.media));
      const heard = b.samples.find((s) => s.index === Number(t) && s.at > lift && s.audible);
      if (!next || !heard) return null;
      // Time any other page was heard from the lift until the incoming one was.
      let otherHeard = 0;
      const on = new Map<number, number>();
      for (const s of b.samples) {
        if (s.index === Number(t)) continue;
        if (s.audible) on.set(s.index, s.at);
        else if (on.has(s.index)) {
          const from = Math.max(on.get(s.index)!, lift);
          if (s.at > from) otherHeard += Math.min(s.at, heard.at + 1000) - from;
          on.delete(s.index);
        }
      }
      for (const from of on.values()) otherHeard += Math.max(0, performance.now() - Math.max(from, lift));
      // What is read is let go, so a long run does not grow the page's heap.
      b.samples = b.samples.filter((s) => s.at > heard.at - 5000);
      b.frames = b.frames.filter((f) => f.at > next.at - 5000);
      return { liftToFrame: next.at - lift, liftToSound: heard.at - lift, otherHeard, liftToRest: rest - lift, restToFrame: next.at - rest };
    },
    [target, liftsBefore, restsBefore] as const,
  );
}

async function feedFigures() {
  const be = await startBackend();
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  await seedPreferences(page, be.base, { login: false, isFirstTime: false });
  // tsx names inner functions through a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(instrument);
  await page.goto(be.base + '/');
  await page.waitForFunction(() => (window as unknown as { __bw: { frames: { index: number }[] } }).__bw.frames.some((f) => f.index === 0), null, { timeout: 30_000 });
  const first = await page.evaluate(() => {
    const b = (window as unknown as { __bw: { shell: number; frames: { index: number; at: number }[] } }).__bw;
    const f = b.frames.find((x) => x.index === 0)!.at;
    return { fromNavigation: f, fromShell: f - b.shell };
  });
  console.log(`first frame: navigation to the first video's first frame ${ms(first.fromNavigation)}; the shell's first frame to it ${ms(first.fromShell)}`);

  await page.waitForTimeout(1000);
  const heapBefore = await heapMb(page);
  const objectsBefore = await liveObjects(page);
  const kinds = Object.keys(GESTURES) as Gesture[];
  const figures: SwipeFigure[] = [];
  const misses: Record<Gesture, number> = { short: 0, ordinary: 0, slow: 0 };
  let dir: 'up' | 'down' = 'up';
  for (let n = 0; n < SWIPES; n++) {
    const before = await index(page);
    const count = await page.evaluate(() => Number(document.querySelector('[data-screen="RelatedTabPage"]')?.getAttribute('data-count')));
    // Blocks of five up and five down, so both directions are timed.
    if (n % 5 === 0 && n > 0) dir = dir === 'up' ? 'down' : 'up';
    if (dir === 'up' && before >= count - 1) dir = 'down';
    if (dir === 'down' && before <= 0) dir = 'up';
    const target = before + (dir === 'up' ? 1 : -1);
    const [liftsBefore, restsBefore] = await page.evaluate(() => {
      const b = (window as unknown as { __bw: { lifts: number[]; rests: number[] } }).__bw;
      return [b.lifts.length, b.rests.length];
    });
    const kind = kinds[Math.floor(n / 10) % kinds.length];
    await swipe(page, dir, kind);
    let fig: Omit<SwipeFigure, 'dir' | 'kind'> | null = null;
    const deadline = Date.now() + 5000;
    while (!fig && Date.now() < deadline) {
      await page.waitForTimeout(50);
      fig = await readSwipe(page, target, liftsBefore, restsBefore);
    }
    if (!fig) {
      misses[kind]++;
      // A gesture the feed did not take (or a figure not read): wait for its rest before the next.
      await page.waitForTimeout(1000);
      continue;
    }
    figures.push({ dir, kind, ...fig });
    // Let the current video play a little, as a viewer would before the next swipe.
    await page.waitForTimeout(300);
  }
  await page.waitForTimeout(1000);
  const alive = await page.evaluate(() => document.querySelectorAll('video').length);
  const objectsAfter = await liveObjects(page);
  const heapAfter = await heapMb(page);
  console.log(`swipes over ${SWIPES} real touch swipes, in blocks of ten of each kind (${figures.length} with figures):`);
  for (const kind of kinds) {
    const mine = figures.filter((f) => f.kind === kind);
    if (!mine.length) {
      console.log(`  ${kind}: no figures, ${misses[kind]} swipes not taken (the feed did not move on) or not read`);
      continue;
    }
    const wrong = mine.filter((f) => f.otherHeard > 0);
    console.log(`  ${kind} (${mine.length}${misses[kind] ? `, ${misses[kind]} not taken or not read` : ''}):`);
    console.log(`    lift to the next video's first new frame: ${spread(mine.map((f) => f.liftToFrame))}`);
    console.log(`    lift to its sound: ${spread(mine.map((f) => f.liftToSound))}`);
    console.log(`    another video heard after the lift: ${wrong.length} of ${mine.length}` + (wrong.length ? ` (${spread(wrong.map((f) => f.otherHeard))})` : ''));
    console.log(`    lift to the snap's rest: ${spread(mine.map((f) => f.liftToRest))}`);
  }
  console.log(`after ${SWIPES} swipes: ${alive} video elements in the page; after a forced GC, video element objects ${objectsBefore.videos} -> ${objectsAfter.videos}, DOM nodes ${objectsBefore.nodes} -> ${objectsAfter.nodes}, JS listeners ${objectsBefore.listeners} -> ${objectsAfter.listeners}; JS heap ${heapBefore.toFixed(1)} MB -> ${heapAfter.toFixed(1)} MB`);
  await ctx.close();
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
  }
  await areaFigures();
} finally {
  await closeBrowser();
}
