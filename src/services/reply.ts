import { ResponseModel } from '../model/response_model';
import type { JsonMap } from '../model/read';
import type { HttpResponse } from '../platform/http_client';
import { debugLog } from '../platform/log';
import { AppLocalizations } from '../Locale/locale';
import { RequestError, decodeBody, fill, readReply } from '../utils/request';

// How services read the envelope {"status", "msg" or "message", "data"} of a reply.

/** The envelope of an action's reply ("data" an object or none); the caller judges its status. */
export function actionReply(res: HttpResponse): ResponseModel {
  const body = decodeBody(res);
  const r = ResponseModel.fromMap(body);
  debugLog(body); // the log masks "access_token"
  return r;
}

/** The envelope of a reply that must have succeeded: a refusal becomes a RequestError with the server's message. */
export function accepted(res: HttpResponse, read: (m: JsonMap) => ResponseModel = ResponseModel.fromMap): ResponseModel {
  return taken(readReply(res, read), () => fill(AppLocalizations.of().serverRefused, { code: res.statusCode }));
}

/** A read envelope the server took (status 200); otherwise a RequestError with its message, or `fallback` when it gave none. */
export function taken(r: ResponseModel, fallback: () => string): ResponseModel {
  if (r.status !== 200) throw new RequestError(r.message || fallback());
  return r;
}
