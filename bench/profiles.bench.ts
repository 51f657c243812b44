/*
 * Seeds one user with videos, drives the app in a browser page through three measurements and
 * prints a line or two for each. Timings pass through marks kept on the page's window: a tap
 * helper records when the finger goes down, a condition polled in the page records when the
 * awaited picture is there, and the difference is the figure. The order matters, since covers are
 * counted at rest, then after jumps, then after a scroll, all from one document's resource list. A
 * tap round that throws is counted by its reason and the remaining rounds go on.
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
 * For an even count this takes the upper of the two middle values: [1, 2, 3, 4] gives index 2, so
 * 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function seedUser(be: Backend, userId: string): void {
  // Creation times start 300 days back and go one minute further back for each video, so video 0
  // is the newest and no two share a time. The eight clip files are reused in turn: video 8 gets
  // clip1 again, but with ?v=8.
  const ins = be.app.ctx.db.prepare("INSERT INTO videos (id, user_id, title, video_url, cover_image, hashtags, status, created_at) VALUES (?, ?, ?, ?, ?, '[]', 1, ?)");
  // Every cover has an address of its own, so each fetch shows in the page's resource list.
  for (let i = 0; i < VIDEOS; i++) ins.run(newId(), userId, 'Clip ' + i, `/media/clip${(i % 8) + 1}.mp4`, `/media/clip${(i % 8) + 1}.jpg?v=${i}`, Date.now() - 300 * 86_400_000 - i * 60_000);
}

/**
 * Functions passed to evaluate run in the page and cannot see this module's variables, so separate
 * calls share their state through these window fields.
 */
type Marks = Window & { __down: number; __done: number; __header?: number; __frames: number[]; __watching: boolean };

/**
 * Milliseconds from the finger going down on the target to the first frame where `cond` holds.
 * `cond` runs in the page each frame and sets `__done` to the frame's time when it holds (page
 * code is a function, not text: the app's page policy refuses scripts made from strings).
 */
async function fromTap(page: Page, tap: () => Promise<void>, cond: (arg: string | null) => boolean, arg: string | null): Promise<number> {
  // The listener must be in place before the tap. It captures, so a handler in the app that stops
  // the event cannot hide it, and it fires once, so a later press cannot move the start.
  await page.evaluate(() => {
    const w = window as unknown as Marks;
    w.__down = 0;
    w.__done = 0;
    document.addEventListener('pointerdown', (e) => (w.__down = e.timeStamp), { capture: true, once: true });
  });
  await tap();
  // Throws when the condition has not held within 20 s; the callers catch that and count the round
  // as not taken.
  await page.waitForFunction(cond, arg, { polling: 'raf', timeout: 20_000 });
  // An event's timeStamp and performance.now() count from the same origin, so the two marks can be
  // subtracted directly.
  return await page.evaluate(() => (window as unknown as Marks).__done - (window as unknown as Marks).__down);
}

