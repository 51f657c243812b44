import type { IncomingMessage } from 'node:http';

// Which web pages may talk to the back end from a browser: the app's own page (served by this
// server, so its origin is this server's host) and the packaged app's pages, listed in the
// ALLOWED_ORIGINS setting. Requests without an Origin header come from outside a browser page
// (the packaged app's native layer, tools, tests) and are let through: an origin check only
// guards the user's browser against other sites.

/** Capacitor's web view origins on Android and iOS. */
export const DEFAULT_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export function originsSetting(raw = process.env.ALLOWED_ORIGINS): string[] {
  if (raw === undefined) return DEFAULT_APP_ORIGINS;
  return raw
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o.length > 0);
}

/** The Origin header, or null when none was sent. */
export function requestOrigin(req: IncomingMessage): string | null {
  const o = req.headers.origin;
  return typeof o === 'string' && o.length > 0 ? o : null;
}

/** `host`: the Host the request is for (the forwarded one behind a trusted proxy). */
export function isOwnOrigin(req: IncomingMessage, origin: string, host = req.headers.host): boolean {
  return !!host && (origin === `http://${host}` || origin === `https://${host}`);
}

/** True when the request may be answered: no Origin, the server's own, or a listed one. */
export function originAllowed(req: IncomingMessage, allowed: readonly string[], host = req.headers.host): boolean {
  const origin = requestOrigin(req);
  if (origin === null) return true;
  return isOwnOrigin(req, origin, host) || allowed.includes(origin);
}
