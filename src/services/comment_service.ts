import { API } from '../api/api';
import { readData, readList } from '../api/reply';
import { Comment } from '../model/comment_model';
import { debugLog } from '../platform/log';
import { AppLocalizations } from '../Locale/locale';

// A video's comments: the list, and posting one.

export async function fetchComments(videoId: string, loginUserId: string, signal?: AbortSignal): Promise<Comment[]> {
  const res = await API.post(API.getComment, { videoid: videoId, login_userid: loginUserId }, '', signal);
  const list = readList(res, 'listed');
  debugLog('comments', list);
  return list.map((m) => Comment.fromMap(m));
}

/** Posts a comment (with its own id on a retry, so the server keeps one); resolves when the server kept it. */
export async function postComment(sent: { userid: string; videoid: string; comment: string; _id?: string }, token: string | null | undefined, signal?: AbortSignal): Promise<void> {
  readData(await API.post(API.addcomment, sent, token, signal), { refused: () => AppLocalizations.of().commentNotPosted, log: true });
}
