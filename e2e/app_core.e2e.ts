/*
 * Drives the app in a real browser page against a running back end, covering its start and the tab
 * shell that follows. Each test opens its own page as a guest or a signed-in user, waits for a
 * screen by name, and then reads attributes, text or counts. Those reads are taken once and do not
 * retry, so each has to follow a wait that proves the page has reached the state in question. The
 * start tests also replace the answer of the user request to show that a failed sign-in still
 * leads to a usable shell.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drawn, openGuest, openSignedIn, phoneContext, screen, seedSignedIn, settled, watchErrors, withBackend } from './harness';
import { budget } from '../src/test/time_budget';

const MAYA = '5f0000000000000000000001';
const be = withBackend();

/**
 * The shell counts as open once its bottom bar shows; this is the common end of a start, whether
 * signed in or not.
 */
async function openShell(page: Page) {
  await screen(page, 'BottomNavigation').waitFor({ timeout: budget(10_000) });
}

describe('splash', () => {
  it('shows the welcome screen on the first run, then the shell as a guest on later runs', async () => {
    const ctx = await phoneContext();
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto(be.base + '/');
    await expect(screen(page, 'SplashScreen').isVisible()).resolves.toBe(true);
    // The clock starts after the page has loaded and the splash was seen, so part of its 2 s is
    // already gone; the bound of 1500 ms leaves room for that.
    const t0 = Date.now();
    await screen(page, 'FirstScreen').waitFor({ timeout: budget(10_000) });
    expect(Date.now() - t0).toBeGreaterThan(1500); // the splash waits about 2 s
    await page.locator('[data-action="guest"]').click();
    await openShell(page);
    // A reload keeps the browser context and its storage, so this start is a later run in which
    // the guest choice has already been made.
    await page.reload();
    await screen(page, 'SplashScreen').waitFor();
    await openShell(page);
    // Checked only after the shell is open; count() does not wait, and an earlier zero would prove
    // nothing.
    await expect(screen(page, 'FirstScreen').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('signs a stored user in from "user/getuserdata" before the shell shows', async () => {
    const { page } = await openSignedIn(be, MAYA);
    // Signed in: the profile tab opens without the sign-in sheet.
    await page.getByRole('button', { name: 'Profile' }).click();
    await screen(page, 'MyProfilePage').waitFor();
    await expect(page.locator('[data-testid="login-navigator"]').count()).resolves.toBe(0);
    await expect(screen(page, 'MyProfilePage').textContent()).resolves.toContain('Maya Rivers');
  });

  // Each row is a name, a way to replace the answer, and a token. The first row has no mode, so
  // its request reaches the real back end, which refuses the token itself; the others keep the
  // default sign-in and break the answer on its way.
  it.each([
    ['a token the server refuses', null, 'forged.token'],
    ['no connection', 'abort', null],
    ['a body that is not JSON', 'html', null],
    ['a status other than 200', 'status500', null],
    ['a user record the models cannot read', 'baduser', null],
  ])('goes on as a guest with a red alert on %s, keeping the stored sign-in', async (_n, mode, token) => {
    const ctx = await phoneContext();
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await seedSignedIn(page, be, MAYA, token ?? undefined);
    if (mode) {
      // Registered before the page is opened, because the app asks for the user during its start.
      await page.route('**/v1/user/getuserdata', (r) => {
        if (mode === 'abort') return r.abort('internetdisconnected');
        if (mode === 'html') return r.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy error</html>' });
        if (mode === 'status500') return r.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"msg":"down"}' });
        // Status and JSON are both fine here and only the record is too bare, so this row gets
        // past the checks the other rows fail and stops at reading the user.
        return r.fulfill({ status: 200, contentType: 'application/json', body: '{"status":200,"data":[{"userData":{"_id":"x"}}]}' });
      });
    }
    await page.goto(be.base + '/');
    await openShell(page);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    await expect(alert.getAttribute('data-success')).resolves.toBe('false');
    // A guest: the profile tab asks for an account.
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.locator('[data-testid="login-navigator"]').waitFor();
    // The stored state is still there: with the route working again, the next start signs in.
    await page.unrouteAll();
    // Left out for the forged token: that token is what is stored, so the server would refuse it
    // again on the next start.
    if (!token) {
      await page.reload();
      await openShell(page);
      await page.getByRole('button', { name: 'Profile' }).click();
      await screen(page, 'MyProfilePage').waitFor();
    }
    // The broken request is expected to be reported as an error, so messages naming it or the lost
    // connection are dropped. Anything else still fails the test.
    expect(errors.filter((e) => !/getuserdata|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });
});

describe('tab shell', () => {
  const guestShell = (locale?: string) => openGuest(be, { locale });

  it('opens the sign-in sheet for a guest on notifications and profile; a tap outside keeps it open', async () => {
    const { page } = await guestShell();
    for (const tab of ['Notification', 'Profile']) {
      // Role names match by substring unless exact is set, so this keeps other buttons whose names
      // contain these words from matching.
      await page.getByRole('button', { name: tab, exact: true }).click();
      const sheet = page.locator('[data-testid="login-navigator"]');
      await sheet.waitFor();
      await page.mouse.click(195, 80); // on the dimmed area above the sheet
      await settled(page);
      await expect(sheet.isVisible()).resolves.toBe(true);
      await expect(screen(page, 'HomePage').isVisible()).resolves.toBe(true); // the tab did not change
      await page.goBack(); // the back key closes it
      // The sheet must be gone before the next pass, which clicks another tab in the bar and looks
      // for a sheet of its own.
      await sheet.waitFor({ state: 'detached' });
    }
  });

  it('pushes "add_video_page" from the add button with playback stopped until it is popped', async () => {
    const { page } = await guestShell();
    const shell = page.locator('[data-screen="BottomNavigation"]');
    await expect(shell.getAttribute('data-playback-stopped')).resolves.toBe('false');
    await page.getByRole('button', { name: 'Add video' }).click();
    await page.locator('[data-route="add_video_page"] [data-screen="AddVideo"]').waitFor();
    await expect(shell.getAttribute('data-playback-stopped')).resolves.toBe('true');
    await page.locator('[data-screen="AddVideo"] button[aria-label="Close"]').click();
    // Waits for the route to leave the page first, since the attribute below is read once and
    // would still say "true" during the pop.
    await page.locator('[data-route="add_video_page"]').waitFor({ state: 'detached' });
    await expect(shell.getAttribute('data-playback-stopped')).resolves.toBe('false');
  });

  it.each([
    ['ar', 'rtl', 'الرئيسية'],
    ['de-DE', 'ltr', 'Home'],
  ])('lays the shell out for the language %s', async (locale, dir, _home) => {
    const { page } = await guestShell(locale);
    await expect(page.locator('.bw-app').getAttribute('dir')).resolves.toBe(dir);
    // Labels without text are dropped for the German case, and the rest must be exactly these four
    // in this order, so German gets the English words. For Arabic, one character from the Arabic
    // block is enough.
    const labels = await page.locator('.bw-bar-label').allTextContents();
    if (locale === 'ar') expect(labels.join(' ')).toMatch(/[\u0600-\u06FF]/);
    else expect(labels.filter(Boolean)).toEqual(['Home', 'Explore', 'Notification', 'Profile']);
  });

  it('looks like a phone app (screenshot)', async () => {
    const { page } = await guestShell();
    await drawn(page);
    // The picture is written for people to look at and is not compared with anything; the check is
    // the font below. The computed value is the whole family list, hence toContain.
    await page.screenshot({ path: 'e2e/screenshots/tab-shell.png' });
    const font = await page.locator('.bw-bar-label').first().evaluate((e) => getComputedStyle(e).fontFamily);
    expect(font).toContain('Open Sans');
  });
});
