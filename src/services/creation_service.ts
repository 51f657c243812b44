import { API } from '../api/api';
import { Files } from '../platform/files';
import { uploadClient } from '../platform/upload';
import { AudioModel } from '../model/audio_model';
import { StickerModel } from '../model/sticker_model';
import { readData, readList, readRaw } from '../api/reply';
import { textForm } from '../model/read';
import { RequestError } from '../model/request_error';
import { AppLocalizations } from '../Locale/locale';
import { fill } from '../Locale/fill';

// The requests of video creation: the sound and sticker lists, hashtag suggestions, the video
// upload and the new video's record.

/** The server's sounds that are offered (status 1), in reply order. */
export async function getSounds(): Promise<AudioModel[]> {
  return readList(await API.get(API.getSound, ''), 'listed').filter((m) => m['status'] === 1).map((m) => AudioModel.fromMap(m, false));
}

/** The server's stickers; an item without a text "icon" is passed over. */
export async function getStickers(): Promise<StickerModel[]> {
  return readList(await API.get(API.getSticker, ''), 'listed').filter((m) => typeof m['icon'] === 'string').map((m) => StickerModel.fromMap(m));
}

export async function getHashtags(): Promise<string[]> {
  const { data } = readRaw(await API.get(API.getHashTag, ''));
  if (!Array.isArray(data)) throw new RequestError(AppLocalizations.of().hashtagsUnreadable);
  return data.map(textForm);
}

/** The stored cover and video addresses of an upload. */
export interface UploadedVideo {
  cover: string;
  video: string;
}

/**
 * An id for one upload, chosen before its first try and sent with every try: the server answers
 * an id it has seen with the first upload, so a retry after a lost reply stores no second file.
 */
export function newUploadId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * Uploads the video file; resolves with its stored addresses. Anything but a reply with
 * "status" 200 and two addresses is a RequestError carrying a message for the user.
 */
export async function uploadVideo(path: string, token: string, uploadId: string, onProgress: (percent: number) => void, signal?: AbortSignal): Promise<UploadedVideo> {
  // The stored file itself, not a copy of its bytes: a large clip starts going out at once.
  const file = await Files.getFile(path);
  const name = path.slice(path.lastIndexOf('/') + 1);
  const type = name.toLowerCase().endsWith('.webm') ? 'video/webm' : 'video/mp4';
  const res = await uploadClient().upload(
    API.singalFileUploadVideo,
    [
      { field: 'isMultiple', value: 'false' },
      { field: 'path', value: 'blog/gallery' },
      { field: 'upload_id', value: uploadId },
      { field: 'files', value: file.type === type ? file : new Blob([file], { type }), filename: name },
    ],
    { headers: { authorization: 'Bearer ' + token }, onProgress: (sent, all) => all > 0 && onProgress((sent / all) * 100), signal },
  );
  if (res.statusCode >= 500) throw new RequestError(fill(AppLocalizations.of().uploadServerFailed, { code: res.statusCode }));
  const { status, reason, data } = readRaw(res);
  if (status !== 200 || !Array.isArray(data) || data.length < 2) {
    const t = AppLocalizations.of();
    throw new RequestError(reason ? fill(t.videoNotUploadedBecause, { reason }) : t.videoNotUploaded);
  }
  return { cover: textForm(data[0]), video: textForm(data[1]) };
}

export interface VideoRecord {
  title: string;
  description: string;
  hashtag: string[];
  categories: string[];
  user: string;
  videoUrl: string;
  comment_status: number;
  share_status: number;
  cover_image: string;
  sound: string[];
}

/** Posts the record; resolves when the server took it, or throws its refusal. */
export async function postVideoRecord(record: VideoRecord, token: string): Promise<void> {
  readData(await API.post(API.getVideo, record as unknown as Record<string, unknown>, token), { refused: () => AppLocalizations.of().videoNotPosted });
}
