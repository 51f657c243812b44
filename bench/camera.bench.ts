import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { browser, phoneContext, readPageFile, seedPreferences, startBackend } from '../e2e/harness';

// Camera figures in Chromium at the phone viewport with the fake camera: the add button's tap to
// the preview's first frame; the stop of a 15 s 720p recording to the hub playing it, each FFmpeg
// step beside native FFmpeg running the same arguments on the same file; a 60 s gallery clip's
// trim; the tab's peak memory. It prints what it measures and asserts nothing.

interface Step {
  args: string[];
  code: number;
  ms: number;
}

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

async function copyOut(page: Page, path: string, to: string): Promise<boolean> {
  const bytes = await readPageFile(page, path);
  if (!bytes) return false;
  writeFileSync(to, bytes);
  return true;
}

/** Runs a step's arguments on native FFmpeg with its files copied out of the page; the median of 3. */
async function native(page: Page, step: Step, dir: string): Promise<number | null> {
  const map = new Map<string, string>();
  const args: string[] = [];
  for (let i = 0; i < step.args.length; i++) {
    const a = step.args[i];
    if (a.startsWith('/') && (step.args[i - 1] === '-i' || i === step.args.length - 1)) {
      if (!map.has(a)) {
        const local = join(dir, String(map.size) + '_' + a.split('/').pop()!.replace(/\s/g, '_'));
        if (step.args[i - 1] === '-i' && !(await copyOut(page, a, local))) return null;
        map.set(a, local);
      }
      args.push(map.get(a)!);
    } else args.push(a);
  }
  const runs: number[] = [];
  for (let k = 0; k < 3; k++) {
    const t0 = process.hrtime.bigint();
    try {
      execFileSync('/usr/bin/ffmpeg', ['-v', 'error', ...args]);
    } catch {
      return null;
    }
    runs.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return runs.sort((x, y) => x - y)[1];
}

/**
 * The resident memory of this browser's renderer processes (the tab with its JS heap, its workers
 * and the FFmpeg core's memory), read from /proc for the pids the browser itself reports.
 */
async function rendererMb(cdp: CDPSession): Promise<number> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  let kb = 0;
  for (const p of processInfo.filter((x) => x.type === 'renderer')) {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
      kb += m ? Number(m[1]) : 0;
    } catch {
      // the process has gone
    }
  }
  return kb / 1024;
}

async function heapMb(page: Page): Promise<number> {
  return page.evaluate(() => ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1048576);
}

