import { createFFmpeg } from '../../platform/ffmpeg';
import { Files, joinPath } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { videoProbe } from '../../platform/video_probe';

// What the edit hub's steps share: output names, the overlay and sound-mix commands as argument
// arrays (a path with a blank stays one argument), the run, and the check of a step's new file.

/** Milliseconds since 1970 as digits: the name of every new creation file. */
export function timestamp(): string {
  return String(Math.floor(Date.now()));
}

/** The text after the path's last "." ("" when it has none). */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1);
}

/** The temporary folder's path, without a separator at its end. */
export async function tempDirectory(): Promise<string> {
  return (await Files.temporaryDirectory()).replace(/\/+$/, '');
}

/** A step's output path: the temporary folder, a time stamp and the input's extension. */
export async function stepOutputPath(input: string): Promise<string> {
  const ext = extensionOf(input) || 'mp4';
  return joinPath(await tempDirectory(), timestamp() + '.' + ext);
}

/**
 * A file name for a server's picture or sound: the address's last "/" segment without its query
 * or fragment, with nothing but letters, digits, "-", "_" and "." (no leading dot or dash).
 */
export function safeFileName(address: string): string {
  let name = address.split(/[?#]/)[0];
  name = name.slice(name.lastIndexOf('/') + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // keep it as it came
  }
  name = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[.-]+/, '').slice(-100);
  return name || 'file';
}

/** An image laid over the video with its top-left corner at x:y; the sound kept when there is one. */
export function colorLogoArgs(x: number, y: number, input: string, image: string, output: string): string[] {
  return ['-y', '-i', input, '-i', image, '-filter_complex', `overlay=${Math.trunc(x)}:${Math.trunc(y)}`, '-map', '0:a?', '-c:v', 'libx264', '-crf', '21', '-preset', 'ultrafast', '-max_muxing_queue_size', '9999', output];
}

/** The video's picture kept, the sound file's first audio track as AAC, cut after `seconds`. */
export function encodeVideoArgs(video: string, sound: string, output: string, seconds: string): string[] {
  return ['-y', '-i', video, '-i', sound, '-ss', '0', '-t', seconds, '-c:v', 'copy', '-c:a', 'aac', '-map', '0:v:0', '-map', '1:a:0', output];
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

/** The video's length in seconds, or null when it cannot be read. */
export async function videoSeconds(path: string): Promise<number | null> {
  try {
    const s = (await videoProbe().probe(path)).streams[0];
    return s && Number.isFinite(s.duration) ? s.duration : null;
  } catch {
    return null;
  }
}

/**
 * A step's new file is good when it exists and holds a video stream about as long as expected
 * (within a second, or a tenth of the length for long clips).
 */
export async function checkStepOutput(path: string, expectedSeconds: number | null): Promise<boolean> {
  if (!(await Files.exists(path))) return false;
  try {
    const s = (await videoProbe().probe(path)).streams.find((x) => x.codec_type === 'video');
    if (!s || !s.width || !s.height || !(s.duration > 0)) return false;
    if (expectedSeconds == null || !(expectedSeconds > 0)) return true;
    return Math.abs(s.duration - expectedSeconds) <= Math.max(1, expectedSeconds * 0.1);
  } catch {
    return false;
  }
}

/**
 * Runs an overlay step that writes `output` from `input`, then checks the new file against the
 * input's length. True only when the file is there and sound.
 */
export async function runCheckedStep(input: string, output: string, run: () => Promise<number | null | void>): Promise<boolean> {
  const [expected, code] = await Promise.all([videoSeconds(input), run().catch((e) => (debugLog('step failed', String(e)), -1))]);
  if (code !== 0 && code !== undefined) return false;
  return checkStepOutput(output, expected);
}

export const STEP_FAILED = 'This step could not be applied. Your video is unchanged.';
