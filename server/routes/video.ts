import type { Router } from '../http';
import type { ServerContext } from '../app';

/** Feeds, likes, follows, comments and shares. */
export function videoRoutes(_r: Router, _s: ServerContext): void {}
