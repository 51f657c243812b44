/*
 * Gives one user 200 videos, signs them in on a single page, and measures opening the profile tab,
 * loading and scrolling the grid, and following another user. Tap timings use the page's clock
 * through window.__down and window.__done, while frame intervals gather in window.__frames. Cover
 * counts come from the browser's resource list, which grows until the next full load, so the
 * counts at rest, after the jumps and after the scroll depend on that order. The follow part
 * reloads the page first.
 */
import type { Page } from 'playwright-core';
import { closeBrowser, phoneContext, screen, seedSignedIn, startBackend, type Backend } from '../e2e/harness';
import { PROFILE_USERS } from '../server/seed_profiles';
import { newId } from '../server/db';

// Profile figures, in Chromium at the phone viewport against a fresh local back end: the profile
// tab of a user with 200 videos, scrolling their whole grid, and a follow. Prints, asserts nothing.

const VIDEOS = 200;
const ms = (n: number) => `${n.toFixed(0)} ms`;
/**
 * Takes the middle of a sorted copy, the third of five. An even count gives the upper of the
 * middle two, so [1, 2, 3, 4] gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Reuses eight media files and makes each video a minute older than the one before, starting 300
 * days back. Clip 9 gets clip2.jpg?v=9 and is nine minutes older than clip 0.
 */
function seedUser(be: Backend, userId: string): void {
  const ins = be.app.ctx.db.prepare("INSERT INTO videos (id, user_id, title, video_url, cover_image, hashtags, status, created_at) VALUES (?, ?, ?, ?, ?, '[]', 1, ?)");
  // Every cover has an address of its own, so each fetch shows in the page's resource list.
  for (let i = 0; i < VIDEOS; i++) ins.run(newId(), userId, 'Clip ' + i, `/media/clip${(i % 8) + 1}.mp4`, `/media/clip${(i % 8) + 1}.jpg?v=${i}`, Date.now() - 300 * 86_400_000 - i * 60_000);
}

/** Milliseconds from the finger going down on the target to the first frame where `cond` holds. */
async function fromTap(page: Page, tap: () => Promise<void>, cond: string): Promise<number> {
  // Scripts go in as text: the bundler's helpers do not exist inside the page.
  await page.evaluate('window.__down = 0; window.__done = 0; document.addEventListener("pointerdown", () => (window.__down = performance.now()), { capture: true, once: true })');
  // The listener is already waiting when this runs. It fires once, so a later touch cannot move
  // the start time.
  await tap();
  // Checks on every animation frame and stamps the end in the same expression that finds cond
  // true, so Node's delay is not counted. cond must be false before the tap, or the figure only
  // shows how soon the check ran.
  await page.waitForFunction(`(${cond}) && (window.__done = performance.now(), true)`, null, { polling: 'raf', timeout: 20_000 });
  return await page.evaluate<number>('window.__done - window.__down');
}

