import { useEffect, useState } from 'react';
import type { UserModel } from '../model/user_model';
import { isMap, shownText } from '../model/read';
import { docStore } from '../platform/docstore';
import { identity, SignInCancelled, type IdentityUser } from '../platform/identity';
import { debugLog } from '../platform/log';
import { pushService } from '../platform/push';
import type { UserProvider } from '../provider/user_provider';
import { showDisplayAlert } from '../utils/alerts';
import { AppLocalizations } from '../Locale/locale';
import { failureMessage, guardRequest } from '../utils/request';
import { postSignIn, type SignedIn, type SignInKind, type SignInOutcome } from '../services/auth_service';
import { ShareMananer, storeInBackground } from '../utils/share_manager';
import { FirebasePhoneAuth, PhoneAuthState, type Subscription } from '../utils/otp/firebase_phone_auth';

// What every way of signing in shares: the request bodies, the reply handling, the sign-in
// completion, the "Users" directory document, the push player id and the social steps.

export type Body = Record<string, unknown>;

/** The red alert's text for a failed phone verification: the service's own words when it gave some. */
export function phoneAuthFailureText(): string {
  return FirebasePhoneAuth.errorMessage ?? AppLocalizations.of().somethingWrongLater;
}

export function phoneSignInRequest(mobile: string, countryCode: string): Body {
  return { mobile_no: mobile, loginType: 'user', login_method: 2, country_code: countryCode, is_mobile_login: true };
}

/** Sent by the verification pages: the device's player id, "" when it has none. */
export function codeSignInRequest(request: Body, notificationId: string | null): Body {
  return { mobile_no: request['mobile_no'] ?? null, login_method: 2, notification_id: notificationId ?? '' };
}

export function googleSignInRequest(user: IdentityUser, notificationId: string | null): Body {
  return { name: user.displayName, email: user.email, profile_pic: user.photoURL, social_id: user.uid, notification_id: notificationId };
}

function pictureUrl(profile: Record<string, unknown> | null): string {
  const pic = profile?.['picture'];
  const data = isMap(pic) ? pic['data'] : undefined;
  const url = isMap(data) ? data['url'] : undefined;
  return typeof url === 'string' ? url : '';
}

export function facebookSignInRequest(profile: Record<string, unknown> | null, user: IdentityUser, notificationId: string | null): Body {
  return {
    name: shownText(profile?.['name'] ?? user.displayName),
    email: user.email ?? '',
    mobile_no: user.phoneNumber ?? '',
    // A profile without a picture signs in with no picture rather than failing.
    profile_pic: pictureUrl(profile),
    social_id: user.uid,
    notification_id: notificationId,
  };
}

export function registrationRequest(request: Body, email: string, name: string, notificationId: string | null): Body {
  return { mobile_no: request['mobile_no'] ?? null, email, name, signup_type: 2, notification_id: notificationId };
}

export type { SignedIn, SignInKind };

/**
 * Sends a sign-in body with the identity service's ID token as proof ("id_token"). A failure or
 * a refusal (no connection, a body that is not JSON, the server's reason) ends the busy state
 * with a red alert and yields undefined; once `alive` (the page's) says the page has gone, the
 * alert is not shown. The request itself is not aborted: a
 * sign-in the server accepts is completed even after Back.
 */
export function sendSignIn<K extends SignInKind>(kind: K, body: Body, opts: { setBusy?: (b: boolean) => void; alive?: () => boolean } = {}): Promise<SignInOutcome<K> | undefined> {
  return guardRequest(async () => postSignIn(kind, body, await identity().idToken()), opts);
}

/** The sign-in completion of an accepted sign-in: stored, signed in, and the user returned. */
export function completeSignIn(signedIn: SignedIn, userProvider: UserProvider): UserModel {
  const { user, message } = signedIn;
  showDisplayAlert(true, message);
  storeInBackground(ShareMananer.setDetails(user.accessToken, user._id, true), 'sign-in');
  userProvider.logIn(user, user.accessToken);
  return user;
}

export function directoryMap(user: UserModel): Body {
  return { mobile_no: user.mobile_no, name: user.name, profile_pic: user.profile_pic, userId: user._id };
}

/** Writes "Users"/{id}; started, not awaited, and a failure is only logged. */
export function setDataUser(userId: string, map: Body, merge: boolean): void {
  docStore()
    .collection('Users')
    .doc(userId)
    .set(map, { merge })
    .catch((e) => debugLog('directory write failed', String(e)));
}

