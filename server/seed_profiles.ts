import type { Db } from './db';

// Profiles with the shapes the profile screens must cope with: a long right-to-left name and a
// long bio with social links, one with no bio, picture or links at all, and one with a single
// link; with followers, following and liked videos.

const DAY = 86_400_000;
const MAYA = '5f0000000000000000000001';
const LEO = '5f0000000000000000000002';

export const PROFILE_USERS = {
  nadia: '5f0000000000000000000009',
  tom: '5f000000000000000000000a',
  priya: '5f000000000000000000000b',
} as const;

const LONG_BIO =
  'مصورة رحلات وصانعة محتوى. I film sunrises on four continents, cook what the locals cook, and post one short clip a day. ' +
  'Collabs welcome; replies within a week. No DMs for giveaways, please.';

export function seedProfiles(db: Db, now: number): void {
  const u = db.prepare(
    `INSERT INTO users (id, mobile_no, email, name, username, profile_pic, bio, facebook_id, instagram_id, twitter_id, signup_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  u.run(PROFILE_USERS.nadia, '+919800000009', 'nadia@brightwave.test', 'نادية عبد الرحمن القاسمي الهاشمي', 'nadia.qasimi', '/media/avatar5.jpg', LONG_BIO,
    'https://facebook.com/nadia.qasimi', 'instagram.com/nadia.qasimi', '', 'mobile', now - 40 * DAY);
  u.run(PROFILE_USERS.tom, '+919800000010', '', 'Tom Hale', 'tomhale', '', '', '', '', '', 'mobile', now - 20 * DAY);
  u.run(PROFILE_USERS.priya, '+919800000011', 'priya@brightwave.test', 'Priya Nair', 'priya.n', '/media/avatar7.jpg', 'Short films, long walks.', '', '', 'twitter.com/priyanair', 'mobile', now - 10 * DAY);

  const f = db.prepare('INSERT OR IGNORE INTO follows (user_id, followed_user_id, created_at) VALUES (?, ?, ?)');
  f.run(PROFILE_USERS.nadia, MAYA, now - 5 * DAY);
  f.run(PROFILE_USERS.nadia, LEO, now - 4 * DAY);
  f.run(PROFILE_USERS.tom, PROFILE_USERS.nadia, now - 3 * DAY);
  f.run(PROFILE_USERS.priya, PROFILE_USERS.nadia, now - 2 * DAY);
  f.run(PROFILE_USERS.nadia, PROFILE_USERS.priya, now - DAY);

  const l = db.prepare('INSERT OR IGNORE INTO likes (user_id, video_id) VALUES (?, ?)');
  for (let i = 1; i <= 6; i++) l.run(PROFILE_USERS.nadia, '6a' + String(i).padStart(22, '0'));
  l.run(PROFILE_USERS.priya, '6a' + String(2).padStart(22, '0'));
}
