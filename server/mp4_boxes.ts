import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

// A bounded look at an MP4 or QuickTime file's box tree before FFmpeg reads it. FFmpeg builds an
// index entry for every sample a track declares, so a few bytes that declare millions of samples
// cost it hundreds of megabytes; here each table is held to what its box's bytes, the file's
// size and the declared length allow. Only box headers and the few fields needed are read.

/** Index entries (samples, or chunks of a sound track of fixed-size samples) a second may declare (UPLOAD_VIDEO_MAX_SAMPLES_PER_S, default 1000). */
export function samplesPerSecond(): number {
  const v = Number(process.env.UPLOAD_VIDEO_MAX_SAMPLES_PER_S);
  return Number.isFinite(v) && v > 0 ? v : 1000;
}

export const MAX_TRACKS = 16;
export const MAX_BOXES = 20_000;
const MAX_DEPTH = 12;

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'moof', 'traf', 'mvex', 'edts', 'dinf']);

export class BoxError extends Error {}

interface Track {
  handler: string;
  timescale: number;
  duration: number;
  sampleSize: number;
  samples: number;
  timedSamples: number;
  chunks: number;
}

interface Walk {
  fd: number;
  size: number;
  boxes: number;
  timescale: number;
  duration: number;
  tracks: Track[];
  current: Track | null;
  fragmentSamples: Map<number, number>;
  fragmentTrack: number;
  /** No table of a track holds more entries than the longest accepted length allows samples. */
  maxEntries: number;
}

function read(w: Walk, pos: number, n: number): Buffer {
  const buf = Buffer.alloc(n);
  const got = readSync(w.fd, buf, 0, n, pos);
  if (got < n) throw new BoxError('a box runs past the end of the file');
  return buf;
}

const u64 = (b: Buffer, at: number) => Number(b.readBigUInt64BE(at));

/** A full box's table: its entry count, held to the entries the box's bytes can hold. */
function entries(w: Walk, at: number, end: number, head: number, entrySize: number): number {
  if (end - at < head) throw new BoxError('a table box is too short');
  const n = read(w, at + head - 4, 4).readUInt32BE(0);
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
    for (let j = 0; j < k; j++) sum += b.readUInt32BE(j * 8);
  }
  return sum;
}

function mediaHeader(w: Walk, at: number, end: number): { timescale: number; duration: number } {
  const v = read(w, at, 1)[0];
  const b = read(w, at, Math.min(end - at, v === 1 ? 36 : 24));
  if (v === 1) return b.length >= 32 ? { timescale: b.readUInt32BE(20), duration: u64(b, 24) } : { timescale: 0, duration: 0 };
  return b.length >= 20 ? { timescale: b.readUInt32BE(12), duration: b.readUInt32BE(16) } : { timescale: 0, duration: 0 };
}

function leaf(w: Walk, type: string, at: number, end: number): void {
  const t = w.current;
  switch (type) {
    case 'mvhd': {
      const h = mediaHeader(w, at, end);
      w.timescale = h.timescale;
      w.duration = h.duration;
      return;
    }
    case 'tfhd':
      if (end - at >= 8) w.fragmentTrack = read(w, at + 4, 4).readUInt32BE(0);
      return;
    case 'trun': {
      if (end - at < 8) throw new BoxError('a track run is too short');
      const b = read(w, at, 8);
      const flags = b.readUInt32BE(0) & 0xffffff;
      const n = b.readUInt32BE(4);
      const head = 8 + (flags & 0x1 ? 4 : 0) + (flags & 0x4 ? 4 : 0);
      const per = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length * 4;
      if (head > end - at || n * per > end - at - head) throw new BoxError('a track run declares more samples than its box holds');
      w.fragmentSamples.set(w.fragmentTrack, (w.fragmentSamples.get(w.fragmentTrack) ?? 0) + n);
      return;
    }
  }
  if (!t) return;
  switch (type) {
    case 'mdhd': {
      const h = mediaHeader(w, at, end);
      t.timescale = h.timescale;
      t.duration = h.duration;
      return;
    }
    case 'hdlr':
      // The media's own handler comes first; a QuickTime data handler inside minf follows it.
      if (end - at >= 12 && !t.handler) t.handler = read(w, at + 8, 4).toString('latin1');
      return;
    case 'stsz': {
      if (end - at < 12) throw new BoxError('a sample size table is too short');
      const b = read(w, at, 12);
      t.sampleSize = b.readUInt32BE(4);
      t.samples = b.readUInt32BE(8);
      if (t.sampleSize === 0 && t.samples * 4 > end - at - 12) throw new BoxError('a sample size table declares more samples than its box holds');
      return;
    }
    case 'stz2': {
      if (end - at < 12) throw new BoxError('a sample size table is too short');
      const b = read(w, at, 12);
      const bits = b[7];
      t.samples = b.readUInt32BE(8);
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
      const v = end - at >= 1 ? read(w, at, 1)[0] : 0;
      entries(w, at, end, 8, v === 1 ? 20 : 12);
      return;
    }
  }
}

