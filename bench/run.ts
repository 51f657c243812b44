import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { closeBrowser, phoneContext, seedPreferences, startBackend } from '../e2e/harness';
import { GESTURES, swipe, type Gesture } from '../e2e/feed_helpers';
import { barePagerHtml } from './bare_pager';

// Feed figures, in Chromium at the phone viewport against a fresh local back end.
// It prints what it measures and asserts nothing.

const SWIPES = Number(process.env.SWIPES ?? 100);
// The CPU slowdowns the feed is swiped at: a quick phone, and one four times slower.
const CPU_RATES = (process.env.CPU_RATES ?? '1,4').split(',').map(Number);

// In the page before the app starts: when the shell first paints, when each finger lifts, and
// every frame each video element presents (with its media time, so a frame is "new" only when the
// picture moved on).
const instrument = () => {
  type Frame = { index: number; at: number; media: number };
  type Sample = { index: number; at: number; audible: boolean };
  const w = window as unknown as { __bw: { shell: number; lifts: number[]; handled: number[]; frames: Frame[]; rests: number[]; samples: Sample[] } };
  w.__bw = { shell: 0, lifts: [], handled: [], frames: [], rests: [], samples: [] };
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
  // The lift's time is the finger's (the event's own), and when the page was told of it: no page
  // can silence a video before it hears of the lift.
  window.addEventListener(
    'touchend',
    (e) => {
      w.__bw.lifts.push(e.timeStamp);
      w.__bw.handled.push(performance.now());
    },
    true,
  );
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
  /** How long after the page was told of the lift any other video was heard. */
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
 * finger lifted whose media time differs from what it showed at the lift; or what is missing.
 */
function readSwipe(page: Page, target: number, liftsBefore: number, restsBefore: number): Promise<Omit<SwipeFigure, 'dir' | 'kind'> | string> {
  return page.evaluate(
    ([t, lb, rb]) => {
      type Sample = { index: number; at: number; audible: boolean };
      const b = (window as unknown as { __bw: { lifts: number[]; handled: number[]; frames: { index: number; at: number; media: number }[]; rests: number[]; samples: Sample[] } }).__bw;
      const lift = b.lifts[Number(lb)];
      const told = b.handled[Number(lb)];
      const rest = b.rests.slice(Number(rb)).find((r) => r > lift);
      if (lift === undefined) return 'no lift seen';
      if (rest === undefined) return 'no rest after the lift';
      const mine = b.frames.filter((f) => f.index === Number(t));
      const before = mine.filter((f) => f.at <= lift).at(-1);
      const next = mine.find((f) => f.at > lift && (!before || f.media !== before.media));
      const heard = b.samples.find((s) => s.index === Number(t) && s.at > lift && s.audible);
      if (!next) return 'no new frame of the next video';
      if (!heard) return 'the next video not heard';
      // Time any other page was heard from the page being told of the lift until the incoming one was.
      let otherHeard = 0;
      const on = new Map<number, number>();
      for (const s of b.samples) {
        if (s.index === Number(t)) continue;
        if (s.audible) on.set(s.index, s.at);
        else if (on.has(s.index)) {
          const from = Math.max(on.get(s.index)!, told);
          if (s.at > from) otherHeard += Math.min(s.at, heard.at + 1000) - from;
          on.delete(s.index);
        }
      }
      for (const from of on.values()) otherHeard += Math.max(0, performance.now() - Math.max(from, told));
      // What is read is let go, so a long run does not grow the page's heap.
      b.samples = b.samples.filter((s) => s.at > heard.at - 5000);
      b.frames = b.frames.filter((f) => f.at > next.at - 5000);
      return { liftToFrame: next.at - lift, liftToSound: heard.at - lift, otherHeard, liftToRest: rest - lift, restToFrame: next.at - rest };
    },
    [target, liftsBefore, restsBefore] as const,
  );
}

/** The feed's guest clips, in the order the feed shows them. */
async function feedClips(base: string, n: number): Promise<string[]> {
  const r = await fetch(base + `/v1/video/videoList?page=0&limit=${n}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const { data } = (await r.json()) as { data: { videoUrl: string }[] };
  return data.map((v) => new URL(v.videoUrl, base + '/').href);
}

/** Swipes through a page made by `open` at a CPU slowed `cpu` times, and prints what each kind took. */
async function swipeRun(label: string, cpu: number, swipes: number, open: (page: Page) => Promise<void>): Promise<void> {
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  // tsx names inner functions through a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(instrument);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await open(page);
  await page.waitForFunction(() => (window as unknown as { __bw: { frames: { index: number }[] } }).__bw.frames.some((f) => f.index === 0), null, { timeout: 30_000 * cpu });
  const first = await page.evaluate(() => {
    const b = (window as unknown as { __bw: { shell: number; frames: { index: number; at: number }[] } }).__bw;
    const f = b.frames.find((x) => x.index === 0)!.at;
    return { fromNavigation: f, fromShell: f - b.shell };
  });
  console.log(`\n${label}, CPU ${cpu}x:`);
  console.log(`  first frame: navigation to the first video's first frame ${ms(first.fromNavigation)}` + (first.fromShell !== first.fromNavigation && first.fromShell > 0 ? `; the shell's first frame to it ${ms(first.fromShell)}` : ''));

  await page.waitForTimeout(1000);
  const heapBefore = await heapMb(page);
  const objectsBefore = await liveObjects(page);
  const kinds = Object.keys(GESTURES) as Gesture[];
  const figures: SwipeFigure[] = [];
  // Swipes without figures, by kind and reason.
  const misses: Record<Gesture, Map<string, number>> = { short: new Map(), ordinary: new Map(), slow: new Map() };
  let dir: 'up' | 'down' = 'up';
  for (let n = 0; n < swipes; n++) {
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
    let fig: Omit<SwipeFigure, 'dir' | 'kind'> | string = '';
    const deadline = Date.now() + 5000 * cpu;
    while (typeof fig === 'string' && Date.now() < deadline) {
      await page.waitForTimeout(50);
      fig = await readSwipe(page, target, liftsBefore, restsBefore);
    }
    if (typeof fig === 'string') {
      const now = await index(page);
      const why = now === target ? `${fig} within ${5 * cpu} s` : `not taken: the feed rested on ${now === before ? 'the video it started on' : 'video ' + now}`;
      misses[kind].set(why, (misses[kind].get(why) ?? 0) + 1);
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
  console.log(`  ${swipes} real touch swipes carrying the finger's own times, in blocks of ten of each kind (${figures.length} with figures):`);
  for (const kind of kinds) {
    const mine = figures.filter((f) => f.kind === kind);
    const missed = [...misses[kind]].map(([why, n]) => `${n} ${why}`).join('; ');
    if (!mine.length) {
      console.log(`    ${kind}: no figures (${missed})`);
      continue;
    }
    const wrong = mine.filter((f) => f.otherHeard > 0);
    console.log(`    ${kind} (${mine.length}${missed ? `; without figures: ${missed}` : ''}):`);
    console.log(`      lift to the next video's first new frame: ${spread(mine.map((f) => f.liftToFrame))}`);
    console.log(`      lift to its sound: ${spread(mine.map((f) => f.liftToSound))}`);
    console.log(`      another video heard after the lift: ${wrong.length} of ${mine.length}` + (wrong.length ? ` (${spread(wrong.map((f) => f.otherHeard))})` : ''));
    console.log(`      lift to the snap's rest: ${spread(mine.map((f) => f.liftToRest))}`);
  }
  if (figures.length) {
    console.log(`    all kinds: lift to first new frame ${spread(figures.map((f) => f.liftToFrame))}; lift to sound ${spread(figures.map((f) => f.liftToSound))}`);
  }
  const late = await page.evaluate(() => {
    const b = (window as unknown as { __bw: { lifts: number[]; handled: number[] } }).__bw;
    return b.lifts.map((l, i) => b.handled[i] - l);
  });
  console.log(`    the page told of each lift after the finger's time (in every figure above but "another video heard"): ${spread(late)}`);
  console.log(`  after ${swipes} swipes: ${alive} video elements in the page; after a forced GC, video element objects ${objectsBefore.videos} -> ${objectsAfter.videos}, DOM nodes ${objectsBefore.nodes} -> ${objectsAfter.nodes}, JS listeners ${objectsBefore.listeners} -> ${objectsAfter.listeners}; JS heap ${heapBefore.toFixed(1)} MB -> ${heapAfter.toFixed(1)} MB`);
  await cdp.detach().catch(() => undefined);
  await ctx.close();
}

/**
 * The feed's swipes at full speed and with the CPU slowed four times (a slow phone), each next to
 * a bare pager of the same clips in the same run and on the same back end.
 */
async function feedFigures() {
  const be = await startBackend();
  try {
    const clips = await feedClips(be.base, 30);
    const bareUrl = be.base + '/bare-pager.html';
    const bareHtml = barePagerHtml(clips);
    const app = async (page: Page) => {
      await seedPreferences(page, be.base, { login: false, isFirstTime: false });
      await page.goto(be.base + '/');
    };
    const bare = async (page: Page) => {
      await page.route(bareUrl, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: bareHtml }));
      await page.goto(bareUrl);
    };
    for (const cpu of CPU_RATES) {
      await swipeRun('the feed', cpu, SWIPES, app);
      await swipeRun(`a bare pager of the same ${clips.length} clips`, cpu, SWIPES, bare);
    }
  } finally {
    await be.close();
  }
}

