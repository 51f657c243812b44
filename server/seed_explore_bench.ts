import type { Db } from './db';
import { bulkLoad } from './db_indexes';

// A large world for the explore and search benchmark only (never the default seed): thousands of
// creators and videos whose names, descriptions and hashtags share a small vocabulary, so a typed
// word matches a realistic slice of them, with follows, likes and comments in proportion.

const WORDS = ['river', 'sunset', 'street', 'dance', 'noodle', 'garden', 'rocket', 'guitar', 'winter', 'market', 'skate', 'ocean', 'pixel', 'coffee', 'mountain', 'comedy'];
const FIRST = ['Alex', 'Bea', 'Chen', 'Dara', 'Eli', 'Farah', 'Gus', 'Hana', 'Ivo', 'Jun', 'Kira', 'Lena', 'Milo', 'Nia', 'Omar', 'Pia'];

/** The creator given `profileVideos` videos of their own (the profile figures' user). */
export const BENCH_CREATOR = '7b' + '1'.padStart(22, '0');

export interface BenchWorld {
  users?: number;
  videos?: number;
  /** Follows, likes and comments for each user or video. */
  followsPerUser?: number;
  likesPerVideo?: number;
  commentsPerVideo?: number;
  /** Videos of `BENCH_CREATOR`, on top of their share of the rest. */
  profileVideos?: number;
}

export function seedExploreBench(db: Db, opts: BenchWorld = {}): void {
  const users = opts.users ?? 2000;
  const videos = opts.videos ?? 10000;
  const followsPerUser = opts.followsPerUser ?? 1;
  const likesPerVideo = opts.likesPerVideo ?? 0;
  const commentsPerVideo = opts.commentsPerVideo ?? 0;
  const profileVideos = opts.profileVideos ?? 0;
  const now = Date.now();
  bulkLoad(db, () => {
    const u = db.prepare('INSERT INTO users (id, name, username, profile_pic, bio, signup_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const ids: string[] = [];
    for (let i = 0; i < users; i++) {
      const id = '7b' + String(i + 1).padStart(22, '0');
      ids.push(id);
      const name = `${FIRST[i % FIRST.length]} ${WORDS[(i * 7) % WORDS.length]}${i}`;
      u.run(id, name, `${FIRST[i % FIRST.length].toLowerCase()}_${i}`, `/media/avatar${(i % 8) + 1}.jpg`, '', 'mobile', now);
    }
    const v = db.prepare(
      `INSERT INTO videos (id, user_id, title, description, video_url, cover_image, hashtags, comment_status, share_status, share_count, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, 1, 0, 1, ?)`,
    );
    const vid = (i: number) => '7c' + String(i + 1).padStart(22, '0');
    for (let i = 0; i < videos; i++) {
      const a = WORDS[i % WORDS.length];
      const b = WORDS[(i * 5 + 3) % WORDS.length];
      const clip = (i % 8) + 1;
      const tags = JSON.stringify([`#${a}`, `#${b}${i % 50}`]);
      v.run(vid(i), ids[i % ids.length], `${a} ${b}`, `A ${a} clip with ${b} number ${i}`, `/media/clip${clip}.mp4`, `/media/clip${clip}.jpg`, tags, now - 3_600_000 - i * 1000);
    }
    for (let i = 0; i < profileVideos; i++) {
      const clip = (i % 8) + 1;
      v.run('7d' + String(i + 1).padStart(22, '0'), BENCH_CREATOR, 'Clip ' + i, `Clip ${i} of the profile`, `/media/clip${clip}.mp4`, `/media/clip${clip}.jpg?v=${i}`, '["#profile"]', now - 60_000 - i * 1000);
    }
    const f = db.prepare('INSERT OR IGNORE INTO follows (user_id, followed_user_id, created_at) VALUES (?, ?, ?)');
    for (let k = 0; k < followsPerUser; k++) for (let i = 0; i < users; i++) f.run(ids[i], ids[(i * 31 + 7 + k * 101) % users], now - k);
    const l = db.prepare('INSERT OR IGNORE INTO likes (user_id, video_id) VALUES (?, ?)');
    for (let k = 0; k < likesPerVideo; k++) for (let i = 0; i < videos; i++) l.run(ids[(i * 13 + k * 97) % users], vid(i));
    const c = db.prepare('INSERT INTO comments (id, video_id, user_id, comment, created_at) VALUES (?, ?, ?, ?, ?)');
    for (let k = 0; k < commentsPerVideo; k++) {
      for (let i = 0; i < videos; i++) c.run('7e' + String(k * videos + i + 1).padStart(22, '0'), vid(i), ids[(i * 17 + k) % users], `Nice ${WORDS[(i + k) % WORDS.length]}`, now - i);
    }
  });
}
