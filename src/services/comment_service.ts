import { API } from '../api/api';
import { Comment } from '../model/comment_model';
import { ResponseModel } from '../model/response_model';
import { debugLog } from '../platform/log';
import { readReply } from '../utils/request';
import { actionReply } from './reply';

// A video's comments: the list, and posting one.

export async function fetchComments(videoId: string, loginUserId: string, signal?: AbortSignal): Promise<Comment[]> {
  const res = await API.post(API.getComment, { videoid: videoId, login_userid: loginUserId }, '', signal);
  const r = readReply(res, ResponseModel.listFromMap);
  debugLog('comments', r.dataList);
  return (r.dataList ?? []).map((m) => Comment.fromMap(m));
}

/** Posts a comment (with its own id on a retry, so the server keeps one); the caller judges the status. */
export async function postComment(sent: { userid: string; videoid: string; comment: string; _id?: string }, token: string | null | undefined, signal?: AbortSignal): Promise<ResponseModel> {
  return actionReply(await API.post(API.addcomment, sent, token, signal));
}
