import { showModalBottomSheet, type NavigatorState } from '../../platform/navigator';
import type { UserProvider } from '../../provider/user_provider';
import { guardRequest } from '../../utils/request';
import { postComment } from '../../services/comment_service';
import { lazyScreen } from '../../Routes/lazy_screen';

// The sheet's list, field and emoji keyboard load when it first opens.
const CommentScreen = lazyScreen(() => import('./comment_screen').then((m) => m.CommentScreen), { light: true });

/** A new comment's id, chosen before its first try so a retry stores the same comment. */
export function newCommentId(): string {
  return crypto.randomUUID();
}

/** A comment of blanks only is never sent. */
export const isBlankComment = (text: string) => text.trim() === '';

/** Shows the comment sheet of a video; settles, with no value, once it has closed. */
export async function commentSheet(nav: NavigatorState, videoId: string): Promise<void> {
  await showModalBottomSheet(nav, () => <CommentScreen videoId={videoId} />, { isDismissible: true, topRadius: 25, background: '#ffffff' });
}

/**
 * Posts a comment. Only a comment the server kept raises the comment-added flag and closes the
 * sheet (the sheet's own route, never another); otherwise a red alert and the sheet stays with its text.
 * Resolves true when the comment was kept.
 */
export async function addComment(
  comment: string,
  userId: string,
  videoId: string,
  ctx: { nav: NavigatorState; sheetKey: number | null; userProvider: UserProvider; commentId?: string },
): Promise<boolean> {
  const ok = await guardRequest(async () => {
    const sent: { userid: string; videoid: string; comment: string; _id?: string } = { userid: userId, videoid: videoId, comment };
    if (ctx.commentId) sent._id = ctx.commentId;
    await postComment(sent, ctx.userProvider.accessToken);
    return true;
  });
  if (!ok) return false;
  ctx.userProvider.setComment(true);
  if (ctx.sheetKey !== null) ctx.nav.remove(ctx.sheetKey);
  return true;
}