// The areas, one a line: each runs in a process of its own, so one that throws or outlasts its
// time budget (minutes, scaled by BENCH_TIME_SCALE, or set by BENCH_BUDGET="camera=30,edit=20")
// prints why and the others still run. BENCH picks some by name ("camera,edit").
type Area = { name: string; minutes: number; run: () => Promise<void> };
const file = (f: string) => async () => ((await import(f)) as { default: () => Promise<void> }).default();
const AREAS: Area[] = [
  { name: 'feed', minutes: 60, run: feedFigures },
  { name: 'bytes', minutes: 5, run: file('./bytes.bench.ts') },
  { name: 'camera', minutes: 40, run: file('./camera.bench.ts') },
  { name: 'chat', minutes: 10, run: file('./chat.bench.ts') },
  { name: 'core_memory', minutes: 10, run: file('./core_memory.bench.ts') },
  { name: 'edit', minutes: 40, run: file('./edit.bench.ts') },
  { name: 'explore', minutes: 40, run: file('./explore.bench.ts') },
  { name: 'profiles', minutes: 10, run: file('./profiles.bench.ts') },
  { name: 'watermark', minutes: 10, run: file('./watermark.bench.ts') },
];

/** The listed areas, then any other "bench/<area>.bench.ts" (its default export runs it) with an hour's budget. */
function areas(): Area[] {
  const dir = dirname(fileURLToPath(import.meta.url));
  const more = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()
    .map((f) => f.replace(/\.bench\.ts$/, ''))
    .filter((n) => !AREAS.some((a) => a.name === n));
  return [...AREAS, ...more.map((name) => ({ name, minutes: 60, run: file(`./${name}.bench.ts`) }))];
}

