/*
 * Drives the app's camera in a real browser page, from recording or picking a clip to the screen
 * that plays the result, then measures the finished file outside the browser. The tests share one
 * back end and one temporary folder, while `openCamera` gives each test a fresh page with stream
 * tracking already installed. A test then taps through the screens, and `hubFile` waits for the
 * result to play and copies it to disk for `probe`, `probeFile`, `rgbAt` or `frameCount`. Helpers
 * that fake a camera, a recorder or a storage failure return or are page set-up functions, which
 * have to run before the app loads. Limits on length are mostly built from clock readings around
 * the taps, so a slow machine widens them instead of failing.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { copyPageFile, phoneContext, screen, seedPreferences, seedSignedIn, watchErrors, withBackend } from './harness';
import { probeFile } from './ffprobe';
import { indexAtFront } from '../src/shared/mp4_boxes';
import { budget } from '../src/test/time_budget';
import { ffmpegFixture } from '../src/test/fixtures';

// The camera with Chromium's fake camera and microphone: what it records, hands on and trims is
// read back from the page's own file system and checked with the system's ffprobe.

const be = withBackend();
/** The 4K pick's length: the whole 30 s a trim keeps, through ffmpeg.wasm (about 25 s here). */
const UHD_SECONDS = 30;
/**
 * Source clips and files copied out of the page both land here under the name a test gives, so
 * names must differ between tests or one file overwrites another.
 */
const dir = mkdtempSync(join(tmpdir(), 'bw-cam-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Every stream the page opens, and every track it copies or generates (the recorder's own), so a
// test can see whether they ended.
const trackStreams = () => {
  // This function is serialised and run inside the page, so it can use page globals but nothing
  // from this module. The two arrays on `window` are the only link back to `liveTracks` and
  // `madeTracks`, and they start empty with each new document.
  const w = window as unknown as { __streams: MediaStream[]; __made: MediaStreamTrack[] };
  w.__streams = [];
  w.__made = [];
  const md = navigator.mediaDevices;
  // Bound because the browser's method throws when it is called without its `mediaDevices` object
  // as `this`.
  const orig = md.getUserMedia.bind(md);
  md.getUserMedia = async (c) => {
    const s = await orig(c);
    w.__streams.push(s);
    return s;
  };
  // Stopping a track leaves its clones running, so clones have to be listed on their own: a
  // forgotten one would keep the camera in use while the stream's own tracks had all ended.
  const clone = MediaStreamTrack.prototype.clone;
  MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
    const t = clone.call(this);
    w.__made.push(t);
    return t;
  };
  const g = window as unknown as { MediaStreamTrackGenerator?: new (init: unknown) => MediaStreamTrack };
  const Gen = g.MediaStreamTrackGenerator;
  // Not every browser has this constructor. Without the guard, extending an undefined value would
  // throw and stop the set-up script.
  if (Gen) {
    g.MediaStreamTrackGenerator = class extends Gen {
      constructor(init: unknown) {
        super(init);
        w.__made.push(this);
      }
    };
  }
};
/**
 * Counts the tracks still running at the moment of the call. A track that is both generated and
 * part of a stream counts twice, which does not matter to the tests because they only compare the
 * result with 0.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __streams: MediaStream[]; __made: MediaStreamTrack[] };
    return [...w.__streams.flatMap((s) => s.getTracks()), ...w.__made].filter((t) => t.readyState === 'live').length;
  });
/**
 * Ended tracks count here too. That lets a test show that copies really were made, so that a later
 * count of 0 live tracks means they were stopped and not that there were none.
 */
const madeTracks = (page: Page) => page.evaluate(() => (window as unknown as { __made: MediaStreamTrack[] }).__made.length);

/**
 * The app opened on the camera with its preview running; `before` sets the page up before it
 * loads; with `userId` signed in as that user.
 */
async function openCamera(before?: (page: Page) => Promise<unknown>, userId?: string): Promise<{ page: Page; errors: string[] }> {
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  // Runs before the page goes anywhere, so routes and init scripts added here are in place for the
  // app's first request and first line of script.
  await before?.(page);
  await page.addInitScript(trackStreams);
  // Either branch seeds the page's state ahead of `goto`, because the app reads it while starting.
  // Without a user the seed marks the first visit as over and the visitor as not logged in.
  if (userId) await seedSignedIn(page, be, userId);
  else await seedPreferences(page, be.base, { login: false, isFirstTime: false });
  await page.goto(be.base + '/');
  await page.getByRole('button', { name: 'Add video' }).click({ timeout: budget(20_000) });
  await previewRuns(page);
  return { page, errors };
}

/**
 * Two checks are needed. A time above 0 shows that the preview has started, but a frozen picture
 * would pass that as well, so the clock is read twice 300 ms apart and must have moved. A missing
 * element reads as -1.
 */
async function previewRuns(page: Page) {
  const t = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]')?.currentTime ?? -1);
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]')?.currentTime ?? 0) > 0, null, { timeout: budget(20_000) });
  const a = await t();
  await page.waitForTimeout(300);
  expect(await t()).toBeGreaterThan(a);
}

/**
 * One button starts, pauses and resumes a take, so what a click does depends on the state before
 * it. Tests that need certainty wait for `data-recording` or the paused message after clicking.
 */
const record = (page: Page) => page.getByTestId('record-button');

/** Picks a gallery file and waits for the trim screen. */
async function pickToTrim(page: Page, file: string) {
  // The wait is set up before the click and awaited after it, because the chooser event could
  // otherwise fire before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(file);
  const trim = page.locator('[data-screen="VideoTrimScreen"]');
  await trim.waitFor({ timeout: budget(30_000) });
  return trim;
}
const hub = (page: Page) => page.locator('[data-screen="AddVideoFilter"]');

