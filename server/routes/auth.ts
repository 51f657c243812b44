import { HttpError, ok, requireUser, str, type Ctx, type Router } from '../http';
import type { ServerContext } from '../app';
import type { Db } from '../db';
import { newId } from '../db';
import { getUserRow, userJson, type UserRow } from '../serialize';
import type { Sessions } from '../sessions';
import { RateLimiter, clientAddress, enforce, limitSetting } from '../rate_limit';
import { verifyIdToken, type IdClaims } from '../local/identity';

/**
 * Thirty days in seconds, 2,592,000.
 */
const ACCESS_TTL = 30 * 86_400;

// Sign-in trusts nothing the body claims about who is signing in: the identity service's ID
// token ("id_token") names the phone number or social account, and the body must agree with it.

function idClaims(ctx: Ctx, secret: Buffer): IdClaims {
  // Absent, null and empty all count as missing, which gets its own message; anything else goes to
  // the verifier as it came.
  const raw = ctx.body['id_token'];
  if (raw === undefined || raw === null || raw === '') throw new HttpError(401, 'Sign-in proof is missing; please verify again');
  const c = verifyIdToken(raw, secret);
  if (!c) throw new HttpError(401, 'Sign-in proof is not valid; please verify again');
  return c;
}

/**
 * Lets numbers be typed with blanks or dashes: "98000-00001" becomes "9800000001".
 */
const digits = (s: string) => s.replace(/\D/g, '');

/** The verified full number, when the body's number is that number. */
function provenPhone(c: IdClaims, mobile: string, countryCode: string): string {
  if (c.provider !== 'phone' || !c.phone) throw new HttpError(403, 'This sign-in was not verified for a phone number');
  const m = digits(mobile);
  // With a dial code the whole number must agree: "+91" and "98000 00001" give "+919800000001".
  // Without one, the body's digits must end the verified number and be at least six, so an empty
  // or very short number matches nothing.
  const matches = countryCode ? '+' + digits(countryCode) + m === c.phone : m.length >= 6 && c.phone.endsWith(m);
  if (!matches) throw new HttpError(403, 'The number does not match the verified number');
  // Callers look up and store this full form, not the text in the body, so one number has one
  // spelling in the users table.
  return c.phone;
}

function reply(db: Db, origin: string, sessions: Sessions, u: UserRow, msg: string) {
  return ok({ ...userJson(db, origin, u, undefined, true), access_token: sessions.issue(u.id, ACCESS_TTL) }, msg);
}

function notificationId(ctx: Ctx): string {
  // A device without a push subscription sends null.
  return ctx.body['notification_id'] == null ? '' : str(ctx.body, 'notification_id', { max: 200 });
}