/** Frames missed while `run` goes on in the page, counted from requestAnimationFrame's intervals. */
async function dropped(page: Page, run: () => Promise<void>): Promise<{ frames: number; dropped: number }> {
  // This evaluate returns as soon as the loop is scheduled; the loop then keeps running in the
  // page while the measured work goes on.
  await page.evaluate(() => {
    const w = window as unknown as Marks;
    w.__frames = [];
    w.__watching = true;
    let last = performance.now();
    const tick = (t: number) => {
      w.__frames.push(t - last);
      last = t;
      if (w.__watching) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await run();
  return await page.evaluate(() => {
    const w = window as unknown as Marks;
    w.__watching = false;
    // The first interval runs from the moment the loop was set up, not from a frame, so it is left
    // out.
    const f = w.__frames.slice(1);
    // The median interval stands for one normal frame, which fits the count to the display's
    // actual rate; 16.7 ms serves when there are no intervals or the median is 0.
    const base = [...f].sort((a, b) => a - b)[Math.floor(f.length / 2)] || 16.7;
    // An interval of 50 ms at a base of 16.7 rounds to 3 frames, so 2 were dropped; one of 20 ms
    // rounds to 1 and counts as none.
    return { frames: f.length, dropped: f.reduce((n, d) => n + Math.max(0, Math.round(d / base) - 1), 0) };
  });
}

/**
 * The pattern must end right after the ?v= number, so the reference covers, which carry an extra
 * &ref, are not counted.
 */
const coversFetched = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/media\/clip\d\.jpg\?v=\d+$/.test(e.name)).length);

/** Why a round gave no figure, in one line, counted by reason. */
function missed(reasons: Map<string, number>, e: unknown): void {
  // Only the first line is kept, so errors with long, varying details still fall under one reason.
  const why = (e instanceof Error ? e.message : String(e)).split('\n')[0];
  reasons.set(why, (reasons.get(why) ?? 0) + 1);
}
const notTaken = (reasons: Map<string, number>, of: number, got: number) => (reasons.size ? `; ${of - got} of ${of} not taken: ${[...reasons].map(([r, n]) => `${n} x ${r}`).join('; ')}` : '');

export default async function profilesBench(): Promise<void> {
  const be = await startBackend();
  const me = PROFILE_USERS.tom;
  seedUser(be, me);
  try {
    const ctx = await phoneContext();
    const page = await ctx.newPage();
    // Room for every cover's entry in the resource list (the default keeps 250).
    await page.addInitScript(() => performance.setResourceTimingBufferSize(5000));
    // tsx names inner functions through a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    // The sign-in is seeded before the first navigation, so the app finds it when it starts.
    await seedSignedIn(page, be, me);
    await page.goto(be.base + '/');
    await screen(page, 'BottomNavigation').waitFor({ timeout: 30_000 });
    const tabButton = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' });
    const homeButton = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' });

    // The reference: the same two requests the tab makes, and its first three covers, from the page itself.
    const reference = await page.evaluate(
      async ({ base, token, id }) => {
        const t0 = performance.now();
        const post = (path: string, body: unknown, tok = '') =>
          fetch(base + '/v1/' + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + tok }, body: JSON.stringify(body) }).then((r) => r.json());
        await post('user/getuserdata', { user: id, login_userid: id }, token);
        const page0 = (await post('video/videoList?page=0&limit=15', { login_userid: id, user: id })) as { data: { cover_image: string }[] };
        await Promise.all(
          page0.data.slice(0, 3).map(
            (v) =>
              new Promise((res) => {
                const img = new Image();
                // Failure to load or decode also resolves, so one bad cover cannot leave the
                // reference waiting forever.
                img.onload = img.onerror = () => img.decode().then(res, res);
                // The added &ref makes a different address from the tab's own cover, so this fetch
                // does not put the tab's covers in the browser cache before they are timed.
                img.src = v.cover_image + '&ref';
              }),
          ),
        );
        return performance.now() - t0;
      },
      { base: be.base, token: be.tokenFor(me), id: me },
    );

    const headerAndRow: number[] = [];
    const header: number[] = [];
    const tabReasons = new Map<string, number>();
    for (let run = 0; run < 5; run++) {
      try {
        // The first round starts on the page the app opened with; later rounds must leave the
        // profile tab first so that the tap opens it again.
        if (run > 0) {
          await homeButton.click();
          await page.waitForTimeout(300);
        }
        // The header mark is written only while unset, so without this reset a later round would
        // keep the time of an earlier one.
        await page.evaluate(() => ((window as unknown as Marks).__header = undefined));
        const shown = () => {
          const w = window as unknown as Marks;
          // An element inside a display:none subtree has no offsetParent, so this picks the copy
          // of the screen that is actually laid out.
          const p = [...document.querySelectorAll<HTMLElement>('[data-screen="MyProfilePage"]')].find((e) => e.offsetParent !== null);
          if (!p || !p.querySelector('[data-testid="profile-name"]')?.textContent) return false;
          // The condition runs on every frame until the covers are ready too; ??= keeps the first
          // frame on which the name was there.
          w.__header ??= performance.now();
          const imgs = [...p.querySelectorAll<HTMLImageElement>('[data-grid-type="0"] [role="listitem"] img')].slice(0, 3);
          // A broken image also reports complete, hence the width check; the length check is
          // needed because every() is true for an empty list.
          const ok = imgs.length === 3 && imgs.every((i) => i.complete && i.naturalWidth > 0);
          if (ok) w.__done = performance.now();
          return ok;
        };
        const both = await fromTap(page, () => tabButton.click(), shown, null);
        headerAndRow.push(both);
        header.push(await page.evaluate(() => (window as unknown as Marks).__header! - (window as unknown as Marks).__down));
      } catch (e) {
        missed(tabReasons, e);
      }
    }
    console.log(`profile tab, ${VIDEOS} videos: tap to header ${ms(median(header))}, tap to header and first row of covers ${ms(median(headerAndRow))} (median of ${headerAndRow.length}; the same requests and covers fetched by the page alone: ${ms(reference)})${notTaken(tabReasons, 5, headerAndRow.length)}`);

    const scroller = screen(page, 'MyProfilePage').getByTestId('profile-scroll');
    const tiles = screen(page, 'MyProfilePage').locator('[data-grid-type="0"] [role="listitem"]');
    // Taken before any scrolling, so it holds just what opening the tab loaded.
    const atRest = await coversFetched(page);
    // Reach every page by jumping to the end, so what the jumps passed over is never on screen.
    for (let k = 0; k < 40 && (await tiles.count()) < VIDEOS; k++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(200);
    }
    await page.waitForTimeout(500);
    const afterJumps = await coversFetched(page);
    console.log(`covers fetched: ${atRest} at the top of the tab; ${afterJumps} of ${await tiles.count()} after jumping to the end page by page (lazy: only covers near the screen load)`);

    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(300);
    // Three seconds without scrolling give the baseline to read the scroll's dropped frames
    // against.
    const idle = await dropped(page, () => page.waitForTimeout(3000));
    const scroll = await dropped(page, async () => {
      // The scroll is stepped inside the page by its own frame callbacks, so no round trip to the
      // test process delays a step.
      await page.evaluate(
        () =>
          new Promise<void>((res) => {
            const el = [...document.querySelectorAll<HTMLElement>('[data-screen="MyProfilePage"] [data-testid="profile-scroll"]')].find((e) => e.offsetParent !== null)!;
            const step = () => {
              el.scrollBy(0, 40);
              // scrollTop can be fractional and stop just short of the end, so one pixel of slack
              // keeps the loop from running on forever.
              if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) res();
              else requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
      );
    });
    console.log(`scrolling the whole grid (${VIDEOS} covers, 40 px a frame): ${scroll.dropped} frames dropped of ${scroll.frames}; at rest for 3 s: ${idle.dropped} of ${idle.frames}; covers fetched after the scroll: ${await coversFetched(page)}`);

    // Follow: from the tap to the counter showing the server's answer.
    await page.goto(be.base + '/');
    await screen(page, 'BottomNavigation').waitFor();
    const follow: number[] = [];
    const direct: number[] = [];
    const followReasons = new Map<string, number>();
    for (let run = 0; run < 5; run++) {
      try {
        await page.locator('[data-screen="VideoPage"][data-index="0"]').getByTestId('owner-name').click();
        const prof = screen(page, 'UserProfilePage');
        await prof.getByTestId('profile-name').waitFor();
        // Even rounds follow and odd rounds unfollow, so each tap changes the counter from where
        // the round before left it.
        const label = run % 2 === 0 ? 'Follow' : 'FOLLOWING';
        const before = await prof.getByTestId('count-followers').textContent();
        const answered = (was: string | null) => {
          const p = [...document.querySelectorAll<HTMLElement>('[data-screen="UserProfilePage"]')].find((e) => e.offsetParent !== null);
          const b = p?.querySelector('[data-testid="follow-button"]');
          const c = p?.querySelector('[data-testid="count-followers"]');
          // Both parts are needed: the counter must differ from its text before the tap, and the
          // button must no longer be busy, so a number changed while the request is still under
          // way does not end the timing.
          const ok = !!b && !!c && b.getAttribute('data-busy') === 'false' && c.textContent !== was;
          if (ok) (window as unknown as Marks).__done = performance.now();
          return ok;
        };
        follow.push(await fromTap(page, () => prof.getByRole('button', { name: label, exact: true }).click(), answered, before));
        // This request is made as a different user from the one signed in, which leaves the
        // signed-in user's follow state to the taps alone.
        direct.push(
          await page.evaluate(
            async ({ base, token, uid, other }) => {
              const t0 = performance.now();
              await fetch(base + '/v1/follow/follow', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify({ userid: uid, followed_userid: other, is_follow: false }) });
              return performance.now() - t0;
            },
            { base: be.base, token: be.tokenFor(PROFILE_USERS.nadia), uid: PROFILE_USERS.nadia, other: '5f0000000000000000000001' },
          ),
        );
      } catch (e) {
        missed(followReasons, e);
      }
      // Runs after a failed round as well, because the next one starts from the feed's first
      // video.
      await page.goBack();
      await page.waitForTimeout(200);
    }
    console.log(`follow: tap to the counter showing the server's answer ${ms(median(follow))} (median of ${follow.length}; the same request sent by the page alone: ${ms(median(direct))})${notTaken(followReasons, 5, follow.length)}`);
    await ctx.close();
  } finally {
    // In the finally block, so a throw anywhere above still shuts down the browser and the back
    // end.
    await closeBrowser();
    await be.close();
  }
}
