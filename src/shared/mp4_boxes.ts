// The box tree of an MP4 or QuickTime file, read by the upload check of the back end, by the app
// for a picture's own length and by the tests for the order of the top-level boxes. It reads
// only box headers and the few fields it needs, through a reader handed to it, so a file on disk
// is never loaded whole. Every table is held to what its box's bytes can hold, so a few bytes
// that declare millions of entries cost nothing here.

export const MAX_TRACKS = 16;
export const MAX_BOXES = 20_000;
const MAX_DEPTH = 12;

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'moof', 'traf', 'mvex', 'edts', 'dinf']);

export class BoxError extends Error {}

/** Bytes of a file: `read(at, n)` gives the `n` bytes from `at`, or fewer at the file's end. */
export interface ByteSource {
  size: number;
  read(at: number, n: number): Uint8Array;
}

/** A file already in memory. */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: (at, n) => bytes.subarray(at, at + n) };
}

export interface BoxHeader {
  type: string;
  /** The whole box's size, header included; a size of 0 is resolved to the end of its parent. */
  size: number;
  /** The header's own length: 8, or 16 with a 64-bit size. */
  head: number;
}

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
const latin1 = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

/**
 * The header at the start of `h` (up to 16 bytes) of a box that may reach `room` bytes, or null
 * when there is none to read: fewer than 8 bytes, a 64-bit size cut short, or a size smaller
 * than its own header. The size is not checked against `room`.
 */
export function boxHeader(h: Uint8Array, room: number): BoxHeader | null {
  if (h.length < 8 || room < 8) return null;
  const v = view(h);
  let size = v.getUint32(0);
  let head = 8;
  if (size === 1) {
    if (h.length < 16 || room < 16) return null;
    size = Number(v.getBigUint64(8));
    head = 16;
  } else if (size === 0) {
    size = room;
  }
  return size < head ? null : { type: latin1(h, 4, 8), size, head };
}

export interface TrackBoxes {
  /** The media's handler ("vide", "soun", ...), empty until its media's hdlr is read. */
  handler: string;
  /** The media header's time units a second and length in them; 0 where it gives none. */
  timescale: number;
  duration: number;
  /** Whether the media header was there, and whether it marks the length unknown (all ones). */
  mediaHeader: boolean;
  unknownLength: boolean;
  /** The fixed sample size (0: each sample has its own) and the sample count of the size table. */
  sampleSize: number;
  samples: number;
  /** The samples the time table counts, and the chunks of the chunk offset table. */
  timedSamples: number;
  chunks: number;
}

export interface BoxTree {
  /** Every box read, containers and leaves. */
  boxes: number;
  /** The movie header's time units a second and length; 0 where it gives none. */
  timescale: number;
  duration: number;
  tracks: TrackBoxes[];
  /** Samples the fragments' track runs declare, by track id. */
  fragmentSamples: Map<number, number>;
}

interface Walk {
  src: ByteSource;
  tree: BoxTree;
  current: TrackBoxes | null;
  fragmentTrack: number;
  maxEntries: number;
}

function read(w: Walk, at: number, n: number): DataView {
  const b = w.src.read(at, n);
  if (b.length < n) throw new BoxError('a box runs past the end of the file');
  return view(b);
}

const u64 = (v: DataView, at: number) => Number(v.getBigUint64(at));

/** A full box's table: its entry count, held to the entries the box's bytes can hold. */
function entries(w: Walk, at: number, end: number, head: number, entrySize: number): number {
  if (end - at < head) throw new BoxError('a table box is too short');
  const n = read(w, at + head - 4, 4).getUint32(0);
  if (n * entrySize > end - at - head) throw new BoxError('a table declares more entries than its box holds');
  if (n > w.maxEntries) throw new BoxError('a table declares more entries than the longest video has samples');
  return n;
}

