/*
 * Builds the endpoint URLs and sends JSON or plain GET requests through the shared HttpService. A
 * caller reads a getter, appends an id or query where needed, and passes the result to post, put
 * or get, which log it and return the service's promise. The reply comes back undecoded, so
 * judging its status is left to the caller.
 */
import { config } from '../config';
import { debugLog } from '../platform/log';
import type { HttpResponse } from '../platform/http_client';
import { HttpService } from './http_service';

type Body = Record<string, unknown>;

const service = () => HttpService.getInstance();

/** Endpoint URLs: the base URL followed by the path as plain text. */
export class API {
  /**
   * Every getter below goes through this one at each read, so none of them keeps an older base.
   * The base has to end in a slash, because most paths start without one.
   */
  static get BaseUrl(): string {
    return config.baseUrl;
  }
  static get getVideo() { return API.BaseUrl + 'video/'; }
  static get getfollowingvideos() { return API.BaseUrl + '/user/getfollowingvideos'; }
  static get likelisting() { return API.BaseUrl + 'like/likelisting'; }
  static get searchAll() { return API.BaseUrl + 'video/searchAll'; }
  static get getHashTag() { return API.BaseUrl + 'video/hashTags'; }
  static get getHashTagVideos() { return API.BaseUrl + 'video/getHashTagVideos'; }
  static get addfollow() { return API.BaseUrl + 'follow/follow'; }
  static get addcomment() { return API.BaseUrl + 'comment/addcomment'; }
  static get getComment() { return API.BaseUrl + 'comment/listing'; }
  static get share() { return API.BaseUrl + 'video/share/'; }
  static get addlikeOnComment() { return API.BaseUrl + 'like/addcommentlike'; }
  static get addlike() { return API.BaseUrl + 'like/addlike'; }
  static get getSound() { return API.BaseUrl + 'sound/'; }
  static get updateUserData() { return API.BaseUrl + 'user/'; }
  static get notification() { return API.BaseUrl + 'notification'; }
  static get getUserData() { return API.BaseUrl + 'user/getuserdata'; }
  static get signup() { return API.BaseUrl + 'auth/signup'; }
  static get loginWithMobile() { return API.BaseUrl + 'auth/login'; }
  static get logout() { return API.BaseUrl + 'auth/logout'; }
  static get singalFileUploadVideo() { return API.BaseUrl + 'uploadvideo/'; }
  static get singalFileUpload() { return API.BaseUrl + 'upload/'; }
  static get getSticker() { return API.BaseUrl + 'sticker'; }
  static get getDicover() { return API.BaseUrl + 'block/discover'; }

  // An optional signal aborts the request (a screen that goes away passes its own).
  static post(url: string, body: Body, token: string | null | undefined, signal?: AbortSignal): Promise<HttpResponse> {
    debugLog(url);
    // The object itself is logged, before it becomes JSON text, so its keys are still separate
    // from their values.
    debugLog(body);
    // JSON.stringify leaves out members that are undefined. A body it cannot write, such as a
    // cyclic one, throws here at once instead of rejecting the promise.
    return service().post(url, JSON.stringify(body), token, signal);
  }

  static put(url: string, body: Body, token: string | null | undefined, signal?: AbortSignal): Promise<HttpResponse> {
    debugLog(url);
    debugLog(body);
    return service().put(url, JSON.stringify(body), token, signal);
  }

  /**
   * Has no body to log; the token rule is that of post: null or undefined is rejected, an empty
   * text is sent.
   */
  static get(url: string, token: string | null | undefined, signal?: AbortSignal): Promise<HttpResponse> {
    debugLog(url);
    return service().get(url, token, signal);
  }
}
