import { ChangeNotifier } from '../provider/change_notifier';
import { createFFmpeg, type FFmpegRunner } from './ffmpeg';
import { Files, joinPath, timestamp } from './files';
import { createLocalVideoController } from './local_video_player';
import { debugLog } from './log';
import { MediaProbe, pictureSeconds } from './media_probe';
import type { VideoController } from './video_player';
import { seam } from './seam';
import { evenRect, sampleIndex, YUV_FORMATS, type PlaneLayout } from './camera_painter';

// The trim editor: one video loaded into a looping-free player, a strip of thumbnails, playback
// of a stretch, and the stretch saved to a new MP4 of the temporary folder.

export const MAX_TRIM_MS = 30_000;

/** What the trim step needs of the loaded clip: its bits per second and its picture as shown. */
export interface TrimSourceInfo {
  bitRate: number | null;
  width: number;
  height: number;
}

/** The trim step as the editor's screen runs it: true when `output` holds the stretch. */
export type TrimStep = (ffmpeg: FFmpegRunner, input: string, output: string, startSeconds: number, endSeconds: number, source: TrimSourceInfo) => Promise<boolean>;

export class Trimmer extends ChangeNotifier {
  currentVideoPath: string | null = null;
  /** The picture's length in milliseconds (a sound running on past it does not count). */
  durationMs = 0;
  hasAudio = true;
  /** False when this device's player cannot show the clip's picture (it can still be trimmed). */
  canPreview = true;
  /** The loaded file's bits per second, when its container says. */
  bitRate: number | null = null;
  /** The loaded picture's size as shown (0 when unknown). */
  width = 0;
  height = 0;
  /** The loaded file is a copy made for this editor (a gallery pick): it goes once trimmed. */
  ownsInput = false;
  player: VideoController | null = null;
  private stopAt = 0;
  private ffmpeg: FFmpegRunner | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Hidden players reading thumbnails, emptied if the editor closes meanwhile. */
  private thumbVideos = new Set<HTMLVideoElement>();
  disposed = false;

  async loadVideo(path: string, opts: { owned?: boolean } = {}): Promise<void> {
    const info = await MediaProbe.probe(path);
    if (!info.hasVideo) throw new Error('not a video: ' + path);
    let player: VideoController | null = createLocalVideoController(path);
    let opened = true;
    try {
      await player.initialize();
    } catch (e) {
      // A codec the player lacks (HEVC in a desktop browser): FFmpeg still reads it.
      debugLog('trim viewer cannot play', String(e));
      opened = false;
    }
    if (this.disposed) {
      player.dispose();
      return;
    }
    const el = player.element;
    if (!opened) {
      player.dispose();
      player = null;
    }
    const elDur = el && Number.isFinite(el.duration) ? el.duration : 0;
    const durationMs = Math.round(1000 * (pictureSeconds(info) ?? (opened ? elDur : 0)));
    if (!durationMs) {
      player?.dispose();
      throw new Error('the video has no length: ' + path);
    }
    this.player?.dispose();
    this.player = player;
    this.currentVideoPath = path;
    this.hasAudio = info.hasAudio;
    // Sound alone may open while the picture cannot be decoded.
    this.canPreview = opened && !(el && el.videoWidth === 0);
    this.durationMs = durationMs;
    this.bitRate = info.bitRate;
    this.width = info.width;
    this.height = info.height;
    this.ownsInput = opts.owned === true;
    player?.addListener(() => this.notifyListeners());
    this.notifyListeners();
  }

  get isPlaying(): boolean {
    return this.player?.isPlaying ?? false;
  }

  /** Plays the stretch from start to end, or pauses; answers whether it now plays. */
  async videoPlaybackControl(startMs: number, endMs: number): Promise<boolean> {
    const p = this.player;
    if (!p) return false;
    if (p.isPlaying) {
      p.pause();
      this.clearTimer();
      return false;
    }
    const el = p.element;
    if (el && (el.currentTime * 1000 < startMs || el.currentTime * 1000 >= endMs - 50)) el.currentTime = startMs / 1000;
    this.stopAt = endMs;
    p.play();
    this.clearTimer();
    this.timer = setInterval(() => {
      if (el && el.currentTime * 1000 >= this.stopAt) {
        p.pause();
        el.currentTime = startMs / 1000;
        this.clearTimer();
        this.notifyListeners();
      }
    }, 50);
    return true;
  }

  private clearTimer() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Pictures of the video at evenly spread times, as image URLs: from the player, else from FFmpeg. */
  async thumbnails(count: number, height = 120): Promise<string[]> {
    const path = this.currentVideoPath;
    if (!path || typeof document === 'undefined') return [];
    const shown = this.canPreview ? await this.playerThumbnails(path, count, height) : [];
    return shown.length ? shown : this.ffmpegThumbnails(path, count, height);
  }

