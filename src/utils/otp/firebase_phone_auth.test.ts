import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIdentity, LocalIdentity, setIdentityForTest } from '../../platform/identity';
import { setLogSink } from '../../platform/log';
import { FireBase, FirebasePhoneAuth, PhoneAuthState } from './firebase_phone_auth';
import { fakeFetch } from '../../test/fake_server';

let fake: FakeIdentity;
let log: string[];
let restoreLog: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakeIdentity();
  setIdentityForTest(fake);
  // FireBase keeps the service it took at first use; without this reset a test would go on talking
  // to the previous test's fake.
  FireBase.resetForTest();
  FirebasePhoneAuth.actualCode = undefined;
  log = [];
  restoreLog = setLogSink((l) => log.push(l));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Collects the states delivered from now on. The stream is shared by the tests, so the caller
 * cancels `sub` when done.
 */
function record() {
  const states: PhoneAuthState[] = [];
  const sub = FirebasePhoneAuth.stateStream.listen((s) => states.push(s));
  return { states, sub };
}

/**
 * Moves the fake clock by nothing but awaits, so pending promise callbacks and queued deliveries
 * run while later timers stay put.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('FirebasePhoneAuth', () => {
  it('delivers code sent, then Verified for the right code and Error for a wrong one', async () => {
    const { states, sub } = record();
    // Not awaited, as a screen would start it; the number reaches the fake through startAuth,
    // which fills in the handlers used below.
    void FirebasePhoneAuth.instantiate('+919800000001');
    await flush();
    expect(fake.started).toEqual(['+919800000001']);
    fake.handlers!.codeSent('vid-1', null);
    expect(states).toEqual([]); // delivered after the handler returns
    await flush();
    expect(states).toEqual([PhoneAuthState.CodeSent]);
    expect(FirebasePhoneAuth.actualCode).toBe('vid-1');

    // The await covers only the start of the sign-in: signInWithPhoneNumber does not wait for the
    // service's answer, so the flush is what lets the resulting state through.
    await FirebasePhoneAuth.signInWithPhoneNumber('000000');
    await flush();
    await FirebasePhoneAuth.signInWithPhoneNumber('123456');
    await flush();
    expect(states).toEqual([PhoneAuthState.CodeSent, PhoneAuthState.Error, PhoneAuthState.Verified]);
    expect(fake.signIns.map((c) => [c.verificationId, c.smsCode])).toEqual([['vid-1', '000000'], ['vid-1', '123456']]);
    sub.cancel();
  });

  it('never gives a listener a state added before it attached', async () => {
    void FirebasePhoneAuth.instantiate('+919800000001');
    await flush();
    fake.handlers!.codeSent('vid-2', null);
    // The add copied the listener list before this one joined, so although the delivery is still
    // pending, it goes to the earlier listeners only.
    const late = record(); // attached before delivery, but after the add
    await flush();
    expect(late.states).toEqual([]);
    late.sub.cancel();
  });

  it('reports Error for a typed code before any code was sent', async () => {
    const { states, sub } = record();
    // The set-up left actualCode undefined, so the credential has no verification id; the fake's
    // rejection comes back as an Error state, not as an exception from this call.
    await FirebasePhoneAuth.signInWithPhoneNumber('123456');
    await flush();
    expect(states).toEqual([PhoneAuthState.Error]);
    expect(log.some((l) => l.startsWith('Something has gone wrong, please try later(signInWithPhoneNumber) '))).toBe(true);
    sub.cancel();
  });

  // The texts are matched in order and by case. The first message holds both "not authorized" and
  // "Network", and the earlier check wins; the third has only a lower-case "network", so it falls
  // to the general text with the message appended.
  it.each([
    ['Request not authorized; Network down', 'App not authroized'],
    ['A Network error occurred', 'Please check your internet connection and try again'],
    ['a network error', 'Something has gone wrong, please try later a network error'],
  ])('reports Error for the failure "%s" and logs "%s"', async (message, status) => {
    const { states, sub } = record();
    void FirebasePhoneAuth.instantiate('+919800000001');
    await flush();
    fake.handlers!.verificationFailed({ message });
    await flush();
    expect(states).toEqual([PhoneAuthState.Error]);
    expect(log).toContain(status);
    sub.cancel();
  });

  it('completes an automatic verification as Verified, or Failed when no user came back', async () => {
    const { states, sub } = record();
    void FirebasePhoneAuth.instantiate('+919800000001');
    await flush();
    // Both credentials carry a ready sign-in result in `native`. The outcome depends on its user:
    // present gives Verified, null gives Failed even though the sign-in itself did not reject.
    fake.handlers!.verificationCompleted({ verificationId: undefined, smsCode: '', native: { user: fake.user, profile: null } });
    await flush();
    fake.handlers!.verificationCompleted({ verificationId: undefined, smsCode: '', native: { user: null, profile: null } });
    await flush();
    expect(states).toEqual([PhoneAuthState.Verified, PhoneAuthState.Failed]);
    expect(log).toContain('Invalid code/invalid authentication');
    sub.cancel();
  });

  it('adds one more log listener with every start', async () => {
    void FirebasePhoneAuth.instantiate('+919800000001');
    void FirebasePhoneAuth.instantiate('+919800000002');
    await flush();
    // Drops the lines logged by the two starts, so the counts below concern 'hello' alone.
    log.length = 0;
    FirebasePhoneAuth.addStatus('hello');
    await flush();
    expect(log.filter((l) => l === 'hello')).toHaveLength(1);
    // Each start subscribes a log listener that stays for the whole run, so starts in earlier
    // tests add to the count and only a lower bound holds. The plain line comes once, straight
    // from addStatus.
    expect(log.filter((l) => l === 'PhoneAuth: hello').length).toBeGreaterThanOrEqual(2);
  });

  it('with the local service: code sent, then the auto-retrieval time-out after 60 s with the same id', async () => {
    setIdentityForTest(new LocalIdentity());
    FireBase.resetForTest();
    const calls: unknown[] = [];
    fakeFetch({
      'identity/phone/start': (_url, init) => {
        calls.push(JSON.parse(init!.body as string));
        return new Response(JSON.stringify({ status: 200, data: { verificationId: 'local-vid' } }), { status: 200 });
      },
    });
    const { states, sub } = record();
    void FirebasePhoneAuth.instantiate('+919800000001');
    await flush();
    expect(calls).toEqual([{ phone: '+919800000001' }]);
    expect(states).toEqual([PhoneAuthState.CodeSent]);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(states).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(states).toEqual([PhoneAuthState.CodeSent, PhoneAuthState.AutoRetrievalTimeOut]);
    expect(FirebasePhoneAuth.actualCode).toBe('local-vid');
    sub.cancel();
  });
  it.each([
    ['a rate limit (429) carries the service message', () => new Response(JSON.stringify({ status: 429, msg: 'Too many verification requests for this number; please try again later' }), { status: 429 }), 'Too many verification requests for this number; please try again later'],
    ['another refusal (400) carries none', () => new Response(JSON.stringify({ status: 400, msg: 'The phone number is not valid' }), { status: 400 }), null],
    ['no connection carries none', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('with the local service, a refused start: %s', async (_n, reply, expected) => {
    setIdentityForTest(new LocalIdentity());
    FireBase.resetForTest();
    FirebasePhoneAuth.errorMessage = 'left over';
    fakeFetch({ 'identity/phone/start': () => reply() });
    const { states, sub } = record();
    void FirebasePhoneAuth.instantiate('+919800000001');
    await flush();
    expect(states).toEqual([PhoneAuthState.Error]);
    expect(FirebasePhoneAuth.errorMessage).toBe(expected);
    sub.cancel();
  });

  it('with the local service, a code check refused for too many attempts carries the service message', async () => {
    setIdentityForTest(new LocalIdentity());
    FireBase.resetForTest();
    FirebasePhoneAuth.actualCode = 'vid';
    fakeFetch({ 'identity/phone/verify': () => new Response(JSON.stringify({ status: 429, msg: 'Too many attempts; ask for a new code' }), { status: 429 }) });
    const { states, sub } = record();
    await FirebasePhoneAuth.signInWithPhoneNumber('123456');
    await flush();
    expect(states).toEqual([PhoneAuthState.Error]);
    expect(FirebasePhoneAuth.errorMessage).toBe('Too many attempts; ask for a new code');
    sub.cancel();
  });
});
