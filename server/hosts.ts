import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

// Which Host names the back end answers. A page on another name that resolves to this machine
// (DNS rebinding) sends its own name as Host and as Origin, so only the Host check stops it.

export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** The ALLOWED_HOSTS setting: extra host names, comma separated (a port given is ignored). */
export function hostsSetting(raw = process.env.ALLOWED_HOSTS): string[] {
  return (raw ?? '')
    .split(',')
    .map((h) => hostName(h))
    .filter((h): h is string => !!h);
}

/** The TRUST_PROXY setting: only then are X-Forwarded-For, X-Forwarded-Host and X-Forwarded-Proto believed. */
export function trustProxySetting(raw = process.env.TRUST_PROXY): boolean {
  return raw === '1' || raw === 'true';
}

const bracket = (a: string) => (a.includes(':') ? `[${a}]` : a);

/** The names a server listening on `address` is reached by: every local address when it listens on all of them. */
export function listeningHosts(address: string): string[] {
  if (address === '0.0.0.0' || address === '::') {
    return Object.values(networkInterfaces())
      .flat()
      .filter((i) => !!i)
      .map((i) => bracket(i.address.toLowerCase()));
  }
  return [bracket(address.toLowerCase())];
}

/** The host name of a Host header, without its port; null when it is not one. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const h = header.trim().toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(h);
  if (!m) return null;
  return m[1].replace(/\.$/, '');
}

/** The Host a request names: the proxy's forwarded one only when the proxy is trusted. */
export function effectiveHost(req: IncomingMessage, trustProxy: boolean): string | undefined {
  const fwd = req.headers['x-forwarded-host'];
  if (trustProxy && typeof fwd === 'string' && fwd) return fwd.split(',')[0].trim();
  return req.headers.host;
}

export function effectiveProto(req: IncomingMessage, trustProxy: boolean): 'http' | 'https' {
  const fwd = req.headers['x-forwarded-proto'];
  if (trustProxy && typeof fwd === 'string') return fwd.split(',')[0].trim() === 'https' ? 'https' : 'http';
  return 'http';
}

/**
 * The request's own Host must be served whatever a proxy forwards (a foreign name with a
 * forwarded "localhost" is still foreign), and so must the forwarded host when it is believed.
 */
export function hostAllowed(req: IncomingMessage, allowed: ReadonlySet<string>, trustProxy: boolean): boolean {
  const served = (h: string | undefined) => {
    const name = hostName(h);
    return name !== null && allowed.has(name);
  };
  if (!served(req.headers.host)) return false;
  const fwd = effectiveHost(req, trustProxy);
  return fwd === req.headers.host || served(fwd);
}

/**
 * The client's address. Behind a trusted proxy it is the one the proxy itself appended, the last
 * entry of X-Forwarded-For (what comes before it the client may have written); else the socket's.
 */
export function clientAddressOf(req: IncomingMessage, trustProxy: boolean): string {
  const own = req.socket.remoteAddress ?? 'unknown';
  if (!trustProxy) return own;
  const raw = req.headers['x-forwarded-for'];
  const list = (Array.isArray(raw) ? raw.join(',') : (raw ?? '')).split(',');
  const last = list[list.length - 1].trim().replace(/^\[(.*)\](?::\d+)?$/, '$1');
  return isIP(last) ? last : own;
}
