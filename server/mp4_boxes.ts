import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { BoxError, readBoxes, type ByteSource } from '../src/shared/mp4_boxes';

export { BoxError } from '../src/shared/mp4_boxes';

// A bounded look at an MP4 or QuickTime file's box tree before FFmpeg reads it. FFmpeg builds an
// index entry for every sample a track declares, so a few bytes that declare millions of samples
// cost it hundreds of megabytes; here each table is held to what its box's bytes, the file's
// size and the declared length allow. Only box headers and the few fields needed are read.

/** Index entries (samples, or chunks of a sound track of fixed-size samples) a second may declare (UPLOAD_VIDEO_MAX_SAMPLES_PER_S, default 1000). */
export function samplesPerSecond(): number {
  const v = Number(process.env.UPLOAD_VIDEO_MAX_SAMPLES_PER_S);
  return Number.isFinite(v) && v > 0 ? v : 1000;
}

/** The file behind `fd`, read where the walk asks and nowhere else. */
function fileSource(fd: number): ByteSource {
  return {
    size: fstatSync(fd).size,
    read(at, n) {
      const buf = Buffer.alloc(n);
      return buf.subarray(0, readSync(fd, buf, 0, n, at));
    },
  };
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
    const src = fileSource(fd);
    const size = src.size;
    const tree = readBoxes(src, Math.ceil(maxSeconds * rate));
    const movieSeconds = tree.timescale > 0 ? tree.duration / tree.timescale : 0;
    let most = 0;
    let allowedMost = 0;
    const fragments = [...tree.fragmentSamples.values()].reduce((a, b) => Math.max(a, b), 0);
    for (const t of tree.tracks) {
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
    return { tracks: tree.tracks.length, boxes: tree.boxes, entries: most, allowed: allowedMost };
  } finally {
    closeSync(fd);
  }
}
