import { getConfig, configure } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';

type JestShim = { advanceTimersByTime: (ms: number) => void };
const g = globalThis as { jest?: JestShim };

// Not faked: a step of the fake clock lets the real event loop run once (a module import, a
// file read), so work that takes real time still finishes between steps.
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs each test of the calling file on a fake clock that moves only while the test waits:
 * Testing Library's waitFor and findBy step it forward (they look for a `jest` global with fake
 * timers), so a screen's 2 s pause costs no real time and keeps its order.
 */
export function runOnTestClock(preload: (() => Promise<unknown>)[] = []): void {
  // Code a screen loads when first shown is loaded ahead: its real load time would otherwise
  // pass as many seconds on a clock that races on while the test waits.
  beforeAll(() => Promise.all(preload.map((load) => load())));
  let wrapper: ReturnType<typeof getConfig>['unstable_advanceTimersWrapper'];
  beforeEach(() => {
    g.jest = { advanceTimersByTime: (ms) => void vi.advanceTimersByTime(ms) };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    wrapper = getConfig().unstable_advanceTimersWrapper;
    configure({
      unstable_advanceTimersWrapper: async (cb) => {
        const result = await wrapper(cb);
        await realTurn();
        return result;
      },
    });
  });
  afterEach(() => {
    configure({ unstable_advanceTimersWrapper: wrapper });
    vi.useRealTimers();
    delete g.jest;
  });
}

/** Lets fake time pass, running what falls due, as when the user just waits. */
export async function passTime(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
