import { Files } from './files';
import { debugLog } from './log';
import { seam } from './seam';

// The FFmpeg runner on ffmpeg.wasm. The cores load only when a video is processed, from the app's
// own files; the multi-thread core needs a cross-origin isolated page and capped threads.

export interface ExecuteOptions {
  /** Input files handed over rather than copied: they are gone from the temporary folder after. */
  moveInputs?: string[];
}

export interface FFmpegRunner {
  /** Runs one command; files of the app's temporary folder named in it are copied in and out. */
  execute(args: string[], opts?: ExecuteOptions): Promise<number>;
  cancel(): void;
}

// The multi-thread core is shipped unless the build says otherwise: the packaged app's web view
// is not cross-origin isolated, so it could never run it ("VITE_FFMPEG_MT=false", mode android).
const MT_SHIPPED = import.meta.env.VITE_FFMPEG_MT !== 'false';

type Wasm = import('@ffmpeg/ffmpeg').FFmpeg;

let loading: Promise<{ ff: Wasm; mt: boolean }> | null = null;

async function load(): Promise<{ ff: Wasm; mt: boolean }> {
  const { FFmpeg } = await import('@ffmpeg/ffmpeg');
  debugLog('ffmpeg core loading');
  const ff = new FFmpeg();
  ff.on('log', ({ message }) => debugLog('ffmpeg', message));
  const mt = MT_SHIPPED && typeof crossOriginIsolated !== 'undefined' && crossOriginIsolated;
  if (MT_SHIPPED && mt) {
    const [core, wasm, worker] = await Promise.all([
      import('@ffmpeg/core-mt?url'),
      import('@ffmpeg/core-mt/wasm?url'),
      import('@ffmpeg/core-mt/worker?url&no-inline'),
    ]);
    await ff.load({ coreURL: abs(core.default), wasmURL: abs(wasm.default), workerURL: abs(worker.default) });
  } else {
    const [core, wasm] = await Promise.all([import('@ffmpeg/core?url'), import('@ffmpeg/core/wasm?url')]);
    await ff.load({ coreURL: abs(core.default), wasmURL: abs(wasm.default) });
  }
  return { ff, mt };
}

function abs(u: string): string {
  return new URL(u, document.baseURI).href;
}

/**
 * Decoder threads for each input of the multi-thread core on this machine: one per core, 2 to 4.
 * The core has a pool of 32 threads and hangs when a command wants more; an input with no cap of
 * its own decodes with a thread per core (an image too), so every input gets one.
 */
export function machineThreads(cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : 2): number {
  return Math.max(2, Math.min(cores || 2, 4));
}

/** Encoder threads for the multi-thread core: one per core, 2 to 8. */
export function encoderThreads(cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : 2): number {
  return Math.max(2, Math.min(cores || 2, 8));
}

/**
 * Thread caps for the multi-thread core: the decoder's before every input, 2 for each stream's
 * simple filter graph, the decoder's count for the one complex graph (the overlays, whose blend
 * runs in slices), the encoder's before the output.
 */
export function withThreadCaps(args: string[], decoder = machineThreads(), encoder = encoderThreads()): string[] {
  if (args.length === 0) return args;
  const d = String(decoder);
  const out = ['-filter_threads', '2', '-filter_complex_threads', d];
  for (let i = 0; i < args.length - 1; i++) {
    if (args[i] === '-i') out.push('-threads', d);
    out.push(args[i]);
  }
  return [...out, '-threads', String(encoder), args[args.length - 1]];
}

const isFilePath = (a: string) => a.startsWith('/') && !a.endsWith('/');

/**
 * The files a command reads and writes, told by the command alone: every "-i" value is an input,
 * the last argument the output. What already exists on disk counts for nothing, so a step whose
 * output name is taken (a fixed name, a second run) replaces that file.
 */
export function commandFiles(args: string[]): { inputs: string[]; outputs: string[] } {
  const inputs = [...new Set(args.filter((a, i) => args[i - 1] === '-i' && isFilePath(a)))];
  const last = args.length > 1 ? args[args.length - 1] : '';
  const outputs = isFilePath(last) && args[args.length - 2] !== '-i' && !inputs.includes(last) ? [last] : [];
  return { inputs, outputs };
}

// Creation screens hold the core while they are open; when the last lets go and nothing runs,
// the core is terminated, which gives its worker's memory (hundreds of MB after a long clip) back.
let holders = 0;
let running = 0;

