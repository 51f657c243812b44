/* global process, console, setInterval, clearInterval -- a Node script */
// Runs a command while the machine is kept busy: LOAD_FACTOR (default 2) busy processes per core
// spin beside it, as on a shared CI machine. The load stops when the command ends, however it ends.
//   node scripts/stress.mjs [command ...]     (default: npm test)
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';

const factor = Number(process.env.LOAD_FACTOR ?? 2);
const count = Math.max(1, Math.round(availableParallelism() * factor));
const cmd = process.argv.slice(2);
const [bin, ...args] = cmd.length ? cmd : ['npm', 'test'];

const spinners = Array.from({ length: count }, () =>
  spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
);
const stopLoad = () => spinners.forEach((s) => s.exitCode === null && s.kill('SIGKILL'));
process.on('exit', stopLoad);
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => { stopLoad(); process.exit(130); });

console.log(`stress: ${count} busy processes on ${availableParallelism()} cores; running ${[bin, ...args].join(' ')}`);
const started = Date.now();
const samples = [];
const sampler = setInterval(() => samples.push(loadavg()[0]), 10_000);
const run = spawn(bin, args, { stdio: 'inherit' });
run.on('exit', (code, signal) => {
  clearInterval(sampler);
  stopLoad();
  const s = Math.round((Date.now() - started) / 1000);
  const lo = samples.length ? Math.min(...samples).toFixed(0) : '-';
  const hi = samples.length ? Math.max(...samples).toFixed(0) : '-';
  console.log(`stress: ended with ${signal ?? code} after ${s} s; load average ${lo}-${hi}`);
  process.exit(code ?? 1);
});
