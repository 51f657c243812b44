import { Files, joinPath, loadAsset } from '../../platform/files';

export class VideoUtil {
  /** Copies an app asset into the temporary folder under the given name. */
  static async copyFileAssets(assetKey: string, fileName: string): Promise<string> {
    const bytes = await loadAsset(assetKey);
    const path = await VideoUtil.assetPath(fileName);
    await Files.writeFile(path, bytes);
    return path;
  }

  /** The path of a file of that name in the temporary folder (not checked for existence). */
  static async assetPath(fileName: string): Promise<string> {
    return joinPath(await Files.temporaryDirectory(), fileName);
  }

  /** The temporary folder, made (with its parents) when it is missing. */
  static async tempDirectory(): Promise<string> {
    const dir = await Files.temporaryDirectory();
    await Files.mkdirs(dir);
    return dir;
  }

  /**
   * The watermark command: the logo's top-left corner at 20,20, the sound kept when there is one
   * ("0:a?" so a silent video is stamped too), the output overwritten.
   */
  static genrateVideoWithLogo(input: string, logo: string, output: string): string {
    return (
      '-y -i ' + input + ' -i ' + logo +
      ' -filter_complex overlay=20:20 -map 0:a? -c:v libx264 -crf 21 -preset ultrafast -max_muxing_queue_size 9999 ' + output
    );
  }

  /** The watermark command as an argument array: paths with blanks stay one argument each. */
  static genrateVideoWithLogoArgs(input: string, logo: string, output: string): string[] {
    return ['-y', '-i', input, '-i', logo, '-filter_complex', 'overlay=20:20', '-map', '0:a?', '-c:v', 'libx264', '-crf', '21', '-preset', 'ultrafast', '-c:a', 'copy', '-max_muxing_queue_size', '9999', '-movflags', '+faststart', output];
  }
}

/** The text after the last "." of a path's file name ("" when it has none). */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}


/**
 * Splits a command text into arguments: blanks outside quotes separate them, a quote that does
 * not follow a backslash opens or closes a quoted stretch (and is dropped), the other kind of
 * quote inside a stretch is an ordinary character.
 */
export function splitCommand(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let has = false;
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const escaped = i > 0 && text[i - 1] === '\\';
    if ((c === '"' || c === "'") && !escaped && (quote === null || quote === c)) {
      quote = quote === null ? c : null;
      has = true;
      continue;
    }
    if (c === ' ' && quote === null) {
      if (has || cur) out.push(cur);
      cur = '';
      has = false;
      continue;
    }
    cur += c;
  }
  if (has || cur) out.push(cur);
  return out.filter((a) => a !== '');
}

/**
 * The speed codes' factors for the picture (setpts) and the sound (atempo): picture and sound
 * change together, so both end at the same time ("Slow" 1.5 times as long, "Fast" 1.5 times as
 * short, "Slower" and "Faster" by 2).
 */
export const SPEED_FACTORS: Record<string, { video: string; audio: string }> = {
  sr: { video: '2.0', audio: '0.5' },
  s: { video: '1.5', audio: '0.6666667' },
  f: { video: '0.6666667', audio: '1.5' },
  fr: { video: '0.5', audio: '2.0' },
};

const isLength = (length: string) => {
  const n = Number(length);
  return length.trim() !== '' && Number.isFinite(n) && n > 0;
};

/** The index at the front, so a player starts before the whole file is read. */
const FASTSTART = ['-movflags', '+faststart'];

/** Below this a cap would only blur a simple picture that x264 keeps small anyway. */
const MIN_CAP_KBIT = 256;

/**
 * The encoder's rate cap for a step whose input runs at `bitRate` bits per second: x264 may not
 * exceed the input's rate, so a re-encode keeps its bytes per second near the input's. The buffer
 * is half a second: a larger one lets the first seconds of a short clip run far over. Nothing when
 * the rate is unknown.
 */
export function rateCap(bitRate?: number | null): string[] {
  if (!bitRate || !Number.isFinite(bitRate) || bitRate <= 0) return [];
  const k = Math.max(MIN_CAP_KBIT, Math.round(bitRate / 1000));
  return ['-maxrate', `${k}k`, '-bufsize', `${Math.round(k / 2)}k`];
}

