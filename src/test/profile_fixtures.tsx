import { UserModel } from '../model/user_model';

// Fixtures of the profile screens' tests: list entries, user records and replies a test can hold
// back; the fake server (./fake_server) can fail or answer late.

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

import { emptyList } from './fake_server';

export { bodyOf, emptyList, fakeServer } from './fake_server';

/** A profile's two video grids, empty. */
export const emptyGrids = { 'video/videoList': emptyList, 'like/likelisting': emptyList };

/** A reply the test lets go when it chooses. */
export function held<T>() {
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}
