import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { phoneContext, seedPreferences, startBackend } from '../e2e/harness';

// What the first screen costs on the wire: the entry script, and everything a guest's first start
// fetches until the first video's first frame, as sent, set beside a page that shows the same
// first video alone, in the same run; then how long a later start (the same profile, its cache
// warm) takes from navigation to that frame, beside the one-video page's later start. Prints
// figures, asserts nothing.

interface Chunk {
  at: number;
  wire: number;
  body: number;
}

interface Seen {
  url: string;
  type: string;
  status: number;
  encoding: string;
  /** Response headers' bytes, and when they came. */
  headers: number;
  at: number;
  chunks: Chunk[];
  /** When it finished, and its whole size on the wire. */
  done?: { at: number; wire: number };
  fromCache: boolean;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const B = (n: number) => `${n.toLocaleString('en-US')} B`;

// In the page before anything runs: when the first video element shown presents its first frame
// (the app's first feed page, or the reference's only video), and what it plays.
const firstFrame = () => {
  const w = window as unknown as { __first?: { at: number; src: string }; __shell?: number };
  const watch = (v: HTMLVideoElement) => {
    const ask = () =>
      v.requestVideoFrameCallback((_now, meta) => {
        const page = v.closest('[data-screen="VideoPage"]');
        if (page && page.getAttribute('data-index') !== '0') return;
        w.__first ??= { at: meta.presentationTime, src: v.currentSrc };
      });
    // A callback asked for before the source is set is dropped when it loads.
    for (const ev of ['loadstart', 'loadeddata', 'playing']) v.addEventListener(ev, ask);
    ask();
  };
  const seen = new WeakSet<Element>();
  new MutationObserver(() => {
    if (w.__shell === undefined && document.querySelector('[data-screen="BottomNavigation"]')) w.__shell = performance.now();
    for (const v of document.querySelectorAll('video')) {
      if (seen.has(v)) continue;
      seen.add(v);
      watch(v);
    }
  }).observe(document, { childList: true, subtree: true });
};

/** Every response the page gets, with the bytes that came for it and when (CDP's monotonic seconds). */
async function record(ctx: BrowserContext, page: Page): Promise<{ seen: Map<string, Seen>; cdp: CDPSession; toMonotonic(epochMs: number): number }> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = new Map<string, Seen>();
  let offset = NaN;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (Number.isNaN(offset)) offset = e.wallTime - e.timestamp;
  });
  cdp.on('Network.responseReceived', (e) => {
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    seen.set(e.requestId, {
      url: e.response.url,
      type: e.type,
      status: e.response.status,
      encoding: h['content-encoding'] ?? '',
      headers: e.response.encodedDataLength ?? 0,
      at: e.timestamp,
      chunks: [],
      fromCache: Boolean(e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache),
    });
  });
  cdp.on('Network.dataReceived', (e) => seen.get(e.requestId)?.chunks.push({ at: e.timestamp, wire: e.encodedDataLength, body: e.dataLength }));
  cdp.on('Network.loadingFinished', (e) => {
    const s = seen.get(e.requestId);
    if (s) s.done = { at: e.timestamp, wire: e.encodedDataLength };
  });
  return { seen, cdp, toMonotonic: (epochMs) => epochMs / 1000 - offset };
}

/** Bytes on the wire for one response up to `t`: all of it when it finished before, else what had come. */
function wireBefore(s: Seen, t: number): number {
  if (s.fromCache || s.at > t) return 0;
  if (s.done && s.done.at <= t) return s.done.wire;
  const early = s.chunks.filter((c) => c.at <= t);
  // Chromium reports a chunk's wire bytes only for some transports; the body bytes stand in then.
  const wire = early.reduce((n, c) => n + c.wire, 0);
  return s.headers + (wire || early.reduce((n, c) => n + c.body, 0));
}

/** Opens `url` in `page` and waits for the first frame: milliseconds from navigation and the epoch time of it. */
async function openToFirstFrame(page: Page, url: string): Promise<{ fromNavigation: number; shell: number; epoch: number; src: string }> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __first?: unknown }).__first, null, { timeout: 60_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __first: { at: number; src: string }; __shell?: number };
    const f = w.__first;
    return { fromNavigation: f.at, shell: w.__shell ?? NaN, epoch: performance.timeOrigin + f.at, src: f.src };
  });
}

interface Start {
  fromNavigation: number;
  /** Navigation to the tab shell's first drawing (NaN on a page without one). */
  shell: number;
  bytes: number;
  src: string;
  byType: Map<string, { n: number; bytes: number }>;
  items: { url: string; type: string; bytes: number; encoding: string }[];
}

