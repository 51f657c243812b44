// One time budget for every wait in the tests. A busy or slow machine needs longer for the same
// work, so TEST_TIME_SCALE stretches every limit at once instead of each test guessing its own.

const raw = Number(typeof process !== 'undefined' ? process.env.TEST_TIME_SCALE : undefined);

/** How much longer than on a quiet machine each wait may take (at least 1). */
export const TIME_SCALE = Number.isFinite(raw) && raw >= 1 ? raw : 1;

/** A limit of `ms` on a quiet machine, stretched by the scale. */
export const budget = (ms: number): number => Math.round(ms * TIME_SCALE);