function releaseIfIdle() {
  if (holders > 0 || running > 0 || !loading) return;
  const l = loading;
  loading = null;
  debugLog('ffmpeg core released');
  void l.then(({ ff }) => ff.terminate()).catch(() => {});
}

/**
 * Keeps the loaded core while a screen is open; the function given back lets it go (once). With
 * `load`, the core starts loading now, so that a command to come (a download's watermark) does
 * not wait for it.
 */
export function holdFFmpeg(opts: { load?: boolean } = {}): () => void {
  return holds.get()(opts.load === true);
}

// A small picture for the warm-up: 16x16, orange, partly transparent.
const WARM_PNG = 'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAACXBIWXMAAAABAAAAAQBPJcTWAAAAGUlEQVR4nGP4XyFyhhLMMGrAqAGjBgwXAwCB31cfJiAFMwAAAABJRU5ErkJggg==';

/**
 * The warm-up of a fresh core: a short clip made from the picture, then that clip decoded with the
 * picture laid over it and encoded again, as a watermark is. The browser compiles the code a run
 * calls on its first call and optimises it only once it has run a while, so a core's first real
 * command ran at about half speed; this moves that start-up into the time the download takes.
 */
const WARM_UP: string[][] = [
  ['-y', '-loop', '1', '-framerate', '30', '-t', '0.5', '-i', '/warm/pic.png', '-vf', 'scale=256:448,format=yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '21', '/warm/a.mp4'],
  ['-y', '-i', '/warm/a.mp4', '-i', '/warm/pic.png', '-filter_complex', 'overlay=20:20', '-c:v', 'libx264', '-crf', '21', '-preset', 'ultrafast', '-movflags', '+faststart', '/warm/b.mp4'],
];

// The warm-up under way, which a command waits for (the core runs one command at a time).
let warming: Promise<void> | null = null;

/** Runs the warm-up on a core that was loaded ahead of its command, unless a command already waits. */
function warmUp(l: Promise<{ ff: Wasm; mt: boolean }>): void {
  const w = l.then(async ({ ff, mt }) => {
    if (running > 0 || loading !== l) return;
    try {
      await ff.createDir('/warm').catch(() => {});
      await ff.writeFile('/warm/pic.png', Uint8Array.from(atob(WARM_PNG), (c) => c.charCodeAt(0)));
      for (const args of WARM_UP) if ((await ff.exec(mt ? withThreadCaps(args) : args)) !== 0) break;
    } finally {
      for (const f of ['pic.png', 'a.mp4', 'b.mp4']) await ff.deleteFile('/warm/' + f).catch(() => {});
    }
  });
  const p: Promise<void> = w
    .catch((e: unknown) => debugLog('ffmpeg warm-up failed', String(e)))
    .finally(() => {
      if (warming === p) warming = null;
    });
  warming = p;
}

function hold(loadNow: boolean): () => void {
  holders++;
  if (loadNow && !loading) {
    const l = (loading = load());
    // A core that failed to load is tried again by the next command.
    l.catch((e: unknown) => {
      if (loading === l) loading = null;
      debugLog('ffmpeg could not load', String(e));
    });
    warmUp(l);
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holders--;
    releaseIfIdle();
  };
}

class WasmRunner implements FFmpegRunner {
  private current: Wasm | null = null;
  private cancelled = false;

  async execute(args: string[], opts: ExecuteOptions = {}): Promise<number> {
    running++;
    try {
      return await this.run(args, opts);
    } finally {
      running--;
      releaseIfIdle();
    }
  }

  private async run(args: string[], opts: ExecuteOptions): Promise<number> {
    this.cancelled = false;
    loading ??= load();
    let ff: Wasm;
    let mt: boolean;
    try {
      ({ ff, mt } = await loading);
    } catch (e) {
      loading = null;
      debugLog('ffmpeg could not load', String(e));
      return 1;
    }
    if (warming) await warming;
    if (this.cancelled) return 255;
    this.current = ff;
    const { inputs, outputs } = commandFiles(args);
    const written: string[] = [];
    try {
      for (const a of inputs) {
        await mkdirs(ff, a);
        const data = await Files.readFile(a);
        // The worker takes the buffer over: a copy, unless the caller hands the file over.
        const move = opts.moveInputs?.includes(a) === true;
        if (move) await Files.delete(a);
        await ff.writeFile(a, move ? data : data.slice());
        written.push(a);
      }
      for (const o of outputs) await mkdirs(ff, o);
      const run = mt ? withThreadCaps(args) : args;
      performance.mark?.('bw-ffmpeg-start', { detail: { args: run, mt } });
      let code = await ff.exec(run);
      performance.mark?.('bw-ffmpeg-end', { detail: { code } });
      if (code === 0) {
        for (const o of outputs) {
          const data = await ff.readFile(o).catch(() => null);
          if (data instanceof Uint8Array) await Files.writeFile(o, data);
          else {
            debugLog('ffmpeg wrote no output', o);
            code = 1;
          }
        }
      }
      for (const p of [...written, ...outputs]) await ff.deleteFile(p).catch(() => {});
      return this.cancelled ? 255 : code;
    } catch (e) {
      debugLog('ffmpeg failed', String(e));
      if (this.cancelled) loading = null;
      for (const p of [...written, ...outputs]) await ff.deleteFile(p).catch(() => {});
      return this.cancelled ? 255 : 1;
    } finally {
      this.current = null;
    }
  }

  cancel() {
    this.cancelled = true;
    // A terminated core cannot run again; the next command loads a fresh one.
    if (this.current) {
      this.current.terminate();
      loading = null;
    }
  }
}

async function mkdirs(ff: Wasm, path: string) {
  const parts = path.split('/').filter(Boolean).slice(0, -1);
  let dir = '';
  for (const p of parts) {
    dir += '/' + p;
    await ff.createDir(dir).catch(() => {});
  }
}

/** For tests: answers each command with the handler's code, writing what the handler returns. */
export class FakeFFmpeg implements FFmpegRunner {
  commands: string[][] = [];
  cancelled = false;
  constructor(private handler: (args: string[]) => number | Promise<number> = () => 0) {}
  moved: string[] = [];
  async execute(args: string[], opts: ExecuteOptions = {}) {
    this.commands.push(args);
    for (const p of opts.moveInputs ?? []) {
      if (args.includes(p) && (await Files.exists(p))) {
        this.moved.push(p);
        await Files.delete(p);
      }
    }
    const code = await this.handler(args);
    if (code === 0) await Files.writeFile(args[args.length - 1], new Uint8Array([9, 9]));
    return code;
  }
  cancel() {
    this.cancelled = true;
  }
}

const factory = seam<() => FFmpegRunner>('ffmpeg', () => () => new WasmRunner());
const holds = seam<(load: boolean) => () => void>('ffmpeg_holds', () => hold);
export function createFFmpeg(): FFmpegRunner {
  return factory.get()();
}
/** A fake runner needs no core: holds then load nothing, unless a test sets its own. */
export function setFFmpegFactoryForTest(f: (() => FFmpegRunner) | null): void {
  factory.set(f);
  holds.set(f ? () => () => {} : null);
}
/** In place of the core's holds: takes whether the hold loads the core, gives its letting go. */
export function setFFmpegHoldsForTest(f: ((load: boolean) => () => void) | null): void {
  holds.set(f);
}

/**
 * FFmpeg's own description of a file: its log for "-i path" with no output. The wasm ffprobe
 * answers -1 even when it worked, so the media probe reads this log instead.
 */
export async function ffmpegInfoLog(path: string): Promise<string> {
  running++;
  try {
    return await infoLog(path);
  } finally {
    running--;
    releaseIfIdle();
  }
}

async function infoLog(path: string): Promise<string> {
  loading ??= load();
  let ff: Wasm;
  try {
    ({ ff } = await loading);
  } catch (e) {
    loading = null;
    throw e;
  }
  // Its log would mix with the warm-up's.
  if (warming) await warming;
  const lines: string[] = [];
  const onLog = ({ message }: { message: string }) => lines.push(message);
  const name = '/probe/' + Math.random().toString(36).slice(2) + '_' + (path.split('/').pop() ?? 'in');
  await mkdirs(ff, name);
  await ff.writeFile(name, (await Files.readFile(path)).slice());
  ff.on('log', onLog);
  try {
    // Exit 1 is expected: there is no output file.
    await ff.exec(['-hide_banner', '-i', name]);
  } finally {
    ff.off('log', onLog);
    await ff.deleteFile(name).catch(() => {});
  }
  return lines.join('\n');
}
