import type { Page } from 'playwright-core';
import { phoneContext, seedPreferences, seedSignedIn, startBackend, type Backend } from '../e2e/harness';
import { BENCH_CREATOR, seedExploreBench } from '../server/seed_explore_bench';

// Explore, search and profile figures in Chromium at the phone viewport against a fresh local
// back end seeded with a large world, at two sizes, so the cost curve shows. Clocks start at the
// user's own action: the finger lifting off a tab, the key press that submits a search. Each
// figure is set beside the bare request measured in the same run.

const ROUNDS = Number(process.env.EXPLORE_ROUNDS ?? 5);
/**
 * Its length sets the number of search samples: "sunset" has six letters, so three rounds give 18
 * timings.
 */
const WORD = process.env.SEARCH_WORD ?? 'sunset';
/** Sizes to run, in thousands of videos ("10,100"); users are a fifth of the videos. */
const SIZES = (process.env.EXPLORE_SIZES ?? '10,100').split(',').map((x) => Number(x) * 1000);
/** How long a visit may take before it counts as given up. */
const PATIENCE_MS = 30_000;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the middle two: [4,
 * 1, 3, 2] gives 2.5. An empty list gives NaN.
 */
const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
/**
 * Takes a sample rather than interpolating. Five samples give index 4, which is the maximum; 18
 * give index 16, the second largest. An empty list gives undefined, which ms cannot format.
 */
const p90 = (a: number[]) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * 0.9))];
const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * The length test keeps empty lists away from p90 and Math.max; explore's lists are empty when
 * every visit gave up.
 */
const spread = (a: number[]) => (a.length ? `median ${ms(median(a))}, p90 ${ms(p90(a))}, max ${ms(Math.max(...a))}` : 'no figure');

interface Ex {
  action: number;
  banner: number;
  row: number;
  results: number;
  header: number;
  feedDuring: number[];
}
type ExWindow = Window & { __ex: Ex; __feed: () => Promise<number> };

