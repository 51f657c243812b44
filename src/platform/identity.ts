/*
 * Signs a user in by phone, Google or Facebook behind one interface, with a local, a browser and
 * an Android implementation and a fake for tests. A phone sign-in starts with verifyPhoneNumber,
 * whose handlers deliver a verification id; phoneCredential joins that id to the typed code, and
 * signInWithCredential exchanges the pair for a user. When the platform completes the verification
 * itself, the credential already carries the result and is handed back without another call. The
 * social sign-ins take a single call. idToken depends on an earlier sign-in, whose state the local
 * service object, the SDK or the plugin holds.
 */
import { config } from '../config';
import { pushBackLayer } from './back_layers';
import { addSecret } from './log';
import { isNative } from './native';
import { signInWebSdk, webCredentialOf } from './web_sdk_auth';
import { withTimeout } from './http_client';
import { seam } from './seam';

// Identity: the cloud authentication service the app signs in at before the REST sign-in.
// Firebase Authentication in production (the JS SDK in a browser, with its invisible
// reCAPTCHA; the Capacitor plugin on Android), the local back end's identity service otherwise.

export interface IdentityUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
}

export interface SignInResult {
  /**
   * Null when the SDK or the plugin reports no user with its reply, so a resolved sign-in still
   * needs this check.
   */
  user: IdentityUser | null;
  /** The provider's profile map of a social sign-in. */
  profile: Record<string, unknown> | null;
}

/** What a phone sign-in is made from; `native` carries a completed platform verification. */
export interface PhoneCredential {
  /**
   * Undefined when the platform completed the verification itself; the result is then in native.
   */
  verificationId: string | undefined;
  smsCode: string;
  native?: SignInResult;
}

export interface PhoneFailure {
  message: string | null;
  /** The service's own words for the user (a refused start: too many requests), shown as they stand. */
  userMessage?: string | null;
}

/**
 * A start that fails in the local or browser implementation both calls verificationFailed and
 * rejects the promise, so the caller hears of the same failure twice and should report it once.
 */
export interface VerifyHandlers {
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(failure: PhoneFailure): void;
  /**
   * The id must be kept until the user has typed the code, since phoneCredential needs both. The
   * implementations here pass null as the resend token.
   */
  codeSent(verificationId: string, resendToken: number | null): void;
  /**
   * Comes from a timer that starts with codeSent and that a finished sign-in does not cancel, so
   * the handler must cope with a call after the user has signed in.
   */
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export type FacebookStatus = 'loggedIn' | 'cancelled' | 'error';

export interface Identity {
  /** Starts a verification; it reports through the handlers. Rejects when it could not start. */
  verifyPhoneNumber(phoneNumber: string, timeoutMs: number, handlers: VerifyHandlers): Promise<void>;
  phoneCredential(verificationId: string | undefined, smsCode: string): PhoneCredential;
  /** Rejects on a wrong or expired code. */
  signInWithCredential(credential: PhoneCredential): Promise<SignInResult>;
  /** The account chooser and the sign-in; rejects when the chooser is closed or it fails. */
  signInWithGoogle(): Promise<SignInResult>;
  /**
   * A closed chooser or a failed sign-in comes back as a status here, where signInWithGoogle
   * rejects. The result is set with loggedIn, and the error text with error.
   */
  signInWithFacebook(permissions: string[]): Promise<{ status: FacebookStatus; result?: SignInResult; error?: string }>;
  /** The signed-in user's ID token, which the REST sign-in sends as proof. */
  idToken(): Promise<string | null>;
}

/** The user closed the account chooser: not a failure to report. */
export class SignInCancelled extends Error {}

/** A request the identity service answered with a refusal. */
export class IdentityRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'IdentityRefused';
  }

  /** What the user is told: the service's own message for a rate limit, else nothing. */
  get userMessage(): string | null {
    // 429 is the HTTP status for too many requests. A refusal with status 400 gives null here, and
    // its message stays available to the code through the error itself.
    return this.status === 429 ? this.message : null;
  }
}