  /** One FFmpeg run: evenly spread frames side by side in one picture, then cut apart. */
  private async ffmpegThumbnails(path: string, count: number, height: number): Promise<string[]> {
    const dir = await Files.temporaryDirectory();
    const out = joinPath(dir, 'thumbs_' + timestamp() + '.jpg');
    const seconds = Math.max(0.1, this.durationMs / 1000);
    // Key frames only on a long clip: decoding every frame of minutes of video takes too long.
    const keyOnly = seconds > 60 ? ['-skip_frame', 'nokey'] : [];
    const args = ['-y', ...keyOnly, '-i', path, '-an', '-vf', `fps=${(count / seconds).toFixed(6)},scale=-2:${height},tile=${count}x1`, '-frames:v', '1', out];
    try {
      const code = await createFFmpeg().execute(args);
      if (code !== 0) throw new Error('ffmpeg ' + code);
      const bitmap = await createImageBitmap(await Files.getFile(out));
      const w = Math.floor(bitmap.width / count);
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = bitmap.height;
      const ctx = softwareContext(canvas);
      const urls: string[] = [];
      for (let i = 0; i < count && ctx && w > 0; i++) {
        ctx.drawImage(bitmap, i * w, 0, w, bitmap.height, 0, 0, w, bitmap.height);
        urls.push(canvas.toDataURL('image/jpeg', 0.7));
      }
      bitmap.close();
      canvas.width = canvas.height = 0;
      return urls;
    } catch (e) {
      debugLog('thumbnails by ffmpeg failed', String(e));
      return [];
    } finally {
      await Files.delete(out).catch(() => {});
    }
  }

  private async playerThumbnails(path: string, count: number, height: number): Promise<string[]> {
    const v = document.createElement('video');
    v.muted = true;
    v.preload = 'auto';
    this.thumbVideos.add(v);
    const out: string[] = [];
    let url = '';
    let canvas: HTMLCanvasElement | null = null;
    try {
      url = await Files.objectUrl(path);
      if (this.disposed) return out;
      v.src = url;
      await new Promise<void>((res, rej) => {
        v.onloadeddata = () => res();
        v.onerror = () => rej(new Error('thumbnails: the video could not load'));
        v.onemptied = () => rej(new Error('thumbnails: the editor closed'));
      });
      if (!v.videoWidth) throw new Error('thumbnails: the picture cannot be decoded here');
      canvas = document.createElement('canvas');
      const ratio = v.videoWidth && v.videoHeight ? v.videoWidth / v.videoHeight : 9 / 16;
      canvas.height = height;
      canvas.width = Math.round(height * ratio);
      const ctx = softwareContext(canvas);
      const dur = v.duration && Number.isFinite(v.duration) ? v.duration : this.durationMs / 1000;
      for (let i = 0; i < count && ctx && !this.disposed; i++) {
        const t = (dur * (i + 0.5)) / count;
        await new Promise<void>((res) => {
          v.onseeked = () => res();
          v.onemptied = () => res();
          v.currentTime = t;
        });
        if (this.disposed) break;
        if (!(await paintFrame(v, ctx, canvas.width, canvas.height))) ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
        out.push(canvas.toDataURL('image/jpeg', 0.7));
      }
    } catch (e) {
      debugLog('thumbnails failed', String(e));
    } finally {
      emptyVideo(v);
      this.thumbVideos.delete(v);
      if (url) URL.revokeObjectURL(url);
      if (canvas) canvas.width = canvas.height = 0;
    }
    return this.disposed ? [] : out;
  }

  /** Saves the stretch to a new file; null when the step failed (a red alert has said so). */
  async saveTrimmedVideo(startMs: number, endMs: number, trim: TrimStep): Promise<string | null> {
    const input = this.currentVideoPath;
    if (!input) return null;
    const dir = await Files.temporaryDirectory();
    await Files.mkdirs(dir);
    const output = joinPath(dir, 'trim_' + timestamp() + '.mp4');
    this.ffmpeg = createFFmpeg();
    const ok = await trim(this.ffmpeg, input, output, startMs / 1000, endMs / 1000, { bitRate: this.bitRate, width: this.width, height: this.height });
    this.ffmpeg = null;
    if (!ok) return null;
    if (this.ownsInput) {
      // The picked copy is as big as the original and is not needed once trimmed.
      this.ownsInput = false;
      this.player?.dispose();
      this.player = null;
      this.notifyListeners();
      await Files.delete(input).catch((e) => debugLog('picked copy kept', String(e)));
    }
    return output;
  }

