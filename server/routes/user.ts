import { HttpError, ok, str, type Router } from '../http';
import { getUserRow } from '../serialize';
import { profileItem } from './profiles';

export function userRoutes(r: Router): void {
  // The splash's own user and other users' profiles: a token, when sent, must be valid.
  r.on('POST', '/v1/user/getuserdata', (ctx) => {
    if (ctx.token && !ctx.authUserId) throw new HttpError(401, 'Your session is not valid; please sign in again');
    const id = str(ctx.body, 'user', { required: true, max: 64 });
    const u = getUserRow(ctx.db, id);
    if (!u) throw new HttpError(404, 'No such user');
    return ok([profileItem(ctx, u)]);
  });
}
