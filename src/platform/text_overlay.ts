import { loadAppFonts } from '../Theme/fonts';

// The text overlay's picture: each item is drawn with the app's bundled font onto a transparent
// picture of the video's own size, which FFmpeg then lays over every frame (no FFmpeg font support needed).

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


export const OVERLAY_FONT = '"Open Sans", sans-serif';
/** Kept free at the picture's right and bottom edges (the left one is the item's own x). */
export const TEXT_MARGIN = 10;
/** Line spacing as a multiple of the size. */
export const TEXT_LINE_HEIGHT = 1.25;
export const MIN_TEXT_SIZE = 12;

/** Text as it will be drawn: its lines, size and top-left corner, all inside the picture. */
export interface FittedText {
  x: number;
  y: number;
  size: number;
  lines: string[];
}

/** The width of a text at a size, in the picture's pixels. */
export type TextMeasure = (text: string, size: number) => number;

function wrap(text: string, width: number, size: number, measure: TextMeasure): string[] {
  const lines: string[] = [];
  let line: string | null = null;
  for (const word of text.split(' ')) {
    const joined: string = line === null ? word : line + ' ' + word;
    if (measure(joined, size) <= width) {
      line = joined;
      continue;
    }
    if (line !== null) lines.push(line);
    line = null;
    // A word wider than the picture is broken where it has to be.
    let part = '';
    for (const ch of Array.from(word)) {
      if (part && measure(part + ch, size) > width) {
        lines.push(part);
        part = '';
      }
      part += ch;
    }
    line = part;
  }
  if (line !== null) lines.push(line);
  return lines;
}

/**
 * Fits a text item into a picture of width x height: a line too wide wraps at blanks (a word too
 * wide breaks), a block too low is lifted to end above the bottom margin, and a block taller than
 * the picture shrinks.
 */
export function fitText(item: Pick<TextItem, 'text' | 'x' | 'y' | 'size'>, width: number, height: number, measure: TextMeasure): FittedText {
  const x = Math.max(0, Math.min(item.x, width - TEXT_MARGIN - 1));
  const room = Math.max(1, width - x - TEXT_MARGIN);
  let size = item.size;
  for (;;) {
    const lines = wrap(item.text, room, size, measure);
    const block = lines.length * size * TEXT_LINE_HEIGHT;
    if (block <= height - 2 * TEXT_MARGIN || size <= MIN_TEXT_SIZE) {
      const y = Math.max(0, Math.min(item.y, height - TEXT_MARGIN - block));
      return { x, y: Math.round(y), size, lines };
    }
    size = Math.max(MIN_TEXT_SIZE, Math.floor(size * 0.9));
  }
}

let measureCtx: CanvasRenderingContext2D | null | undefined;
/** Measures with the overlay's font on a canvas; an estimate where there is none. */
export function canvasTextMeasure(): TextMeasure {
  if (measureCtx === undefined) {
    const jsdom = typeof navigator !== 'undefined' && /jsdom/i.test(navigator.userAgent);
    measureCtx = !jsdom && typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
  }
  const g = measureCtx;
  if (g) g.direction = 'ltr';
  if (!g) return (t, size) => Array.from(t).length * size * 0.6;
  return (t, size) => {
    g.font = `${size}px ${OVERLAY_FONT}`;
    return g.measureText(t).width;
  };
}

/** Where a piece of the picture goes: its top-left corner in the video, and its PNG. */
export interface TextPiece {
  x: number;
  y: number;
  png: Uint8Array;
}

/** Transparent pixels kept around the drawn ones, so the piece's edges convert as the whole picture's do. */
const PIECE_PAD = 4;

/**
 * The rectangle around every pixel that is not fully transparent in RGBA `data` of width x
 * height, widened by `pad` and to even sides and corners (so the 4:2:0 colour of each 2x2 block
 * is blended as it would be from the whole picture); null when every pixel is transparent.
 */
export function drawnBounds(data: ArrayLike<number>, width: number, height: number, pad = PIECE_PAD): { x: number; y: number; width: number; height: number } | null {
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (data[row + x * 4 + 3] === 0) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (maxX < 0) return null;
  const x0 = Math.max(0, Math.floor((minX - pad) / 2) * 2);
  const y0 = Math.max(0, Math.floor((minY - pad) / 2) * 2);
  const x1 = Math.min(width, Math.ceil((maxX + 1 + pad) / 2) * 2);
  const y1 = Math.min(height, Math.ceil((maxY + 1 + pad) / 2) * 2);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * The items' picture cut to where they are drawn: FFmpeg then blends only that part of every
 * frame, with the same result as the whole transparent picture at 0:0. A picture with nothing
 * drawn gives a small transparent piece at the corner.
 */
export async function drawTextPiece(width: number, height: number, items: TextItem[]): Promise<TextPiece> {
  const canvas = await drawnCanvas(width, height, items);
  const g = canvas.getContext('2d')!;
  const box = drawnBounds(g.getImageData(0, 0, width, height).data, width, height) ?? { x: 0, y: 0, width: Math.min(2, width), height: Math.min(2, height) };
  const part = document.createElement('canvas');
  part.width = box.width;
  part.height = box.height;
  const pg = part.getContext('2d');
  if (!pg) throw new Error('no canvas');
  pg.drawImage(canvas, box.x, box.y, box.width, box.height, 0, 0, box.width, box.height);
  return { x: box.x, y: box.y, png: await pngOf(part) };
}

async function drawnCanvas(width: number, height: number, items: TextItem[]): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  // From x rightwards whatever the page's direction (an Arabic page would otherwise end the text at x).
  g.direction = 'ltr';
  const measure: TextMeasure = (t, size) => {
    g.font = `${size}px ${OVERLAY_FONT}`;
    return g.measureText(t).width;
  };
  // The faces load after the first screen's first frame; a text drawn sooner waits for them.
  await loadAppFonts();
  for (const it of items) {
    await document.fonts?.load(`${it.size}px ${OVERLAY_FONT}`, it.text).catch(() => []);
    const fit = fitText(it, width, height, measure);
    g.font = `${fit.size}px ${OVERLAY_FONT}`;
    g.fillStyle = it.color;
    g.textBaseline = 'top';
    fit.lines.forEach((line, i) => g.fillText(line, fit.x, fit.y + i * fit.size * TEXT_LINE_HEIGHT));
  }
  return canvas;
}

async function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  if (!blob) throw new Error('the text picture could not be made');
  return new Uint8Array(await blob.arrayBuffer());
}
