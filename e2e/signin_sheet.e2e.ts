/*
 * Walks a guest through signing in and registering in a real browser, by phone number or account
 * chooser, and checks the page against what the back end stored and logged. The tests share one
 * back-end handle, so a test that counts codes takes a reading first and compares with it. Pages
 * open with a controllable clock, which lets a test wind the count-down and the delayed closing of
 * the sheet forward. Small helpers carry a flow from the sheet to the verification page, then to
 * the registration form. Several tests hold a reply back or tap twice, to show that one request
 * goes out and that its result still counts after the user has moved on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { holdRoute, openGuest, pushNamed, screen, seedDoc, withBackend } from './harness';
import { budget } from '../src/test/time_budget';
import { arabic } from '../src/Locale/Languages/arabic';

const ANA = '5f0000000000000000000003';
const be = withBackend();

/**
 * A locator is looked up again at each use, so this can be called before the sheet exists, and
 * count() gives 0 once it has gone.
 */
const sheet = (page: Page) => page.locator('[data-testid="login-navigator"]');

/**
 * Calls the document store as ANA. The reply wraps the document twice; this strips the outer
 * layer, so a caller still reads .data on the result to reach the stored fields.
 */
async function docs(op: string, body: unknown) {
  const r = await fetch(be.base + '/local/docs/' + op, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + be.tokenFor(ANA) }, body: JSON.stringify(body) });
  return ((await r.json()) as { data: { data: Record<string, unknown> | null } }).data;
}

/**
 * The clock goes in through the before hook, so that runFor can later wind the app's own timers
 * forward instead of the test waiting for them.
 */
const guestShell = (locale?: string) => openGuest(be, { locale, before: (page) => page.clock.install() });

/**
 * Expects the sheet to be open on its login page, and the number without its country prefix. It
 * returns once the verification page shows, so a caller can fill in the code straight away.
 */
async function typeNumber(page: Page, number: string) {
  await sheet(page).getByLabel('Enter phone number').fill(number);
  await sheet(page).getByRole('button', { name: 'Continue' }).click();
  await screen(page, 'VerificationPage').waitFor();
}

