/*
 * Runs the box reader over small byte arrays put together by helpers. Each helper returns one
 * complete box, so nested calls give nested boxes whose sizes are worked out from the inside. The
 * first group walks the whole tree through `read` and checks lengths, counts and refusals; the
 * second checks the order of top-level boxes in memory; the third searches for the index through
 * an asynchronous reader that logs its ranges. Several cases sit exactly on a limit or one step
 * past it, so changing a bound in the reader breaks a test here.
 */
import { BoxError, MAX_BOXES, MAX_TRACKS, bytesSource, firstPictureSeconds, indexAtFront, readBoxes, readMoov, topBoxes } from './mp4_boxes';

// Files built here box by box: the walk reads what real encoders write (64-bit sizes, a last box
// of size 0, QuickTime's second handler, fragments) and refuses what would run past its bytes.

const u32 = (...ns: number[]) => {
  // setUint32 without its third argument writes the high byte first, the order in which the
  // reader's getUint32 takes it back.
  const b = new Uint8Array(4 * ns.length);
  ns.forEach((n, i) => new DataView(b.buffer).setUint32(4 * i, n));
  return b;
};
/**
 * Takes a bigint because a plain number cannot hold 0xffffffffffffffff exactly, the value one case
 * below needs.
 */
const u64 = (n: bigint) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setBigUint64(0, n);
  return b;
};
const text = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const cat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The running offset is the reduce accumulator: parts of 3 and 5 bytes land at 0 and 3, and the
  // comma expression passes on the next free position.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};
const box = (type: string, ...body: Uint8Array[]) => {
  const b = cat(...body);
  // The size counts the 8 header bytes too, so `box('free')` declares 8, the smallest size the
  // walk accepts.
  return cat(u32(8 + b.length), text(type), b);
};
/** A box with a 64-bit size. */
const bigBox = (type: string, ...body: Uint8Array[]) => {
  const b = cat(...body);
  // A size field of 1 sends the reader to the 64-bit size after the type, which makes the header
  // 16 bytes long.
  return cat(u32(1), text(type), u64(BigInt(16 + b.length)), b);
};
/** A box whose header declares `size` whatever its body holds. */
const sized = (size: number, type: string, ...body: Uint8Array[]) => cat(u32(size), text(type), ...body);

/**
 * The version fills the top byte and the flags below it stay 0, so version 1 becomes 0x01000000.
 */
const full = (version = 0) => u32(version << 24);
/**
 * Timescale falls at byte 12 of the body and duration at 16, where the reader looks in a version 0
 * header.
 */
const mdhd = (timescale: number, duration: number) => box('mdhd', full(), u32(0, 0, timescale, duration, 0));
/**
 * Version 1 widens both dates and the duration to 8 bytes, which moves the timescale to byte 20
 * and the duration to 24.
 */
const mdhd64 = (timescale: number, duration: bigint) => box('mdhd', full(1), u64(0n), u64(0n), u32(timescale), u64(duration), u32(0));
/**
 * The handler sits at byte 8 of the body; the reader wants at least 12 bytes there before it takes
 * it.
 */
const hdlr = (handler: string) => box('hdlr', full(), u32(0), text(handler), u32(0, 0, 0));
/**
 * Each run is a sample count and the duration of one sample. The reader adds up the counts alone,
 * so 60 and 30 give 90.
 */
const stts = (...runs: [number, number][]) => box('stts', full(), u32(runs.length), ...runs.map(([n, d]) => u32(n, d)));
/**
 * With a fixed size no list follows. With size 0 the reader demands 4 bytes for each sample, so
 * the zero-filled list must be there.
 */
const stsz = (size: number, count: number) => box('stsz', full(), u32(size, count), ...(size ? [] : [new Uint8Array(4 * count)]));
const stco = (...offsets: number[]) => box('stco', full(), u32(offsets.length, ...offsets));
/**
 * The second hdlr, inside minf, must not replace the media's own: the reader takes a handler only
 * when the parent is mdia.
 */
const track = (media: Uint8Array, handler: string, stbl: Uint8Array[]) =>
  box('trak', box('tkhd', full(), new Uint8Array(80)), box('mdia', media, hdlr(handler), box('minf', hdlr('alis'), box('stbl', ...stbl))));
const mvhd = (timescale: number, duration: number) => box('mvhd', full(), u32(0, 0, timescale, duration), new Uint8Array(80));
const ftyp = box('ftyp', text('isom'), u32(0), text('isom'));

/** 3 s of picture at 30 frames a second and 3.5 s of sound, with the media data last and of size 0. */
const clip = cat(
  ftyp,
  box(
    'moov',
    mvhd(1000, 3500),
    track(mdhd(15360, 46080), 'vide', [stts([60, 512], [30, 512]), stsz(0, 90), stco(48, 96)]),
    track(mdhd(48000, 168000), 'soun', [stts([164, 1024]), stsz(2, 164), stco(200)]),
  ),
  sized(0, 'mdat', new Uint8Array(64)),
);

const read = (bytes: Uint8Array, maxEntries?: number) => readBoxes(bytesSource(bytes), maxEntries);

