import { API } from '../api/api';
import { readData, readList } from '../api/reply';
import { UserModel } from '../model/user_model';
import { ModelError, isMap, reqMap } from '../model/read';
import { debugLog } from '../platform/log';

// Sign-in's requests to our server: signing in or up, and the stored user at start-up.

/** A phone sign-in, a Google or Facebook sign-in, or the sign-up of a phone number. */
export type SignInKind = 'phone' | 'social' | 'signup';

/** A sign-in the server accepted: the user with their token, and the server's message. */
export interface SignedIn {
  user: UserModel;
  message: string;
}

/** What a sign-in of each kind comes to: only a phone sign-in can find the number unregistered. */
export type SignInOutcome<K extends SignInKind> = K extends 'phone' ? SignedIn | 'unregistered' : SignedIn;

/**
 * Sends a sign-in body with the identity service's ID token as proof ("id_token"). A phone
 * number the server does not know (status 404 of a phone sign-in) is 'unregistered'; any other
 * refusal is a RequestError with the server's reason.
 */
export async function postSignIn<K extends SignInKind>(kind: K, body: Record<string, unknown>, idToken: string | null, signal?: AbortSignal): Promise<SignInOutcome<K>> {
  const url = kind === 'signup' ? API.signup : API.loginWithMobile;
  const r = readData(await API.post(url, { ...body, id_token: idToken ?? '' }, '', signal), { answers: kind === 'phone' ? [404] : [], log: true });
  if (r.status === 404) return 'unregistered' as SignInOutcome<K>;
  if (!r.data) throw new ModelError('no user in the reply');
  return { user: UserModel.fromMap(r.data, r.data['access_token']), message: r.message } as SignInOutcome<K>;
}

/** The user of a stored sign-in, read afresh; throws when the server does not give it. */
export async function fetchSignedInUser(id: string, token: string, signal?: AbortSignal): Promise<UserModel> {
  const res = await API.post(API.getUserData, { user: id }, token, signal);
  // A refusal carries the server's reason, which the splash shows.
  const list = readList(res, 'taken');
  debugLog('stored user ' + res.body);
  const first = list[0];
  if (!isMap(first)) throw new ModelError('no user in the reply');
  return UserModel.fromMap(reqMap(first, 'userData'), token);
}

/** Ends the user's tokens on the server; whatever it answers, the caller signs out locally. */
export async function signOutOnServer(token: string): Promise<void> {
  const res = await API.post(API.logout, {}, token);
  if (res.statusCode !== 200) debugLog('server sign-out answered ' + res.statusCode);
}
