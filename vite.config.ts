import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { availableParallelism } from 'node:os';
import { precompressDir } from './server/precompress.ts';
import { budget } from './src/test/time_budget.ts';

/** Tests that run real FFmpeg, a build or child processes, besides everything under server/. */
const systemTests = ['src/**/*.native.test.ts', 'src/import_layers.test.ts', 'src/platform/packaging.test.ts', 'src/config.test.ts'];
/** Each of them keeps a core or more busy: a few at a time, however many cores there are. */
const systemWorkers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

/** Compressed copies of the built files, written once so the server never compresses on a request. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'brightwave-precompress',
    // The packaged app reads its files from the device: compressed copies would only bloat it.
    apply: (_config, env) => env.command === 'build' && env.mode !== 'android',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}

// The page is cross-origin isolated so the multi-thread FFmpeg core can use shared memory.
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig({
  plugins: [react(), precompress()],
  server: { port: 5173, headers: isolation, proxy: { '/v1': 'http://localhost:3000', '/media': 'http://localhost:3000', '/local': { target: 'http://localhost:3000', ws: true } } },
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg'] },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
  test: {
    // Tests that start back ends, run FFmpeg or a build, or fuzz take whole cores each: they run
    // in their own project with few workers, apart from the screens' jsdom tests.
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          // The screens' tests run first, the system tests after them, never side by side.
          sequence: { groupOrder: 0 },
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: systemTests,
        },
      },
      {
        extends: true,
        test: {
          name: 'system',
          environment: 'node',
          sequence: { groupOrder: 1 },
          include: ['server/**/*.test.ts', ...systemTests],
          maxWorkers: systemWorkers,
        },
      },
    ],
    globals: true,
    setupFiles: ['src/test/setup.ts'],
    testTimeout: budget(20_000),
    hookTimeout: budget(30_000),
    expect: { poll: { timeout: budget(5000) } },
    // CI asks for a machine-readable summary beside the usual output.
    reporters: process.env.CI_REPORT_DIR ? ['default', ['json', { outputFile: `${process.env.CI_REPORT_DIR}/unit.json` }]] : ['default'],
  },
});
