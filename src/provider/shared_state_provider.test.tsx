/*
 * Checks that a like or a follow is one state however many screens and model objects show it. The
 * first two groups render a feed and a profile in one app against a fake server whose replies are
 * held, so taps can be made while an earlier request is still unanswered. They follow a tap from
 * one screen to the other, then the order of the requests and the state after success or refusal.
 * The last group drives SharedStateProvider without screens: what a fetched model may overwrite,
 * and when a change of user clears everything.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadVideoActions } from '../BottomNavigation/Home/lazy_video_actions';
import { renderInApp } from '../test/render_app';
import { bodyOf, fakeServer } from '../test/fake_server';
import { held, me, userRecord } from '../test/profile_fixtures';
import { entry, phoneLayout } from '../BottomNavigation/Home/feed_test_util';
import { FakeNearScreen, setNearScreenForTest } from '../platform/visibility';
import { RelatedTabPage } from '../BottomNavigation/Home/related_tab';
import { UserProfilePage } from '../Screens/user_profile_page';
import { AlertHost } from '../utils/alerts';
import { HomeVideoModel } from '../model/home_video_model';
import { SharedStateProvider } from './shared_state_provider';
import { createAppState } from './app_state';

// The trending feed and the profile of the feed's first owner, open in one app at once: each
// fetched the video and its owner on its own, so each holds its own model objects.

beforeEach(() => {
  phoneLayout();
  // This fake reports nothing until its set method is called, so no list sentinel or lazy cover
  // fires by itself during a test.
  setNearScreenForTest(new FakeNearScreen());
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

type Held = ReturnType<typeof held<Record<string, unknown>>>;

/**
 * Only the given route is held: each request to it waits in replies until answer releases it. The
 * other routes reply at once.
 */
function openBoth(route: 'follow/follow' | 'like/addlike') {
  const replies: Held[] = [];
  // entry(0) is built anew for each listing reply, so the two screens get separate copies of video
  // v0. The profile's grid gets it on page 0 only; its later pages are empty, so the list comes to
  // an end.
  const server = fakeServer({
    // The profile's grid asks with the user's id; the feed without.
    'video/videoList': (req, body) => ({ status: 200, data: body.user ? (/page=0&/.test(req.url) ? [entry(0)] : []) : [entry(0)] }),
    'like/likelisting': () => ({ status: 200, data: [] }),
    'user/getuserdata': () => ({ status: 200, data: [{ userData: userRecord({ _id: 'owner0', followers_count: 12 }), isFollowing: false }] }),
    [route]: () => {
      const r = held<Record<string, unknown>>();
      replies.push(r);
      return r.promise;
    },
  });
  const r = renderInApp(
    <>
      <div data-testid="feed">
        <RelatedTabPage isHome />
      </div>
      <div data-testid="profile">
        <UserProfilePage id="owner0" />
      </div>
      <AlertHost />
    </>,
  );
  act(() => r.state.userProvider.logIn(me(), 'tok'));
  // Filters the requests again at every call, so each assertion sees what has been sent up to that
  // moment, in order.
  const sent = () => server.requests.filter((q) => q.url.endsWith(route)).map(bodyOf);
  /** Lets the server answer its oldest held request. */
  const answer = async (reply: Record<string, unknown>) => {
    // A queued request goes out only after the one before it is answered, so the next reply may
    // not be there yet; shifting an empty list would give undefined.
    await waitFor(() => expect(replies.length, 'a request held by the server').toBeGreaterThan(0));
    await act(async () => replies.shift()!.release(reply));
  };
  return { ...r, sent, answer };
}

const feed = () => screen.getByTestId('feed');
const profile = () => screen.getByTestId('profile');
const feedPage = () => feed().querySelector('[data-screen="VideoPage"][data-video-id="v0"]') as HTMLElement;
/**
 * The badge is shown only while the owner is not followed, so null here means followed.
 */
const badge = () => feedPage().querySelector('button[aria-label="Follow"]');
const followLabel = () => within(profile()).getByTestId('follow-button').textContent;
const followers = () => within(profile()).getByTestId('count-followers').textContent;


