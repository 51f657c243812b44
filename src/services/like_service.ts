/*
 * Both calls post the state the like should have, not a flip, and hand the response to
 * actionReply, which decodes the envelope without checking its status. A decoded refusal therefore
 * resolves like a success, so a caller that skips the status misses it.
 */
import { API } from '../api/api';
import type { ResponseModel } from '../model/response_model';
import { actionReply } from './reply';

// Likes of videos and comments; the caller judges the reply's status.

export async function likeVideo(userId: string, videoId: string, isLike: boolean, token: string | null | undefined, signal?: AbortSignal): Promise<ResponseModel> {
  return actionReply(await API.post(API.addlike, { userid: userId, likeed_video: videoId, is_like: isLike }, token, signal));
}

export async function likeComment(userId: string, commentId: string, isLike: boolean, token: string | null | undefined, signal?: AbortSignal): Promise<ResponseModel> {
  return actionReply(await API.post(API.addlikeOnComment, { userid: userId, likeed_comment: commentId, is_like: isLike }, token, signal));
}
