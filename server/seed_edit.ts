import type { Db } from './db';

// Sounds of several lengths for the sound picker (two of them not offered: status 0 and 2) and
// stickers in each picture format the sticker step reads.

export const EDIT_SOUNDS = [
  ['5f00000000000000000000b1', 'Quick Spark', 'Short Cuts', '/media/edit_sound_short.m4a', 1],
  ['5f00000000000000000000b2', 'Warm Loop', 'Short Cuts', '/media/edit_sound_mid.m4a', 1],
  ['5f00000000000000000000b3', 'Long Horizon', 'Short Cuts', '/media/edit_sound_long.m4a', 1],
  ['5f00000000000000000000b4', 'Withdrawn Tune', 'Short Cuts', '/media/edit_sound_off.m4a', 0],
  ['5f00000000000000000000b5', 'Pending Review', 'Short Cuts', '/media/edit_sound_off.m4a', 2],
] as const;

export const EDIT_STICKERS = [
  ['5f00000000000000000000c1', 'Sun', '/media/sticker_sun.png'],
  ['5f00000000000000000000c2', 'Leaf', '/media/sticker_leaf.webp'],
  ['5f00000000000000000000c3', 'Blink', '/media/sticker_blink.gif'],
] as const;

export function seedEdit(db: Db, now: number): void {
  const s = db.prepare('INSERT INTO sounds (id, title, album, cover_img, audio_file, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Newer than the feed's sounds, so they head the picker's list.
  EDIT_SOUNDS.forEach(([id, title, album, file, status], i) => s.run(id, title, album, '/media/edit_sound_cover.jpg', file, status, now - i * 1000));
  const st = db.prepare('INSERT INTO stickers (id, title, image, status) VALUES (?, ?, ?, 1)');
  for (const [id, title, image] of EDIT_STICKERS) st.run(id, title, image);
}
