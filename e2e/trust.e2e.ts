/*
 * Checks how the back end treats a page from another origin, and how the app behaves when a
 * request is refused or gets no reply. The first part runs the same calls from a small second
 * server's page and from the app's own origin, then compares the results with the database and the
 * log. The rest uses up a limit or leaves requests hanging, and expects a visible failure. Where a
 * time-out matters, the page's clock is installed before the app is loaded, so that 20 s pass
 * without a real wait.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openGuest, phoneContext, screen, seedDoc, seedSignedIn, withBackend } from './harness';
import { budget } from '../src/test/time_budget';

const MAYA = '5f0000000000000000000001';
const be = withBackend();

// Another site the user happens to visit, on another origin than the app's.
let other: Server;
/**
 * Filled in by beforeAll, because the port is not known until the server listens.
 */
let otherBase = '';
beforeAll(async () => {
  other = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>'));
  // Port 0 lets the system pick a free one. A different port alone makes a different origin, even
  // on the same host.
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  otherBase = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
});
// The promise settles when the server has closed, so the run does not end with it still listening.
afterAll(() => new Promise<void>((r) => other.close(() => r())));

/** What a script on the page gets when it tries the back end, each step by itself. */
async function tryBackend(page: Page, base: string, token: string) {
  // Runs in the page and not in the test process, because the browser's origin rules apply there
  // alone. The values are passed as an argument, since the function cannot see the test's
  // variables.
  return page.evaluate(
    async ({ base, token, maya }) => {
      // fetch rejects when the browser withholds the reply, and that gives 'refused'. An HTTP
      // error does not reject, so it comes back as its status number and the two stay distinct.
      const post = async (path: string, body: unknown) => {
        try {
          const r = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify(body) });
          return r.status;
        } catch {
          return 'refused';
        }
      };
      const live = await new Promise<string>((res) => {
        const ws = new WebSocket(base.replace('http', 'ws') + '/local/docs/live');
        ws.onopen = () => (ws.close(), res('open'));
        ws.onerror = () => res('refused');
      });
      // The calls run one after another in this order, so the read comes before the write that
      // changes the name.
      return {
        read: await post('/local/docs/get', { collection: 'Users', id: maya }),
        write: await post('/local/docs/set', { collection: 'Users', id: maya, data: { name: 'Changed', userId: maya }, merge: true }),
        user: await post('/v1/user/getuserdata', { user: maya }),
        verify: await post('/local/identity/phone/start', { phone: '+919800000009' }),
        live,
      };
    },
    { base, token, maya: MAYA },
  );
}

describe('the back end and other sites', () => {
  it("refuses a page from another origin, even with the user's token, and serves the app's own page", async () => {
    seedDoc(be, 'Users', MAYA, { name: 'Maya Rivers', userId: MAYA });
    // The token is valid for this user, so a refusal on the other site is due to the origin and
    // not to a missing sign-in.
    const token = be.tokenFor(MAYA);
    const ctx = await phoneContext();
    const page = await ctx.newPage();

    await page.goto(otherBase + '/');
    const codes = () => be.logs.filter((l) => l.includes('+919800000009')).length;
    expect(await tryBackend(page, be.base, token)).toEqual({ read: 'refused', write: 'refused', user: 'refused', verify: 'refused', live: 'refused' });
    expect(codes()).toBe(0); // no verification was started
    // A blocked reply does not prove that the request had no effect, so the stored document is
    // read directly: the name must still be the seeded one.
    const stored = be.app.ctx.db.prepare("SELECT data FROM docs WHERE collection = 'Users' AND id = ?").get(MAYA) as { data: string };
    expect(JSON.parse(stored.data).name).toBe('Maya Rivers');

    // A plain image from the back end puts the page on the app's origin without starting the app,
    // whose own requests could blur the counts.
    await page.goto(be.base + '/favicon.svg');
    expect(await tryBackend(page, be.base, token)).toEqual({ read: 200, write: 200, user: 200, verify: 200, live: 'open' });
    expect(codes()).toBe(1);
  });

  it('shows a refused verification start (past the limit for one number) as a red alert', async () => {
    const NUMBER = '+919822222222';
    // Five starts use up the allowance for this number and all succeed; the sixth, made through
    // the sheet below, is the one refused. The ten digits typed there become this same number with
    // +91.
    for (let i = 0; i < 5; i++) {
      const r = await fetch(be.base + '/local/identity/phone/start', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: NUMBER }) });
      expect(r.status).toBe(200);
    }
    const { page, errors } = await openGuest(be);
    await page.locator('[aria-label="Like"]:visible').first().click();
    const sheet = page.locator('[data-testid="login-navigator"]');
    await sheet.getByLabel('Enter phone number').fill('9822222222');
    await sheet.getByRole('button', { name: 'Continue' }).click();
    const alert = page.locator('[role="alert"][data-success="false"]').first();
    await alert.waitFor({ timeout: budget(10_000) });
    // The server's own words, not the generic failure text.
    expect(await alert.textContent()).toBe('Too many verification requests for this number; please try again later');
    await expect(screen(page, 'VerificationPage').count()).resolves.toBe(0);
    // Still the five from the loop: the refused attempt printed no code.
    expect(be.logs.filter((l) => l.includes(NUMBER))).toHaveLength(5);
    await page.screenshot({ path: 'e2e/screenshots/trust_rate_limited.png' });
    // Entries that mention 429 come from the refusal this test provokes; any other error still
    // fails it.
    expect(errors.filter((e) => !/429/.test(e))).toEqual([]);
  });
});

