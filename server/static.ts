import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif', '.ico': 'image/x-icon',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.wasm': 'application/wasm',
  '.mp4': 'video/mp4', '.webm': 'video/webm', '.m4a': 'audio/mp4', '.mp3': 'audio/mpeg', '.aac': 'audio/aac', '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8', '.xml': 'application/xml', '.otf': 'font/otf', '.webmanifest': 'application/manifest+json', '.map': 'application/json',
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Resolves a request path inside a folder; null when it would leave the folder. */
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const full = resolve(base, '.' + normalize('/' + decoded));
  return full === base || full.startsWith(base + sep) ? full : null;
}

/** A weak validator from the file's size and time: cheap, and new whenever the file changes. */
export function etagOf(st: { size: number; mtimeMs: number }, variant = ''): string {
  return `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}${variant ? '-' + variant : ''}"`;
}

/** Whether the client's copy is current: If-None-Match wins over If-Modified-Since. */
export function isNotModified(req: IncomingMessage, etag: string, mtime: Date): boolean {
  const inm = req.headers['if-none-match'];
  if (inm !== undefined) {
    const weak = (t: string) => t.trim().replace(/^W\//, '');
    return inm.trim() === '*' || inm.split(',').some((t) => weak(t) === weak(etag));
  }
  const ims = req.headers['if-modified-since'];
  if (!ims) return false;
  const since = Date.parse(ims);
  return !Number.isNaN(since) && Math.floor(mtime.getTime() / 1000) <= Math.floor(since / 1000);
}

/**
 * Sends a file with its validators (a 304 when the client's copy is current), honouring a single
 * byte range so videos start and seek at once.
 */
export function sendFile(req: IncomingMessage, res: ServerResponse, file: string, extraHeaders: Record<string, string> = {}): void {
  const st = statSync(file);
  const size = st.size;
  const etag = etagOf(st);
  const headers: Record<string, string | number> = {
    'content-type': contentType(file),
    'accept-ranges': 'bytes',
    // A file is only ever the type its name gives: an upload is never read as a page.
    'x-content-type-options': 'nosniff',
    'last-modified': st.mtime.toUTCString(),
    etag,
    ...extraHeaders,
  };
  if (isNotModified(req, etag, st.mtime)) {
    const { 'content-type': _t, 'accept-ranges': _a, ...kept } = headers;
    res.writeHead(304, kept);
    res.end();
    return;
  }
  const range = req.headers.range;
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (range && m && (m[1] !== '' || m[2] !== '')) {
    let start: number;
    let end: number;
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else {
      start = Number(m[1]);
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    if (start > end || start >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}` });
      res.end();
      return;
    }
    res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1 });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': size });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file).pipe(res);
}

export function fileIfExists(p: string | null): string | null {
  if (!p || !existsSync(p)) return null;
  return statSync(p).isFile() ? p : null;
}

// The build writes a ".br" and a ".gz" beside each file worth compressing.
const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;

/** The encodings a request accepts, by its Accept-Encoding (q=0 refuses one); it reads an Accept list alike. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (q && Number(q[1]) === 0) continue;
    out.add(name);
  }
  return out;
}

/** A picture's WebP copy, written beside it under the same name (scripts/make-assets.mjs). */
function webpCopy(file: string): string | null {
  return /\.(png|jpe?g)$/i.test(file) ? fileIfExists(file.replace(/\.(png|jpe?g)$/i, '.webp')) : null;
}

/** Sends a built file as its pre-compressed copy when the client takes one; whole files only. */
function sendCompressed(req: IncomingMessage, res: ServerResponse, file: string, headers: Record<string, string>): boolean {
  if (req.headers.range) return false;
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  for (const enc of ENCODINGS) {
    if (!accepted.has(enc.name) && !accepted.has('*')) continue;
    const packed = fileIfExists(file + enc.ext);
    if (!packed) continue;
    const st = statSync(packed);
    const etag = etagOf(st, enc.name);
    const all = { ...headers, vary: 'Accept-Encoding', etag, 'last-modified': st.mtime.toUTCString() };
    if (isNotModified(req, etag, st.mtime)) {
      res.writeHead(304, all);
      res.end();
      return true;
    }
    res.writeHead(200, { ...all, 'content-type': contentType(file), 'content-encoding': enc.name, 'content-length': st.size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(packed).pipe(res);
    return true;
  }
  return false;
}

export function serveStatic(req: IncomingMessage, res: ServerResponse, distDir: string, urlPath: string, isolation: Record<string, string>): boolean {
  if (!existsSync(distDir)) return false;
  let file = fileIfExists(safeJoin(distDir, urlPath));
  // Unknown paths without an extension get the app (it has its own navigation).
  if (!file && !extname(urlPath)) file = fileIfExists(join(distDir, 'index.html'));
  if (!file) return false;
  const cache = /\/assets\/.*-[A-Za-z0-9_-]{8,}\.\w+$/.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
  const headers = { ...isolation, 'cache-control': cache };
  // A picture goes as its WebP copy, a fraction of its size, to a browser that takes WebP; the
  // packaged app and other clients read the picture itself.
  const webp = webpCopy(file);
  if (webp) {
    sendFile(req, res, acceptedEncodings(req.headers.accept).has('image/webp') ? webp : file, { ...headers, vary: 'Accept' });
    return true;
  }
  if (sendCompressed(req, res, file, headers)) return true;
  // Every reply of a file that has compressed copies varies with the encoding asked for.
  const varies = ENCODINGS.some((e) => existsSync(file + e.ext));
  sendFile(req, res, file, varies ? { ...headers, vary: 'Accept-Encoding' } : headers);
  return true;
}
