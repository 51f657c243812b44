import { Files, joinPath } from './files';
import { runFFmpeg, tempDirectory, timestamp, videoSize } from '../utils/video_mix/edit_steps';
import { VideoCommands } from '../utils/video_mix/video_util';

// The text overlay: each item is drawn with the app's bundled font onto a transparent picture of
// the video's own size, which FFmpeg then lays over every frame (no FFmpeg font support needed).

export interface TextItem {
  text: string;
  /** Pixels from the video's left and top edges to the text's top-left corner. */
  x: number;
  y: number;
  /** Pixels of the video. */
  size: number;
  /** A CSS colour. */
  color: string;
}

export interface TextOverlay {
  /** Writes `dest` with the items over every frame of `src`; rejects when it could not. */
  apply(src: string, items: TextItem[], dest: string): Promise<void>;
}

export const OVERLAY_FONT = '"Open Sans", sans-serif';

async function drawItems(width: number, height: number, items: TextItem[]): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  for (const it of items) {
    const font = `${it.size}px ${OVERLAY_FONT}`;
    await document.fonts?.load(font, it.text).catch(() => []);
    g.font = font;
    g.fillStyle = it.color;
    g.textBaseline = 'top';
    g.fillText(it.text, it.x, it.y);
  }
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  if (!blob) throw new Error('the text picture could not be made');
  return new Uint8Array(await blob.arrayBuffer());
}

class CanvasTextOverlay implements TextOverlay {
  async apply(src: string, items: TextItem[], dest: string): Promise<void> {
    const s = await videoSize(src);
    if (!s) throw new Error('the video size could not be read: ' + src);
    const png = joinPath(await tempDirectory(), `text_${timestamp()}.png`);
    await Files.writeFile(png, await drawItems(s.width, s.height, items));
    try {
      const code = await runFFmpeg(VideoCommands.colorLogo(0, 0, src, png, dest, { bitRate: s.bitRate }));
      if (code !== 0) throw new Error(`the text could not be written into the video (FFmpeg ${code})`);
    } finally {
      await Files.delete(png);
    }
  }
}

/** For tests: records each call and writes a small file, or fails when told to. */
export class FakeTextOverlay implements TextOverlay {
  calls: { src: string; items: TextItem[]; dest: string }[] = [];
  fail = false;
  /** Resolves the pending call when set; otherwise calls finish at once. */
  hold: Promise<void> | null = null;
  async apply(src: string, items: TextItem[], dest: string) {
    this.calls.push({ src, items, dest });
    if (this.hold) await this.hold;
    if (this.fail) throw new Error('overlay failed');
    await Files.writeFile(dest, new Uint8Array([7, 7]));
  }
}

let current: TextOverlay | null = null;
export function textOverlay(): TextOverlay {
  return (current ??= new CanvasTextOverlay());
}
export function setTextOverlayForTest(t: TextOverlay | null): void {
  current = t;
}
