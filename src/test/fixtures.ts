import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runOwned } from './processes';

// Clips and pictures the tests make with the system's FFmpeg, made once and kept by their
// arguments: every file and worker that asks for the same one gets the same file, and a busy
// machine encodes it once instead of in every test file.

const dir = join(tmpdir(), 'bw-test-fixtures');
const making = new Map<string, Promise<string>>();

/**
 * The file FFmpeg writes from `args` (its inputs and options, without the output), made at the
 * first call. `ext` names the output's container.
 */
export function ffmpegFixture(args: readonly string[], ext = 'mp4'): Promise<string> {
  const key = createHash('sha256').update(JSON.stringify([args, ext])).digest('hex').slice(0, 24);
  const path = join(dir, `${key}.${ext}`);
  let p = making.get(path);
  if (!p) {
    p = make(args, path, ext);
    making.set(path, p);
    p.catch(() => making.delete(path));
  }
  return p;
}

async function make(args: readonly string[], path: string, ext: string): Promise<string> {
  if (existsSync(path)) return path;
  mkdirSync(dir, { recursive: true });
  // Written aside and renamed, so another worker never reads half a file.
  const part = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.${ext}`;
  try {
    await runOwned('ffmpeg', ['-v', 'error', '-y', ...args, part]);
    renameSync(part, path);
  } finally {
    rmSync(part, { force: true });
  }
  return path;
}
