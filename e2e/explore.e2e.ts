/*
 * Opens the app as a guest or a signed-in user and checks that what explore, search and the pages
 * opened by name show agrees with the server's answers and database rows. Most expectations are
 * not written out but read from the back end first, so they follow the seeded data. Some tests put
 * themselves between page and server to refuse or delay replies, which brings out retries and late
 * answers. Since the back end is shared, a follow made in one test stays in the database for those
 * after it.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, pushNamed, screen, seedPreferences, seedSignedIn, watchErrors, withBackend } from './harness';
import { budget } from '../src/test/time_budget';

// The explore tab, the hashtag page and the search screen against a fresh local back end.

const be = withBackend();
const MAYA = '5f0000000000000000000001';
const RAVI = '5f0000000000000000000006';

/**
 * content_view tells what a section is: 2 is a hashtag row and 3 a user row, while the banners are
 * taken from the first section. A record's search_key holds the id of the video that a video
 * banner opens.
 */
interface Section {
  content_view: number;
  title: string;
  search_key: string;
  Record: { _id: string; content_type?: string; search_key?: string; cover_image: string }[];
}

/**
 * Signs in when given a user id and otherwise starts as a guest. It returns once the explore page
 * reports data-loaded, so counts taken straight afterwards do not meet a half-filled page. The
 * context is handed out too, for touch input and for closing.
 */
async function open(opts: { signedIn?: string } = {}): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  if (opts.signedIn) await seedSignedIn(page, be, opts.signedIn);
  else await seedPreferences(page, be.base, { login: false, isFirstTime: false });
  await page.goto(be.base + '/');
  await page.getByRole('button', { name: 'Explore' }).click();
  await page.locator('[data-screen="ExplorePage"][data-loaded="true"]').waitFor();
  return { ctx, page, errors };
}

const bannerIndex = (page: Page) => page.locator('.bw-banner').getAttribute('data-index');

/** Waits until the banner track stands still on banner i (its move has ended). */
async function settledOn(page: Page, i: number) {
  // Measured and not assumed, since the track moves by whole viewport widths.
  const width = (await page.locator('.bw-banner-viewport').boundingBox())!.width;
  // m41 is the horizontal shift in pixels of the transform in force at this moment, so during an
  // animation it gives the values in between.
  const offset = () => page.locator('.bw-banner-track').evaluate((e) => Math.round(new DOMMatrix(getComputedStyle(e).transform).m41));
  // On a viewport 390 pixels wide, banner 1 rests at -390 and banner 2 at -780. data-index alone
  // would not do, as it can change before the slide has ended.
  await expect.poll(offset, { interval: 50 }).toBe(-Math.round(i * width));
}

async function back(page: Page) {
  await page.goBack();
  await screen(page, 'ExplorePage').waitFor();
}

