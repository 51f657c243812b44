/*
 * Drives the app in a phone-sized browser from a recorded clip through sound, frame, sticker and
 * text to a posted video, then compares the files, the page and the database rows. The path of the
 * current video is the thread through the tests: each step hands its last known path to hubPath
 * and takes the result as input for the next, so the steps cannot be reordered freely. Files
 * copied from the page land in one temporary folder, where ffprobe and ffmpeg measure duration,
 * colours and sound. The tests share one back end, and each looks up the posts of its own user
 * there.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync, copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { copyPageFile, hubPath, openSignedIn, phoneContext, recordToHub, screen, seedPreferences, watchErrors, withBackend } from './harness';
import { probeFile } from './ffprobe';
import { indexAtFront } from '../src/shared/mp4_boxes';
import { budget } from '../src/test/time_budget';

// The edit hub and posting, from a recording with the fake camera to the new video in the
// trending feed. Each step's file is copied out of the page and checked with ffprobe/ffmpeg.

const MAYA = '5f0000000000000000000001';
const ANA = '5f0000000000000000000003';
const be = withBackend();
/**
 * Shared by the tests below, so a file name must not be used twice with different meaning: a later
 * copy under the same name would replace the file an earlier variable points to. The folder goes
 * when the last test has ended, whether or not the tests passed.
 */