// In the page: the time of the last finger lift or key press, and when the watched things first
// showed after it (checked every frame). While "block/discover" is out, one feed request is sent
// from the page, as a viewer on another screen would, and timed there. A function, not text: the
// app's page policy refuses scripts made from strings.
const instrument = () => {
  const w = window as unknown as ExWindow;
  w.__ex = { action: 0, banner: 0, row: 0, results: 0, header: 0, feedDuring: [] };
  const mark = (e: Event) => {
    Object.assign(w.__ex, { action: e.timeStamp, banner: 0, row: 0, results: 0, header: 0 });
  };
  document.addEventListener('pointerup', (e) => { if ((e.target as Element).closest?.('.bw-bar-item')) mark(e); }, true);
  document.addEventListener('keydown', (e) => { if (e.key === 'Enter') mark(e); }, true);
  const real = w.fetch.bind(w);
  w.__feed = async () => {
    const t0 = performance.now();
    const r = await real(location.origin + '/v1/video/videoList?page=0&limit=10', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    await r.json();
    return performance.now() - t0;
  };
  w.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const p = real(input, init);
    if (url.includes('block/discover')) setTimeout(() => void w.__feed().then((d) => w.__ex.feedDuring.push(d)), 20);
    return p;
  };
  const tick = (now: number) => {
    const x = w.__ex;
    if (x.action) {
      if (!x.banner && document.querySelector('.bw-banner .bw-explore-image[data-status="loaded"]')) x.banner = now;
      if (!x.row && document.querySelector('.bw-explore-row .bw-explore-image[data-status="loaded"]')) x.row = now;
      const s = document.querySelector('[data-screen="SearchBar"]');
      if (!x.results && s && s.getAttribute('data-searching') === 'false' && s.querySelector('.bw-search-user, .bw-search-video')) x.results = now;
      const p = [...document.querySelectorAll<HTMLElement>('[data-screen="MyProfilePage"]')].find((e) => e.offsetParent !== null);
      if (!x.header && p && p.querySelector('[data-testid="profile-name"]')?.textContent) {
        const imgs = [...p.querySelectorAll<HTMLImageElement>('[data-grid-type="0"] [role="listitem"] img')].slice(0, 3);
        if (imgs.length === 3 && imgs.every((i) => i.complete && i.naturalWidth > 0)) x.header = now;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

/** Waits until the page's marks `keys` are set after the last action; gives the action and the marks. */
async function marked(page: Page, keys: ('banner' | 'row' | 'results' | 'header')[]): Promise<Ex> {
  await page.waitForFunction((ks) => ks.every((k) => (window as unknown as ExWindow).__ex[k] > 0), keys, { timeout: PATIENCE_MS });
  return page.evaluate(() => (window as unknown as ExWindow).__ex);
}

/** Why a round gave no figure, in one line, counted by reason. */
function missed(reasons: Map<string, number>, e: unknown): void {
  const why = (e instanceof Error ? e.message : String(e)).split('\n')[0];
  reasons.set(why, (reasons.get(why) ?? 0) + 1);
}
const why = (reasons: Map<string, number>) => [...reasons].map(([r, n]) => `${n} x ${r}`).join('; ');

/**
 * Sends a real touch to the middle of the button, so the page sees the pointerup that the injected
 * script listens for. The button has to be visible: without a box this throws.
 */
async function tapTab(page: Page, name: string) {
  const box = (await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Runs f one call after another, so samples do not compete with each other. A rejection ends the
 * whole series.
 */
async function timed(n: number, f: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let k = 0; k < n; k++) {
    const t0 = performance.now();
    await f();
    out.push(performance.now() - t0);
  }
  return out;
}

/**
 * Resolves once the body has arrived and been parsed, so timings around it include both.
 */
const post = (be: Backend, path: string, body: unknown, token = '') =>
  fetch(be.base + '/v1/' + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify(body) }).then((r) => r.json());

async function exploreFigures(be: Backend, page: Page) {
  const row: number[] = [];
  const banner: number[] = [];
  const reasons = new Map<string, number>();
  for (let k = 0; k < ROUNDS; k++) {
    try {
      await tapTab(page, 'Home');
      await page.waitForTimeout(300);
      await tapTab(page, 'Explore');
      const x = await marked(page, ['banner', 'row']);
      banner.push(x.banner - x.action);
      row.push(x.row - x.action);
    } catch (e) {
      missed(reasons, e);
    }
  }
  // Let a feed request sent during the last visit come back before reading them all.
  await page.waitForFunction((n) => (window as unknown as ExWindow).__ex.feedDuring.length >= n, ROUNDS, { timeout: PATIENCE_MS }).catch(() => undefined);
  const during = await page.evaluate(() => (window as unknown as ExWindow).__ex.feedDuring);
  const feedIdle: number[] = [];
  for (let k = 0; k < ROUNDS; k++) feedIdle.push(await page.evaluate(() => (window as unknown as ExWindow).__feed()));
  const bare = await timed(ROUNDS, () => fetch(be.base + '/v1/block/discover').then((r) => r.json()));
  console.log(`  explore tab tap to the first row's first thumbnail shown: ${spread(row)} over ${row.length} visits` + (reasons.size ? `; ${ROUNDS - row.length} of ${ROUNDS} not taken: ${why(reasons)}` : ''));
  console.log(`  explore tab tap to the first banner shown: ${spread(banner)}`);
  console.log(`  reference, the bare "block/discover" request from Node: ${spread(bare)}`);
  console.log(`  a feed request sent from the page while explore loads: ${spread(during)}; the same request with explore idle: ${spread(feedIdle)}`);
}

async function searchFigures(be: Backend, page: Page) {
  await tapTab(page, 'Explore');
  await page.locator('.bw-search-box').click();
  const field = page.locator('[data-screen="SearchBar"]').getByRole('searchbox');
  await field.waitFor();
  const times: number[] = [];
  const counts: number[] = [];
  const reasons = new Map<string, number>();
  for (let round = 0; round < 3; round++) {
    await field.fill('');
    for (const ch of WORD) {
      try {
        await field.press(ch);
        await field.press('Enter');
        const x = await marked(page, ['results']);
        times.push(x.results - x.action);
        counts.push(await page.locator('[data-tab="all"] .bw-search-user, [data-tab="all"] .bw-search-video').count());
      } catch (e) {
        missed(reasons, e);
      }
    }
  }
  await page.goBack();
  const search = (q: string) => post(be, 'video/searchAll', { search: q });
  const prefixes = await timed(3, async () => {
    for (let i = 1; i <= WORD.length; i++) await search(WORD.slice(0, i));
  });
  const per = (q: string) => timed(5, () => search(q));
  console.log(`  search key press to results shown, typing "${WORD}" letter by letter (a search per letter, 3 rounds): ${spread(times)}; rows shown per search ${Math.min(...counts)}-${Math.max(...counts)}` + (reasons.size ? `; ${3 * WORD.length - times.length} searches not taken: ${why(reasons)}` : ''));
  console.log(`  reference, the bare "video/searchAll" request from Node for the same texts: median ${ms(median(prefixes) / WORD.length)} a text`);
  for (const q of [WORD, 'Kira', 'ocean12', 'zz', 'x', 'é', 'سا', 'no such text']) console.log(`    "${q}": ${spread(await per(q))}`);
}

async function profileFigures(be: Backend, page: Page) {
  // The creator with 200 videos, signed in, opening their own profile tab.
  await seedSignedIn(page, be, BENCH_CREATOR);
  await page.goto(be.base + '/');
  await page.locator('[data-screen="BottomNavigation"]').waitFor({ timeout: PATIENCE_MS });
  const shown: number[] = [];
  const reasons = new Map<string, number>();
  for (let k = 0; k < ROUNDS; k++) {
    try {
      await tapTab(page, 'Home');
      await page.waitForTimeout(300);
      await tapTab(page, 'Profile');
      const x = await marked(page, ['header']);
      shown.push(x.header - x.action);
    } catch (e) {
      missed(reasons, e);
    }
  }
  const token = be.tokenFor(BENCH_CREATOR);
  const bare = await timed(ROUNDS, () =>
    Promise.all([
      post(be, 'user/getuserdata', { user: BENCH_CREATOR, login_userid: BENCH_CREATOR }, token),
      post(be, 'video/videoList?page=0&limit=100', { user: BENCH_CREATOR }),
      post(be, 'video/videoList?page=0&limit=15', { login_userid: BENCH_CREATOR, user: BENCH_CREATOR }),
    ]),
  );
  console.log(`  profile tab of a creator with 200 videos, tap to header and first row of covers: ${spread(shown)}` + (reasons.size ? `; ${ROUNDS - shown.length} of ${ROUNDS} not taken: ${why(reasons)}` : ''));
  console.log(`  reference, its three requests ("user/getuserdata", two "video/videoList" pages) from Node: ${spread(bare)}`);
}

async function atSize(videos: number) {
  const users = videos / 5;
  const be = await startBackend();
  try {
    const t0 = performance.now();
    seedExploreBench(be.app.ctx.db, { users, videos, followsPerUser: 1, likesPerVideo: 3, commentsPerVideo: 1, profileVideos: 200 });
    console.log(`${videos.toLocaleString('en')} videos, ${users.toLocaleString('en')} users (a follow each, 3 likes and a comment a video): seeded in ${ms(performance.now() - t0)}`);
    const ctx = await phoneContext();
    const page = await ctx.newPage();
    await seedPreferences(page, be.base, { login: false, isFirstTime: false });
    // tsx names inner functions through a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(instrument);
    await page.goto(be.base + '/');
    await page.locator('[data-screen="BottomNavigation"]').waitFor({ timeout: PATIENCE_MS });
    await exploreFigures(be, page);
    await searchFigures(be, page);
    await profileFigures(be, page);
    await ctx.close();
  } finally {
    await be.close();
  }
}

/**
 * Sizes run one at a time, so one world's load does not disturb another's figures.
 */
export default async function exploreBench(): Promise<void> {
  for (const n of SIZES) await atSize(n);
}