/** The user's message of a failed identity request, when the service gave one. */
export function refusalMessage(e: unknown): string | null {
  // Takes whatever a catch block caught: a time-out, a lost connection or a reply that was not
  // JSON has no text from the service and gives null.
  return e instanceof IdentityRefused ? e.userMessage : null;
}

// ---------------------------------------------------------------------------------------------
// Local: the local back end's identity service.

async function localCall<T>(path: string, init?: RequestInit): Promise<T> {
  // The body is read inside the work function, so the time-out covers a reply that stalls after
  // its headers. No caller's signal is passed: these calls end by reply, failure or time-out.
  const { r, body } = await withTimeout(config.httpTimeoutMs, undefined, async (signal) => {
    // signal and headers come after the spread, so they replace those in init. The content type is
    // set only when there is a body, which leaves the plain GET for the accounts without one.
    const r = await fetch(config.localServicesUrl + 'identity/' + path, {
      ...init,
      signal,
      headers: init?.body ? { 'content-type': 'application/json' } : undefined,
    });
    try {
      return { r, body: (await r.json()) as { status?: number; msg?: string; data?: T } };
    } catch (e) {
      // An abort while the body is being read goes on as it is, not as the error for an unreadable
      // reply below; withTimeout then turns it into an HttpTimeoutError.
      if ((e as { name?: string })?.name === 'AbortError') throw e;
      // The reply was not JSON, such as an HTML error page sent with status 502. This is a plain
      // Error and not an IdentityRefused, so refusalMessage gives null for it whatever the status.
      throw new Error(`identity service replied with HTTP ${r.status}`);
    }
  });
  // Checked after parsing, because the service explains a refusal in the body's msg. A missing,
  // empty or non-text msg is replaced by the status: a 503 without one reads "identity service
  // replied with HTTP 503".
  if (!r.ok) throw new IdentityRefused(r.status, typeof body.msg === 'string' && body.msg ? body.msg : `identity service replied with HTTP ${r.status}`);
  return body.data as T;
}

interface LocalSignIn {
  uid: string;
  name: string;
  email: string;
  phone: string;
  photo: string;
  idToken: string;
  profile?: Record<string, unknown>;
}

/**
 * The local service's fields are plain strings, while IdentityUser marks an absent value with
 * null, so an empty string is turned into null here.
 */
const orNull = (s: string | undefined) => (s ? s : null);

/** A minimal account chooser, standing in for the system's. Resolves with null when closed. */
function chooseAccount(provider: 'google' | 'facebook', accounts: { id: string; name: string; email: string }[]): Promise<string | null> {
  // Resolves with the chosen account's id and never rejects; the dialog lives until done is
  // called.
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', 'Choose an account');
    layer.style.cssText = 'position:fixed;inset:0;z-index:2000;background:rgba(0,0,0,.5);display:flex;align-items:center;justify-content:center;font-family:inherit';
    const card = document.createElement('div');
    card.style.cssText = 'background:#fff;color:#151619;border-radius:12px;width:86%;max-width:360px;padding:20px 0 8px;box-shadow:0 8px 30px rgba(0,0,0,.35)';
    const title = document.createElement('div');
    title.textContent = provider === 'google' ? 'Choose an account' : 'Log in with Facebook';
    title.style.cssText = 'font-size:18px;font-weight:600;padding:0 20px 12px';
    card.append(title);
    // The back key closes the chooser only.
    const offBack = pushBackLayer(() => done(null));
    // An account, Cancel, a click beside the card and the back key all end here, so the back layer
    // and the dialog are taken away together. Resolving without offBack would leave a layer for a
    // dialog that is gone.
    const done = (v: string | null) => {
      offBack();
      layer.remove();
      resolve(v);
    };
    for (const a of accounts) {
      const b = document.createElement('button');
      b.type = 'button';
      b.dataset.account = a.id;
      b.style.cssText = 'display:flex;flex-direction:column;align-items:flex-start;gap:2px;width:100%;border:0;border-top:1px solid #eee;background:none;color:#151619;padding:12px 20px;font:inherit;text-align:left;cursor:pointer';
      const n = document.createElement('span');
      // Set as text, so markup characters in an account's name are displayed and not interpreted.
      n.textContent = a.name;
      n.style.cssText = 'font-weight:600;color:#151619;font-size:15px';
      const e = document.createElement('span');
      e.textContent = a.email || 'No e-mail address';
      e.style.cssText = 'font-size:13px;color:#6B717E';
      b.append(n, e);
      b.onclick = () => done(a.id);
      card.append(b);
    }
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    cancel.style.cssText = 'display:block;margin:8px 12px 0 auto;border:0;background:none;color:#0249B2;font:inherit;font-weight:600;padding:10px 12px;cursor:pointer';
    cancel.onclick = () => done(null);
    card.append(cancel);
    layer.append(card);
    layer.onclick = (ev) => {
      // Clicks inside the card bubble up to the layer as well; only one whose target is the layer
      // itself, beside the card, closes the chooser.
      if (ev.target === layer) done(null);
    };
    document.body.append(layer);
  });
}

