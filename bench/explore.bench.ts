import type { Page } from 'playwright-core';
import { phoneContext, seedPreferences, startBackend } from '../e2e/harness';
import { seedExploreBench } from '../server/seed_explore_bench';

// Explore and search figures in Chromium at the phone viewport against a fresh local back end.
// Clocks start at the user's own action: the finger lifting off the explore tab, the key press
// that submits a search. Each figure is set beside the bare request measured in the same run.

const ROUNDS = Number(process.env.EXPLORE_ROUNDS ?? 10);
const WORD = process.env.SEARCH_WORD ?? 'sunset';

const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
const p90 = (a: number[]) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * 0.9))];
const ms = (n: number) => `${n.toFixed(1)} ms`;

// In the page: the time of the last finger lift or key press, and when the watched things first
// showed after it (checked every frame).
const instrument = `(() => {
  const w = window;
  w.__ex = { action: 0, banner: 0, row: 0, results: 0, watching: '' };
  const mark = (e) => { w.__ex.action = e.timeStamp; w.__ex.banner = 0; w.__ex.row = 0; w.__ex.results = 0; };
  document.addEventListener('pointerup', (e) => { if (e.target.closest && e.target.closest('.bw-bar-item')) mark(e); }, true);
  document.addEventListener('keydown', (e) => { if (e.key === 'Enter') mark(e); }, true);
  const tick = (now) => {
    const x = w.__ex;
    if (x.action) {
      if (!x.banner && document.querySelector('.bw-banner .bw-explore-image[data-status="loaded"]')) x.banner = now;
      if (!x.row && document.querySelector('.bw-explore-row .bw-explore-image[data-status="loaded"]')) x.row = now;
      const s = document.querySelector('[data-screen="SearchBar"]');
      if (!x.results && s && s.getAttribute('data-searching') === 'false' && s.querySelector('.bw-search-user, .bw-search-video')) x.results = now;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function tapTab(page: Page, name: string) {
  const box = (await page.getByRole('button', { name }).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function exploreFigures() {
  const be = await startBackend();
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  await seedPreferences(page, be.base, { login: false, isFirstTime: false });
  await page.addInitScript(instrument);
  await page.goto(be.base + '/');
  await page.locator('[data-screen="BottomNavigation"]').waitFor();
  const banner: number[] = [];
  const row: number[] = [];
  for (let k = 0; k < ROUNDS; k++) {
    await tapTab(page, 'Home');
    await page.waitForTimeout(300);
    await tapTab(page, 'Explore');
    await page.waitForFunction(`window.__ex.banner > 0 && window.__ex.row > 0`, null, { timeout: 20_000 });
    const x = (await page.evaluate('window.__ex')) as { action: number; banner: number; row: number };
    banner.push(x.banner - x.action);
    row.push(x.row - x.action);
  }
  await ctx.close();
  const bare: number[] = [];
  for (let k = 0; k < ROUNDS; k++) {
    const t0 = performance.now();
    await (await fetch(be.base + '/v1/block/discover')).json();
    bare.push(performance.now() - t0);
  }
  console.log(`explore tab tap to the first banner shown: median ${ms(median(banner))}, p90 ${ms(p90(banner))} over ${ROUNDS} visits`);
  console.log(`explore tab tap to the first row's first thumbnail shown: median ${ms(median(row))}, p90 ${ms(p90(row))}`);
  console.log(`reference, the bare "block/discover" request from Node: median ${ms(median(bare))}`);
  await be.close();
}

async function searchFigures() {
  const be = await startBackend();
  const t0 = performance.now();
  seedExploreBench(be.app.ctx.db, { users: 2000, videos: 10_000 });
  console.log(`seeded 2,000 users and 10,000 videos in ${ms(performance.now() - t0)}`);
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  await seedPreferences(page, be.base, { login: false, isFirstTime: false });
  await page.addInitScript(instrument);
  await page.goto(be.base + '/');
  await tapTab(page, 'Explore');
  await page.locator('.bw-search-box').click();
  const field = page.locator('[data-screen="SearchBar"]').getByRole('searchbox');
  await field.waitFor();
  const times: number[] = [];
  const counts: number[] = [];
  for (let round = 0; round < 3; round++) {
    await field.fill('');
    for (const ch of WORD) {
      await field.press(ch);
      await field.press('Enter');
      await page.waitForFunction(`window.__ex.results > 0`, null, { timeout: 20_000 });
      const x = (await page.evaluate('window.__ex')) as { action: number; results: number };
      times.push(x.results - x.action);
      counts.push(await page.locator('[data-tab="all"] .bw-search-user, [data-tab="all"] .bw-search-video').count());
    }
  }
  await ctx.close();
  const bare: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (let i = 1; i <= WORD.length; i++) {
      const s = performance.now();
      await (await fetch(be.base + '/v1/video/searchAll', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' }, body: JSON.stringify({ search: WORD.slice(0, i) }) })).json();
      bare.push(performance.now() - s);
    }
  }
  console.log(`search key press to results shown, typing "${WORD}" letter by letter (a search per letter, 3 rounds): median ${ms(median(times))}, p90 ${ms(p90(times))}, max ${ms(Math.max(...times))}; rows shown per search ${Math.min(...counts)}-${Math.max(...counts)}`);
  console.log(`reference, the bare "video/searchAll" request from Node for the same texts: median ${ms(median(bare))}, p90 ${ms(p90(bare))}`);
  await be.close();
}

export default async function exploreBench(): Promise<void> {
  await exploreFigures();
  await searchFigures();
}