/** The push player id: "" until the push service answers, then its id (null without one). */
export function usePlayerId(): string | null {
  const [id, setId] = useState<string | null>('');
  useEffect(() => {
    let live = true;
    pushService()
      .playerId()
      .then(
        (v) => live && setId(v),
        (e) => debugLog('player id failed', String(e)),
      );
    return () => {
      live = false;
    };
  }, []);
  return id;
}

/** The red alert of an account request that failed (a closed chooser is no failure). */
function socialFailed(e: unknown): void {
  debugLog(String(e));
  showDisplayAlert(false, e instanceof TypeError ? failureMessage(e) : AppLocalizations.of().somethingWrongLater);
}

/** Google sign-in up to the signed-in user; a closed chooser or a failure (red alert) yields null. */
export async function signUpWithGoogle(): Promise<IdentityUser | null> {
  try {
    const r = await identity().signInWithGoogle();
    if (!r.user) return null;
    debugLog('signed in ' + r.user.displayName);
    return r.user;
  } catch (e) {
    if (e instanceof SignInCancelled) debugLog(String(e));
    else socialFailed(e);
    return null;
  }
}

/** Facebook login; only a logged-in result comes back. */
export async function signupWithFacebook(): Promise<{ user: IdentityUser; profile: Record<string, unknown> | null } | null> {
  try {
    const r = await identity().signInWithFacebook(['email']);
    debugLog(r.status === 'cancelled' ? 'Cancelled' : r.status === 'error' ? 'error' : 'Logged In');
    if (r.status === 'error') socialFailed(r.error);
    if (r.status !== 'loggedIn' || !r.result?.user) return null;
    debugLog('User : ', r.result.profile);
    return { user: r.result.user, profile: r.result.profile };
  } catch (e) {
    socialFailed(e);
    return null;
  }
}

/**
 * For `later`: the exit of a sign-in the server accepted runs even when its page has gone (Back
 * while the reply was out), so the user never stays signed in inside the sheet.
 */
export const always = () => true;

/** Runs a step later unless the screen has gone. */
export function later(ms: number, alive: () => boolean, fn: () => void): void {
  setTimeout(() => {
    if (alive()) fn();
  }, ms);
}

export interface PhoneAuthSteps {
  setLoading: (b: boolean) => void;
  /** The code was sent (once per press): open the code page. */
  onCodeSent: () => void;
  /** Verification failed: the step back that follows the error. */
  onFailed: () => void;
  onVerified: () => void;
}

/**
 * The continue button of a login screen: each press starts a phone verification and listens to
 * it in place of the previous press's listener. One verification at a time: a press (a tap, Enter)
 * while one is starting is ignored, until its code page opens or it fails.
 */
export class PhoneAuthPress {
  private sub: Subscription | null = null;
  private pending = false;
  private presses = 0;

  get inFlight(): boolean {
    return this.pending;
  }

  /** False when the press was ignored. */
  start(fullNumber: string, alive: () => boolean, steps: PhoneAuthSteps): boolean {
    if (this.pending) return false;
    this.pending = true;
    const press = ++this.presses;
    steps.setLoading(true);
    void FirebasePhoneAuth.instantiate(fullNumber);
    this.sub?.cancel();
    let awaitingCodeSent = true;
    let verified = false;
    this.sub = FirebasePhoneAuth.stateStream.listen((state) => {
      switch (state) {
        case PhoneAuthState.CodeSent:
          if (!awaitingCodeSent) return;
          awaitingCodeSent = false;
          steps.setLoading(false);
          later(1000, alive, () => {
            if (press !== this.presses) return;
            this.pending = false;
            steps.onCodeSent();
          });
          break;
        case PhoneAuthState.Error:
        case PhoneAuthState.Failed: {
          steps.setLoading(false);
          if (awaitingCodeSent) this.pending = false;
          showDisplayAlert(false, phoneAuthFailureText());
          // The step back is for this failure only: not once a newer code, a new press or a
          // verification came meanwhile.
          const attempt = FirebasePhoneAuth.attempts;
          later(2000, alive, () => {
            if (!verified && press === this.presses && attempt === FirebasePhoneAuth.attempts) steps.onFailed();
          });
          break;
        }
        case PhoneAuthState.Verified:
          verified = true;
          steps.onVerified();
          break;
        default:
          break;
      }
    });
    return true;
  }

  cancel(): void {
    this.sub?.cancel();
    this.sub = null;
  }
}
