/*
 * A small local HTTP server hands out the page, the test clip and the FFmpeg modules from
 * node_modules. The script calls the page's run and drop functions in turn and measures the
 * renderer's memory after each. The order matters: run stores the FFmpeg instance that drop then
 * terminates and lets go.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { browser, PHONE } from '../e2e/harness';
import { memText, settledMemory, testClip } from './ffmpeg_pairs';

// The multi-thread core's memory alone, on a bare cross-origin isolated page with nothing else of
// the app: load it, run one encode of a 15 s 720p clip with the app's thread caps, terminate it,
// drop it and collect the garbage, three times. It prints what it measures and asserts nothing.

const PAGE = `<!doctype html><script type="module">
import { FFmpeg } from '/ff/ffmpeg/dist/esm/index.js';
let ff = null;
window.run = async (args) => {
  ff = new FFmpeg();
  const base = location.origin + '/ff/core-mt/dist/esm/';
  await ff.load({ coreURL: base + 'ffmpeg-core.js', wasmURL: base + 'ffmpeg-core.wasm', workerURL: base + 'ffmpeg-core.worker.js' });
  await ff.writeFile('/in.mp4', new Uint8Array(await (await fetch('/clip.mp4')).arrayBuffer()));
  const code = await ff.exec(args);
  if (code === 0) await ff.readFile('/out.mp4');
  await ff.deleteFile('/in.mp4');
  await ff.deleteFile('/out.mp4').catch(() => {});
  return code;
};
window.drop = () => { ff.terminate(); ff = null; };
</script>`;

/**
 * Browsers refuse module scripts without a JavaScript type, and compiling WebAssembly from a
 * stream needs application/wasm.
 */
const TYPES: Record<string, string> = { js: 'text/javascript', wasm: 'application/wasm', mp4: 'video/mp4' };

export default async function coreMemoryFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bw-core-mem-'));
  const clip = join(dir, 'clip.mp4');
  testClip(clip, 15);
  // Paths under /ff/ map to this folder: /ff/core-mt/x is read from core-mt/x.
  const modules = resolve('node_modules/@ffmpeg');
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    // Together these two headers make the page cross-origin isolated, without which
    // SharedArrayBuffer, and so the threaded core, is unavailable.
    const isolated = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };
    let body: Buffer | string = PAGE;
    let type = 'text/html';
    try {
      if (path === '/clip.mp4') body = readFileSync(clip);
      else if (path.startsWith('/ff/') && !path.includes('..')) body = readFileSync(join(modules, path.slice(4)));
      else if (path !== '/') throw new Error('not found');
      if (path !== '/') type = TYPES[path.split('.').pop()!] ?? 'application/octet-stream';
    } catch {
      // Unknown paths and failed reads both end here, so one missing file does not stop the
      // server.
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': type, ...isolated }).end(body);
  });
  // Port 0 lets the system pick a free port, which is read back for the page's address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const b = await browser();
  const ctx = await b.newContext({ viewport: PHONE });
  const page = await ctx.newPage();
  const cdp = await b.newBrowserCDPSession();
  try {
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // The page's function exists only after its module import has finished, which can be later
    // than the load event.
    await page.waitForFunction(() => 'run' in window);
    // FFmpeg applies an option to the file that follows it: the first -threads limits decoding of
    // the input, the last one sets the encoder's threads.
    const args = ['-threads', '2', '-filter_threads', '2', '-filter_complex_threads', '2', '-y', '-i', '/in.mp4', '-c:v', 'libx264', '-crf', '21', '-preset', 'ultrafast', '-c:a', 'copy', '-movflags', '+faststart', '-threads', '4', '/out.mp4'];
    console.log(`bare page: ${memText(await settledMemory(page, cdp))}`);
    for (let i = 1; i <= 3; i++) {
      const code = await page.evaluate((a) => (window as unknown as { run(a: string[]): Promise<number> }).run(a), args);
      // Measured while the page still holds the instance, so the core's own memory is included.
      const ran = await settledMemory(page, cdp);
      await page.evaluate(() => (window as unknown as { drop(): void }).drop());
      console.log(`  core ${i}: after one encode (exit ${code}) ${memText(ran)}; terminated and dropped ${memText(await settledMemory(page, cdp))}`);
    }
  } finally {
    // Runs after a failed encode too. Only the context is closed, not the browser, which comes
    // from the harness.
    await cdp.detach();
    await ctx.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
