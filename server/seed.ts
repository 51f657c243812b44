/*
 * Fills an empty database once with a fixed set of users, sounds, videos, comments, likes, follows
 * and banners. Rows are derived from loop indexes and remainders, not chance, so the ids and
 * relations are the same for each new database and tests can name them. Only the times vary, since
 * they count back from the moment of seeding. Users and sounds are written before the videos that
 * refer to them, and the other seed functions run after those. Everything happens in one
 * transaction, which also sets the mark that stops a second run.
 */
import type { Db } from './db';
import { seedChat } from './seed_chat';
import { seedProfiles } from './seed_profiles';
import { seedEdit } from './seed_edit';

// The seeded world of a fresh data folder: creators, sounds, enough videos for several pages,
// comments, follows, stickers, banners and notifications. Media are the clips kept in the repo.

const DAY = 86_400_000;

/**
 * Each entry is id, mobile number, email, name, username and bio. The order matters: positions
 * choose the avatar, the owners of videos and who follows whom, so moving an entry changes what
 * tests expect. The fourth user has an empty name, which exercises the fallback to the username.
 */
const USERS = [
  ['5f0000000000000000000001', '+919800000001', 'maya@brightwave.test', 'Maya Rivers', 'maya.rivers', 'Sunsets, skate lines and slow motion.'],
  ['5f0000000000000000000002', '+919800000002', 'leo@brightwave.test', 'Leo Marsh', 'leomarsh', 'Street food, one bite at a time.'],
  ['5f0000000000000000000003', '+919800000003', 'ana@brightwave.test', 'Ana Sol', 'ana_sol', 'Dance every day.'],
  ['5f0000000000000000000004', '+919800000004', 'kofi@brightwave.test', '', 'kofi.beats', 'Beats from my bedroom.'],
  ['5f0000000000000000000005', '+919800000005', 'ines@brightwave.test', 'Ines Duarte', 'inesd', 'Travel in 6 seconds.'],
  ['5f0000000000000000000006', '+919800000006', 'ravi@brightwave.test', 'Ravi Kumar', 'ravik', 'Tiny science experiments.'],
  ['5f0000000000000000000007', '+919800000007', 'zoe@brightwave.test', 'Zoe Park', 'zoe.park', 'Plants and patience.'],
  ['5f0000000000000000000008', '+919800000008', 'sam@brightwave.test', 'Sam Okafor', 'samokafor', 'Comedy sketches.'],
] as const;

/**
 * Each entry is id, title and album. The sixth must stay last, because the main video loop passes
 * over it and the older videos use it by position.
 */
const SOUNDS = [
  ['5f00000000000000000000a1', 'Morning Drive', 'Open Road'],
  ['5f00000000000000000000a2', 'Neon Steps', 'City Lights'],
  ['5f00000000000000000000a3', 'Low Tide', 'Coastline'],
  ['5f00000000000000000000a4', 'Paper Planes', 'Daydreams'],
  ['5f00000000000000000000a5', 'Night Market', 'After Hours'],
  ['5f00000000000000000000a6', 'City Echo', 'Rooftops'],
] as const;

// Older videos that all use the sixth sound, so its video list runs over more than one page.
export const ECHO_VIDEO_COUNT = 20;

/**
 * Titles, tags and comments are picked by remainder, so the lists wrap around and may have any
 * length above zero. A new length shifts which video gets which text.
 */
const TITLES = [
  'Golden hour on the pier', 'Five-minute noodles', 'New routine, who is in?', 'Late night loop', 'Lisbon in six seconds',
  'Baking soda volcano', 'Repotting day', 'When the alarm rings', 'Skate line of the week', 'Spicy or not spicy',
  'Learn this step', 'Bassline study', 'Tram ride', 'Colour-changing milk', 'Monstera update', 'Office meeting energy',
];
const TAGS = ['#dance', '#food', '#travel', '#music', '#science', '#plants', '#comedy', '#skate', '#sunset', '#diy'];
const COMMENTS = [
  'This is so good!', 'Wait, how did you do that?', 'Watched it ten times already', 'The sound fits perfectly',
  'Need a tutorial please', 'My favourite creator', 'Haha, so true', 'Where is this place?', 'Saving this one', 'Clean edit!',
];

/**
 * The older videos are numbered on from here: main videos have the numbers 1 to 36 and the older
 * ones 37 to 56.
 */
export const SEED_VIDEO_COUNT = 36;

