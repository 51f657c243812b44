/*
 * Tests the FFmpeg runner against a fake core whose files live in a Map and whose runs can be held
 * at a promise. Each test takes a hold, runs commands through the runner, and compares the app's
 * files with what the fake core still contains. Every constructed core lands in a shared list, so
 * tests can inspect it and count how often one was loaded. Releasing the holds is what should end
 * a core, and the gates make the order of runs and releases repeatable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Files } from './files';
import { budget } from '../test/time_budget';

// The wasm runner over a stand-in core: what it copies in and out, and when it lets the core go.

const cores: FakeCore[] = [];
// The gate a new core's runs wait behind, when a test sets one.
let heldGate: Promise<void> | null = null;
class FakeCore {
  files = new Map<string, Uint8Array>();
  terminated = false;
  /**
   * The mock records the call before the gate is awaited, so a held run already counts as started.
   * A missing input returns 1 before any output is written.
   */
  exec = vi.fn(async (args: string[]) => {
    await this.gate;
    // Like FFmpeg: reads each input, writes the last argument.
    for (let i = 0; i < args.length; i++) if (args[i - 1] === '-i' && !this.files.has(args[i])) return 1;
    this.files.set(args[args.length - 1], new Uint8Array([1, 2, 3]));
    return 0;
  });
  /**
   * Read once at construction, so heldGate must be set before the core is created. exec reads this
   * field at each call, so a test can also swap the gate on a living core.
   */
  gate: Promise<void> = heldGate ?? Promise.resolve();
  constructor() {
    cores.push(this);
  }
  on() {}
  off() {}
  async load() {}
  async createDir() {}
  async writeFile(p: string, d: Uint8Array) {
    this.files.set(p, d);
  }
  async readFile(p: string) {
    const d = this.files.get(p);
    if (!d) throw new Error('no such file');
    return d;
  }
  async deleteFile(p: string) {
    this.files.delete(p);
  }
  terminate() {
    this.terminated = true;
  }
}

vi.mock('@ffmpeg/ffmpeg', () => ({ FFmpeg: FakeCore }));
vi.mock('@ffmpeg/core?url', () => ({ default: '/core.js' }));
vi.mock('@ffmpeg/core/wasm?url', () => ({ default: '/core.wasm' }));

/**
 * Imported dynamically, after FakeCore is defined: a static import would run the mock factory
 * while the class is still uninitialised.
 */
const { createFFmpeg, holdFFmpeg } = await import('./ffmpeg');

afterEach(() => {
  // Emptied in place, so cores[0] is the first core of the current test.
  cores.length = 0;
  heldGate = null;
});

describe('the FFmpeg runner', () => {
  it('writes the output back over a file of that name, and reads only "-i" files in', async () => {
    await Files.mkdirs('/external/video');
    await Files.writeFile('/tmp/in.mp4', new Uint8Array([5]));
    // Four bytes against the fake's three: a leftover tail or a skipped copy would both show.
    await Files.writeFile('/external/video/tem12p.mp4', new Uint8Array([9, 9, 9, 9]));
    const letGo = holdFFmpeg();
    const code = await createFFmpeg().execute(['-y', '-i', '/tmp/in.mp4', '-vcodec', 'libx264', '/external/video/tem12p.mp4']);
    expect(code).toBe(0);
    expect([...(await Files.readFile('/external/video/tem12p.mp4'))]).toEqual([1, 2, 3]);
    // Nothing of the run is left in the core's memory.
    expect([...cores[0].files.keys()]).toEqual([]);
    letGo();
  });

  it('fails a command whose input is missing instead of running without it', async () => {
    const letGo = holdFFmpeg();
    expect(await createFFmpeg().execute(['-y', '-i', '/tmp/none.mp4', '/tmp/out.mp4'])).not.toBe(0);
    expect(await Files.exists('/tmp/out.mp4')).toBe(false);
    letGo();
  });

  it('terminates the core when the last screen lets go, after a run still going, and loads a fresh one next time', async () => {
    await Files.writeFile('/tmp/a.mp4', new Uint8Array([5]));
    const camera = holdFFmpeg();
    const hub = holdFFmpeg();
    await createFFmpeg().execute(['-y', '-i', '/tmp/a.mp4', '/tmp/b.mp4']);
    const core = cores[0];
    let open!: () => void;
    // The promise executor runs synchronously, so open is assigned before it is called below.
    core.gate = new Promise((r) => (open = r));
    const running = createFFmpeg().execute(['-y', '-i', '/tmp/a.mp4', '/tmp/c.mp4']);
    hub();
    camera();
    // A repeated release must neither cut off the held run nor upset the next hold.
    camera();
    await Promise.resolve();
    expect(core.terminated).toBe(false);
    open();
    expect(await running).toBe(0);
    await vi.waitFor(() => expect(core.terminated).toBe(true));
    const again = holdFFmpeg();
    expect(await createFFmpeg().execute(['-y', '-i', '/tmp/a.mp4', '/tmp/d.mp4'])).toBe(0);
    expect(cores).toHaveLength(2);
    again();
  });
});

describe('the warm-up of a core loaded ahead of its command', () => {
  // The last argument of each recorded run, in call order: ['-y', '-i', '/tmp/clip.mp4',
  // '/tmp/marked.mp4'] gives '/tmp/marked.mp4'.
  const outputs = (core: FakeCore) => core.exec.mock.calls.map((c) => c[0][c[0].length - 1]);

  it('runs first; a command that comes meanwhile waits for it, then runs, and no warm-up file is left', async () => {
    await Files.writeFile('/tmp/clip.mp4', new Uint8Array([5]));
    let open!: () => void;
    heldGate = new Promise((r) => (open = r));
    const letGo = holdFFmpeg({ load: true });
    await vi.waitFor(() => expect(cores[0]?.exec).toHaveBeenCalledTimes(1), { timeout: budget(5000) });
    const core = cores[0];
    const run = createFFmpeg().execute(['-y', '-i', '/tmp/clip.mp4', '/tmp/marked.mp4']);
    // Everything the command can do before the warm-up ends, it does now: it must not reach the core.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(core.files.has('/tmp/clip.mp4')).toBe(false);
    open();
    expect(await run).toBe(0);
    expect(outputs(core)).toEqual(['/warm/a.mp4', '/warm/b.mp4', '/tmp/marked.mp4']);
    expect([...core.files.keys()]).toEqual([]);
    letGo();
  });

  it('is left out when a command already waits for the core', async () => {
    await Files.writeFile('/tmp/clip.mp4', new Uint8Array([5]));
    const letGo = holdFFmpeg({ load: true });
    // Called in the same synchronous turn as the hold, so the command is waiting before the core
    // has loaded.
    expect(await createFFmpeg().execute(['-y', '-i', '/tmp/clip.mp4', '/tmp/first.mp4'])).toBe(0);
    expect(outputs(cores[0])).toEqual(['/tmp/first.mp4']);
    letGo();
  });
});