/** Waits for the hub to play its file, then copies the file out of the page. */
async function hubFile(page: Page, name: string, timeout = budget(60_000)): Promise<string> {
  // The time limit applies to each of the two waits in turn, first for the screen and then for
  // playback, so a call may take up to twice the given value.
  await hub(page).waitFor({ timeout });
  await page.waitForFunction(() => {
    // A moving clock alone could come from sound. A `videoWidth` above 0 shows the browser has
    // also read the picture's size, so a file with no usable picture times out here.
    const v = document.querySelector<HTMLVideoElement>('[data-screen="AddVideoFilter"] video');
    return !!v && !v.paused && v.currentTime > 0.2 && v.videoWidth > 0;
  }, null, { timeout });
  // The hub publishes the path of the file it plays in `data-path`, which ties the measured file
  // to the one on screen.
  return pageFile(page, (await hub(page).getAttribute('data-path'))!, name);
}

function pageFile(page: Page, path: string, name: string): Promise<string> {
  return copyPageFile(page, path, join(dir, name));
}

/**
 * Asks ffprobe for JSON and reduces it to what the tests compare. The kinds are sorted, so a file
 * with its picture stream first still gives `audio:aac` before `video:h264`. The duration arrives
 * as text and is turned into a number. `video` is undefined for a file without a picture, and a
 * file ffprobe rejects makes the call throw.
 */
function probe(file: string) {
  const j = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height:format=duration,format_name', '-of', 'json', file], { encoding: 'utf8' })) as {
    streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
    format: { duration: string };
  };
  return { kinds: j.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort(), duration: Number(j.format.duration), video: j.streams.find((s) => s.codec_type === 'video') };
}

/** The index sits before the media data: the file plays while it loads. */
const moovFirst = (file: string) => indexAtFront(readFileSync(file));

/** The names in the page's temporary folder. */
const tempFiles = (page: Page) =>
  page.evaluate(async () => {
    // The folder is opened without asking for it to be created, so this rejects if the app has not
    // made `tmp` yet. Call it once a take or a pick has been stored.
    const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    const names: string[] = [];
    for await (const k of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
    return names;
  });

/**
 * A clip the system's FFmpeg makes from `args`, once and kept by them (a busy machine encodes it
 * once, without stopping the back end this file runs), copied in under `name`.
 */
async function fixture(name: string, args: string[]): Promise<string> {
  // The clip is copied under the test's own name because the cached one is found by its arguments,
  // while the page sees the name of the file handed to the chooser.
  const file = join(dir, name);
  copyFileSync(await ffmpegFixture(args), file);
  return file;
}

/** Frames of a file's picture, counted by decoding them. */
const frameCount = (file: string) =>
  Number(execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());

/**
 * Makes the page's recorder hand over `clip` as what it recorded, as a slow phone's recorder does
 * whose sound runs on past its picture.
 */
function recorderGives(clip: string) {
  // Returns a set-up function for `openCamera`. The clip crosses into the page as base64 because
  // init script arguments are serialised, and text survives that where a Node buffer would not.
  return (page: Page) =>
    page.addInitScript((b64: string) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const Real = window.MediaRecorder;
      // The real recorder still runs underneath, so its states, timing and events stay genuine and
      // only the data is swapped. The swap works through the `on...` properties: a listener added
      // with `addEventListener` would still receive the real recording.
      class Recorder extends Real {
        private data: ((e: { data: Blob }) => void) | null = null;
        private stopped: ((e: Event) => void) | null = null;
        constructor(stream: MediaStream, opts?: MediaRecorderOptions) {
          super(stream, opts);
          // Set through `super` so that it reaches the browser's own property. Going through
          // `this` would only call the setter below and store the function as if it were the
          // page's handler. The empty handler drops the real data.
          super.ondataavailable = () => {};
          // The data goes out before the stop event, as with a real recorder, so a page that puts
          // its pieces together on stop already has the clip. Each stop hands over the whole clip,
          // however short the take was.
          super.onstop = (e) => {
            this.data?.({ data: new Blob([bytes], { type: this.mimeType }) });
            this.stopped?.(e);
          };
        }
        /**
         * Getter and setter come as a pair: a setter alone would make reading the property give
         * undefined. The page's handler is only stored here and is called from the stop handler in
         * the constructor.
         */
        override get ondataavailable() {
          return this.data as never;
        }
        override set ondataavailable(f) {
          this.data = f;
        }
        override get onstop() {
          return this.stopped as never;
        }
        override set onstop(f) {
          this.stopped = f;
        }
      }
      window.MediaRecorder = Recorder;
    }, readFileSync(clip).toString('base64'));
}

/**
 * Makes the page's only camera one facing `lens` whose 720x1280 picture is dark on the left, light
 * on the right, with a mid-grey band along the top: a mirrored or upturned take shows at once.
 */