/** Moves the page's clock on in small steps until the locator shows, up to ms. */
async function advanceUntil(page: Page, locator: ReturnType<Page['locator']>, ms: number) {
  // Small steps give real time for replies and rendering between them, and stop soon after the
  // locator shows; one big jump could run past later timers. With ms at 4000 there are at most 8
  // steps of 500.
  for (let t = 0; t < ms; t += 500) {
    if (await locator.isVisible()) return;
    await page.clock.runFor(500);
  }
  await locator.waitFor({ timeout: budget(5_000) });
}

describe('a back end that never answers', () => {
  /** Holds back every REST request whose path matches, for good. */
  async function silence(page: Page, paths: RegExp) {
    // A handler that neither answers nor continues a route leaves its request pending, which is
    // how the silence is made. Other paths go on to the back end.
    await page.route(/\/v1\//, (route) => (paths.test(route.request().url()) ? undefined : route.continue()));
  }

  it('the splash goes on to the guest shell with a red alert, and the feed spinner ends in a failure with Retry, within the time-out', async () => {
    const ctx = await phoneContext();
    const page = await ctx.newPage();
    await seedSignedIn(page, be, MAYA);
    await silence(page, /user\/getuserdata|video\/videoList/);
    await page.clock.install();
    // The wait is set up before the page loads, or the request could be sent before anyone
    // listened for it. Awaiting it then makes sure that the 19 s are wound while the request is
    // out.
    const asked = page.waitForRequest(/user\/getuserdata/);
    await page.goto(be.base + '/');
    await asked;
    await page.clock.runFor(19_000);
    await expect(screen(page, 'SplashScreen').isVisible()).resolves.toBe(true); // still waiting for the reply
    await advanceUntil(page, screen(page, 'BottomNavigation'), 4_000); // the 20 s time-out, then the splash's 2 s
    const alerts = page.locator('[role="alert"][data-success="false"]');
    await expect(alerts.first().textContent()).resolves.toMatch(/Could not load your account: No connection to the server/);

    // The trending feed's first page, asked for when the shell opened, times out in turn: its
    // spinner gives way to the failure and a way to try again.
    const failed = page.locator('[data-testid="list-status"]').filter({ hasText: /No connection to the server/ });
    // The feed has its own 20 s to run from the moment it asked, so 21 s leaves one to spare.
    await advanceUntil(page, failed.first(), 21_000);
    await expect(failed.first().getByRole('button', { name: 'Retry' }).isVisible()).resolves.toBe(true);
    await page.screenshot({ path: 'e2e/screenshots/trust_no_reply.png' });
  });

  it('a like ends with a red alert within the time-out', async () => {
    const ctx = await phoneContext();
    const page = await ctx.newPage();
    await seedSignedIn(page, be, MAYA);
    await silence(page, /like\/addlike/);
    await page.clock.install();
    await page.goto(be.base + '/');
    await screen(page, 'SplashScreen').waitFor({ timeout: budget(10_000) });
    // Takes the page past the splash's 2 s, so that the feed and its like button can appear.
    await page.clock.runFor(2_500);
    const like = page.locator('[aria-label="Like"]:visible').first();
    await like.waitFor({ timeout: budget(15_000) });
    await like.click();
    await expect(page.locator('[data-testid="login-navigator"]').count()).resolves.toBe(0); // signed in: no sheet
    // The ^ ties the words to the start of the alert, so the splash's message, which has the same
    // words after "Could not load your account:", does not match.
    await advanceUntil(page, page.locator('[role="alert"][data-success="false"]').filter({ hasText: /^No connection to the server/ }).first(), 21_000);
  });
});