// The action column's code is there by the time a user taps, as after the first video's frame.
beforeAll(() => preloadVideoActions());
describe('one state per user', () => {
  it("shows the feed's and the profile's follow as one, and sends both screens' taps in order through one queue", async () => {
    const { sent, answer } = openBoth('follow/follow');
    await waitFor(() => expect(badge(), 'the feed\'s follow badge').not.toBeNull());
    await waitFor(() => expect(followLabel()).toBe('Follow'));

    // Followed from the feed: the profile's button turns at once; its count waits for the answer.
    fireEvent.click(badge()!);
    expect(badge()).toBeNull();
    expect(followLabel()).toBe('FOLLOWING');
    expect(followers()).toBe('12');

    // Unfollowed on the profile while the feed's follow is on its way: nothing more is sent yet.
    fireEvent.click(within(profile()).getByRole('button', { name: 'FOLLOWING' }));
    expect(followLabel()).toBe('Follow');
    await waitFor(() => expect(badge()).not.toBeNull());
    // Two taps so far, but one request: the unfollow waits in the queue behind the follow.
    expect(sent()).toEqual([{ userid: 'me', followed_userid: 'owner0', is_follow: true }]);

    // This answer accepts the follow, which lets the unfollow go out and moves the follower count
    // from 12 to 13, although the button already reads Follow from the second tap.
    await answer({ status: 200, msg: 'ok' });
    await waitFor(() => expect(sent().map((b) => b.is_follow)).toEqual([true, false]));
    expect(followers()).toBe('13');
    await answer({ status: 200, msg: 'ok' });
    // The second accepted request takes the count from 13 back to 12: followers move with the
    // answers, the button with the taps.
    await waitFor(() => expect(followers()).toBe('12'));
    expect(followLabel()).toBe('Follow');
    expect(badge()).not.toBeNull();
    expect(sent()).toHaveLength(2);
  });

  it('puts both screens back with one alert when the server refuses the follow', async () => {
    const { answer } = openBoth('follow/follow');
    await waitFor(() => expect(followLabel()).toBe('Follow'));
    fireEvent.click(within(profile()).getByRole('button', { name: 'Follow' }));
    // The tap was made on the profile, yet the feed's badge goes too, before any answer.
    expect(badge()).toBeNull();
    await answer({ httpStatus: 500, status: 500, msg: 'Server error' });
    await waitFor(() => expect(badge()).not.toBeNull());
    expect(followLabel()).toBe('Follow');
    // The count never left 12, since only an accepted follow changes it.
    expect(followers()).toBe('12');
    // Both screens show the failed state, so a second alert would mean that each had reported it
    // for itself.
    expect(screen.getAllByRole('alert').filter((a) => a.textContent === 'Server error')).toHaveLength(1);
  });
});

describe('one state per video', () => {
  const likes = (root: HTMLElement) => root.querySelector('[data-testid="like-count"]')?.textContent;
  const gridLikes = () => within(profile()).getByTestId('likes').textContent?.trim();
  // The feed is itself a RelatedTabPage, so a viewer is open only when the document holds more
  // than one; the last of them is the viewer. Until then this gives null, which the test waits on.
  const viewerPage = () => {
    const feeds = document.querySelectorAll('[data-screen="RelatedTabPage"]');
    return feeds.length > 1 ? feeds[feeds.length - 1].querySelector<HTMLElement>('[data-video-id="v0"]') : null;
  };

  it("shows the feed's like in the profile's grid and its viewer, and sends the feed's and the viewer's taps in order through one queue", async () => {
    const { sent, answer } = openBoth('like/addlike');
    await waitFor(() => expect(likes(feedPage())).toBe('10'));
    await waitFor(() => expect(gridLikes()).toBe('10'));

    fireEvent.click(feedPage().querySelector('button[aria-label="Like"]')!);
    // Unlike the follower count, the like count moves at the tap: 10 becomes 11 in both places
    // with the request still held.
    expect(likes(feedPage())).toBe('11');
    expect(gridLikes()).toBe('11');

    // The grid's own copy of the video opens in the viewer with the same like.
    fireEvent.click(within(profile()).getAllByRole('listitem')[0]);
    await waitFor(() => expect(viewerPage(), 'the viewer opened from the grid').not.toBeNull());
    expect(likes(viewerPage()!)).toBe('11');
    expect(viewerPage()!.querySelector('button[aria-label="Like"] img')?.getAttribute('src')).toBe('assets/images/star.png');

    // Unliked in the viewer while the feed's like is on its way.
    fireEvent.click(viewerPage()!.querySelector('button[aria-label="Like"]')!);
    // All three places drop to 10 at once, while the server has still seen only the first like.
    expect([likes(viewerPage()!), likes(feedPage()), gridLikes()]).toEqual(['10', '10', '10']);
    expect(sent()).toEqual([{ userid: 'me', likeed_video: 'v0', is_like: true }]);

    await answer({ status: 200, msg: 'ok' });
    await waitFor(() => expect(sent().map((b) => b.is_like)).toEqual([true, false]));
    await answer({ status: 200, msg: 'ok' });
    await waitFor(() => expect(likes(feedPage())).toBe('10'));
    // A like and an unlike cancel out, 10 + 1 - 1, so neither answer may leave a count of 11 or 9
    // behind.
    expect([likes(viewerPage()!), gridLikes()]).toEqual(['10', '10']);
    expect(feedPage().querySelector('button[aria-label="Like"] img')?.getAttribute('src')).toBe('assets/images/unlike.png');
    expect(sent()).toHaveLength(2);
  });
});

