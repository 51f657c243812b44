import { mkdirSync, renameSync, rmSync, statSync, type Dir } from 'node:fs';
import { opendir, readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ServerContext } from './app';
import { HttpError } from './http';
import { longestUploadWaitMs } from './ffmpeg_bin';

// Where uploads live while they arrive and after, and the clean-up that keeps only files a record
// names. A file streams into "incoming/" and moves into the media folder only once it is checked,
// so a cut upload or a stopped server never leaves a half file where it is served.

export const incomingDir = (s: ServerContext) => join(s.dataDir, 'incoming');
export const uploadsDir = (s: ServerContext) => join(s.mediaDir, 'uploads');
const privateDir = (s: ServerContext) => join(s.dataDir, 'private');
/** Where a start sets aside the "incoming/" a stopped process left, until the sweep removes it. */
const OLD_INCOMING = 'incoming-left-';

/** How long a file may stay without a record (UPLOAD_ORPHAN_MAX_AGE_S, default a day). */
export function orphanMaxAgeMs(): number {
  const v = Number(process.env.UPLOAD_ORPHAN_MAX_AGE_S);
  return (Number.isFinite(v) && v >= 0 && process.env.UPLOAD_ORPHAN_MAX_AGE_S !== '' ? v : 86_400) * 1000;
}

/**
 * The youngest a file may be to be removed: the setting, but never less than the longest an
 * upload's file can wait for FFmpeg and its runs before its record is written.
 */
export function sweepMinAgeMs(maxAgeMs = orphanMaxAgeMs()): number {
  return Math.max(maxAgeMs, longestUploadWaitMs());
}

// Files an upload still works on, whatever their age.
const held = new Map<string, number>();

/** Keeps the sweep off a file until the release it gives is called. */
export function holdFile(path: string): () => void {
  held.set(path, (held.get(path) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const n = (held.get(path) ?? 1) - 1;
    if (n > 0) held.set(path, n);
    else held.delete(path);
  };
}

/** Rows or files one step of the sweep reads; each step then lets requests run. */
export const SWEEP_CHUNK = 500;
/** The longest one step runs before it lets requests in. */
const STEP_MS = 10;

const pause = () => new Promise<void>((r) => setImmediate(r));

interface SweepOptions {
  maxAgeMs?: number;
  now?: number;
  /** Told of each step's length in ms (for tests and benchmarks). */
  onStep?: (ms: number) => void;
  /** Ends the sweep early (the server closes). */
  stopped?: () => boolean;
}

/** The upload files and private documents some record names, read a chunk of rows at a time. */
async function namedFiles(s: ServerContext, o: SweepOptions): Promise<{ named: Set<string>; docs: Set<string> }> {
  const named = new Set<string>();
  const docs = new Set<string>();
  const add = (p: unknown) => typeof p === 'string' && p.startsWith('/media/uploads/') && named.add(p.slice('/media/uploads/'.length));
  const tables: [string, string, (r: Record<string, unknown>) => void][] = [
    ['edit_uploads', 'video_path AS a, cover_path AS b', (r) => (add(r.a), add(r.b))],
    ['videos', 'video_url AS a, cover_image AS b', (r) => (add(r.a), add(r.b))],
    ['users', 'profile_pic AS a, verification_doc AS b', (r) => (add(r.a), typeof r.b === 'string' && r.b && docs.add(r.b))],
  ];
  for (const [table, cols, take] of tables) {
    const page = s.db.prepare(`SELECT rowid AS r, ${cols} FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`);
    for (let last = -Infinity; ; ) {
      if (o.stopped?.()) return { named, docs };
      const t0 = performance.now();
      const rows = page.all(last, SWEEP_CHUNK * 4) as Record<string, unknown>[];
      for (const r of rows) take(r);
      o.onStep?.(performance.now() - t0);
      await pause();
      if (rows.length === 0) break;
      last = rows[rows.length - 1].r as number;
    }
  }
  return { named, docs };
}

/**
 * Walks a folder a chunk of entries at a time and removes its files that `keep` does not keep
 * and that are older than the cutoff. Gives the paths removed.
 */
async function sweepDir(dir: string, keep: (name: string) => boolean, cutoff: number, o: SweepOptions): Promise<string[]> {
  const gone: string[] = [];
  let d: Dir;
  try {
    d = await opendir(dir, { bufferSize: 128 });
  } catch {
    return gone;
  }
  try {
    let t0 = performance.now();
    let n = 0;
    for await (const e of d) {
      const p = join(dir, e.name);
      if (e.isFile() && !keep(e.name) && !held.has(p)) {
        try {
          if (statSync(p).mtimeMs <= cutoff) {
            rmSync(p, { force: true });
            gone.push(p);
          }
        } catch {
          // Gone already.
        }
      }
      if (++n >= SWEEP_CHUNK || performance.now() - t0 >= STEP_MS) {
        o.onStep?.(performance.now() - t0);
        if (o.stopped?.()) break;
        await pause();
        t0 = performance.now();
        n = 0;
      }
    }
    o.onStep?.(performance.now() - t0);
  } finally {
    await d.close().catch(() => undefined);
  }
  return gone;
}

async function subdirs(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => join(dir, e.name));
  } catch {
    return [];
  }
}