function cameraFacing(lens: 'Front' | 'Back') {
  // Like `recorderGives`, this returns a set-up function for `openCamera`. The lens reaches the
  // page only through the device label, for example "Front camera".
  return (page: Page) =>
    page.addInitScript((label: string) => {
      const md = navigator.mediaDevices;
      const orig = md.getUserMedia.bind(md);
      const device = { deviceId: 'painted', groupId: 'painted', kind: 'videoinput', label: `${label} camera`, toJSON: () => ({}) } as MediaDeviceInfo;
      md.enumerateDevices = async () => [device];
      md.getUserMedia = async (c) => {
        // Sound still comes from the browser's fake microphone. Only the audio part of the request
        // is passed on, so the fake camera is not opened alongside the painted one.
        const sound = c?.audio ? (await orig({ audio: c.audio })).getAudioTracks() : [];
        if (!c?.video) return new MediaStream(sound);
        const W = 720, H = 1280;
        // I420 holds one brightness byte per pixel, then two colour planes of a quarter of that
        // size each: 720 x 1280 x 1.5 = 1,382,400 bytes. Filling everything with 128 gives
        // mid-grey brightness and neutral colour, so the loop only has to paint brightness.
        const pic = new Uint8Array(W * H * 1.5).fill(128);
        // Rows 0 to 159 keep the grey and form the band. In row 160 the bytes from 115,200 up to
        // 115,560 become dark and those up to 115,920 light, so the halves meet at x = 360. The
        // loop ends at `H`, which leaves the colour planes neutral.
        for (let y = 160; y < H; y++) {
          pic.fill(40, y * W, y * W + W / 2);
          pic.fill(220, y * W + W / 2, (y + 1) * W);
        }
        // Looked up when the page asks for a camera, not when this script installs itself, so it
        // uses whichever class `window` holds by then, including the tracking one from
        // `trackStreams`.
        const Gen = (window as unknown as { MediaStreamTrackGenerator: new (i: { kind: string }) => MediaStreamTrack & { writable: WritableStream<VideoFrame> } }).MediaStreamTrackGenerator;
        const gen = new Gen({ kind: 'video' });
        const w = gen.writable.getWriter();
        // The camera's own frame clock, 20 frames a second as the fake camera's.
        const clock = setInterval(() => {
          // Stopping the track does not stop the interval, so each tick checks for it. A write
          // that fails, for instance because the track ended in between, clears the interval too
          // and leaves no unhandled rejection in the page.
          if (gen.readyState === 'ended') return clearInterval(clock);
          void w.write(new VideoFrame(pic, { format: 'I420', codedWidth: W, codedHeight: H, timestamp: Math.round(performance.now() * 1000) })).catch(() => clearInterval(clock));
        }, 50);
        return new MediaStream([gen, ...sound]);
      };
    }, lens);
}

/**
 * Converts to RGB before cropping, because in a picture with shared colour samples a crop to a
 * single pixel may be moved to an even position. The raw output is then exactly three bytes: red,
 * green and blue. The time must lie inside the clip, or no frame comes out and the values are
 * undefined.
 */
function rgbAt(file: string, x: number, y: number, t = 1): [number, number, number] {
  const px = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(t), '-i', file, '-vf', `format=rgb24,crop=1:1:${x}:${y}`, '-frames:v', '1', '-f', 'rawvideo', '-']);
  return [px[0], px[1], px[2]];
}

