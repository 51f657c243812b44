import type { Db } from './db';

// Notifications of every type for most seeded users; the last two users have none.
const USER = (n: number) => '5f' + String(n).padStart(22, '0');
const VIDEO = (n: number) => '6a' + String(n).padStart(22, '0');

export function seedChat(db: Db, now = Date.now()): void {
  const ins = db.prepare('INSERT OR IGNORE INTO notifications (id, user_id, from_user_id, type, video_id, text, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  let k = 0;
  for (let u = 1; u <= 6; u++) {
    for (let type = 0; type <= 4; type++) {
      k++;
      const from = USER(((u + type) % 8) + 1);
      // The user's own videos: seeded video i belongs to user (i - 1) % 8 + 1.
      const video = type >= 2 ? VIDEO(u + 8 * (type - 2)) : null;
      ins.run('6e' + String(k).padStart(22, '0'), USER(u), from, String(type), video, '', now - k * 600_000);
    }
  }
}
