/*
 * Three DevTools network events build one map keyed by request id: the response creates an entry,
 * data events add up its decoded length, and the finish event sets the encoded length that crossed
 * the wire. The figures come from the map's entries once the tab shell is visible. The map is then
 * emptied and the page reloaded in the same browser context, so the second count is taken with
 * whatever the first load left in the cache.
 */
import { gzipSync } from 'node:zlib';
import { phoneContext, seedPreferences, startBackend } from '../e2e/harness';

// What the first screen costs on the wire: the JavaScript and everything else a guest's first
// start fetches until the tab shell shows, as sent (compressed or not) and as gzip would make
// it, then what a reload sends again. Prints figures, asserts nothing.

interface Seen {
  url: string;
  type: string;
  status: number;
  encoding: string;
  wire: number;
  body: number;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export default async function bytes(): Promise<void> {
  const be = await startBackend();
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  await seedPreferences(page, be.base, { login: false, isFirstTime: false });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = new Map<string, Seen>();
  cdp.on('Network.responseReceived', (e) => {
    // Header names arrive in whatever case the server used, so they are lowered before
    // content-encoding is looked up.
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    seen.set(e.requestId, { url: e.response.url, type: e.type, status: e.response.status, encoding: h['content-encoding'] ?? '', wire: 0, body: 0 });
  });
  cdp.on('Network.dataReceived', (e) => {
    // Data for a request with no entry, such as one still running when the map was cleared, is
    // ignored.
    const s = seen.get(e.requestId);
    if (s) s.body += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const s = seen.get(e.requestId);
    if (s) s.wire = e.encodedDataLength;
  });
  const shell = async () => {
    await page.locator('[data-screen="BottomNavigation"]').waitFor({ timeout: 30_000 });
    // The short pause lets finish events that trail the visible shell still set their wire sizes.
    await page.waitForTimeout(300);
  };
  await page.goto(be.base + '/');
  await shell();
  const first = [...seen.values()];
  const own = (s: Seen) => s.url.startsWith(be.base) && !s.url.includes('/v1/') && !s.url.includes('/media/');
  const js = first.filter((s) => own(s) && s.type === 'Script');
  let gz = 0;
  for (const s of js) {
    // What gzip would make of the same file, whatever the server sent.
    const body = Buffer.from(await (await fetch(s.url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
    // Each file is compressed by itself, as a server would send it, and the lengths are summed.
    gz += gzipSync(body, { level: 9 }).length;
  }
  const sum = (a: Seen[], f: (s: Seen) => number) => a.reduce((n, s) => n + f(s), 0);
  console.log(`first start to the tab shell: ${js.length} JavaScript files, ${kb(sum(js, (s) => s.body))} of JavaScript, ${kb(sum(js, (s) => s.wire))} on the wire (${[...new Set(js.map((s) => s.encoding || 'identity'))].join(', ')}), ${kb(gz)} gzipped`);
  const files = first.filter(own);
  console.log(`  all the app's own files: ${files.length}, ${kb(sum(files, (s) => s.wire))} on the wire for ${kb(sum(files, (s) => s.body))}`);
  for (const s of js.sort((a, b) => b.body - a.body).slice(0, 4)) console.log(`  ${s.url.replace(be.base, '')}: ${kb(s.body)}, ${kb(s.wire)} sent`);

  // Cleared before the reload, so the list read afterwards holds only what the reload brought.
  seen.clear();
  await page.reload();
  await shell();
  const again = [...seen.values()].filter(own);
  const notModified = again.filter((s) => s.status === 304);
  console.log(`reload: ${again.length} of the app's files asked again, ${notModified.length} answered 304, ${kb(sum(again, (s) => s.wire))} on the wire`);
  await ctx.close();
  await be.close();
}
