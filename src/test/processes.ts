import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

// Every process a test starts is owned here: the set-up stops what is still running when each test
// ends (passed, failed or timed out), and the worker stops the rest when it exits, so no back end or
// FFmpeg outlives the test that started it.

const running = new Set<ChildProcess>();

/** Starts a process that is stopped at the end of the current test at the latest. */
export function spawnOwned(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
  const child = spawn(command, args, options);
  running.add(child);
  child.once('exit', () => running.delete(child));
  child.once('error', () => running.delete(child));
  return child;
}

/** Resolves once the process has exited, killing it first when it still runs. */
export function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** Stops every owned process still running. */
export async function stopOwnedProcesses(): Promise<void> {
  await Promise.all([...running].map(stopProcess));
}

/** What a finished run printed and how it ended. */
export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a command to its end as an owned process; rejects with its output when it fails. */
export function runOwned(command: string, args: readonly string[], options: SpawnOptions = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawnOwned(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve({ code, stdout, stderr });
      else reject(new Error(`${command} ${args.join(' ')} ended with ${code}: ${stderr.slice(-2000)}`));
    });
  });
}

if (typeof process !== 'undefined') {
  process.once('exit', () => {
    for (const c of running) c.kill('SIGKILL');
  });
}
