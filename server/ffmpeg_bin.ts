import { execFile, execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';

// FFmpeg for the back end: the system's when it has one, else the binary that npm installed.

let cached: string | null = null;

export function ffmpegPath(): string {
  if (cached) return cached;
  if (process.env.FFMPEG_PATH) return (cached = process.env.FFMPEG_PATH);
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return (cached = 'ffmpeg');
  } catch {
    const req = createRequire(import.meta.url);
    return (cached = (req('@ffmpeg-installer/ffmpeg') as { path: string }).path);
  }
}

/** Runs FFmpeg with an argument array (never a shell); resolves with its exit code. */
export function runFfmpeg(args: string[], timeoutMs = 60_000): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    execFile(ffmpegPath(), args, { timeout: timeoutMs, maxBuffer: 4 << 20 }, (err, _out, stderr) => {
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? (err as { code: number }).code : 1) : 0;
      resolve({ code, stderr: String(stderr) });
    });
  });
}
