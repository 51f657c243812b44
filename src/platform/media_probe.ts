import { ffmpegInfoLog } from './ffmpeg';
import { Files } from './files';
import { seam } from './seam';
import { BoxError, bytesSource, firstPictureSeconds, readBoxes, readMoov, type ByteReader } from '../shared/mp4_boxes';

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
  /**
   * The picture's own length in seconds where the file's index says (MP4, MOV), else null. A
   * phone's sound may run seconds past its picture: the container's length is the longer one.
   */
  videoDuration: number | null;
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
    videoDuration: null,
    streams,
    hasVideo: fv !== null,
    hasAudio: streams.some((x) => x.type === 'audio'),
    width: quarter ? h : w,
    height: quarter ? w : h,
    rotation,
    bitRate,
  };
}

/** The picture's length: its own where known, else the container's. */
export function pictureSeconds(info: MediaInfo): number | null {
  return info.videoDuration ?? info.duration;
}

// An index beyond a few tens of MB is no phone clip's: not worth reading.
const MAX_INDEX_BYTES = 64 * 1024 * 1024;

/**
 * The first picture track's length from an MP4's index (its media header), or null: not an MP4,
 * no picture track, a malformed index, or a fragmented file whose index holds no lengths. Only
 * the box headers and the index are read, never the media data.
 */
export async function mp4PictureSeconds(read: ByteReader, fileSize: number): Promise<number | null> {
  const moov = await readMoov(read, fileSize, MAX_INDEX_BYTES);
  if (!moov) return null;
  try {
    return firstPictureSeconds(readBoxes(bytesSource(moov)));
  } catch (e) {
    if (e instanceof BoxError) return null;
    throw e;
  }
}

/** The picture's length of a stored file, read from its MP4 index; null where there is none. */
async function storedPictureSeconds(path: string): Promise<number | null> {
  try {
    const blob = await Files.getFile(path);
    return await mp4PictureSeconds(async (s, e) => new Uint8Array(await blob.slice(s, e).arrayBuffer()), blob.size);
  } catch {
    return null;
  }
}

const prober = seam<(path: string) => Promise<MediaInfo>>('media_probe', () => async (path) => {
  const info = parseFFmpegInfo(await ffmpegInfoLog(path));
  if (info.hasVideo) info.videoDuration = await storedPictureSeconds(path);
  return info;
});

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
    videoDuration: null,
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