export class LocalIdentity implements Identity {
  /**
   * Null until the first sign-in and replaced by each later one. It is held in memory only, so a
   * new instance starts without it.
   */
  private token: string | null = null;

  /**
   * The common end of the phone and social sign-ins. It keeps the token for idToken and passes it
   * to the log module's addSecret before the caller gets the result, so a new way to sign in
   * should return through here too.
   */
  private signedIn(s: LocalSignIn): SignInResult {
    this.token = s.idToken;
    addSecret(s.idToken);
    return {
      user: { uid: s.uid, displayName: orNull(s.name), email: orNull(s.email), phoneNumber: orNull(s.phone), photoURL: orNull(s.photo) },
      profile: s.profile ?? null,
    };
  }

  async verifyPhoneNumber(phoneNumber: string, timeoutMs: number, h: VerifyHandlers): Promise<void> {
    let id: string;
    try {
      id = (await localCall<{ verificationId: string }>('phone/start', { method: 'POST', body: JSON.stringify({ phone: phoneNumber }) })).verificationId;
    } catch (e) {
      // TypeError covers both a failed connection and HttpTimeoutError. A time-out after 5000 ms
      // thus reads "Network error: network request timed out after 5000 ms", while a refusal keeps
      // the service's message.
      const msg = e instanceof TypeError ? 'Network error: ' + e.message : (e as Error).message;
      h.verificationFailed({ message: msg, userMessage: refusalMessage(e) });
      throw e;
    }
    // Called after the try block, so an error thrown by the handler is not reported as a failed
    // verification.
    h.codeSent(id, null);
    // No SMS to read here: auto-retrieval always times out.
    setTimeout(() => h.codeAutoRetrievalTimeout(id), timeoutMs);
  }

