/*
 * Drives the profile, follow, badge, picture and comment flows in a real browser and checks the
 * outcome twice: on the page, and in the back end's database or through its API. The tests share
 * one back end, so what one stores, such as a changed name or a follow, is still there for the
 * next, while each opens its own browser context. Tests that need a given state therefore write it
 * before opening the app. Network replies are held, faked or dropped by Playwright routes where a
 * test is about a slow or failing server. The two layout helpers near the end run inside the page
 * and return lists of findings, so an empty list means a pass.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { holdRoute, openSignedIn, screen, withBackend } from './harness';
import { PROFILE_USERS } from '../server/seed_profiles';
import { newId } from '../server/db';
import { arabic } from '../src/Locale/Languages/arabic';
import { budget } from '../src/test/time_budget';
import { ffmpegFixture } from '../src/test/fixtures';

const be = withBackend();
const { tom: TOM, nadia: NADIA, priya: PRIYA } = PROFILE_USERS;
/**
 * The follow tests count on this user owning the first video in Priya's feed: they tap that
 * owner's name and then look the follow up under this id.
 */
const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';

// A small picture the file chooser hands over, made once.
const picture = (() => {
  // Runs while the module loads, before the back end starts, so ffmpeg must be on the path or no
  // test here runs at all.
  const dir = mkdtempSync(join(tmpdir(), 'bw-pic-'));
  const file = join(dir, 'me.png');
  // The lavfi colour source needs no input file and has no end of its own; '-frames:v 1' stops it
  // after a single 120x120 picture.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=orange:s=120x120', '-frames:v', '1', file]);
  return file;
})();

/**
 * Gives a fresh phone context with the user's session already stored, at the tab shell. The
 * context is closed after the test by withBackend's afterEach, so tests need not close it.
 */
const open = (userId: string) => openSignedIn(be, userId);

/**
 * Finds the tab by its English label, so it works for pages in the default locale; the Arabic test
 * picks its tabs by position instead. It returns once the name is visible, while counts and videos
 * may still be loading.
 */
const profileTab = async (page: Page) => {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await screen(page, 'MyProfilePage').getByTestId('profile-name').waitFor();
};
/**
 * Reads the first matching row straight from the database, so a check sees what the server stored
 * and not what the page claims. No match gives undefined, which the unfollow checks rely on.
 */
