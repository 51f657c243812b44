// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

// What the build inlines: a setting the app reads ships, any other VITE_ variable does not.

const run = promisify(execFile);
/**
 * A directory of its own keeps this build away from the project's normal output.
 */
const out = mkdtempSync(join(tmpdir(), 'bw-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Joins the text of the built scripts, pages, styles and JSON files from all subdirectories, so
 * one search covers them.
 */
function allText(dir: string): string {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(js|html|css|json)$/.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'))
    .join('\n');
}

describe('the build', () => {
  it('inlines the settings the app reads and leaves out other VITE_ variables', async () => {
    const env = { ...process.env, VITE_SECRET_X: 'not-for-the-app-7d3f91', VITE_TERMS_URL: 'https://terms.example.test/read-by-the-app' };
    // Runs the real Vite build with the same Node binary. --emptyOutDir is needed because Vite
    // does not clear a directory outside the project root unasked.
    await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { env, maxBuffer: 1 << 24 });
    const text = allText(out);
    // This check gives the next two their meaning: with no text collected, they would pass for
    // nothing.
    expect(text).toContain('https://terms.example.test/read-by-the-app');
    expect(text).not.toContain('not-for-the-app-7d3f91');
    expect(text).not.toContain('VITE_SECRET_X');
  }, 120_000);
});