/** One start of `url` in `page` to the first frame, and what came over the wire before it. */
async function start(ctx: BrowserContext, page: Page, url: string, base: string): Promise<Start> {
  const rec = await record(ctx, page);
  const f = await openToFirstFrame(page, url);
  // Events for bytes that came before the frame may still be on their way to us.
  await page.waitForTimeout(500);
  const t = rec.toMonotonic(f.epoch);
  const items = [...rec.seen.values()]
    .map((s) => ({ url: s.url.replace(base, ''), type: s.type, bytes: wireBefore(s, t), encoding: s.encoding || 'identity' }))
    .filter((s) => s.bytes > 0);
  const byType = new Map<string, { n: number; bytes: number }>();
  for (const s of items) {
    const e = byType.get(s.type) ?? { n: 0, bytes: 0 };
    e.n++;
    e.bytes += s.bytes;
    byType.set(s.type, e);
  }
  await rec.cdp.detach();
  return { fromNavigation: f.fromNavigation, shell: f.shell, bytes: items.reduce((n, s) => n + s.bytes, 0), src: f.src, byType, items };
}

/** The entry script (the module index.html loads) as served, with what gzip and brotli make of it. */
async function entryScript(base: string): Promise<{ path: string; raw: number; gzip: number; brotli: number }> {
  const html = await (await fetch(base + '/')).text();
  const path = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!path) throw new Error('index.html names no module script');
  const body = Buffer.from(await (await fetch(base + path, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
  const gzip = gzipSync(body, { level: 9 }).length;
  const brotli = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }).length;
  return { path, raw: body.length, gzip, brotli };
}

export default async function bytes(): Promise<void> {
  const be = await startBackend();
  try {
    const entry = await entryScript(be.base);
    console.log(`entry script ${entry.path}: ${B(entry.raw)}, ${B(entry.gzip)} gzipped (${kb(entry.gzip)}), ${B(entry.brotli)} with brotli (${kb(entry.brotli)})`);

    // The app: a guest's fresh profile, then a later start in the same profile.
    const ctx = await phoneContext();
    const page = await ctx.newPage();
    await seedPreferences(page, be.base, { login: false, isFirstTime: false });
    // tsx names inner functions through a helper the page does not have.
    await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
    await ctx.addInitScript(firstFrame);
    const app = await start(ctx, page, be.base + '/', be.base);
    await page.close();
    const laterPage = await ctx.newPage();
    const appLater = await start(ctx, laterPage, be.base + '/', be.base);
    await ctx.close();

    // The same first video alone on a page of the same origin, fresh and then later.
    const refUrl = be.base + '/one-video.html';
    const refHtml = `<!doctype html><meta name="viewport" content="width=device-width"><style>body{margin:0;background:#000}video{width:100vw;height:100vh;object-fit:cover}</style><video src="${app.src}" autoplay muted playsinline></video>`;
    const refCtx = await phoneContext();
    await refCtx.route(refUrl, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: refHtml }));
    await refCtx.addInitScript({ content: 'window.__name = (f) => f;' });
    await refCtx.addInitScript(firstFrame);
    const refPage = await refCtx.newPage();
    const ref = await start(refCtx, refPage, refUrl, be.base);
    await refPage.close();
    const refLater = await start(refCtx, await refCtx.newPage(), refUrl, be.base);
    await refCtx.close();

    console.log(`fresh start, bytes on the wire before the first video's first frame: ${B(app.bytes)} (${kb(app.bytes)}) against ${B(ref.bytes)} for a page showing the same first video alone: ${(app.bytes / ref.bytes).toFixed(2)}x`);
    for (const [type, e] of [...app.byType].sort((a, b) => b[1].bytes - a[1].bytes)) console.log(`  ${type}: ${e.n} responses, ${B(e.bytes)}`);
    console.log('  the largest:');
    for (const s of [...app.items].sort((a, b) => b.bytes - a.bytes).slice(0, 12)) console.log(`    ${s.url} (${s.type}, ${s.encoding}): ${B(s.bytes)}`);
    const js = app.items.filter((s) => s.type === 'Script');
    console.log(`  scripts before the first frame: ${js.length}, ${B(js.reduce((n, s) => n + s.bytes, 0))} on the wire`);
    const plain = app.items.filter((s) => s.encoding === 'identity' && !['Media', 'Image', 'Font'].includes(s.type) && s.bytes > 1024);
    if (plain.length) console.log(`  sent uncompressed: ${plain.map((s) => `${s.url} (${B(s.bytes)})`).join(', ')}`);
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`navigation to the first frame: fresh start ${s(app.fromNavigation)} (the shell at ${s(app.shell)}, after the splash's 2 s) against ${s(ref.fromNavigation)} for the one-video page; later start ${s(appLater.fromNavigation)} (the shell at ${s(appLater.shell)}; ${B(appLater.bytes)} on the wire) against ${s(refLater.fromNavigation)}`);
  } finally {
    await be.close();
  }
}
