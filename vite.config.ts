import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { precompressDir } from './server/precompress';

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
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // A loaded machine runs many screens at once; a component test's waits can take longer there.
    testTimeout: 20_000,
    // CI asks for a machine-readable summary beside the usual output.
    reporters: process.env.CI_REPORT_DIR ? ['default', ['json', { outputFile: `${process.env.CI_REPORT_DIR}/unit.json` }]] : ['default'],
  },
});
