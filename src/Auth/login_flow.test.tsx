/*
 * Drives the phone sign-in screens through a rendered app, with the server, the phone verification
 * and the document store replaced by fakes. A typical test types a number, has the fake identity
 * report that the code was sent, types the code, then checks the requests, the route stack, the
 * alerts and the store writes. The fakes are rebuilt before each test, and a test that needs
 * another server answer overwrites the route before the action that sends the request. The fake
 * identity has no handlers until Continue has been pressed, so codes and failures can only be
 * reported after that.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http_client';
import { FakeHttpClient, json } from '../test/fake_server';
import { FakeIdentity, setIdentityForTest } from '../platform/identity';
import type { MemoryDocBackend } from '../test/memory_doc_backend';
import { accessToken } from '../provider/access_token';
import { memoryStore } from '../test/doc_store';
import { NavigatorState } from '../platform/navigator';
import { HttpService } from '../api/http_service';
import { renderInApp } from '../test/render_app';
import { FireBase, FirebasePhoneAuth } from '../utils/otp/firebase_phone_auth';
import { ShareMananer } from '../utils/share_manager';
import { getPreferences } from '../platform/preferences';
import { setLogSink } from '../platform/log';
import { openLoginSheet } from './login_sheet';
import { LoginScreen } from '../Screens/login_screen';
import { VerificationScreen } from '../Screens/verification_screen';
import { AlertHost } from '../utils/alerts';
import { phoneSignInRequest } from './sign_in';
import { passTime, runOnTestClock } from '../test/test_clock';
import { budget } from '../test/time_budget';

// The tab shell becomes an empty marker element, so a test can tell that it was reached without
// rendering its feed. Vitest hoists this call above the imports, so the screens imported above get
// the marker too.
vi.mock('../BottomNavigation/bottom_navigation', () => ({ BottomNavigation: () => <div data-screen="BottomNavigation" /> }));

/**
 * The access token here must stay equal to the one the store's user lookup in beforeEach compares
 * with, and "_id" is the document id that the directory writes are expected under.
 */
const OK = { status: 200, msg: 'Login successful', data: { _id: 'u9', name: 'Ana', mobile_no: '+919800000003', profile_pic: 'p.jpg', videoList: [], access_token: 'acc' } };
let http: FakeHttpClient;
let fake: FakeIdentity;
let store: MemoryDocBackend;
/**
 * Bodies of the login requests in the order they were sent; sign-up requests are left out by the
 * URL ending. Parsing keeps the key order, which one test below compares.
 */
const logins = () => http.requests.filter((r: HttpRequest) => r.url.endsWith('auth/login')).map((r) => JSON.parse(r.body!));

// The sheet loads its pages through a lazy import of this same module and shows a spinner until it
// settles, so tests wait for the first field with findBy rather than getBy.
runOnTestClock([() => import('./sheet_pages')]);
beforeEach(() => {
  http = new FakeHttpClient({ 'auth/login': () => json(200, OK) });
  HttpService.setClientForTest(http);
  fake = new FakeIdentity();
  setIdentityForTest(fake);
  FireBase.resetForTest();
  // The store knows the user by the access token the sign-in hands out.
  store = memoryStore(() => (accessToken() === 'acc' ? 'u9' : null));
});
// The spies sit on a shared prototype and a shared class. Left in place, the rejected flag write
// or the makeFirst call counts would carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Types the number, lets the platform report the code sent and waits for the code page. */
async function toCodePage(number: string, codeScreen: string) {
  fireEvent.change(await screen.findByLabelText('Enter phone number'), { target: { value: number } });
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  // Continue reaches the platform asynchronously; codeSent on the next line would hit null
  // handlers without this wait.
  await waitFor(() => expect(fake.handlers).not.toBeNull());
  act(() => fake.handlers!.codeSent('vid', null));
  await screen.findByText(/60 sec/, {}, { timeout: budget(2000) });
  // The sheet and the first-run flow have different code pages, VerificationPage and
  // VerificationScreen. Checking the marker proves the number went through the intended flow.
  expect(document.querySelector(`[data-screen="${codeScreen}"]`)).not.toBeNull();
}

