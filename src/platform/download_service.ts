import { Files, joinPath } from './files';
import { isNative } from './native';
import { debugLog } from './log';
import { seam } from './seam';

// The background download service: a task table, enqueue of a URL into a folder under a file
// name, one callback for task updates, and the public folders a user sees (on Android the
// device's storage; in a browser the finished file goes to the browser's own downloads).

export const DownloadTaskStatus = { undefined: 0, enqueued: 1, running: 2, complete: 3, failed: 4, canceled: 5, paused: 6 } as const;
export type DownloadStatus = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

export interface DownloadTask {
  taskId: string;
  status: DownloadStatus;
  progress: number;
  url: string;
  savedDir: string;
  filename: string;
}

export interface EnqueueOptions {
  url: string;
  savedDir: string;
  fileName: string;
  showNotification?: boolean;
  openFileFromNotification?: boolean;
}

export type DownloadCallback = (id: string, status: DownloadStatus, progress: number) => void;

export interface DownloadService {
  /** The task id, or null when the service could not take the task. */
  enqueue(opts: EnqueueOptions): Promise<string | null>;
  loadTasks(): Promise<DownloadTask[]>;
  cancel(taskId: string): Promise<void>;
  registerCallback(cb: DownloadCallback): void;
}

export interface TaskWatch {
  /**
   * The status the task ended in (complete, failed or canceled), or null when the watch ended
   * first: stopped, the task gone, or the task table could not be read.
   */
  done: Promise<DownloadStatus | null>;
  /** Reads the task now (the service said it moved on) rather than at the next tick. */
  check(): void;
  stop(): void;
}

const ENDED: readonly DownloadStatus[] = [DownloadTaskStatus.complete, DownloadTaskStatus.failed, DownloadTaskStatus.canceled];

/** Reads one task of the download service every `everyMs`, one read at a time, until it ends; `onUpdate` sees each reading. */
export function watchTask(taskId: string, onUpdate: (t: DownloadTask) => void = () => {}, everyMs = 1000): TaskWatch {
  let timer: ReturnType<typeof setInterval> | null = null;
  let busy = false;
  let again = false;
  let settle: (s: DownloadStatus | null) => void = () => {};
  const done = new Promise<DownloadStatus | null>((r) => (settle = r));
  const end = (s: DownloadStatus | null) => {
    if (timer === null) return;
    clearInterval(timer);
    timer = null;
    settle(s);
  };
  const check = async () => {
    if (timer === null) return;
    // A word that comes during a read is looked at right after it.
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    try {
      const task = (await downloadService().loadTasks()).find((t) => t.taskId === taskId);
      if (timer === null) return;
      if (!task) return end(null);
      onUpdate(task);
      if (ENDED.includes(task.status)) end(task.status);
    } catch (e) {
      // The tasks cannot be read: stop rather than ask every second.
      debugLog('download tasks cannot be read', String(e));
      end(null);
    } finally {
      busy = false;
      if (again) {
        again = false;
        void check();
      }
    }
  };
  timer = setInterval(() => void check(), everyMs);
  return { done, check: () => void check(), stop: () => end(null) };
}

/** Public folders: where a finished video is kept for the user. */
export interface PublicStorage {
  downloadsDirectory(): Promise<string>;
  /** The app's own folder on the device's storage. */
  appStorageDirectory(): Promise<string>;
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  write(path: string, data: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  delete(path: string): Promise<void>;
}

export const PUBLIC_ROOT = '/storage';
/** A download that sends nothing for this long fails. */
export const DOWNLOAD_STALL_MS = 60_000;
export const isPublicPath = (p: string) => p.startsWith(PUBLIC_ROOT + '/');

/** The browser's public storage: the browser's own downloads (the packaged app uses the media store). */
class BrowserPublicStorage implements PublicStorage {
  // Files handed to the browser's downloads this run, so a second download finds them.
  private saved = new Map<string, Uint8Array>();

