/*
 * Issues and checks signed bearer tokens. loadSecret supplies the HMAC key, and issueToken and
 * verifyToken must be given the same one, or every signature check fails. A refused token gives
 * null instead of an exception, whichever check it failed. Claim times are in whole seconds, not
 * milliseconds.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Tokens are HMAC-signed claims: base64url(json).base64url(sig). The secret comes from
// TOKEN_SECRET, or is made once per data folder.

export interface Claims {
  sub: string;
  typ: string;
  iat: number;
  exp: number;
  [k: string]: unknown;
}

const b64 = (b: Buffer) => b.toString('base64url');

export function loadSecret(dataDir: string): Buffer {
  if (process.env.TOKEN_SECRET) return Buffer.from(process.env.TOKEN_SECRET, 'utf8');
  const f = join(dataDir, 'token.secret');
  if (existsSync(f)) return readFileSync(f);
  const s = randomBytes(32);
  writeFileSync(f, s, { mode: 0o600 });
  return s;
}

export function issueToken(secret: Buffer, sub: string, typ: string, ttlSeconds: number, extra: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  // The fixed claims come after the spread, so an "exp" or "sub" in `extra` cannot replace them.
  const claims: Claims = { ...extra, sub, typ, iat: now, exp: now + ttlSeconds };
  const body = b64(Buffer.from(JSON.stringify(claims)));
  const sig = b64(createHmac('sha256', secret).update(body).digest());
  return body + '.' + sig;
}

export function verifyToken(token: string, secret: Buffer, typ = 'access'): Claims | null {
  const [body, sig, more] = token.split('.');
  if (!body || !sig || more !== undefined) return null;
  const expect = createHmac('sha256', secret).update(body).digest();
  const got = Buffer.from(sig, 'base64url');
  // timingSafeEqual throws on buffers of different length, so the length test must come first.
  if (got.length !== expect.length || !timingSafeEqual(got, expect)) return null;
  try {
    const c = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Claims;
    if (c.typ !== typ || typeof c.sub !== 'string' || c.exp < Date.now() / 1000) return null;
    return c;
  } catch {
    return null;
  }
}