const row = (db: ReturnType<typeof dbOf>, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Record<string, unknown> | undefined;
/**
 * A function and not a constant, because be.app throws until the beforeAll hook has started the
 * back end.
 */
const dbOf = () => be.app.ctx.db;

/**
 * Tops a user up in one go: with n or more videos already there it does nothing, otherwise it adds
 * n. A user with none ends with exactly n, and a second call with the same n changes nothing, so
 * two tests can both ask for Tom's 40.
 */
function addVideos(userId: string, n: number): void {
  const have = (dbOf().prepare('SELECT COUNT(*) AS n FROM videos WHERE user_id = ?').get(userId) as { n: number }).n;
  if (have >= n) return;
  // The eight clips are used in turn and each video is a minute older than the one before, which
  // keeps the order fixed. For i = 33 that is clip2 (33 % 8 + 1), dated 200 days and 33 minutes
  // back.
  const ins = dbOf().prepare(
    "INSERT INTO videos (id, user_id, title, video_url, cover_image, hashtags, status, created_at) VALUES (?, ?, ?, ?, ?, '[]', 1, ?)",
  );
  // Older than the seeded feed, so the trending feed keeps its order.
  for (let i = 0; i < n; i++) ins.run(newId(), userId, 'Clip ' + i, `/media/clip${(i % 8) + 1}.mp4`, `/media/clip${(i % 8) + 1}.jpg`, Date.now() - 200 * 86_400_000 - i * 60_000);
}

describe('the profile tab', () => {
  it('shows the server\'s header, scrolls through every page of 40 videos and opens the viewer at the tapped one', async () => {
    addVideos(TOM, 40);
    const { page, errors } = await open(TOM);
    await profileTab(page);
    const tab = screen(page, 'MyProfilePage');
    expect(await tab.getByTestId('profile-name').textContent()).toBe('Tom Hale');
    // Polled, because profileTab waits for the name and not for the counters.
    await expect.poll(() => tab.getByTestId('count-videos').textContent()).toBe('40');
    // Catches a missing field that was turned into text and printed as the word null.
    expect(await tab.textContent()).not.toContain('null');
    const grid = tab.locator('[data-grid-type="0"] [role="listitem"]');
    await grid.first().waitFor();
    // Each jump to the bottom asks for more videos, and the pause gives them time to arrive. At
    // most 20 rounds, about 5 seconds of pauses, so a grid that stops growing ends the loop and
    // fails the count after it.
    for (let k = 0; k < 20 && (await grid.count()) < 40; k++) {
      await tab.getByTestId('profile-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(250);
    }
    expect(await grid.count()).toBe(40);
    // nth counts from 0, as does the viewer's data-current-index, so this is the 34th tile and 33
    // is expected back. It lies far enough down to show that the viewer received the scrolled-in
    // videos too.
    await grid.nth(33).click();
    const viewer = screen(page, 'RelatedTabPage');
    await viewer.waitFor();
    expect(await viewer.getAttribute('data-count')).toBe('40');
    expect(await viewer.getAttribute('data-current-index')).toBe('33');
    expect(errors).toEqual([]);
  });

  it('keeps an edited name, bio, social id and picture after a reload, shows them on the user\'s videos, and deletes the picture', async () => {
    // Asked for again so that this test also works when run alone; after the test before it, it
    // adds nothing.
    addVideos(TOM, 40);
    const { page } = await open(TOM);
    await profileTab(page);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    const edit = screen(page, 'EditProfile');
    await edit.waitFor();
    expect(await edit.getByRole('textbox', { name: 'Bio' }).inputValue()).toBe('');
    // The new name stays in the shared back end. Later tests that look for the text 'Tom Hale'
    // still find it, since getByText matches part of a text.
    await edit.getByLabel('Full Name').fill('Tom Hale Jr');
    await edit.getByRole('textbox', { name: 'Bio' }).fill('Street photos from Lisbon.');
    await edit.getByLabel('Instagram URL').fill('instagram.com/tomhale');
    await edit.getByRole('button', { name: 'Save' }).click();
    await screen(page, 'MyProfilePage').waitFor();
    expect(await screen(page, 'MyProfilePage').getByTestId('profile-name').textContent()).toBe('Tom Hale Jr');

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await screen(page, 'EditProfile').getByRole('button', { name: 'Change Profile Pic' }).first().click();
    // The wait must begin before the tap that opens the chooser, or the event could pass unheard.
    // The promise is awaited only after the tap.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(picture);
    // The app returns to the profile by itself after the upload, so the row read next should
    // already hold the new picture.
    await screen(page, 'MyProfilePage').waitFor();
    const stored = row(dbOf(), 'SELECT profile_pic, name, bio, instagram_id FROM users WHERE id = ?', TOM)!;
    expect(stored).toMatchObject({ name: 'Tom Hale Jr', bio: 'Street photos from Lisbon.', instagram_id: 'instagram.com/tomhale' });
    // The picked file is a PNG, so the .jpg ending shows that the stored name does not simply
    // follow the picked one.
    expect(String(stored.profile_pic)).toMatch(/^\/media\/uploads\/.+\.jpg$/);

    // A reload drops what the app held in memory, while the session stored in IndexedDB survives.
    // What shows afterwards has to come from storage or the server.
    await page.reload();
    await screen(page, 'BottomNavigation').waitFor();
    await profileTab(page);
    const tab = screen(page, 'MyProfilePage');
    expect(await tab.getByTestId('profile-name').textContent()).toBe('Tom Hale Jr');
    expect(await tab.getByTestId('profile-bio').textContent()).toBe('Street photos from Lisbon.');
    expect(await tab.getByRole('button', { name: 'Instagram' }).getAttribute('data-link')).toBe('https://instagram.com/tomhale');
    await expect.poll(() => tab.locator('img[alt="Profile picture"]').first().getAttribute('src')).toContain('/media/uploads/');

    await tab.locator('[data-grid-type="0"] [role="listitem"]').first().click();
    const owner = screen(page, 'RelatedTabPage').locator('[data-screen="VideoPage"][data-index="0"]').getByTestId('owner-name');
    // The videos were inserted before the rename, so the new name here shows that the owner is
    // looked up and not copied into the video.
    await expect.poll(() => owner.textContent()).toContain('Tom Hale Jr');
    await page.goBack();
    await screen(page, 'MyProfilePage').waitFor();

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await screen(page, 'EditProfile').getByRole('button', { name: 'Change Profile Pic' }).first().click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('alert').filter({ hasText: 'Profile picture removed' }).waitFor();
    expect(row(dbOf(), 'SELECT profile_pic FROM users WHERE id = ?', TOM)!.profile_pic).toBe('');
    await page.getByRole('button', { name: 'Back' }).first().click();
    // With the picture gone, the image element must end in its failed state instead of still
    // showing the old upload.
    await expect.poll(() => screen(page, 'MyProfilePage').locator('.bw-network-image').first().getAttribute('data-status')).toBe('failed');
  });
});

describe('another user\'s profile', () => {
  it('follows from a video page, keeps it after a reload, and puts a refused follow back with a red alert', async () => {
    const { page } = await open(PRIYA);
    // Used before and after the reload. It returns a locator, which is looked up anew at each use,
    // once the profile's name is visible.
    const openMaya = async () => {
      await page.locator('[data-screen="VideoPage"][data-index="0"]').getByTestId('owner-name').click();
      const p = screen(page, 'UserProfilePage');
      await p.getByTestId('profile-name').waitFor();
      return p;
    };
    await page.locator('[data-screen="VideoPage"][data-index="0"]').waitFor({ timeout: budget(20_000) });
    let profile = await openMaya();
    // Read from the page, so the test holds whatever number of followers the seeded data gives;
    // the later checks are relative to it.
    const before = Number(await profile.getByTestId('count-followers').textContent());
    // Without exact, 'Follow' would also match a button called 'FOLLOWING', as role names are
    // matched by part and without regard to case.
    await profile.getByRole('button', { name: 'Follow', exact: true }).click();
    await expect.poll(() => profile.getByTestId('count-followers').textContent()).toBe(String(before + 1));
    expect(row(dbOf(), 'SELECT 1 AS f FROM follows WHERE user_id = ? AND followed_user_id = ?', PRIYA, MAYA)).toBeTruthy();

    await page.reload();
    await page.locator('[data-screen="VideoPage"][data-index="0"]').waitFor({ timeout: budget(20_000) });
    profile = await openMaya();
    expect(await profile.getByTestId('count-followers').textContent()).toBe(String(before + 1));
    await profile.getByRole('button', { name: 'FOLLOWING', exact: true }).waitFor();

    // The reply is made up by the route, so this request never reaches the server and the stored
    // follow stays. The earlier follow had to go through before this is set.
    await page.route('**/v1/follow/follow', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ status: 500, msg: 'The server could not complete the request' }) }));
    await profile.getByRole('button', { name: 'FOLLOWING', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'The server could not complete the request' }).waitFor();
    expect(await page.getByRole('alert').first().getAttribute('data-success')).toBe('false');
    // The button has to come back to FOLLOWING and the count to its value from before the tap, so
    // a refused change leaves no trace on the page.
    await profile.getByRole('button', { name: 'FOLLOWING', exact: true }).waitFor();
    expect(await profile.getByTestId('count-followers').textContent()).toBe(String(before + 1));
    expect(await profile.locator('[data-screen="Videogrid"]').count()).toBe(1);
  });

  it('shows one follow on the feed and the profile, and sends taps on both in order', async () => {
    // Priya starts without following Maya, whatever an earlier test did.
    dbOf().prepare('DELETE FROM follows WHERE user_id = ? AND followed_user_id = ?').run(PRIYA, MAYA);
    const { page, errors } = await open(PRIYA);
    const first = page.locator('[data-screen="VideoPage"][data-index="0"]');
    const badge = first.getByRole('button', { name: 'Follow', exact: true });
    await badge.waitFor({ timeout: budget(20_000) });
    // Set before the first tap so that this tap's request is caught. Requests are counted when
    // they arrive, not when they are let go.
    const follows = await holdRoute(page, '/v1/follow/follow');
    await badge.click();
    // The badge goes while the request is still held, so the feed shows the follow without waiting
    // for the server.
    await badge.waitFor({ state: 'detached' });

    // The profile opens while the feed's follow is still on its way: it shows it, and its unfollow waits for it.
    await first.getByTestId('owner-name').click();
    const profile = screen(page, 'UserProfilePage');
    await profile.getByTestId('profile-name').waitFor();
    // Taken while the follow is held. A follow and an unfollow cancel out, so the count must be
    // this same number at the end.
    const before = Number(await profile.getByTestId('count-followers').textContent());
    await profile.getByRole('button', { name: 'FOLLOWING', exact: true }).click();
    await profile.getByRole('button', { name: 'Follow', exact: true }).waitFor();
    // The button already reads Follow again, yet only the first request has gone out: the unfollow
    // is queued behind it. Sent side by side, the two could reach the server in the wrong order
    // and leave the follow stored.
    expect(follows.held()).toBe(1);
    follows.release();
    // The release is permanent, so the second request is counted and passes straight on.
    await expect.poll(() => follows.held()).toBe(2);
    // Waits until the button is no longer busy, so the count and the database row are read after
    // the unfollow has been answered.
    await expect.poll(() => profile.locator('[data-testid="follow-button"][data-busy="false"]').count()).toBe(1);
    expect(await profile.getByTestId('count-followers').textContent()).toBe(String(before));
    expect(row(dbOf(), 'SELECT 1 AS f FROM follows WHERE user_id = ? AND followed_user_id = ?', PRIYA, MAYA)).toBeUndefined();

    // The feed page was under the profile all along, and its badge must be back because the
    // unfollow made there applies here too.
    await page.goBack();
    await badge.waitFor();
    expect(errors).toEqual([]);
  });

  it('opens help and terms from its menu', async () => {
    const { page } = await open(PRIYA);
    // click waits for its target itself, so the longer limit covers the feed's first load without
    // a separate wait.
    await page.locator('[data-screen="VideoPage"][data-index="0"]').getByTestId('owner-name').click({ timeout: budget(20_000) });
    const profile = screen(page, 'UserProfilePage');
    await profile.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Help' }).click();
    await screen(page, 'HelpPage').getByText('How to create account?').waitFor();
    await page.goBack();
    await profile.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Terms of use' }).click();
    await screen(page, 'TnC').getByText('Terms of use').waitFor();
  });
});

