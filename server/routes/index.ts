/*
 * Wires the API together: registerRoutes starts the upload cleanup with the server context, then
 * hands the router to one route module after another, each adding its own handlers. Modules that
 * need the database, folders or settings get the context too; userRoutes works from the router
 * alone.
 */
import type { Router } from '../http';
import type { ServerContext } from '../app';
import { userRoutes } from './user';
import { videoRoutes } from './video';
import { authRoutes } from './auth';
import { identityRoutes } from '../local/identity';
import { docstoreRoutes } from '../local/docstore';
import { pushRoutes } from '../local/push';
import { exploreRoutes } from './explore';
import { chatRoutes } from './chat';
import { profileRoutes } from './profiles';
import { editRoutes } from './edit';
import { startUploadCleanup } from '../upload_store';

/** Every module of the REST API and the local services registers its routes here. */
export function registerRoutes(r: Router, s: ServerContext): void {
  startUploadCleanup(s);
  userRoutes(r);
  videoRoutes(r, s);
  authRoutes(r, s);
  identityRoutes(r, s);
  docstoreRoutes(r, s);
  pushRoutes(r, s);
  exploreRoutes(r, s);
  chatRoutes(r, s);
  profileRoutes(r, s);
  editRoutes(r, s);
}