  phoneCredential(verificationId: string | undefined, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(c: PhoneCredential): Promise<SignInResult> {
    // The platform has already signed this user in, so there is no code to verify. The stored
    // token stays as it was.
    if (c.native) return c.native;
    if (!c.verificationId) throw new Error('auth/missing-verification-id');
    return this.signedIn(await localCall<LocalSignIn>('phone/verify', { method: 'POST', body: JSON.stringify({ verificationId: c.verificationId, code: c.smsCode }) }));
  }

  /**
   * Fetches the provider's accounts, lets the user choose and signs in with the chosen id. Closing
   * the chooser rejects with SignInCancelled before the sign-in request is sent, so an earlier
   * token is kept.
   */
  private async social(provider: 'google' | 'facebook'): Promise<SignInResult> {
    const accounts = await localCall<{ id: string; name: string; email: string }[]>('accounts?provider=' + provider);
    const chosen = await chooseAccount(provider, accounts);
    if (!chosen) throw new SignInCancelled('the account chooser was closed');
    return this.signedIn(await localCall<LocalSignIn>('social', { method: 'POST', body: JSON.stringify({ provider, account: chosen }) }));
  }

  signInWithGoogle(): Promise<SignInResult> {
    return this.social('google');
  }

  /**
   * Turns the rejections of social into statuses. It takes no permissions, because the local
   * request carries just the provider and the account.
   */
  async signInWithFacebook(): Promise<{ status: FacebookStatus; result?: SignInResult; error?: string }> {
    try {
      return { status: 'loggedIn', result: await this.social('facebook') };
    } catch (e) {
      return e instanceof SignInCancelled ? { status: 'cancelled' } : { status: 'error', error: String(e) };
    }
  }

  async idToken(): Promise<string | null> {
    return this.token;
  }
}

// ---------------------------------------------------------------------------------------------
// Firebase Authentication in a browser.

interface AnyUser {
  uid: string;
  displayName?: string | null;
  email?: string | null;
  phoneNumber?: string | null;
  photoURL?: string | null;
  photoUrl?: string | null;
}

/**
 * Missing fields become null, so callers need not tell undefined from null. An empty string is
 * kept, unlike in orNull, and no user at all gives null.
 */
function toUser(u: AnyUser | null | undefined): IdentityUser | null {
  // The plugin spells it photoUrl, the JS SDK photoURL.
  return u ? { uid: u.uid, displayName: u.displayName ?? null, email: u.email ?? null, phoneNumber: u.phoneNumber ?? null, photoURL: u.photoURL ?? u.photoUrl ?? null } : null;
}

class WebFirebaseIdentity implements Identity {
  /**
   * Loads the SDK when a method first needs it; later calls get the same modules from the import
   * cache. getApp() throws when no default app has been initialised, so that must happen before
   * the first call.
   */
  private async sdk() {
    const [{ getApp }, a] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
    return { a, auth: a.getAuth(getApp()) };
  }

  async verifyPhoneNumber(phoneNumber: string, timeoutMs: number, h: VerifyHandlers): Promise<void> {
    const { a, auth } = await this.sdk();
    // The invisible reCAPTCHA needs an element in the page. It is created on the first start and
    // found again by its id on later ones.
    let holder = document.getElementById('bw-recaptcha');
    if (!holder) {
      holder = document.createElement('div');
      holder.id = 'bw-recaptcha';
      document.body.append(holder);
    }
    try {
      const verifier = new a.RecaptchaVerifier(auth, holder, { size: 'invisible' });
      // Only the verification id of the confirmation is used. The code is checked later by
      // signInWithCredential, so this object need not be kept until the user has typed it.
      const confirmation = await a.signInWithPhoneNumber(auth, phoneNumber, verifier);
      verifier.clear();
      h.codeSent(confirmation.verificationId, null);
      setTimeout(() => h.codeAutoRetrievalTimeout(confirmation.verificationId), timeoutMs);
    } catch (e) {
      h.verificationFailed({ message: (e as Error)?.message ?? null });
      throw e;
    }
  }

