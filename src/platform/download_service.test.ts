// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadTaskStatus, FakeDownloadService, FetchDownloadService, setDownloadServiceForTest, watchTask, type DownloadTask } from './download_service';
import { budget } from '../test/time_budget';

let server: Server;
let base = '';
// Port 0 lets the system pick a free port, so the address is known only once listening has begun.
beforeAll(async () => {
  // Sends the first bytes of a file, then nothing more.
  server = createServer((_req, res) => {
    // The header promises 1000 bytes and 100 follow, with the response never ended. The client
    // therefore reports 10 percent and then waits on its next read.
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '1000' });
    res.write(Buffer.alloc(100));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => {
  // close() alone waits for open connections, and these responses never finish by themselves.
  server.closeAllConnections();
  server.close();
});

it('a download that stops sending fails instead of waiting for good', async () => {
  // The stall limit is 300 ms in place of the default minute. Each chunk restarts it; when it runs
  // out, the service aborts its own fetch and reports failed, where an abort through cancel()
  // would report canceled.
  const d = new FetchDownloadService(300);
  const seen: number[] = [];
  d.registerCallback((_id, status) => seen.push(status));
  const id = await d.enqueue({ url: base + '/clip.mp4', savedDir: '/tmp', fileName: 'clip.mp4', showNotification: false, openFileFromNotification: false });
  await expect.poll(() => seen.at(-1), { timeout: budget(3000) }).toBe(DownloadTaskStatus.failed);
  expect((await d.loadTasks()).find((t) => t.taskId === id)?.status).toBe(DownloadTaskStatus.failed);
});

describe('watching a task', () => {

  /** A fake whose task table is read through `read`, counting the reads. */
  function service(read?: (tasks: DownloadTask[]) => Promise<DownloadTask[]>) {
    const d = new FakeDownloadService();
    // The original method is kept before it is replaced, since the wrapper still needs it for the
    // real table.
    const load = d.loadTasks.bind(d);
    let reads = 0;
    d.loadTasks = async () => {
      reads++;
      const tasks = await load();
      return read ? read(tasks) : tasks;
    };
    // watchTask finds its service through downloadService(), so the fake must be installed before
    // a watch starts.
    setDownloadServiceForTest(d);
    return { d, reads: () => reads };
  }
  const enqueue = (d: FakeDownloadService) => d.enqueue({ url: 'http://m/a.mp4', savedDir: '/tmp', fileName: 'a.mp4' }) as Promise<string>;
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it.each([DownloadTaskStatus.complete, DownloadTaskStatus.failed, DownloadTaskStatus.canceled])('ends with status %i, having told each reading, and reads no more', async (end) => {
    const { d, reads } = service();
    const id = await enqueue(d);
    const seen: number[] = [];
    const w = watchTask(id, (t) => seen.push(t.progress), 5);
    // At least one reading of the running task must come before it ends, so that both kinds are
    // told.
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    await d.set(id, end, 60);
    expect(await w.done).toBe(end);
    // The watch hands a reading to the callback before it settles, so the final progress of 60
    // arrives too.
    expect(seen.at(-1)).toBe(60);
    const after = reads();
    // 30 ms spans several 5 ms ticks, enough for a timer left running to show up as another read.
    await pause(30);
    expect(reads()).toBe(after);
  });

  it.each([
    ['the table cannot be read', () => Promise.reject(new Error('gone'))],
    ['the task is not in the table', () => Promise.resolve([])],
  ])('ends with null and stops reading when %s', async (_n, read) => {
    const { d, reads } = service(read);
    const id = await enqueue(d);
    expect(await watchTask(id, () => {}, 5).done).toBeNull();
    await pause(30);
    expect(reads()).toBe(1);
  });

  // The interval of a minute keeps ticks out of the test, so each read comes from check(). The
  // first call starts a read before it returns; the second finds it busy and only leaves a note.
  it('reads at once on check, and a check during a read reads again right after it', async () => {
    let open: (() => void) | null = null;
    const { d, reads } = service((tasks) => new Promise((r) => (open = () => r(tasks))));
    const id = await enqueue(d);
    const w = watchTask(id, () => {}, 60_000);
    w.check();
    w.check();
    expect(reads()).toBe(1);
    // The wrapper awaits the fake's own table first, so the release function is not there yet.
    await expect.poll(() => open).not.toBeNull();
    open!();
    await expect.poll(() => reads()).toBe(2);
    // The second read is never released: stop() settles the watch with null without waiting for
    // it.
    w.stop();
    expect(await w.done).toBeNull();
  });
});
