import type { Router } from '../http';
import type { ServerContext } from '../app';

/** The local document store, with live query snapshots over a WebSocket. */
export function docstoreRoutes(_r: Router, _s: ServerContext): void {}
