import { createFFmpeg } from '../../platform/ffmpeg';
import { joinPath, safeFileName, timestamp } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { MediaProbe, pictureSeconds } from '../../platform/media_probe';
import { checkVideo, rememberedRate, rememberSourceRate, sourceBitRate } from './video_steps';
import { VideoUtil, extensionOf } from './video_util';

// What the edit hub's steps share on top of the creation commands: the step's output name, the
// run, and the check of its new file against the input's length.

export { extensionOf } from './video_util';
export { rememberSourceRate, sourceBitRate } from './video_steps';
export { timestamp } from '../../platform/files';

/** The file name for a server's sound or sticker: its address's last segment, without the query. */
export function serverFileName(address: string): string {
  return safeFileName(address.split(/[?#]/)[0]);
}

/** The temporary folder's path (made when missing), without a separator at its end. */
export async function tempDirectory(): Promise<string> {
  return (await VideoUtil.tempDirectory()).replace(/\/+$/, '');
}

/** A step's output path: the temporary folder, a time stamp and the input's extension. */
export async function stepOutputPath(input: string): Promise<string> {
  return joinPath(await tempDirectory(), timestamp() + '.' + (extensionOf(input) || 'mp4'));
}

/** Runs one command; null when FFmpeg could not be started at all. */
export async function runFFmpeg(args: string[]): Promise<number | null> {
  try {
    return await createFFmpeg().execute(args);
  } catch (e) {
    debugLog('ffmpeg could not run', String(e));
    return null;
  }
}

/** The video's picture length in seconds, or null when it cannot be read. */
export async function videoSeconds(path: string): Promise<number | null> {
  try {
    const info = await MediaProbe.probe(path);
    return info.hasVideo ? pictureSeconds(info) : null;
  } catch {
    return null;
  }
}

/**
 * The rate cap for a step on `path`: the original clip's bits per second, or null when it cannot
 * be read (the step then runs uncapped).
 */
export function videoBitRate(path: string): Promise<number | null> {
  return sourceBitRate(path);
}

/** The displayed picture size of a video (with the original clip's bits per second), or null when it cannot be read. */
export async function videoSize(path: string): Promise<{ width: number; height: number; bitRate: number | null } | null> {
  try {
    const info = await MediaProbe.probe(path);
    return info.hasVideo && info.width > 0 && info.height > 0 ? { width: info.width, height: info.height, bitRate: await sourceBitRate(path) } : null;
  } catch {
    return null;
  }
}

/**
 * A step's new file is good when it holds a video stream about as long as expected (within half
 * a second, or a twentieth of the length for long clips).
 */
export async function checkStepOutput(path: string, expectedSeconds: number | null): Promise<boolean> {
  const want = expectedSeconds != null && expectedSeconds > 0 ? expectedSeconds : null;
  const r = await checkVideo(path, { expectedSeconds: want, tolerance: want ? Math.max(0.5, want * 0.05) : undefined });
  if (!r.ok) debugLog('step output refused', r.reason);
  return r.ok;
}

/**
 * Runs an overlay step that writes `output` from `input`, then checks the new file's picture
 * against the input's. True only when the file is there and sound; it then carries the original
 * clip's rate on.
 */
export async function runCheckedStep(input: string, output: string, run: () => Promise<number | null | void>): Promise<boolean> {
  const [info, code] = await Promise.all([MediaProbe.probe(input).catch(() => null), run().catch((e) => (debugLog('step failed', String(e)), -1))]);
  if (code !== 0 && code !== undefined) return false;
  const expected = info?.hasVideo ? pictureSeconds(info) : null;
  const rate = rememberedRate(input) ?? info?.bitRate ?? null;
  const good = await checkStepOutput(output, expected);
  if (good) rememberSourceRate(output, rate);
  return good;
}
