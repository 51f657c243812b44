import { useCallback, useEffect, useRef } from 'react';
import { isAbortError, type HttpResponse } from '../platform/http_client';
import { debugLog } from '../platform/log';
import { ModelError, isMap, type JsonMap } from '../model/read';
import { showDisplayAlert } from './alerts';
import { AppLocalizations } from '../Locale/locale';
import { localizedServerMessage } from '../Locale/server_messages';

/** A localised text with its {name} holes filled. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));
}

/**
 * A request that failed before a usable reply came back; its message is for the user. `status`
 * is the HTTP status of a refusal, and `reasoned` says the message is the server's own reason.
 */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly reasoned = false,
  ) {
    super(message);
  }
}

/** Refusals that the same request tried again cannot turn round: a right not held, too large, input the server checked. */
const FINAL_STATUSES = new Set([403, 413, 422]);

/** Whether trying the same thing again may help (false for a refusal the server gave its reason for). */
export function canRetry(e: unknown): boolean {
  return !(e instanceof RequestError && e.reasoned && e.status !== undefined && FINAL_STATUSES.has(e.status));
}

/** What a 503 without a reason of its own says. */
const busy = (code: number) => (code === 503 ? AppLocalizations.of().serverBusy : null);

/** Decodes a reply body as a JSON object, or throws RequestError. */
export function decodeBody(res: HttpResponse): JsonMap {
  let v: unknown;
  try {
    v = JSON.parse(res.body);
  } catch {
    throw new RequestError(busy(res.statusCode) ?? fill(AppLocalizations.of().unreadableReply, { code: res.statusCode }), res.statusCode);
  }
  if (!isMap(v)) throw new RequestError(busy(res.statusCode) ?? fill(AppLocalizations.of().unreadableReply, { code: res.statusCode }), res.statusCode);
  return v;
}

/** The message of a reply body, when it carries a text one. */
export function replyMessage(body: JsonMap): string | null {
  const m = body['msg'] ?? body['message'];
  return typeof m === 'string' && m.trim() !== '' ? localizedServerMessage(m) : null;
}

/**
 * Reads a reply body with `read`. A refusal (HTTP 400 and up, or a "status" other than 200 whose
 * data cannot be read) becomes a RequestError with the server's own message, so a refusal
 * without a list still tells the user why.
 */
export function readReply<T>(res: HttpResponse, read: (body: JsonMap) => T): T {
  const body = decodeBody(res);
  const raw = body['status'];
  const status = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  const code = typeof status === 'number' && status !== 200 ? status : res.statusCode;
  const refusal = () => {
    const reason = replyMessage(body);
    return new RequestError(reason ?? busy(code) ?? fill(AppLocalizations.of().serverRefused, { code }), code, reason !== null);
  };
  if (res.statusCode >= 400) throw refusal();
  try {
    return read(body);
  } catch (e) {
    if (e instanceof ModelError && typeof status === 'number' && status !== 200) throw refusal();
    throw e;
  }
}

export function failureMessage(e: unknown): string {
  if (e instanceof RequestError) return e.message;
  const t = AppLocalizations.of();
  if (e instanceof TypeError && /fetch|network|load failed/i.test(e.message)) return t.noConnection;
  if (e instanceof ModelError) return t.unreadableData;
  return t.somethingWentWrong;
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
