/*
 * Drives a browser page through the app's first run against a local back end, signing in by phone
 * code, Google, Facebook or registration. The first group checks each route's result on screen,
 * and after a successful sign-in the stored directory document. The second holds login or sign-up
 * replies back, presses Back, Enter or a button again meanwhile, then releases them and checks
 * that the late replies leave the right screen. All tests share one back end handle, and each uses
 * its own number or account. Route holds, listeners and counters must be in place before the page
 * loads, and replies must be handled before the clock is moved on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { holdRoute, phoneContext, readPreferences, screen, seedDoc, settled, watchErrors, withBackend } from './harness';
import { budget } from '../src/test/time_budget';

/**
 * The id of the user whose number is 9800000001. The first test expects it both as the key of her
 * directory document and as the `userId` inside it.
 */
const MAYA = '5f0000000000000000000001';
const be = withBackend();

/**
 * Loads the app and waits for the first-run screen. Whatever must see the page from its start,
 * such as an init script or a held route, has to be set up before this call.
 */
async function welcome(page: Page) {
  await page.goto(be.base + '/');
  await screen(page, 'FirstScreen').waitFor({ timeout: budget(10_000) });
}

/**
 * Asks the back end directly, with a token for the same id, so the result doesn't depend on what
 * the page shows. The reply nests twice: the outer `data` is the envelope, the inner one the
 * document, or null, which fails the callers' `toEqual`.
 */
async function directoryDoc(id: string) {
  const headers = { 'content-type': 'application/json', authorization: 'Bearer ' + be.tokenFor(id) };
  const r = await fetch(be.base + '/local/docs/get', { method: 'POST', headers, body: JSON.stringify({ collection: 'Users', id }) });
  return ((await r.json()) as { data: { data: Record<string, unknown> | null } }).data.data;
}

/** The profile tab opens without the sign-in sheet only for a signed-in user. */
async function expectSignedIn(page: Page, name: string) {
  await screen(page, 'BottomNavigation').waitFor({ timeout: budget(10_000) });
  await page.getByRole('button', { name: 'Profile' }).click();
  await screen(page, 'MyProfilePage').waitFor();
  // `count()` answers at once without waiting, so a zero means something only because the profile
  // page has already been waited for.
  await expect(page.locator('[data-testid="login-navigator"]').count()).resolves.toBe(0);
  await expect(screen(page, 'MyProfilePage').textContent()).resolves.toContain(name);
}