describe('reading the box tree', () => {
  it('reads the movie, each track\'s handler, length and tables, and counts every box', () => {
    const tree = read(clip);
    // Each track makes 11 boxes: trak, tkhd, mdia, mdhd, two hdlr, minf, stbl, stts, stsz and
    // stco. Two tracks give 22, and ftyp, moov, mvhd and mdat bring the count to 26.
    expect(tree).toMatchObject({ timescale: 1000, duration: 3500, boxes: 26 });
    expect(tree.tracks).toMatchObject([
      { handler: 'vide', timescale: 15360, duration: 46080, samples: 90, timedSamples: 90, chunks: 2, sampleSize: 0 },
      { handler: 'soun', timescale: 48000, duration: 168000, samples: 164, timedSamples: 164, chunks: 1, sampleSize: 2 },
    ]);
    // 46080 / 15360 is 3, the picture track's own length; the movie header's 3500 / 1000 would
    // give 3.5, the length of the sound.
    expect(firstPictureSeconds(tree)).toBe(3);
  });

  // The null cases reach their answer by different ways: an all-ones length sets the unknown flag,
  // a header too short for its fields reads as zeros, and a file with only sound has no track to
  // choose.
  it.each([
    ['a 64-bit media header and 64-bit box sizes', cat(ftyp, bigBox('moov', track(mdhd64(1000, 2500n), 'vide', [])), bigBox('mdat', new Uint8Array(8))), 2.5],
    ['a sound track before the picture', box('moov', track(mdhd(1000, 9000), 'soun', []), track(mdhd(600, 1200), 'vide', [])), 2],
    ['a picture length marked unknown', box('moov', track(mdhd(1000, 0xffffffff), 'vide', [])), null],
    ['a 64-bit length marked unknown', box('moov', track(mdhd64(1000, 0xffffffffffffffffn), 'vide', [])), null],
    ['a picture of no length (an empty index before fragments)', box('moov', track(mdhd(1000, 0), 'vide', [])), null],
    ['a media header too short for its fields', box('moov', track(box('mdhd', full(), u32(0, 0)), 'vide', [])), null],
    ['no picture track', box('moov', track(mdhd(1000, 3000), 'soun', [])), null],
  ])('the picture\'s length with %s', (_name, bytes, seconds) => {
    expect(firstPictureSeconds(read(bytes))).toBe(seconds);
  });

  it('adds up the samples of each track\'s fragments', () => {
    const trun = (flags: number, n: number, bytes: number) => box('trun', u32(flags, n), new Uint8Array(bytes));
    // tfhd has to come before the runs, because the walk credits each trun to the last track id it
    // read.
    const frag = (id: number, ...runs: Uint8Array[]) => box('moof', box('mfhd', full(), u32(1)), box('traf', box('tfhd', full(), u32(id)), ...runs));
    // A size and flags for each sample (0x600), a data offset (0x1) and sizes (0x200), durations (0x100).
    const tree = read(cat(ftyp, box('moov', mvhd(1000, 0)), frag(1, trun(0x600, 3, 24)), frag(2, trun(0x201, 2, 12)), frag(1, trun(0x100, 4, 16))));
    // Track 1 has runs of 3 and 4 samples in separate fragments, so its total of 7 shows that
    // counts add up across moof boxes.
    expect(Object.fromEntries(tree.fragmentSamples)).toEqual({ 1: 7, 2: 2 });
  });

  // `deep(n)` wraps one free box in n containers. Inside a moov, `deep(12)` puts its innermost
  // dinf at depth 12, which is refused, while `deep(11)` stops at depth 11.
  const deep = (levels: number): Uint8Array => (levels === 0 ? box('free') : box('dinf', deep(levels - 1)));
  const tracks = (n: number) => box('moov', ...Array.from({ length: n }, () => track(mdhd(1000, 1000), 'vide', [])));
  // Each file breaks one rule. The edit list, for example, is version 1, whose entries take 20
  // bytes, but only 12 follow its count. The track run needs no trak, since runs are read before
  // the walk asks for a current track.
  it.each([
    ['a box running past its parent', box('moov', sized(400, 'trak', new Uint8Array(8)))],
    ['a box running past the end of the file', cat(ftyp, sized(1000, 'mdat', new Uint8Array(8)))],
    ['a box smaller than its own header', cat(ftyp, sized(4, 'free', new Uint8Array(8)))],
    ['a 64-bit size cut short', box('moov', u32(1), text('trak'), u32(0))],
    ['a size table declaring more sizes than it holds', box('moov', track(mdhd(1000, 1000), 'vide', [box('stsz', full(), u32(0, 10_000_000))]))],
    ['a compact size table of 3-bit fields', box('moov', track(mdhd(1000, 1000), 'vide', [box('stz2', full(), u32(3, 2), new Uint8Array(1))]))],
    ['a time table declaring more entries than it holds', box('moov', track(mdhd(1000, 1000), 'vide', [box('stts', full(), u32(10_000_000, 30, 512))]))],
    ['a chunk table declaring more entries than it holds', box('moov', track(mdhd(1000, 1000), 'vide', [box('co64', full(), u32(2), u64(0n))]))],
    ['an edit list declaring more edits than it holds', box('moov', box('trak', box('edts', box('elst', full(1), u32(1), new Uint8Array(12)))))],
    ['a table box too short for its count', box('moov', track(mdhd(1000, 1000), 'vide', [box('stss', full())]))],
    ['a track run declaring more samples than it holds', box('moof', box('traf', box('trun', u32(0x100, 1000))))],
    [`${MAX_TRACKS + 1} tracks`, tracks(MAX_TRACKS + 1)],
    [`${MAX_BOXES + 1} boxes`, cat(...Array.from({ length: MAX_BOXES + 1 }, () => box('free')))],
    ['containers nested 13 deep', box('moov', deep(12))],
  ])('refuses %s', (_name, bytes) => {
    // Asking for BoxError makes a RangeError from reading outside a DataView fail the test, so the
    // reader has to check lengths before it reads fields.
    expect(() => read(bytes)).toThrow(BoxError);
  });

  it('takes as many tracks and as deep a nest as a file may have', () => {
    expect(read(tracks(MAX_TRACKS)).tracks).toHaveLength(MAX_TRACKS);
    // The 13 boxes are the moov, 11 nested dinf and the free box at the bottom.
    expect(read(box('moov', deep(11))).boxes).toBe(13);
  });

  it('refuses a table declaring more entries than the caller allows, at the table\'s count', () => {
    // The time table has a single run and the size table is not held to the caller's limit, so
    // with 99 allowed it is the chunk table's count of 100 that is refused.
    const bytes = box('moov', track(mdhd(1000, 1000), 'vide', [stts([100, 10]), stsz(0, 100), stco(...Array.from({ length: 100 }, () => 0))]));
    expect(read(bytes, 100).tracks[0].timedSamples).toBe(100);
    expect(() => read(bytes, 99)).toThrow(BoxError);
  });
});

