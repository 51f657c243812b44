import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browser, phoneContext, seedPreferences, startBackend } from '../e2e/harness';
import { keepInputs, localArgs, median, memText, nativeMs, settledMemory, StepFigures, takeRuns, testClip, type RendererMemory } from './ffmpeg_pairs';

// Camera figures in Chromium at the phone viewport with the fake camera: the add button's tap to
// the preview's first frame; for several rounds of 15 s 720p recordings (plain, with a colour
// frame, at "Fast") and of a 60 s gallery clip's trim, each FFmpeg step beside native FFmpeg
// running its exact arguments on the same input, and the tap to the hub playing; the tab's memory
// before, during and after creation. It prints what it measures and asserts nothing.

const ms = (n: number) => `${Math.round(n)} ms`;

// In the page before the app starts: when the user's taps land, when the camera preview and the
// hub's player show their first frames.
const instrument = () => {
  try {
    localStorage.setItem('debug', '1');
  } catch {
    // about:blank has no storage
  }
  const w = window as unknown as { __cam: { taps: { name: string; at: number }[]; preview: number; hub: number[] } };
  w.__cam = { taps: [], preview: 0, hub: [] };
  document.addEventListener(
    'pointerdown',
    (e) => {
      const b = (e.target as Element).closest('button');
      w.__cam.taps.push({ name: b?.getAttribute('aria-label') ?? b?.textContent ?? '', at: performance.now() });
    },
    true,
  );
  const seen = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const v of document.querySelectorAll('video')) {
      if (seen.has(v)) continue;
      const inPreview = v.getAttribute('data-testid') === 'camera-preview';
      const inHub = !!v.closest('[data-screen="AddVideoFilter"]');
      if (!inPreview && !inHub) continue;
      seen.add(v);
      // A frame callback asked for before the element has a source never comes: ask once it
      // plays. (No named inner functions: the page gets this function's text as it is.)
      v.addEventListener(
        'playing',
        () =>
          v.requestVideoFrameCallback((now) => {
            if (inPreview && !w.__cam.preview) w.__cam.preview = now;
            if (inHub) w.__cam.hub.push(now);
          }),
        { once: true },
      );
    }
  }).observe(document, { childList: true, subtree: true });
};

type Cam = { taps: { name: string; at: number }[]; preview: number; hub: number[] };
const cam = (page: Page) => page.evaluate(() => (window as unknown as { __cam: Cam }).__cam);
const lastTap = async (page: Page, name: string) => (await cam(page)).taps.filter((t) => t.name === name).at(-1)!.at;

async function waitHub(page: Page, count: number) {
  await page.waitForFunction((n) => (window as unknown as { __cam: Cam }).__cam.hub.length >= n, count, { timeout: 600_000 });
  return (await cam(page)).hub[count - 1];
}


const ROUNDS = Number(process.env.ROUNDS ?? 3);

/** Which creation step a run is, by its arguments. */
const kindOf = (args: string[]) =>
  args.some((a) => /_rec\d/.test(a)) ? 'recording to MP4' : args.some((a) => a.includes('setpts')) ? 'speed' : args.some((a) => a.includes('overlay')) ? 'colour frame' : args.includes('-ss') ? 'trim' : 'step';