/** The sum of the sample counts of a time-to-sample table, read in pieces. */
function sttsSamples(w: Walk, at: number, end: number): number {
  const n = entries(w, at, end, 8, 8);
  let sum = 0;
  const per = 8192;
  for (let i = 0; i < n; i += per) {
    const k = Math.min(per, n - i);
    const b = read(w, at + 8 + i * 8, k * 8);
    for (let j = 0; j < k; j++) sum += b.getUint32(j * 8);
  }
  return sum;
}

/** A movie or media header's time units a second and length; zeros when it is too short. */
function timeHeader(w: Walk, at: number, end: number): { timescale: number; duration: number; unknown: boolean } {
  if (end - at < 1) return { timescale: 0, duration: 0, unknown: false };
  const v1 = read(w, at, 1).getUint8(0) === 1;
  const need = v1 ? 32 : 20;
  if (end - at < need) return { timescale: 0, duration: 0, unknown: false };
  const b = read(w, at, need);
  // All ones: the length is unknown.
  if (v1) return { timescale: b.getUint32(20), duration: u64(b, 24), unknown: u64(b, 24) >= Number.MAX_SAFE_INTEGER };
  return { timescale: b.getUint32(12), duration: b.getUint32(16), unknown: b.getUint32(16) === 0xffffffff };
}

function leaf(w: Walk, type: string, parent: string, at: number, end: number): void {
  switch (type) {
    case 'mvhd': {
      const h = timeHeader(w, at, end);
      w.tree.timescale = h.timescale;
      w.tree.duration = h.duration;
      return;
    }
    case 'tfhd':
      if (end - at >= 8) w.fragmentTrack = read(w, at + 4, 4).getUint32(0);
      return;
    case 'trun': {
      if (end - at < 8) throw new BoxError('a track run is too short');
      const b = read(w, at, 8);
      const flags = b.getUint32(0) & 0xffffff;
      const n = b.getUint32(4);
      const head = 8 + (flags & 0x1 ? 4 : 0) + (flags & 0x4 ? 4 : 0);
      const per = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length * 4;
      if (head > end - at || n * per > end - at - head) throw new BoxError('a track run declares more samples than its box holds');
      const f = w.tree.fragmentSamples;
      f.set(w.fragmentTrack, (f.get(w.fragmentTrack) ?? 0) + n);
      return;
    }
  }
  const t = w.current;
  if (!t) return;
  switch (type) {
    case 'mdhd': {
      const h = timeHeader(w, at, end);
      t.timescale = h.timescale;
      t.duration = h.duration;
      t.unknownLength = h.unknown;
      t.mediaHeader = true;
      return;
    }
    case 'hdlr':
      // The media's own handler; a QuickTime data handler inside minf names no media.
      if (parent === 'mdia' && end - at >= 12 && !t.handler) t.handler = latin1(w.src.read(at + 8, 4), 0, 4);
      return;
    case 'stsz': {
      if (end - at < 12) throw new BoxError('a sample size table is too short');
      const b = read(w, at, 12);
      t.sampleSize = b.getUint32(4);
      t.samples = b.getUint32(8);
      if (t.sampleSize === 0 && t.samples * 4 > end - at - 12) throw new BoxError('a sample size table declares more samples than its box holds');
      return;
    }
    case 'stz2': {
      if (end - at < 12) throw new BoxError('a sample size table is too short');
      const b = read(w, at, 12);
      const bits = b.getUint8(7);
      t.samples = b.getUint32(8);
      if (![4, 8, 16].includes(bits) || Math.ceil((t.samples * bits) / 8) > end - at - 12) throw new BoxError('a sample size table declares more samples than its box holds');
      return;
    }
    case 'stts':
      t.timedSamples = sttsSamples(w, at, end);
      return;
    case 'stco':
      t.chunks = entries(w, at, end, 8, 4);
      return;
    case 'co64':
      t.chunks = entries(w, at, end, 8, 8);
      return;
    case 'stsc':
      entries(w, at, end, 8, 12);
      return;
    case 'ctts':
      entries(w, at, end, 8, 8);
      return;
    case 'stss':
    case 'stps':
      entries(w, at, end, 8, 4);
      return;
    case 'elst': {
      const v1 = end - at >= 1 && read(w, at, 1).getUint8(0) === 1;
      entries(w, at, end, 8, v1 ? 20 : 12);
      return;
    }
  }
}

