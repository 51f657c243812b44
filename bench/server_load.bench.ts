/*
 * Starts the back end inside this process on a temporary data directory, seeds its database, and
 * then plays the client against it over HTTP. Server and client share one event loop, so
 * synchronous work on the server also delays the client's timers, and the concurrent measurements
 * therefore count from when a request was due. The phases run one after another on the same app
 * and database, and the one that fills the uploads directory comes last. Results are printed as
 * medians and maxima; nothing is asserted.
 */
import { spawn, execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, listen, type RunningServer } from '../server/app';
import { seedExploreBench } from '../server/seed_explore_bench';
import { issueToken } from '../server/tokens';
import { sweepIdle, sweepUploads } from '../server/upload_store';

// The back end under one heavy user, job or process, at 200,000 users and 100,000 videos: short
// searches with a feed request sent meanwhile, the upload sweep over 200,000 files with a request
// every 50 ms, a database another process holds, an MP4 declaring 10 million samples, and one
// user's upload while another sends five heavy ones. Each figure stands beside its bare request
// (a bare Node server sending the same bytes, or the same request on a quiet server) or the
// work it replaced, measured in the same run.

const USERS = Number(process.env.LOAD_USERS ?? 200_000);
const VIDEOS = Number(process.env.LOAD_VIDEOS ?? 100_000);
const FILES = Number(process.env.LOAD_FILES ?? 200_000);
const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 5);

/**
 * Sorts a copy, so callers keep their measurements in the order taken.
 */
const sorted = (a: number[]) => [...a].sort((x, y) => x - y);
/**
 * Picks one measured value and never averages: 5 rounds give index 2, the third smallest, while 10
 * reads give index 5, the upper of the two middle ones. An empty list gives NaN.
 */
const median = (a: number[]) => sorted(a)[Math.floor(a.length / 2)] ?? NaN;
const fmt = (a: number[]) => `median ${median(a).toFixed(1)} ms, max ${Math.max(...a).toFixed(1)} ms`;

/**
 * The clock starts before f is called, so any synchronous part of f counts too. A rejection passes
 * through and yields no figure.
 */
async function timed<T>(f: () => Promise<T>): Promise<{ v: T; ms: number }> {
  const t0 = performance.now();
  const v = await f();
  return { v, ms: performance.now() - t0 };
}

/**
 * Resolves for any HTTP status, since fetch rejects only when the exchange itself fails. The body
 * is read to its end, so a timed call covers the whole answer. An empty token sends no
 * authorization header.
 */
function post(base: string, path: string, body: unknown, token = ''): Promise<{ status: number; text: string }> {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, text: await r.text() }));
}

