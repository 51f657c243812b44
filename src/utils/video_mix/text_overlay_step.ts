import { Files, joinPath } from '../../platform/files';
import { seam } from '../../platform/seam';
import { drawTextPiece, type TextItem } from '../../platform/text_overlay';
import { runFFmpeg, tempDirectory, timestamp, videoSize } from './edit_steps';
import { VideoCommands } from './video_util';

// The text overlay step: the items' picture laid over every frame of the video.

export type VideoSize = { width: number; height: number; bitRate: number | null };

export interface TextOverlay {
  /**
   * Writes `dest` with the items over every frame of `src`; rejects when it could not. `size` is
   * the source's, when the caller has already read it.
   */
  apply(src: string, items: TextItem[], dest: string, size?: VideoSize | null): Promise<void>;
}

class CanvasTextOverlay implements TextOverlay {
  async apply(src: string, items: TextItem[], dest: string, size?: VideoSize | null): Promise<void> {
    const s = size ?? (await videoSize(src));
    if (!s) throw new Error('the video size could not be read: ' + src);
    const png = joinPath(await tempDirectory(), `text_${timestamp()}.png`);
    // Only the part with text is blended into each frame, not the whole transparent picture.
    const piece = await drawTextPiece(s.width, s.height, items);
    await Files.writeFile(png, piece.png);
    try {
      const code = await runFFmpeg(VideoCommands.colorLogo(piece.x, piece.y, src, png, dest, { bitRate: s.bitRate }));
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

const current = seam<TextOverlay>('text_overlay', () => new CanvasTextOverlay());
export function textOverlay(): TextOverlay {
  return current.get();
}
export function setTextOverlayForTest(t: TextOverlay | null): void {
  current.set(t);
}
