import { showModalBottomSheet, type NavigatorState } from '../../platform/navigator';
import { API } from '../../api/api';
import { ResponseModel } from '../../model/response_model';
import { isMap, type JsonMap } from '../../model/read';
import { debugLog } from '../../platform/log';
import type { UserProvider } from '../../provider/user_provider';
import { decodeBody, guardRequest } from '../../utils/request';
import { showDisplayAlert } from '../../utils/alerts';
import { lazyScreen } from '../../Routes/lazy_screen';
import { AppLocalizations } from '../../Locale/locale';

// The sheet's list, field and emoji keyboard load when it first opens.
const CommentScreen = lazyScreen(() => import('./comment_screen').then((m) => m.CommentScreen), { light: true });

/** A new comment's id, chosen before its first try so a retry stores the same comment. */
export function newCommentId(): string {
  return crypto.randomUUID();
}

/** A comment of blanks only is never sent. */
export const isBlankComment = (text: string) => text.trim() === '';

/** One comment as the comment list returns it. */
export class Comment {
  profile_pic = 'NA';
  name = '';
  comment = '';
  commentTime = '';
  _id = '';
  time = '1 day ago';
  isLike = false;
  userId = 'NA';

  static fromMap(m: JsonMap): Comment {
    const c = new Comment();
    const u = isMap(m['userid']) ? (m['userid'] as JsonMap) : {};
    // A missing text shows as nothing, never as "null".
    const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));
    if (typeof u['profile_pic'] === 'string') c.profile_pic = u['profile_pic'];
    c.name = text(u['name']);
    c.comment = text(m['comment']);
    c.commentTime = text(m['commentTime']);
    c._id = typeof m['_id'] === 'string' ? m['_id'] : String(m['_id'] ?? '');
    if (typeof m['time'] === 'string') c.time = m['time'];
    c.isLike = m['isLike'] === true;
    if (typeof u['_id'] === 'string' && u['_id'] !== '') c.userId = u['_id'];
    return c;
  }
}

/** Shows the comment sheet of a video; settles, with no value, once it has closed. */
export async function commentSheet(nav: NavigatorState, videoId: string): Promise<void> {
  await showModalBottomSheet(nav, () => <CommentScreen videoId={videoId} />, { isDismissible: true, topRadius: 25, background: '#ffffff' });
}

/**
 * Posts a comment. Only a 200 reply raises the comment-added flag and closes the sheet (the
 * sheet's own route, never another); otherwise a red alert and the sheet stays with its text.
 * Resolves true when the comment was kept.
 */
export async function addComment(
  comment: string,
  userId: string,
  videoId: string,
  ctx: { nav: NavigatorState; sheetKey: number | null; userProvider: UserProvider; commentId?: string },
): Promise<boolean> {
  const ok = await guardRequest(async () => {
    const sent: Record<string, string> = { userid: userId, videoid: videoId, comment };
    if (ctx.commentId) sent._id = ctx.commentId;
    const res = await API.post(API.addcomment, sent, ctx.userProvider.accessToken);
    const body = decodeBody(res);
    const r = ResponseModel.fromMap(body);
    debugLog(body);
    if (r.status !== 200) {
      showDisplayAlert(false, r.message || AppLocalizations.of().commentNotPosted);
      return false;
    }
    return true;
  });
  if (!ok) return false;
  ctx.userProvider.setComment(true);
  if (ctx.sheetKey !== null) ctx.nav.remove(ctx.sheetKey);
  return true;
}