export interface OverlayOptions {
  /** The image is first scaled to this size (a colour frame covers the whole displayed picture). */
  size?: { width: number; height: number };
  /** The original clip's bits per second, for the rate cap. */
  bitRate?: number | null;
  /** The picture's length: the output is cut there when the sound runs on past it. */
  seconds?: number | null;
}

/** The largest picture a trim keeps: a phone screen's, upright or lying. */
export const MAX_PICTURE = { long: 1920, short: 1080 };

/** No trim writes more than this many bits a second, whatever its source ran at: 30 s stay near 60 MB. */
export const MAX_TRIM_BITS = 16_000_000;

const evenDown = (n: number) => Math.max(2, Math.floor(n / 2) * 2);

/**
 * The size a picture of `width` x `height` (as shown) is scaled to so that it fits within
 * 1080x1920 upright or 1920x1080 lying, keeping its shape, with even sides; null when it fits.
 */
export function fitPicture(width: number, height: number): { width: number; height: number } | null {
  if (!(width > 0 && height > 0)) return null;
  const [bw, bh] = height >= width ? [MAX_PICTURE.short, MAX_PICTURE.long] : [MAX_PICTURE.long, MAX_PICTURE.short];
  const s = Math.min(bw / width, bh / height);
  if (s >= 1) return null;
  return { width: Math.min(bw, evenDown(width * s)), height: Math.min(bh, evenDown(height * s)) };
}

/** What a trim starts from: the clip's bits per second and its picture as shown. */
export interface TrimSource {
  bitRate?: number | null;
  width?: number;
  height?: number;
}

/**
 * The rate a trim of `src` writes at most: the clip's own, shrunk with its picture when that is
 * scaled, and never above the trim ceiling. It is the rate the later steps keep to.
 */
export function trimRate(src: TrimSource): number {
  const fit = fitPicture(src.width ?? 0, src.height ?? 0);
  if (!src.bitRate || !(src.bitRate > 0)) return MAX_TRIM_BITS;
  const scaled = fit ? (src.bitRate * fit.width * fit.height) / ((src.width ?? 1) * (src.height ?? 1)) : src.bitRate;
  return Math.round(Math.min(MAX_TRIM_BITS, scaled));
}

/** The speed step's own video rate, kept below the input's cap. */
const SPEED_KBIT = 2097;