export default async function cameraFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bw-cam-bench-'));
  const be = await startBackend();
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  const cdp = await (await browser()).newBrowserCDPSession();
  await page.addInitScript(instrument);
  await page.addInitScript(keepInputs);
  await seedPreferences(page, be.base, { login: false, isFirstTime: false });
  await page.goto(be.base + '/');
  await page.locator('[data-screen="BottomNavigation"]').waitFor({ timeout: 30_000 });
  const core = (await page.evaluate(() => crossOriginIsolated)) ? 'multi-thread' : 'single-thread';
  console.log(`FFmpeg core: ${core} (${core === 'multi-thread' ? 'cross-origin isolated page' : 'page not isolated'}); ${(await page.evaluate(() => navigator.hardwareConcurrency))} logical CPUs; ${ROUNDS} rounds`);
  const memBefore = await settledMemory(page, cdp);

  await page.getByRole('button', { name: 'Add video' }).click({ timeout: 30_000 });
  await page.waitForFunction(() => (window as unknown as { __cam: Cam }).__cam.preview > 0, null, { timeout: 30_000 });
  const c0 = await cam(page);
  console.log(`add button's tap to the camera preview's first frame: ${ms(c0.preview - c0.taps.find((t) => t.name === 'Add video')!.at)}`);

  // 60 s maximum, so the check button ends each 15 s recording.
  await page.getByRole('button', { name: '60s' }).click();
  let hubs = 0;
  let clips = 0;
  let memFive: RendererMemory | null = null;
  const figures = new Map<string, StepFigures>();
  const fig = (k: string) => figures.get(k) ?? (figures.set(k, new StepFigures(k)), figures.get(k)!);
  const speedTo = async (label: string) => {
    await page.getByText('Speed').click();
    await page.getByRole('radio', { name: label, exact: true }).click();
    await page.getByText('Speed').click();
  };
  const frameTo = async (label: string) => {
    await page.getByText('Beauty').click();
    await page.getByRole('button', { name: label }).click();
    await page.getByRole('button', { name: 'Apply' }).click();
  };
  const variants: { label: string; setup: () => Promise<void>; speed?: boolean }[] = [
    { label: 'no option', setup: () => speedTo('Normal') },
    { label: 'colour frame "Yellow"', setup: () => frameTo('Yellow') },
    { label: 'speed "Fast"', speed: true, setup: async () => (await frameTo('Normal'), await speedTo('Fast')) },
  ];
  for (let round = 0; round < ROUNDS; round++) {
    for (const v of variants) {
      await v.setup();
      await takeRuns(page);
      await page.getByTestId('record-button').click();
      await page.waitForTimeout(15_200);
      await page.getByRole('button', { name: 'Done' }).click();
      const stopAt = await lastTap(page, 'Done');
      let tapMs: number;
      let lastKind: string;
      if (v.speed) {
        const speed = page.locator('[data-screen="VideoSpeedSelectScreen"]');
        await speed.getByTestId('trim-editor').waitFor({ timeout: 600_000 });
        await speed.getByRole('button', { name: 'Next' }).click();
        const nextAt = await lastTap(page, 'Next');
        tapMs = (await waitHub(page, ++hubs)) - nextAt;
        lastKind = 'speed';
      } else {
        tapMs = (await waitHub(page, ++hubs)) - stopAt;
        lastKind = v.label === 'no option' ? 'recording to MP4' : 'colour frame';
      }
      if (++clips === 5) memFive = await settledMemory(page, cdp);
      // A fresh recording exists only now: its native runs come right after the app's.
      for (const run of await takeRuns(page)) {
        const k = kindOf(run.args);
        const args = await localArgs(page, run, dir);
        fig(k).add(run.ms, args ? [nativeMs(args), nativeMs(args)] : [], k === lastKind ? tapMs : undefined);
      }
      await page.goBack();
      await page.locator('[data-screen="AddVideo"]:visible').waitFor();
    }
  }
  await speedTo('Normal');

  // The trim of a 60 s 720p gallery clip to its first 30 s: the same input every round, so the
  // native runs come right before and right after the app's.
  const clip = join(dir, 'gallery60.mp4');
  testClip(clip, 60);
  let previous: string[] | null = null;
  let thumbs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(clip);
    const pickedAt = await page.evaluate(() => performance.now());
    const trim = page.locator('[data-screen="VideoTrimScreen"]');
    await trim.getByTestId('trim-thumb').nth(3).waitFor({ timeout: 120_000 });
    thumbs.push((await page.evaluate(() => performance.now())) - pickedAt);
    await takeRuns(page);
    const before = previous ? nativeMs(previous) : null;
    await trim.getByRole('button', { name: 'Next' }).click();
    const nextAt = await lastTap(page, 'Next');
    const playing = await waitHub(page, ++hubs);
    for (const run of await takeRuns(page)) {
      const args = await localArgs(page, run, dir, { [run.args[run.args.indexOf('-i') + 1]]: clip });
      previous = args;
      fig('trim (60 s clip to 30 s)').add(run.ms, [before, args ? nativeMs(args) : null], playing - nextAt);
    }
    await page.goBack();
    await page.locator('[data-screen="VideoTrimScreen"]:visible').waitFor();
    await page.goBack();
    await page.locator('[data-screen="AddVideo"]:visible').waitFor();
  }
  thumbs = thumbs.sort((a, b) => a - b);
  console.log(`60 s 720p gallery clip: file chosen to the thumbnails shown ${ms(thumbs[0])} / ${ms(median(thumbs))} / ${ms(thumbs.at(-1)!)}`);
  console.log('each step: the core\'s own run in the page, native FFmpeg with the same arguments (thread caps included) on the same input');
  for (const f of figures.values()) console.log('  ' + f.line());

  await page.getByRole('button', { name: 'Close' }).click();
  await page.locator('[data-screen="AddVideo"]').waitFor({ state: 'detached' });
  const memClosed = await settledMemory(page, cdp);
  const memPressed = await settledMemory(page, cdp, true);
  console.log(`tab memory (renderer processes, resident): before creation ${memText(memBefore)}; after five clips ${memFive ? memText(memFive) : 'n/a'}; after the creation screens closed ${memText(memClosed)}, ${(memClosed.rss - memBefore.rss).toFixed(0)} MB above the start; after the browser is told memory is short ${memText(memPressed)}, ${(memPressed.rss - memBefore.rss).toFixed(0)} MB above the start`);
  await cdp.detach();
  await ctx.close();
  await be.close();
  rmSync(dir, { recursive: true, force: true });
}
