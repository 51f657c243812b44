import { closeSync, openSync, readSync } from 'node:fs';
import { HttpError } from './http';
import { PROBE_TIMEOUT_S, runFfmpeg } from './ffmpeg_bin';
import { BoxError, checkBoxes } from './mp4_boxes';

// What an uploaded file really is, read from its bytes, and what FFmpeg may do with it: read
// only that file, as the container its type names, after a bounded look at its size and length.

/** The first bytes of a file. */
export function headOf(path: string, n = 16): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(n);
    const got = readSync(fd, buf, 0, n, 0);
    return buf.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

/** The picture extension the bytes prove (JPEG, PNG or WebP), or null. */
export function pictureKind(head: Buffer): '.jpg' | '.png' | '.webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return '.jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return '.webp';
  return null;
}

/** FFmpeg's demuxer for each accepted video type. */
export const VIDEO_DEMUXERS: Record<string, string> = { 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm' };

/** Whether the bytes open as the container named: an ISO media box, or an EBML header. */
export function looksLike(demuxer: string, head: Buffer): boolean {
  if (demuxer === 'webm') return head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3;
  const box = head.toString('latin1', 4, 8);
  return head.length >= 8 && ['ftyp', 'moov', 'mdat', 'free', 'wide', 'skip'].includes(box);
}

function setting(name: string, dflt: number): number {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : dflt;
}

export const videoLimits = () => ({
  maxSeconds: setting('UPLOAD_VIDEO_MAX_S', 180),
  maxPixels: setting('UPLOAD_VIDEO_MAX_PIXELS', 4096 * 4096),
});

/** Input options that keep FFmpeg on the one file, read as the container given. */
export function inputArgs(demuxer: string, file: string, maxPixels: number): string[] {
  return ['-protocol_whitelist', 'file', '-probesize', '5000000', '-analyzeduration', '5000000', '-max_pixels', String(maxPixels), '-f', demuxer, '-i', 'file:' + file];
}

export interface VideoInfo {
  width: number;
  height: number;
  seconds: number;
}

/** Reads FFmpeg's description of its input: the first video stream's size and the duration. */
export function parseInputInfo(stderr: string): VideoInfo | null {
  const v = /Stream #\d+:\d+[^\n]*?: Video: [^\n]*?[ ,](\d{1,6})x(\d{1,6})\b/.exec(stderr);
  const d = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(stderr);
  if (!v || !d) return null;
  return { width: Number(v[1]), height: Number(v[2]), seconds: Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) };
}

/**
 * Checks an uploaded video before anything decodes it: its bytes open as its declared container,
 * and its size and length are within the limits. Throws the refusal the client sees.
 */
export async function checkVideo(file: string, demuxer: string, owner?: string): Promise<VideoInfo> {
  if (!looksLike(demuxer, headOf(file))) throw new HttpError(415, 'The file is not a video that can be played');
  const { maxSeconds, maxPixels } = videoLimits();
  // Tables that declare more than the file can hold would cost FFmpeg their full size in memory.
  if (demuxer === 'mp4' || demuxer === 'mov') {
    try {
      checkBoxes(file, maxSeconds);
    } catch (e) {
      if (e instanceof BoxError) throw new HttpError(415, 'The file is not a video that can be played');
      throw e;
    }
  }
  // No output: FFmpeg describes the input and stops. The code is an error by design; read the text.
  const r = await runFfmpeg(['-hide_banner', ...inputArgs(demuxer, file, maxPixels)], PROBE_TIMEOUT_S * 1000, owner);
  if (r.code === -1) throw new HttpError(503, 'Videos cannot be taken now: the server has no FFmpeg');
  const tooLarge = () => new HttpError(413, `The video is too large: at most ${maxPixels} pixels a frame`);
  // The decoder refuses to allocate a frame past the bound, so its size never reaches the description.
  if (/exceeds specified max pixel count/.test(r.stderr)) throw tooLarge();
  const info = parseInputInfo(r.stderr);
  if (!info) throw new HttpError(415, 'The file is not a video that can be played');
  if (info.width * info.height > maxPixels) throw tooLarge();
  if (info.seconds > maxSeconds) throw new HttpError(413, `The video is too long: at most ${maxSeconds} seconds`);
  return info;
}

/** Writes the first frame, 270 wide, as a JPEG; true when it was made. */
export async function makeCover(file: string, demuxer: string, cover: string, owner?: string): Promise<boolean> {
  const { maxPixels } = videoLimits();
  const r = await runFfmpeg(['-hide_banner', '-loglevel', 'error', '-y', '-threads', '1', ...inputArgs(demuxer, file, maxPixels), '-frames:v', '1', '-vf', 'scale=270:-2', '-q:v', '5', cover], undefined, owner);
  return r.code === 0;
}
