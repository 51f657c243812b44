import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { createApp, listen } from '../server/app';

// The feed request's throughput: 50 clients on kept-alive connections ask for the first page of
// the trending feed as fast as it answers, against the local back end and, in the same run,
// against a bare Node server that sends the very bytes and headers the back end sent. Rounds
// alternate the two, so a busy machine weighs on both alike. The same request again is answered
// from the kept reply; a viewer of its own per request makes every one read the database. It
// prints and asserts nothing.

const CLIENTS = Number(process.env.FEED_CLIENTS ?? 50);
const SECONDS = Number(process.env.FEED_SECONDS ?? 5);
const ROUNDS = Number(process.env.FEED_ROUNDS ?? 3);
const PATH = '/v1/video/videoList?page=0&limit=10';

// The clients run in a worker thread of their own, so they do not share the servers' event loop.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, headers, clients, seconds, distinct } = workerData;
let seq = 0;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const lat = [];
let errors = 0;
const end = performance.now() + seconds * 1000;
const one = () => new Promise((res) => {
  const t0 = performance.now();
  const r = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers }, (m) => {
    m.on('data', () => {});
    m.on('end', () => { if (m.statusCode === 200) lat.push(performance.now() - t0); else errors++; res(); });
  });
  r.on('error', () => { errors++; res(); });
  // A viewer of its own per request (one with no likes or follows: the same reply) defeats any reuse.
  r.end(distinct ? JSON.stringify({ login_userid: 'viewer' + seq++ }) : '{}');
});
const client = async () => { while (performance.now() < end) await one(); };
const t0 = performance.now();
Promise.all(Array.from({ length: clients }, client)).then(() => {
  agent.destroy();
  parentPort.postMessage({ lat, errors, ms: performance.now() - t0 });
});
`;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

function load(port: number, headers: Record<string, string>, distinct: boolean): Promise<Figures> {
  return new Promise((res, rej) => {
    const w = new Worker(LOAD, { eval: true, workerData: { port, path: PATH, headers, clients: CLIENTS, seconds: SECONDS, distinct } });
    w.once('message', (m: { lat: number[]; errors: number; ms: number }) => {
      const s = [...m.lat].sort((a, b) => a - b);
      const at = (p: number) => s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN;
      res({ rps: (s.length * 1000) / m.ms, p50: at(0.5), p99: at(0.99), errors: m.errors });
      void w.terminate();
    });
    w.once('error', rej);
  });
}

/** The feed's reply to one request with these headers: its status, headers and bytes as sent. */
async function sample(port: number, headers: Record<string, string>): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  const { request } = await import('node:http');
  return new Promise((res, rej) => {
    const r = request({ host: '127.0.0.1', port, path: PATH, method: 'POST', headers }, (m) => {
      const chunks: Buffer[] = [];
      m.on('data', (c: Buffer) => chunks.push(c));
      m.on('end', () => res({ headers: m.headers, body: Buffer.concat(chunks) }));
    });
    r.on('error', rej);
    r.end('{}');
  });
}

/** A server that answers every request with these headers and bytes, after reading its body. */
function bare(reply: { headers: IncomingHttpHeaders; body: Buffer }): Promise<{ server: Server; port: number }> {
  const keep = ['content-type', 'content-encoding', 'vary'];
  const headers: Record<string, string> = { 'content-length': String(reply.body.length) };
  for (const k of keep) if (typeof reply.headers[k] === 'string') headers[k] = reply.headers[k];
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, headers);
      res.end(reply.body);
    });
  });
  return new Promise((res) => server.listen(0, '127.0.0.1', () => res({ server, port: (server.address() as { port: number }).port })));
}

const f = (x: Figures) => `${x.rps.toFixed(0)} requests/s, p50 ${x.p50.toFixed(1)} ms, p99 ${x.p99.toFixed(1)} ms${x.errors ? `, ${x.errors} failed` : ''}`;

export default async function feedServer(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bw-feedbench-'));
  const app = createApp({ dataDir, distDir: join(dataDir, 'no-dist'), log: () => {} });
  const port = await listen(app, 0, '127.0.0.1');
  try {
    for (const [label, accept, distinct] of [
      ['a client that accepts compression (gzip, deflate, br)', 'gzip, deflate, br', false],
      ['a client that sends no Accept-Encoding', '', false],
      ['compression accepted, each request from another viewer (read from the database every time)', 'gzip, deflate, br', true],
      ['no Accept-Encoding, each request from another viewer (read from the database every time)', '', true],
    ] as const) {
      const headers: Record<string, string> = { 'content-type': 'application/json', ...(accept ? { 'accept-encoding': accept } : {}) };
      const reply = await sample(port, headers);
      const ref = await bare(reply);
      const enc = reply.headers['content-encoding'] ?? 'none';
      console.log(`feed page of 10, ${label}: ${reply.body.length} bytes on the wire (encoding ${enc}); ${CLIENTS} clients, ${SECONDS} s a run`);
      const ours: Figures[] = [];
      const refs: Figures[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        refs.push(await load(ref.port, headers, distinct));
        ours.push(await load(port, headers, distinct));
      }
      await new Promise((res) => ref.server.close(res));
      ours.forEach((o, i) => {
        const b = refs[i];
        console.log(`  round ${i + 1}: back end ${f(o)}; bare server ${f(b)}`);
        console.log(`    rate ${(o.rps / b.rps).toFixed(2)}x the bare server's; tail at equal rate (p99 x requests/s) ${((o.p99 * o.rps) / (b.p99 * b.rps)).toFixed(2)}x`);
      });
      const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
      const rate = med(ours.map((o, i) => o.rps / refs[i].rps));
      const tail = med(ours.map((o, i) => (o.p99 * o.rps) / (refs[i].p99 * refs[i].rps)));
      console.log(`  median over ${ROUNDS} rounds: rate ${rate.toFixed(2)}x the bare server's (goal at least 0.25x), tail at equal rate ${tail.toFixed(2)}x (goal within 2x)`);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
