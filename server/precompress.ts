import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

// Writes a ".gz" and a ".br" beside each built file worth compressing, once at build time, so
// the server sends them as they are (server/static.ts).

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.wasm', '.txt', '.md', '.xml', '.ico', '.ttf', '.otf', '.map', '.webmanifest']);
// Below this a compressed copy saves less than a reply's headers weigh.
const MIN_SIZE = 256;
// Brotli's best level is slow on the FFmpeg cores (30 MB each): large files get a quicker one.
const LARGE = 2 * 1024 * 1024;

const gz = promisify(gzip);
const br = promisify(brotliCompress);

async function* walk(dir: string): AsyncGenerator<string> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* walk(p);
    else if (e.isFile()) yield p;
  }
}

export interface Compressed {
  file: string;
  size: number;
  gzip: number;
  brotli: number;
}

/** Compresses what is worth it under `dir`; a copy that would not be smaller is not kept. */
export async function precompressDir(dir: string): Promise<Compressed[]> {
  const jobs: Promise<Compressed | null>[] = [];
  for await (const file of walk(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    jobs.push(
      (async () => {
        const { size } = await stat(file);
        if (size < MIN_SIZE) return null;
        const data = await readFile(file);
        const [g, b] = await Promise.all([
          gz(data, { level: 9 }),
          br(data, { params: { [constants.BROTLI_PARAM_QUALITY]: size > LARGE ? 6 : 11, [constants.BROTLI_PARAM_SIZE_HINT]: size } }),
        ]);
        if (g.length < size) await writeFile(file + '.gz', g);
        if (b.length < size) await writeFile(file + '.br', b);
        return { file, size, gzip: g.length, brotli: b.length };
      })(),
    );
  }
  return (await Promise.all(jobs)).filter((x): x is Compressed => x !== null);
}
