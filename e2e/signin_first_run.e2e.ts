import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screen, seedDoc, watchErrors, withBackend } from './harness';
import { budget } from '../src/test/time_budget';

const MAYA = '5f0000000000000000000001';
const be = withBackend();

async function welcome(page: Page) {
  await page.goto(be.base + '/');
  await screen(page, 'FirstScreen').waitFor({ timeout: budget(10_000) });
}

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
    await field.fill('980000001');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('alert').last().textContent()).resolves.toBe('Enter valid number');
    await field.fill('9800000001');
    await page.screenshot({ path: 'e2e/screenshots/login_screen.png' });
    await page.getByRole('button', { name: 'Continue' }).click();
    await screen(page, 'VerificationScreen').waitFor();
    await expect(screen(page, 'VerificationScreen').textContent()).resolves.toContain('+91 9800000001');
    expect(be.logs).toContain('identity: verification code for +919800000001 is 123456');
    await page.getByLabel('Verification code').fill('12');
    await page.screenshot({ path: 'e2e/screenshots/verification_screen.png' });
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
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForTimeout(300);
    await expect(screen(page, 'FirstScreen').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('alert').count()).resolves.toBe(0);

    await page.getByRole('button', { name: /Sign in\s+with Google\+/ }).click();
    await page.screenshot({ path: 'e2e/screenshots/account_chooser.png' });
    await chooser.getByRole('button', { name: /Nora Quinn/ }).click();
    await expect(page.getByRole('alert').first().getAttribute('data-success')).resolves.toBe('true');
    await expectSignedIn(page, 'Nora Quinn');
    const row = be.app.ctx.db.prepare("SELECT id FROM users WHERE name = 'Nora Quinn'").get() as { id: string };
    expect(await directoryDoc(row.id)).toEqual({ mobile_no: '', name: 'Nora Quinn', profile_pic: expect.stringMatching(/avatar3\.jpg$/), userId: row.id });
    expect(errors).toEqual([]);
  });

  it('signs in with a Facebook test account, replacing its directory document whole', async () => {
    const post = async (path: string, body: unknown) =>
      ((await (await fetch(be.base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { data: Record<string, string> }).data;
    // The account exists already, with something else stored in its document.
    const lena = await post('/local/identity/social', { provider: 'facebook', account: 'f-lena' });
    const user = await post('/v1/auth/login', { name: 'Lena Fox', email: '', mobile_no: '', profile_pic: '', social_id: lena.uid, notification_id: '', id_token: lena.idToken });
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
    await screen(page, 'LoginScreen').waitFor({ timeout: budget(5000) });
    await expect(page.getByLabel('Enter phone number').inputValue()).resolves.toBe('9800000002');
  });
});
