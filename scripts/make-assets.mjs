#!/usr/bin/env node
// Renders the SVG drawings in assets-src/ to the PNG/JPEG files the app loads, each with a WebP
// copy beside it (same name, ".webp") that the local server sends to browsers that take WebP.
// Needs only Chromium (CHROMIUM_PATH, default /usr/bin/chromium) and ffmpeg (for JPEG and WebP).
// Usage: node scripts/make-assets.mjs
/* global process, console, document -- a Node script; document is used inside page.evaluate */
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's location, not the working directory, so sources and outputs resolve the
 * same wherever it is run.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'assets-src');
const pub = join(root, 'public');

// [source svg, output under public/, width, height]
const ICONS = [
  'ic_home', 'ic_homeactive', 'ic_explore', 'ic_exploreactive',
  'ic_notification', 'ic_notificationactive', 'ic_profile', 'ic_profileactive',
  'ic_comment', 'ic_views', 'Comments-icon', 'Share-icon', 'Download', 'ic_fb',
].map((n) => [`icons/${n}.svg`, `assets/icons/${n}.png`, 96, 96]);

/**
 * Each entry is rendered on its own, so one drawing may feed several outputs or sizes, as mark.svg
 * does for the 192 and 512 icons. The output's extension picks the encoder: .jpg goes through
 * ffmpeg, anything else is saved as PNG.
 */
const JOBS = [
  ...ICONS,
  ['icons/google.svg', 'assets/icons/ic_ggl.png', 96, 96],
  ['icons/google.svg', 'assets/icons/google.png', 96, 96],
  ['icons/star.svg', 'assets/images/star.png', 96, 96],
  ['icons/unlike.svg', 'assets/images/unlike.png', 96, 96],
  ['icons/Music.svg', 'assets/images/Music.png', 64, 64],
  ['images/logo.svg', 'assets/images/logo.png', 600, 240],
  ['images/video_logo.svg', 'assets/images/video_logo.png', 180, 56],
  // Both spellings are referenced by screens, so both are shipped.
  ['images/placeholder.svg', 'assets/images/placeholderr.png', 270, 480],
  ['images/placeholder.svg', 'assets/images/placehoderr.png', 270, 480],
  ['images/person.svg', 'assets/images/img_holder_persion.jpg', 200, 200],
  ['images/music_back.svg', 'assets/images/music_back.png', 200, 200],
  ['images/india.svg', 'assets/images/india.png', 300, 200],
  ['images/mark.svg', 'icon-192.png', 192, 192],
  ['images/mark.svg', 'icon-512.png', 512, 512],
  ['images/bannerPlace.svg', 'assets/images/bannerPlace.png', 900, 300],
  ...[1, 2, 3, 4].map((i) => [`images/user${i}.svg`, `assets/user/user${i}.png`, 200, 200]),
];

// Embed the wordmark font so text renders the same on any machine.
function fontFace() {
  // The font is inlined as a data URL, so the page built by setContent has no file to fetch. It is
  // read from node_modules, so dependencies must be installed first or the read throws.
  const file = join(root, 'node_modules/@fontsource/open-sans/files/open-sans-latin-800-normal.woff2');
  const b64 = readFileSync(file).toString('base64');
  return `@font-face{font-family:'Open Sans';font-weight:800;src:url(data:font/woff2;base64,${b64}) format('woff2');}`;
}

/**
 * The WebP copy of a rendered picture: icons lossless (their edges stay exact at a few hundred
 * bytes), larger pictures lossy at a quality no eye tells apart on a phone.
 */
function webpCopy(from, w) {
  const out = from.replace(/\.(png|jpg)$/, '.webp');
  const quality = w <= 128 ? ['-lossless', '1', '-compression_level', '6'] : ['-quality', '85', '-compression_level', '6'];
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', from, '-c:v', 'libwebp', ...quality, out]);
  return out;
}

/**
 * Width and height are removed separately, so their order and what stands between them do not
 * matter, and then the job's size is put first in the tag. A drawing without a viewBox would be
 * cropped or padded instead of scaled.
 */
function sized(svg, w, h) {
  // Output size comes from the job, the viewBox keeps the drawing's own units.
  return svg.replace(/<svg\b([^>]*?)\swidth="[^"]*"/, '<svg$1').replace(/<svg\b([^>]*?)\sheight="[^"]*"/, '<svg$1')
    .replace(/<svg\b/, `<svg width="${w}" height="${h}"`);
}

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const tmp = mkdtempSync(join(tmpdir(), 'assets-'));
const css = fontFace();
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const page = await context.newPage();
  for (const [from, to, w, h] of JOBS) {
    const svg = sized(readFileSync(join(src, from), 'utf8'), w, h);
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(
      `<!doctype html><html><head><style>${css}html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(async () => {
      await document.fonts.load("800 20px 'Open Sans'");
      await document.fonts.ready;
    });
    const out = join(pub, to);
    mkdirSync(dirname(out), { recursive: true });
    if (to.endsWith('.jpg')) {
      const png = join(tmp, 'frame.png');
      await page.screenshot({ path: png, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', png, '-q:v', '3', out]);
      webpCopy(out, w);
    } else {
      await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
      // The app icons are the packaging's, and the watermark is read as bytes by FFmpeg: pages never show them.
      if (to.startsWith('assets/') && !to.endsWith('video_logo.png')) webpCopy(out, w);
    }
    console.log(`${to} ${w}x${h}`);
  }
  copyFileSync(join(src, 'images/mark.svg'), join(pub, 'favicon.svg'));
  console.log('favicon.svg');
} finally {
  await browser.close();
  rmSync(tmp, { recursive: true, force: true });
}
