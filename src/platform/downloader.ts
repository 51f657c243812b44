import { debugLog } from './log';

// The background download service. Its initialisation is awaited before the first frame; the
// service itself (tasks, enqueue, ports) lives beside it.

let initialized = false;


export const Downloader = {
  async initialize(opts: { debug: boolean }): Promise<void> {
    initialized = true;
    if (opts.debug) debugLog('downloader initialised');
  },
  get isInitialized(): boolean {
    return initialized;
  },
};