function usernameFor(db: Db, name: string): string {
  // "Maya Rivers" becomes "maya.rivers". A name without any of a-z or 0-9 leaves nothing, and
  // "user" takes its place.
  const base = name.toLowerCase().replace(/[^a-z0-9]+/g, '.').replace(/^\.+|\.+$/g, '').slice(0, 20) || 'user';
  // Tries the bare name, then the name with 1, 2 and so on until one is free: with "maya" and
  // "maya1" taken the result is "maya2".
  for (let i = 0; ; i++) {
    const u = i ? `${base}${i}` : base;
    if (!db.prepare('SELECT 1 FROM users WHERE username = ?').get(u)) return u;
  }
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function authRoutes(r: Router, s: ServerContext): void {
  // Social accounts made before numbers were checked keep theirs as an unproven contact only.
  s.db.transaction(() => {
    s.db.exec(`INSERT OR IGNORE INTO user_contacts (user_id, unverified_phone) SELECT id, mobile_no FROM users WHERE social_id != '' AND mobile_no != ''`);
    s.db.exec(`UPDATE users SET mobile_no = '' WHERE social_id != '' AND mobile_no != ''`);
  })();
  const signIns = new RateLimiter(limitSetting('RATE_SIGN_IN_PER_ADDRESS', { max: 60, windowMs: 60_000 }));

  r.on('POST', '/v1/auth/login', (ctx) => {
    enforce(ctx, signIns, clientAddress(ctx), 'Too many sign-in requests; please try again later');
    const c = idClaims(ctx, s.secret);
    const db = ctx.db;
    const socialId = str(ctx.body, 'social_id', { max: 128 });
    const note = notificationId(ctx);
    if (socialId) {
      if (c.provider === 'phone' || c.sub !== socialId) throw new HttpError(403, 'The account does not match the signed-in account');
      let u = db.prepare('SELECT * FROM users WHERE social_id = ?').get(socialId) as UserRow | undefined;
      if (!u) {
        const name = str(ctx.body, 'name', { max: 100 }).trim();
        const id = newId();
        db.prepare(
          'INSERT INTO users (id, mobile_no, email, name, username, profile_pic, social_id, signup_type, notification_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(id, '', c.email ?? '', name, usernameFor(db, name), str(ctx.body, 'profile_pic', { max: 2000 }), socialId, c.provider, note, Date.now());
        // A number a social sign-up sends is unproven: kept as a contact detail only, never as
        // the account's number, so no phone sign-in of it ever finds this account.
        const contact = str(ctx.body, 'mobile_no', { max: 32 });
        if (contact) db.prepare('INSERT INTO user_contacts (user_id, unverified_phone) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET unverified_phone = excluded.unverified_phone').run(id, contact);
        u = getUserRow(db, id)!;
      } else {
        db.prepare('UPDATE users SET notification_id = ? WHERE id = ?').run(note, u.id);
      }
      return reply(db, ctx.origin, s.sessions, u, 'Login successful');
    }
    const mobile = str(ctx.body, 'mobile_no', { required: true, max: 32 });
    const phone = provenPhone(c, mobile, str(ctx.body, 'country_code', { max: 8 }));
    const u = db.prepare('SELECT * FROM users WHERE mobile_no = ?').get(phone) as UserRow | undefined;
    if (!u) throw new HttpError(404, 'No account uses this number yet; please sign up');
    if (ctx.body['notification_id'] !== undefined) db.prepare('UPDATE users SET notification_id = ? WHERE id = ?').run(note, u.id);
    return reply(db, ctx.origin, s.sessions, u, 'Login successful');
  });

  r.on('POST', '/v1/auth/signup', (ctx) => {
    enforce(ctx, signIns, clientAddress(ctx), 'Too many sign-in requests; please try again later');
    const c = idClaims(ctx, s.secret);
    const db = ctx.db;
    const mobile = str(ctx.body, 'mobile_no', { required: true, max: 32 });
    const phone = provenPhone(c, mobile, str(ctx.body, 'country_code', { max: 8 }));
    const name = str(ctx.body, 'name', { max: 100 }).trim();
    const email = str(ctx.body, 'email', { max: 200 }).trim();
    if (!name) throw new HttpError(400, 'Please enter your full name');
    if (!EMAIL_RE.test(email)) throw new HttpError(400, 'Please enter a valid e-mail address');
    if (db.prepare('SELECT 1 FROM users WHERE mobile_no = ?').get(phone)) throw new HttpError(409, 'This number is already registered; please sign in');
    // Only an address the sign-in proved is the account's and may be said to be taken: any
    // other is kept as an unproven contact detail, and the reply is the same whether or not
    // another account has it, so a sign-up cannot be used to test addresses.
    const proven = typeof c.email === 'string' && c.email !== '' && c.email.toLowerCase() === email.toLowerCase();
    if (proven && db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) throw new HttpError(409, 'This e-mail address is already in use');
    const id = newId();
    db.transaction(() => {
      db.prepare(
        'INSERT INTO users (id, mobile_no, email, name, username, signup_type, notification_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(id, phone, proven ? email : '', name, usernameFor(db, name), 'mobile', notificationId(ctx), Date.now());
      if (!proven) db.prepare('INSERT INTO user_contacts (user_id, unverified_email) VALUES (?, ?)').run(id, email);
    })();
    return reply(db, ctx.origin, s.sessions, getUserRow(db, id)!, 'Signed up successfully');
  });

  // Ends every token of the signed-in user, on every device; its live queries stop with them.
  r.on('POST', '/v1/auth/logout', (ctx) => {
    s.sessions.endAll(requireUser(ctx));
    return ok(undefined, 'Signed out');
  });
}