/** A bare Node server answering every request with the given bytes. */
async function bareServer(): Promise<{ base: string; set(text: string): void; close(): Promise<void> }> {
  let body = '{}';
  const srv = createServer((_req, res) => {
    // The length is in bytes, not characters: a body containing é or Arabic text is longer in
    // UTF-8 than its string length, and a count that is too small would cut the answer short.
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const a = srv.address();
  const port = typeof a === 'object' && a ? a.port : 0;
  return { base: `http://127.0.0.1:${port}`, set: (t) => (body = t), close: () => new Promise((r) => srv.close(() => r())) };
}

async function searchFigures(app: RunningServer, base: string): Promise<void> {
  const bare = await bareServer();
  const feed = () => post(base, '/v1/video/videoList?page=0&limit=10', {});
  const db = app.ctx.db;
  // The walk the short searches ran before: every row in reply order, tested against its folded copy.
  const oldWalk = (q: string) => {
    const t0 = performance.now();
    db.prepare(
      `SELECT u.id FROM users u CROSS JOIN user_search f ON f.id = u.rowid WHERE CASE WHEN (instr(f.name, @q) > 0 OR instr(f.username, @q) > 0) THEN 1 ELSE 0 END
       ORDER BY lower(u.name), u.id LIMIT 30`,
    ).all({ q });
    db.prepare(
      `SELECT v.id FROM videos v CROSS JOIN video_search f ON f.id = v.rowid WHERE v.status = 1 AND CASE WHEN (instr(f.title, @q) > 0 OR instr(f.description, @q) > 0 OR instr(f.tags, @q) > 0) THEN 1 ELSE 0 END
       ORDER BY v.created_at DESC, v.id LIMIT 30`,
    ).all({ q });
    return performance.now() - t0;
  };
  for (const q of ['zz', 'q', 'é', 'سا', 'a', 'su', 'sunset']) {
    const search: number[] = [];
    const during: number[] = [];
    const bareMs: number[] = [];
    let bytes = 0;
    for (let i = 0; i < ROUNDS; i++) {
      // Not awaited here: the search must still be running when the feed request goes out, and its
      // result is collected after the feed has answered.
      const s = timed(() => post(base, '/v1/video/searchAll', { search: q }));
      // Timed from when it was due: a server that holds the event loop holds this client's timer too.
      const due = performance.now() + 5;
      await new Promise((r) => setTimeout(r, 5));
      await feed();
      const f = { ms: performance.now() - due };
      const r = await s;
      bytes = Buffer.byteLength(r.v.text);
      // The bare server now returns this search's exact text, so the gap between the two figures
      // is the back end's work and not the cost of moving the bytes.
      bare.set(r.v.text);
      search.push(r.ms);
      during.push(f.ms);
      bareMs.push((await timed(() => post(bare.base, '/', {}))).ms);
    }
    // Spreading counts code points, so the old walk is run for one and two character searches such
    // as "q" or "su" and left out for "sunset". It runs after the rounds because its synchronous
    // SQL would hold up the requests being timed.
    const before = [...q].length <= 2 ? `; the walk it replaced ${oldWalk(q).toFixed(1)} ms of SQL alone` : '';
    console.log(`  search ${JSON.stringify(q)}: ${fmt(search)} (${bytes} B; bare server ${fmt(bareMs)}); feed due 5 ms later answered ${fmt(during)} after it was due${before}`);
  }
  const quiet: number[] = [];
  for (let i = 0; i < ROUNDS; i++) quiet.push((await timed(feed)).ms);
  console.log(`  feed alone: ${fmt(quiet)}`);
  await bare.close();
}

async function sweepFigures(app: RunningServer, base: string): Promise<void> {
  const uploads = join(app.ctx.mediaDir, 'uploads');
  mkdirSync(uploads, { recursive: true });
  const t0 = performance.now();
  // utimesSync takes seconds, hence the division by 1000. The result lies 400 days back, far
  // beyond the one hour maxAgeMs given to the sweep below.
  const old = Date.now() / 1000 - 400 * 86_400;
  for (let i = 0; i < FILES; i++) {
    const p = join(uploads, `bench_${i}.mp4`);
    writeFileSync(p, '');
    // Odd numbers are backdated and even ones keep the current time, so the default 200,000 files
    // split into 100,000 old and 100,000 fresh.
    if (i % 2) utimesSync(p, old, old);
  }
  console.log(`  ${FILES} files made in ${((performance.now() - t0) / 1000).toFixed(1)} s (half of them old orphans)`);
  /** A feed request every 50 ms while `work` runs: how late each timer fired plus how long its answer took. */
  const probe = async (work: () => Promise<unknown>) => {
    const waits: number[] = [];
    let stop = false;
    const loop = (async () => {
      let due = performance.now();
      while (!stop) {
        // Steps from the previous due time, not from now, so a stall is charged to each request it
        // delayed. If the request due at 50 ms is answered at 230 ms, the next was due at 100 ms
        // and starts with about 130 ms of lateness already counted.
        due += 50;
        await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
        const late = performance.now() - due;
        const r = await timed(() => post(base, '/v1/video/videoList?page=0&limit=10', {}));
        waits.push(late + r.ms);
      }
    })();
    const w = await timed(work);
    // Set only once the work is done; the loop then finishes the request in flight before the
    // waits are read. The loop enters its first pass before the work starts, so the list holds at
    // least one wait.
    stop = true;
    await loop;
    return { ms: w.ms, waits, v: w.v };
  };
  // The sweep it replaced read every record and every file in one go.
  const before = await probe(async () => {
    // Lets the probe get a few requests in before the synchronous reads block the loop. The pause
    // at the end does the same for the requests that became late. Both pauses are part of the
    // printed duration.
    await new Promise((r) => setTimeout(r, 120));
    const named = new Set<string>();
    for (const r of app.ctx.db.prepare('SELECT video_url, cover_image FROM videos').iterate() as Iterable<{ video_url: string; cover_image: string }>) named.add(r.video_url).add(r.cover_image);
    for (const r of app.ctx.db.prepare('SELECT profile_pic, verification_doc FROM users').iterate() as Iterable<{ profile_pic: string }>) named.add(r.profile_pic);
    for (const n of readdirSync(uploads)) statSync(join(uploads, n));
    await new Promise((r) => setTimeout(r, 120));
  });
  console.log(`  the one-go sweep (read only, nothing removed): ${before.ms.toFixed(0)} ms; a request every 50 ms waited ${fmt(before.waits)}`);
  // Runs after the read-only pass, which left all the files in place, so both sweeps face the same
  // directory.
  let steps = 0;
  let longest = 0;
  const after = await probe(() =>
    sweepUploads(app.ctx, {
      maxAgeMs: 3_600_000,
      onStep: (ms) => {
        steps++;
        longest = Math.max(longest, ms);
      },
    }),
  );
  console.log(
    `  the sweep in steps: ${after.ms.toFixed(0)} ms, ${steps} steps (longest ${longest.toFixed(1)} ms), ${(after.v as string[]).length} files removed; a request every 50 ms waited ${fmt(after.waits)} over ${after.waits.length} requests`,
  );
}

async function lockFigures(app: RunningServer, base: string): Promise<void> {
  const user = '7b' + '1'.padStart(22, '0');
  const video = '7c' + '1'.padStart(22, '0');
  const token = issueToken(app.ctx.secret, user, 'access', 3600);
  const feed = () => post(base, '/v1/video/videoList?page=0&limit=10', {});
  const quiet: number[] = [];
  for (let i = 0; i < ROUNDS; i++) quiet.push((await timed(feed)).ms);
  const sh = spawn('sqlite3', [join(app.ctx.dataDir, 'brightwave.sqlite')]);
  // Waits until the shell has printed "held", which it does after working through the statements
  // before it. Output is gathered across chunks because the word may arrive split.
  await new Promise<void>((res) => {
    let out = '';
    sh.stdout.on('data', (d) => ((out += String(d)), out.includes('held') && res()));
    sh.stdin.write("BEGIN EXCLUSIVE;\nINSERT INTO meta (key, value) VALUES ('bench-lock', '1') ON CONFLICT (key) DO NOTHING;\nSELECT 'held';\n");
  });
  // Started but not awaited, so the reads below run while this write is pending.
  const write = timed(() => post(base, '/v1/like/addlike', { userid: user, likeed_video: video, is_like: true }, token));
  // A read every 20 ms, each timed from when it was due.
  const reads: number[] = [];
  let due = performance.now();
  for (let i = 0; i < ROUNDS * 2; i++) {
    due += 20;
    await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    await feed();
    reads.push(performance.now() - due);
  }
  // The write is awaited before the rollback, so its time is how long the server takes to answer
  // while the lock is still held.
  const w = await write;
  // Undoes the bench-lock row, so the database is left as it was. Ending the input also makes the
  // shell exit, which the next line waits for.
  sh.stdin.end('ROLLBACK;\n');
  await new Promise((r) => sh.on('exit', r));
  console.log(`  feed alone ${fmt(quiet)}; while a sqlite3 shell holds BEGIN EXCLUSIVE, a read every 20 ms answered ${fmt(reads)} after it was due; the write answered ${w.v.status} ${JSON.parse(w.v.text).msg} after ${w.ms.toFixed(0)} ms`);
}

async function ffmpegFigures(app: RunningServer, base: string, dir: string): Promise<void> {
  const clip = readFileSync(join(import.meta.dirname, '..', 'server', 'seed', 'media', 'clip1.mp4'));
  // A copy, because the unmodified clip is uploaded again below.
  const hostile = Buffer.from(clip);
  const at = hostile.indexOf('stsz');
  // In an MP4 sample size box, version and flags follow the type, then the common sample size at
  // +8 and the sample count at +12. A nonzero common size means no size table follows, so the
  // count can say 10,000,000 without the file growing.
  hostile.writeUInt32BE(1, at + 8);
  hostile.writeUInt32BE(10_000_000, at + 12);
  const send = (user: string, bytes: Buffer) => {
    const f = new FormData();
    f.append('files', new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }), 'clip.mp4');
    return timed(() => fetch(base + '/v1/uploadvideo/', { method: 'POST', headers: { authorization: 'Bearer ' + issueToken(app.ctx.secret, user, 'access', 3600) }, body: f }).then((r) => r.status));
  };
  const u = (i: number) => '7b' + String(i).padStart(22, '0');
  // Reads the memory of this process, which is also the one the back end runs in.
  const rss0 = process.memoryUsage().rss;
  const refused: number[] = [];
  let status = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const r = await send(u(2), hostile);
    status = r.v;
    refused.push(r.ms);
  }
  console.log(`  ${hostile.length} B MP4 declaring 10,000,000 samples: ${status} in ${fmt(refused)}; back end ${((process.memoryUsage().rss - rss0) / 1048576).toFixed(1)} MB larger after ${ROUNDS}`);
  const heavy = join(dir, 'heavy.mp4');
  // Runs synchronously and before the timings, so encoding the 4 s of 4K test picture at 30 frames
  // per second (120 frames) weighs on none of them.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=3840x2160:r=30:d=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', heavy]);
  const heavyBytes = readFileSync(heavy);
  const alone: number[] = [];
  for (let i = 0; i < ROUNDS; i++) alone.push((await send(u(3), clip)).ms);
  const during: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const five = Array.from({ length: 5 }, () => send(u(4), heavyBytes));
    // Gives the five heavy uploads a head start, so the small one arrives while they are under
    // way.
    await new Promise((r) => setTimeout(r, 100));
    during.push((await send(u(3), clip)).ms);
    // Lets the heavy uploads finish before the next round, so five at most compete with each small
    // one.
    await Promise.all(five);
  }
  console.log(`  another user's upload: alone ${fmt(alone)}; while one user sends five ${(heavyBytes.length / 1048576).toFixed(1)} MB 4K uploads ${fmt(during)} (${(median(during) / median(alone)).toFixed(2)}x)`);
}

export default async function serverLoad(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bw-load-'));
  const app = createApp({ dataDir: dir, distDir: join(dir, 'no-dist'), log: () => undefined });
  try {
    const t0 = performance.now();
    seedExploreBench(app.ctx.db, { users: USERS, videos: VIDEOS });
    console.log(`  seeded ${USERS} users and ${VIDEOS} videos in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const base = `http://127.0.0.1:${await listen(app, 0, '127.0.0.1')}`;
    await sweepIdle(app.ctx);
    await searchFigures(app, base);
    await lockFigures(app, base);
    await ffmpegFigures(app, base, dir);
    // Comes last because it leaves a very large number of files in the uploads directory, which
    // the other figures should not have to run beside.
    await sweepFigures(app, base);
  } finally {
    // Runs after a failed phase too. The app is closed before its data directory is deleted under
    // it.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the bench when this script is started directly; importing it only provides the function.
if (process.argv[1]?.endsWith('server_load.bench.ts')) await serverLoad();