/**
 * Enters all the digits in one change event. No test presses Submit afterwards: the complete code
 * starts the verification by itself.
 */
const typeCode = (code: string) => fireEvent.change(screen.getByLabelText('Verification code'), { target: { value: code } });

describe('the sign-in sheet', () => {
  it.each([
    ['opened from the tab shell', true],
    ['opened elsewhere', false],
  ])('%s: one verification sends one request, then the sheet closes over its opener (isFromHome %s)', async (_n, fromHome) => {
    // The shell's route is registered so that a mistaken push of it would work and show up in the
    // route count, rather than fail for want of a route.
    const { nav } = renderInApp(<div data-screen="Opener" />, { routes: { bottom_navigation: () => <div data-screen="BottomNavigation" /> } });
    let closed = false;
    // The promise settles when the sheet closes. "void" keeps it from act, which would otherwise
    // wait for a close that only later steps bring about.
    act(() => void openLoginSheet(nav, { fromHome, addKeyboard: false }).then(() => (closed = true)));
    await toCodePage('9800000003', 'VerificationPage');
    typeCode('123456');
    await waitFor(() => expect(closed).toBe(true), { timeout: budget(3000) });
    // Comparing the whole list also proves that there was a single request: the login page under
    // the code page hears of the verification too, but sends nothing while it is covered.
    expect(logins()).toEqual([{ mobile_no: '9800000003', login_method: 2, notification_id: 'player-1', id_token: 'id-token-1' }]);
    // No second shell: the user is back where they were.
    expect(nav.routes).toHaveLength(1);
    expect(document.querySelector('[data-screen="Opener"]')).toBeVisible();
    // The number comes from the server's reply, with its dial code, not from the ten digits typed.
    // The write merges, so other fields of the user's document survive.
    expect(store.writes).toEqual([{ op: 'set', collection: 'Users', id: 'u9', merge: true, data: { mobile_no: '+919800000003', name: 'Ana', profile_pic: 'p.jpg', userId: 'u9' } }]);
  });

  it('closes after a verification error that came before the code was sent', async () => {
    const { nav } = renderInApp(<div />);
    let closed = false;
    act(() => void openLoginSheet(nav, { addKeyboard: true }).then(() => (closed = true)));
    // Nine digits and a space make ten characters, which passes the page's length check, so the
    // number reaches the platform as "+91" followed by the text unchanged.
    fireEvent.change(await screen.findByLabelText('Enter phone number'), { target: { value: '12345 7890' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(fake.started).toEqual(['+9112345 7890']));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => fake.handlers!.verificationFailed({ message: 'TOO_SHORT' }));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // The spinner goes first and the sheet closes later. No code page was pushed, so going back
    // from the login page alone means closing the sheet.
    expect(closed).toBe(false);
    await waitFor(() => expect(closed).toBe(true), { timeout: budget(3000) });
    expect(http.requests).toHaveLength(0);
  });
});

describe('registration', () => {
  const SIGNED_UP = { ...OK, msg: 'Signed up successfully', data: { ...OK.data, _id: 'u10', mobile_no: '+919811111111' } };
  // The 404 is what sends the flow to registration instead of an error; the sign-up route then
  // answers with a new user but the same access token.
  const answerUnknownNumber = () => {
    http.routes['auth/login'] = () => json(404, { status: 404, msg: 'No account uses this number yet; please sign up' });
    http.routes['auth/signup'] = () => json(200, SIGNED_UP);
  };

  async function register() {
    fireEvent.change(await screen.findByLabelText('Full Name'), { target: { value: 'Priya Nair' } });
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'priya@example.test' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  }

  it.each([
    ['the tab shell', true],
    ['the edit hub or a search list', false],
    ['a screen that stores nothing', undefined],
  ])('from a sheet opened by %s closes the sheet over its opener, signed in, with no new shell', async (_n, fromHome) => {
    // Clears what an earlier case may have stored, so that the case passing undefined is not
    // decided by a leftover value.
    await (await getPreferences()).remove('isFromHome');
    answerUnknownNumber();
    // Spying on the prototype covers both the app's navigator and the sheet's own one.
    const makeFirst = vi.spyOn(NavigatorState.prototype, 'makeFirst');
    const { nav, state } = renderInApp(<div data-screen="Opener" />, { routes: { bottom_navigation: () => <div data-screen="BottomNavigation" /> } });
    let closed = false;
    act(() => void openLoginSheet(nav, { fromHome, addKeyboard: false }).then(() => (closed = true)));
    await toCodePage('9811111111', 'VerificationPage');
    typeCode('123456');
    await register();
    await waitFor(() => expect(closed).toBe(true), { timeout: budget(3500) });
    expect(state.userProvider.accessToken).toBe('acc');
    expect(makeFirst).not.toHaveBeenCalled();
    // The sheet is itself a route of the app's navigator, so a count of one shows both that it is
    // gone and that nothing was pushed in its place.
    expect(nav.routes).toHaveLength(1);
    expect(document.querySelector('[data-screen="Opener"]')).toBeVisible();
    expect(document.querySelector('[data-screen="BottomNavigation"]')).toBeNull();
  });

  it('from the first-run screens makes the tab shell the only route', async () => {
    answerUnknownNumber();
    const makeFirst = vi.spyOn(NavigatorState.prototype, 'makeFirst');
    const { nav } = renderInApp(<LoginScreen />);
    await toCodePage('9811111111', 'VerificationScreen');
    typeCode('123456');
    await register();
    // The marker element has no text, so the matcher ignores the text and looks at the attribute.
    await screen.findByText((_t, el) => el?.getAttribute('data-screen') === 'BottomNavigation', {}, { timeout: budget(3500) });
    expect(makeFirst).toHaveBeenCalledTimes(1);
    expect(nav.routes).toHaveLength(1);
    expect(document.querySelector('[data-screen="RegisterPage"]')).toBeNull();
  });
});

describe('the sheet login page', () => {
  it('starts with +91 and verifies the number behind the dial code the user picks', async () => {
    const { nav } = renderInApp(<div />);
    act(() => void openLoginSheet(nav, { addKeyboard: false }));
    fireEvent.click(await screen.findByRole('button', { name: 'Country code' }));
    fireEvent.change(screen.getByLabelText('Search country'), { target: { value: 'United Kingdom' } });
    fireEvent.click(screen.getByRole('button', { name: /United Kingdom/ }));
    expect(screen.getByRole('button', { name: 'Country code' })).toHaveTextContent('+44');
    await toCodePage('7700900123', 'VerificationPage');
    // The picked dial code and the typed digits are joined without a separator: "+44" and
    // "7700900123". The page shows them with a space between.
    expect(fake.started).toEqual(['+447700900123']);
    expect(screen.getByText(/\+44 7700900123/)).toBeInTheDocument();
  });

  // The two cases sit on either side of the only accepted length, ten, and neither may start a
  // verification.
  it.each([['9 digits', '980000000'], ['11 digits', '98000000011']])('refuses %s with "Enter valid number"', async (_n, number) => {
    const { nav } = renderInApp(<AlertHost />);
    act(() => void openLoginSheet(nav, { addKeyboard: false }));
    fireEvent.change(await screen.findByLabelText('Enter phone number'), { target: { value: number } });
    // Bars of earlier tests may still be up for their 3 s: count the new one.
    const bars = () => screen.queryAllByText('Enter valid number', { selector: '[role="alert"][data-success="false"]' }).length;
    const before = bars();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(bars()).toBe(before + 1));
    expect(fake.started).toEqual([]);
  });
});