describe('the follow lists', () => {
  it('open from the counters, open profiles from their rows, and an unfollow reaches the server', async () => {
    const { page } = await open(NADIA);
    await profileTab(page);
    const tab = screen(page, 'MyProfilePage');
    await tab.getByTestId('count-followers').click();
    const followers = screen(page, 'FollowersPage');
    await followers.getByText('Tom Hale').waitFor();
    await followers.getByText('Tom Hale').click();
    await screen(page, 'UserProfilePage').getByTestId('profile-name').waitFor();
    // Each back as a user presses it: once the page it uncovers is there.
    await page.goBack();
    await followers.getByText('Tom Hale').waitFor();
    await page.goBack();
    await tab.getByTestId('count-following').click();
    const following = screen(page, 'FollowingPage');
    // Each row has a button with the same label, so the search is narrowed to Leo's row by user
    // id. Nadia must follow Leo in the seeded data for it to be there.
    const leo = following.locator(`[data-user-id="${LEO}"]`);
    await leo.getByRole('button', { name: 'FOLLOWING', exact: true }).click();
    await leo.getByRole('button', { name: 'Follow', exact: true }).waitFor();
    expect(row(dbOf(), 'SELECT 1 AS f FROM follows WHERE user_id = ? AND followed_user_id = ?', NADIA, LEO)).toBeUndefined();
  });
});

