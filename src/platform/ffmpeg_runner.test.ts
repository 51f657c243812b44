/*
 * Runs the real runner against an in-memory core that replaces the ffmpeg module. Each core made
 * is recorded in a shared list, where a test can look at its files or whether it was terminated.
 * The runner's module keeps its loaded core and hold count between tests, so a test must let go of
 * its holds for the next one to get a new core.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Files } from './files';

// The wasm runner over a stand-in core: what it copies in and out, and when it lets the core go.

const cores: FakeCore[] = [];
class FakeCore {
  files = new Map<string, Uint8Array>();
  terminated = false;
  exec = vi.fn(async (args: string[]) => {
    // A test can swap the gate for a pending promise to keep a command running as long as it
    // needs.
    await this.gate;
    // Like FFmpeg: reads each input, writes the last argument.
    for (let i = 0; i < args.length; i++) if (args[i - 1] === '-i' && !this.files.has(args[i])) return 1;
    this.files.set(args[args.length - 1], new Uint8Array([1, 2, 3]));
    return 0;
  });
  gate: Promise<void> = Promise.resolve();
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

// vi.mock is hoisted, but the factory runs only when the runner imports the module, by which time
// the class above exists.
vi.mock('@ffmpeg/ffmpeg', () => ({ FFmpeg: FakeCore }));
vi.mock('@ffmpeg/core?url', () => ({ default: '/core.js' }));
vi.mock('@ffmpeg/core/wasm?url', () => ({ default: '/core.wasm' }));

const { createFFmpeg, holdFFmpeg } = await import('./ffmpeg');

afterEach(() => {
  cores.length = 0;
});

describe('the FFmpeg runner', () => {
  it('writes the output back over a file of that name, and reads only "-i" files in', async () => {
    await Files.mkdirs('/external/video');
    await Files.writeFile('/tmp/in.mp4', new Uint8Array([5]));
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
    // Output is copied back only after exit code 0.
    expect(await Files.exists('/tmp/out.mp4')).toBe(false);
    letGo();
  });

  it('terminates the core when the last screen lets go, after a run still going, and loads a fresh one next time', async () => {
    await Files.writeFile('/tmp/a.mp4', new Uint8Array([5]));
    // Without a hold the core would be released as soon as the first command ends, and the gate
    // below would sit on a core no longer in use.
    const camera = holdFFmpeg();
    const hub = holdFFmpeg();
    await createFFmpeg().execute(['-y', '-i', '/tmp/a.mp4', '/tmp/b.mp4']);
    const core = cores[0];
    let open!: () => void;
    core.gate = new Promise((r) => (open = r));
    const running = createFFmpeg().execute(['-y', '-i', '/tmp/a.mp4', '/tmp/c.mp4']);
    hub();
    camera();
    // A second call must not count: holders would fall to -1, and a later hold would bring it only
    // to 0.
    camera();
    // Termination happens in a promise callback, so one started too early would not show before
    // this turn.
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
