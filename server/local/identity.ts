import type { Router } from '../http';
import type { ServerContext } from '../app';

/** The local identity service: phone codes, test social accounts, ID tokens. */
export function identityRoutes(_r: Router, _s: ServerContext): void {}
