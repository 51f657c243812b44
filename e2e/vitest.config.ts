/*
 * Runs the `*.e2e.ts` suites in Node, at most four workers at once, with timeouts passed through
 * `budget`; CI_REPORT_DIR adds a JSON report.
 */
import { defineConfig } from 'vitest/config';
import { budget } from '../src/test/time_budget.ts';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: budget(90_000),
    hookTimeout: budget(90_000),
    expect: { poll: { timeout: budget(5000) } },
    maxWorkers: 4,
    reporters: process.env.CI_REPORT_DIR ? ['default', ['json', { outputFile: `${process.env.CI_REPORT_DIR}/e2e.json` }]] : ['default'],
  },
});
