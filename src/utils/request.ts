import { useCallback, useEffect, useRef } from 'react';
import { isAbortError } from '../platform/http_client';
import { debugLog } from '../platform/log';
import { ModelError } from '../model/read';
import { RequestError } from '../model/request_error';
import { showDisplayAlert } from './alerts';
import { AppLocalizations } from '../Locale/locale';


/** Refusals that the same request tried again cannot turn round: input the server checked, a right not held, too large. */
const FINAL_STATUSES = new Set([400, 403, 413, 422]);

/** Whether trying the same thing again may help (false for a refusal the server gave its reason for). */
export function canRetry(e: unknown): boolean {
  return !(e instanceof RequestError && e.reasoned && e.status !== undefined && FINAL_STATUSES.has(e.status));
}

export function failureMessage(e: unknown): string {
  if (e instanceof RequestError) return e.message;
  const t = AppLocalizations.of();
  if (e instanceof TypeError && /fetch|network|load failed/i.test(e.message)) return t.noConnection;
  if (e instanceof ModelError) return t.unreadableData;
  return t.somethingWentWrong;
}

/** The red alert of a request that failed, with what the user should know of why. */
export function alertFailure(e: unknown): void {
  showDisplayAlert(false, failureMessage(e));
}

/**
 * Runs one request step for a screen: whatever fails (no connection, a body that is not JSON,
 * data the models cannot read) ends the busy state and shows a red alert. Never rejects.
 */
export async function guardRequest<T>(
  work: () => Promise<T>,
  opts: { setBusy?: (b: boolean) => void; silent?: boolean; alive?: () => boolean } = {},
): Promise<T | undefined> {
  try {
    return await work();
  } catch (e) {
    debugLog('request failed', String(e));
    // An aborted request, or one of a screen that went away, has nobody to tell.
    if (!opts.silent && !isAbortError(e) && opts.alive?.() !== false) alertFailure(e);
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
