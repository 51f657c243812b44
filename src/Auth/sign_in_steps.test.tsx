import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http_client';
import { FakeHttpClient, fakeFetch, json } from '../test/fake_server';
import { FakeIdentity, LocalIdentity, SignInCancelled, setIdentityForTest } from '../platform/identity';
import { accessToken } from '../provider/access_token';
import { memoryStore } from '../test/doc_store';
import { handleBack } from '../platform/navigator';
import { HttpService } from '../api/http_service';
import { renderInApp } from '../test/render_app';
import { FireBase } from '../utils/otp/firebase_phone_auth';
import { showDisplayAlert } from '../utils/alerts';
import { openLoginSheet } from './login_sheet';
import { LoginScreen } from '../Screens/login_screen';
import { VerificationScreen } from '../Screens/verification_screen';
import { phoneSignInRequest } from './sign_in';
import { passTime, runOnTestClock } from '../test/test_clock';
import { budget } from '../test/time_budget';

vi.mock('../BottomNavigation/bottom_navigation', () => ({ BottomNavigation: () => <div data-screen="BottomNavigation" /> }));
vi.mock('../utils/alerts', async (orig) => {
  const real = await orig<typeof import('../utils/alerts')>();
  return { ...real, showDisplayAlert: vi.fn() };
});

const OK = { status: 200, msg: 'Login successful', data: { _id: 'u9', name: 'Ana', mobile_no: '+919800000003', profile_pic: 'p.jpg', videoList: [], access_token: 'acc' } };
let http: FakeHttpClient;
let fake: FakeIdentity;
const alerts = () => vi.mocked(showDisplayAlert).mock.calls.map(([ok, msg]) => [ok === true, msg]);
const logins = () => http.requests.filter((r: HttpRequest) => r.url.endsWith('auth/login')).map((r) => JSON.parse(r.body!));
const wait = (ms: number) => act(() => passTime(ms));

runOnTestClock([() => import('./sheet_pages')]);

beforeEach(() => {
  vi.mocked(showDisplayAlert).mockClear();
  http = new FakeHttpClient({ 'auth/login': () => json(200, OK) });
  HttpService.setClientForTest(http);
  fake = new FakeIdentity();
  setIdentityForTest(fake);
  FireBase.resetForTest();
  memoryStore(() => (accessToken() === 'acc' ? 'u9' : null));
});

function openSheet() {
  const { nav } = renderInApp(<div data-screen="Opener" />);
  const state = { closed: false };
  act(() => void openLoginSheet(nav, { fromHome: false, addKeyboard: false }).then(() => (state.closed = true)));
  return { nav, state };
}

async function toCodePage(number = '9800000003', codeScreen = 'VerificationPage') {
  fireEvent.change(await screen.findByLabelText('Enter phone number'), { target: { value: number } });
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  await waitFor(() => expect(fake.handlers).not.toBeNull());
  act(() => fake.handlers!.codeSent('vid', null));
  await waitFor(() => expect(document.querySelector(`[data-screen="${codeScreen}"]`)).not.toBeNull(), { timeout: budget(2000) });
}

const typeCode = (code: string) => fireEvent.change(screen.getByLabelText('Verification code'), { target: { value: code } });
const codePages = () => document.querySelectorAll('[data-screen="VerificationPage"], [data-screen="VerificationScreen"]').length;

