import { API } from '../api/api';
import { ResponseModel } from '../model/response_model';
import { UserModel } from '../model/user_model';
import { ModelError, isMap, reqMap } from '../model/read';
import { debugLog } from '../platform/log';
import { accepted, actionReply } from './reply';

// Sign-in's requests to our server: signing in or up, and the stored user at start-up.

export type SignInKind = 'login' | 'signup';

/** Sends a sign-in body with the identity service's ID token as proof ("id_token"); the caller judges the status. */
export async function postSignIn(kind: SignInKind, body: Record<string, unknown>, idToken: string | null, signal?: AbortSignal): Promise<ResponseModel> {
  const url = kind === 'signup' ? API.signup : API.loginWithMobile;
  return actionReply(await API.post(url, { ...body, id_token: idToken ?? '' }, '', signal));
}

/** The user of a stored sign-in, read afresh; throws when the server does not give it. */
export async function fetchSignedInUser(id: string, token: string, signal?: AbortSignal): Promise<UserModel> {
  const res = await API.post(API.getUserData, { user: id }, token, signal);
  // A refusal carries the server's reason, which the splash shows.
  const envelope = accepted(res, ResponseModel.listFromMap);
  debugLog('stored user ' + res.body);
  const first = envelope.dataList?.[0];
  if (!isMap(first)) throw new ModelError('no user in the reply');
  return UserModel.fromMap(reqMap(first, 'userData'), token);
}

/** Ends the user's tokens on the server; whatever it answers, the caller signs out locally. */
export async function signOutOnServer(token: string): Promise<void> {
  const res = await API.post(API.logout, {}, token);
  if (res.statusCode !== 200) debugLog('server sign-out answered ' + res.statusCode);
}
