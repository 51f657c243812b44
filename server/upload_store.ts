import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { ServerContext } from './app';
import { HttpError } from './http';

// Where uploads live while they arrive and after, and the clean-up that keeps only files a record
// names. A file streams into "incoming/" and moves into the media folder only once it is checked,
// so a cut upload or a stopped server never leaves a half file where it is served.

export const incomingDir = (s: ServerContext) => join(s.dataDir, 'incoming');
export const uploadsDir = (s: ServerContext) => join(s.mediaDir, 'uploads');
const privateDir = (s: ServerContext) => join(s.dataDir, 'private');

/** How long a file may stay without a record (UPLOAD_ORPHAN_MAX_AGE_S, default a day). */
export function orphanMaxAgeMs(): number {
  const v = Number(process.env.UPLOAD_ORPHAN_MAX_AGE_S);
  return (Number.isFinite(v) && v >= 0 && process.env.UPLOAD_ORPHAN_MAX_AGE_S !== '' ? v : 86_400) * 1000;
}

function files(dir: string): string[] {
  try {
    return readdirSync(dir).map((n) => join(dir, n));
  } catch {
    return [];
  }
}

function removeOlder(paths: string[], keep: (p: string) => boolean, cutoff: number): string[] {
  const gone: string[] = [];
  for (const p of paths) {
    if (keep(p)) continue;
    try {
      const st = statSync(p);
      if (!st.isFile() || st.mtimeMs > cutoff) continue;
      rmSync(p, { force: true });
      gone.push(p);
    } catch {
      // Gone already.
    }
  }
  return gone;
}

/**
 * Removes upload files no record names once they are older than `maxAgeMs`: half-received files,
 * videos never recorded, pictures never saved to a profile, identity documents never sent.
 * Gives the paths removed.
 */
export function sweepUploads(s: ServerContext, maxAgeMs = orphanMaxAgeMs(), now = Date.now()): string[] {
  const cutoff = now - maxAgeMs;
  const named = new Set<string>();
  const add = (p: unknown) => typeof p === 'string' && p.startsWith('/media/uploads/') && named.add(p.slice('/media/uploads/'.length));
  for (const r of s.db.prepare('SELECT video_path, cover_path FROM edit_uploads').iterate() as Iterable<{ video_path: string; cover_path: string }>) {
    add(r.video_path);
    add(r.cover_path);
  }
  for (const r of s.db.prepare('SELECT video_url, cover_image FROM videos').iterate() as Iterable<{ video_url: string; cover_image: string }>) {
    add(r.video_url);
    add(r.cover_image);
  }
  const docs = new Set<string>();
  for (const r of s.db.prepare("SELECT profile_pic, verification_doc FROM users WHERE profile_pic <> '' OR verification_doc <> ''").iterate() as Iterable<{ profile_pic: string; verification_doc: string }>) {
    add(r.profile_pic);
    if (r.verification_doc) docs.add(r.verification_doc);
  }
  const gone = removeOlder(files(incomingDir(s)), () => false, cutoff);
  gone.push(...removeOlder(files(uploadsDir(s)), (p) => named.has(basename(p)), cutoff));
  for (const userDir of files(privateDir(s))) {
    const uid = basename(userDir);
    gone.push(...removeOlder(files(userDir), (p) => docs.has(`${uid}/${basename(p)}`), cutoff));
  }
  return gone;
}

/** At start-up: nothing in "incoming/" belongs to an upload still running; then the periodic sweep. */
export function startUploadCleanup(s: ServerContext): void {
  // The upload id a client chose, per user, and the stored upload it made.
  s.db.exec('CREATE TABLE IF NOT EXISTS upload_keys (user_id TEXT NOT NULL, upload_id TEXT NOT NULL, name TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, upload_id))');
  rmSync(incomingDir(s), { recursive: true, force: true });
  mkdirSync(incomingDir(s), { recursive: true });
  const gone = sweepUploads(s);
  if (gone.length) s.log(`removed ${gone.length} upload file(s) without a record`);
  const every = Math.min(Math.max(orphanMaxAgeMs() / 2, 10_000), 3_600_000);
  const timer = setInterval(() => sweepUploads(s), every);
  timer.unref();
  s.onClose.push(() => clearInterval(timer));
}

/** The upload id a client chose for one file (letters, digits, "-" and "_"), or null when none was sent. */
export function uploadIdOf(fields: Record<string, string>): string | null {
  const v = fields['upload_id'];
  if (v === undefined || v === '') return null;
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(v)) throw new HttpError(400, '"upload_id" must be 8 to 64 letters, digits, "-" or "_"');
  return v;
}

/**
 * Runs an upload's work once per (user, upload id): a repeat while the first still runs waits
 * for it; a repeat after it answers with the first one's result. Without an id it just runs.
 */
export class OnceByKey<T> {
  private running = new Map<string, Promise<T>>();
  constructor(
    private stored: (user: string, id: string) => T | undefined,
    private remember: (user: string, id: string, result: T) => void,
  ) {}

  async run(user: string, id: string | null, work: () => Promise<T>): Promise<{ result: T; repeated: boolean }> {
    if (!id) return { result: await work(), repeated: false };
    const key = user + '\n' + id;
    const done = this.stored(user, id);
    if (done !== undefined) return { result: done, repeated: true };
    const first = this.running.get(key);
    if (first) {
      try {
        return { result: await first, repeated: true };
      } catch {
        // The first try failed: this one is tried on its own.
      }
    }
    const p = work().then((r) => (this.remember(user, id, r), r));
    this.running.set(key, p);
    try {
      return { result: await p, repeated: false };
    } finally {
      if (this.running.get(key) === p) this.running.delete(key);
    }
  }
}
