// One test hook for every platform module: the real implementation is made at first use, a test
// may put a fake in its place, and the test set-up puts every module back after each test.

export interface Seam<T> {
  readonly name: string;
  /** The fake when one is set, else the real implementation (made once, at first use). */
  get(): T;
  /** Puts a fake in place; null goes back to a fresh real implementation. */
  set(fake: T | null): void;
}

const all = new Map<string, Seam<unknown>>();

export function seam<T>(name: string, make: () => T): Seam<T> {
  let fake: T | null = null;
  let real: { value: T } | null = null;
  const s: Seam<T> = {
    name,
    get: () => (fake !== null ? fake : (real ??= { value: make() }).value),
    set: (f) => {
      fake = f;
      real = null;
    },
  };
  all.set(name, s);
  return s;
}

/** Puts every module back on its real implementation. */
export function resetSeams(): void {
  for (const s of all.values()) s.set(null);
}

const resets = new Map<string, () => void>();

/**
 * Module state that several screens share (the alert bar, caches, registries). Tests start each
 * case from none of it: the set-up calls every reset after each test.
 */
export function sharedState(name: string, reset: () => void): void {
  resets.set(name, reset);
}

/** Forgets every piece of shared module state. */
export function resetSharedState(): void {
  for (const r of resets.values()) r();
}
