import { execFile, execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { HttpError } from './http';
import { BUSY_MESSAGE } from './db_busy';

// FFmpeg for the back end: FFMPEG_PATH, else the system's. There is no bundled fallback: an
// unmaintained build must never parse untrusted uploads, so without FFmpeg video uploads are refused.

let cached: string | null | undefined;

/** The FFmpeg to run, or null when none is installed. */
export function ffmpegPath(): string | null {
  if (process.env.FFMPEG_PATH) return process.env.FFMPEG_PATH;
  if (cached !== undefined) return cached;
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    cached = 'ffmpeg';
  } catch {
    cached = null;
  }
  return cached;
}

function setting(name: string, dflt: number): number {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : dflt;
}

/** How many FFmpeg runs may go at once (FFMPEG_MAX_JOBS, default half the cores). */
export function maxJobs(): number {
  return Math.floor(setting('FFMPEG_MAX_JOBS', Math.max(1, Math.floor(availableParallelism() / 2))));
}

/** How many runs may wait for a turn, one per user (FFMPEG_MAX_QUEUE, default 32). */
export function maxQueue(): number {
  return Math.floor(setting('FFMPEG_MAX_QUEUE', 32));
}

/** A user's runs waiting behind his own one in the queue; more are refused as busy. */
export const USER_LINE = 8;

/** The seconds after which a run is killed (FFMPEG_TIMEOUT_S, default 60). */
export function runTimeoutS(): number {
  return setting('FFMPEG_TIMEOUT_S', 60);
}

/** The probe's own limit: it only reads the container's description. */
export const PROBE_TIMEOUT_S = 20;

/**
 * The longest an upload's file can wait from its last byte to its record: its two runs (probe and
 * cover), each behind at most its user's line and then the whole queue, each run at most its
 * time limit. The upload sweep keeps files at least this long.
 */
export function longestUploadWaitMs(): number {
  const run = Math.max(PROBE_TIMEOUT_S, runTimeoutS());
  const perRun = (Math.ceil(maxQueue() / maxJobs()) + 1) * run;
  return 2 * (USER_LINE + 1) * perRun * 1000;
}

export class QueueFullError extends Error {}

/**
 * Runs jobs at most `limit()` at a time. Each owner (a user) has at most one job in the queue or
 * running; his next one joins the back of the queue when it ends, so owners take turns and one
 * user's many uploads cost another user at most one of them per run. A job without an owner has
 * a line of its own.
 */
export class JobQueue {
  private running = 0;
  private queue: (() => void)[] = [];
  private lines = new Map<string | symbol, (() => void)[]>();
  /** The most runs seen at once. */
  peak = 0;
  constructor(
    private limit: () => number,
    private queueLimit: () => number = () => Infinity,
  ) {}

  async run<T>(job: () => Promise<T>, owner?: string): Promise<T> {
    const key = owner ?? Symbol('anyone');
    const line = this.lines.get(key);
    if (line) {
      if (line.length >= USER_LINE) throw new QueueFullError('too many runs of one user');
      await new Promise<void>((r) => line.push(r));
    } else {
      this.lines.set(key, []);
    }
    try {
      if (this.running >= this.limit() || this.queue.length) {
        if (this.queue.length >= this.queueLimit()) throw new QueueFullError('the queue is full');
        await new Promise<void>((r) => this.queue.push(r));
      } else {
        this.running++;
      }
      this.peak = Math.max(this.peak, this.running);
      try {
        return await job();
      } finally {
        this.running--;
        const next = this.queue.shift();
        if (next) {
          this.running++;
          next();
        }
      }
    } finally {
      // The owner's next job goes to the back of the queue.
      const mine = this.lines.get(key);
      const after = mine?.shift();
      if (after) after();
      else this.lines.delete(key);
    }
  }

  get active(): number {
    return this.running;
  }

  /** Runs waiting for a turn, one per owner. */
  get waiting(): number {
    return this.queue.length;
  }
}

export const ffmpegQueue = new JobQueue(maxJobs, maxQueue);

export interface FfmpegResult {
  code: number;
  stderr: string;
  timedOut: boolean;
}

/** The address space an FFmpeg run may take (FFMPEG_MAX_MEMORY_MB, default 1024). */
export function memoryLimitMb(): number {
  return setting('FFMPEG_MAX_MEMORY_MB', 1024);
}

let prlimit: string | null | undefined;

/** util-linux's prlimit, which starts a program under resource limits; null where there is none. */
function prlimitPath(): string | null {
  if (prlimit !== undefined) return prlimit;
  try {
    execFileSync('prlimit', ['--version'], { stdio: 'ignore' });
    prlimit = 'prlimit';
  } catch {
    prlimit = null;
  }
  return prlimit;
}

/** The program and arguments that start FFmpeg under the memory limit, or bare where it cannot be set. */
export function limitedCommand(bin: string, args: string[]): [string, string[]] {
  const p = prlimitPath();
  if (!p) return [bin, args];
  return [p, [`--as=${Math.floor(memoryLimitMb() * 1024 * 1024)}`, '--', bin, ...args]];
}

/**
 * Runs FFmpeg with an argument array (never a shell) through the bounded queue, under the memory
 * limit, as one of `owner`'s runs; a run past the time limit (FFMPEG_TIMEOUT_S, default 60) is
 * killed. Code -1: no FFmpeg installed. A full queue is refused as busy (503).
 */
export async function runFfmpeg(args: string[], timeoutMs = runTimeoutS() * 1000, owner?: string): Promise<FfmpegResult> {
  const bin = ffmpegPath();
  if (!bin) return { code: -1, stderr: 'FFmpeg is not installed', timedOut: false };
  const [cmd, argv] = limitedCommand(bin, args);
  try {
    return await ffmpegQueue.run(
      () =>
        new Promise<FfmpegResult>((resolve) => {
          execFile(cmd, argv, { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 4 << 20 }, (err, _out, stderr) => {
            const e = err as (NodeJS.ErrnoException & { killed?: boolean; code?: unknown }) | null;
            // A path that names no program is no FFmpeg at all, not a file it refused (prlimit
            // answers 126 or 127 when it cannot start it).
            const c: unknown = e?.code;
            const missing = c === 'ENOENT' || c === 'EACCES' || (cmd !== bin && (c === 126 || c === 127) && /prlimit: failed to execute/.test(String(stderr)));
            const code = e ? (missing ? -1 : typeof c === 'number' ? c : 1) : 0;
            resolve({ code, stderr: String(stderr), timedOut: !!e?.killed });
          });
        }),
      owner,
    );
  } catch (e) {
    if (e instanceof QueueFullError) throw new HttpError(503, BUSY_MESSAGE);
    throw e;
  }
}
