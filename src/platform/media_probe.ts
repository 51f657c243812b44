import { ffmpegInfoLog } from './ffmpeg';
import { seam } from './seam';

// What a file holds, read from FFmpeg's description of its input. Sizes for placing things on
// the picture are the displayed ones: a rotated stream counts with its width and height swapped.

export interface StreamInfo {
  index: number;
  type: 'video' | 'audio' | 'other';
  codec: string;
  width?: number;
  height?: number;
}

export interface MediaInfo {
  /** Seconds, or null when the container does not say. */
  duration: number | null;
  streams: StreamInfo[];
  hasVideo: boolean;
  hasAudio: boolean;
  /** The first video stream's picture as shown (rotation applied); 0 without a video stream. */
  width: number;
  height: number;
  rotation: number;
  /** The whole file's bits per second, or null when the container does not say. */
  bitRate: number | null;
}

export function parseFFmpegInfo(log: string): MediaInfo {
  const streams: StreamInfo[] = [];
  let rotation = 0;
  let firstVideo: StreamInfo | null = null;
  let current: StreamInfo | null = null;
  for (const line of log.split('\n')) {
    const s = /Stream #\d+:(\d+)[^:]*: (Video|Audio|Data|Subtitle|Attachment): ([A-Za-z0-9_]+)(.*)/.exec(line);
    if (s) {
      const type = s[2] === 'Video' ? 'video' : s[2] === 'Audio' ? 'audio' : 'other';
      current = { index: Number(s[1]), type, codec: s[3] };
      if (type === 'video') {
        const size = /, (\d+)x(\d+)(?=[ ,\]]|$)/.exec(s[4]);
        if (size) {
          current.width = Number(size[1]);
          current.height = Number(size[2]);
        }
        // An attached cover picture is no video to work on.
        if (!firstVideo && !/attached pic/.test(s[4])) firstVideo = current;
      }
      streams.push(current);
      continue;
    }
    const r = /rotation of (-?[\d.]+) degrees/.exec(line);
    if (r && current && current === firstVideo) rotation = Number(r[1]);
    if (/^\S/.test(line)) current = null;
  }
  const d = /Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/.exec(log);
  const duration = d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : null;
  const b = /Duration: .*?, bitrate: (\d+) kb\/s/.exec(log);
  const bitRate = b ? Number(b[1]) * 1000 : null;
  const fv = firstVideo;
  const quarter = Math.abs(Math.round(rotation / 90)) % 2 === 1;
  const w = fv?.width ?? 0;
  const h = fv?.height ?? 0;
  return {
    duration,
    streams,
    hasVideo: fv !== null,
    hasAudio: streams.some((x) => x.type === 'audio'),
    width: quarter ? h : w,
    height: quarter ? w : h,
    rotation,
    bitRate,
  };
}

const prober = seam<(path: string) => Promise<MediaInfo>>('media_probe', () => async (path) => parseFFmpegInfo(await ffmpegInfoLog(path)));

export const MediaProbe = {
  /** Fails when FFmpeg cannot be started; a file it cannot read gives no streams. */
  probe(path: string): Promise<MediaInfo> {
    return prober.get()(path);
  },
};

/** For tests: answers every probe with the handler's description. */
export function setMediaProbeForTest(fn: ((path: string) => Promise<MediaInfo> | MediaInfo) | null): void {
  prober.set(fn ? async (p) => fn(p) : null);
}

/** A description for fakes. */
export function fakeMediaInfo(o: Partial<MediaInfo> = {}): MediaInfo {
  const width = o.width ?? 720;
  const height = o.height ?? 1280;
  const hasAudio = o.hasAudio ?? true;
  return {
    duration: 3,
    bitRate: null,
    hasVideo: true,
    rotation: 0,
    streams: [{ index: 0, type: 'video', codec: 'h264', width, height }, ...(hasAudio ? [{ index: 1, type: 'audio' as const, codec: 'aac' }] : [])],
    ...o,
    width,
    height,
    hasAudio,
  };
}