/** Samples the tab's memory until stopped: the peak resident size and the peak JS heap. */
function sampleMemory(page: Page, cdp: CDPSession) {
  let rss = 0;
  let heap = 0;
  let on = true;
  const loop = (async () => {
    while (on) {
      rss = Math.max(rss, await rendererMb(cdp).catch(() => 0));
      heap = Math.max(heap, await heapMb(page).catch(() => 0));
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  return async () => {
    on = false;
    await loop;
    return `tab memory peak ${rss.toFixed(0)} MB resident (JS heap peak ${heap.toFixed(0)} MB)`;
  };
}

export default async function cameraFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bw-cam-bench-'));
  const be = await startBackend();
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  const cdp = await (await browser()).newBrowserCDPSession();
  const steps: Step[] = [];
  page.on('console', (m) => {
    const t = m.text();
    const i = t.indexOf('ffmpeg step ');
    if (i >= 0) steps.push(JSON.parse(t.slice(i + 'ffmpeg step '.length)) as Step);
  });
  await page.addInitScript(instrument);
  await seedPreferences(page, be.base, { login: false, isFirstTime: false });
  await page.goto(be.base + '/');
  const core = (await page.evaluate(() => crossOriginIsolated)) ? 'multi-thread' : 'single-thread';
  console.log(`FFmpeg core: ${core} (${core === 'multi-thread' ? 'cross-origin isolated page' : 'page not isolated'}); ${(await page.evaluate(() => navigator.hardwareConcurrency))} logical CPUs`);

  await page.getByRole('button', { name: 'Add video' }).click({ timeout: 30_000 });
  await page.waitForFunction(() => (window as unknown as { __cam: Cam }).__cam.preview > 0, null, { timeout: 30_000 }).catch(async (e: unknown) => {
    console.log('no preview frame seen', JSON.stringify(await cam(page)), await page.evaluate(() => document.querySelectorAll('video').length));
    throw e;
  });
  const c0 = await cam(page);
  console.log(`add button's tap to the camera preview's first frame: ${ms(c0.preview - c0.taps.find((t) => t.name === 'Add video')!.at)}`);
  const size = await page.evaluate(() => {
    const v = document.querySelector('[data-testid="camera-preview"]') as HTMLVideoElement;
    return `${v.videoWidth}x${v.videoHeight}`;
  });
  console.log(`camera preview: ${size}`);

  // 60 s maximum, so the check button ends each 15 s recording.
  await page.getByRole('button', { name: '60s' }).click();
  let hubs = 0;
  const variants: { label: string; setup: () => Promise<void>; speed?: boolean }[] = [
    { label: 'no option', setup: async () => {} },
    {
      label: 'colour frame "Yellow"',
      setup: async () => {
        await page.getByText('Beauty').click();
        await page.getByRole('button', { name: 'Yellow' }).click();
        await page.getByRole('button', { name: 'Apply' }).click();
      },
    },
    {
      label: 'speed "Fast"',
      speed: true,
      setup: async () => {
        await page.getByText('Beauty').click();
        await page.getByRole('button', { name: 'Normal' }).click();
        await page.getByRole('button', { name: 'Apply' }).click();
        await page.getByText('Speed').click();
        await page.getByRole('radio', { name: 'Fast', exact: true }).click();
        await page.getByText('Speed').click();
      },
    },
  ];
  for (const v of variants) {
    await v.setup();
    const before = steps.length;
    await page.getByTestId('record-button').click();
    await page.waitForTimeout(15_200);
    const stopMemory = sampleMemory(page, cdp);
    await page.getByRole('button', { name: 'Done' }).click();
    const stopAt = await lastTap(page, 'Done');
    let line: string;
    if (v.speed) {
      const speed = page.locator('[data-screen="VideoSpeedSelectScreen"]');
      await speed.getByTestId('trim-editor').waitFor({ timeout: 600_000 });
      const shownAt = await page.evaluate(() => performance.now());
      await speed.getByRole('button', { name: 'Next' }).click();
      const nextAt = await lastTap(page, 'Next');
      const playing = await waitHub(page, ++hubs);
      line = `stop to the speed screen ${ms(shownAt - stopAt)}; its "Next" to the hub playing ${ms(playing - nextAt)}`;
    } else {
      const playing = await waitHub(page, ++hubs);
      line = `stop to the hub playing ${ms(playing - stopAt)}`;
    }
    const peak = await stopMemory();
    console.log(`15 s recording, ${v.label}: ${line}; ${peak}`);
    for (const s of steps.slice(before)) {
      const n = await native(page, s, dir);
      const what = s.args.includes('-movflags') && s.args.some((a) => a.includes('_rec')) ? 'recording to MP4' : s.args.some((a) => a.includes('overlay')) ? 'colour frame' : s.args.some((a) => a.includes('setpts')) ? 'speed' : 'step';
      console.log(`  ${what}: browser ${ms(s.ms)} (exit ${s.code}), native ${n === null ? 'n/a' : ms(n)}${n ? `, ${(s.ms / n).toFixed(1)}x native` : ''}`);
    }
    await page.goBack();
    await page.locator('[data-screen="AddVideo"]:visible').waitFor();
  }
  console.log('15 s recording with a sound: not measured in this build (the sound picker comes with the edit hub); the mix is the "step" line of the sound picker\'s own figures');

  // The trim of a 60 s 720p gallery clip.
  const clip = join(dir, 'gallery60.mp4');
  execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=30:duration=60', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=60', '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', '-shortest', clip]);
  const before = steps.length;
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(clip);
  const pickedAt = await page.evaluate(() => performance.now());
  const trim = page.locator('[data-screen="VideoTrimScreen"]');
  await trim.getByTestId('trim-thumb').nth(3).waitFor({ timeout: 120_000 });
  const thumbsAt = await page.evaluate(() => performance.now());
  const trimMemory = sampleMemory(page, cdp);
  await trim.getByRole('button', { name: 'Next' }).click();
  const nextAt = await lastTap(page, 'Next');
  const playing = await waitHub(page, ++hubs);
  const peak = await trimMemory();
  console.log(`60 s 720p gallery clip: file chosen to the thumbnails shown ${ms(thumbsAt - pickedAt)}; "Next" to the hub playing the 30 s trim ${ms(playing - nextAt)}; during the trim, ${peak}`);
  for (const s of steps.slice(before)) {
    const n = await native(page, s, dir);
    console.log(`  trim: browser ${ms(s.ms)} (exit ${s.code}), native ${n === null ? 'n/a' : ms(n)}${n ? `, ${(s.ms / n).toFixed(1)}x native` : ''}`);
  }
  await ctx.close();
  await be.close();
  rmSync(dir, { recursive: true, force: true });
}
