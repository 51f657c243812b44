/*
 * Checks how server replies become results or messages for the user. List replies go straight to
 * the feed and grid readers, while loads and actions run against a fake server that answers with
 * the row's reply. Refusals are caught as values and passed through `failureMessage`, so the
 * comparison is on the text a user would read.
 */
import { describe, expect, it } from 'vitest';
import { entry } from '../BottomNavigation/Home/feed_test_util';
import { fakeServer, json, type Reply } from '../test/fake_server';
import { failureMessage } from '../utils/request';
import { fetchComments, postComment } from './comment_service';
import { postVideoRecord } from './creation_service';
import { likeVideo } from './like_service';
import { VideoService, readGridVideos, readVideoPage } from './video_service';

// The feed and the grids read a video list by one reader; these are the replies where their rules part.
const unreadable = entry(9, { user: undefined });

describe('reading a video list, as a feed and as a grid', () => {
  // In the first row both readers keep only v1, yet the grid's count is 3 because it counts what
  // the server listed. The same unreadable entry alone makes the feed throw, while the grid gives
  // no videos and a count of 1.
  it.each([
    ['keeps status-1 readable entries, skips the rest', { status: 200, data: [entry(1), entry(2, { status: 0 }), unreadable] }, { ids: ['v1'], more: true }, { ids: ['v1'], count: 3 }],
    ['an empty list ends the feed', { status: 200, data: [] }, { ids: [], more: false }, { ids: [], count: 0 }],
    ['a list without a status', { data: [entry(1)] }, { ids: ['v1'], more: true }, 'The server refused the request (HTTP 200).'],
    ['a page of nothing but unreadable entries', { status: 200, data: [unreadable] }, 'throws', { ids: [], count: 1 }],
    ['a refusal without a list', { status: 500, msg: 'down for repair' }, 'down for repair', 'down for repair'],
  ])('%s', (_n, reply, feed, grid) => {
    const res = json(200, reply);
    // An expected text must appear in the error's message; 'throws' becomes `undefined`, which
    // accepts any error, as the feed rethrows whatever the model's reader threw.
    if (typeof feed === 'string') expect(() => readVideoPage(res)).toThrow(feed === 'throws' ? undefined : feed);
    else {
      const p = readVideoPage(res);
      expect({ ids: p.items.map((v) => v._id), more: p.more }).toEqual(feed);
    }
    if (typeof grid === 'string') expect(() => readGridVideos(res)).toThrow(grid);
    else {
      const g = readGridVideos(res);
      expect({ ids: g.videos.map((v) => v._id), count: g.count }).toEqual(grid);
    }
  });
});

describe('a refusal of one video or of its comments', () => {
  const byId = () => VideoService.byId('v1');
  const comments = () => fetchComments('v1', 'me');
  // The last row keeps a refusal apart from a missing video: status 404 with an empty list must
  // reject, not resolve to the empty list `byId` gives for a reply that was taken.
  it.each([
    ['the video, without a list', byId, { httpStatus: 200, status: 404, msg: 'No such video' }, 'No such video'],
    ['the comments, without a list', comments, { httpStatus: 200, status: 404, msg: 'No such video' }, 'No such video'],
    ['the video, with an empty list and no message', byId, { httpStatus: 200, status: 404, data: [] }, 'The video could not be loaded.'],
  ])('tells the user why: %s', async (_n, load, reply, text) => {
    fakeServer({ 'video/videoList': () => reply, 'comment/listing': () => reply });
    const e: unknown = await load().catch((x: unknown) => x);
    expect(failureMessage(e)).toBe(text);
  });
});

describe('what an action on a video hands back', () => {
  const share = () => VideoService.share('v1', 'tok');
  const like = () => likeVideo('me', 'v1', true, 'tok');
  const comment = () => postComment({ userid: 'me', videoid: 'v1', comment: 'hi' }, 'tok');
  const post = () => postVideoRecord({ title: '', description: '', hashtag: [], categories: [], user: 'me', videoUrl: 'v', comment_status: 1, share_status: 1, cover_image: 'c', sound: [] }, 'tok');
  const routes = (reply: Reply) => ({ 'video/share/v1': () => reply, 'like/addlike': () => reply, 'comment/addcomment': () => reply, 'video/': () => reply });

  // A share reply without `data` gives null rather than 0, so a caller can tell an unknown count
  // from a real one.
  it.each([
    ['the new share count', share, { status: 200, data: { share_count: 5 } }, 5],
    ['no share count when the server gives none', share, { status: 200, msg: 'ok' }, null],
    ['a like taken', like, { status: 200, msg: 'ok' }, undefined],
  ])('%s', async (_n, act, reply, outcome) => {
    fakeServer(routes(reply));
    expect(await act()).toBe(outcome);
  });

  // The like row puts status 500 inside an HTTP 200 reply: the status in the body decides. Only
  // the comment row has a `msg`, and that text must come through unchanged.
  it.each([
    ['a share', share, { status: 403 }, 'The share could not be counted.'],
    ['a like', like, { httpStatus: 200, status: 500 }, 'The like could not be saved.'],
    ['a comment', comment, { status: 403, msg: 'Comments are turned off' }, 'Comments are turned off'],
    ['a video record', post, { httpStatus: 200, status: 400 }, 'The video could not be posted. Please try again.'],
  ])('tells why %s was refused, in its own words when the server gave none', async (_n, act, reply, text) => {
    fakeServer(routes(reply));
    // The two-argument `then` turns either outcome into a value: 'taken' on success, the error
    // itself on refusal.
    const e: unknown = await act().then(() => 'taken', (x: unknown) => x);
    expect(failureMessage(e)).toBe(text);
  });
});