  phoneCredential(verificationId: string | undefined, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(c: PhoneCredential): Promise<SignInResult> {
    if (c.native) return c.native;
    const { a, auth } = await this.sdk();
    const r = await a.signInWithCredential(auth, a.PhoneAuthProvider.credential(c.verificationId ?? '', c.smsCode));
    return { user: toUser(r.user), profile: null };
  }

  async signInWithGoogle(): Promise<SignInResult> {
    const { a, auth } = await this.sdk();
    // A popup that was closed, or displaced by a newer one, becomes SignInCancelled: both
    // auth/popup-closed-by-user and auth/cancelled-popup-request match. Other errors, a blocked
    // popup among them, pass through unchanged.
    const r = await a.signInWithPopup(auth, new a.GoogleAuthProvider()).catch((e: unknown) => {
      const code = (e as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && /popup-closed|cancelled-popup/.test(code)) throw new SignInCancelled(e instanceof Error ? e.message : code);
      throw e;
    });
    return { user: toUser(r.user), profile: (a.getAdditionalUserInfo(r)?.profile as Record<string, unknown> | null) ?? null };
  }

  async signInWithFacebook(permissions: string[]): Promise<{ status: FacebookStatus; result?: SignInResult; error?: string }> {
    const { a, auth } = await this.sdk();
    const provider = new a.FacebookAuthProvider();
    // Scopes must be on the provider before the popup opens, since they are part of the request
    // the user is asked to approve.
    permissions.forEach((p) => provider.addScope(p));
    try {
      const r = await a.signInWithPopup(auth, provider);
      return { status: 'loggedIn', result: { user: toUser(r.user), profile: (a.getAdditionalUserInfo(r)?.profile as Record<string, unknown> | null) ?? null } };
    } catch (e) {
      // The same two popup codes as for Google, given back as a status. An error without a code
      // counts as a failure.
      const code = (e as { code?: string }).code ?? '';
      return /popup-closed|cancelled-popup/.test(code) ? { status: 'cancelled' } : { status: 'error', error: String(e) };
    }
  }

  async idToken(): Promise<string | null> {
    const { auth } = await this.sdk();
    // Null when nobody is signed in. The SDK renews an expired token before it returns one, so ask
    // again for each use and do not store the result.
    return (await auth.currentUser?.getIdToken()) ?? null;
  }
}

// ---------------------------------------------------------------------------------------------
// Firebase Authentication on Android, through the Capacitor plugin.

class NativeFirebaseIdentity implements Identity {
  private plugin() {
    return import('@capacitor-firebase/authentication').then((m) => m.FirebaseAuthentication);
  }

  async verifyPhoneNumber(phoneNumber: string, timeoutMs: number, h: VerifyHandlers): Promise<void> {
    const p = await this.plugin();
    // The id, an automatic completion and a failure arrive as plugin events, so the listeners must
    // be in place before signInWithPhoneNumber is called below, or an early event would be lost.
    const handles = await Promise.all([
      p.addListener('phoneCodeSent', (e) => {
        h.codeSent(e.verificationId, null);
        setTimeout(() => h.codeAutoRetrievalTimeout(e.verificationId), timeoutMs);
      }),
      p.addListener('phoneVerificationCompleted', (e) => {
        // Android can complete the verification without a typed code. The finished result travels
        // in native, so passing this credential to signInWithCredential returns it and does not
        // verify a second time.
        h.verificationCompleted({ verificationId: undefined, smsCode: e.verificationCode ?? '', native: { user: toUser(e.user), profile: null } });
      }),
      p.addListener('phoneVerificationFailed', (e) => h.verificationFailed({ message: e.message ?? null })),
    ]);
    // One verification's listeners at a time: a new start replaces them.
    this.handles.forEach((x) => void x.remove());
    // Kept so that the next start can remove these listeners; otherwise each event would reach the
    // handlers of earlier starts as well.
    this.handles = handles;
    // The plugin counts its time-out in whole seconds: 60000 ms becomes 60, and 1500 ms is rounded
    // to 2.
    await p.signInWithPhoneNumber({ phoneNumber, timeout: Math.round(timeoutMs / 1000) });
  }

  private handles: { remove(): Promise<void> }[] = [];

