/*
 * Starts a fresh back end for each size, seeds it, and drives one phone page through the explore,
 * search and profile figures in turn, printing as it goes. The injected script keeps its stamps in
 * window.__ex: a tab tap or Enter sets the action time and zeroes the others, and a check on each
 * frame fills them in. The Node side waits for a stamp to leave zero, then subtracts the action
 * time. The script therefore has to be installed before the page first loads.
 */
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

// In the page: the time of the last finger lift or key press, and when the watched things first
// showed after it (checked every frame). While "block/discover" is out, one feed request is sent
// from the page, as a viewer on another screen would, and timed there.
const instrument = `(() => {
  const w = window;
  w.__ex = { action: 0, banner: 0, row: 0, results: 0, header: 0, feedDuring: [] };
  const mark = (e) => { w.__ex.action = e.timeStamp; w.__ex.banner = 0; w.__ex.row = 0; w.__ex.results = 0; w.__ex.header = 0; };
  document.addEventListener('pointerup', (e) => { if (e.target.closest && e.target.closest('.bw-bar-item')) mark(e); }, true);
  document.addEventListener('keydown', (e) => { if (e.key === 'Enter') mark(e); }, true);
  const real = w.fetch.bind(w);
  w.__feed = async () => {
    const t0 = performance.now();
    const r = await real(location.origin + '/v1/video/videoList?page=0&limit=10', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    await r.json();
    return performance.now() - t0;
  };
  w.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    const p = real(input, init);
    if (url.includes('block/discover')) setTimeout(() => w.__feed().then((d) => w.__ex.feedDuring.push(d)), 20);
    return p;
  };
  const tick = (now) => {
    const x = w.__ex;
    if (x.action) {
      if (!x.banner && document.querySelector('.bw-banner .bw-explore-image[data-status="loaded"]')) x.banner = now;
      if (!x.row && document.querySelector('.bw-explore-row .bw-explore-image[data-status="loaded"]')) x.row = now;
      const s = document.querySelector('[data-screen="SearchBar"]');
      if (!x.results && s && s.getAttribute('data-searching') === 'false' && s.querySelector('.bw-search-user, .bw-search-video')) x.results = now;
      const p = [...document.querySelectorAll('[data-screen="MyProfilePage"]')].find((e) => e.offsetParent !== null);
      if (!x.header && p && p.querySelector('[data-testid="profile-name"]')?.textContent) {
        const imgs = [...p.querySelectorAll('[data-grid-type="0"] [role="listitem"] img')].slice(0, 3);
        if (imgs.length === 3 && imgs.every((i) => i.complete && i.naturalWidth > 0)) x.header = now;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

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
  let gaveUp = 0;
  for (let k = 0; k < ROUNDS; k++) {
    // Leaving for Home first makes each round a new switch to Explore. This tap also sets the
    // action time, but the Explore tap replaces it.
    await tapTab(page, 'Home');
    await page.waitForTimeout(300);
    await tapTab(page, 'Explore');
    try {
      await page.waitForFunction(`window.__ex.banner > 0 && window.__ex.row > 0`, null, { timeout: PATIENCE_MS });
      const x = await page.evaluate<{ action: number; banner: number; row: number }>('window.__ex');
      // Both stamps are on the page's own clock (event time and frame time), so the delay before
      // Node notices is not counted. An action at 5000 and a row at 5180 give 180 ms.
      banner.push(x.banner - x.action);
      row.push(x.row - x.action);
    } catch {
      // Reached when either stamp is still zero at the time limit. Neither list has gained a value
      // by then, so both stay the same length.
      gaveUp++;
    }
  }
  // Let a feed request sent during the last visit come back before reading them all.
  await page.waitForFunction(`window.__ex.feedDuring.length >= ${ROUNDS}`, null, { timeout: PATIENCE_MS }).catch(() => undefined);
  // feedDuring gathers over all visits, as a tap does not clear it. If the wait above ran out, the
  // figure simply rests on fewer samples.
  const during = await page.evaluate<number[]>('window.__ex.feedDuring');
  const feedIdle: number[] = [];
  // __feed calls the unwrapped fetch and returns a duration taken in the page, so the trip between
  // Node and the page stays out of the figure.
  for (let k = 0; k < ROUNDS; k++) feedIdle.push(await page.evaluate<number>('window.__feed()'));
  const bare = await timed(ROUNDS, () => fetch(be.base + '/v1/block/discover').then((r) => r.json()));
  console.log(`  explore tab tap to the first row's first thumbnail shown: ${spread(row)} over ${row.length} visits` + (gaveUp ? `; ${gaveUp} of ${ROUNDS} showed nothing within ${PATIENCE_MS / 1000} s` : ''));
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
  for (let round = 0; round < 3; round++) {
    // Emptying the field makes every round climb through the same prefixes: "s", "su", "sun" and
    // so on.
    await field.fill('');
    for (const ch of WORD) {
      await field.press(ch);
      // The letter's own keydown leaves the stamps alone. Enter zeroes them and starts the clock.
      await field.press('Enter');
      // Needs data-searching to be "false" and at least one user or video row. Nothing catches a
      // timeout here, so every prefix of WORD must find something, or the bench stops.
      await page.waitForFunction(`window.__ex.results > 0`, null, { timeout: PATIENCE_MS });
      const x = await page.evaluate<{ action: number; results: number }>('window.__ex');
      times.push(x.results - x.action);
      // Counted after the stamps are read, so the query adds nothing to the timing.
      counts.push(await page.locator('[data-tab="all"] .bw-search-user, [data-tab="all"] .bw-search-video').count());
    }
  }
  await page.goBack();
  const search = (q: string) => post(be, 'video/searchAll', { search: q });
  // One sample covers all the prefixes in sequence, six requests for "sunset". The printed line
  // divides by the word's length: 120 ms becomes 20 ms a text.
  const prefixes = await timed(3, async () => {
    for (let i = 1; i <= WORD.length; i++) await search(WORD.slice(0, i));
  });
  const per = (q: string) => timed(5, () => search(q));
  console.log(`  search key press to results shown, typing "${WORD}" letter by letter (a search per letter, 3 rounds): ${spread(times)}; rows shown per search ${Math.min(...counts)}-${Math.max(...counts)}`);
  console.log(`  reference, the bare "video/searchAll" request from Node for the same texts: median ${ms(median(prefixes) / WORD.length)} a text`);
  for (const q of [WORD, 'Kira', 'ocean12', 'zz', 'x', 'é', 'سا', 'no such text']) console.log(`    "${q}": ${spread(await per(q))}`);
}