describe('camera', () => {
  it('records 3 s with a pause in the middle into an H.264/AAC MP4 that the hub plays, in the chosen ratio', async () => {
    const { page, errors } = await openCamera();
    await page.getByRole('button', { name: 'Ratio' }).click();
    await page.getByRole('option', { name: '1:1' }).click();
    const box = (await page.getByTestId('preview-area').boundingBox())!;
    expect(Math.abs(box.width - box.height)).toBeLessThan(2);
    // A precision of -1 accepts a difference below 5, so any width between 385 and 395 passes as
    // the full width of the phone.
    expect(box.width).toBeCloseTo(390, -1);
    // Checked again because changing the ratio could have interrupted the preview that
    // `openCamera` saw running.
    await previewRuns(page);

    // Wall-clock marks around the taps: on a busy machine a tap lands late, so the file's length
    // is bounded by the time actually spent recording, which leaves the 1.5 s pause out.
    const t0 = Date.now();
    await record(page).click();
    await page.waitForTimeout(1500);
    await record(page).click();
    const t1 = Date.now();
    await page.getByText('Video recording paused').waitFor();
    await page.waitForTimeout(1500);
    const t2 = Date.now();
    await record(page).click();
    await page.waitForTimeout(1600);
    await page.getByRole('button', { name: 'Done' }).click();
    const t3 = Date.now();
    const file = await hubFile(page, 'three.mp4');
    const p = probe(file);
    expect(p.kinds).toEqual(['audio:aac', 'video:h264']);
    // The pause is not in the file.
    expect(p.duration).toBeGreaterThan(2.5);
    // With taps that land at once this is about 1.5 + 1.6 + 0.3 = 3.4 s, while a file that kept
    // the pause would last about 4.6 s. Late taps raise the limit along with the real recording
    // time.
    expect(p.duration).toBeLessThan((t1 - t0 + (t3 - t2)) / 1000 + 0.3);
    expect(moovFirst(file)).toBe(true);
    // The recorder's raw pieces went once the MP4 was written.
    expect((await tempFiles(page)).filter((f) => /_rec\d/.test(f))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('stops by itself at 15 s with the chosen colour frame burnt into the picture', async () => {
    const { page } = await openCamera();
    await page.getByText('Beauty').click();
    await page.getByRole('button', { name: 'Diwali Frame' }).click();
    await page.getByTestId('frame-overlay').waitFor();
    await page.getByRole('button', { name: 'Apply' }).click();
    const t0 = Date.now();
    await record(page).click();
    // Nothing presses "Done" here, so the hub can only appear because the recording ended on its
    // own.
    await hub(page).waitFor({ timeout: budget(90_000) });
    // Only a lower limit makes sense for this clock, since it also includes the time spent
    // processing the file. The upper limit is checked on the file's own length below.
    expect(Date.now() - t0).toBeGreaterThan(14_500);
    const file = await hubFile(page, 'fifteen.mp4', 90_000);
    const p = probe(file);
    expect(p.duration).toBeGreaterThan(14.4);
    expect(p.duration).toBeLessThan(15.8);
    expect(p.kinds).toEqual(['audio:aac', 'video:h264']);
    // The frame's orange border over the fake camera's green field, at the corner and along the
    // far edge (the frame covers the whole picture whatever size the camera gave).
    const { width = 0, height = 0 } = p.video ?? {};
    // The far corner follows from the measured size: a 720x1280 file is sampled at (8, 8) and
    // (711, 1271). A frame drawn at a fixed size smaller than the picture would miss the second
    // point.
    for (const [x, y] of [[8, 8], [width - 9, height - 9]]) {
      const [r, g] = rgbAt(file, x, y, 5);
      expect(r).toBeGreaterThan(200);
      expect(g).toBeLessThan(170);
    }
    // A point inside the border must still be the camera's green. This catches a frame whose
    // transparent middle was filled in and now hides the picture.
    const [r, g] = rgbAt(file, Math.round(width / 2), 100, 5);
    expect(g).toBeGreaterThan(r + 60);
  });

  it('starts 3 s after the count-down is chosen, and the speed screen re-times the clip', async () => {
    const { page } = await openCamera();
    await page.getByText('Speed').click();
    await page.getByRole('radio', { name: 'Slower' }).click();
    await page.getByText('Timer').click();
    const t0 = Date.now();
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByTestId('count-down').waitFor();
    await page.locator('[data-screen="AddVideo"][data-recording="running"]').waitFor({ timeout: budget(10_000) });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3000);
    // The recording began no earlier than the count-down's 3 s after the tap.
    const started = t0 + 3000;
    await page.waitForTimeout(2200);
    await page.getByRole('button', { name: 'Done' }).click();
    // Counting from the earliest possible start makes this an upper limit on the recorded time,
    // which is what the length check at the end needs.
    const recorded = (Date.now() - started) / 1000;
    const speed = page.locator('[data-screen="VideoSpeedSelectScreen"]');
    await speed.waitFor({ timeout: budget(60_000) });
    await speed.getByTestId('trim-editor').waitFor();
    await speed.getByRole('button', { name: 'Next' }).click();
    const file = await hubFile(page, 'slower.mp4', 120_000);
    const p = probe(file);
    expect(p.kinds).toEqual(['audio:aac', 'video:h264']);
    // About 2 s recorded, twice as long after "Slower".
    expect(p.duration).toBeGreaterThan(3.6);
    // If `recorded` is 2.4 s, the file may last up to 2 x 2.4 + 0.6 = 5.4 s. The lower limit of
    // 3.6 s lies well above the roughly 2.2 s of an unchanged clip, so a skipped speed step fails.
    expect(p.duration).toBeLessThan(2 * recorded + 0.6);
  });

  it('trims a 45 s silent gallery clip with B-frames to at most 30 s of picture', async () => {
    // There is no audio input, so the result must hold a picture stream alone. B-frames are stored
    // in a different order from the one they are shown in, which makes cutting at a given time
    // harder than in a plain clip.
    const clip = await fixture('gallery clip.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=360x640:rate=24:duration=45', '-c:v', 'libx264', '-bf', '3', '-preset', 'veryfast']);
    const { page } = await openCamera();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(clip);
    const trim = page.locator('[data-screen="VideoTrimScreen"]');
    await trim.waitFor({ timeout: budget(30_000) });
    await expect.poll(() => trim.getByTestId('trim-thumb').count(), { timeout: budget(20_000) }).toBeGreaterThan(3);
    // The editor reports its selection in milliseconds. A 45 s clip is longer than a trim may
    // keep, so the first 30 s are selected at the outset.
    expect(await trim.getByTestId('trim-editor').getAttribute('data-end')).toBe('30000');
    // The start handle moved on by 5 s: the stretch 5 s to 30 s.
    const start = trim.getByRole('slider', { name: 'Start' });
    await start.focus();
    // Each key press moves the handle by one second, so five presses give 5000. The end stays at
    // 30 s and about 25 s remain, which the 24.4 s lower limit below allows for.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    expect(await trim.getByTestId('trim-editor').getAttribute('data-start')).toBe('5000');
    await trim.getByRole('button', { name: 'Next' }).click();
    const file = await hubFile(page, 'trimmed.mp4', 180_000);
    const p = probe(file);
    expect(p.kinds).toEqual(['video:h264']);
    expect(p.duration).toBeGreaterThan(24.4);
    expect(p.duration).toBeLessThanOrEqual(30);
    expect(await hub(page).getAttribute('data-seconds')).toBe('0');
  });

  it('moves the 30 s window of a 5 min clip past 4:00 in two drags, with both handles on screen, and saves 30 s from there', { timeout: budget(240_000) }, async () => {
    // At 5 frames a second, `-g 25` puts keyframes at most 5 s apart. The tiny, slow picture keeps
    // five minutes of video quick to encode.
    const clip = await fixture('five minutes.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=5:duration=300', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=300', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-c:a', 'aac', '-b:a', '32k', '-shortest']);
    const { page, errors } = await openCamera();
    const trim = await pickToTrim(page, clip);
    await expect.poll(() => trim.getByTestId('trim-thumb').count(), { timeout: budget(30_000) }).toBeGreaterThan(3);
    const editor = trim.getByTestId('trim-editor');
    const sel = async () => [Number(await editor.getAttribute('data-start')), Number(await editor.getAttribute('data-end'))];
    expect(await sel()).toEqual([0, 30_000]);
    // On a strip drawn to scale, 30 s of 300 s is a tenth of the width, so the handles could end
    // up cramped or off screen. Both must lie within the 390 px width and be at least 30 px wide
    // to be touched.
    for (const name of ['Start', 'End']) {
      const b = (await trim.getByRole('slider', { name }).boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(390);
      expect(b.width).toBeGreaterThanOrEqual(30);
    }
    // Presses in the middle of the box and moves in 12 steps, so the page sees a run of pointer
    // moves as from a finger and not a single jump. The height stays the same throughout.
    const drag = async (box: { x: number; y: number; width: number; height: number }, toX: number) => {
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.down();
      await page.mouse.move(toX, y, { steps: 12 });
      await page.mouse.up();
    };
    // The window itself, dragged about 4 min along.
    const strip = (await editor.boundingBox())!;
    // The strip less 56 px is taken as the length that stands for the whole clip. Moving by
    // 245/300 of it aims at 4:05, or 245 px on a track of 300 px, which leaves 5 s to spare over
    // the 4:00 asserted next.
    const track = strip.width - 56;
    const w = (await trim.getByTestId('trim-window').boundingBox())!;
    await drag(w, w.x + w.width / 2 + track * (245 / 300));
    const [s1, e1] = await sel();
    expect(s1).toBeGreaterThan(240_000);
    // Exactly equal, because dragging the window must move both ends by the same amount. Any
    // rounding of one end alone would show here.
    expect(e1 - s1).toBe(30_000);
    // The end handle pulled to the clip's end brings the start along.
    await drag((await trim.getByRole('slider', { name: 'End' }).boundingBox())!, 389);
    expect(await sel()).toEqual([270_000, 300_000]);
    await expect(trim.getByTestId('trim-start').textContent()).resolves.toBe('4:30.0');
    await expect(trim.getByTestId('trim-length').textContent()).resolves.toBe('0:30.0');
    // The viewer shows where the selection starts.
    await page.waitForFunction(() => Math.abs((document.querySelector<HTMLVideoElement>('[data-screen="VideoTrimScreen"] video')?.currentTime ?? 0) - 270) < 0.5);
    await page.screenshot({ path: 'e2e/screenshots/trim_five_minutes.png' });
    await trim.getByRole('button', { name: 'Next' }).click();
    const p = probe(await hubFile(page, 'five_trimmed.mp4', 180_000));
    expect(p.duration).toBeGreaterThanOrEqual(25);
    expect(p.duration).toBeLessThanOrEqual(30.6);
    expect(errors).toEqual([]);
  });

  it('a clip the viewer cannot decode gets thumbnails from FFmpeg and a note, and "Next" still trims it', { timeout: budget(240_000) }, async () => {
    // HEVC in an MP4 tagged `hvc1` is a valid file, so the pick itself succeeds and only playback
    // in this browser fails.
    const clip = await fixture('hevc.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=10:duration=8', '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1']);
    const { page } = await openCamera();
    const trim = await pickToTrim(page, clip);
    await trim.getByTestId('trim-no-preview').waitFor({ timeout: budget(30_000) });
    await expect.poll(() => trim.getByTestId('trim-thumb').count(), { timeout: budget(60_000) }).toBeGreaterThan(3);
    await page.screenshot({ path: 'e2e/screenshots/trim_no_preview.png' });
    await trim.getByRole('button', { name: 'Next' }).click();
    const p = probe(await hubFile(page, 'hevc_trimmed.mp4', 180_000));
    // The source was HEVC, so H.264 here shows that the trim encoded the picture anew and did not
    // just copy the stream.
    expect(p.kinds).toEqual(['video:h264']);
    expect(p.duration).toBeGreaterThan(7.5);
  });

  it('re-times picture and sound together, "Fast" shorter and "Slow" longer, each clip reaching the hub in turn', { timeout: budget(300_000) }, async () => {
    const { page } = await openCamera();
    // Records one clip at the given speed and returns the measurements of both the raw recording
    // and the result. The page is shared between calls, so the second call also meets whatever the
    // first one left behind.
    const speedClip = async (label: string, name: string) => {
      await page.getByText('Speed').click();
      await page.getByRole('radio', { name: label, exact: true }).click();
      await page.getByText('Speed').click();
      const t0 = Date.now();
      await record(page).click();
      await page.waitForTimeout(2400);
      await page.getByRole('button', { name: 'Done' }).click();
      const recorded = (Date.now() - t0) / 1000;
      const speed = page.locator('[data-screen="VideoSpeedSelectScreen"]');
      await speed.getByTestId('trim-editor').waitFor({ timeout: budget(60_000) });
      // The raw recording is recognised by its name of 13 digits. It is fetched before "Next" is
      // pressed, while the speed step has yet to run. Expecting exactly one also means that the
      // first clip's recording must be gone by the second call.
      const recording = (await tempFiles(page)).filter((f) => /^\d{13}\.mp4$/.test(f));
      expect(recording).toHaveLength(1);
      const source = probeFile(await pageFile(page, '/tmp/' + recording[0], name + '_in.mp4'));
      await speed.getByRole('button', { name: 'Next' }).click();
      const file = await hubFile(page, name + '.mp4', 120_000);
      expect(moovFirst(file)).toBe(true);
      const out = probeFile(file);
      // Within two frames of the step's 16 a second, picture and sound end together.
      expect(Math.abs(out.video!.duration - out.audio!.duration)).toBeLessThan(0.13);
      // For 2.4 s recorded, "Fast" may last up to 1.6 + 0.5 = 2.1 s and "Slow" up to 3.6 + 0.5 =
      // 4.1 s.
      expect(out.duration).toBeLessThan(recorded * (label === 'Fast' ? 1 / 1.5 : 1.5) + 0.5);
      return { source, out };
    };
    const fast = await speedClip('Fast', 'fast');
    // The step writes 16 frames a second: the re-timed picture may end up to three frames off.
    const frames = (s: number) => s * 16;
    // Compared with the recording's measured length and not with the clock, so this can be strict:
    // a 2.4 s source should give 1.6 s or 25.6 frames, and three frames are less than 0.19 s.
    expect(Math.abs(frames(fast.out.video!.duration) - frames(fast.source.video!.duration / 1.5))).toBeLessThanOrEqual(3);
    await page.goBack();
    await page.locator('[data-screen="AddVideo"]:visible').waitFor();
    // The second clip's output name is the first's, which is still there: it is replaced.
    const slow = await speedClip('Slow', 'slow');
    expect(Math.abs(frames(slow.out.video!.duration) - frames(slow.source.video!.duration * 1.5))).toBeLessThanOrEqual(3);
    // Equal takes would differ by 1.5 x 1.5 = 2.25. The factor of 1.8 leaves room for two takes
    // that are not quite the same length.
    expect(slow.out.duration).toBeGreaterThan(fast.out.duration * 1.8);
  });

  it('trims a detailed 20 s 1080x1920 60 fps gallery clip at its size and near its bytes per second, and lets the picked copy go', { timeout: budget(420_000) }, async () => {
    // The moving noise is hard to compress, so the encoder really spends the bits it is allowed. A
    // plain test picture would stay far below 8 Mbit/s and make the comparison of rates
    // meaningless.
    const clip = await fixture('detailed.mp4', ['-f', 'lavfi', '-i', 'testsrc2=size=1080x1920:rate=60:duration=20,noise=alls=30:allf=t', '-f', 'lavfi', '-i', 'sine=frequency=500:duration=20',
      '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '8M', '-maxrate', '8M', '-bufsize', '16M', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest']);
    const source = probeFile(clip);
    // Checks the test's own premise: the source must be heavy before the result's rate can say
    // anything.
    expect(source.bitRate).toBeGreaterThan(6_000_000);
    const { page } = await openCamera();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(clip);
    const trim = page.locator('[data-screen="VideoTrimScreen"]');
    await trim.getByTestId('trim-editor').waitFor({ timeout: budget(60_000) });
    // The pick is first copied into the page's temporary folder. Seeing the copy here gives the
    // check at the end its meaning, where the same filter must find nothing.
    expect((await tempFiles(page)).filter((f) => f.startsWith('pick_'))).toHaveLength(1);
    await trim.getByRole('button', { name: 'Next' }).click();
    const file = await hubFile(page, 'detailed_trim.mp4', 360_000);
    const out = probeFile(file);
    expect(out.video).toMatchObject({ width: 1080, height: 1920 });
    expect(out.duration).toBeGreaterThan(19);
    // A source of 8 Mbit/s may come out at up to 10.4 Mbit/s. Encoding again may cost a little,
    // but must not inflate the file.
    expect(out.bitRate / source.bitRate).toBeLessThan(1.3);
    expect(moovFirst(file)).toBe(true);
    expect((await tempFiles(page)).filter((f) => f.startsWith('pick_'))).toEqual([]);
  });

  it.each([
    ['front', 'Front', true],
    ['back', 'Back', false],
  ] as const)('records the %s camera the way its preview shows it, upright at the preview\'s size', async (name, lens, mirrored) => {
    const { page, errors } = await openCamera(cameraFacing(lens));
    // The preview is mirrored with a CSS transform, so any transform counts as mirrored. The file
    // is then held to the same flag, which is what ties it to the preview.
    expect(await page.getByTestId('camera-preview').evaluate((v) => getComputedStyle(v).transform !== 'none')).toBe(mirrored);
    await record(page).click();
    await page.locator('[data-screen="AddVideo"][data-recording="running"]').waitFor();
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Done' }).click();
    const file = await hubFile(page, `${name} camera.mp4`);
    const p = probe(file);
    expect(p.video).toMatchObject({ width: 720, height: 1280 });
    // Both points lie below the grey band, one on each side of the seam at x = 360. Unmirrored,
    // the left one is dark and the right one light. A mirrored take swaps them, and the margin of
    // 80 absorbs changes from encoding.
    const [left] = rgbAt(file, 120, 700, 0.5);
    const [right] = rgbAt(file, 600, 700, 0.5);
    // Row 60 is inside the 160-row band, so it must stay near 128. In a take turned upside down
    // this point would be dark or light instead, much further off than 30.
    const [top] = rgbAt(file, 360, 60, 0.5);
    // Compared as one object, so a failure shows at once whether the picture was mirrored wrongly,
    // turned over or both.
    expect({ leftLight: left > right + 80, top: Math.abs(top - 128) < 30 }).toEqual({ leftLight: mirrored, top: true });
    expect(errors).toEqual([]);
  });

  it('keeps the recording with a red alert when the frame step fails, and stays ready to record', async () => {
    // The picture is answered with status 200 and the right type, so the request succeeds and the
    // failure comes only when its contents are decoded.
    const { page } = await openCamera((p) => p.route('**/assets/color/green_color.png', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: 'not a picture' })));
    await page.getByText('Beauty').click();
    await page.getByRole('button', { name: 'Green', exact: true }).click();
    await page.getByRole('button', { name: 'Apply' }).click();
    await record(page).click();
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Done' }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'could not be processed' });
    await alert.waitFor({ timeout: budget(60_000) });
    expect(await alert.getAttribute('data-success')).toBe('false');
    expect(await hub(page).count()).toBe(0);
    // Waits until the work has finished, so that the folder is listed after the failed step has
    // cleared up and not halfway through.
    await page.getByTestId('busy').waitFor({ state: 'detached' });
    const files = await tempFiles(page);
    // The recording is there; the failed step left nothing.
    expect(files.filter((f) => /^\d{13}\.mp4$/.test(f))).toHaveLength(1);
    expect(await page.locator('[data-screen="AddVideo"][data-recording="idle"]').count()).toBe(1);
  });

  it('storage full while recording: a plain message, no uncaught error, and the take saved once there is room again', { timeout: budget(180_000) }, async () => {
    // The origin-private file system refuses every write while the page says it is full.
    const { page, errors } = await openCamera((p) =>
      p.addInitScript(() => {
        const w = window as unknown as { __full: boolean };
        w.__full = false;
        // Replaced on the prototype, so streams the app already has open obey the flag as soon as
        // it changes. With the flag off, calls go to the original with their own `this` and
        // arguments, and recording works as usual.
        const write = FileSystemWritableFileStream.prototype.write;
        FileSystemWritableFileStream.prototype.write = function (this: FileSystemWritableFileStream, ...a: Parameters<typeof write>) {
          if (w.__full) return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
          return write.apply(this, a);
        };
      }),
    );
    await record(page).click();
    await page.waitForTimeout(1200);
    // The storage fills up in the middle of a take: about 1.2 s are recorded before this and
    // another second after it.
    await page.evaluate(() => ((window as unknown as { __full: boolean }).__full = true));
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: 'Done' }).click();
    const issue = page.getByTestId('save-issue');
    await issue.waitFor({ timeout: budget(30_000) });
    expect(await issue.textContent()).toContain("Your phone's storage is full. Free some space, then try again.");
    // The message must be the plain one alone, with no raw error name or text anywhere on the
    // page.
    expect(await page.getByText(/QuotaExceededError|Error:/).count()).toBe(0);
    await page.screenshot({ path: 'e2e/screenshots/camera_storage_full.png' });
    expect(await hub(page).count()).toBe(0);
    // Room has to return before "Try again" is pressed, or the retry would meet the same refusal.
    await page.evaluate(() => ((window as unknown as { __full: boolean }).__full = false));
    await issue.getByRole('button', { name: 'Try again' }).click();
    const p = probe(await hubFile(page, 'after_full.mp4', 90_000));
    expect(p.kinds).toEqual(['audio:aac', 'video:h264']);
    // More than the 1.2 s recorded before the storage filled, so the part that could not be
    // written at the time must have been kept and saved as well.
    expect(p.duration).toBeGreaterThan(1.5);
    expect(errors).toEqual([]);
  });

  it('storage refused from the start: the take is kept in memory and reaches the hub, with no uncaught error', { timeout: budget(180_000) }, async () => {
    const { page, errors } = await openCamera((p) =>
      p.addInitScript(() => {
        // The refusal also applies to the test's own reading of that file system. So this test
        // watches the hub's video play instead of copying a file out with `hubFile`.
        StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('The request was denied.', 'SecurityError'));
      }),
    );
    await record(page).click();
    await page.waitForTimeout(2000);
    await page.getByRole('button', { name: 'Done' }).click();
    await hub(page).waitFor({ timeout: budget(90_000) });
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-screen="AddVideoFilter"] video');
      return !!v && v.currentTime > 0.2 && v.videoWidth > 0;
    }, null, { timeout: budget(60_000) });
    expect(errors).toEqual([]);
  });

  it('pauses a recording when the page is hidden, with the camera off, and goes on to one file when it is back; closing ends the tracks', async () => {
    const { page } = await openCamera();
    // The page is not really hidden: an own property on `document` covers the built-in one, and
    // the event is sent by hand. `configurable` allows the second call to redefine it, which would
    // otherwise throw.
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    const t0 = Date.now();
    await record(page).click();
    await page.waitForTimeout(1600);
    await visibility('hidden');
    const t1 = Date.now();
    await page.locator('[data-screen="AddVideo"][data-recording="paused"]').waitFor();
    // Polled because the tracks may end a moment after the paused state shows. Copies count too,
    // so the camera is off only when the recorder's tracks have ended as well.
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.waitForTimeout(1000);
    await visibility('visible');
    // The old tracks have all ended, so a moving preview means the camera was opened anew.
    // Recording resumes only after that.
    await previewRuns(page);
    const t2 = Date.now();
    await record(page).click();
    await page.waitForTimeout(1600);
    await page.getByRole('button', { name: 'Done' }).click();
    const t3 = Date.now();
    const file = await hubFile(page, 'resumed.mp4', 90_000);
    const p = probe(file);
    expect(p.kinds).toEqual(['audio:aac', 'video:h264']);
    // Both pieces are kept; the time in the background is not in the file.
    expect(p.duration).toBeGreaterThan(2.5);
    expect(p.duration).toBeLessThan((t1 - t0 + (t3 - t2)) / 1000 + 0.3);
    // Back to the camera, then closed.
    await page.goBack();
    await page.locator('[data-screen="AddVideo"]:visible').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('[data-screen="AddVideo"]').waitFor({ state: 'detached' });
    // The recorder's own copies of the picture (one per piece) ended with the camera's tracks.
    expect(await madeTracks(page)).toBeGreaterThanOrEqual(2);
    await expect.poll(() => liveTracks(page)).toBe(0);
  });

  it('speeds up "Fast" and "Slow" a take whose sound runs 2 s past its picture, each to the hub at its picture\'s length', { timeout: budget(300_000) }, async () => {
    // There is no `-shortest`, so the 5 s of sound run on after the 3 s of picture. The next check
    // confirms that the file has this gap, to within 0.05 s.
    const take = await fixture('long sound.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=720x1280:rate=30:duration=3', '-f', 'lavfi', '-i', 'sine=frequency=500:duration=5',
      '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '400k', '-c:a', 'aac', '-movflags', '+faststart']);
    const src = probeFile(take);
    expect(src.audio!.duration - src.video!.duration).toBeCloseTo(2, 1);
    const { page, errors } = await openCamera(recorderGives(take));
    const speedClip = async (label: string, factor: number) => {
      await page.getByText('Speed').click();
      await page.getByRole('radio', { name: label, exact: true }).click();
      await page.getByText('Speed').click();
      await record(page).click();
      // How long the take lasts is of no account, since the clip replaces its contents. It only
      // has to be running before "Done" is pressed.
      await page.locator('[data-screen="AddVideo"][data-recording="running"]').waitFor();
      await page.getByRole('button', { name: 'Done' }).click();
      const speed = page.locator('[data-screen="VideoSpeedSelectScreen"]');
      await speed.getByTestId('trim-editor').waitFor({ timeout: budget(60_000) });
      await speed.getByRole('button', { name: 'Next' }).click();
      const out = probeFile(await hubFile(page, `long_${label}.mp4`, 120_000));
      // The picture's 3 s re-timed; the sound cut with it, and the file as long as both.
      const want = src.video!.duration * factor;
      expect(Math.abs(out.video!.duration - want), label).toBeLessThan(0.2);
      expect(Math.abs(out.audio!.duration - out.video!.duration), label).toBeLessThan(0.15);
      expect(Math.abs(out.duration - out.video!.duration), label).toBeLessThan(0.15);
      expect(await page.getByRole('alert').filter({ hasText: 'could not be processed' }).count()).toBe(0);
      return out;
    };
    const fast = await speedClip('Fast', 1 / 1.5);
    await page.goBack();
    await page.locator('[data-screen="AddVideo"]:visible').waitFor();
    const slow = await speedClip('Slow', 1.5);
    console.log(`long sound: source picture ${src.video!.duration}s sound ${src.audio!.duration}s; Fast ${fast.video!.duration}/${fast.audio!.duration}s; Slow ${slow.video!.duration}/${slow.audio!.duration}s`);
    expect(errors).toEqual([]);
  });

  it('trims a variable-frame-rate pick with every frame kept', { timeout: budget(180_000) }, async () => {
    // 3 s at 24 frames a second, then 3 s at 30.
    const clip = await fixture('vfr.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=120:duration=6', '-vf', "select='if(lt(t,3),not(mod(n,5)),not(mod(n,4)))'", '-fps_mode', 'vfr',
      '-video_track_timescale', '120', '-c:v', 'libx264', '-preset', 'ultrafast']);
    // The source runs at 120 frames a second. Keeping every fifth frame for 3 s gives 72 and every
    // fourth for the next 3 s gives 90, together 162.
    expect(frameCount(clip)).toBe(162);
    const { page } = await openCamera();
    const trim = await pickToTrim(page, clip);
    await trim.getByTestId('trim-editor').waitFor();
    await trim.getByRole('button', { name: 'Next' }).click();
    // A trim that forced one steady rate would change the count: 6 s at 30 frames a second would
    // be 180 frames, at 24 only 144.
    expect(frameCount(await hubFile(page, 'vfr_trim.mp4', 120_000))).toBe(162);
  });

  it('trims a 4K pick to 1080x1920 within its rate, and posts it under the upload limit', { timeout: budget(600_000) }, async () => {
    const ANA = '5f0000000000000000000003';
    const clip = await fixture('4k.mp4', ['-f', 'lavfi', '-i', `testsrc=size=2160x3840:rate=30:duration=${UHD_SECONDS}`, '-f', 'lavfi', '-i', `sine=frequency=400:duration=${UHD_SECONDS}`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '3M', '-maxrate', '3M', '-bufsize', '6M', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart']);
    const source = probeFile(clip);
    expect(source.video).toMatchObject({ width: 2160, height: 3840 });
    // Signed in, unlike the other tests, because this one goes on to post the video. The same id
    // finds the new row in the database later.
    const { page, errors } = await openCamera(undefined, ANA);
    const trim = await pickToTrim(page, clip);
    await trim.getByTestId('trim-editor').waitFor({ timeout: budget(60_000) });
    const t0 = Date.now();
    await trim.getByRole('button', { name: 'Next' }).click();
    const file = await hubFile(page, '4k_trim.mp4', 540_000);
    // Also includes the time until the hub plays the file. The value is only printed at the end
    // and no check depends on it.
    const trimMs = Date.now() - t0;
    const out = probeFile(file);
    expect(out.video).toMatchObject({ width: 1080, height: 1920 });
    expect(out.duration).toBeGreaterThan(UHD_SECONDS - 0.5);
    // A quarter of the pixels at no more than a quarter of the rate, and a little sound.
    expect(out.bitRate).toBeLessThan(source.bitRate / 4 + 200_000);
    expect(moovFirst(file)).toBe(true);

    await hub(page).getByText('Complete').click();
    const post = page.locator('[data-screen="PostInfo"]:visible');
    await post.getByLabel('Describe your video').fill('Tall city');
    await post.getByRole('button', { name: 'Post Video' }).click();
    // The database is read only after this message, since the row may not exist while the upload
    // is still running.
    await page.getByRole('alert').filter({ hasText: 'video uploaded' }).waitFor({ timeout: budget(120_000) });
    await screen(page, 'BottomNavigation').waitFor({ timeout: budget(10_000) });
    // The path filter leaves out videos this user may have from elsewhere, so the one row must be
    // the upload just made.
    const rows = be.app.ctx.db.prepare("SELECT video_url FROM videos WHERE user_id = ? AND video_url LIKE '/media/uploads/%'").all(ANA) as { video_url: string }[];
    expect(rows).toHaveLength(1);
    const posted = join(dir, '4k_posted.mp4');
    // Fetched through the back end's own address, so the size and format checked are those of the
    // file as it is served to viewers.
    writeFileSync(posted, Buffer.from(await (await fetch(be.base + rows[0].video_url)).arrayBuffer()));
    const p = probeFile(posted);
    expect(p.video).toMatchObject({ width: 1080, height: 1920 });
    expect(statSync(posted).size).toBeLessThan(100 * 1024 * 1024);
    console.log(`4K pick: ${(statSync(clip).size / 1e6).toFixed(1)} MB at ${(source.bitRate / 1e6).toFixed(2)} Mbit/s -> ${(statSync(posted).size / 1e6).toFixed(1)} MB at ${(p.bitRate / 1e6).toFixed(2)} Mbit/s, ${p.video!.width}x${p.video!.height}, trimmed in ${(trimMs / 1000).toFixed(0)} s`);
    expect(errors).toEqual([]);
  });
});
