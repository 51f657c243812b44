/*
 * Starts the server from environment settings, prints the port listen returned, and closes the app
 * before exiting on SIGINT or SIGTERM.
 */
import { createApp, listen } from './app';

const port = Number(process.env.PORT ?? 3000);
const app = createApp({ dataDir: process.env.DATA_DIR ?? 'data', distDir: process.env.DIST_DIR });
const actual = await listen(app, port);
console.log(`Brightwave is running at http://localhost:${actual}/ (data in ${app.ctx.dataDir})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)));
