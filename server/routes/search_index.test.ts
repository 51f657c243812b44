// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_util';
import type { Db } from '../db';

// The search through its trigram index against the plain scan it replaced, on names and texts
// beyond ASCII and with the characters that LIKE, FTS queries and quoting treat specially.

const NAMES = [
  'Élodie Brûlé', 'ÉLAN Vital', 'élan', 'Elan Musk', 'سارة أحمد', 'محمد السعيد', 'سار', '100% real', 'under_score', 'quote "me"',
  "it's me", 'star*power', 'ΟΔΟΣ', 'οδος', 'İstanbul', 'istanbul', 'back\\slash', '\u212Aelvin scale', 'José Ñandú', 'JOSÉ', 'a', 'ab', 'Ab',
  ...Array.from({ length: 40 }, (_, i) => `Crowd member ${i}`),
];
const TEXTS = [
  'Café au lait', 'CAFÉ NOIR', 'مرحبا بالعالم', 'عالم', '50% off', 'snake_case', 'say "hi"', "don't", 'glob*star', 'ΣΟΦΙΑ', 'plain text',
  ...Array.from({ length: 40 }, (_, i) => `Crowd clip ${i}`),
];

/** The search as it ran before the index: every row tested, the same order and limit. */
function plainSearch(db: Db, q: string) {
  // eslint-disable-next-line no-control-regex
  const ascii = /^[\x00-\x7f]*$/.test(q);
  const has = (c: string) => (ascii ? `${c} LIKE @p ESCAPE '\\'` : `instr(bw_search_fold(${c}), @q) > 0`);
  const args = { q, p: '%' + q.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%' };
  const users = db
    .prepare(
      `SELECT id FROM users WHERE ${has('name')} OR ${has('username')}
       ORDER BY CASE WHEN lower(name) = @q OR lower(username) = @q THEN 0 ELSE 1 END, lower(name), id LIMIT 30`,
    )
    .all(args) as { id: string }[];
  const videos = db
    .prepare(
      `SELECT v.id FROM videos v WHERE v.status = 1 AND (${has('v.description')} OR ${has('v.title')}
         OR (json_valid(v.hashtags) AND EXISTS (SELECT 1 FROM json_each(v.hashtags) j WHERE ${has('j.value')})))
       ORDER BY v.created_at DESC, v.id LIMIT 30`,
    )
    .all(args) as { id: string }[];
  const tags = (
    db
      .prepare(
        `SELECT j.value AS tag, COUNT(*) AS n FROM videos v, json_each(v.hashtags) j
         WHERE v.status = 1 AND json_valid(v.hashtags) GROUP BY j.value ORDER BY n DESC, j.value LIMIT 200`,
      )
      .all() as { tag: string; n: number }[]
  )
    // The old filter failed on a tag that is not text (a number in the list); such a tag is left out.
    .filter((t) => q !== '' && typeof t.tag === 'string' && t.tag.toLowerCase().includes(q))
    .slice(0, 30);
  return { users: users.map((u) => u.id), videos: videos.map((v) => v.id), tags: tags.map((t) => [t.tag, t.n]) };
}

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  const db = s.app.ctx.db;
  const u = db.prepare('INSERT INTO users (id, name, username, created_at) VALUES (?, ?, ?, 0)');
  NAMES.forEach((name, i) => u.run('s' + String(i).padStart(23, '0'), name, i % 3 === 0 ? name.toUpperCase().replace(/\s/g, '_') : 'user' + i));
  const v = db.prepare('INSERT INTO videos (id, user_id, title, description, video_url, hashtags, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const tagLists = ['["#Café","#café"]', '["#عالم"]', '["#50%"]', 'not json', '{"a":"#Obj"}', '["#crowd","#CROWD"]', '[]', '["#caf\\u00e9", "#say\\"hi\\"", "#back\\\\slash", 7]', '[["#Nest", 1], {"k": "#Deep"}]'];
  TEXTS.forEach((text, i) =>
    // Every seventh video is unpublished; created_at repeats so the id breaks ties.
    v.run('t' + String(i).padStart(23, '0'), '5f0000000000000000000001', i % 2 ? text : '', i % 2 ? '' : text, '/media/clip1.mp4', tagLists[i % tagLists.length], i % 7 === 6 ? 0 : 1, 1000 + Math.floor(i / 3)),
  );
});
afterAll(() => s.close());

