import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolved against the working directory, like the server/ paths below, so the tests must start
 * from the project root.
 */
const tsx = resolve('node_modules/tsx/dist/cli.mjs');

function run(cmd: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((res, rej) => {
    const p = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.stderr.on('data', (d: Buffer) => (err += d.toString()));
    p.on('error', rej);
    // 'close' comes after both output streams have ended, so out and err are complete. A failing
    // exit code still resolves; an 'error' event, such as a failed spawn, rejects.
    p.on('close', (code) => res({ code, out, err }));
  });
}

const lines = (s: string) => s.split('\n').filter((l) => l.trim() !== '');

describe('starting on a port that is taken', () => {
  let holder: Server;
  let port = 0;
  beforeAll(async () => {
    holder = createServer();
    // Port 0 lets the system pick a free port, whose number can be read only once listening has
    // begun.
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    port = (holder.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((r) => holder.close(() => r())));

  // Comparing with a one-element array makes any extra line, such as a stack trace, a failure.
  const oneLine = (text: string) => {
    expect(lines(text)).toEqual([expect.stringMatching(new RegExp(`^Port ${port} is already in use on 127\\.0\\.0\\.1: .*PORT=\\d+ npm start$`))]);
    const suggested = Number(/PORT=(\d+)/.exec(text)![1]);
    expect(suggested).not.toBe(port);
  };

  it('the check says so in one line with the way to choose another port, and fails', async () => {
    const r = await run(process.execPath, [tsx, 'server/port_check.ts'], { PORT: String(port), HOST: '' });
    expect(r.code).toBe(1);
    oneLine(r.err);
    expect(r.out).toBe('');
  });

  it('npm start stops at that line, before it builds', async () => {
    // Null before and after also passes: with no earlier build, none may appear.
    const built = () => (existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : null);
    const before = built();
    const r = await run('npm', ['start', '--silent'], { PORT: String(port), HOST: '' });
    expect(r.code).not.toBe(0);
    oneLine(r.err + r.out);
    expect(built()).toBe(before);
  });

  it('the server taken by surprise after the check says the same in one line, not a stack', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'bw-port-'));
    try {
      // Starting main.ts directly skips the check, so the server's own attempt to listen is what
      // fails.
      const r = await run(process.execPath, [tsx, 'server/main.ts'], { PORT: String(port), HOST: '', DATA_DIR: dataDir });
      expect(r.code).toBe(1);
      oneLine(r.err + r.out);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a PORT that is no port number', 'http', /^PORT must be a number from 0 to 65535, not "http": e\.g\. PORT=3000 npm start$/],
    ['a HOST that is not this machine', undefined, /^HOST 203\.0\.113\.7 is not an address of this machine/],
  ])('refuses %s in one line', async (_n, portValue, line) => {
    // The second row has no portValue, so it runs with port 0 and only the HOST can be at fault.
    const r = await run(process.execPath, [tsx, 'server/port_check.ts'], { PORT: portValue ?? '0', HOST: portValue ? '' : '203.0.113.7' });
    expect(r.code).toBe(1);
    expect(lines(r.err)).toEqual([expect.stringMatching(line)]);
  });

  it('lets a free port through without a word', async () => {
    const r = await run(process.execPath, [tsx, 'server/port_check.ts'], { PORT: '0', HOST: '' });
    expect(r).toEqual({ code: 0, out: '', err: '' });
  });
});