  phoneCredential(verificationId: string | undefined, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(c: PhoneCredential): Promise<SignInResult> {
    if (c.native) return c.native;
    const p = await this.plugin();
    const r = await p.confirmVerificationCode({ verificationId: c.verificationId ?? '', verificationCode: c.smsCode });
    // Signs the web SDK in with the same credential. It is not awaited, so the native result is
    // returned without waiting for it.
    void signInWebSdk(webCredentialOf(r.credential, { verificationId: c.verificationId, code: c.smsCode }));
    return { user: toUser(r.user), profile: null };
  }

  async signInWithGoogle(): Promise<SignInResult> {
    const p = await this.plugin();
    const r = await p.signInWithGoogle().catch((e: unknown) => {
      // The plugin's cancellation is recognised by its message: "canceled" and "cancelled" both
      // contain the tested word, in upper or lower case. What does not match is thrown on
      // unchanged.
      throw /cancel/i.test(String((e as Error)?.message)) ? new SignInCancelled(String(e)) : e;
    });
    void signInWebSdk(webCredentialOf(r.credential));
    return { user: toUser(r.user), profile: r.additionalUserInfo?.profile ?? null };
  }

  async signInWithFacebook(permissions: string[]): Promise<{ status: FacebookStatus; result?: SignInResult; error?: string }> {
    const p = await this.plugin();
    try {
      const r = await p.signInWithFacebook({ scopes: permissions });
      void signInWebSdk(webCredentialOf(r.credential));
      return { status: 'loggedIn', result: { user: toUser(r.user), profile: r.additionalUserInfo?.profile ?? null } };
    } catch (e) {
      // The same message test as for Google, but the outcome is returned as a status instead of
      // thrown.
      return /cancel/i.test(String((e as Error)?.message)) ? { status: 'cancelled' } : { status: 'error', error: String(e) };
    }
  }

  async idToken(): Promise<string | null> {
    const p = await this.plugin();
    try {
      return (await p.getIdToken()).token;
    } catch {
      // A rejected request for the token, as when nobody is signed in, is reported like an absent
      // token, so callers have only null to handle.
      return null;
    }
  }
}

// ---------------------------------------------------------------------------------------------

const current = seam<Identity>('identity', () =>
  config.services !== 'firebase' ? new LocalIdentity() : isNative() ? new NativeFirebaseIdentity() : new WebFirebaseIdentity(),
);

/**
 * Ask for it at each use: a reference kept from before setIdentityForTest still points to the
 * former implementation.
 */
export function identity(): Identity {
  return current.get();
}

export function setIdentityForTest(i: Identity | null): void {
  current.set(i);
}

/** The fake identity: a test drives the platform's events by hand. */
export class FakeIdentity implements Identity {
  /**
   * Filled by verifyPhoneNumber, which sends no event itself. A test must start the verification
   * first and then call codeSent or another handler from here.
   */
  handlers: VerifyHandlers | null = null;
  started: string[] = [];
  /** The codes that sign in; any other code is refused. */
  goodCode = '123456';
  user: IdentityUser = { uid: 'uid-1', displayName: 'Test User', email: 'test@example.test', phoneNumber: null, photoURL: 'https://example.test/p.jpg' };
  profile: Record<string, unknown> | null = null;
  /**
   * An Error here is thrown by signInWithGoogle. The result takes the user as it is at
   * construction, so a test that assigns a new user must set this field as well.
   */
  googleResult: SignInResult | Error = { user: this.user, profile: null };
  facebookResult: { status: FacebookStatus; result?: SignInResult } = { status: 'cancelled' };
  token: string | null = 'id-token-1';
  signIns: PhoneCredential[] = [];

  async verifyPhoneNumber(phoneNumber: string, _timeoutMs: number, handlers: VerifyHandlers): Promise<void> {
    this.started.push(phoneNumber);
    this.handlers = handlers;
  }
  phoneCredential(verificationId: string | undefined, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }
  async signInWithCredential(c: PhoneCredential): Promise<SignInResult> {
    // Recorded before the checks, so refused credentials and those completed by the platform
    // appear in the list too.
    this.signIns.push(c);
    if (c.native) return c.native;
    if (!c.verificationId) throw new Error('auth/missing-verification-id');
    if (c.smsCode !== this.goodCode) throw new Error('auth/invalid-verification-code');
    return { user: this.user, profile: null };
  }
  async signInWithGoogle(): Promise<SignInResult> {
    if (this.googleResult instanceof Error) throw this.googleResult;
    return this.googleResult;
  }
  async signInWithFacebook() {
    return this.facebookResult;
  }
  async idToken() {
    return this.token;
  }
}