/**
 * Removes upload files no record names once they are old enough (see `sweepMinAgeMs`): half-received
 * files, videos never recorded, pictures never saved to a profile, identity documents never sent.
 * Reads the records and the folders in small steps, letting requests run between them, and never
 * touches a file an upload still works on. Gives the paths removed.
 */
export async function sweepUploads(s: ServerContext, o: SweepOptions = {}): Promise<string[]> {
  const cutoff = (o.now ?? Date.now()) - sweepMinAgeMs(o.maxAgeMs);
  const gone: string[] = [];
  // What earlier starts set aside of "incoming/" goes whatever its age: no upload is running there.
  for (const old of (await subdirs(s.dataDir)).filter((d) => basename(d).startsWith(OLD_INCOMING))) {
    gone.push(...(await sweepDir(old, () => false, Infinity, o)));
    if (!o.stopped?.()) rmSync(old, { recursive: true, force: true });
  }
  const { named, docs } = await namedFiles(s, o);
  if (o.stopped?.()) return gone;
  gone.push(...(await sweepDir(incomingDir(s), () => false, cutoff, o)));
  gone.push(...(await sweepDir(uploadsDir(s), (n) => named.has(n), cutoff, o)));
  for (const userDir of await subdirs(privateDir(s))) {
    const uid = basename(userDir);
    gone.push(...(await sweepDir(userDir, (n) => docs.has(`${uid}/${n}`), cutoff, o)));
  }
  return gone;
}

const running = new WeakMap<ServerContext, Promise<void>>();

/** Settles once the server's own sweep (at start-up, then periodic) is not running. */
export async function sweepIdle(s: ServerContext): Promise<void> {
  while (running.has(s)) await running.get(s);
}

/**
 * At start-up nothing in "incoming/" belongs to an upload still running: it is set aside at once
 * and removed by the first sweep, which runs once the server listens; then the periodic sweep.
 */
export function startUploadCleanup(s: ServerContext): void {
  // The upload id a client chose, per user, and the stored upload it made.
  s.db.exec('CREATE TABLE IF NOT EXISTS upload_keys (user_id TEXT NOT NULL, upload_id TEXT NOT NULL, name TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, upload_id))');
  try {
    renameSync(incomingDir(s), join(s.dataDir, OLD_INCOMING + Date.now()));
  } catch {
    // There was none.
  }
  mkdirSync(incomingDir(s), { recursive: true });
  let closed = false;
  const run = () => {
    if (running.has(s) || closed) return;
    running.set(
      s,
      sweepUploads(s, { stopped: () => closed })
        .then((gone) => {
          if (gone.length) s.log(`removed ${gone.length} upload file(s) without a record`);
        })
        .catch((e: unknown) => s.log(`the upload sweep stopped: ${e instanceof Error ? e.message : String(e)}`))
        .finally(() => running.delete(s)),
    );
  };
  s.onListening.push(run);
  const every = Math.min(Math.max(orphanMaxAgeMs() / 2, 10_000), 3_600_000);
  const timer = setInterval(run, every);
  timer.unref();
  s.onClose.push(() => {
    closed = true;
    clearInterval(timer);
  });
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
