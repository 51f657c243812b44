/*
 * Starts the server from its environment settings and runs it until SIGINT or SIGTERM. The port
 * setting is checked first, so a bad one ends the process before the app is created. Then listen
 * opens the port, and the number it returns is the one printed.
 */
import { createAppWhenFree, listen, type RunningServer } from './app';
import { isBusy, startWaitMs } from './db_busy';
import { listenFailure, portProblem, portSetting } from './port_check';

const host = process.env.HOST || '127.0.0.1';
const port = portSetting(process.env.PORT);
if (port === null) {
  console.error(await portProblem(process.env.PORT, host));
  process.exit(1);
}
let app: RunningServer;
try {
  app = await createAppWhenFree({ dataDir: process.env.DATA_DIR ?? 'data', distDir: process.env.DIST_DIR }, (l) => console.log(l));
} catch (e) {
  if (!isBusy(e)) throw e;
  console.error(`The database is still held by another process after ${startWaitMs() / 1000} s; Brightwave did not start (DB_START_WAIT_S sets how long it waits)`);
  process.exit(1);
}
let actual: number;
try {
  actual = await listen(app, port, host);
} catch (e) {
  // The port may have been taken since npm start checked it: one line, not a stack.
  const code = (e as NodeJS.ErrnoException).code ?? String(e);
  // A failure to close is dropped so that the listen error is still reported and the exit code
  // stays 1.
  await app.close().catch(() => undefined);
  console.error(listenFailure(code, port, host, port + 1));
  process.exit(1);
}
console.log(`Brightwave is running at http://localhost:${actual}/ (data in ${app.ctx.dataDir})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)));
