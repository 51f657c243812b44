import type { Router } from '../http';
import type { ServerContext } from '../app';

/** REST sign-in and registration. */
export function authRoutes(_r: Router, _s: ServerContext): void {}
