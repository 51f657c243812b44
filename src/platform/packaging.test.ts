// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { budget } from '../test/time_budget';

// The packaged app's web view is not cross-origin isolated: its build ships only the FFmpeg core
// it can run, and no compressed copies.
const out = mkdtempSync(join(tmpdir(), 'bw-android-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the packaged build', () => {
  it('ships the single-thread FFmpeg core only', { timeout: budget(120_000) }, async () => {
    await build({ mode: 'android', logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
    const assets = readdirSync(join(out, 'assets'));
    const wasm = assets.filter((f) => f.endsWith('.wasm'));
    expect(wasm).toHaveLength(1);
    expect(assets.some((f) => f.endsWith('.gz') || f.endsWith('.br'))).toBe(false);
    // The single-thread core has no worker of its own.
    expect(assets.filter((f) => /ffmpeg-core\.worker/.test(f))).toEqual([]);
  });
});
