import { useCallback, useEffect, useRef } from 'react';
import { isAbortError, type HttpResponse } from '../platform/http_client';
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
    // An aborted request belongs to a screen that went away: nothing to tell anyone.
    if (!opts.silent && !isAbortError(e)) showDisplayAlert(false, failureMessage(e));
    return undefined;
  } finally {
    opts.setBusy?.(false);
  }
}

/**
 * The abort signal of a screen's requests: aborted when the screen goes away, so no reply
 * arrives after it. Pass `signal()` to API.post / put / get.
 */
export function useRequestSignal(): () => AbortSignal {
  const ctl = useRef<AbortController | null>(null);
  useEffect(() => {
    if (!ctl.current || ctl.current.signal.aborted) ctl.current = new AbortController();
    const mine = ctl.current;
    return () => mine.abort();
  }, []);
  return useCallback(() => {
    if (!ctl.current) ctl.current = new AbortController();
    return ctl.current.signal;
  }, []);
}
