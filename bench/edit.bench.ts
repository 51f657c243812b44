import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { phoneContext, recordToHub, seedSignedIn, startBackend } from '../e2e/harness';
import { keepInputs, localArgs, nativeMs, StepFigures, takeRuns, testClip } from './ffmpeg_pairs';

// Edit and publish figures, in Chromium at the phone viewport against a fresh local back end:
// each edit step on a 15 s 720p clip next to native FFmpeg running the same command on the same
// file, the upload of a 20 MB clip next to a plain POST of it from the same page, and the sound
// list. Every clock starts at the user's tap. It prints what it measures and asserts nothing.

const MAYA = '5f0000000000000000000001';
const ROUNDS = Number(process.env.ROUNDS ?? 3);

/** Puts the clip in the page's file system at the path the hub plays. */
async function putFile(page: Page, path: string, bytes: Buffer) {
  await page.evaluate(
    async ({ p, b64 }) => {
      const bin = atob(b64);
      const u = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i);
      let d = await navigator.storage.getDirectory();
      const parts = p.split('/').filter(Boolean);
      for (const s of parts.slice(0, -1)) d = await d.getDirectoryHandle(s, { create: true });
      const w = await (await d.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
      await w.write(u);
      await w.close();
    },
    { p: path, b64: bytes.toString('base64') },
  );
}

const hubPath = (page: Page) => page.locator('[data-screen="AddVideoFilter"]').getAttribute('data-path');

async function waitNewPath(page: Page, prev: string) {
  await page.waitForFunction((p) => document.querySelector('[data-screen="AddVideoFilter"]')?.getAttribute('data-path') !== p, prev, { timeout: 600_000, polling: 50 });
  return (await hubPath(page))!;
}

