import { execFile, execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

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

/** Runs jobs at most `limit()` at a time, in the order they came. */
export class JobQueue {
  private running = 0;
  private waiting: (() => void)[] = [];
  /** The most runs seen at once. */
  peak = 0;
  constructor(private limit: () => number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit()) await new Promise<void>((r) => this.waiting.push(r));
    this.running++;
    this.peak = Math.max(this.peak, this.running);
    try {
      return await job();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  get active(): number {
    return this.running;
  }
}

export const ffmpegQueue = new JobQueue(maxJobs);

export interface FfmpegResult {
  code: number;
  stderr: string;
  timedOut: boolean;
}

/**
 * Runs FFmpeg with an argument array (never a shell) through the bounded queue; a run past the
 * time limit (FFMPEG_TIMEOUT_S, default 60) is killed. Code -1: no FFmpeg installed.
 */
export function runFfmpeg(args: string[], timeoutMs = setting('FFMPEG_TIMEOUT_S', 60) * 1000): Promise<FfmpegResult> {
  const bin = ffmpegPath();
  if (!bin) return Promise.resolve({ code: -1, stderr: 'FFmpeg is not installed', timedOut: false });
  return ffmpegQueue.run(
    () =>
      new Promise<FfmpegResult>((resolve) => {
        execFile(bin, args, { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 4 << 20 }, (err, _out, stderr) => {
          const e = err as (NodeJS.ErrnoException & { killed?: boolean; code?: unknown }) | null;
          // A path that names no program is no FFmpeg at all, not a file it refused.
          const code = e ? (typeof e.code === 'number' ? e.code : e.code === 'ENOENT' || e.code === 'EACCES' ? -1 : 1) : 0;
          resolve({ code, stderr: String(stderr), timedOut: !!e?.killed });
        });
      }),
  );
}
