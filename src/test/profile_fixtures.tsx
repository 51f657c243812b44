import { FakeHttpClient, json, type HttpRequest, type HttpResponse } from '../platform/http_client';
import { HttpService } from '../api/http_service';
import { UserModel } from '../model/user_model';

// Fixtures of the profile screens' tests: list entries, user records and a fake server whose
// replies a test can hold back, fail or answer late.

export function video(i: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: 'v' + i,
    title: 't' + i,
    videoUrl: `http://m/clip${i}.mp4`,
    cover_image: `http://m/cover${i}.jpg`,
    hashtag: [],
    comment_status: 1,
    share_status: 1,
    status: 1,
    likes_count: i,
    user: { _id: 'owner', name: 'Owner', profile_pic: '' },
    sound: [],
    ...over,
  };
}

export const page = (from: number, n: number, over: Record<string, unknown> = {}) => Array.from({ length: n }, (_, k) => video(from + k, over));

export function userRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: 'u2',
    name: 'Other User',
    username: 'other',
    email: 'other@x.test',
    profile_pic: 'http://m/pic.jpg',
    bio: 'Hello there',
    facebook_id: '',
    instagram_id: 'instagram.com/other',
    twitter_id: '',
    followers_count: 12,
    following_count: 3,
    likes_count: 40,
    videoList: ['a', 'b'],
    followers: [],
    following: [],
    ...over,
  };
}

export const me = (over: Record<string, unknown> = {}) => UserModel.fromMap({ _id: 'me', name: 'Me', username: 'me', videoList: [], ...over }, 'tok');

type Reply = Record<string, unknown> & { httpStatus?: number };
type Route = (req: HttpRequest, body: Record<string, unknown>) => Reply | Promise<Reply> | 'fail';

/** A fake server answering by the end of the path; unknown paths get an empty list. */
export function fakeServer(routes: Record<string, Route>) {
  const client = new FakeHttpClient(async (req): Promise<HttpResponse> => {
    const path = new URL(req.url).pathname.replace(/\/+/g, '/');
    const body = JSON.parse(req.body ?? '{}') as Record<string, unknown>;
    for (const [p, h] of Object.entries(routes))
      if (path.endsWith(p)) {
        const r = await h(req, body);
        if (r === 'fail') throw new TypeError('Failed to fetch');
        return json(r.httpStatus ?? (typeof r.status === 'number' ? r.status : 200), r);
      }
    return json(200, { status: 200, data: [] });
  });
  HttpService.setClientForTest(client);
  return client;
}

export const bodyOf = (r: HttpRequest) => JSON.parse(r.body ?? '{}') as Record<string, unknown>;

/** A reply the test lets go when it chooses. */
export function held<T>() {
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}