describe('the verified-badge request', () => {
  it('uploads a document no one else can fetch, and a user cannot make themselves verified', async () => {
    const { page } = await open(NADIA);
    await profileTab(page);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByRole('button', { name: /Get verified badge/ }).click();
    const badge = screen(page, 'BadgeRequest');
    const chooser = page.waitForEvent('filechooser');
    await badge.getByRole('button', { name: /Upload Government ID/ }).click();
    // Registered after the chooser opens but before the file is handed over, since handing it over
    // is what starts the upload.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/v1/upload/'));
    await (await chooser).setFiles(picture);
    // The reply lists the addresses of the stored files. It has to be a full address, as it is
    // fetched below from the test process, which has no page to resolve it against.
    const address: string = (await (await uploaded).json()).data[0];
    await badge.getByTestId('busy').waitFor({ state: 'detached' });
    await badge.getByRole('button', { name: 'Request for Verified Badge' }).click();
    await page.getByRole('alert').filter({ hasText: 'Your request has been sent' }).waitFor();
    await screen(page, 'MyProfilePage').waitFor();
    expect(row(dbOf(), 'SELECT verification_status FROM users WHERE id = ?', NADIA)!.verification_status).toBe('requested');

    // Sent from the test process and not from the page, so the token given here is the whole
    // identity of the request.
    const fetchAs = (id: string) => fetch(address, { headers: { authorization: 'Bearer ' + be.tokenFor(id) } });
    expect((await fetchAs(NADIA)).status).toBe(200);
    // Another signed-in user gets 404, the answer for a file that does not exist, while a request
    // without a token gets 401.
    expect((await fetchAs(TOM)).status).toBe(404);
    expect((await fetch(address)).status).toBe(401);
    // Goes to the API directly, because the app offers no such field: the user's own valid token
    // must not be enough to set the status to verified. The check after it makes sure the refusal
    // also left the stored status alone.
    const put = await fetch(`${be.base}/v1/user/${NADIA}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + be.tokenFor(NADIA) },
      body: JSON.stringify({ verification_doc: address, verification_status: 'verified' }),
    });
    expect(put.status).toBe(403);
    expect(row(dbOf(), 'SELECT verification_status FROM users WHERE id = ?', NADIA)!.verification_status).toBe('requested');
    expect(readFileSync(picture).length).toBeGreaterThan(0);
  });
});

// A phone photo: 6000x4000 of noise, about 26 MB as a JPEG, made here and never committed.
// Made once and kept by its arguments, so a busy machine does not stop this file's back end for it.
async function bigPhoto(): Promise<string> {
  // The copy lies in a folder of its own, so the kept fixture is not touched by whatever a test
  // does with the file.
  const file = join(mkdtempSync(join(tmpdir(), 'bw-big-')), 'IMG_0001.jpg');
  // Noise in all three planes hardly compresses, which keeps the file above the 24 MB the test
  // asks for; a plain picture of the same dimensions would be far smaller.
  const args = ['-f', 'lavfi', '-i', "nullsrc=s=6000x4000,geq=lum='random(1)*255':cb='random(2)*255':cr='random(3)*255',format=yuvj420p", '-frames:v', '1', '-q:v', '1'];
  copyFileSync(await ffmpegFixture(args, 'jpg'), file);
  return file;
}

/**
 * Expects the profile tab to be open and returns as soon as the file is handed over, without
 * waiting for the upload. A caller interested in the upload must start listening before the call.
 * The file is a path on disk or a name, type and bytes held in memory.
 */
async function pickPicture(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await screen(page, 'EditProfile').getByRole('button', { name: 'Change Profile Pic' }).first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(file);
}

describe('an untouched profile', () => {
  it('keeps a stored bio of 189 characters whole when Save is tapped without an edit', async () => {
    const stored = String(row(dbOf(), 'SELECT bio FROM users WHERE id = ?', NADIA)!.bio);
    // Guards the test's premise: if the seeded bio changed to a shorter one, this fails here
    // instead of letting the test pass without a long text to keep.
    expect(stored.length).toBe(189);
    const { page, errors } = await open(NADIA);
    await profileTab(page);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    // Checks the method as well as the address, since reading the profile may use the same path.
    // Waiting for this reply ensures that Save really sent something before the stored bio is
    // compared.
    const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/v1/user/'));
    await screen(page, 'EditProfile').getByRole('button', { name: 'Save' }).click();
    expect((await saved).status()).toBe(200);
    await screen(page, 'MyProfilePage').waitFor();
    expect(row(dbOf(), 'SELECT bio FROM users WHERE id = ?', NADIA)!.bio).toBe(stored);
    expect(await screen(page, 'MyProfilePage').getByTestId('profile-bio').textContent()).toBe(stored);
    expect(errors).toEqual([]);
  });
});

describe('a picked profile picture', () => {
  it('of 6000x4000 and over 24 MB is scaled down, uploaded and becomes the profile picture', async () => {
    const photo = await bigPhoto();
    // The limit is 25,165,824 bytes, checked first so that a smaller picture cannot make the test
    // pass without the scaling being needed.
    expect(statSync(photo).size).toBeGreaterThan(24 * 1024 * 1024);
    const { page, errors } = await open(PRIYA);
    await profileTab(page);
    // Listens before the picture is picked and has a longer limit, since decoding and scaling 24
    // million pixels comes before the upload.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/v1/upload/'), { timeout: budget(60_000) });
    await pickPicture(page, photo);
    const reply = await uploaded;
    expect(reply.status()).toBe(200);
    // The size of the request's body, which shows that the scaling happened in the page and not on
    // the server. The lower bound rules out an empty or blank picture, the upper one (1,048,576
    // bytes) an upload of the original.
    const sent = Number(await reply.request().headerValue('content-length'));
    expect(sent).toBeGreaterThan(10_000);
    expect(sent).toBeLessThan(1024 * 1024);
    await screen(page, 'MyProfilePage').waitFor({ timeout: budget(20_000) });
    const stored = String(row(dbOf(), 'SELECT profile_pic FROM users WHERE id = ?', PRIYA)!.profile_pic);
    expect(stored).toContain('/media/uploads/');
    const img = screen(page, 'MyProfilePage').locator('img[alt="Profile picture"]').first();
    await expect.poll(() => img.getAttribute('src')).toContain('/media/uploads/');
    // The natural size is 0 by 0 until the picture has loaded, hence the poll. Both sides shrink
    // by the same factor, 0.18: 6000 becomes 1080 and 4000 becomes 720, so the shape is kept.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight])).toEqual([1080, 720]);
    expect(errors).toEqual([]);
  }, budget(120_000));

  it('that cannot be decoded says so, uploads nothing and keeps the old picture', async () => {
    const { page, errors } = await open(PRIYA);
    await profileTab(page);
    let uploads = 0;
    // Counts upload requests as they leave the page, from before the pick, so that an attempt the
    // server refused would show as well.
    page.on('request', (r) => void (r.url().endsWith('/v1/upload/') && uploads++));
    // The name and type say JPEG while the bytes are plain text, so the fault can be noticed only
    // by trying to decode it.
    await pickPicture(page, { name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is a text file, not a photo\n') });
    await page.getByRole('alert').filter({ hasText: 'This picture cannot be read' }).waitFor();
    expect(await screen(page, 'EditProfile').getByTestId('picked-picture').count()).toBe(0);
    expect(uploads).toBe(0);
    expect(errors).toEqual([]);
  });
});

/**
 * Texts of the screen that reach past the window's sides, after the clipping of their ancestors;
 * rows that scroll sideways (carousels, tab bars) are left out.
 */
function textsOffScreen(page: Page, selector: string): Promise<string[]> {
  // The callback runs in the page and cannot see this module's variables, so the selector is
  // passed in and plain strings come back.
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    const out: string[] = [];
    // A missing screen is reported as a finding; an empty list would make a mistyped selector look
    // like a pass.
    if (!root) return ['no ' + sel];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      if (!text || !n.parentElement || !n.parentElement.checkVisibility()) continue;
      // A range measures the text itself. The box of its element may be wider or narrower than
      // what is written in it.
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      let left = r.left;
      let right = r.right;
      let scrolls = false;
      // Climbs from the text's parent to the top of the document, past the screen's own root,
      // because an ancestor further up may clip as well.
      for (let a: Element | null = n.parentElement; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        // An ancestor that may scroll counts only when its content is really wider than it, with a
        // pixel of slack for rounding. Otherwise its box clips like any other.
        if (cs.overflowX === 'auto' || cs.overflowX === 'scroll') scrolls = a.scrollWidth > a.clientWidth + 1;
        if (scrolls) break;
        if (cs.overflowX !== 'visible') {
          // Narrows the span to what this ancestor lets through. Text from -30 to 200 inside a
          // clip from 16 to 374 becomes 16 to 200, and so is not reported.
          const b = a.getBoundingClientRect();
          left = Math.max(left, b.left);
          right = Math.min(right, b.right);
        }
      }
      // A right edge at or before the left one means that the ancestors clip the text away
      // completely, so nothing of it can be seen.
      if (scrolls || right <= left) continue;
      // One pixel of slack absorbs fractional positions: in a window 390 wide, text ending at 391
      // passes and text ending at 392 is listed with its rounded edges.
      if (left < -1 || right > innerWidth + 1) out.push(`${text.slice(0, 40)} [${Math.round(left)}, ${Math.round(right)}]`);
    }
    return out;
  }, selector);
}

/** Floating labels whose box is not inside the gap of their outline. */
function labelsCrossed(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.bw-entry-field[data-floating="true"]')].filter((f) => f.checkVisibility()).flatMap((f) => {
      const label = f.querySelector('.bw-entry-label')!.getBoundingClientRect();
      const gap = f.querySelector('.bw-entry-notch > span')!.getBoundingClientRect();
      // The label may stick out by up to 2 pixels on either side. For a gap from 20 to 100, a
      // label from 18 to 102 is fine, while one starting at 17 is reported with both spans.
      return label.left >= gap.left - 2 && label.right <= gap.right + 2 ? [] : [`${f.textContent} label [${label.left}, ${label.right}] gap [${gap.left}, ${gap.right}]`];
    }),
  );
}

describe('in Arabic, with long names', () => {
  it('lays the profile, edit, explore, search and notification screens out with no text off screen and no label crossed', async () => {
    // Kept to be put back at the end, as an earlier test may already have changed the seeded name.
    const oldName = row(dbOf(), 'SELECT name FROM users WHERE id = ?', TOM)!.name;
    dbOf().prepare('UPDATE users SET name = ? WHERE id = ?').run('توماس هيل الابن من مدينة لشبونة القديمة على ضفاف النهر Tom Hale', TOM);
    // The ids are fixed, so OR IGNORE lets the test run again on the same database without a
    // clash.
    const note = dbOf().prepare('INSERT OR IGNORE INTO notifications (id, user_id, from_user_id, type, video_id, text, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    note.run('6e-ar-1', NADIA, TOM, '1', null, '', Date.now());
    note.run('6e-ar-2', NADIA, TOM, '0', null, '', Date.now() - 60_000);
    const { page, errors } = await openSignedIn(be, NADIA, { locale: 'ar' });
    expect(await page.locator('.bw-app').getAttribute('dir')).toBe('rtl');
    // The buttons are taken by position, counted from 0: 1 opens the explore page, 3 the
    // notifications and 4 the profile.
    const tabs = page.getByRole('navigation', { name: arabic().get('mainNavigation') }).getByRole('button');
    const shots = process.env.SHOTS_DIR;
    // Pauses so the screen can settle before it is measured. The screenshot comes before the
    // assertion, so a failing layout leaves its picture too.
    const check = async (name: string) => {
      await page.waitForTimeout(400);
      if (shots) await page.screenshot({ path: join(shots, `ar-${name}.png`) });
      expect(await textsOffScreen(page, `[data-screen="${name}"]`), name).toEqual([]);
    };

    await tabs.nth(4).click();
    await screen(page, 'MyProfilePage').getByTestId('profile-name').waitFor();
    await check('MyProfilePage');
    for (const [counter, list] of [['count-followers', 'FollowersPage'], ['count-following', 'FollowingPage']]) {
      await screen(page, 'MyProfilePage').getByTestId(counter).click();
      // Waits for a first row, because a list that is still empty has no names to run off the
      // screen.
      await screen(page, list).locator('[data-user-id]').first().waitFor();
      await check(list);
      await page.goBack();
    }

    await screen(page, 'MyProfilePage').getByRole('button', { name: arabic().get('editProfile') }).click();
    const edit = screen(page, 'EditProfile');
    await edit.waitFor();
    // Makes an 84-character address without a space, which has nowhere easy to break and so tests
    // the field's width.
    await edit.locator('.bw-entry-field textarea').nth(1).fill('https://facebook.com/' + 'a-very-long-page-name'.repeat(3));
    // Focus makes this field's label float too, whatever the field holds, so the check covers a
    // focused label beside filled ones.
    await edit.locator('.bw-entry-field textarea').first().focus();
    await check('EditProfile');
    // Needed because labelsCrossed looks at floating labels alone: with none on the screen it
    // would return an empty list and prove nothing.
    expect(await page.locator('[data-screen="EditProfile"] .bw-entry-field[data-floating="true"]').count()).toBeGreaterThanOrEqual(2);
    expect(await labelsCrossed(page)).toEqual([]);
    await edit.getByRole('button', { name: arabic().get('getVerified') }).click();
    await screen(page, 'BadgeRequest').waitFor();
    await check('BadgeRequest');
    await page.goBack();
    await screen(page, 'MyProfilePage').waitFor();

    await tabs.nth(1).click();
    await page.locator('[data-screen="ExplorePage"][data-loaded="true"]').waitFor();
    await check('ExplorePage');

    await screen(page, 'ExplorePage').locator('.bw-search-box').click();
    const search = page.getByRole('searchbox');
    await search.fill('a');
    await search.press('Enter');
    await page.locator('.bw-search-user').first().waitFor();
    await check('SearchBar');
    await page.locator(`.bw-search-user[data-user-id="${TOM}"]`).first().click();
    await screen(page, 'UserProfilePage').getByTestId('profile-name').waitFor();
    await check('UserProfilePage');
    // Two steps back, from the profile to the search and from the search to the explore page,
    // where the tabs can be tapped again.
    await page.goBack();
    await page.goBack();

    await tabs.nth(3).click();
    await screen(page, 'NotificationMessages').waitFor();
    await page.locator('[data-screen-part="NotficationScreen"]').waitFor();
    await check('NotificationMessages');
    expect(errors).toEqual([]);
    // Restores the shared row, so a test that runs later meets the name it had before.
    dbOf().prepare('UPDATE users SET name = ? WHERE id = ?').run(oldName, TOM);
  }, budget(90_000));
});

describe('a comment whose reply is lost', () => {
  it('is stored once when Send is tapped again', async () => {
    const { page, errors } = await open(PRIYA);
    const first = page.locator('[data-screen="VideoPage"][data-index="0"]');
    await first.getByRole('button', { name: 'Comments' }).click({ timeout: budget(20_000) });
    const sheet = screen(page, 'CommentScreen');
    // The time makes the text unique, so the count at the end sees this comment and no other.
    const text = 'Said once, sent twice ' + Date.now();
    await sheet.getByRole('textbox').fill(text);
    // The server stores the first try; its reply never reaches the app.
    let stored = 0;
    // r.fetch() passes the request to the server and hands the reply to the test; the abort then
    // makes the page see a broken connection. This is the case where the app cannot know whether
    // its comment was stored.
    await page.route('**/v1/comment/addcomment', async (r) => {
      stored = (await r.fetch()).status();
      await r.abort('connectionreset');
    });
    await sheet.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('alert').filter({ hasText: 'No connection' }).waitFor();
    // Proves that the first try did reach the server. Without it, a single stored comment could
    // simply come from the second try.
    expect(stored).toBe(200);
    await page.unroute('**/v1/comment/addcomment');
    // The text must still be in the field after the failure, as the second tap sends it again.
    expect(await sheet.getByRole('textbox').inputValue()).toBe(text);
    await sheet.getByRole('button', { name: 'Send' }).click();
    // The sheet closes once the resend succeeds, so the count is taken after the server has
    // handled both tries.
    await sheet.waitFor({ state: 'detached' });
    expect(row(dbOf(), 'SELECT COUNT(*) AS n FROM comments WHERE comment = ?', text)!.n).toBe(1);
    // The abort itself can make the browser log a network error, so those messages are left out
    // and anything else still fails the test.
    expect(errors.filter((e) => !/ERR_CONNECTION_RESET|net::/.test(e))).toEqual([]);
  });
});