  async downloadsDirectory() {
    return PUBLIC_ROOT + '/Download';
  }
  async appStorageDirectory() {
    return PUBLIC_ROOT + '/Brightwave';
  }
  async createDirectory() {}
  async exists(path: string) {
    return this.saved.has(path);
  }
  async write(path: string, data: Uint8Array) {
    this.saved.set(path, data);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const url = URL.createObjectURL(new Blob([data as BlobPart], { type: name.endsWith('.mp4') ? 'video/mp4' : 'application/octet-stream' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  async read(path: string) {
    const d = this.saved.get(path);
    if (!d) throw new Error('no such file: ' + path);
    return d;
  }
  async delete(path: string) {
    this.saved.delete(path);
  }
}

/** A storage made on first use: the media store's code loads only in the packaged app. */
class LazyPublicStorage implements PublicStorage {
  private inner: Promise<PublicStorage> | null = null;
  constructor(private readonly make: () => Promise<PublicStorage>) {}
  private get s() {
    return (this.inner ??= this.make());
  }
  downloadsDirectory = async () => (await this.s).downloadsDirectory();
  appStorageDirectory = async () => (await this.s).appStorageDirectory();
  createDirectory = async (p: string) => (await this.s).createDirectory(p);
  exists = async (p: string) => (await this.s).exists(p);
  write = async (p: string, d: Uint8Array) => (await this.s).write(p, d);
  read = async (p: string) => (await this.s).read(p);
  delete = async (p: string) => (await this.s).delete(p);
}

/** Writes a finished download to its folder: a public one or the app's temporary folder. */
export async function writeTo(dir: string, name: string, data: Uint8Array): Promise<void> {
  const path = joinPath(dir, name);
  if (isPublicPath(path)) await publicStorage().write(path, data);
  else await Files.writeFile(path, data);
}

/** Fetches in the page with progress from the body stream; the task table lives in memory. */
export class FetchDownloadService implements DownloadService {
  private tasks = new Map<string, DownloadTask>();
  private aborts = new Map<string, AbortController>();
  private cb: DownloadCallback | null = null;
  private next = 1;

  constructor(private readonly stallMs = DOWNLOAD_STALL_MS) {}

  registerCallback(cb: DownloadCallback) {
    this.cb = cb;
  }

  private update(t: DownloadTask, status: DownloadStatus, progress: number) {
    t.status = status;
    t.progress = progress;
    const cb = this.cb;
    // The callback runs apart from the caller's stack, as in a background context.
    if (cb) setTimeout(() => cb(t.taskId, status, progress), 0);
  }

  async enqueue(o: EnqueueOptions): Promise<string | null> {
    if (!o.url || !o.fileName) return null;
    const t: DownloadTask = { taskId: 'task-' + this.next++, status: DownloadTaskStatus.enqueued, progress: 0, url: o.url, savedDir: o.savedDir, filename: o.fileName };
    this.tasks.set(t.taskId, t);
    const ac = new AbortController();
    this.aborts.set(t.taskId, ac);
    void this.run(t, ac.signal);
    return t.taskId;
  }

  private async run(t: DownloadTask, signal: AbortSignal) {
    // A download may take long, but one that stops sending fails rather than waiting for good.
    let stall: ReturnType<typeof setTimeout> | undefined;
    let stalled = false;
    const alive = () => {
      clearTimeout(stall);
      stall = setTimeout(() => ((stalled = true), this.aborts.get(t.taskId)?.abort()), this.stallMs);
    };
    alive();
    try {
      const r = await fetch(t.url, { signal });
      if (!r.ok || !r.body) throw new Error('HTTP ' + r.status);
      const total = Number(r.headers.get('content-length') ?? 0);
      const reader = r.body.getReader();
      const parts: Uint8Array[] = [];
      let got = 0;
      this.update(t, DownloadTaskStatus.running, 0);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        alive();
        parts.push(value);
        got += value.length;
        if (total) this.update(t, DownloadTaskStatus.running, Math.min(99, Math.floor((got * 100) / total)));
      }
      const all = new Uint8Array(got);
      let off = 0;
      for (const p of parts) {
        all.set(p, off);
        off += p.length;
      }
      await writeTo(t.savedDir, t.filename, all);
      this.update(t, DownloadTaskStatus.complete, 100);
    } catch (e) {
      debugLog('download failed', String(e));
      this.update(t, signal.aborted && !stalled ? DownloadTaskStatus.canceled : DownloadTaskStatus.failed, t.progress);
    } finally {
      clearTimeout(stall);
      this.aborts.delete(t.taskId);
    }
  }

  async loadTasks() {
    return [...this.tasks.values()].map((t) => ({ ...t }));
  }

  async cancel(id: string) {
    this.aborts.get(id)?.abort();
  }
}

/** For tests: tasks stay where the test puts them. */
export class FakeDownloadService implements DownloadService {
  tasks: DownloadTask[] = [];
  enqueued: EnqueueOptions[] = [];
  callback: DownloadCallback | null = null;
  refuse = false;
  registerCallback(cb: DownloadCallback) {
    this.callback = cb;
  }
  async enqueue(o: EnqueueOptions) {
    this.enqueued.push(o);
    if (this.refuse) return null;
    const t: DownloadTask = { taskId: 't' + this.enqueued.length, status: DownloadTaskStatus.running, progress: 0, url: o.url, savedDir: o.savedDir, filename: o.fileName };
    this.tasks.push(t);
    return t.taskId;
  }
  async loadTasks() {
    return this.tasks.map((t) => ({ ...t }));
  }
  async cancel(id: string) {
    await this.set(id, DownloadTaskStatus.canceled, 0);
  }
  /** Moves a task on, and writes its file when it completes. */
  async set(id: string, status: DownloadStatus, progress: number, data = new Uint8Array([1, 2, 3])) {
    const t = this.tasks.find((x) => x.taskId === id);
    if (!t) return;
    t.status = status;
    t.progress = progress;
    if (status === DownloadTaskStatus.complete) await writeTo(t.savedDir, t.filename, data);
  }
}

export class MemoryPublicStorage implements PublicStorage {
  files = new Map<string, Uint8Array>();
  async downloadsDirectory() {
    return PUBLIC_ROOT + '/Download';
  }
  async appStorageDirectory() {
    return PUBLIC_ROOT + '/Brightwave';
  }
  async createDirectory() {}
  async exists(p: string) {
    return this.files.has(p);
  }
  async write(p: string, d: Uint8Array) {
    this.files.set(p, d);
  }
  async read(p: string) {
    const d = this.files.get(p);
    if (!d) throw new Error('no such file: ' + p);
    return d;
  }
  async delete(p: string) {
    this.files.delete(p);
  }
}

const service = seam<DownloadService>('download_service', () => new FetchDownloadService());
const storage = seam<PublicStorage>('public_storage', () =>
  isNative() ? new LazyPublicStorage(() => import('./media_store').then((m) => m.deviceMediaStore())) : new BrowserPublicStorage(),
);

export function downloadService(): DownloadService {
  return service.get();
}
export function publicStorage(): PublicStorage {
  return storage.get();
}
export function setDownloadServiceForTest(s: DownloadService | null, p: PublicStorage | null = null): void {
  service.set(s);
  storage.set(p);
}