/** Frames missed while `work` runs in the page, counted from requestAnimationFrame's intervals. */
const frameWatch = `(() => {
  const w = window; w.__frames = []; let last = performance.now(); w.__watching = true;
  const tick = (t) => { w.__frames.push(t - last); last = t; if (w.__watching) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

/**
 * Leaves out the first interval, which runs from the script's start rather than from a frame, and
 * takes the median interval as the normal frame. With a 16.7 ms median, a 50 ms interval spans
 * three frames and counts as two dropped. Clearing __watching lets the frame loop end by itself.
 */
async function dropped(page: Page, run: () => Promise<void>): Promise<{ frames: number; dropped: number }> {
  await page.evaluate(frameWatch);
  await run();
  return await page.evaluate<{ frames: number; dropped: number }>(`(() => {
    window.__watching = false;
    const f = window.__frames.slice(1);
    const base = [...f].sort((a, b) => a - b)[Math.floor(f.length / 2)] || 16.7;
    return { frames: f.length, dropped: f.reduce((n, d) => n + Math.max(0, Math.round(d / base) - 1), 0) };
  })()`);
}

/**
 * The pattern is anchored at the end of the address, so the reference's covers, which carry an
 * extra "&ref", are not counted.
 */
const coversFetched = async (page: Page) => await page.evaluate<number>(`performance.getEntriesByType('resource').filter((e) => /\\/media\\/clip\\d\\.jpg\\?v=\\d+$/.test(e.name)).length`);

export default async function profilesBench(): Promise<void> {
  const be = await startBackend();
  const me = PROFILE_USERS.tom;
  seedUser(be, me);
  try {
    const ctx = await phoneContext();
    const page = await ctx.newPage();
    // Room for every cover's entry in the resource list (the default keeps 250).
    await page.addInitScript('performance.setResourceTimingBufferSize(5000)');
    await seedSignedIn(page, be, me);
    await page.goto(be.base + '/');
    await screen(page, 'BottomNavigation').waitFor({ timeout: 30_000 });
    const tabButton = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' });
    const homeButton = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' });

    // The reference: the same two requests the tab makes, and its first three covers, from the page itself.
    const args = JSON.stringify({ base: be.base, token: be.tokenFor(me), id: me });
    // Runs before the profile tab is first opened. The "&ref" gives its covers other addresses, so
    // they do not put the app's own covers in the cache. A cover that fails to load still
    // resolves, so it cannot hang the run.
    const reference = await page.evaluate<number>(`(async ({ base, token, id }) => {
        const t0 = performance.now();
        const post = (path, body, tok = '') =>
          fetch(base + '/v1/' + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + tok }, body: JSON.stringify(body) }).then((r) => r.json());
        await post('user/getuserdata', { user: id, login_userid: id }, token);
        const page0 = await post('video/videoList?page=0&limit=15', { login_userid: id, user: id });
        await Promise.all(page0.data.slice(0, 3).map((v) => new Promise((res) => {
          const img = new Image();
          img.onload = img.onerror = () => img.decode().then(res, res);
          img.src = v.cover_image + '&ref';
        })));
        return performance.now() - t0;
      })(${args})`);

    const headerAndRow: number[] = [];
    const header: number[] = [];
    for (let run = 0; run < 5; run++) {
      // From the second run on, the page is already on the profile tab, and the condition would
      // hold before the tap.
      if (run > 0) {
        await homeButton.click();
        await page.waitForTimeout(300);
      }
      // One wait yields two times: __header keeps the first frame with a name, and the result
      // turns true once three covers are loaded too. The offsetParent test skips a profile screen
      // that is not displayed, and the width test rejects broken images.
      const shown = `(() => { const p = [...document.querySelectorAll('[data-screen="MyProfilePage"]')].find((e) => e.offsetParent !== null);
        if (!p || !p.querySelector('[data-testid="profile-name"]')?.textContent) return false;
        window.__header ??= performance.now();
        const imgs = [...p.querySelectorAll('[data-grid-type="0"] [role="listitem"] img')].slice(0, 3);
        return imgs.length === 3 && imgs.every((i) => i.complete && i.naturalWidth > 0); })()`;
      // The condition fills __header only when it is unset, so without this reset later runs would
      // keep the first run's time.
      await page.evaluate('window.__header = undefined');
      headerAndRow.push(await fromTap(page, () => tabButton.click(), shown));
      header.push(await page.evaluate<number>('window.__header - window.__down'));
    }
    console.log(`profile tab, ${VIDEOS} videos: tap to header ${ms(median(header))}, tap to header and first row of covers ${ms(median(headerAndRow))} (median of 5; the same requests and covers fetched by the page alone: ${ms(reference)})`);

    const scroller = screen(page, 'MyProfilePage').getByTestId('profile-scroll');
    const tiles = screen(page, 'MyProfilePage').locator('[data-grid-type="0"] [role="listitem"]');
    // The baseline for the later counts, so it has to be read before anything scrolls.
    const atRest = await coversFetched(page);
    // Reach every page by jumping to the end, so what the jumps passed over is never on screen.
    for (let k = 0; k < 40 && (await tiles.count()) < VIDEOS; k++) {
      // Each jump goes to the end as it stands now; when more tiles arrive, the height grows and
      // the next jump reaches further. The limit of 40 tries keeps the pauses to about 8 s if the
      // tiles stop coming.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(200);
    }
    // Gives covers near the last jump time to arrive before they are counted.
    await page.waitForTimeout(500);
    const afterJumps = await coversFetched(page);
    console.log(`covers fetched: ${atRest} at the top of the tab; ${afterJumps} of ${await tiles.count()} after jumping to the end page by page (lazy: only covers near the screen load)`);

    // Back to the top, so the measured scroll crosses the whole grid, with a pause for the jump to
    // settle.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(300);
    // The same count with nothing happening shows how many drops belong to the machine rather than
    // to scrolling.
    const idle = await dropped(page, () => page.waitForTimeout(3000));
    const scroll = await dropped(page, async () => {
      // The evaluate call lasts until the promise resolves, so the frame count covers the full
      // scroll. A distance of 16,000 px takes 400 steps. The 1 px allowance matters because
      // scrollTop can be fractional and stop just short of the end.
      await page.evaluate(`new Promise((res) => {
        const el = [...document.querySelectorAll('[data-screen="MyProfilePage"] [data-testid="profile-scroll"]')].find((e) => e.offsetParent !== null);
        const step = () => { el.scrollBy(0, 40); if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) res(); else requestAnimationFrame(step); };
        requestAnimationFrame(step);
      })`);
    });
    console.log(`scrolling the whole grid (${VIDEOS} covers, 40 px a frame): ${scroll.dropped} frames dropped of ${scroll.frames}; at rest for 3 s: ${idle.dropped} of ${idle.frames}; covers fetched after the scroll: ${await coversFetched(page)}`);

    // Follow: from the tap to the counter showing the server's answer.
    await page.goto(be.base + '/');
    await screen(page, 'BottomNavigation').waitFor();
    const follow: number[] = [];
    const direct: number[] = [];
    for (let run = 0; run < 5; run++) {
      await page.locator('[data-screen="VideoPage"][data-index="0"]').getByTestId('owner-name').click();
      const prof = screen(page, 'UserProfilePage');
      await prof.getByTestId('profile-name').waitFor();
      // Even runs follow and odd runs unfollow, so each run needs the state the previous one left,
      // and the user must start out not followed.
      const label = run % 2 === 0 ? 'Follow' : 'FOLLOWING';
      const before = await prof.getByTestId('count-followers').textContent();
      // Waits for the button to stop being busy as well as for a different count, so a number that
      // changes while the request is still out does not end the timing.
      const cond = `(() => { const p = [...document.querySelectorAll('[data-screen="UserProfilePage"]')].find((e) => e.offsetParent !== null);
        const b = p && p.querySelector('[data-testid="follow-button"]'); const c = p && p.querySelector('[data-testid="count-followers"]');
        return !!b && b.getAttribute('data-busy') === 'false' && c.textContent !== ${JSON.stringify(before)}; })()`;
      // The exact match is needed: by default names match as substrings in any case, so "Follow"
      // would also find "FOLLOWING".
      follow.push(await fromTap(page, () => prof.getByRole('button', { name: label, exact: true }).click(), cond));
      const fargs = JSON.stringify({ base: be.base, token: be.tokenFor(PROFILE_USERS.nadia), uid: PROFILE_USERS.nadia, other: '5f0000000000000000000001' });
      // Sent with another user's token and id, so it does not flip the signed-in user's own follow
      // between runs.
      direct.push(
        await page.evaluate<number>(`(async ({ base, token, uid, other }) => {
          const t0 = performance.now();
          await fetch(base + '/v1/follow/follow', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify({ userid: uid, followed_userid: other, is_follow: false }) });
          return performance.now() - t0;
        })(${fargs})`),
      );
      // Returns to the feed, where the next run looks for the first video's owner name again.
      await page.goBack();
      await page.waitForTimeout(200);
    }
    console.log(`follow: tap to the counter showing the server's answer ${ms(median(follow))} (median of 5; the same request sent by the page alone: ${ms(median(direct))})`);
    await ctx.close();
  } finally {
    // Runs after a failure too, and closes the browser before the back end its page talks to.
    await closeBrowser();
    await be.close();
  }
}