async function profileFigures(be: Backend, page: Page) {
  // The creator with 200 videos, signed in, opening their own profile tab.
  await seedSignedIn(page, be, BENCH_CREATOR);
  // A full load runs the injected script again, so window.__ex starts from zeroes with the creator
  // signed in.
  await page.goto(be.base + '/');
  await page.locator('[data-screen="BottomNavigation"]').waitFor({ timeout: PATIENCE_MS });
  const shown: number[] = [];
  for (let k = 0; k < ROUNDS; k++) {
    await tapTab(page, 'Home');
    await page.waitForTimeout(300);
    await tapTab(page, 'Profile');
    // The stamp needs the profile name and the first three covers loaded with a real width; a
    // broken image does not count.
    await page.waitForFunction('window.__ex.header > 0', null, { timeout: PATIENCE_MS });
    const x = await page.evaluate<{ action: number; header: number }>('window.__ex');
    shown.push(x.header - x.action);
  }
  const token = be.tokenFor(BENCH_CREATOR);
  // The three requests go out together, so a sample is close to the slowest one, not the sum: 8,
  // 20 and 12 ms give about 20.
  const bare = await timed(ROUNDS, () =>
    Promise.all([
      post(be, 'user/getuserdata', { user: BENCH_CREATOR, login_userid: BENCH_CREATOR }, token),
      post(be, 'video/videoList?page=0&limit=100', { user: BENCH_CREATOR }),
      post(be, 'video/videoList?page=0&limit=15', { login_userid: BENCH_CREATOR, user: BENCH_CREATOR }),
    ]),
  );
  console.log(`  profile tab of a creator with 200 videos, tap to header and first row of covers: ${spread(shown)}`);
  console.log(`  reference, its three requests ("user/getuserdata", two "video/videoList" pages) from Node: ${spread(bare)}`);
}

async function atSize(videos: number) {
  const users = videos / 5;
  const be = await startBackend();
  try {
    const t0 = performance.now();
    // Writes through the running back end's own database handle before any page opens. The 200
    // profile videos are also named in the text profileFigures prints, so change both together.
    seedExploreBench(be.app.ctx.db, { users, videos, followsPerUser: 1, likesPerVideo: 3, commentsPerVideo: 1, profileVideos: 200 });
    console.log(`${videos.toLocaleString('en')} videos, ${users.toLocaleString('en')} users (a follow each, 3 likes and a comment a video): seeded in ${ms(performance.now() - t0)}`);
    const ctx = await phoneContext();
    const page = await ctx.newPage();
    await seedPreferences(page, be.base, { login: false, isFirstTime: false });
    // Has to come before goto: the listeners and the fetch wrapper must be in place when the app's
    // code starts.
    await page.addInitScript(instrument);
    await page.goto(be.base + '/');
    await page.locator('[data-screen="BottomNavigation"]').waitFor({ timeout: PATIENCE_MS });
    await exploreFigures(be, page);
    await searchFigures(be, page);
    // Runs last because it signs the creator in on this same page; the two before it use the
    // signed-out preferences.
    await profileFigures(be, page);
    await ctx.close();
  } finally {
    // Also runs when a figure throws, so no back end outlives its size. The error still travels on
    // and ends the remaining sizes.
    await be.close();
  }
}

/**
 * Sizes run one at a time, so one world's load does not disturb another's figures.
 */
export default async function exploreBench(): Promise<void> {
  for (const n of SIZES) await atSize(n);
}
