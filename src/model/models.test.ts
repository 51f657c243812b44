/*
 * Pins how the models turn loosely typed server JSON into fields: which absent values become null,
 * an empty text or the text "null", and which wrong kinds are refused. The video cases start from
 * one valid record and change a single aspect, so a failure points at that field. The user and
 * shownText cases pass their input directly.
 */
import { describe, expect, it } from 'vitest';
import { HomeVideoModel } from './home_video_model';
import { UserModel } from './user_model';
import { shownText } from './read';

/**
 * The overrides are spread last and replace top-level keys whole: passing a user drops the default
 * name, username and picture rather than merging with them.
 */
const video = (over: Record<string, unknown> = {}) => ({
  _id: 'v1',
  title: 'T',
  description: 'D',
  videoUrl: 'http://x/v.mp4',
  share_status: 1,
  comment_status: 1,
  user: { _id: 'u1', name: 'Ann', username: 'ann', profile_pic: 'http://x/p.jpg' },
  sound: [],
  ...over,
});

describe('HomeVideoModel', () => {
  // An empty name falls back to the username. The absent counts differ on purpose: comment_count
  // reads "0" while share_count reads "".
  it('reads the owner, counts, flags and defaults', () => {
    const v = HomeVideoModel.fromMap(video({ user: { _id: 'u9', name: '', username: 'nick' }, likes_count: 12 }));
    expect(v.userName).toBe('nick');
    expect(v.userId).toBe('u9');
    expect(v.ownerId).toBe('u9');
    expect(v.profile_pic).toBe('');
    expect(v.likes_count).toBe('12');
    expect(v.comment_count).toBe('0');
    expect(v.share_count).toBe('');
    expect(v.isLike).toBe(false);
    expect(v.isFollow).toBeNull();
    expect(v.soundId).toBeNull();
  });

  // Unlike the empty name above, a missing one gives null and the username is not used.
  it('gives no name when the owner has none, even with a username', () => {
    expect(HomeVideoModel.fromMap(video({ user: { _id: 'u', username: 'nick' } })).userName).toBeNull();
  });

  // Deleting the key makes the title truly absent, and the expected "null" is a four-letter text.
  // Of two sounds the last supplies every sound field, so its missing cover stays null.
  it('takes "null" for a missing title and the last sound entry', () => {
    const m = video({ sound: [{ _id: 's1', title: 'One' }, { _id: 's2', title: 'Two', album: 'A' }] });
    delete (m as Record<string, unknown>).title;
    const v = HomeVideoModel.fromMap(m);
    expect(v.title).toBe('null');
    expect([v.soundId, v.soundTitle, v.album, v.cover_img]).toEqual(['s2', 'Two', 'A', null]);
  });

  it.each([
    ['1', true],
    [1, true],
    [0, false],
    [2, false],
  ])('reads comment_status %j as %s', (value, on) => {
    expect(HomeVideoModel.fromMap(video({ comment_status: value })).comment_status).toBe(on);
  });

  // An override of undefined leaves the key present without a value, which must be refused like a
  // wrong kind.
  it.each([
    ['no owner', { user: undefined }],
    ['a sound that is not a list', { sound: {} }],
    ['no comment switch', { comment_status: undefined }],
    ['a like flag that is a text', { isLike: 'yes' }],
    ['a hashtag that is not a list', { hashtag: '#a' }],
    ['an owner name that is a number', { user: { _id: 'u', name: 3 } }],
  ])('refuses a video with %s', (_n, over) => {
    expect(() => HomeVideoModel.fromMap(video(over))).toThrow();
  });
});

describe('UserModel', () => {
  it('keeps the token and gives "null" for absent texts', () => {
    const u = UserModel.fromMap({ _id: 'u1', name: 'Ann', videoList: [], followers_count: 3 }, 'tok');
    expect(u.accessToken).toBe('tok');
    expect(u.bio).toBe('null');
    expect(u.followers_count).toBe('3');
  });

  // The second row has a valid list, so only the numeric token can cause its failure.
  it.each([
    ['no video list', { _id: 'u1' }, 'tok'],
    ['a token that is not a text', { _id: 'u1', videoList: [] }, 5],
  ])('refuses %s', (_n, m, tok) => {
    expect(() => UserModel.fromMap(m, tok)).toThrow();
  });
});

// Differs from textForm, which would give "null" for none and "[a, 1]" for the last row.
describe('shownText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['Original by Lina', 'Original by Lina'],
    [12, '12'],
    [{ title: 'x' }, '{"title":"x"}'],
    [['a', 1], '["a",1]'],
  ])('shows %j as %j, never as "[object Object]" or "null"', (v, shown) => {
    expect(shownText(v)).toBe(shown);
  });
});
