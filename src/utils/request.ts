import type { HttpResponse } from '../platform/http_client';
import { debugLog } from '../platform/log';
import { ModelError, isMap, type JsonMap } from '../model/read';
import { showDisplayAlert } from './alerts';

/** A request that failed before a usable reply came back; its message is for the user. */
export class RequestError extends Error {}

/** Decodes a reply body as a JSON object, or throws RequestError. */
export function decodeBody(res: HttpResponse): JsonMap {
  let v: unknown;
  try {
    v = JSON.parse(res.body);
  } catch {
    throw new RequestError(`The server sent a reply the app cannot read (HTTP ${res.statusCode}).`);
  }
  if (!isMap(v)) throw new RequestError(`The server sent a reply the app cannot read (HTTP ${res.statusCode}).`);
  return v;
}

export function failureMessage(e: unknown): string {
  if (e instanceof RequestError) return e.message;
  if (e instanceof TypeError && /fetch|network|load failed/i.test(e.message)) return 'No connection to the server. Check your network and try again.';
  if (e instanceof ModelError) return 'The server sent data the app cannot read.';
  return 'Something went wrong. Please try again.';
}

/**
 * Runs one request step for a screen: whatever fails (no connection, a body that is not JSON,
 * data the models cannot read) ends the busy state and shows a red alert. Never rejects.
 */
export async function guardRequest<T>(work: () => Promise<T>, opts: { setBusy?: (b: boolean) => void; silent?: boolean } = {}): Promise<T | undefined> {
  try {
    return await work();
  } catch (e) {
    debugLog('request failed', String(e));
    if (!opts.silent) showDisplayAlert(false, failureMessage(e));
    return undefined;
  } finally {
    opts.setBusy?.(false);
  }
}
