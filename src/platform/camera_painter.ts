// The camera's picture as the recorder should see it: at the track's own size and, for the front
// camera, mirrored as the preview shows it, with the microphone. Chromium's recorder otherwise
// writes the camera's full crop (1216x2160 of a 4K frame for a 720x1280 track), which every later
// step would have to shrink.
//
// Frames are read from the track, scaled in plain memory and handed to a generated track; no
// canvas or player is involved. Painting through canvas.captureStream() left about 100 MB of
// shared memory behind per take, which only a memory-pressure signal gave back.

export interface PaintedStream {
  readonly stream: MediaStream;
  /** Ends the frame loop and lets go of its tracks and buffers. */
  stop(): void;
}

export interface Size {
  width: number;
  height: number;
}

/** What a frame needs before the recorder gets it. */
export type FrameStep = 'pass' | 'scale';

/** A frame already at the picture's size and the right way round goes on as it is. */
export function frameStep(visible: Size, target: Size, mirror: boolean): FrameStep {
  return !mirror && visible.width === target.width && visible.height === target.height ? 'pass' : 'scale';
}

/** One plane of a frame read into memory: where it starts and how far apart its rows are. */
export interface PlaneLayout {
  offset: number;
  stride: number;
}

/** The source sample each target column or row reads, box centres mapped, mirrored if asked. */
export function sampleIndex(from: number, to: number, mirror: boolean): Int32Array {
  const idx = new Int32Array(to);
  for (let i = 0; i < to; i++) {
    const s = Math.min(from - 1, Math.floor(((i + 0.5) * from) / to));
    idx[mirror ? to - 1 - i : i] = s;
  }
  return idx;
}

type Tables = { xs: Int32Array; ys: Int32Array; cx: Int32Array; cy: Int32Array };
let lastTables: { key: string; tables: Tables } | null = null;

/** The sample tables of one crop, target and mirror: a stream keeps them, so they are built once, not each frame. */
function sampleTables(src: Size, target: Size, mirror: boolean): Tables {
  const key = `${src.width}x${src.height}>${target.width}x${target.height}${mirror ? 'm' : ''}`;
  if (lastTables?.key !== key) {
    const { width: W, height: H } = target;
    lastTables = {
      key,
      tables: {
        xs: sampleIndex(src.width, W, mirror),
        ys: sampleIndex(src.height, H, false),
        cx: sampleIndex(src.width >> 1, W >> 1, mirror),
        cy: sampleIndex(src.height >> 1, H >> 1, false),
      },
    };
  }
  return lastTables.tables;
}

/**
 * Scales an I420 or NV12 picture of `src` (its planes at `layout`) to `target` into `out`, an
 * I420 buffer of target.width * target.height * 3 / 2 bytes; `mirror` turns it left to right.
 * Nearest sample: a 1.7x shrink at 20-30 frames a second has to stay within a few milliseconds.
 */
export function scaleFrame(buf: Uint8Array, layout: PlaneLayout[], src: Size, format: string, target: Size, mirror: boolean, out: Uint8Array): void {
  const { width: W, height: H } = target;
  const plane = (from: PlaneLayout, xs: Int32Array, ys: Int32Array, w: number, h: number, at: number, step: number, shift: number) => {
    for (let y = 0; y < h; y++) {
      const row = from.offset + ys[y] * from.stride + shift;
      let k = at + y * w;
      for (let x = 0; x < w; x++) out[k++] = buf[row + xs[x] * step];
    }
  };
  const { xs, ys, cx, cy } = sampleTables(src, target, mirror);
  plane(layout[0], xs, ys, W, H, 0, 1, 0);
  const q = (W >> 1) * (H >> 1);
  if (format === 'NV12') {
    // Chroma interleaved U,V in one plane.
    plane(layout[1], cx, cy, W >> 1, H >> 1, W * H, 2, 0);
    plane(layout[1], cx, cy, W >> 1, H >> 1, W * H + q, 2, 1);
  } else {
    plane(layout[1], cx, cy, W >> 1, H >> 1, W * H, 1, 0);
    plane(layout[2], cx, cy, W >> 1, H >> 1, W * H + q, 1, 0);
  }
}