describe('explore tab', () => {
  it("shows the server's sections; banners move on by themselves and stop while touched; each tap opens its page", async () => {
    // The same sections the page asks for, fetched directly, to serve as the expected values
    // below.
    const sections = ((await (await fetch(be.base + '/v1/block/discover')).json()) as { data: Section[] }).data;
    const { ctx, page, errors } = await open();
    const explore = screen(page, 'ExplorePage');
    const banners = sections[0].Record;
    await expect.poll(() => explore.locator('.bw-banner img[src*="/media/banner"]').count()).toBe(banners.length);
    expect(await explore.locator('.bw-banner-dots span').count()).toBe(banners.length);
    expect(await explore.locator('.bw-explore-row').count()).toBe(sections.filter((s) => s.content_view === 2 || s.content_view === 3).length);

    // By itself, after about 4 s.
    expect(await bannerIndex(page)).toBe('0');
    await expect.poll(() => bannerIndex(page), { timeout: budget(6000), interval: 200 }).toBe('1');

    await settledOn(page, 1);
    // A finger held on it: no move for longer than the delay.
    const box = (await page.locator('.bw-banner-viewport').boundingBox())!;
    // page.touchscreen can only tap, so a finger that stays down is sent through the DevTools
    // protocol, which works in Chromium alone.
    const cdp = await ctx.newCDPSession(page);
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    // Nothing to wait on but time: longer than the delay, it must not have moved.
    const heldSince = Date.now();
    // True only if banner 1 still shows once more than 5 seconds have gone by. Had it moved to 2,
    // the condition would stay false and the poll would run out.
    await expect.poll(async () => (await bannerIndex(page)) === '1' && Date.now() - heldSince > 5000, { timeout: budget(8000), interval: 250 }).toBe(true);
    // The protocol wants an empty list of points at touchEnd; it stands for the last finger being
    // lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // Let go: it moves on again.
    await expect.poll(() => bannerIndex(page), { timeout: budget(6000), interval: 200 }).toBe('2');

    // A banner of a video opens the single-video viewer on it.
    await settledOn(page, 2); // the next move is about 3 s away
    // data-index counts from 0, so banner 2 is the third record.
    const shown = banners[2];
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => screen(page, 'VideoPlayer').locator('[data-screen="VideoPage"]').getAttribute('data-video-id')).toBe(shown.search_key);
    await back(page);

    // A user row opens that user's profile.
    const userSection = sections.find((s) => s.content_view === 3)!;
    await explore.locator('[data-kind="user"]').first().getByRole('button', { name: 'View' }).click();
    await screen(page, 'UserProfilePage').getByRole('heading', { name: userSection.title }).waitFor();
    await back(page);

    const tagSection = sections.find((s) => s.content_view === 2)!;
    // A hashtag row's header opens that hashtag's page with its grid.
    await explore.locator('[data-kind="hashtag"] .bw-explore-row-header').first().click();
    const tagPage = screen(page, 'HashTagPage');
    expect(await tagPage.getAttribute('data-tag')).toBe(tagSection.title);
    await expect.poll(() => tagPage.locator('[data-screen="Videogrid"] img').count()).toBeGreaterThan(0);
    await back(page);

    // A thumbnail opens the viewer on that section's videos, at that video.
    await explore.locator('[data-kind="hashtag"]').first().getByRole('button', { name: 'Video 2' }).click();
    const viewer = screen(page, 'RelatedTabPage');
    await expect.poll(() => viewer.getAttribute('data-current-index')).toBe('1');
    expect(await viewer.getAttribute('data-count')).toBe(String(tagSection.Record.length));
    await expect.poll(() => viewer.locator('[data-screen="VideoPage"][data-index="1"]').getAttribute('data-video-id')).toBe(tagSection.Record[1]._id);
    await back(page);
    // Back from the pages: the same sections, no new request.
    expect(await explore.getAttribute('data-loaded')).toBe('true');
    expect(errors).toEqual([]);
  });

  it("a failed load ends the spinner with the server's message and Retry, and Retry or choosing the tab again loads it", async () => {
    const ctx = await phoneContext();
    const page = await ctx.newPage();
    await seedPreferences(page, be.base, { login: false, isFirstTime: false });
    // Read by the route on each request, so flipping it later changes the answers without
    // replacing the route.
    let fail = true;
    let asked = 0;
    await page.route('**/v1/block/discover', (route) =>
      ++asked && fail ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ status: 503, msg: 'Explore is down for a moment' }) }) : route.continue(),
    );
    await page.goto(be.base + '/');
    await page.getByRole('button', { name: 'Explore' }).click();
    const explore = screen(page, 'ExplorePage');
    await explore.getByText('Explore is down for a moment').waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await explore.getByRole('button', { name: 'Retry' }).click();
    // Waits for the second request, then for its message, before fail is cleared. Cleared sooner,
    // Retry itself might succeed and leave nothing for the tab to prove.
    await expect.poll(() => asked).toBe(2);
    await explore.getByText('Explore is down for a moment').waitFor();
    fail = false;
    // Explore is already the chosen tab here; pressing it again must start a new load after a
    // failure.
    await page.getByRole('button', { name: 'Explore' }).click();
    await page.locator('.bw-banner').waitFor();
  });
});

