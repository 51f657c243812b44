#!/usr/bin/env node
// Draws the packaged app's launcher icons and splash screens into android/app/src/main/res from
// the app's own mark (assets-src/images/mark.svg). Needs only Chromium (CHROMIUM_PATH).
// Usage: node scripts/make-android-assets.mjs
/* global process, console -- a Node script */
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so it can be started from any working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');
const mark = readFileSync(join(root, 'assets-src/images/mark.svg'), 'utf8');
const foreground = readFileSync(join(root, 'assets-src/android/launcher_foreground.svg'), 'utf8');
const BACKGROUND = '#1D1F24';

/**
 * Pixels per dp relative to mdpi. The 48 dp launcher icon becomes 72 px at hdpi and 192 px at
 * xxxhdpi, while the 108 dp foreground becomes 162 px and 432 px.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH = {
  '': [480, 320],
  'land-mdpi': [480, 320], 'land-hdpi': [800, 480], 'land-xhdpi': [1280, 720], 'land-xxhdpi': [1600, 960], 'land-xxxhdpi': [1920, 1280],
  'port-mdpi': [320, 480], 'port-hdpi': [480, 800], 'port-xhdpi': [720, 1280], 'port-xxhdpi': [960, 1600], 'port-xxxhdpi': [1280, 1920],
};

/**
 * Drops everything through the opening svg tag, and the closing tag, so the drawing can be placed
 * inside another svg that supplies its own size and viewBox.
 */
const inner = (svg) => svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
/**
 * Matches only when height directly follows width in the opening tag; otherwise the svg comes back
 * unchanged and the screenshot clips it at its own size.
 */
const sized = (svg, w, h) => svg.replace(/<svg\b([^>]*?)\swidth="[^"]*"\sheight="[^"]*"/, `<svg$1 width="${w}" height="${h}"`);
// The round launcher icon: the mark's gradient in a circle.
const round = mark.replace(/<rect width="512" height="512" rx="116"/, '<circle cx="256" cy="256" r="256"');
/**
 * The mark's side is 32% of the shorter edge, so it fits both orientations. For 480x320 that is
 * 102 px, placed at x 189, y 109.
 */
const splash = (w, h) => {
  const s = Math.round(Math.min(w, h) * 0.32);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${BACKGROUND}"/>`
    + `<svg x="${(w - s) / 2}" y="${(h - s) / 2}" width="${s}" height="${s}" viewBox="0 0 512 512">${inner(mark)}</svg></svg>`;
};

/**
 * Each job is [svg text, path under res, width, height]; the sizes must match those written into
 * the svg, since they set the viewport and the clip.
 */
const jobs = [];
for (const [d, k] of Object.entries(DENSITIES)) {
  jobs.push([sized(mark, 48 * k, 48 * k), `mipmap-${d}/ic_launcher.png`, 48 * k, 48 * k]);
  jobs.push([sized(round, 48 * k, 48 * k), `mipmap-${d}/ic_launcher_round.png`, 48 * k, 48 * k]);
  jobs.push([sized(foreground, 108 * k, 108 * k), `mipmap-${d}/ic_launcher_foreground.png`, 108 * k, 108 * k]);
}
for (const [folder, [w, h]] of Object.entries(SPLASH)) jobs.push([splash(w, h), `drawable${folder ? '-' + folder : ''}/splash.png`, w, h]);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
  for (const [svg, to, w, h] of jobs) {
    // With a device scale factor of 1, one CSS pixel is one image pixel, so the viewport gives the
    // PNG its exact size.
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`);
    const out = join(res, to);
    mkdirSync(dirname(out), { recursive: true });
    // Without omitBackground the page's white would fill the area outside the mark's rounded
    // corners or circle.
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    console.log(`${to} ${w}x${h}`);
  }
} finally {
  // Also reached when a render throws, so a failed run leaves no Chromium process behind.
  await browser.close();
}