/** The YUV formats whose planes scaleFrame reads; any other frame goes on as it is. */
export const YUV_FORMATS = new Set(['I420', 'I420A', 'NV12']);

/** A frame's crop on even pixels: chroma samples cover two pixels, so a crop starts and spans on even ones. */
export function evenRect(r: { x: number; y: number; width: number; height: number }): { x: number; y: number; width: number; height: number } {
  return { x: r.x & ~1, y: r.y & ~1, width: r.width & ~1, height: r.height & ~1 };
}

type Processor = { readable: ReadableStream<VideoFrame> };
type Generator = MediaStreamTrack & { writable: WritableStream<VideoFrame> };
type FrameApi = {
  MediaStreamTrackProcessor?: new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => Processor;
  MediaStreamTrackGenerator?: new (init: { kind: 'video' }) => Generator;
  VideoFrame?: typeof VideoFrame;
};

/**
 * The recorder's copy of a camera's stream; null where the browser cannot read and make frames
 * (then the camera's own stream is recorded and the take is scaled when it is saved).
 */
export function paintStream(stream: MediaStream, opts: { mirror?: boolean } = {}): PaintedStream | null {
  const track = stream.getVideoTracks()[0];
  const st = track?.getSettings();
  const api = globalThis as unknown as FrameApi;
  if (!track || !st?.width || !st?.height || !api.MediaStreamTrackProcessor || !api.MediaStreamTrackGenerator || !api.VideoFrame) return null;
  const Frame = api.VideoFrame;
  const mirror = !!opts.mirror;
  // I420 halves the chroma: an even size.
  const target = { width: st.width & ~1, height: st.height & ~1 };
  let source: MediaStreamTrack;
  let gen: Generator;
  let reader: ReadableStreamDefaultReader<VideoFrame>;
  let writer: WritableStreamDefaultWriter<VideoFrame>;
  try {
    source = track.clone();
    gen = new api.MediaStreamTrackGenerator({ kind: 'video' });
    reader = new api.MediaStreamTrackProcessor({ track: source, maxBufferSize: 2 }).readable.getReader();
    writer = gen.writable.getWriter();
  } catch {
    return null;
  }
  let on = true;
  let buf: Uint8Array | null = null;
  let out: Uint8Array | null = new Uint8Array((target.width * target.height * 3) / 2);
  const next = async (f: VideoFrame): Promise<VideoFrame | null> => {
    const r = f.visibleRect;
    const fmt = f.format ?? '';
    if (!r || !YUV_FORMATS.has(fmt) || frameStep(r, target, mirror) === 'pass') return f;
    const rect = evenRect(r);
    const need = f.allocationSize({ rect });
    if (!buf || buf.length < need) buf = new Uint8Array(need);
    const layout = await f.copyTo(buf, { rect });
    if (!on || !out) return null;
    scaleFrame(buf, layout, rect, fmt, target, mirror, out);
    return new Frame(out, { format: 'I420', codedWidth: target.width, codedHeight: target.height, timestamp: f.timestamp, ...(f.duration != null ? { duration: f.duration } : {}) });
  };
  const loop = async () => {
    while (on) {
      const { value: f, done } = await reader.read();
      if (done || !f) break;
      let made: VideoFrame | null = null;
      try {
        made = await next(f);
        if (made && on) await writer.write(made);
      } catch {
        // A frame that could not be made is skipped; the recorder keeps the last one.
      } finally {
        if (made !== f) made?.close();
        f.close();
      }
    }
  };
  void loop().catch(() => {});
  const out0 = new MediaStream([gen]);
  for (const a of stream.getAudioTracks()) out0.addTrack(a);
  return {
    stream: out0,
    stop: () => {
      if (!on) return;
      on = false;
      void reader.cancel().catch(() => {});
      source.stop();
      gen.stop();
      void writer.close().catch(() => {});
      buf = null;
      out = null;
    },
  };
}