export function seed(db: Db): void {
  // A database that carries the mark is left alone, so restarts neither duplicate rows nor bring
  // back what users deleted.
  const done = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (done) return;
  // One moment for all rows, so the distances between their times are exact.
  const now = Date.now();
  // If an insert fails, everything is rolled back, the mark included, and the next call starts
  // again from nothing.
  const tx = db.transaction(() => {
    const u = db.prepare(
      'INSERT INTO users (id, mobile_no, email, name, username, profile_pic, bio, signup_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    USERS.forEach(([id, mobile, email, name, username, bio], i) => u.run(id, mobile, email, name, username, `/media/avatar${i + 1}.jpg`, bio, 'mobile', now - 90 * DAY));
    const s = db.prepare('INSERT INTO sounds (id, title, album, cover_img, audio_file, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    // Five covers and audio files serve six sounds, so the sixth shares the files of the first.
    SOUNDS.forEach(([id, title, album], i) => s.run(id, title, album, `/media/sound${(i % 5) + 1}.jpg`, `/media/sound${(i % 5) + 1}.m4a`, now - 60 * DAY));
    const v = db.prepare(
      `INSERT INTO videos (id, user_id, title, description, video_url, cover_image, sound_id, hashtags, comment_status, share_status, share_count, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Lays out the main videos an hour apart, newest first. Owners repeat every 8 videos, so video
    // 9 is the first user's again.
    for (let i = 0; i < SEED_VIDEO_COUNT; i++) {
      const clip = (i % 8) + 1;
      const owner = USERS[i % USERS.length][0];
      // Every sixth video has no sound. There are six sounds, so the index that would give the
      // last one is the one that gets null.
      const sound = i % 6 === 5 ? null : SOUNDS[i % SOUNDS.length][0];
      const title = TITLES[i % TITLES.length];
      const tags = [TAGS[i % TAGS.length], TAGS[(i + 3) % TAGS.length]];
      const id = '6a' + String(i + 1).padStart(22, '0');
      // Comments are off for videos 11, 22 and 33, and sharing is off for videos 13 and 26. The
      // share count is only a starting number between 0 and 39.
      v.run(id, owner, title, `${title} ${tags.join(' ')}`, `/media/clip${clip}.mp4`, `/media/clip${clip}.jpg`, sound, JSON.stringify(tags),
        i % 11 === 10 ? 0 : 1, i % 13 === 12 ? 0 : 1, (i * 7) % 40, 1, now - i * 3_600_000);
    }
    // These begin 30 days back, while the main videos span only 35 hours, so they come last in the
    // feed.
    for (let k = 0; k < ECHO_VIDEO_COUNT; k++) {
      const i = SEED_VIDEO_COUNT + k;
      const clip = (k % 8) + 1;
      const title = TITLES[k % TITLES.length];
      const tags = [TAGS[(k + 5) % TAGS.length]];
      v.run('6a' + String(i + 1).padStart(22, '0'), USERS[(k + 3) % USERS.length][0], title, `${title} ${tags[0]}`, `/media/clip${clip}.mp4`, `/media/clip${clip}.jpg`,
        SOUNDS[5][0], JSON.stringify(tags), 1, 1, k % 9, 1, now - 30 * DAY - k * 3_600_000);
    }
    const c = db.prepare('INSERT INTO comments (id, video_id, user_id, comment, created_at) VALUES (?, ?, ?, ?, ?)');
    // Runs on across the videos, so each comment gets its own id.
    let n = 0;
    for (let i = 0; i < SEED_VIDEO_COUNT; i++) {
      const vid = '6a' + String(i + 1).padStart(22, '0');
      // Gives each video one to four comments. The commenter is one to four places after the owner
      // in a list of eight, so nobody comments on their own video.
      for (let k = 0; k < (i % 4) + 1; k++) {
        n++;
        c.run('6c' + String(n).padStart(22, '0'), vid, USERS[(i + k + 1) % USERS.length][0], COMMENTS[(i + k) % COMMENTS.length], now - (i * 60 + k) * 60_000);
      }
    }
    const l = db.prepare('INSERT OR IGNORE INTO likes (user_id, video_id) VALUES (?, ?)');
    // Gives a video none to four likes. For video 3, i is 2, so the fifth and sixth users like it.
    // The offset of 2 to 5 keeps the owner out.
    for (let i = 0; i < SEED_VIDEO_COUNT; i++) for (let k = 0; k < i % 5; k++) l.run(USERS[(i + k + 2) % USERS.length][0], '6a' + String(i + 1).padStart(22, '0'));
    const f = db.prepare('INSERT OR IGNORE INTO follows (user_id, followed_user_id, created_at) VALUES (?, ?, ?)');
    // Closes a ring: each user follows the next and the last follows the first, so everybody has
    // one follow and one follower from here.
    for (let i = 0; i < USERS.length; i++) f.run(USERS[i][0], USERS[(i + 1) % USERS.length][0], now - DAY);
    const b = db.prepare('INSERT INTO banners (id, title, image, video_id, position) VALUES (?, ?, ?, ?, ?)');
    for (let i = 1; i <= 3; i++) b.run('6b' + String(i).padStart(22, '0'), `Featured ${i}`, `/media/banner${i}.jpg`, '6a' + String(i).padStart(22, '0'), i);
    // These get the same database and moment and run inside the transaction, so their rows are
    // kept or dropped with the rest.
    seedChat(db, now);
    seedProfiles(db, now);
    seedEdit(db, now);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run();
  });
  // transaction() only wraps the function; this call runs it.
  tx();
}
