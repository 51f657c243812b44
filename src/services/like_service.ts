/*
 * Posts the wanted like state of a video or comment and discards the reply's content. Success
 * resolves with nothing, and `refused` supplies the error text when the server gave none.
 */
import { API } from '../api/api';
import { readData } from '../api/reply';
import { AppLocalizations } from '../Locale/locale';

// Likes of videos and comments; each resolves when the server took it, or throws its refusal.

const refused = () => AppLocalizations.of().likeNotSaved;

/**
 * `isLike` is the state wanted, not a flip, so repeating a call asks for the same result.
 */
export async function likeVideo(userId: string, videoId: string, isLike: boolean, token: string | null | undefined, signal?: AbortSignal): Promise<void> {
  readData(await API.post(API.addlike, { userid: userId, likeed_video: videoId, is_like: isLike }, token, signal), { refused, log: true });
}

export async function likeComment(userId: string, commentId: string, isLike: boolean, token: string | null | undefined, signal?: AbortSignal): Promise<void> {
  readData(await API.post(API.addlikeOnComment, { userid: userId, likeed_comment: commentId, is_like: isLike }, token, signal), { refused, log: true });
}
