import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';

// npm start runs this before it builds: a port that cannot be listened on is said at once, in one
// line with the way to choose another, rather than as a stack after the build.

export const DEFAULT_PORT = 3000;

/** Tries to listen on the port and lets it go; the error's code, or null when it is free. */
function tryListen(port: number, host: string): Promise<string | null> {
  return new Promise((res) => {
    const s = createServer();
    s.once('error', (e: NodeJS.ErrnoException) => res(e.code ?? e.message));
    s.listen({ port, host }, () => s.close(() => res(null)));
  });
}

/** The first free port after `port` (a few tried), to suggest; `port + 1` when none answered. */
async function freePortAfter(port: number, host: string): Promise<number> {
  for (let p = port + 1; p <= Math.min(port + 20, 65535); p++) if ((await tryListen(p, host)) === null) return p;
  return port < 65535 ? port + 1 : DEFAULT_PORT;
}

/** The one line that tells why the server cannot listen, and how to choose another port. */
export function listenFailure(code: string, port: number, host: string, suggestion: number): string {
  const choose = `choose another port, e.g. PORT=${suggestion} npm start`;
  if (code === 'EADDRINUSE') return `Port ${port} is already in use on ${host}: stop what uses it, or ${choose}`;
  if (code === 'EACCES') return `Port ${port} needs more rights than this user has on ${host}: ${choose}`;
  if (code === 'EADDRNOTAVAIL') return `HOST ${host} is not an address of this machine: set HOST to one of its addresses (or leave it unset for 127.0.0.1)`;
  return `Cannot listen on ${host}:${port} (${code}): ${choose}`;
}

/** Reads PORT as the server does; null when it is not a port number. */
export function portSetting(raw: string | undefined): number | null {
  if (raw === undefined || raw.trim() === '') return DEFAULT_PORT;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 && n <= 65535 ? n : null;
}

/** Null when the server can listen there; otherwise the line to print. */
export async function portProblem(raw: string | undefined, host: string): Promise<string | null> {
  const port = portSetting(raw);
  if (port === null) return `PORT must be a number from 0 to 65535, not "${raw}": e.g. PORT=${DEFAULT_PORT} npm start`;
  const code = await tryListen(port, host);
  return code === null ? null : listenFailure(code, port, host, await freePortAfter(port, host));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problem = await portProblem(process.env.PORT, process.env.HOST || '127.0.0.1');
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
