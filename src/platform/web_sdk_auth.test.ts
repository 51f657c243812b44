/*
 * Checks how a native sign-in's result becomes a credential for the JS SDK, and that the sign-in
 * call resolves even when the SDK's sign-in fails. A table drives the mapping; the last case puts
 * its own function in place of the real sign-in.
 */
import { describe, expect, it } from 'vitest';
import { setWebSdkSignInForTest, signInWebSdk, webCredentialOf, type WebCredential } from './web_sdk_auth';

describe('signing the JS SDK in after a native sign-in', () => {
  // Columns: case name, native credential, phone argument, expected result. Null means there is
  // nothing to sign in with.
  it.each([
    ['google', { providerId: 'google.com', idToken: 'id1' }, undefined, { kind: 'google', idToken: 'id1', accessToken: null }],
    ['facebook', { providerId: 'facebook.com', accessToken: 'fb1' }, undefined, { kind: 'facebook', accessToken: 'fb1' }],
    ['phone by code', null, { verificationId: 'v1', code: '123456' }, { kind: 'phone', verificationId: 'v1', code: '123456' }],
    ['a phone auto-check without a verification id', null, { code: '123456' }, null],
    ['facebook without a token', { providerId: 'facebook.com' }, undefined, null],
    ['an unknown provider', { providerId: 'apple.com', idToken: 'x' }, undefined, null],
  ])('%s', (_n, cred, phone, want) => {
    expect(webCredentialOf(cred, phone)).toEqual(want);
  });

  it('a failed cloud sign-in leaves the native sign-in standing', async () => {
    const seen: WebCredential[] = [];
    setWebSdkSignInForTest(async (c) => {
      seen.push(c);
      throw new Error('auth/network-request-failed');
    });
    await expect(signInWebSdk({ kind: 'facebook', accessToken: 't' })).resolves.toBeUndefined();
    // A null credential returns before the replaced function is reached, so `seen` keeps its
    // single entry.
    await signInWebSdk(null);
    expect(seen).toEqual([{ kind: 'facebook', accessToken: 't' }]);
  });
});
