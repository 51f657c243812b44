import { Files } from './files';

// What a creation step needs to know of a video file: its picture size and length. Read by the
// browser's own media stack from the file's bytes (ffmpeg.wasm's probe cannot be relied on).

export interface ProbeStream {
  codec_type: 'video';
  width: number;
  height: number;
  /** Seconds. */
  duration: number;
}

export interface MediaInfo {
  streams: ProbeStream[];
}

export interface VideoProbe {
  /** The file's streams; rejects when the file is missing or holds no playable video. */
  probe(path: string): Promise<MediaInfo>;
}

const MIME: Record<string, string> = { mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/mp4', webm: 'video/webm' };

/** A URL the page's media elements can open for a file of the temporary folder. */
export async function localFileUrl(path: string): Promise<string> {
  if (/^(https?|blob|data):/.test(path)) return path;
  const bytes = await Files.readFile(path);
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (typeof URL.createObjectURL !== 'function') return 'file://' + path;
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: MIME[ext] ?? 'application/octet-stream' }));
}

class ElementProbe implements VideoProbe {
  async probe(path: string): Promise<MediaInfo> {
    const url = await localFileUrl(path);
    const v = document.createElement('video');
    v.preload = 'metadata';
    v.muted = true;
    try {
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('probe timed out')), 15_000);
        v.onloadedmetadata = () => (clearTimeout(t), resolve());
        v.onerror = () => (clearTimeout(t), reject(new Error('not a playable video: ' + path)));
        v.src = url;
      });
      let duration = v.duration;
      // Recordings without a length in their header report Infinity until read to the end.
      if (!Number.isFinite(duration)) {
        duration = await new Promise<number>((resolve) => {
          v.ontimeupdate = () => {
            v.ontimeupdate = null;
            resolve(v.duration);
          };
          v.currentTime = 1e9;
        });
      }
      if (!v.videoWidth || !v.videoHeight) throw new Error('no picture in ' + path);
      return { streams: [{ codec_type: 'video', width: v.videoWidth, height: v.videoHeight, duration }] };
    } finally {
      v.removeAttribute('src');
      v.load();
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    }
  }
}

/** For tests: answers from a table by path; a path not in it fails as a missing file would. */
export class FakeVideoProbe implements VideoProbe {
  files = new Map<string, ProbeStream>();
  asked: string[] = [];
  set(path: string, width: number, height: number, duration: number) {
    this.files.set(path, { codec_type: 'video', width, height, duration });
  }
  async probe(path: string): Promise<MediaInfo> {
    this.asked.push(path);
    const s = this.files.get(path);
    if (!s) throw new Error('no such video: ' + path);
    return { streams: [{ ...s }] };
  }
}

let current: VideoProbe | null = null;
export function videoProbe(): VideoProbe {
  return (current ??= new ElementProbe());
}
export function setVideoProbeForTest(p: VideoProbe | null): void {
  current = p;
}
