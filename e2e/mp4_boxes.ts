import { execFileSync } from 'node:child_process';

// What a player meets first in an MP4: its top-level boxes in file order, and what ffprobe says
// of its streams.

/** The top-level box types of an MP4, in file order ("ftyp", "moov", "mdat", ...). */
export function topBoxes(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: string[] = [];
  let at = 0;
  while (at + 8 <= bytes.length) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (size === 1) {
      if (at + 16 > bytes.length) break;
      size = Number(view.getBigUint64(at + 8));
    } else if (size === 0) size = bytes.length - at;
    if (size < 8) break;
    out.push(type);
    at += size;
  }
  return out;
}

/** Whether the index (moov) comes before the media data (mdat), so playback starts at once. */
export function indexAtFront(bytes: Uint8Array): boolean {
  const boxes = topBoxes(bytes);
  const moov = boxes.indexOf('moov');
  const mdat = boxes.indexOf('mdat');
  return moov >= 0 && mdat >= 0 && moov < mdat;
}

export interface Probed {
  /** The container's length in seconds. */
  duration: number;
  /** The whole file's bits per second. */
  bitRate: number;
  video?: { width: number; height: number; duration: number };
  audio?: { codec: string; duration: number };
}

/** ffprobe's view of a file on disk: its length, rate and each first stream's own length. */
export function probeFile(path: string): Probed {
  const j = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration,bit_rate:stream=codec_type,codec_name,width,height,duration', '-of', 'json', path], { encoding: 'utf8' }),
  ) as { format: { duration: string; bit_rate: string }; streams: { codec_type: string; codec_name: string; width?: number; height?: number; duration?: string }[] };
  const v = j.streams.find((s) => s.codec_type === 'video');
  const a = j.streams.find((s) => s.codec_type === 'audio');
  return {
    duration: Number(j.format.duration),
    bitRate: Number(j.format.bit_rate),
    video: v ? { width: v.width ?? 0, height: v.height ?? 0, duration: Number(v.duration) } : undefined,
    audio: a ? { codec: a.codec_name, duration: Number(a.duration) } : undefined,
  };
}