/** The creation steps' commands, each as an argument array (a path with blanks stays one argument). */
export const VideoCommands = {
  /**
   * The image laid over the video with its top-left corner at (x, y); the sound, which the step
   * does not change, copied when there is one.
   */
  colorLogo(x: number, y: number, input: string, image: string, output: string, opts: OverlayOptions = {}): string[] {
    const { size, bitRate, seconds } = opts;
    const at = `overlay=${Math.trunc(x)}:${Math.trunc(y)}`;
    const graph = size && size.width > 0 && size.height > 0 ? `[1:v]scale=${Math.round(size.width)}:${Math.round(size.height)}[f];[0:v][f]${at}` : at;
    const cut = seconds != null && seconds > 0 ? ['-t', seconds.toFixed(3)] : [];
    return ['-y', '-i', input, '-i', image, '-filter_complex', graph, '-map', '0:a?', ...cut, '-c:v', 'libx264', '-crf', '21', '-preset', 'ultrafast', ...rateCap(bitRate), '-c:a', 'copy', '-max_muxing_queue_size', '9999', ...FASTSTART, output];
  },

  /**
   * Re-timed picture and sound. x264 rather than MPEG-4 Part 2, which browsers cannot show; a
   * silent input gets no sound chain. The sound is padded and the file cut where the picture
   * ends, so both end together even when the recording's sound ran a little longer or shorter.
   * Two simple filter chains: FFmpeg never ends a complex graph's padded sound.
   */
  speed(input: string, output: string, videoFactor: string, audioFactor: string, hasAudio = true, bitRate?: number | null): string[] {
    const sound = hasAudio ? ['-map', '0:a:0', '-filter:a', `atempo=${audioFactor},apad`, '-shortest', '-fflags', '+shortest', '-max_interleave_delta', '0'] : [];
    const cap = rateCap(bitRate);
    const kbit = cap.length ? Math.min(SPEED_KBIT, Number(cap[1].slice(0, -1))) : SPEED_KBIT;
    return ['-y', '-i', input, '-map', '0:v:0', '-filter:v', `setpts=${videoFactor}*PTS`, ...sound, '-b:v', `${kbit}k`, ...cap, '-r', '16', '-vcodec', 'libx264', '-preset', 'ultrafast', ...FASTSTART, output];
  },

  /**
   * The video's picture copied with the sound file's first audio stream as AAC, cut after
   * `length` seconds. No "-ss 0": with a copied picture it drops the video of a clip with
   * B-frames. No cut for a length of 0 or unknown.
   */
  encodeWithSound(video: string, sound: string, output: string, length: string): string[] {
    return ['-y', '-i', video, '-i', sound, ...(isLength(length) ? ['-t', length] : []), '-c:v', 'copy', '-c:a', 'aac', '-map', '0:v:0', '-map', '1:a:0', ...FASTSTART, output];
  },

  /** A recording into a plain MP4 with its index at the front: the picture copied, the sound as AAC. */
  toMp4(input: string, output: string): string[] {
    return ['-y', '-i', input, '-map', '0:v:0', '-map', '0:a:0?', '-c:v', 'copy', '-c:a', 'aac', ...FASTSTART, output];
  },

  /**
   * A stretch of a video, re-encoded so the cut is exact, as H.264/AAC with its index at the
   * front: at the input's size, or scaled to fit 1080x1920 when larger (a 4K pick would pass the
   * upload limit and the browser's memory), under the rate `trimRate` gives. Every frame keeps its
   * time: a clip whose rate changes would otherwise lose or double frames to a constant rate.
   */
  trim(input: string, output: string, startSeconds: number, endSeconds: number, src: TrimSource = {}): string[] {
    const ss = Math.max(0, startSeconds).toFixed(3);
    const t = Math.max(0, endSeconds - startSeconds).toFixed(3);
    const fit = fitPicture(src.width ?? 0, src.height ?? 0);
    // The scale comes after FFmpeg's own turn of a rotated clip, so sizes are as shown.
    const scale = fit ? ['-vf', `scale=${fit.width}:${fit.height}`] : [];
    const cap = src.bitRate || fit ? rateCap(trimRate(src)) : [];
    return ['-y', '-ss', ss, '-i', input, '-t', t, '-map', '0:v:0', '-map', '0:a:0?', ...scale, '-fps_mode', 'vfr', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '23', ...cap, '-pix_fmt', 'yuv420p', '-c:a', 'aac', ...FASTSTART, output];
  },
};

/** The command texts, as the creation steps log them (the runner takes the arrays above). */
export const VideoCommandTexts = {
  genrateVideoWithColorLogo(x: number, y: number, input: string, image: string, output: string): string {
    return '-y -i ' + input + ' -i ' + image + ' -filter_complex overlay=' + Math.trunc(x) + ':' + Math.trunc(y) + ' -map 0:a? -c:v libx264 -crf 21 -preset ultrafast -c:a copy -max_muxing_queue_size 9999 -movflags +faststart ' + output;
  },
  sppedVideo(input: string, output: string, videoFactor: string, audioFactor: string): string {
    return '-y -i ' + input + ' -map 0:v:0 -filter:v setpts=' + videoFactor + '*PTS -map 0:a:0 -filter:a atempo=' + audioFactor + ',apad -shortest -fflags +shortest -max_interleave_delta 0 -b:v 2097k -r 16 -vcodec libx264 -preset ultrafast -movflags +faststart ' + output;
  },
  generateEncodeVideoScript(video: string, sound: string, output: string, length: string): string {
    return '-y -i ' + video + ' -i ' + sound + (isLength(length) ? ' -t ' + length : '') + ' -c:v copy -c:a aac -map 0:v:0 -map 1:a:0 -movflags +faststart ' + output;
  },
};
