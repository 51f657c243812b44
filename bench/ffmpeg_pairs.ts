import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { readPageFile } from '../e2e/harness';

// What the creation benchmarks share: each FFmpeg run as the page's runner ran it (arguments with
// its thread caps, and its own time), the same arguments on native FFmpeg with the page's input
// files copied out, and the tab's resident memory.

export interface PageRun {
  args: string[];
  mt: boolean;
  code: number;
  /** The core's own run, from its start mark to its end mark. */
  ms: number;
}

/**
 * In the page before the app starts: files a step deletes at once (the recorder's raw pieces, the
 * text picture, the picked copy) stay, so the native run can read the same input.
 */
export const keepInputs = () => {
  const proto = FileSystemDirectoryHandle.prototype as unknown as { removeEntry(name: string, o?: { recursive?: boolean }): Promise<void> };
  const remove = proto.removeEntry;
  proto.removeEntry = function (this: FileSystemDirectoryHandle, name: string, o?: { recursive?: boolean }) {
    if (!o?.recursive && /_rec\d|^text_\d|^pick_/.test(name)) return Promise.resolve();
    return remove.call(this, name, o);
  };
};

/** The runs the page's runner finished since the last call. */
export async function takeRuns(page: Page): Promise<PageRun[]> {
  return page.evaluate(() => {
    const starts = performance.getEntriesByName('bw-ffmpeg-start') as PerformanceMark[];
    const ends = performance.getEntriesByName('bw-ffmpeg-end') as PerformanceMark[];
    const out = starts.slice(0, ends.length).map((s, i) => {
      const d = s.detail as { args: string[]; mt: boolean };
      return { args: d.args, mt: d.mt, code: (ends[i].detail as { code: number }).code, ms: ends[i].startTime - s.startTime };
    });
    performance.clearMarks('bw-ffmpeg-start');
    performance.clearMarks('bw-ffmpeg-end');
    return out;
  });
}

/** The run's input files copied out of the page (or taken from `known`), and its output placed in `dir`. */
export async function localArgs(page: Page, run: PageRun, dir: string, known: Record<string, string> = {}): Promise<string[] | null> {
  const out: string[] = [];
  for (let i = 0; i < run.args.length; i++) {
    const a = run.args[i];
    if (run.args[i - 1] === '-i' && a.startsWith('/')) {
      let local = known[a];
      if (!local) {
        local = join(dir, 'in_' + i + '_' + a.split('/').pop()!.replace(/\s/g, '_'));
        const bytes = await readPageFile(page, a);
        if (!bytes) return null;
        writeFileSync(local, bytes);
        known[a] = local;
      }
      out.push(local);
    } else if (i === run.args.length - 1) out.push(join(dir, 'out_' + a.split('/').pop()!.replace(/\s/g, '_')));
    else out.push(a);
  }
  return out;
}

/**
 * A 720x1280 30 fps test picture with a tone, H.264/AAC with its index at the front; `bitRate`
 * ("2M") caps the picture's bits per second, else the encoder picks.
 */
export function testClip(out: string, seconds: number, bitRate?: string): void {
  const rate = bitRate ? ['-b:v', bitRate, '-maxrate', bitRate, '-bufsize', bitRate] : [];
  execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=720x1280:rate=30:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'veryfast', ...rate, '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', out]);
}

/** One native run of the arguments; its time in ms, or null when it failed. */
export function nativeMs(args: string[]): number | null {
  const t0 = process.hrtime.bigint();
  try {
    execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-nostdin', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch {
    return null;
  }
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

export const median = (a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
const spread = (a: number[], f: (n: number) => string) => (a.length ? `${f(Math.min(...a))} / ${f(median(a))} / ${f(Math.max(...a))}` : 'n/a');
const s1 = (n: number) => (n / 1000).toFixed(2) + ' s';
const x1 = (n: number) => n.toFixed(2) + 'x';

/** A step's rounds: the app's run, the native runs around it, and the tap to the hub playing. */
export class StepFigures {
  app: number[] = [];
  native: number[] = [];
  ratio: number[] = [];
  tap: number[] = [];
  constructor(readonly name: string) {}

  add(appMs: number, nativeRuns: (number | null)[], tapMs?: number) {
    this.app.push(appMs);
    const n = nativeRuns.filter((x): x is number => x !== null);
    this.native.push(...n);
    if (n.length) this.ratio.push(appMs / median(n));
    if (tapMs !== undefined) this.tap.push(tapMs);
  }

  line(): string {
    return `${this.name.padEnd(22)} app ${spread(this.app, s1)}; native ${spread(this.native, s1)}; app/native ${spread(this.ratio, x1)}; tap to the hub playing ${spread(this.tap, s1)} (min / median / max, ${this.app.length} rounds)`;
  }
}

export interface RendererMemory {
  /** Resident size of the renderer processes, MB. */
  rss: number;
  /** The part of it that is shared memory (RssShmem), MB: frame buffers the browser pools. */
  shmem: number;
  threads: number;
}

/**
 * The resident memory of this browser's renderer processes (the tab with its JS heap, its workers
 * and the FFmpeg core's memory), read from /proc for the pids the browser itself reports.
 */
export async function rendererMemory(cdp: CDPSession): Promise<RendererMemory> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const m: RendererMemory = { rss: 0, shmem: 0, threads: 0 };
  const field = (status: string, name: string) => Number(new RegExp(name + ':\\s+(\\d+)').exec(status)?.[1] ?? 0);
  for (const p of processInfo.filter((x) => x.type === 'renderer')) {
    try {
      const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
      m.rss += field(status, 'VmRSS') / 1024;
      m.shmem += field(status, 'RssShmem') / 1024;
      m.threads += field(status, 'Threads');
    } catch {
      // the process has gone
    }
  }
  return m;
}

/**
 * The renderers' memory once the page has collected its garbage and a moment has passed; with
 * `pressure`, after the browser was told memory is critically short, which makes it drop the
 * frame buffers it pools (they are not the page's: the page cannot free them itself).
 */
export async function settledMemory(page: Page, cdp: CDPSession, pressure = false): Promise<RendererMemory> {
  const s = await page.context().newCDPSession(page);
  if (pressure) await s.send('Memory.simulatePressureNotification', { level: 'critical' }).catch(() => {});
  await s.send('HeapProfiler.collectGarbage').catch(() => {});
  await s.detach();
  await page.waitForTimeout(2000);
  return rendererMemory(cdp);
}

/** "1121 MB (520 MB shared, 30 threads)". */
export const memText = (m: RendererMemory) => `${m.rss.toFixed(0)} MB (${m.shmem.toFixed(0)} MB shared, ${m.threads} threads)`;