describe('a model fetched anew', () => {
  // Each call makes a new object for the same video v0, as a second fetch would; over replaces
  // single fields of the server's record.
  const model = (over: Record<string, unknown>) => HomeVideoModel.fromMap(entry(0, over));

  it.each([
    ['brings the server\'s like and counts when nothing is on its way', false, { isLike: true, likes_count: '11', share_count: '4' }],
    ['keeps a like on its way, and brings the counts that do not toggle', true, { isLike: true, likes_count: '11', share_count: '4' }],
  ])('%s', async (_name, inFlight, want) => {
    const shared = new SharedStateProvider();
    const first = model({});
    shared.video(first);
    const reply = held<void>();
    // The held promise keeps the like in flight, with the count raised from 10 to 11 by the tap.
    if (inFlight) shared.toggleLike(first, () => reply.promise, () => {});
    const redraws = vi.fn();
    // Listening starts after the toggle, so a notification made during that call is not taken for
    // the fresh model's.
    shared.addListener(redraws);
    // Both rows want the same result by opposite ways. With nothing in flight the fresh model
    // brings the like and 11. With a like in flight it still says unliked and 10, and the tap's
    // values must win; only share_count 4 is taken from it.
    const shown = shared.video(model({ isLike: !inFlight, likes_count: inFlight ? 10 : 11, share_count: 4 }));
    expect({ isLike: shown.isLike, likes_count: shown.likes_count, share_count: shown.share_count }).toEqual(want);
    // A model seen before does not count again: what a tap changed stays.
    expect(shared.video(first)).toBe(shown);
    await waitFor(() => expect(redraws, 'the other screens told of the fresh model').toHaveBeenCalled());
    reply.release();
  });

  it("takes a fresh owner's follow from a video, but not while a follow is on its way", () => {
    const shared = new SharedStateProvider();
    shared.video(model({ isFollow: true }));
    expect(shared.user('owner0').following).toBe(true);
    // This promise never settles, so the unfollow stays in flight for the rest of the test and the
    // next model's isFollow of true must be ignored.
    shared.setFollow('owner0', false, () => new Promise(() => {}), () => {});
    shared.video(model({ isFollow: true }));
    expect(shared.user('owner0').following).toBe(false);
    // A video that does not say leaves the user as known.
    shared.user('owner1', { following: true, followers: '3' }, {});
    shared.video(HomeVideoModel.fromMap(entry(1, { isFollow: undefined })));
    expect(shared.user('owner1')).toEqual({ following: true, followers: '3' });
  });

  it('starts from the server again for another signed-in user', () => {
    const state = createAppState();
    const shared = state.sharedStateProvider;
    state.userProvider.logIn(me(), 'tok');
    const v = model({});
    shared.toggleLike(v, () => new Promise(() => {}), () => {});
    shared.setFollow('owner0', true, () => new Promise(() => {}), () => {});
    // Logging in again with the same user id notifies the listeners too, but must not clear the
    // state: the like and the follow made above are still there.
    state.userProvider.logIn(me(), 'tok');
    expect([shared.video(v).isLike, shared.user('owner0').following]).toEqual([true, true]);
    state.userProvider.logOut();
    // The like's promise never settles, so the queue is free only because logging out dropped it.
    // Otherwise the next user's taps on this video would wait behind it.
    expect(shared.queues.busy('video', 'v0', 'like')).toBe(false);
    expect([shared.video(model({})).isLike, shared.user('owner0').following]).toEqual([false, false]);
  });
});
