// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DownloadTaskStatus, FetchDownloadService } from './download_service';

let server: Server;
let base = '';
beforeAll(async () => {
  // Sends the first bytes of a file, then nothing more.
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '1000' });
    res.write(Buffer.alloc(100));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

it('a download that stops sending fails instead of waiting for good', async () => {
  const d = new FetchDownloadService(300);
  const seen: number[] = [];
  d.registerCallback((_id, status) => seen.push(status));
  const id = await d.enqueue({ url: base + '/clip.mp4', savedDir: '/tmp', fileName: 'clip.mp4', showNotification: false, openFileFromNotification: false });
  await expect.poll(() => seen.at(-1), { timeout: 3000 }).toBe(DownloadTaskStatus.failed);
  expect((await d.loadTasks()).find((t) => t.taskId === id)?.status).toBe(DownloadTaskStatus.failed);
});