describe('the first-run phone sign-in', () => {
  it('gives the Submit button back with a red alert when the sign-in request fails', async () => {
    http.routes['auth/login'] = () => Promise.reject(new TypeError('Failed to fetch'));
    renderInApp(
      <>
        <AlertHost />
        <VerificationScreen request={phoneSignInRequest('9800000003', '+91')} />
      </>,
    );
    // This screen is rendered without the step that sends a code, so the verification id that
    // codeSent would have delivered is set by hand.
    FirebasePhoneAuth.actualCode = 'vid';
    typeCode('123456');
    await waitFor(() => expect(http.requests).toHaveLength(1));
    expect(await screen.findByText(/No connection/, { selector: '[role="alert"]' })).toHaveAttribute('data-success', 'false');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeInTheDocument();
  });

  it('says nothing of a sign-in that fails after Back has closed the screen that sent it', async () => {
    // Holds the request open until the test rejects it, so that Back is certain to come before the
    // failure.
    let fail: (e: unknown) => void = () => {};
    http.routes['auth/login'] = () => new Promise((_ok, no) => (fail = no));
    const logged: string[] = [];
    const unsink = setLogSink((line) => logged.push(line));
    try {
      const { nav } = renderInApp(<AlertHost />);
      act(() => void nav.push(() => <VerificationScreen request={phoneSignInRequest('9800000003', '+91')} />));
      FirebasePhoneAuth.actualCode = 'vid';
      typeCode('123456');
      await waitFor(() => expect(http.requests).toHaveLength(1));
      act(() => void nav.pop());
      await waitFor(() => expect(document.querySelector('[data-screen="VerificationScreen"]')).toBeNull());
      act(() => fail(new TypeError('Failed to fetch')));
      // An absent alert would pass at once, before the failure was handled; waiting for its log
      // line makes the next check meaningful.
      await waitFor(() => expect(logged.some((l) => l.startsWith('request failed')), 'the failed request to be logged').toBe(true));
      expect(screen.queryAllByRole('alert')).toHaveLength(0);
    } finally {
      unsink();
    }
  });

  it('answers one verification from both screens but navigates once and clears the first-run flag', async () => {
    const makeFirst = vi.spyOn(NavigatorState.prototype, 'makeFirst');
    renderInApp(<LoginScreen />);
    await toCodePage('9800000003', 'VerificationScreen');
    typeCode('123456');
    await waitFor(() => expect(logins()).toHaveLength(2));
    // Key order and request order both count here. The second body has the same keys as the one
    // the sheet sends.
    expect(logins().map((b) => Object.keys(b))).toEqual([
      ['mobile_no', 'loginType', 'login_method', 'country_code', 'is_mobile_login', 'id_token'],
      ['mobile_no', 'login_method', 'notification_id', 'id_token'],
    ]);
    await screen.findByText((_t, el) => el?.getAttribute('data-screen') === 'BottomNavigation', {}, { timeout: budget(3000) });
    // The first navigation has already been seen; this gives a delayed second one time to happen
    // before the calls are counted.
    await act(() => passTime(1200));
    expect(makeFirst).toHaveBeenCalledTimes(1);
    expect((await ShareMananer.isLogin()).isFirstTime).toBe(false);
    // Only the login screen writes the directory document, replacing it whole.
    expect(store.writes.map((w) => [w.id, w.merge])).toEqual([['u9', false]]);
  });

  it('enters the app even when the first-run flag cannot be stored', async () => {
    // This is the error browser storage raises when it is full. Storing the flag may fail, but
    // entering the app must not depend on it.
    vi.spyOn(ShareMananer, 'setIsFirstTime').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    renderInApp(<VerificationScreen request={phoneSignInRequest('9800000003', '+91')} />);
    FirebasePhoneAuth.actualCode = 'vid';
    typeCode('123456');
    await waitFor(() => expect(logins()).toHaveLength(1));
    await act(() => passTime(1200));
    expect(document.querySelector('[data-screen="BottomNavigation"]')).not.toBeNull();
  });

  it('opens the registration page for a number the server does not know', async () => {
    http.routes['auth/login'] = () => json(404, { status: 404, msg: 'No account uses this number yet; please sign up' });
    renderInApp(<LoginScreen />);
    await toCodePage('9811111111', 'VerificationScreen');
    typeCode('123456');
    const reg = await screen.findByText('Sign up now');
    expect(reg).toBeInTheDocument();
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
    // The number is kept with its dial code after the 404, and no alert is shown, since an unknown
    // number is a normal path here.
    expect(FirebasePhoneAuth.phone).toBe('+919811111111');
  });
});
