import { execFileSync } from 'node:child_process';

// What ffprobe says of a file's streams.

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