function walk(w: Walk, parent: string, start: number, end: number, depth: number): void {
  let pos = start;
  while (end - pos >= 8) {
    if (++w.tree.boxes > MAX_BOXES) throw new BoxError('the file has too many boxes');
    const h = boxHeader(w.src.read(pos, Math.min(16, end - pos)), end - pos);
    if (!h || h.size > end - pos) throw new BoxError(h ? 'a box runs past its parent' : 'a box is cut short');
    const body = pos + h.head;
    const boxEnd = pos + h.size;
    if (CONTAINERS.has(h.type)) {
      if (depth >= MAX_DEPTH) throw new BoxError('the boxes nest too deep');
      if (h.type === 'trak') {
        if (w.tree.tracks.length >= MAX_TRACKS) throw new BoxError('the file has too many tracks');
        w.current = { handler: '', timescale: 0, duration: 0, mediaHeader: false, unknownLength: false, sampleSize: 0, samples: 0, timedSamples: 0, chunks: 0 };
        w.tree.tracks.push(w.current);
      }
      walk(w, h.type, body, boxEnd, depth + 1);
      if (h.type === 'trak') w.current = null;
    } else {
      leaf(w, h.type, parent, body, boxEnd);
    }
    pos = boxEnd;
  }
}

/**
 * Reads the box tree of `src`: the movie's and each track's headers and table sizes, and the
 * fragments' sample counts. Throws a BoxError when a box runs past its parent or the file, a
 * table declares more entries than its box holds or than `maxEntries`, or the file has more
 * tracks, boxes or levels than a video needs.
 */
export function readBoxes(src: ByteSource, maxEntries = Infinity): BoxTree {
  const tree: BoxTree = { boxes: 0, timescale: 0, duration: 0, tracks: [], fragmentSamples: new Map() };
  walk({ src, tree, current: null, fragmentTrack: 0, maxEntries }, '', 0, src.size, 0);
  return tree;
}

/** The first picture track's own length in seconds, or null where its media header gives none. */
export function firstPictureSeconds(tree: BoxTree): number | null {
  const t = tree.tracks.find((x) => x.handler === 'vide' && x.mediaHeader);
  if (!t || t.unknownLength) return null;
  return t.timescale > 0 && t.duration > 0 ? t.duration / t.timescale : null;
}

/** The top-level box types of a file in memory, in file order ("ftyp", "moov", "mdat", ...). */
export function topBoxes(bytes: Uint8Array): string[] {
  const out: string[] = [];
  let at = 0;
  // A last box cut short still counts: a file written in part shows its order.
  for (let h; (h = boxHeader(bytes.subarray(at, at + 16), bytes.length - at)); at += h.size) out.push(h.type);
  return out;
}

/** Whether the index (moov) comes before the media data (mdat), so playback starts at once. */
export function indexAtFront(bytes: Uint8Array): boolean {
  const boxes = topBoxes(bytes);
  const moov = boxes.indexOf('moov');
  const mdat = boxes.indexOf('mdat');
  return moov >= 0 && mdat >= 0 && moov < mdat;
}

/** Reads the bytes from `start` up to `end` (or fewer at the file's end). */
export type ByteReader = (start: number, end: number) => Promise<Uint8Array>;

/**
 * The whole `moov` box of a file read through `read`, found by its top-level headers alone, or
 * null: no such box, a top-level header that is no box's (not an MP4), or an index larger than
 * `maxBytes`.
 */
export async function readMoov(read: ByteReader, fileSize: number, maxBytes: number): Promise<Uint8Array | null> {
  let at = 0;
  while (fileSize - at >= 8) {
    const h = boxHeader(await read(at, Math.min(fileSize, at + 16)), fileSize - at);
    if (!h || !/^[\x20-\x7e]{4}$/.test(h.type)) return null;
    if (h.type === 'moov') return h.size > maxBytes ? null : read(at, at + h.size);
    at += h.size;
  }
  return null;
}