const visible = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`).first();
const fmt = (ms: number) => (ms / 1000).toFixed(2) + ' s';

export default async function editFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bw-edit-bench-'));
  const be = await startBackend();
  const ctx = await phoneContext();
  try {
    const page = await ctx.newPage();
    await page.addInitScript(keepInputs);
    await page.addInitScript(() => {
      const w = window as unknown as { __playing: number[] };
      w.__playing = [];
      // Preview players are audio elements outside the document: hear them at their play().
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (this instanceof HTMLAudioElement) this.addEventListener('playing', () => w.__playing.push(performance.now()), { once: true });
        return play.call(this);
      };
    });
    await seedSignedIn(page, be, MAYA);
    await page.goto(be.base + '/');
    await page.locator('[data-screen="BottomNavigation"]').waitFor({ timeout: 20_000 });

    // To the hub with a full 15 s recording (the camera stops by itself), whose file then stands
    // for the 15 s 720p clip, so the hub's length is the clip's.
    await recordToHub(page, { full: true });

    const clipPath = join(dir, 'clip15.mp4');
    testClip(clipPath, 15, '2M');
    const clip = readFileSync(clipPath);
    console.log(`clip: 15 s 720x1280, ${(clip.length / 1e6).toFixed(1)} MB`);

    // The sound list: from the tap to the rows shown, and from a row's tap to its preview playing.
    let path = (await hubPath(page))!;
    let t0 = await page.evaluate(() => performance.now());
    await page.locator('[data-screen="AddVideoFilter"]').getByText('Add music').click();
    await visible(page, 'OnlineAudio').getByTestId('audio-row').first().waitFor();
    const listShown = (await page.evaluate(() => performance.now())) - t0;
    t0 = await page.evaluate(() => performance.now());
    await visible(page, 'OnlineAudio').getByText('Long Horizon').click();
    await page.waitForFunction(() => (window as unknown as { __playing: number[] }).__playing.length > 0, null, { timeout: 20_000 });
    const previewAt = await page.evaluate(() => (window as unknown as { __playing: number[] }).__playing[0]);
    console.log(`sound list shown ${listShown.toFixed(0)} ms after the tap; preview playing ${(previewAt - t0).toFixed(0)} ms after the row's tap`);

    // Each step ROUNDS times on the same 15 s clip, put back under the hub's current file first:
    // native FFmpeg runs the app's arguments as its runner ran them (thread caps included) right
    // before (from the second round) and right after the app's run.
    const figures: StepFigures[] = [];
    const step = async (name: string, tap: () => Promise<void>) => {
      const f = new StepFigures(name);
      figures.push(f);
      let previous: string[] | null = null;
      for (let round = 0; round < ROUNDS; round++) {
        await putFile(page, path, clip);
        const before = previous ? nativeMs(previous) : null;
        await takeRuns(page);
        const start = await page.evaluate(() => performance.now());
        await tap();
        const next = await waitNewPath(page, path);
        const app = (await page.evaluate(() => performance.now())) - start;
        const run = (await takeRuns(page)).at(-1);
        const args = run ? await localArgs(page, run, dir, { [path]: clipPath }) : null;
        previous = args;
        if (run) f.add(run.ms, [before, args ? nativeMs(args) : null], app);
        path = next;
      }
    };

    await step('sound mix', async () => {
      // The first round finds the list still open on the chosen row.
      if (!(await visible(page, 'OnlineAudio').isVisible())) {
        await page.locator('[data-screen="AddVideoFilter"]').getByText('Add music').click();
        await visible(page, 'OnlineAudio').getByText('Long Horizon').click();
      }
      await visible(page, 'OnlineAudio').getByRole('button', { name: 'use' }).click();
    });
    const hubTap = (label: string) => page.locator('[data-screen="AddVideoFilter"]').getByText(label, { exact: true }).click();
    await step('colour frame', async () => {
      await hubTap('Color');
      await visible(page, 'AddColorFilter').getByRole('button', { name: 'Diwali Frame' }).click();
      await visible(page, 'AddColorFilter').getByText('Apply').click();
    });
    await step('text', async () => {
      await hubTap('Text');
      await visible(page, 'AddTextFilter').getByLabel('Text', { exact: true }).fill('Benchmark line');
      await visible(page, 'AddTextFilter').getByText('Apply').click();
    });
    for (const [name, index] of [['sticker (PNG)', 0], ['animated sticker (GIF)', 2]] as const) {
      await step(name, async () => {
        await hubTap('Sticker');
        await visible(page, 'StickerScreen').getByTestId('sticker-tile').nth(index).click();
      });
    }
    console.log(`each step: the core's own run in the page against native FFmpeg, ${ROUNDS} rounds; the tap is from the step's first tap to the hub playing the new file`);
    for (const f of figures) console.log('  ' + f.line());

    // The upload of a 20 MB clip, from the post tap to the upload's reply, against a plain POST
    // of the same bytes from the same page.
    const bigPath = join(dir, 'big.mp4');
    testClip(bigPath, 15, '10M');
    const big = readFileSync(bigPath);
    await putFile(page, path, big);
    await hubTap('Complete');
    const post = visible(page, 'PostInfo');
    await post.waitFor();
    const reply = page.waitForResponse((r) => r.url().endsWith('/v1/uploadvideo/'), { timeout: 300_000 });
    t0 = await page.evaluate(() => performance.now());
    await post.getByRole('button', { name: 'Post Video' }).click();
    await reply;
    const appMs = (await page.evaluate(() => performance.now())) - t0;
    const plainMs = await page.evaluate(
      async ({ b64, url, token }) => {
        const bin = atob(b64);
        const u = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i);
        const f = new FormData();
        f.append('files', new Blob([u], { type: 'video/mp4' }), 'plain.mp4');
        const t = performance.now();
        await (await fetch(url, { method: 'POST', headers: { authorization: 'Bearer ' + token }, body: f })).text();
        return performance.now() - t;
      },
      { b64: big.toString('base64'), url: be.base + '/v1/uploadvideo/', token: be.tokenFor(MAYA) },
    );
    const mb = statSync(bigPath).size / 1e6;
    console.log(`upload of ${mb.toFixed(1)} MB: app ${(mb / (appMs / 1000)).toFixed(1)} MB/s (${fmt(appMs)}), plain POST ${(mb / (plainMs / 1000)).toFixed(1)} MB/s (${fmt(plainMs)}): ${((plainMs / appMs) * 100).toFixed(0)} %`);
    await page.getByRole('alert').filter({ hasText: 'video uploaded' }).waitFor({ timeout: 60_000 });
  } finally {
    await ctx.close();
    await be.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