function walk(w: Walk, start: number, end: number, depth: number): void {
  let pos = start;
  while (end - pos >= 8) {
    if (++w.boxes > MAX_BOXES) throw new BoxError('the file has too many boxes');
    const h = read(w, pos, 8);
    let size = h.readUInt32BE(0);
    const type = h.toString('latin1', 4, 8);
    let head = 8;
    if (size === 1) {
      if (end - pos < 16) throw new BoxError('a box is cut short');
      size = u64(read(w, pos + 8, 8), 0);
      head = 16;
    } else if (size === 0) {
      size = end - pos;
    }
    if (size < head || size > end - pos) throw new BoxError('a box runs past its parent');
    const body = pos + head;
    const boxEnd = pos + size;
    if (CONTAINERS.has(type)) {
      if (depth >= MAX_DEPTH) throw new BoxError('the boxes nest too deep');
      if (type === 'trak') {
        if (w.tracks.length >= MAX_TRACKS) throw new BoxError('the file has too many tracks');
        w.current = { handler: '', timescale: 0, duration: 0, sampleSize: 0, samples: 0, timedSamples: 0, chunks: 0 };
        w.tracks.push(w.current);
      }
      walk(w, body, boxEnd, depth + 1);
      if (type === 'trak') w.current = null;
    } else {
      leaf(w, type, body, boxEnd);
    }
    pos = boxEnd;
  }
}

export interface BoxSummary {
  tracks: number;
  boxes: number;
  /** The most index entries one track declares, and what its length allows. */
  entries: number;
  allowed: number;
}

/**
 * Reads the box tree of an MP4 or QuickTime file and throws a BoxError when it is malformed or
 * declares more samples, tracks or boxes than its length and size allow; `maxSeconds` caps the
 * length a track may claim (a longer one is refused later by its real length).
 */
export function checkBoxes(file: string, maxSeconds: number, rate = samplesPerSecond()): BoxSummary {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const w: Walk = { fd, size, boxes: 0, timescale: 0, duration: 0, tracks: [], current: null, fragmentSamples: new Map(), fragmentTrack: 0, maxEntries: Math.ceil(maxSeconds * rate) };
    walk(w, 0, size, 0);
    const movieSeconds = w.timescale > 0 ? w.duration / w.timescale : 0;
    let most = 0;
    let allowedMost = 0;
    const fragments = [...w.fragmentSamples.values()].reduce((a, b) => Math.max(a, b), 0);
    for (const t of w.tracks) {
      let seconds = t.timescale > 0 && t.duration > 0 ? t.duration / t.timescale : movieSeconds;
      // A fragmented file may declare no length up front: the longest accepted one is allowed.
      if (!(seconds > 0) || seconds > maxSeconds) seconds = maxSeconds;
      const allowed = Math.ceil(Math.max(1, seconds) * rate);
      // The samples' bytes must be in the file.
      if (t.sampleSize > 0 && t.samples * t.sampleSize > size) throw new BoxError('a track declares more sample bytes than the file holds');
      // A sound track of fixed-size samples is read by chunks; every other track by samples.
      const n = t.handler === 'soun' && t.sampleSize > 0 ? t.chunks : Math.max(t.samples, t.timedSamples, t.chunks);
      if (n > allowed) throw new BoxError('a track declares more samples than its length allows');
      if (n >= most) {
        most = n;
        allowedMost = allowed;
      }
    }
    const fragAllowed = Math.ceil(Math.max(1, movieSeconds > 0 && movieSeconds <= maxSeconds ? movieSeconds : maxSeconds) * rate);
    if (fragments > fragAllowed) throw new BoxError('a fragment declares more samples than the length allows');
    if (fragments > most) {
      most = fragments;
      allowedMost = fragAllowed;
    }
    return { tracks: w.tracks.length, boxes: w.boxes, entries: most, allowed: allowedMost };
  } finally {
    closeSync(fd);
  }
}