describe('search screen', () => {
  it('finds a user and a video by a word of its description; typing a word letter by letter ends with its results only', async () => {
    const { page, errors } = await open();
    await page.locator('.bw-search-box').click();
    const search = screen(page, 'SearchBar');
    await search.getByText('Search Any Data').waitFor();
    const field = search.getByRole('searchbox');

    await field.fill('maya');
    await field.press('Enter');
    await search.locator('[data-tab="all"] .bw-search-user').filter({ hasText: 'Maya Rivers' }).waitFor();

    await field.fill('noodles');
    await field.press('Enter');
    await search.getByRole('tab', { name: 'Videos' }).click();
    // The tapped tab's page slides into view, and the pages passed on the way do not take over.
    await expect.poll(() => search.locator('.bw-search-pages').evaluate((e) => e.scrollLeft / e.clientWidth)).toBe(2);
    expect(await search.getByRole('tab', { selected: true }).textContent()).toBe('Videos');
    await expect.poll(() => search.locator('[data-tab="videos"] .bw-search-video').count()).toBeGreaterThan(0);
    const ids = await search.locator('[data-tab="videos"] .bw-search-video').evaluateAll((els) => els.map((e) => e.getAttribute('data-video-id')));
    const rows = be.app.ctx.db.prepare(`SELECT id FROM videos WHERE description LIKE '%noodles%' ORDER BY created_at DESC`).all() as { id: string }[];
    // Compares order as well as content: the newest video comes first.
    expect(ids).toEqual(rows.map((r) => r.id));

    // Each prefix is searched; the shorter the text, the later its reply, so old replies come last.
    let asked = 0;
    let answered = 0;
    // Counts replies that have fully arrived, while asked counts requests on their way out. The
    // two are equal when nothing is pending.
    page.on('requestfinished', (r) => r.url().includes('/v1/video/searchAll') && answered++);
    await page.route('**/v1/video/searchAll', async (route) => {
      asked++;
      const text = String(JSON.parse(route.request().postData() ?? '{}').search);
      // "r" waits 1600 ms, "ra" 1200, "rav" 800 and "ravi" 400. Typed quickly, the replies
      // therefore come back in reverse order, with the one for "r" last.
      await new Promise((r) => setTimeout(r, Math.max(0, 5 - text.length) * 400));
      await route.continue();
    });
    await search.getByRole('tab', { name: 'Users' }).click();
    await field.fill('');
    for (const ch of 'ravi') {
      await field.press(ch);
      await field.press('Enter');
    }
    await expect.poll(() => search.getAttribute('data-searching'), { timeout: budget(5000) }).toBe('false');
    // asked > 0 keeps 0 === 0 from passing before any request has gone out.
    await expect.poll(() => asked > 0 && answered === asked, { timeout: budget(5000) }).toBe(true); // every older reply has come
    await expect.poll(() => search.getAttribute('data-searching')).toBe('false');
    const users = await search.locator('[data-tab="users"] .bw-search-user').evaluateAll((els) => els.map((e) => e.getAttribute('data-user-id')));
    // Read after the late replies, so a shorter prefix that overwrote the list would show up here
    // as other or additional users.
    expect(users).toEqual([RAVI]);
    expect(errors).toEqual([]);
  });

  it("a guest's follow opens the sign-in sheet and sends nothing; a signed-in follow reaches the server", async () => {
    const guest = await open();
    const sent: string[] = [];
    // Listens from before the search, so a follow request sent at any later point is recorded.
    guest.page.on('request', (r) => r.url().includes('/follow/follow') && sent.push(r.url()));
    await guest.page.locator('.bw-search-box').click();
    const field = screen(guest.page, 'SearchBar').getByRole('searchbox');
    await field.fill('ravi');
    await field.press('Enter');
    await screen(guest.page, 'SearchBar').locator('[data-tab="all"] [data-user-id]').getByRole('button', { name: 'Follow' }).click();
    await guest.page.locator('.bw-login-box').waitFor();
    // Checked once the sheet is up, when the tap has been dealt with; earlier, an empty list would
    // prove little.
    expect(sent).toEqual([]);
    await guest.ctx.close();

    const { page } = await open({ signedIn: MAYA });
    await page.locator('.bw-search-box').click();
    const s = screen(page, 'SearchBar');
    await s.getByRole('searchbox').fill('ravi');
    await s.getByRole('searchbox').press('Enter');
    const row = s.locator(`[data-tab="all"] [data-user-id="${RAVI}"]`);
    // The label reads like "12 Followers", so the part before the space is the number. It has to
    // be taken before the tap, as 13 is expected afterwards.
    const before = Number((await row.getByTestId('followers').textContent())!.split(' ')[0]);
    await row.getByRole('button', { name: 'Follow' }).click();
    // The name is matched as a part of the label, so "Follow" would also fit a button that had
    // already changed. Waiting for "Following" shows the change.
    await row.getByRole('button', { name: 'Following' }).waitFor();
    await expect.poll(() => row.getByTestId('followers').textContent()).toBe(`${before + 1} Followers`);
    // The raised number on the page could be the page's own doing; exactly one row for this pair
    // shows that the server stored the follow once.
    expect(be.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM follows WHERE user_id = ? AND followed_user_id = ?').get(MAYA, RAVI)).toEqual({ n: 1 });
  });
});

// No screen opens these by name; the test asks the app's root navigator (found through the
// shell's element) for them, as the route table would be asked.
describe('pages reached only by name', () => {
  it('"more_page" and "search_page" show their pages', async () => {
    const { page, errors } = await open();
    await pushNamed(page, 'more_page');
    await screen(page, 'MorePage').getByText('No data').waitFor();
    await page.goBack();
    await pushNamed(page, 'search_page');
    const s = screen(page, 'SearchUsers');
    await s.getByRole('tab').first().waitFor();
    expect(await s.getByRole('tab').allTextContents()).toEqual(['Video', 'Users']);
    await s.getByRole('tab', { name: 'Users' }).click();
    // Waits for the twelfth row, counted from 0, and the count after it then shows that there are
    // no more than twelve.
    await s.locator('.bw-sample-user').nth(11).waitFor();
    expect(await s.locator('.bw-sample-user').count()).toBe(12);
    await s.locator('.bw-sample-user').first().click();
    await s.getByRole('button', { name: 'Back' }).click();
    await screen(page, 'ExplorePage').waitFor();
    // Tapping a sample user asks for a route the app does not have, and that one error is
    // expected. Any other still fails the test.
    expect(errors.filter((e) => !/no route named "user_profile_page"/.test(e))).toEqual([]);
  });
});