const firstLine = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];

/** In the area's own process: runs it and tells the runner why it failed, if it did. */
async function runArea(name: string): Promise<void> {
  const area = areas().find((a) => a.name === name);
  let failed: string | null = null;
  const stray = (e: unknown) => {
    console.error(e);
    process.send?.({ failed: firstLine(e) });
  };
  process.on('unhandledRejection', stray);
  process.on('uncaughtException', stray);
  try {
    if (!area) throw new Error(`no area "${name}"`);
    await area.run();
  } catch (e) {
    console.error(e);
    failed = firstLine(e);
  }
  await closeBrowser().catch(() => undefined);
  if (failed) await new Promise((res) => process.send?.({ failed }, res) ?? res(null));
  // What a failed area left open (a back end, a socket) must not keep its process alive.
  process.exit(failed ? 1 : 0);
}

/** Runs one area in a child process; gives null when it ended well, else why it did not. */
function runChild(area: Area, minutes: number): Promise<string | null> {
  const budget = minutes * 60_000;
  // Its own process group, so a budget running out stops what it started (FFmpeg among them).
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--area', area.name], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], detached: true });
  let reason: string | null = null;
  child.on('message', (m: { failed?: string }) => (reason = m.failed ?? reason));
  const group = (sig: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, sig);
    } catch {
      // already gone
    }
  };
  stopAll = () => group('SIGKILL');
  let over = false;
  // SIGTERM first: the browser's driver closes the browser on it; what is left is killed later.
  const timer = setTimeout(() => {
    over = true;
    group('SIGTERM');
    setTimeout(() => group('SIGKILL'), 15_000).unref();
  }, budget);
  return new Promise((resolve) => {
    child.on('error', (e) => (reason = firstLine(e)));
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      group('SIGKILL');
      stopAll = () => undefined;
      if (over) resolve(`it ran past its time budget of ${(budget / 60_000).toFixed(1)} min and was stopped` + (reason ? ` (${reason})` : ''));
      else if (code === 0) resolve(null);
      else resolve(reason ?? (signal ? `its process ended on ${signal}` : `its process ended with code ${code}`));
    });
  });
}

let stopAll = () => undefined as void;

async function runAll(): Promise<void> {
  const only = (process.env.BENCH ?? '').split(',').filter(Boolean);
  const all = areas();
  const unknown = only.filter((n) => !all.some((a) => a.name === n));
  if (unknown.length) console.log(`no such area: ${unknown.join(', ')} (there are ${all.map((a) => a.name).join(', ')})`);
  const scale = Number(process.env.BENCH_TIME_SCALE ?? 1) || 1;
  const budgets = new Map((process.env.BENCH_BUDGET ?? '').split(',').filter(Boolean).map((kv) => [kv.split('=')[0], Number(kv.split('=')[1])] as const));
  const outcome: [string, string | null][] = [];
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopAll();
      process.exit(1);
    });
  }
  for (const area of all) {
    if (only.length && !only.includes(area.name)) continue;
    console.log(`\n== ${area.name}`);
    const failed = await runChild(area, budgets.get(area.name) || area.minutes * scale);
    if (failed) console.log(`${area.name}: not measured: ${failed}`);
    outcome.push([area.name, failed]);
  }
  console.log('\n== areas');
  for (const [name, failed] of outcome) console.log(`  ${name}: ${failed ? 'not measured: ' + failed : 'measured'}`);
}

const at = process.argv.indexOf('--area');
if (at > 0) await runArea(process.argv[at + 1]);
else await runAll();