const dir = mkdtempSync(join(tmpdir(), 'bw-edit-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const hub = (page: Page) => page.locator('[data-screen="AddVideoFilter"]');
const sheet = (page: Page) => page.locator('[data-testid="login-navigator"]');
const visible = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`).first();

/**
 * Starts the app with stored preferences and waits for the main shell. The preferences are seeded
 * before the page is opened, so that the first load already finds them. The caller's values are
 * spread last and therefore win over isFirstTime: false.
 */
async function openApp(prefs: Record<string, string | boolean>) {
  const ctx = await phoneContext();
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  await seedPreferences(page, be.base, { isFirstTime: false, ...prefs });
  await page.goto(be.base + '/');
  await screen(page, 'BottomNavigation').waitFor({ timeout: budget(20_000) });
  return { page, errors };
}

function pageFile(page: Page, path: string, name: string): Promise<string> {
  return copyPageFile(page, path, join(dir, name));
}

/**
 * Reads the first video and the first audio stream with ffprobe. A file without a video stream
 * makes this throw, while one without sound gives audio undefined and audioSeconds 0. ffprobe
 * prints durations as strings, hence the Number calls.
 */
function probe(file: string) {
  const j = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,duration:format=duration', '-of', 'json', file], { encoding: 'utf8' })) as {
    streams: { codec_type: string; codec_name: string; width?: number; height?: number; duration?: string }[];
    format: { duration: string };
  };
  const v = j.streams.find((s) => s.codec_type === 'video')!;
  const a = j.streams.find((s) => s.codec_type === 'audio');
  return { duration: Number(j.format.duration), width: v.width!, height: v.height!, video: v.codec_name, audio: a?.codec_name, audioSeconds: Number(a?.duration ?? 0) };
}

/**
 * Takes one frame at t seconds and cuts it down to a single pixel, which arrives as three bytes:
 * red, green, blue. The conversion to rgb24 stands before the crop, because on video with shared
 * colour samples ffmpeg may round the crop position to an even pixel.
 */
function rgbAt(file: string, x: number, y: number, t = 0.5): [number, number, number] {
  const px = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(t), '-i', file, '-vf', `format=rgb24,crop=1:1:${x}:${y}`, '-frames:v', '1', '-f', 'rawvideo', '-']);
  return [px[0], px[1], px[2]];
}

/** Pixels of a band that are near white. */
function whiteIn(file: string, x: number, y: number, w: number, h: number, t = 0.5): number {
  const px = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(t), '-i', file, '-vf', `format=rgb24,crop=${w}:${h}:${x}:${y}`, '-frames:v', '1', '-f', 'rawvideo', '-']);
  let n = 0;
  // Three bytes make one pixel, and all three must be above 225. A bright yellow such as 255, 204,
  // 0 is therefore not counted.
  for (let i = 0; i < px.length; i += 3) if (px[i] > 225 && px[i + 1] > 225 && px[i + 2] > 225) n++;
  return n;
}

/** Mono 8 kHz samples of a file's sound for `seconds`. */
function pcm(file: string, seconds: number): Int16Array {
  // Both sounds compared must have the same rate and channel count, or equal indexes would not
  // mean equal times. With 1.5 seconds this gives about 12000 samples, or 24000 bytes.
  const b = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-t', String(seconds), '-vn', '-ac', '1', '-ar', '8000', '-f', 's16le', '-']);
  // A view on the buffer's own memory, not a copy. The byte offset has to be passed because a
  // Buffer may start inside a larger block, and the length is halved since each sample takes two
  // bytes.
  return new Int16Array(b.buffer, b.byteOffset, Math.floor(b.length / 2));
}

/** The best normalised correlation of a against b within a few milliseconds of offset. */
function likeness(a: Int16Array, b: Int16Array): number {
  // Starting from 0 means that silence, or sounds that only correlate negatively, score 0. A
  // perfect match scores 1.
  let best = 0;
  // Shifts run from 0 to 398 samples, which is just under 50 ms at 8 kHz, in steps of a quarter
  // millisecond. Just a is shifted, so the match is found when the sound starts later in a than in
  // b; the mixed file therefore goes first and the source second.
  for (let lag = 0; lag < 400; lag += 2) {
    let ab = 0, aa = 0, bb = 0;
    const n = Math.min(a.length - lag, b.length);
    for (let i = 0; i < n; i++) {
      ab += a[i + lag] * b[i];
      aa += a[i + lag] * a[i + lag];
      bb += b[i] * b[i];
    }
    // Dividing by both energies takes the volume out: if a is b at half volume, ab is 0.5 S, aa is
    // 0.25 S and bb is S, which still gives 1. The check keeps silence from producing 0 / 0, since
    // one NaN would stay in best for good.
    if (aa && bb) best = Math.max(best, ab / Math.sqrt(aa * bb));
  }
  return best;
}

/** The packets of a file's sound, as FFmpeg's MD5 of them: equal when the sound was copied. */
const soundPackets = (file: string) => execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:a', '-c', 'copy', '-f', 'md5', '-'], { encoding: 'utf8' });
const front = (file: string) => indexAtFront(readFileSync(file));

/**
 * Compares channel by channel with room for the colour shifts of lossy video coding. Against 255,
 * 120, 20 a pixel of 240, 135, 40 passes, while 255, 204, 0 fails on green, being 84 away.
 */
const close = (a: number[], b: number[], tol = 40) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

describe('edit and publish', () => {
  it('records, adds a server sound, a frame, a sticker and a line of text, signs in from the sheet, posts, and the video plays in the trending feed', { timeout: budget(300_000) }, async () => {
    const { page, errors } = await openApp({ login: false });
    // The path of the recording as the hub holds it. It is passed to hubPath below as the path to
    // move on from.
    const recorded = await recordToHub(page);
    const clip = probe(await pageFile(page, recorded, 'rec.mp4'));

    // A server sound: the mix carries that sound for the clip's length.
    await hub(page).getByText('Add music').click();
    await visible(page, 'OnlineAudio').getByText('Quick Spark').click();
    await page.screenshot({ path: 'e2e/screenshots/edit_sounds.png' });
    await visible(page, 'OnlineAudio').getByRole('button', { name: 'use' }).click();
    const mixed = await hubPath(page, recorded);
    const mixFile = await pageFile(page, mixed, 'mixed.mp4');
    const m = probe(mixFile);
    expect(m.audio).toBe('aac');
    // The mix should last as long as the clip, but no longer than about 4 seconds. A clip of 6
    // seconds must give a mix of more than 3 and less than 5.
    expect(Math.abs(m.duration - Math.min(clip.duration, 4))).toBeLessThan(1);
    const soundSrc = join(process.cwd(), 'server', 'seed', 'media', 'edit_sound_short.m4a');
    // Compares the opening 1.5 seconds with the seeded source file. The bar is 0.8 and not 1
    // because the sound has been encoded again on its way into the mix.
    expect(likeness(pcm(mixFile, 1.5), pcm(soundSrc, 1.5))).toBeGreaterThan(0.8);

    // The frame's opaque border at the left edge.
    await hub(page).getByText('Color').click();
    await visible(page, 'AddColorFilter').getByRole('button', { name: 'Diwali Frame' }).click();
    await visible(page, 'AddColorFilter').getByText('Apply').click();
    const framed = await hubPath(page, mixed);
    const frameFile = await pageFile(page, framed, 'framed.mp4');
    // Samples 12 pixels in from the left at half height, a point that belongs to the border and
    // not to the recorded picture.
    expect(close(rgbAt(frameFile, 12, Math.round(m.height / 2)), [255, 120, 20])).toBe(true);

    // The sun sticker, bottom right: its middle lies 100 and 75 pixels in from that corner.
    await hub(page).getByText('Sticker').click();
    const st = visible(page, 'StickerScreen');
    await st.getByLabel('Sticker Position').selectOption('Bottom Right');
    await st.getByTestId('sticker-tile').first().waitFor();
    await page.screenshot({ path: 'e2e/screenshots/edit_stickers.png' });
    await st.getByTestId('sticker-tile').first().click();
    const stickered = await hubPath(page, framed);
    const stickerFile = await pageFile(page, stickered, 'sticker.mp4');
    const s = probe(stickerFile);
    expect(close(rgbAt(stickerFile, s.width - 100, s.height - 75), [255, 204, 0])).toBe(true);
    // The frame must still be there after the sticker, which shows that the step worked on the
    // framed file and not on an earlier one.
    expect(close(rgbAt(stickerFile, 12, Math.round(s.height / 2)), [255, 120, 20])).toBe(true);

    // A line of text at the top: white pixels in that band, none there before.
    await hub(page).getByText('Text').click();
    const tx = visible(page, 'AddTextFilter');
    // Without exact, getByLabel matches parts of a label and ignores case, so "Text" could find
    // other fields too.
    await tx.getByLabel('Text', { exact: true }).fill('HELLO WAVE');
    await tx.getByText('Apply').click();
    const texted = await hubPath(page, stickered);
    const textFile = await pageFile(page, texted, 'text.mp4');
    // Every step's file plays while it loads; the overlays copy the mix's sound as it is and keep
    // near its bytes per second.
    for (const f of [join(dir, 'rec.mp4'), mixFile, frameFile, stickerFile, textFile]) expect(front(f), f).toBe(true);
    // Each pair is a step's input and its output, in the order the steps ran, so a change to the
    // sound is pinned to the step that made it. The mix is the first input, as that step is meant
    // to change the sound.
    for (const [input, output] of [[mixFile, frameFile], [frameFile, stickerFile], [stickerFile, textFile]]) {
      expect(soundPackets(output), output).toBe(soundPackets(input));
      // The overlays encode the picture again, which may cost some size: an input of 1000 kbit/s
      // must stay below 1300 afterwards.
      expect(probeFile(output).bitRate / probeFile(input).bitRate, output).toBeLessThan(1.3);
    }
    // The same band of 160 by 34 pixels, 5440 in all, is counted after and before the text step.
    // The second count rules out that the white came from the recording, the frame or the sticker.
    expect(whiteIn(textFile, 10, 12, 160, 34)).toBeGreaterThan(150);
    expect(whiteIn(stickerFile, 10, 12, 160, 34)).toBeLessThan(20);
    await page.screenshot({ path: 'e2e/screenshots/edit_hub.png' });

    // "Complete" as a guest: the sheet; signing in brings back the hub with the same video.
    await hub(page).getByText('Complete').click();
    await sheet(page).waitFor();
    await sheet(page).getByLabel('Enter phone number').fill('9800000003');
    await sheet(page).getByRole('button', { name: 'Continue' }).click();
    await sheet(page).getByLabel('Verification code').fill('123456');
    // isVisible and getAttribute below read the page once, so the sheet has to be gone before the
    // hub is looked at.
    await sheet(page).waitFor({ state: 'detached', timeout: budget(20_000) });
    // An unchanged path shows that signing in did not cost the guest the edited video.
    await expect(hub(page).getAttribute('data-path')).resolves.toBe(texted);
    await expect(hub(page).isVisible()).resolves.toBe(true);

    // Post details: a suggestion chosen, the percentage rising, "video uploaded", a new shell.
    await hub(page).getByText('Complete').click();
    const post = visible(page, 'PostInfo');
    await post.getByLabel('Describe your video').fill('First wave');
    await post.getByText('# Hashtags').click();
    await page.screenshot({ path: 'e2e/screenshots/edit_post_suggestions.png' });
    await post.getByRole('button', { name: '#dance' }).click();
    await post.getByRole('switch', { name: 'Allow to comment' }).uncheck();
    // Every percentage the overlay shows, as the page draws it.
    await page.evaluate(() => {
      const w = window as unknown as { __pct: number[] };
      w.__pct = [];
      new MutationObserver(() => {
        const t = document.querySelector('[data-testid="upload-percent"]')?.textContent;
        // The observer fires for changes anywhere in the body, so a value equal to the last one is
        // dropped. On the empty list the last entry is undefined, which lets the first 0 through.
        if (t != null && w.__pct[w.__pct.length - 1] !== Number(t)) w.__pct.push(Number(t));
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await post.getByRole('button', { name: 'Post Video' }).click();
    await page.getByRole('alert').filter({ hasText: 'video uploaded' }).waitFor({ timeout: budget(60_000) });
    const pct = await page.evaluate(() => (window as unknown as { __pct: number[] }).__pct);
    expect(pct[0]).toBe(0);
    expect(pct[pct.length - 1]).toBe(100);
    // The list must equal its own sorted copy, so the percentage never falls. The spread is needed
    // because sort works in place and would otherwise compare the list with itself.
    expect(pct).toEqual([...pct].sort((a, b) => a - b));
    await screen(page, 'BottomNavigation').waitFor({ timeout: budget(10_000) });
    // A count of 0 means that the hub has left the page altogether, where a visibility check would
    // also pass if it were merely hidden.
    await expect(page.locator('[data-screen="AddVideoFilter"]').count()).resolves.toBe(0);

    // ANA is the user behind the phone number entered in the sheet. The LIKE pattern leaves out
    // her videos that were not uploaded.
    const rows = be.app.ctx.db.prepare("SELECT * FROM videos WHERE user_id = ? AND video_url LIKE '/media/uploads/%'").all(ANA) as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    // The text is stored with a leading space and without the chosen tag, which goes into hashtags
    // as JSON text. comment_status is 0 because of the switch turned off above, while share_status
    // keeps its 1. sound_id is set since the music came from the server's list.
    expect(rows[0]).toMatchObject({ description: ' First wave', hashtags: '["#dance"]', sound_id: '5f00000000000000000000b1', category_id: '5f660f51e046be1e94cc1531', comment_status: 0, share_status: 1 });
    expect(String(rows[0].video_url)).toMatch(/^\/media\/uploads\/[a-z0-9_]+\.mp4$/);
    const posted = join(dir, 'posted.mp4');
    // Fetched over HTTP by its stored address, so the check covers what the server hands out and
    // not just what was sent.
    writeFileSync(posted, Buffer.from(await (await fetch(be.base + String(rows[0].video_url))).arrayBuffer()));
    expect(front(posted)).toBe(true);

    // The trending feed opens on it, and it plays.
    await page.waitForFunction(
      (url) => [...document.querySelectorAll('video')].some((v) => (v.getAttribute('data-video-url') ?? '').endsWith(url) && !v.paused && v.currentTime > 0.2),
      String(rows[0].video_url),
      { timeout: budget(20_000) },
    );
    // Read last, so that page errors from any step above make the test fail.
    expect(errors).toEqual([]);
  });

  it('a device song from a picked folder becomes the sound, a failing step keeps the video, a refused upload alerts, and a double tap posts once', { timeout: budget(240_000) }, async () => {
    const { page } = await openSignedIn(be, MAYA);
    const recorded = await recordToHub(page);

    const music = join(dir, 'music');
    // The song gets a folder of its own, as the chooser is given the whole folder and not a single
    // file.
    mkdirSync(music, { recursive: true });
    copyFileSync(join(process.cwd(), 'server', 'seed', 'media', 'edit_sound_mid.m4a'), join(music, 'my song.m4a'));
    await hub(page).getByText('Add music').click();
    await page.getByRole('tab', { name: 'Local' }).click();
    // Not awaited here: the wait has to be running before the click that opens the chooser, or the
    // event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'LocalAudio').getByText('Choose music folder').click();
    await (await chooser).setFiles(music);
    await visible(page, 'LocalAudio').getByText('my song').click();
    await visible(page, 'LocalAudio').getByRole('button', { name: 'use' }).click();
    const mixed = await hubPath(page, recorded);
    const mixFile = await pageFile(page, mixed, 'device.mp4');
    expect(likeness(pcm(mixFile, 1.5), pcm(join(music, 'my song.m4a'), 1.5))).toBeGreaterThan(0.8);

    // A sticker that is no picture: the step fails with a red alert and the video stays.
    await page.route('**/v1/sticker', (route) =>
      route.fulfill({ json: { status: 200, msg: 'ok', data: [{ icon: be.base + '/media/clip1.mp4' }] } }),
    );
    await hub(page).getByText('Sticker').click();
    await visible(page, 'StickerScreen').getByTestId('sticker-tile').first().click();
    await page.getByRole('alert').filter({ hasText: 'This step could not be applied' }).waitFor({ timeout: budget(60_000) });
    await visible(page, 'StickerScreen').getByLabel('Close').click();
    // Read after the alert, when the failed step is over. The path must still be that of the mix.
    await expect(hub(page).getAttribute('data-path')).resolves.toBe(mixed);

    await hub(page).getByText('Complete').click();
    const post = visible(page, 'PostInfo');
    await post.getByLabel('Describe your video').fill('Mine #tune');
    let refused = 0;
    // The counter goes up with each upload request, refused or not. The first finds 0 and gets a
    // 500, and later ones pass through to the real server.
    await page.route('**/v1/uploadvideo/', (route) => (refused++ === 0 ? route.fulfill({ status: 500, json: { status: 500, msg: 'down' } }) : route.continue()));
    await post.getByRole('button', { name: 'Post Video' }).click();
    await page.getByRole('alert').filter({ hasText: /upload failed/ }).waitFor({ timeout: budget(30_000) });
    // After the refusal the form must keep what was typed, so that the user can press the button
    // again without refilling it.
    await expect(post.getByLabel('Describe your video').inputValue()).resolves.toBe('Mine #tune');
    await post.getByRole('button', { name: 'Post Video' }).dblclick();
    await page.getByRole('alert').filter({ hasText: 'video uploaded' }).waitFor({ timeout: budget(60_000) });
    await screen(page, 'BottomNavigation').waitFor({ timeout: budget(10_000) });

    const rows = be.app.ctx.db.prepare('SELECT * FROM videos WHERE user_id = ?').all(MAYA) as Record<string, unknown>[];
    const mine = rows.filter((r) => String(r.video_url).startsWith('/media/uploads/'));
    expect(mine).toHaveLength(1);
    // "Mine #tune" is split on posting: the tag moves to hashtags and the rest is stored with a
    // leading space. A song from the device has no id on the server, so sound_id is null.
    expect(mine[0]).toMatchObject({ description: ' Mine', hashtags: '["#tune"]', sound_id: null });
    // One refused request plus one that went through. Had the double tap sent two, the counter
    // would stand at 3.
    expect(refused).toBe(2);
  });
  it('a guest who registers from the sheet after "Complete" is back at the hub with the same clip, and posts it', { timeout: budget(180_000) }, async () => {
    const { page, errors } = await openApp({ login: false });
    const recorded = await recordToHub(page);
    // Measured before registering, to have something to compare the clip with afterwards.
    const before = probe(await pageFile(page, recorded, 'reg_before.mp4'));

    await hub(page).getByText('Complete').click();
    await sheet(page).getByLabel('Enter phone number').fill('9811111111');
    await sheet(page).getByRole('button', { name: 'Continue' }).click();
    await sheet(page).getByLabel('Verification code').fill('123456');
    // For this number the verification code leads on to the registration form, unlike the number
    // in the first test, where the sheet closes at once.
    const form = screen(page, 'RegisterPage');
    await form.getByLabel('Full Name').fill('Priya Nair');
    await form.getByLabel('Email').fill('priya@example.test');
    await form.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('alert').filter({ hasText: 'Signed up successfully' }).waitFor();
    await sheet(page).waitFor({ state: 'detached', timeout: budget(10_000) });

    // The hub, not a new shell, with the clip it had: still there, still the same.
    await expect(hub(page).isVisible()).resolves.toBe(true);
    await expect(hub(page).getAttribute('data-path')).resolves.toBe(recorded);
    // Copies the file out of the page a second time, under another name. The same path alone would
    // not prove that its content can still be read.
    expect(probe(await pageFile(page, recorded, 'reg_after.mp4'))).toEqual(before);

    await hub(page).getByText('Complete').click();
    const post = visible(page, 'PostInfo');
    await post.getByLabel('Describe your video').fill('Just joined');
    await post.getByRole('button', { name: 'Post Video' }).click();
    await page.getByRole('alert').filter({ hasText: 'video uploaded' }).waitFor({ timeout: budget(60_000) });
    await screen(page, 'BottomNavigation').waitFor({ timeout: budget(10_000) });

    // The account was made during the test, so its id has to be looked up. The number is stored
    // with +91 in front of the ten digits typed.
    const user = be.app.ctx.db.prepare("SELECT id FROM users WHERE mobile_no = '+919811111111'").get() as { id: string };
    const rows = be.app.ctx.db.prepare('SELECT description, video_url FROM videos WHERE user_id = ?').all(user.id) as { description: string; video_url: string }[];
    // No filter on the address is needed here: a newly registered user has no other videos.
    expect(rows).toHaveLength(1);
    expect(rows[0].description).toBe(' Just joined');
    expect(errors).toEqual([]);
  });
});
