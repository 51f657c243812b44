#!/usr/bin/env node
// Renders the profile screens' drawings in assets-src/profile/ to the files the app loads.
// Needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium) and ffmpeg (for WebP).
// Usage: node scripts/make-profile-assets.mjs
/* global process, console */
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Based on the script's location, so the working directory does not matter.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'assets-src/profile');
const pub = join(root, 'public');

// SVGs the screens load as they are.
const COPIES = [['facebook.svg', 'assets/icons/facebook.svg'], ['instagram.svg', 'assets/icons/instagram.svg'], ['twitter.svg', 'assets/icons/twitter.svg']];
// [source svg, output under public/, width, height]
const JOBS = [
  ['follow.svg', 'assets/icons/Follow-button.png', 96, 96],
  ['unfollow.svg', 'assets/icons/Unfollow-icon.png', 96, 96],
  ['verified.svg', 'assets/icons/ic_verified.png', 72, 72],
  ['food.svg', 'assets/thumbnails/food/Layer 783.png', 360, 640],
  ['user.svg', 'assets/images/user.webp', 96, 96],
];

// These copies need no browser, so they are in place even if Chromium then fails to start.
for (const [from, to] of COPIES) {
  mkdirSync(dirname(join(pub, to)), { recursive: true });
  copyFileSync(join(src, from), join(pub, to));
  console.log(to);
}
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
/**
 * Holds the PNG frame between the screenshot and ffmpeg; the unique name keeps parallel runs
 * apart.
 */
const tmp = mkdtempSync(join(tmpdir(), 'assets-'));
try {
  const page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
  // Output names may contain spaces, as in "Layer 783.png": paths go to the file calls and to
  // ffmpeg as whole arguments, with no shell to split them.
  for (const [from, to, w, h] of JOBS) {
    const svg = readFileSync(join(src, from), 'utf8');
    await page.setViewportSize({ width: w, height: h });
    // The size is set by CSS, which overrides the svg's own width and height attributes, so the
    // source text is used untouched. The drawing scales to that box only if it has a viewBox.
    await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent;overflow:hidden}svg{display:block;width:${w}px;height:${h}px}</style></head><body>${svg}</body></html>`);
    const out = join(pub, to);
    mkdirSync(dirname(out), { recursive: true });
    // Transparency survives this path, since the intermediate PNG and WebP both carry alpha. Here
    // -quality runs from 0 to 100, higher being better, and -y replaces the file from an earlier
    // run.
    if (to.endsWith('.webp')) {
      const png = join(tmp, 'frame.png');
      await page.screenshot({ path: png, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', png, '-quality', '80', out]);
    } else {
      await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    }
    console.log(`${to} ${w}x${h}`);
  }
} finally {
  // Closing here covers failed renders and failed ffmpeg calls too, since execFileSync throws on a
  // non-zero exit.
  await browser.close();
  rmSync(tmp, { recursive: true, force: true });
}
