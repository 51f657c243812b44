import { API } from '../api/api';
import { ResponseModel } from '../model/response_model';
import { UserModel } from '../model/user_model';
import { isMap } from '../model/read';
import { debugLog } from '../platform/log';
import { decodeBody } from '../utils/request';
import { actionReply } from './reply';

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
  const envelope = ResponseModel.listFromMap(decodeBody(res));
  if (res.statusCode !== 200 || envelope.status !== 200) throw new Error(envelope.message ?? `HTTP ${res.statusCode}`);
  debugLog('stored user ' + res.body);
  const first = envelope.dataList?.[0];
  if (!isMap(first) || !isMap(first['userData'])) throw new Error('no user in the reply');
  return UserModel.fromMap(first['userData'], token);
}
