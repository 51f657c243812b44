/*
 * Runs the e2e specs in Node with 90-second limits, adding a JSON report when CI_REPORT_DIR is
 * set.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    reporters: process.env.CI_REPORT_DIR ? ['default', ['json', { outputFile: `${process.env.CI_REPORT_DIR}/e2e.json` }]] : ['default'],
  },
});