  dispose(): void {
    this.ffmpeg?.cancel();
    this.releaseMedia();
  }

  /** Lets go of the player and any thumbnail reading still going: the screen showing them closed. */
  releaseMedia(): void {
    this.disposed = true;
    this.clearTimer();
    for (const v of this.thumbVideos) emptyVideo(v);
    this.thumbVideos.clear();
    this.player?.dispose();
    this.player = null;
  }

  /** Players and thumbnail readers this editor still holds (0 once its screen has closed). */
  get heldMedia(): number {
    return (this.player ? 1 : 0) + this.thumbVideos.size;
  }
}

function emptyVideo(v: HTMLVideoElement) {
  v.pause();
  v.removeAttribute('src');
  v.load();
}

// A thumbnail canvas kept in plain memory: a GPU-backed one leaves shared memory behind that
// Chromium gives back only when memory runs short.
function softwareContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return canvas.getContext('2d', { willReadFrequently: true });
}

type FrameCtor = new (source: HTMLVideoElement) => VideoFrame;

/**
 * Paints the player's current picture shrunk to w x h from a copy of its frame in plain memory;
 * false when this browser or frame cannot (the caller draws the player instead).
 */
async function paintFrame(v: HTMLVideoElement, ctx: CanvasRenderingContext2D, w: number, h: number): Promise<boolean> {
  const Frame = (globalThis as unknown as { VideoFrame?: FrameCtor }).VideoFrame;
  if (!Frame) return false;
  let f: VideoFrame | null = null;
  try {
    f = new Frame(v);
    const r = f.visibleRect;
    const fmt = f.format ?? '';
    // A picture the player turns (a phone clip's rotation) is drawn by the player itself.
    if (!r || (!RGB_FORMATS.has(fmt) && !YUV_FORMATS.has(fmt)) || r.width > r.height !== v.videoWidth > v.videoHeight) return false;
    const rect = evenRect(r);
    const buf = new Uint8Array(f.allocationSize({ rect }));
    const layout = await f.copyTo(buf, { rect });
    const img = ctx.createImageData(w, h);
    frameToRgba(buf, layout, fmt, rect, img.data, w, h);
    ctx.putImageData(img, 0, 0);
    return true;
  } catch (e) {
    debugLog('thumbnail frame copy failed', String(e));
    return false;
  } finally {
    f?.close();
  }
}

const RGB_FORMATS = new Set(['RGBA', 'RGBX', 'BGRA', 'BGRX']);

/**
 * A frame's picture (`format`, `src` its size, its planes at `layout` in `buf`) shrunk to w x h
 * into `out` as RGBA, by nearest sample; YUV is read as video range BT.601.
 */
export function frameToRgba(buf: Uint8Array, layout: PlaneLayout[], format: string, src: { width: number; height: number }, out: Uint8ClampedArray, w: number, h: number): void {
  const clamp = (n: number) => (n < 0 ? 0 : n > 255 ? 255 : n);
  const xs = sampleIndex(src.width, w, false);
  const ys = sampleIndex(src.height, h, false);
  const rgb = RGB_FORMATS.has(format);
  const bgr = format[0] === 'B';
  for (let y = 0; y < h; y++) {
    const sy = ys[y];
    for (let x = 0; x < w; x++) {
      const sx = xs[x];
      const k = (y * w + x) * 4;
      if (rgb) {
        const p = layout[0].offset + sy * layout[0].stride + sx * 4;
        out[k] = buf[p + (bgr ? 2 : 0)];
        out[k + 1] = buf[p + 1];
        out[k + 2] = buf[p + (bgr ? 0 : 2)];
      } else {
        const Y = buf[layout[0].offset + sy * layout[0].stride + sx] - 16;
        const cy = sy >> 1;
        const cx = sx >> 1;
        let U: number;
        let V: number;
        if (format === 'NV12') {
          const p = layout[1].offset + cy * layout[1].stride + cx * 2;
          U = buf[p] - 128;
          V = buf[p + 1] - 128;
        } else {
          U = buf[layout[1].offset + cy * layout[1].stride + cx] - 128;
          V = buf[layout[2].offset + cy * layout[2].stride + cx] - 128;
        }
        out[k] = clamp(1.164 * Y + 1.596 * V);
        out[k + 1] = clamp(1.164 * Y - 0.392 * U - 0.813 * V);
        out[k + 2] = clamp(1.164 * Y + 2.017 * U);
      }
      out[k + 3] = 255;
    }
  }
}

const factory = seam<() => Trimmer>('trimmer', () => () => new Trimmer());
export function createTrimmer(): Trimmer {
  return factory.get()();
}
export function setTrimmerFactoryForTest(f: (() => Trimmer) | null): void {
  factory.set(f);
}