async function search(q: string) {
  const r = await s.post('/v1/video/searchAll', { search: q });
  expect(r.status).toBe(200);
  const [users, hashtags, videos] = r.json.data;
  return {
    users: users.users.map((x: { _id: string }) => x._id),
    videos: videos.videos.map((x: { _id: string }) => x._id),
    tags: hashtags.hashtags.map((x: { hashtag: string; videos_count: number }) => [x.hashtag, x.videos_count]),
  };
}

describe('video/searchAll through the trigram index', () => {
  const queries = [
    // accented Latin, Greek and Turkish case, the Kelvin sign (JS folds it to "k", LIKE does not), Arabic (no case), in and beyond three letters
    'élan', 'ÉLAN', 'elan', 'brûlé', 'josé', 'ñandú', 'café', 'CAFÉ', 'é', 'οδος', 'ΟΔΟΣ', 'σοφια', 'istanbul', 'İstanbul', 'i̇st', 'kelvin', '\u212Aelvin',
    'سارة', 'سار', 'عالم', 'س', 'عا', 'مرحبا بالعالم',
    // what LIKE, FTS5 queries and quoting treat specially
    '%', '_', '"', "'", '*', '\\', '100%', '50%', 'e_s', 'snake_case', '"me"', 'say "hi"', "it's", "don't", 'star*', 'glob*star', 'back\\slash', 'AND', 'NEAR(', '"#nest",1', '"k":"#deep"',
    // many matches (the limit and the order decide), short texts, nothing, everything
    'crowd', 'Crowd member 1', 'clip', 'a', 'ab', 'x', 'zzzz', '', '   ', '#', '#crowd', '#obj',
  ];

  it.each(queries)('finds what the plain scan finds, in its order, for %j', async (q) => {
    const got = await search(q);
    expect(got).toEqual(plainSearch(s.app.ctx.db, q.toLowerCase()));
  });

  it('finds at least something for the texts the fixture was made for', async () => {
    // Guards the comparison above against a fixture that matches nothing at all.
    expect((await search('élan')).users).toHaveLength(2);
    expect((await search('عالم')).videos.length).toBeGreaterThan(0);
    expect((await search('crowd')).users).toHaveLength(30);
  });

  it('keeps up with renames, new videos and unpublished ones', async () => {
    const db = s.app.ctx.db;
    const elan = 's' + '1'.padStart(23, '0');
    expect((await search('vital')).users).toEqual([elan]);
    db.prepare("UPDATE users SET name = 'Zéphyr Quill' WHERE id = ?").run(elan);
    db.prepare("INSERT INTO videos (id, user_id, title, video_url, hashtags, created_at) VALUES ('t9', '5f0000000000000000000001', 'Fresh zéphyr', '/media/clip1.mp4', '[\"#Zéphyr\"]', 5000)").run();
    expect((await search('ZÉPHYR')).users).toEqual([elan]);
    expect((await search('vital')).users).toEqual([]);
    expect(await search('zéphyr')).toMatchObject({ videos: ['t9'], tags: [['#Zéphyr', 1]] });
    // The short texts' index follows the same writes.
    expect((await search('ZÉ')).users).toEqual([elan]);
    expect((await search('ph')).videos).toEqual(['t9']);
    db.prepare("UPDATE videos SET status = 0 WHERE id = 't9'").run();
    expect(await search('zéphyr')).toMatchObject({ videos: [], tags: [] });
    expect((await search('ph')).videos).toEqual([]);
    db.prepare("UPDATE videos SET status = 1, created_at = 1 WHERE id = 't9'").run();
    expect((await search('ph')).videos).toEqual(['t9']);
    db.prepare("DELETE FROM videos WHERE id = 't9'").run();
    db.prepare('DELETE FROM users WHERE id = ?').run(elan);
    expect(await search('zé')).toMatchObject({ users: [], videos: [] });
    for (const q of ['é', 'a', 'ab', 'ph', 'ζ']) expect(await search(q)).toEqual(plainSearch(db, q));
  });
});
