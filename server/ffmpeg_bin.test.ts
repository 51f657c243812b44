// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { JobQueue, QueueFullError, USER_LINE, limitedCommand, longestUploadWaitMs } from './ffmpeg_bin';
import { budget } from '../src/test/time_budget';

// The FFmpeg queue: users take turns, each with one run in it at a time, and it is bounded.

/** A job that runs until the test lets it end, noting when it started. */
function jobs() {
  const started: string[] = [];
  const enders = new Map<string, () => void>();
  // Takes the name first and returns the job, so a name enters the started list only when the
  // queue really calls it.
  const job = (name: string) => () =>
    new Promise<string>((res) => {
      started.push(name);
      enders.set(name, () => res(name));
    });
  const end = async (name: string) => {
    // A job's ender exists only once it has started, so ending one also proves that the queue let
    // it run.
    await expect.poll(() => enders.has(name), { timeout: budget(2000), message: `${name} to start` }).toBe(true);
    enders.get(name)!();
  };
  return { started, job, end };
}

/**
 * setImmediate fires after the pending promise callbacks, so the queue has settled by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('JobQueue', () => {
  it.each([1, 2])('with %i at once, a user with five runs costs another user at most one of them', async (limit) => {
    const q = new JobQueue(() => limit, () => 32);
    const { started, job, end } = jobs();
    // Only a1 reaches the queue; a2 to a5 wait in Alice's own line.
    const a = [1, 2, 3, 4, 5].map((i) => q.run(job('a' + i), 'alice'));
    await tick();
    const b = [q.run(job('b1'), 'bob')];
    await tick();
    // Alice never has two runs going, whatever the limit: Bob's goes as soon as a place is free.
    if (limit === 1) {
      expect(started).toEqual(['a1']);
      // b1 is already queued when a1 ends, and a2 joins behind it, so the order is a1, b1, a2, b2,
      // a3.
      await end('a1');
    }
    await expect.poll(() => started.includes('b1'), { message: 'b1 to start' }).toBe(true);
    expect(started.filter((n) => n.startsWith('a'))).toEqual(['a1']);
    b.push(q.run(job('b2'), 'bob'));
    await end('b1');
    if (limit === 2) await end('a1');
    // Turns: Alice's next run and Bob's next one alternate.
    for (const n of ['a2', 'b2', 'a3', 'a4', 'a5']) await end(n);
    expect(await Promise.all([...a, ...b])).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'b1', 'b2']);
    const ai = (n: string) => started.indexOf(n);
    expect(ai('b2')).toBeLessThan(ai('a4'));
    // The limit was reached and never passed.
    expect(q.peak).toBe(limit);
  });

  it('refuses a run past the queue length and past a user line, and keeps serving the rest', async () => {
    const q = new JobQueue(() => 1, () => 2);
    const { job, end } = jobs();
    const running = q.run(job('x'), 'x');
    // x runs while y and z fill both queue places, so w, a new owner, is refused by the queue
    // length.
    const waiting = [q.run(job('y'), 'y'), q.run(job('z'), 'z')];
    await expect(q.run(job('w'), 'w')).rejects.toBeInstanceOf(QueueFullError);
    // y already has a run queued, so these wait in his line and take no queue place; they fill it
    // exactly, and one more is refused.
    const line = Array.from({ length: USER_LINE }, (_, i) => q.run(job('y' + i), 'y'));
    await expect(q.run(job('y-extra'), 'y')).rejects.toBeInstanceOf(QueueFullError);
    await end('x');
    await end('y');
    await end('z');
    for (let i = 0; i < USER_LINE; i++) await end('y' + i);
    await Promise.all([running, ...waiting, ...line]);
    expect(q.active).toBe(0);
    expect(q.waiting).toBe(0);
  });

  it('lets the next run go when one fails', async () => {
    const q = new JobQueue(() => 1);
    const failed = q.run(() => Promise.reject(new Error('boom')), 'a');
    // The same owner, so this run waits in his line until the failed one has given up both its
    // place and its turn.
    const next = q.run(() => Promise.resolve('ok'), 'a');
    await expect(failed).rejects.toThrow('boom');
    expect(await next).toBe('ok');
  });
});

describe('FFmpeg settings', () => {
  afterEach(() => {
    // The settings are read from the environment at each call, so a value left behind would reach
    // the next test.
    for (const k of ['FFMPEG_MAX_MEMORY_MB', 'FFMPEG_MAX_QUEUE', 'FFMPEG_MAX_JOBS', 'FFMPEG_TIMEOUT_S']) delete process.env[k];
  });

  it('starts FFmpeg under the memory limit with its arguments kept apart', () => {
    process.env.FFMPEG_MAX_MEMORY_MB = '512';
    const [cmd, args] = limitedCommand('ffmpeg', ['-i', 'file:a b;rm -rf x']);
    // Holds only where prlimit is installed; elsewhere the command comes back bare.
    expect(cmd).toBe('prlimit');
    expect(args).toEqual([`--as=${512 * 1024 * 1024}`, '--', 'ffmpeg', '-i', 'file:a b;rm -rf x']);
  });

  it('derives the longest wait of an upload from the queue length, the runs at once and the time limit', () => {
    Object.assign(process.env, { FFMPEG_MAX_QUEUE: '4', FFMPEG_MAX_JOBS: '2', FFMPEG_TIMEOUT_S: '30' });
    // (4 / 2 + 1) * 30 = 90 s per run, times 2 runs and 9 places, is 1,620,000 ms. The 30 s lies
    // above the probe's 20 s, so doubling it doubles the result.
    const base = longestUploadWaitMs();
    process.env.FFMPEG_TIMEOUT_S = '60';
    expect(longestUploadWaitMs()).toBe(2 * base);
    process.env.FFMPEG_MAX_QUEUE = '8';
    // (8 / 2 + 1) * 60 = 300 s per run gives 5,400,000 ms, against 3,240,000 for twice the base.
    expect(longestUploadWaitMs()).toBeGreaterThan(2 * base);
    process.env.FFMPEG_MAX_JOBS = '8';
    // (8 / 8 + 1) * 60 = 120 s per run gives 2,160,000 ms.
    expect(longestUploadWaitMs()).toBeLessThan(2 * base);
  });
});