describe('the top-level boxes', () => {
  // The scan stops at the first header it cannot read but does not hold a size to the bytes left.
  // A moov declaring 100 bytes with 8 present is therefore listed, while a first box of size 4
  // gives an empty list.
  it.each([
    ['the index at the front', clip, ['ftyp', 'moov', 'mdat'], true],
    ['the index after the media data', cat(ftyp, box('mdat', new Uint8Array(16)), box('moov')), ['ftyp', 'mdat', 'moov'], false],
    ['a 64-bit media data box and a last box cut short', cat(ftyp, bigBox('mdat', new Uint8Array(4)), sized(100, 'moov')), ['ftyp', 'mdat', 'moov'], false],
    ['no media data', cat(ftyp, box('moov')), ['ftyp', 'moov'], false],
    ['a first box smaller than its header', cat(u32(4), text('free'), new Uint8Array(8)), [], false],
  ])('%s', (_name, bytes, types, front) => {
    expect(topBoxes(bytes)).toEqual(types);
    expect(indexAtFront(bytes)).toBe(front);
  });
});

describe('reading the index through a reader', () => {
  /** A reader over `bytes` that keeps every range it was asked for. */
  const reader = (bytes: Uint8Array) => {
    const asked: [number, number][] = [];
    // slice cuts the range at the end of the array, as a ByteReader may return fewer bytes there.
    return { asked, read: async (s: number, e: number) => (asked.push([s, e]), bytes.slice(s, e)) };
  };

  it('reads the top-level headers and the index only, never the media data', async () => {
    // The 64-bit size makes the search use the 16-byte header to step over 4112 bytes of media.
    const media = bigBox('mdat', new Uint8Array(4096));
    const index = box('moov', track(mdhd(1000, 4000), 'vide', []));
    const file = cat(ftyp, box('free', new Uint8Array(100)), media, index);
    const r = reader(file);
    const moov = await readMoov(r.read, file.length, 1 << 20);
    expect(moov).toEqual(index);
    // The returned bytes form a tree of their own with moov as the top box, so the walk can read
    // them without the rest of the file.
    expect(firstPictureSeconds(read(moov!))).toBe(4);
    // The free box takes 8 + 100 bytes after ftyp, hence 108.
    const mediaStart = ftyp.length + 108;
    // The media box's header is read, none of its body.
    expect(r.asked.filter(([s, e]) => e > mediaStart + 16 && s < mediaStart + media.length)).toEqual([]);
  });

  // The WebM bytes fail because the type field starts with 0x9f, outside printable ASCII. The
  // large index is 2056 bytes with its header, against a limit of 1024. The box of size 3 ends the
  // search although a moov follows it.
  it.each([
    ['no index', cat(ftyp, box('mdat', new Uint8Array(8)))],
    ['a WebM file', cat(u32(0x1a45dfa3, 0x9f428681), new Uint8Array(32))],
    ['an index larger than the reader will take', cat(ftyp, box('moov', new Uint8Array(2048)))],
    ['a top-level box smaller than its header', cat(ftyp, sized(3, 'free'), box('moov'))],
  ])('gives no index for %s', async (_name, file) => {
    expect(await readMoov(reader(file).read, file.length, 1024)).toBeNull();
  });
});
