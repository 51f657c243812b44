import { debugLog } from './log';
import { seam } from './seam';

// On Android the sign-in plugin signs in on the native side only; the JS SDK, which the cloud
// document store uses, must be signed in too, or its access rules see a guest. This signs the
// JS SDK in with the same credential the native sign-in used.

export interface NativeCredential {
  providerId: string;
  idToken?: string;
  accessToken?: string;
}

export type WebCredential = { kind: 'google'; idToken: string | null; accessToken: string | null } | { kind: 'facebook'; accessToken: string } | { kind: 'phone'; verificationId: string; code: string };

/** What the JS SDK needs from a native sign-in's result; null when it carries nothing usable. */
export function webCredentialOf(c: NativeCredential | null | undefined, phone?: { verificationId?: string; code: string }): WebCredential | null {
  if (phone?.verificationId && phone.code) return { kind: 'phone', verificationId: phone.verificationId, code: phone.code };
  if (!c) return null;
  if (c.providerId === 'google.com' && (c.idToken || c.accessToken)) return { kind: 'google', idToken: c.idToken ?? null, accessToken: c.accessToken ?? null };
  if (c.providerId === 'facebook.com' && c.accessToken) return { kind: 'facebook', accessToken: c.accessToken };
  return null;
}

const firebaseSignIn = async (cred: WebCredential): Promise<void> => {
  const [{ getApp }, a] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
  const auth = a.getAuth(getApp());
  const credential =
    cred.kind === 'google'
      ? a.GoogleAuthProvider.credential(cred.idToken, cred.accessToken)
      : cred.kind === 'facebook'
        ? a.FacebookAuthProvider.credential(cred.accessToken)
        : a.PhoneAuthProvider.credential(cred.verificationId, cred.code);
  await a.signInWithCredential(auth, credential);
};

const signIn = seam<(c: WebCredential) => Promise<void>>('web_sdk_auth', () => firebaseSignIn);

/** Started after a native sign-in; a failure is logged and leaves the native sign-in standing. */
export function signInWebSdk(cred: WebCredential | null): Promise<void> {
  if (!cred) return Promise.resolve();
  return signIn.get()(cred).catch((e) => debugLog('cloud sign-in failed', String(e)));
}

export function setWebSdkSignInForTest(f: ((c: WebCredential) => Promise<void>) | null): void {
  signIn.set(f);
}