describe('the sign-in sheet', () => {
  it("signs a guest in from a video's like: count-down, a wrong code, the right code, then the like goes through", async () => {
    // Stored before the sign-in and not part of what the sign-in writes, so the comparison further
    // down can tell a merge from an overwrite.
    seedDoc(be, 'Users', ANA, { chatToken: 'kept' });
    const { page, errors } = await guestShell();
    const like = page.locator('[aria-label="Like"]:visible').first();
    await like.waitFor({ timeout: budget(15_000) });
    await like.click();
    await sheet(page).waitFor();
    await screen(page, 'LoginPage').waitFor();
    await page.screenshot({ path: 'e2e/screenshots/sheet_login.png' });

    await typeNumber(page, '9800000003');
    const countDown = page.getByTestId('count-down');
    await expect(countDown.textContent()).resolves.toBe('60 sec');
    await page.screenshot({ path: 'e2e/screenshots/sheet_verification.png' });
    // Read after the first code has gone out. The later checks compare with this reading, so they
    // hold however many lines that first send printed.
    const codesBefore = be.logs.filter((l) => l.includes('+919800000003')).length;
    const resend = sheet(page).getByRole('button', { name: 'Resend' });
    // With force, Playwright skips its actionability checks and sends the click at once; without
    // it, the click would wait for a disabled button to become enabled.
    await resend.click({ force: true }); // nothing until the count-down has ended
    // One second more than the count-down: 60 - 61 would be -1, so the text read next also shows
    // that counting stops at 0.
    await page.clock.runFor(61_000);
    await expect(countDown.textContent()).resolves.toBe('0 sec');
    expect(be.logs.filter((l) => l.includes('+919800000003'))).toHaveLength(codesBefore);
    // At 0 a tap sends a new code and starts the count-down again; a double tap sends one.
    // The second tap comes once React has rendered the first (a microtask later), as a real one would.
    await resend.evaluate((b: HTMLElement) => {
      // Both clicks are dispatched inside the page, with no round trip to the test between them. A
      // microtask runs before the next timer or network event, so no reply can arrive between the
      // two.
      b.click();
      queueMicrotask(() => b.click());
    });
    await expect(countDown.textContent()).resolves.toBe('60 sec');
    // The poll stops at the first match and would miss a second code sent a little later, so the
    // count is read again after another second of page time.
    await expect.poll(() => be.logs.filter((l) => l.includes('+919800000003')).length).toBe(codesBefore + 1);
    await page.clock.runFor(1_000);
    expect(be.logs.filter((l) => l.includes('+919800000003'))).toHaveLength(codesBefore + 1);

    // No button is pressed: entering the six digits is enough to send the code.
    await sheet(page).getByLabel('Verification code').fill('000000');
    await expect(page.getByRole('alert').first().textContent()).resolves.toBe('Something has gone wrong, please try later');
    // The return to the login page comes after a delay, which 2.1 s of page time covers.
    await page.clock.runFor(2_100);
    await screen(page, 'LoginPage').waitFor();
    // A count of 0 means the verification page has left the document and is not merely covered by
    // the login page.
    await expect(screen(page, 'VerificationPage').count()).resolves.toBe(0);
    await expect(sheet(page).getByLabel('Enter phone number').inputValue()).resolves.toBe('9800000003');

    // The number is still in the field, so Continue is pressed without typing it again; typeNumber
    // would overwrite it and hide a lost value.
    await sheet(page).getByRole('button', { name: 'Continue' }).click();
    await screen(page, 'VerificationPage').waitFor();
    await sheet(page).getByLabel('Verification code').fill('123456');
    await page.getByRole('alert').filter({ hasText: 'Login successful' }).waitFor();
    // The sheet closes some time after the success alert. Winding 1.1 s is enough after a sign-in,
    // while the sign-up tests wind 2.1 s.
    await page.clock.runFor(1_100);
    await sheet(page).waitFor({ state: 'detached' });
    await expect(screen(page, 'BottomNavigation').isVisible()).resolves.toBe(true);

    // Merged into the directory: what others stored there stays.
    expect((await docs('get', { collection: 'Users', id: ANA })).data).toEqual({
      chatToken: 'kept',
      mobile_no: '+919800000003',
      name: 'Ana Sol',
      profile_pic: expect.stringMatching(/avatar3\.jpg$/),
      userId: ANA,
    });

    // Counts the rows in the database itself, so a button that merely looks pressed does not pass.
    // It is a function so that the poll can run the query again.
    const likes = () => (be.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM likes WHERE user_id = ?').get(ANA) as { n: number }).n;
    const before = likes();
    // The like is tapped again now that the user is signed in. Comparing with the reading just
    // before keeps likes stored earlier out of the result.
    await like.click();
    await expect.poll(likes).toBe(before + 1);
    await expect(sheet(page).count()).resolves.toBe(0);

    // A fresh load drops everything held in the page's memory, so reaching the profile page
    // afterwards shows that the session was stored.
    await page.reload();
    await screen(page, 'BottomNavigation').waitFor({ timeout: budget(10_000) });
    await page.getByRole('button', { name: 'Profile' }).click();
    await screen(page, 'MyProfilePage').waitFor();
    await expect(sheet(page).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('registers an unknown number from the profile tab: a refusal shows the server message, then the sheet closes over the same shell', async () => {
    const { page, errors } = await guestShell();
    // Marks the shell's present element from outside the app. If the shell were built anew, its
    // new element would lack the attribute, so finding it at the end proves that the same shell is
    // still there.
    await page.locator('[data-screen="BottomNavigation"]').evaluate((el) => el.setAttribute('data-first-shell', 'yes'));
    await page.getByRole('button', { name: 'Profile' }).click();
    await sheet(page).waitFor();
    await typeNumber(page, '9811111111');
    // The code is accepted, but this number has no account, so the registration page follows
    // instead of a sign-in.
    await sheet(page).getByLabel('Verification code').fill('123456');
    await screen(page, 'RegisterPage').waitFor();
    const form = screen(page, 'RegisterPage');
    await expect(form.getByLabel('Phone Number').inputValue()).resolves.toBe('9811111111');
    await form.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('alert').last().textContent()).resolves.toBe('enter all details');
    await form.getByLabel('Full Name').fill('Priya Nair');
    // There is no @ in this text. The form sends it anyway, and the refusal comes back as the
    // server's message.
    await form.getByLabel('Email').fill('priya-at-example');
    await page.screenshot({ path: 'e2e/screenshots/sheet_register.png' });
    await form.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('alert').filter({ hasText: 'Please enter a valid e-mail address' }).waitFor();
    // The button is there again after the refusal, so the user can correct the field and send the
    // form once more.
    await expect(form.getByRole('button', { name: 'Continue' }).isVisible()).resolves.toBe(true);

    await form.getByLabel('Email').fill('priya@example.test');
    await form.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('alert').filter({ hasText: 'Signed up successfully' }).waitFor();
    await page.clock.runFor(2_100);
    await sheet(page).waitFor({ state: 'detached' });
    // A second shell pushed over the first would make this 2; a shell that replaced the first
    // would pass here but lose the mark checked next.
    await expect(page.locator('[data-screen="BottomNavigation"]').count()).resolves.toBe(1);
    await expect(page.locator('[data-screen="BottomNavigation"]').getAttribute('data-first-shell')).resolves.toBe('yes');
    await page.getByRole('button', { name: 'Profile' }).click();
    await screen(page, 'MyProfilePage').waitFor();
    await expect(screen(page, 'MyProfilePage').textContent()).resolves.toContain('Priya Nair');
    // A typed address is unproven: kept as the account's contact detail, not as its sign-in address.
    const row = be.app.ctx.db.prepare("SELECT u.mobile_no FROM users u JOIN user_contacts c ON c.user_id = u.id WHERE c.unverified_email = 'priya@example.test'").get() as { mobile_no: string };
    // The query looks the address up as unverified_email, so an address kept elsewhere would leave
    // row undefined and fail here. The ten digits typed are stored with +91 in front.
    expect(row.mobile_no).toBe('+919811111111');
    expect(errors).toEqual([]);
  });

  it('signs in from the tab bar into the same shell, with Enter pressed three times, the back key closing only the picker, in Arabic', async () => {
    const { page, errors } = await guestShell('ar');
    await page.locator('[data-screen="BottomNavigation"]').evaluate((el) => el.setAttribute('data-first-shell', 'yes'));
    // Indexes start at 0, so this is the fifth button of the bar, reached by position and not by
    // its translated label.
    await page.locator('.bw-bottom-bar button').nth(4).click();
    await sheet(page).waitFor();
    await sheet(page).getByRole('button', { name: arabic().get('countryCode') }).click();
    await page.getByLabel(arabic().get('searchCountry')!).fill('44');
    // The digits typed are matched against dialling codes, and +44 has to put GB first in the
    // list.
    await expect(page.getByRole('option').first().getAttribute('data-country')).resolves.toBe('GB');
    await page.screenshot({ path: 'e2e/screenshots/sheet_dial_codes_ar.png' });
    await page.goBack(); // the picker closes, the sheet stays
    // The picker was left without a choice, so the prefix is still the +91 that the verification
    // page shows further down.
    await expect(page.getByRole('dialog', { name: arabic().get('chooseCountry') }).count()).resolves.toBe(0);
    await screen(page, 'LoginPage').waitFor();
    const field = sheet(page).locator('input[type="tel"]');
    await field.fill('9800000003');
    const codesBefore = be.logs.filter((l) => l.includes('+919800000003')).length;
    for (let i = 0; i < 3; i++) await field.press('Enter');
    await page.clock.runFor(1_100);
    await screen(page, 'VerificationPage').waitFor();
    // This waits in real time, not page time: requests from the extra key presses would need it to
    // reach the back end and appear in its log.
    await page.waitForTimeout(300);
    expect(be.logs.filter((l) => l.includes('+919800000003')).length - codesBefore).toBe(1);
    // Extra presses must not stack a second verification page on the first, which would also cost
    // the user a second press of the back key.
    await expect(screen(page, 'VerificationPage').count()).resolves.toBe(1);
    // The number keeps its order in a right-to-left page, and the back arrow points to the start side.
    await expect(sheet(page).locator('bdi[dir="ltr"]').textContent()).resolves.toBe('+91 9800000003');
    // This matrix is a horizontal flip, scaleX(-1), with no shift.
    await expect(sheet(page).locator('.bw-auth-appbar-back svg').evaluate((e) => getComputedStyle(e).transform)).resolves.toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await page.screenshot({ path: 'e2e/screenshots/sheet_verification_ar.png' });
    await sheet(page).getByLabel('رمز التحقق').fill('123456');
    // The button may be gone or covered by now, so the click gets a short limit and its failure is
    // ignored. The checks below must hold whether or not it landed.
    await sheet(page).locator('.bw-continue-button button').click({ timeout: budget(2000) }).catch(() => {}); // Submit right after: no second sign-in
    await page.clock.runFor(1_100);
    await sheet(page).waitFor({ state: 'detached' });
    await expect(page.locator('[data-screen="BottomNavigation"]').count()).resolves.toBe(1);
    await expect(page.locator('[data-screen="BottomNavigation"]').getAttribute('data-first-shell')).resolves.toBe('yes');
    // A second sign-in that was refused would leave an alert marked as a failure, even with the
    // first one succeeding.
    await expect(page.locator('[role="alert"][data-success="false"]').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('signs in a Facebook account without a picture, and the back key closes the sheet from the login page', async () => {
    const { page, errors } = await guestShell();
    await page.getByRole('button', { name: 'Profile' }).click();
    await sheet(page).waitFor();
    await typeNumber(page, '9800000004');
    await page.goBack(); // verification page -> login page, number kept
    await screen(page, 'LoginPage').waitFor();
    await expect(sheet(page).getByLabel('Enter phone number').inputValue()).resolves.toBe('9800000004');
    // The verification page has already been left, so this second press has the login page in
    // front and closes the whole sheet.
    await page.goBack();
    await sheet(page).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Profile' }).click();
    await sheet(page).getByRole('button', { name: /Facebook Account/ }).click();
    await page.getByRole('dialog', { name: 'Choose an account' }).getByRole('button', { name: /Otto Brandt/ }).click();
    await page.getByRole('alert').filter({ hasText: 'Login successful' }).waitFor();
    await page.clock.runFor(1_100);
    await sheet(page).waitFor({ state: 'detached' });
    const row = be.app.ctx.db.prepare("SELECT profile_pic, email FROM users WHERE name = 'Otto Brandt'").get() as { profile_pic: string; email: string };
    expect(row).toEqual({ profile_pic: '', email: '' });
    expect(errors).toEqual([]);
  });
});


/** The code the back end printed for a number that has no fixed one. */
async function codeFor(full: string): Promise<string> {
  // The number starts with +, which a pattern would read as a repeat sign. The backslash in front
  // makes it literal: +91 becomes \+91. A number passed without its + would not work here.
  const re = new RegExp(`verification code for \\${full} is (\\d{6})`);
  await expect.poll(() => be.logs.some((l) => re.test(l)), { message: `a code for ${full} in the log` }).toBe(true);
  // The last matching line wins, so after a resend the newest code is used. The pattern has no g
  // flag, so test and exec keep no position between calls.
  return re.exec(be.logs.filter((l) => re.test(l)).pop()!)![1];
}

/**
 * Goes from the guest shell to the open registration form. The number must have no account, or the
 * code would sign it in and the form would not appear. Pass null as the code to have it read from
 * the back end's log.
 */
async function toRegistration(page: Page, number: string, code: string | null) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await sheet(page).waitFor();
  await typeNumber(page, number);
  await sheet(page).getByLabel('Verification code').fill(code ?? (await codeFor('+91' + number)));
  const form = screen(page, 'RegisterPage');
  await form.waitFor();
  return form;
}

/**
 * Tapping Profile opens the user's own page when signed in and the sheet for a guest, so the tap
 * itself is the test. The sheet must be closed beforehand, or it would be in the way.
 */
async function expectSignedIn(page: Page, name?: string) {
  await page.getByRole('button', { name: 'Profile' }).click();
  const me = screen(page, 'MyProfilePage');
  await me.waitFor();
  if (name) await me.getByText(name).first().waitFor();
  await expect(sheet(page).count()).resolves.toBe(0);
}

describe('one sign-in per tap, whatever is pressed while it is out', () => {
  it('sends one sign-up for a double tap on Continue and for a tap in the 2 s before the sheet closes', async () => {
    const { page, errors } = await guestShell();
    const signups: string[] = [];
    // Attached before the flow starts, because Playwright reports requests from that moment on.
    // Requests are noted when they are sent, so an unanswered one counts too.
    page.on('request', (r) => void (r.url().endsWith('/v1/auth/signup') && signups.push(r.postData() ?? '')));
    const form = await toRegistration(page, '9822222222', '123456');
    await form.getByLabel('Full Name').fill('Lina Park');
    await form.getByLabel('Email').fill('lina@example.test');
    const button = form.getByRole('button', { name: 'Continue' });
    // Measured while the button is there. The later tap aims at this spot and not at the element,
    // because a progress bar is showing by then; a box at x 20, 320 wide, is tapped at 20 + 160 =
    // 180.
    const box = (await button.boundingBox())!;
    // The second tap comes once React has rendered the first (a microtask later), as a real one would.
    await button.evaluate((b: HTMLElement) => {
      b.click();
      queueMicrotask(() => b.click());
    });
    await page.getByRole('alert').filter({ hasText: 'Signed up successfully' }).waitFor();
    await expect(form.getByRole('progressbar').isVisible()).resolves.toBe(true);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.clock.runFor(2_100);
    await sheet(page).waitFor({ state: 'detached' });
    expect(signups).toHaveLength(1);
    await expectSignedIn(page, 'Lina Park');
    expect(errors).toEqual([]);
  });

  it('opens one account chooser and sends one sign-in for a double tap on "Google Account"', async () => {
    const { page, errors } = await guestShell();
    const logins: string[] = [];
    page.on('request', (r) => void (r.url().endsWith('/v1/auth/login') && logins.push(r.postData() ?? '')));
    await page.getByRole('button', { name: 'Profile' }).click();
    await sheet(page).getByRole('button', { name: /Google Account/ }).dblclick();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    // With two choosers open, last() still picks a single one and the test goes on; the count of 0
    // further down then shows whether another stayed behind.
    await chooser.last().getByRole('button', { name: /Nora Quinn/ }).click();
    await page.getByRole('alert').filter({ hasText: 'Login successful' }).waitFor();
    await page.clock.runFor(1_100);
    await sheet(page).waitFor({ state: 'detached' });
    await expect(chooser.count()).resolves.toBe(0);
    expect(logins).toHaveLength(1);
    await expectSignedIn(page, 'Nora Quinn');
    expect(errors).toEqual([]);
  });

  it('ends signed in with the sheet closed when Back is tapped while the sign-up is out', async () => {
    const { page, errors } = await guestShell();
    // Requests to this path wait until release() is called, which leaves time to press Back while
    // the sign-up is still out.
    const signup = await holdRoute(page, '/v1/auth/signup');
    const form = await toRegistration(page, '9833333333', null);
    await form.getByLabel('Full Name').fill('Omar Haddad');
    await form.getByLabel('Email').fill('omar@example.test');
    await form.getByRole('button', { name: 'Continue' }).click();
    // Without this wait, Back could be tapped before the request had left, and the test would
    // cover a different case.
    await expect.poll(signup.held, { message: 'the sign-up held' }).toBe(1);
    await form.getByRole('button', { name: 'Back' }).click();
    await screen(page, 'VerificationPage').waitFor();
    signup.release();
    await page.getByRole('alert').filter({ hasText: 'Signed up successfully' }).waitFor();
    await page.clock.runFor(2_100);
    await sheet(page).waitFor({ state: 'detached' });
    await expectSignedIn(page, 'Omar Haddad');
    // The count still includes the request after its release, so 1 means that going back and forth
    // sent no second sign-up.
    expect(signup.held()).toBe(1);
    expect(errors).toEqual([]);
  });

  // The rows use different numbers, so the second run does not depend on the account that the
  // first one signed in.
  it.each([
    [1, '9800000005'],
    [2, '9800000006'],
  ])('ends signed in with the sheet closed when the back key is pressed %i time(s) while the code sign-in is late', async (backs, number) => {
    const { page, errors } = await guestShell();
    const login = await holdRoute(page, '/v1/auth/login');
    await page.getByRole('button', { name: 'Profile' }).click();
    await sheet(page).waitFor();
    await typeNumber(page, number);
    await sheet(page).getByLabel('Verification code').fill('123456');
    await expect.poll(login.held, { message: 'the code sign-in held' }).toBe(1);
    await page.goBack();
    await screen(page, 'LoginPage').waitFor();
    // The first press goes from the verification page to the login page and the second closes the
    // sheet, so in this row the reply arrives with no sheet left to show it.
    if (backs === 2) {
      await page.goBack();
      await sheet(page).waitFor({ state: 'detached' });
    }
    login.release();
    await page.getByRole('alert').filter({ hasText: 'Login successful' }).waitFor();
    await page.clock.runFor(1_100);
    await sheet(page).waitFor({ state: 'detached' });
    await expectSignedIn(page);
    expect(login.held()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('the older chat page', () => {
  it('asks a guest to sign in, not to retry a connection, and opens the chat once signed in from there', async () => {
    const { page, errors } = await guestShell();
    await pushNamed(page, 'chat_page');
    const chat = screen(page, 'ChatPage');
    await chat.getByText('Sign in to read and send messages.').waitFor();
    await expect(chat.getByText(/live connection/).count()).resolves.toBe(0);
    await expect(chat.getByRole('button', { name: 'Retry' }).count()).resolves.toBe(0);
    await page.screenshot({ path: 'e2e/screenshots/chat_page_guest.png' });
    await chat.getByRole('button', { name: 'Sign in' }).click();
    await sheet(page).waitFor();
    await typeNumber(page, '9800000007');
    await sheet(page).getByLabel('Verification code').fill('123456');
    await page.getByRole('alert').filter({ hasText: 'Login successful' }).waitFor();
    await page.clock.runFor(1_100);
    await sheet(page).waitFor({ state: 'detached' });
    // The chat page was not opened again: the same page must swap its sign-in prompt for the
    // message field, and fill waits until that field appears.
    await chat.getByPlaceholder('Send a message...').fill('hello there');
    await chat.getByRole('button', { name: 'Send' }).click();
    await chat.getByTestId('older-messages').getByText('hello there').waitFor();
    expect(errors).toEqual([]);
  });
});

