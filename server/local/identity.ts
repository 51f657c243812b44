import { createHash, randomBytes, randomInt } from 'node:crypto';
import { HttpError, ok, str, type Router } from '../http';
import type { ServerContext } from '../app';
import { issueToken, verifyToken, type Claims } from '../tokens';
import { RateLimiter, clientAddress, enforce, limitSetting } from '../rate_limit';

// The identity service the app signs in at before it calls the REST sign-in: phone numbers are
// confirmed with a one-time code (printed in the server log), and a few test accounts stand in
// for Google and Facebook. Every sign-in yields an ID token that "auth/login" and "auth/signup"
// check, so the REST server never takes a phone number or account id on trust.

/** Numbers whose code is always 123456: the seeded users, plus a few free ones for registering. */
export const FIXED_TEST_NUMBERS = [
  ...Array.from({ length: 8 }, (_, i) => `+91980000000${i + 1}`),
  '+919800000009',
  '+919811111111',
  '+919822222222',
  '+15555550100',
];
export const FIXED_CODE = '123456';

const CODE_TTL_MS = 10 * 60_000;
const MAX_ATTEMPTS = 5;
const ID_TOKEN_TTL = 3600;

export interface TestAccount {
  provider: 'google' | 'facebook';
  id: string;
  name: string;
  email: string;
  phone: string;
  photo: string;
}

export const TEST_ACCOUNTS: TestAccount[] = [
  { provider: 'google', id: 'g-nora', name: 'Nora Quinn', email: 'nora.quinn@example.test', phone: '', photo: '/media/avatar3.jpg' },
  { provider: 'google', id: 'g-tariq', name: 'Tariq Bell', email: 'tariq.bell@example.test', phone: '', photo: '/media/avatar6.jpg' },
  { provider: 'facebook', id: 'f-lena', name: 'Lena Fox', email: 'lena.fox@example.test', phone: '+919833333333', photo: '/media/avatar5.jpg' },
  // No e-mail, phone or picture: the app must cope with a sparse profile.
  { provider: 'facebook', id: 'f-otto', name: 'Otto Brandt', email: '', phone: '', photo: '' },
];

/** The stable uid the service gives one phone number or social account. */
export function identityUid(kind: string, key: string): string {
  return createHash('sha256').update(kind + ':' + key).digest('base64url').slice(0, 28);
}

export interface IdClaims extends Claims {
  provider: 'phone' | 'google' | 'facebook';
  phone?: string;
  email?: string;
}

/** The claims of a valid ID token, or null. */
export function verifyIdToken(token: unknown, secret: Buffer): IdClaims | null {
  if (typeof token !== 'string' || !token) return null;
  const c = verifyToken(token, secret, 'id') as IdClaims | null;
  if (!c || !['phone', 'google', 'facebook'].includes(c.provider)) return null;
  return c;
}

const PHONE_RE = /^\+[1-9]\d{6,14}$/;

export function identityRoutes(r: Router, s: ServerContext): void {
  s.db.exec(`CREATE TABLE IF NOT EXISTS identity_verifications (
    id TEXT PRIMARY KEY, phone TEXT NOT NULL, code TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL)`);

  const perNumber = new RateLimiter(limitSetting('RATE_VERIFY_PER_NUMBER', { max: 5, windowMs: 10 * 60_000 }));
  const perAddress = new RateLimiter(limitSetting('RATE_VERIFY_PER_ADDRESS', { max: 30, windowMs: 10 * 60_000 }));
  const signIns = new RateLimiter(limitSetting('RATE_SIGN_IN_PER_ADDRESS', { max: 60, windowMs: 60_000 }));

  r.on('POST', '/local/identity/phone/start', (ctx) => {
    const phone = str(ctx.body, 'phone', { required: true, max: 32 });
    if (!PHONE_RE.test(phone)) throw new HttpError(400, 'The phone number is not valid');
    enforce(ctx, perAddress, clientAddress(ctx), 'Too many verification requests from this device; please try again later');
    enforce(ctx, perNumber, phone, 'Too many verification requests for this number; please try again later');
    const code = FIXED_TEST_NUMBERS.includes(phone) ? FIXED_CODE : String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = randomBytes(16).toString('base64url');
    ctx.db.prepare('INSERT INTO identity_verifications (id, phone, code, created_at) VALUES (?, ?, ?, ?)').run(id, phone, code, Date.now());
    s.log(`identity: verification code for ${phone} is ${code}`);
    return ok({ verificationId: id });
  });

  r.on('POST', '/local/identity/phone/verify', (ctx) => {
    enforce(ctx, signIns, clientAddress(ctx), 'Too many sign-in requests; please try again later');
    const id = str(ctx.body, 'verificationId', { max: 64 });
    const code = str(ctx.body, 'code', { max: 16 });
    if (!id) throw new HttpError(400, 'The verification id is missing');
    const v = ctx.db.prepare('SELECT * FROM identity_verifications WHERE id = ?').get(id) as
      | { id: string; phone: string; code: string; attempts: number; used: number; created_at: number }
      | undefined;
    if (!v || v.used || Date.now() - v.created_at > CODE_TTL_MS) throw new HttpError(400, 'The verification has expired; ask for a new code');
    if (v.attempts >= MAX_ATTEMPTS) throw new HttpError(429, 'Too many attempts; ask for a new code');
    if (code !== v.code) {
      ctx.db.prepare('UPDATE identity_verifications SET attempts = attempts + 1 WHERE id = ?').run(id);
      throw new HttpError(400, 'The verification code is invalid');
    }
    ctx.db.prepare('UPDATE identity_verifications SET used = 1 WHERE id = ?').run(id);
    const uid = identityUid('phone', v.phone);
    const idToken = issueToken(s.secret, uid, 'id', ID_TOKEN_TTL, { provider: 'phone', phone: v.phone });
    return ok({ uid, phone: v.phone, name: '', email: '', photo: '', idToken });
  });

  r.on('GET', '/local/identity/accounts', (ctx) => {
    const provider = ctx.query.get('provider');
    return ok(TEST_ACCOUNTS.filter((a) => a.provider === provider).map((a) => ({ id: a.id, name: a.name, email: a.email })));
  });

  r.on('POST', '/local/identity/social', (ctx) => {
    enforce(ctx, signIns, clientAddress(ctx), 'Too many sign-in requests; please try again later');
    const provider = str(ctx.body, 'provider', { required: true, max: 16 });
    const accountId = str(ctx.body, 'account', { required: true, max: 64 });
    const a = TEST_ACCOUNTS.find((t) => t.provider === provider && t.id === accountId);
    if (!a) throw new HttpError(404, 'No such test account');
    const uid = identityUid(a.provider, a.id);
    const photo = a.photo ? ctx.origin + a.photo : '';
    const idToken = issueToken(s.secret, uid, 'id', ID_TOKEN_TTL, { provider: a.provider, email: a.email });
    // The provider's own profile map, in the shape the app reads.
    const profile: Record<string, unknown> =
      a.provider === 'facebook'
        ? { id: a.id, name: a.name, ...(a.email ? { email: a.email } : {}), ...(photo ? { picture: { data: { url: photo } } } : {}) }
        : { id: a.id, name: a.name, email: a.email, picture: photo };
    return ok({ uid, name: a.name, email: a.email, phone: a.phone, photo, idToken, profile });
  });
}