describe('first run', () => {
  it('signs a known number in by phone and code, ending signed in at the tab shell', async () => {
    const ctx = await phoneContext();
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await welcome(page);
    await page.screenshot({ path: 'e2e/screenshots/first_screen.png' });
    await page.getByRole('button', { name: 'Login with Mobile' }).click();
    await screen(page, 'LoginScreen').waitFor();
    const field = page.getByLabel('Enter phone number');
    // Nine digits, one short of the ten accepted below. The refusal leaves the form open, so the
    // same field is simply filled again.
    await field.fill('980000001');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('alert').last().textContent()).resolves.toBe('Enter valid number');
    await field.fill('9800000001');
    await page.screenshot({ path: 'e2e/screenshots/login_screen.png' });
    await page.getByRole('button', { name: 'Continue' }).click();
    await screen(page, 'VerificationScreen').waitFor();
    // The screen shows a space after +91, while the log line and the stored `mobile_no` have none.
    await expect(screen(page, 'VerificationScreen').textContent()).resolves.toContain('+91 9800000001');
    expect(be.logs).toContain('identity: verification code for +919800000001 is 123456');
    // A partial code sends nothing; it is there for the screenshot.
    await page.getByLabel('Verification code').fill('12');
    await page.screenshot({ path: 'e2e/screenshots/verification_screen.png' });
    // No button is pressed after this: filling in all six digits is enough to send the code.
    await page.getByLabel('Verification code').fill('123456');
    await expectSignedIn(page, 'Maya Rivers');
    // Replaced whole by the first-run login screen.
    expect(await directoryDoc(MAYA)).toEqual({ mobile_no: '+919800000001', name: 'Maya Rivers', profile_pic: expect.stringMatching(/\/media\/avatar1\.jpg$/), userId: MAYA });
    // The first-run flag is off: a reload goes to the shell, still signed in.
    await page.reload();
    await expectSignedIn(page, 'Maya Rivers');
    expect(errors).toEqual([]);
  });

  it('signs in with a Google test account; closing the chooser first changes nothing', async () => {
    const ctx = await phoneContext();
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await welcome(page);
    await page.getByRole('button', { name: /Sign in\s+with Google\+/ }).click();
    // A locator is looked up afresh at each use, so this one also serves for the chooser opened
    // the second time.
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    // Something that should not happen can't be waited for, so a short fixed pause gives a stray
    // alert or change of screen time to show up before the two checks.
    await page.waitForTimeout(300);
    await expect(screen(page, 'FirstScreen').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('alert').count()).resolves.toBe(0);

    await page.getByRole('button', { name: /Sign in\s+with Google\+/ }).click();
    await page.screenshot({ path: 'e2e/screenshots/account_chooser.png' });
    await chooser.getByRole('button', { name: /Nora Quinn/ }).click();
    await expect(page.getByRole('alert').first().getAttribute('data-success')).resolves.toBe('true');
    await expectSignedIn(page, 'Nora Quinn');
    // The id isn't known beforehand, so it is looked up by name. This relies on no other user
    // being called Nora Quinn.
    const row = be.app.ctx.db.prepare("SELECT id FROM users WHERE name = 'Nora Quinn'").get() as { id: string };
    expect(await directoryDoc(row.id)).toEqual({ mobile_no: '', name: 'Nora Quinn', profile_pic: expect.stringMatching(/avatar3\.jpg$/), userId: row.id });
    expect(errors).toEqual([]);
  });

  it('signs in with a Facebook test account, replacing its directory document whole', async () => {
    // Posts JSON without a token and returns the `data` part of the reply, typed as a flat map of
    // strings.
    const post = async (path: string, body: unknown) =>
      ((await (await fetch(be.base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { data: Record<string, string> }).data;
    // The account exists already, with something else stored in its document.
    const lena = await post('/local/identity/social', { provider: 'facebook', account: 'f-lena' });
    // Signing in over HTTP first yields the user's `_id` before the page is opened, so that a
    // document can be stored under it.
    const user = await post('/v1/auth/login', { name: 'Lena Fox', email: '', mobile_no: '', profile_pic: '', social_id: lena.uid, notification_id: '', id_token: lena.idToken });
    // `stale` is a marker: if the sign-in merged into the old document instead of replacing it,
    // the field would survive and the exact comparison at the end would fail.
    seedDoc(be, 'Users', user._id, { stale: true });

    const ctx = await phoneContext();
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await welcome(page);
    await page.getByRole('button', { name: 'Login with Facebook' }).click();
    await page.getByRole('dialog', { name: 'Choose an account' }).getByRole('button', { name: /Lena Fox/ }).click();
    await expectSignedIn(page, 'Lena Fox');
    expect(await directoryDoc(user._id)).toEqual({ mobile_no: '', name: 'Lena Fox', profile_pic: '', userId: user._id });
    expect(errors).toEqual([]);
  });

  it('a wrong code shows the error and returns to the login screen with the number kept', async () => {
    const ctx = await phoneContext();
    const page = await ctx.newPage();
    await welcome(page);
    await page.getByRole('button', { name: 'Login with Mobile' }).click();
    await page.getByLabel('Enter phone number').fill('9800000002');
    await page.getByRole('button', { name: 'Continue' }).click();
    await screen(page, 'VerificationScreen').waitFor();
    await page.getByLabel('Verification code').fill('000000');
    await expect(page.getByRole('alert').first().textContent()).resolves.toBe('Something has gone wrong, please try later');
    // The test doesn't press Back; the app itself has to leave the verification screen after the
    // error.
    await screen(page, 'LoginScreen').waitFor({ timeout: budget(5000) });
    await expect(page.getByLabel('Enter phone number').inputValue()).resolves.toBe('9800000002');
  });
});


/**
 * Counts, from the page's start, the tab shells put on screen and the success alerts of sign-ins
 * and sign-ups (each one a reply the app has handled).
 */
async function watchShells(page: Page) {
  // An init script runs before the page's own scripts on every load. The counters therefore miss
  // nothing, but start again from zero after a reload.
  await page.addInitScript(() => {
    const w = window as unknown as { shells: number; accepted: number };
    w.shells = 0;
    w.accepted = 0;
    const shell = '[data-screen="BottomNavigation"]';
    // The counts are of insertions, not of what is on screen now. A shell that was removed and put
    // up again counts twice, which a look at the final page would not reveal.
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          // Text nodes are reported too, and they have no `matches` or `querySelectorAll`.
          if (!(n instanceof Element)) continue;
          // A subtree inserted in one go is reported by its root only, so both the node and its
          // descendants are checked. A shell added directly gives 1 + 0, one inside a new wrapper
          // gives 0 + 1.
          w.shells += (n.matches(shell) ? 1 : 0) + n.querySelectorAll(shell).length;
          // Unlike shells, an alert counts only when it is itself the inserted node and already
          // holds its text by the time the observer runs.
          if (n.matches('[role="alert"][data-success="true"]') && /successful/.test(n.textContent ?? '')) w.accepted++;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return {
    shells: () => page.evaluate(() => (window as unknown as { shells: number }).shells),
    /** Waits until `n` sign-ins or sign-ups have been accepted and handled. */
    accepted: (n: number) =>
      page
        .waitForFunction((k) => (window as unknown as { accepted: number }).accepted >= k, n, { timeout: budget(10_000) })
        .catch((e: unknown) => {
          // Rethrown with the expected number, since a bare timeout would not say which wait had
          // failed.
          throw new Error(`waited for ${n} accepted sign-in(s) to be handled: ${String(e)}`);
        }),
  };
}

/** A fresh phone on the welcome screen, with its clock installed (it runs on by itself) and its shells counted. */
async function firstRunPhone() {
  // The clock and the counters are installed before any navigation. Loading the page is left to
  // the caller, who can first hold routes and add listeners, then call `welcome`.
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await page.clock.install();
  const shells = await watchShells(page);
  return { page, errors, shells };
}

/**
 * Starts from the welcome screen and stops with no code entered. `number` is the ten digits
 * without +91.
 */
async function toCodeScreen(page: Page, number: string) {
  await page.getByRole('button', { name: 'Login with Mobile' }).click();
  await screen(page, 'LoginScreen').waitFor();
  await page.getByLabel('Enter phone number').fill(number);
  await page.getByRole('button', { name: 'Continue' }).click();
  await screen(page, 'VerificationScreen').waitFor();
}

/** The code the back end printed for a number (the fixed test numbers get 123456). */
async function codeFor(full: string): Promise<string> {
  // `full` must begin with "+": the backslash before it makes that sign literal. For +919844444444
  // the pattern reads `verification code for \+919844444444 is (\d{6})`.
  const re = new RegExp(`verification code for \\${full} is (\\d{6})`);
  await expect.poll(() => be.logs.some((l) => re.test(l)), { message: `a code for ${full} in the log` }).toBe(true);
  // The last matching line wins, so a number that was sent several codes gives the newest. The
  // pattern has no `g` flag, so reusing it carries no position over from one call to the next.
  return re.exec(be.logs.filter((l) => re.test(l)).pop()!)![1];
}

/**
 * The number must belong to an existing user, as a missing row would throw here.
 */
const nameOf = (number: string) => (be.app.ctx.db.prepare('SELECT name FROM users WHERE mobile_no = ?').get('+91' + number) as { name: string }).name;
const firstRunFlag = async (page: Page) => (await readPreferences(page))['isFirstTime'];

describe('a first-run sign-in the server accepted ends in the app, once, whatever is pressed meanwhile', () => {
  // The third column is the number, one per case; the second only completes the title.
  it.each([
    [1, 'the verification screen', '9800000003'],
    [2, 'both first-run screens', '9800000004'],
  ])('Back pressed %i time(s) while both code sign-ins are late (closing %s): signed in at one tab shell', async (backs, _closed, number) => {
    const { page, errors, shells } = await firstRunPhone();
    // Held before the page loads, so that no sign-in can slip past while Back is being pressed.
    const login = await holdRoute(page, '/v1/auth/login');
    await welcome(page);
    await toCodeScreen(page, number);
    await page.getByLabel('Verification code').fill('123456');
    // One verification: the login screen's phone sign-in and the verification screen's code sign-in.
    await expect.poll(login.held, { message: 'both sign-ins held' }).toBe(2);
    await page.goBack();
    await screen(page, 'LoginScreen').waitFor();
    if (backs === 2) {
      await page.goBack();
      await screen(page, 'FirstScreen').waitFor();
    }
    login.release();
    // Both replies have to be handled before the clock moves: the exits are timers that start only
    // then, and running the clock earlier would not reach them.
    await shells.accepted(2);
    await page.clock.runFor(1_100); // both exits are due
    await screen(page, 'BottomNavigation').waitFor();
    // The verification screen's exit ends the first run, though Back closed it.
    await expect.poll(() => firstRunFlag(page), { message: 'the first-run flag off' }).toBe(false);
    // Gives a second shell the chance to appear before the count is taken.
    await settled(page);
    await expect(shells.shells()).resolves.toBe(1);
    await expectSignedIn(page, nameOf(number));
    // Still two after the release, so going back did not cause another sign-in.
    expect(login.held()).toBe(2);
    expect(errors).toEqual([]);
  });

  it('Back pressed twice while the sign-ins of an unknown number are late: the welcome screen stays, with no registration page and no alert', async () => {
    const { page, errors, shells } = await firstRunPhone();
    const login = await holdRoute(page, '/v1/auth/login');
    const replies: number[] = [];
    // Records the status of each finished login reply. The success counter is no help in this
    // test, since an unknown number gets a 404.
    page.on('requestfinished', (r) => void (r.url().endsWith('/v1/auth/login') && r.response().then((res) => res && replies.push(res.status()))));
    await welcome(page);
    await toCodeScreen(page, '9844444444');
    await page.getByLabel('Verification code').fill(await codeFor('+919844444444'));
    await expect.poll(login.held, { message: 'both sign-ins held' }).toBe(2);
    await page.goBack();
    await screen(page, 'LoginScreen').waitFor();
    await page.goBack();
    await screen(page, 'FirstScreen').waitFor();
    login.release();
    await expect.poll(() => replies, { message: 'both 404 replies received' }).toEqual([404, 404]);
    // Settling first lets the app handle the replies and set any timers, the clock then makes
    // those due, and the second settling lets their effects show.
    await settled(page);
    await page.clock.runFor(1_100);
    await settled(page);
    await expect(screen(page, 'FirstScreen').isVisible()).resolves.toBe(true);
    await expect(page.locator('[data-screen="RegisterPage"]').count()).resolves.toBe(0);
    await expect(page.locator('[role="alert"][data-success="false"]').count()).resolves.toBe(0);
    await expect(shells.shells()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ['once, back to the verification screen', '9811111111', 'Rosa Lind'],
    ['three times, then Skip on the welcome screen', '9855555555', 'Ilse Berg'],
  ])('Back pressed %s while a late registration is out, after a double tap on Continue: one sign-up, signed in at one tab shell', async (pressed, number, name) => {
    const { page, errors, shells } = await firstRunPhone();
    const signups: string[] = [];
    // Noted when the request is sent, so a second sign-up would be listed even while its reply was
    // held.
    page.on('request', (r) => void (r.url().endsWith('/v1/auth/signup') && signups.push(r.postData() ?? '')));
    const signup = await holdRoute(page, '/v1/auth/signup');
    await welcome(page);
    await toCodeScreen(page, number);
    await page.getByLabel('Verification code').fill(await codeFor('+91' + number));
    const form = screen(page, 'RegisterPage');
    await form.waitFor();
    await form.getByLabel('Full Name').fill(name);
    await form.getByLabel('Email').fill(number + '@example.test');
    // The second tap comes once React has rendered the first (a microtask later), as a real one would.
    await form.getByRole('button', { name: 'Continue' }).evaluate((b: HTMLElement) => {
      b.click();
      queueMicrotask(() => b.click());
    });
    await expect.poll(signup.held, { message: 'the sign-up held' }).toBe(1);
    await page.goBack();
    await screen(page, 'VerificationScreen').waitFor();
    // The title text also selects the path: a case whose text doesn't start with "three" goes back
    // only once.
    if (pressed.startsWith('three')) {
      await page.goBack();
      await screen(page, 'LoginScreen').waitFor();
      await page.goBack();
      // Skip puts up a tab shell before the sign-up is released. The final count of one therefore
      // means that the late registration added no second shell; in the other case the single shell
      // comes from the registration itself.
      await page.locator('[data-action="guest"]:visible').click();
      await screen(page, 'BottomNavigation').waitFor();
    }
    signup.release();
    await shells.accepted(1);
    await page.clock.runFor(2_100);
    await screen(page, 'BottomNavigation').waitFor();
    await settled(page);
    await expect(shells.shells()).resolves.toBe(1);
    await expectSignedIn(page, name);
    expect(signups).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('Enter pressed twice on the number sends one code; while the code\'s two sign-ins are out, Submit is a spinner and Enter sends no third', async () => {
    const { page, errors, shells } = await firstRunPhone();
    const logins: string[] = [];
    page.on('request', (r) => void (r.url().endsWith('/v1/auth/login') && logins.push(r.postData() ?? '')));
    const login = await holdRoute(page, '/v1/auth/login');
    await welcome(page);
    await page.getByRole('button', { name: 'Login with Mobile' }).click();
    const field = page.getByLabel('Enter phone number');
    await field.fill('9800000005');
    // Counts the log lines for this number, one for each code sent.
    const codes = () => be.logs.filter((l) => l.includes('code for +919800000005')).length;
    await field.press('Enter');
    // Pressed without waiting for any result of the first, so the number is submitted again while
    // the first request may still be out.
    await field.press('Enter');
    await screen(page, 'VerificationScreen').waitFor();
    await settled(page);
    expect(codes()).toBe(1);
    // A second verification screen stacked on the first would be counted here, though the user
    // would see just one.
    await expect(page.locator('[data-screen="VerificationScreen"]').count()).resolves.toBe(1);
    await page.getByLabel('Verification code').fill('123456');
    await expect.poll(login.held, { message: 'both sign-ins held' }).toBe(2);
    // The spinner stands in for Submit while the sign-in is out; a tap where it was does nothing.
    await expect(screen(page, 'VerificationScreen').getByRole('button', { name: 'Submit' }).count()).resolves.toBe(0);
    // Pressed while both replies are still held. A third request would show up in `logins`, which
    // is checked after everything has settled.
    await page.getByLabel('Verification code').press('Enter');
    login.release();
    await shells.accepted(2);
    await page.clock.runFor(1_100);
    await screen(page, 'BottomNavigation').waitFor();
    await settled(page);
    expect(logins).toHaveLength(2);
    await expect(shells.shells()).resolves.toBe(1);
    expect(errors).toEqual([]);
  });

  it('a double tap on the Google button opens one account chooser and sends one sign-in', async () => {
    const { page, errors, shells } = await firstRunPhone();
    const logins: string[] = [];
    page.on('request', (r) => void (r.url().endsWith('/v1/auth/login') && logins.push(r.postData() ?? '')));
    await welcome(page);
    await page.getByRole('button', { name: /Sign in\s+with Google\+/ }).dblclick();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    // Waiting on `chooser` itself would throw if two dialogs matched. Taking the first lets the
    // count below report a duplicate plainly.
    await chooser.first().waitFor();
    await settled(page);
    await expect(chooser.count()).resolves.toBe(1);
    await chooser.getByRole('button', { name: /Tariq Bell/ }).click();
    // One acceptance here, where a phone code gives two: the Google route sends a single sign-in.
    await shells.accepted(1);
    await page.clock.runFor(1_100);
    await screen(page, 'BottomNavigation').waitFor();
    await settled(page);
    expect(logins).toHaveLength(1);
    await expect(shells.shells()).resolves.toBe(1);
    await expectSignedIn(page, 'Tariq Bell');
    expect(errors).toEqual([]);
  });
});