describe('one verification at a time', () => {
  it.each([
    ['the sheet', () => openSheet(), 'VerificationPage'],
    ['the first-run login screen', () => renderInApp(<LoginScreen />), 'VerificationScreen'],
  ])('Enter pressed three times on %s starts one verification and opens one code page', async (_n, open, codeScreen) => {
    open();
    const field = await screen.findByLabelText('Enter phone number');
    fireEvent.change(field, { target: { value: '9800000003' } });
    for (let i = 0; i < 3; i++) fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(screen.getByRole('progressbar'));
    await waitFor(() => expect(fake.handlers).not.toBeNull());
    // The platform answers each start it was given; only one was.
    act(() => fake.handlers!.codeSent('vid', null));
    await waitFor(() => expect(document.querySelector(`[data-screen="${codeScreen}"]`)).not.toBeNull(), { timeout: budget(2000) });
    await wait(1200);
    expect(fake.started).toEqual(['+919800000003']);
    expect(codePages()).toBe(1);
    expect(alerts()).toEqual([]);
  });

  it('lets the user try again at once after a verification that failed before the code was sent', async () => {
    const { state } = openSheet();
    fireEvent.change(await screen.findByLabelText('Enter phone number'), { target: { value: '9800000003' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(fake.handlers).not.toBeNull());
    act(() => fake.handlers!.verificationFailed({ message: 'Network error' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Continue' }));
    act(() => fake.handlers!.codeSent('vid2', null));
    await waitFor(() => expect(codePages()).toBe(1), { timeout: budget(2000) });
    // The first failure's step back (2 s) does not close the sheet of the new try.
    await wait(2200);
    expect(state.closed).toBe(false);
    expect(fake.started).toHaveLength(2);
  });
});

describe('the code page', () => {
  it('signs in once when Submit is tapped after the sixth digit already sent the code', async () => {
    const { state } = openSheet();
    await toCodePage();
    typeCode('123456');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    fireEvent.click(screen.queryByRole('button', { name: 'Submit' }) ?? document.body);
    await waitFor(() => expect(state.closed).toBe(true), { timeout: budget(3000) });
    expect(fake.signIns).toHaveLength(1);
    expect(logins()).toHaveLength(1);
    expect(alerts()).toEqual([[true, 'Login successful']]);
  });

  it('signs in with the right code typed within 2 s of a wrong one, and the sheet closes', async () => {
    const { state } = openSheet();
    await toCodePage();
    typeCode('000000');
    await waitFor(() => expect(alerts()).toContainEqual([false, 'Something has gone wrong, please try later']));
    await wait(1000);
    typeCode('12345');
    typeCode('123456');
    await waitFor(() => expect(state.closed).toBe(true), { timeout: budget(4000) });
    expect(logins()).toHaveLength(1);
    expect(alerts().filter(([ok]) => ok)).toEqual([[true, 'Login successful']]);
  });

  it('still steps back to the number two seconds after a wrong code when no other code follows', async () => {
    openSheet();
    await toCodePage();
    typeCode('000000');
    await waitFor(() => expect(codePages()).toBe(0), { timeout: budget(3000) });
    expect(screen.getByLabelText('Enter phone number')).toHaveValue('9800000003');
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 503 with a body that is not JSON', () => json(503, 'busy') as never],
  ])('after a failed sign-in request (%s), Submit sends it again with the proof already obtained', async (_n, fail) => {
    let calls = 0;
    http.routes['auth/login'] = () => (++calls === 1 ? fail() : json(200, OK));
    const { state } = openSheet();
    await toCodePage();
    typeCode('123456');
    await waitFor(() => expect(logins()).toHaveLength(1));
    fireEvent.click(await screen.findByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(state.closed).toBe(true), { timeout: budget(3000) });
    expect(logins()).toHaveLength(2);
    expect(logins()[1]).toEqual(logins()[0]);
    expect(logins()[1].id_token).toBe('id-token-1');
    expect(fake.signIns).toHaveLength(1);
  });

  it('retries from the first-run code screen too', async () => {
    let calls = 0;
    http.routes['auth/login'] = () => (++calls === 1 ? Promise.reject(new TypeError('Failed to fetch')) : json(200, OK));
    const { FirebasePhoneAuth } = await import('../utils/otp/firebase_phone_auth');
    renderInApp(<VerificationScreen request={phoneSignInRequest('9800000003', '+91')} />);
    FirebasePhoneAuth.actualCode = 'vid';
    typeCode('123456');
    await waitFor(() => expect(logins()).toHaveLength(1));
    fireEvent.click(await screen.findByRole('button', { name: 'Submit' }));
    await screen.findByText((_t, el) => el?.getAttribute('data-screen') === 'BottomNavigation', {}, { timeout: budget(3000) });
    expect(logins()).toHaveLength(2);
    expect(fake.signIns).toHaveLength(1);
  });

  it('"Resend" does nothing during the count-down, then sends a new code and starts the count-down again', async () => {
    openSheet();
    await toCodePage();
    const resend = screen.getByRole('button', { name: 'Resend' });
    fireEvent.click(resend);
    expect(fake.started).toHaveLength(1);
    await act(async () => void vi.advanceTimersByTime(61_000));
    expect(screen.getByTestId('count-down')).toHaveTextContent('0 sec');
    fireEvent.click(resend);
    expect(fake.started).toEqual(['+919800000003', '+919800000003']);
    await act(async () => void vi.advanceTimersByTime(1_000));
    expect(screen.getByTestId('count-down')).toHaveTextContent(/^(60|59) sec$/);
    // The new code sent keeps the user on this page.
    act(() => fake.handlers!.codeSent('vid2', null));
    await act(async () => void vi.advanceTimersByTime(2_000));
    expect(codePages()).toBe(1);
  });

  it('keeps the number and the code left to right in Arabic, the code field named in Arabic', async () => {
    renderInApp(<VerificationScreen request={phoneSignInRequest('9800000008', '+91')} />, { locale: 'ar' });
    const number = await screen.findByText('+91 9800000008');
    expect(number.closest('[dir="ltr"]')).not.toBeNull();
    const code = screen.getByLabelText('رمز التحقق');
    fireEvent.change(code, { target: { value: '12' } });
    const boxes = code.closest('[dir="ltr"]')!.querySelectorAll('[data-box]');
    expect([...boxes].map((b) => b.textContent)).toEqual(['1', '2', '', '', '', '']);
  });
});

describe('social accounts', () => {
  it.each([
    ['Google, no connection', (f: FakeIdentity) => (f.googleResult = new TypeError('Failed to fetch')), /Facebook/, /Google/, [[false, 'No connection to the server. Check your network and try again.']]],
    ['Google, a 500', (f: FakeIdentity) => (f.googleResult = new Error('identity service replied with HTTP 500')), /Facebook/, /Google/, [[false, 'Something has gone wrong, please try later']]],
    ['Google, chooser closed', (f: FakeIdentity) => (f.googleResult = new SignInCancelled('closed')), /Facebook/, /Google/, []],
    ['Facebook, a failure', (f: FakeIdentity) => (f.facebookResult = { status: 'error' }), /Google/, /Facebook/, [[false, 'Something has gone wrong, please try later']]],
    ['Facebook, cancelled', (f: FakeIdentity) => (f.facebookResult = { status: 'cancelled' }), /Google/, /Facebook/, []],
  ])('%s: the tap ends with what happened', async (_n, setUp, _other, button, expected) => {
    setUp(fake);
    openSheet();
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await wait(50);
    expect(alerts()).toEqual(expected);
    expect(http.requests).toHaveLength(0);
  });
});

describe('the back key over a layer', () => {
  it('closes the dial-code picker only, keeping the sheet and the typed number', async () => {
    const { state } = openSheet();
    fireEvent.change(await screen.findByLabelText('Enter phone number'), { target: { value: '98000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Country code' }));
    expect(screen.getByRole('dialog', { name: 'Choose a country' })).toBeInTheDocument();
    act(() => void handleBack());
    expect(screen.queryByRole('dialog', { name: 'Choose a country' })).toBeNull();
    expect(screen.getByLabelText('Enter phone number')).toHaveValue('98000');
    await wait(10);
    expect(state.closed).toBe(false);
    // A second back closes the sheet as before.
    act(() => void handleBack());
    await waitFor(() => expect(state.closed).toBe(true));
  });

  it('closes the account chooser only, as a cancel', async () => {
    const accounts = [{ id: 'g1', name: 'Ana', email: 'ana@example.test' }];
    fakeFetch({ 'identity/accounts': () => new Response(JSON.stringify({ status: 200, data: accounts }), { status: 200 }) });
    try {
      const pending = new LocalIdentity().signInWithGoogle();
      await waitFor(() => expect(screen.getByRole('dialog', { name: 'Choose an account' })).toBeInTheDocument());
      expect(handleBack()).toBe(true);
      await expect(pending).rejects.toBeInstanceOf(SignInCancelled);
      expect(screen.queryByRole('dialog', { name: 'Choose an account' })).toBeNull();
      expect(handleBack()).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
