#!/usr/bin/env node
/* global process, console -- a Node script */
// What the entry script is made of: each source's share of the minified entry, from its source map.
// Build first with `npx vite build --sourcemap --outDir <dir>`, then `node scripts/entry_sources.mjs <dir> [top]`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = process.argv[2] ?? 'dist';
const top = Number(process.argv[3] ?? 40);
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const entry = /<script[^>]+type="module"[^>]+src="\/?([^"]+)"/.exec(html)?.[1];
if (!entry) throw new Error(`${dir}/index.html names no module script`);
const code = readFileSync(join(dir, entry), 'utf8');
const map = JSON.parse(readFileSync(join(dir, entry + '.map'), 'utf8'));

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...B64].map((c, i) => [c, i]));
/** One mapping segment's fields, VLQ-decoded (relative values). */
function decode(seg) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const c of seg) {
    const d = digit.get(c);
    value += (d & 31) << shift;
    if (d & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

// Each source's characters of generated code: from one segment to the next on the same line.
const lines = code.split('\n');
const share = new Map();
/** Each source's spans of the generated code, as [line, start, end]. */
const spans = new Map();
let src = 0;
map.mappings.split(';').forEach((line, l) => {
  const text = lines[l] ?? '';
  let col = 0;
  const segs = line ? line.split(',').map(decode) : [];
  const starts = [];
  for (const s of segs) {
    col += s[0];
    if (s.length > 1) src += s[1];
    starts.push({ col, src: s.length > 1 ? src : -1 });
  }
  starts.forEach((s, i) => {
    const end = i + 1 < starts.length ? starts[i + 1].col : text.length;
    const name = s.src < 0 ? '(unmapped)' : map.sources[s.src];
    share.set(name, (share.get(name) ?? 0) + Math.max(0, end - s.col));
    if (!spans.has(name)) spans.set(name, []);
    spans.get(name).push([l, s.col, end]);
  });
});

// Group by package (node_modules) or by source file.
const group = (name) => {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(name);
  return m ? `${m[1]} (package)` : name.replace(/^(\.\.\/)+/, '');
};
const byGroup = new Map();
const groupSpans = new Map();
for (const [name, n] of share) {
  byGroup.set(group(name), (byGroup.get(group(name)) ?? 0) + n);
  groupSpans.set(group(name), [...(groupSpans.get(group(name)) ?? []), ...spans.get(name)]);
}
const total = code.length;
const gz = (text) => gzipSync(text, { level: 9 }).length;
const whole = gz(code);
/** What gzip saves when this group's code is blanked out: its own share of the gzipped entry. */
function gzipShare(name) {
  const rows = lines.map((t) => [...t]);
  for (const [l, a, b] of groupSpans.get(name)) for (let i = a; i < b; i++) rows[l][i] = '';
  return whole - gz(rows.map((r) => r.join('')).join('\n'));
}
console.log(`${entry}: ${total.toLocaleString('en')} B minified, ${whole.toLocaleString('en')} B gzipped`);
console.log('   minified        gzip  source');
const rows = [...byGroup].sort((a, b) => b[1] - a[1]);
for (const [name, n] of rows.slice(0, top)) console.log(`${n.toLocaleString('en').padStart(9)} ${((100 * n) / total).toFixed(1).padStart(5)}%  ${gzipShare(name).toLocaleString('en').padStart(7)}  ${name}`);
if (rows.length > top) console.log(`  ... ${rows.length - top} more, ${rows.slice(top).reduce((s, r) => s + r[1], 0).toLocaleString('en')} B`);
