/*
 * Renders the feed against a fake server and fake players and checks what a viewer would notice:
 * which clip plays and is heard, which counts and alerts show, and which requests go out. jsdom
 * does no layout, so a test moves the page view by setting scrollTop and firing the scroll event,
 * or by sending touches. Several like tests read the count right after the tap, before the server
 * has answered, and again afterwards. phoneLayout has to run before each render, as it installs
 * the fake players and the page height of 800 that the swipe distances are based on.
 */
import { act, createEvent, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render_app';
import { UserModel } from '../../model/user_model';
import { HomeVideoModel } from '../../model/home_video_model';
import { FakeVideoController } from '../../platform/video_player';
import { RelatedTabPage } from './related_tab';
import { captionFactorFor } from './video_page';
import { AlertHost } from '../../utils/alerts';
import { entry, phoneLayout, player } from './feed_test_util';
import { bodyOf, fakeServer, json } from '../../test/fake_server';

const signedIn = () => UserModel.fromMap({ _id: 'me', name: 'Me', videoList: [] }, 'tok');
/**
 * Builds a reply with the entries v0 to v(n-1), whose clips are clip0.mp4 and so on. A route using
 * it gives the same reply whatever page is asked for.
 */
const page0 = (n: number) => ({ status: 200, data: Array.from({ length: n }, (_, i) => entry(i)) });

beforeEach(phoneLayout);
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Looks the page up afresh on each call, so it survives a re-render that replaces the element. The
 * cast hides a null for a page that is not built yet, which is why tests wait for it to be
 * non-null before tapping inside it.
 */
const pageOf = (i: number) => document.querySelector(`[data-screen="VideoPage"][data-index="${i}"]`) as HTMLElement;

describe('trending feed', () => {
  // Of the four entries, v1 is left out for its status 0 and v2 because its user cannot be read,
  // which leaves a count of 2. One bad entry does not cost the feed the readable ones beside it.
  it('asks for page 0 of ten as a guest and lists the readable entries with status 1', async () => {
    const server = fakeServer({
      'video/videoList': () => ({
        status: 200,
        data: [entry(0), entry(1, { status: 0 }), entry(2, { user: 'not an object' }), entry(3)],
      }),
    });
    renderInApp(<RelatedTabPage isHome />);
    await waitFor(() => expect(document.querySelector('[data-screen="RelatedTabPage"]')?.getAttribute('data-count')).toBe('2'));
    const req = server.requests[0];
    expect(req.url).toMatch(/\/video\/videoList\?page=0&limit=10$/);
    expect(bodyOf(req)).toEqual({ login_userid: '' });
    expect(req.headers['authorization']).toBe('Bearer ');
    // The index counts the entries that were kept, not their places in the reply, so v3 moves up
    // from place 3 to index 1.
    expect(pageOf(1).getAttribute('data-video-id')).toBe('v3');
  });

  it('plays only the current page, pauses every page while the stop flag is set and plays again when it clears', async () => {
    fakeServer({ 'video/videoList': () => page0(3) });
    const { state } = renderInApp(<RelatedTabPage isHome />);
    await waitFor(() => expect(player('http://m/clip0.mp4')?.isPlaying).toBe(true));
    // The neighbour's player must already exist for this to pass: a missing player would give
    // undefined, not false. The next clip is thus opened ahead but held paused.
    expect(player('http://m/clip1.mp4')?.isPlaying).toBe(false);
    act(() => state.videoManageProvider.setView(true));
    // Pausing is expected as soon as the flag is set, while playing again is waited for, because a
    // player reports playing only a moment after play().
    expect(player('http://m/clip0.mp4')?.isPlaying).toBe(false);
    act(() => state.videoManageProvider.setView(false));
    await waitFor(() => expect(player('http://m/clip0.mp4')?.isPlaying).toBe(true));
  });

  it('keeps a user pause until a tap on the play arrow', async () => {
    fakeServer({ 'video/videoList': () => page0(1) });
    renderInApp(<RelatedTabPage isHome />);
    await waitFor(() => expect(player('http://m/clip0.mp4')?.isPlaying).toBe(true));
    fireEvent.click(within(pageOf(0)).getByTestId('video-area'));
    expect(player('http://m/clip0.mp4')?.isPlaying).toBe(false);
    fireEvent.click(within(pageOf(0)).getByRole('button', { name: 'Play' }));
    await waitFor(() => expect(player('http://m/clip0.mp4')?.isPlaying).toBe(true));
  });
});

describe('empty and unreadable feeds', () => {
  // An empty list is a valid answer and reads as no data. A list in which not one entry can be
  // read is reported as unreadable instead, the same as a reply with no list, so a broken reply
  // does not pass for an empty feed. A refusal shows the server's own message.
  it.each([
    ['an empty list', { status: 200, data: [] }, 'No data'],
    ['entries that cannot be read', { status: 200, data: [entry(0, { user: 'x' }), entry(1, { hashtag: 'x' })] }, 'The server sent data the app cannot read.'],
    ['a reply without a list', { status: 200 }, 'The server sent data the app cannot read.'],
    ['a refusal', { status: 500, message: 'Database is down' }, 'Database is down'],
  ])('says so for %s', async (_n, reply, text) => {
    fakeServer({ 'video/videoList': () => reply });
    renderInApp(<RelatedTabPage isHome />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

describe('buffering bar', () => {
  it('leaves once the player reports playing, a moment after play()', async () => {
    fakeServer({ 'video/videoList': () => page0(2) });
    renderInApp(<RelatedTabPage isHome />);
    await waitFor(() => expect(pageOf(0)).not.toBeNull());
    // The page is already built here but its player does not report playing yet, so the bar has to
    // be showing. It is tied to the player's report and not to the call of play().
    expect(within(pageOf(0)).getByTestId('buffering')).toBeInTheDocument();
    await waitFor(() => expect(player('http://m/clip0.mp4')?.isPlaying).toBe(true));
    await waitFor(() => expect(within(pageOf(0)).queryByTestId('buffering')).toBeNull());
  });
});

/** A touch event stamped with the finger's time (ms), as a phone's is, whenever the test sends it. */
function touchAt(el: Element, type: 'touchStart' | 'touchMove' | 'touchEnd', at: number, clientY?: number) {
  // Without a clientY the event carries no touches, which suits a lift, when no finger is left on
  // the screen.
  const ev = createEvent[type](el, clientY === undefined ? {} : { touches: [{ clientY }] });
  // timeStamp is a read-only getter inherited from Event, so a plain assignment would not change
  // it. Defining the property on the event itself hides the getter.
  Object.defineProperty(ev, 'timeStamp', { value: at });
  fireEvent(el, ev);
}

describe('swiping', () => {
  const H = 800;
  it('plays the incoming video muted from the drag on, and makes it the sound when the finger lifts', async () => {
    fakeServer({ 'video/videoList': () => page0(3) });
    renderInApp(<RelatedTabPage isHome />);
    await waitFor(() => expect(player('http://m/clip0.mp4')?.isPlaying).toBe(true));
    const view = screen.getByTestId('page-view');
    fireEvent.touchStart(view, { touches: [{ clientY: 600 }] });
    act(() => {
      // A scroll of 0.3 * 800 = 240 px leaves page 0 the nearer one, yet the incoming clip already
      // has to play. It stays muted, since the finger may still turn back.
      view.scrollTop = 0.3 * H;
      fireEvent.scroll(view);
    });
    const next = player('http://m/clip1.mp4')!;
    await waitFor(() => expect(next.isPlaying).toBe(true));
    expect(next.muted).toBe(true);
    expect(player('http://m/clip0.mp4')?.isPlaying).toBe(false);
    act(() => {
      // At 480 px page 1 is the nearer page, so the lift below settles on it by distance alone,
      // with no need of a quick flick.
      view.scrollTop = 0.6 * H;
      fireEvent.scroll(view);
    });
    // The lift commits to the next page before the snap has settled.
    fireEvent.touchEnd(view);
    const feedEl = document.querySelector('[data-screen="RelatedTabPage"]')!;
    expect(feedEl.getAttribute('data-current-index')).toBe('1');
    expect(next.muted).toBe(false);
    expect(next.isPlaying).toBe(true);
    // The lift only turns the sound on. A second play() call would mean the clip had been started
    // again at the moment it became the current one.
    expect(next.playCalls).toBe(1);
    // The page after it opens ahead, ready for the next swipe.
    await waitFor(() => expect(FakeVideoController.live().every((c) => c.isInitialized)).toBe(true));
  });

  it('rests on the next video after a short quick flick, which is heard from the lift while the one left stays paused', async () => {
    fakeServer({ 'video/videoList': () => page0(3) });
    renderInApp(<RelatedTabPage isHome />);
    const first = () => player('http://m/clip0.mp4')!;
    await waitFor(() => expect(first().isPlaying).toBe(true));
    const view = screen.getByTestId('page-view');
    // Three moves of 70 px 33 ms apart, the lift 33 ms later: a quarter of a page, far too little to
    // be the nearer page. The events carry the finger's times, so a busy machine's pace is not read.
    touchAt(view, 'touchStart', 1000, 700);
    // The moves are stamped 1033, 1066 and 1099 ms, which puts the finger at about 2 px per ms
    // when it lifts at 1132.
    [630, 560, 490].forEach((y, k) => touchAt(view, 'touchMove', 1033 + 33 * k, y));
    // Nothing in this test sets scrollTop, so the view itself must have followed the finger: 700 -
    // 490 = 210 px.
    expect(view.scrollTop).toBe(210);
    expect(first().isPlaying).toBe(false);
    touchAt(view, 'touchEnd', 1132);
    const feedEl = document.querySelector('[data-screen="RelatedTabPage"]')!;
    expect(feedEl.getAttribute('data-current-index')).toBe('1');
    const next = player('http://m/clip1.mp4')!;
    expect(next.muted).toBe(false);
    // wantsPlay is read here because this check comes straight after the lift, when isPlaying may
    // not have caught up with play() yet.
    expect(next.wantsPlay).toBe(true);
    expect(first().wantsPlay).toBe(false);
    // The view eases onto the page it chose and rests there.
    await waitFor(() => expect(view.scrollTop).toBe(H));
    // Checked again at rest, because the easing sends the view through positions nearer to page 0,
    // which must neither turn the index back nor start the first clip again.
    expect(feedEl.getAttribute('data-current-index')).toBe('1');
    expect(first().wantsPlay).toBe(false);
  });

  it('goes back to the first video when the drag springs back', async () => {
    fakeServer({ 'video/videoList': () => page0(3) });
    renderInApp(<RelatedTabPage isHome />);
    await waitFor(() => expect(player('http://m/clip0.mp4')?.isPlaying).toBe(true));
    const view = screen.getByTestId('page-view');
    fireEvent.touchStart(view, { touches: [{ clientY: 600 }] });
    act(() => {
      view.scrollTop = 0.3 * H;
      fireEvent.scroll(view);
    });
    fireEvent.touchEnd(view);
    // Stands in for the snap back to the top: after a lift at 240 px the view comes to rest on
    // page 0 again.
    act(() => {
      view.scrollTop = 0;
      fireEvent.scroll(view);
    });
    await waitFor(() => expect(player('http://m/clip0.mp4')?.isPlaying).toBe(true));
    // Playing is not enough: the first clip must also have its sound back, and the one that was
    // peeked at must have stopped.
    expect(player('http://m/clip0.mp4')?.muted).toBe(false);
    expect(player('http://m/clip1.mp4')?.isPlaying).toBe(false);
    expect(document.querySelector('[data-screen="RelatedTabPage"]')!.getAttribute('data-current-index')).toBe('0');
  });
});

describe('refresh', () => {
  it('reloads the first page in place of the list when pulled, in feed mode', async () => {
    let call = 0;
    // The counter makes the first request answer with three videos and each later one with two
    // others, so the old list and the new one differ in both length and ids.
    const server = fakeServer({ 'video/videoList': () => ({ status: 200, data: (call++ === 0 ? [0, 1, 2] : [7, 8]).map((i) => entry(i)) }) });
    renderInApp(<RelatedTabPage isHome />);
    const feedEl = () => document.querySelector('[data-screen="RelatedTabPage"]')!;
    await waitFor(() => expect(feedEl().getAttribute('data-count')).toBe('3'));
    const view = screen.getByTestId('page-view');
    fireEvent.touchStart(view, { touches: [{ clientY: 100 }] });
    // The finger goes down 160 px while the view is at the top, which makes the drag a pull and
    // not a swipe to another page.
    fireEvent.touchMove(view, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(view);
    expect(screen.getByTestId('refresh-indicator')).toBeInTheDocument();
    // A count of 2 shows that the new videos replaced the old ones; adding them to the list would
    // have given 5.
    await waitFor(() => expect(feedEl().getAttribute('data-count')).toBe('2'));
    // The query strings show that the refresh starts over at page 0 and does not go on to page 1.
    expect(server.requests.map((r) => r.url.replace(/.*\?/, ''))).toEqual(['page=0&limit=10', 'page=0&limit=10']);
    expect(pageOf(0).getAttribute('data-video-id')).toBe('v7');
  });

  it('offers no refresh in list mode, so the caller\'s list never gets trending videos', async () => {
    const server = fakeServer({});
    const list = [HomeVideoModel.fromMap(entry(0))];
    renderInApp(<RelatedTabPage isHome={false} startIndex={0} videoItems={list} />);
    const view = screen.getByTestId('page-view');
    fireEvent.touchStart(view, { touches: [{ clientY: 100 }] });
    // This is the same 160 px pull that refreshes in feed mode above, so the missing indicator
    // comes from the mode and not from too short a drag.
    fireEvent.touchMove(view, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(view);
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
    expect(server.requests).toEqual([]);
    // The test still holds the array it passed in, so its length shows whether the feed added
    // videos to the caller's own list.
    expect(list).toHaveLength(1);
    await waitFor(() => expect(player('http://m/clip0.mp4')?.isPlaying).toBe(true));
  });
});

describe('list mode', () => {
  it('shows and plays the start entry of the caller\'s list and fetches nothing', async () => {
    const server = fakeServer({});
    const list = Array.from({ length: 5 }, (_, i) => HomeVideoModel.fromMap(entry(i)));
    // Index 3 of the five entries is v3, so clip3.mp4 has to be the one that plays, without the
    // pages before it being scrolled through.
    renderInApp(<RelatedTabPage isHome={false} startIndex={3} videoItems={list} />);
    await waitFor(() => expect(player('http://m/clip3.mp4')?.isPlaying).toBe(true));
    expect(document.querySelector('[data-screen="RelatedTabPage"]')?.getAttribute('data-current-index')).toBe('3');
    expect(server.requests).toEqual([]);
    expect(list).toHaveLength(5);
  });
});

describe('video page actions', () => {
  it('opens the sign-in sheet on a guest\'s like and shows a guest no follow badge', async () => {
    const server = fakeServer({ 'video/videoList': () => page0(1) });
    renderInApp(<RelatedTabPage isHome />);
    await waitFor(() => expect(pageOf(0)).not.toBeNull());
    expect(within(pageOf(0)).queryByRole('button', { name: 'Follow' })).toBeNull();
    fireEvent.click(within(pageOf(0)).getByRole('button', { name: 'Like' }));
    expect(await screen.findByTestId('login-navigator')).toBeInTheDocument();
    // The tap must leave no trace for a guest: the count stays at the entry's 10 and no like
    // request goes out behind the sheet.
    expect(within(pageOf(0)).getByTestId('like-count').textContent).toBe('10');
    expect(server.requests.some((r) => r.url.includes('addlike'))).toBe(false);
  });

  it('takes back a like at once and sends is_like false', async () => {
    const server = fakeServer({ 'video/videoList': () => ({ status: 200, data: [entry(0, { isLike: true })] }), 'like/addlike': () => ({ status: 200, msg: 'ok' }) });
    const { state } = renderInApp(<RelatedTabPage isHome />);
    // The login comes after the render, so the page has to pick up the user from the provider
    // while it is on screen. The like request below then carries the id me.
    act(() => state.userProvider.logIn(signedIn(), 'tok'));
    await waitFor(() => expect(pageOf(0)).not.toBeNull());
    fireEvent.click(within(pageOf(0)).getByRole('button', { name: 'Like' }));
    // The entry arrives already liked with a count of 10, so the tap shows 9 at once, before the
    // request is even looked for.
    expect(within(pageOf(0)).getByTestId('like-count').textContent).toBe('9');
    await waitFor(() => expect(server.requests.find((r) => r.url.endsWith('like/addlike'))).toBeDefined());
    expect(bodyOf(server.requests.find((r) => r.url.endsWith('like/addlike'))!)).toEqual({ userid: 'me', likeed_video: 'v0', is_like: false });
  });

  // The three rows fail at different points: the request itself rejects, the server answers with
  // an error, or a 200 arrives whose body is not JSON. The page must treat them alike.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 500', () => json(500, { status: 500, message: 'Server error' })],
    ['a reply that cannot be read', () => ({ statusCode: 200, headers: {}, body: '<html>' })],
  ])('undoes a like refused by %s, count and all, beside a red alert', async (_n, fail) => {
    const server = fakeServer({ 'video/videoList': () => page0(1) });
    const ok = server.handler;
    // Only the like route is replaced. The rest still goes to the first handler, kept in ok, or
    // the feed itself would not load.
    server.handler = (req) => (req.url.endsWith('like/addlike') ? fail() : ok(req));
    const { state } = renderInApp(<><RelatedTabPage isHome /><AlertHost /></>);
    act(() => state.userProvider.logIn(signedIn(), 'tok'));
    await waitFor(() => expect(pageOf(0)).not.toBeNull());
    fireEvent.click(within(pageOf(0)).getByRole('button', { name: 'Like' }));
    expect(within(pageOf(0)).getByTestId('like-count').textContent).toBe('11');
    // The count goes from 10 to 11 on the tap and back to 10 when the failure arrives. The icon
    // has to go back with it, or the next tap would send the wrong change.
    await waitFor(() => expect(within(pageOf(0)).getByTestId('like-count').textContent).toBe('10'));
    expect(within(pageOf(0)).getByRole('button', { name: 'Like' }).querySelector('img')?.getAttribute('src')).toBe('assets/images/unlike.png');
    expect(screen.getAllByRole('alert').at(-1)).toHaveAttribute('data-success', 'false');
  });

  it('keeps the state of the last like the server took when a quick second tap fails', async () => {
    let n = 0;
    const server = fakeServer({ 'video/videoList': () => page0(1) });
    const ok = server.handler;
    // The counter lets the first like through and drops the connection on the later ones.
    server.handler = (req) => (req.url.endsWith('like/addlike') ? (n++ === 0 ? json(200, { status: 200 }) : Promise.reject(new TypeError('Failed to fetch'))) : ok(req));
    const { state } = renderInApp(<RelatedTabPage isHome />);
    act(() => state.userProvider.logIn(signedIn(), 'tok'));
    await waitFor(() => expect(pageOf(0)).not.toBeNull());
    const like = within(pageOf(0)).getByRole('button', { name: 'Like' });
    fireEvent.click(like);
    fireEvent.click(like);
    expect(within(pageOf(0)).getByTestId('like-count').textContent).toBe('10');
    // The taps show 11 and then 10. The server took the like but not its removal, so the failure
    // must lead back to 11, the last state it accepted, and not to the 10 the feed started with.
    await waitFor(() => expect(within(pageOf(0)).getByTestId('like-count').textContent).toBe('11'));
  });

  it('sends one like change at a time: quick taps wait for the slow reply and collapse into the last one', async () => {
    let release: (() => void) | null = null;
    const server = fakeServer({ 'video/videoList': () => page0(1) });
    const ok = server.handler;
    server.handler = (req) => {
      if (!req.url.endsWith('like/addlike')) return ok(req);
      // Only the first like request is held. Once release is set, later ones are answered at once,
      // so the test has a single reply to let go by hand.
      if (release) return json(200, { status: 200 });
      return new Promise((resolve) => {
        release = () => resolve(json(200, { status: 200 }));
      });
    };
    const { state } = renderInApp(<RelatedTabPage isHome />);
    act(() => state.userProvider.logIn(signedIn(), 'tok'));
    await waitFor(() => expect(pageOf(0)).not.toBeNull());
    const like = within(pageOf(0)).getByRole('button', { name: 'Like' });
    const likes = () => server.requests.filter((r) => r.url.endsWith('like/addlike'));
    // Four taps switch the like on, off, on and off again, so the count passes through 11, 10, 11
    // and ends at 10 while the first reply is still pending.
    for (let i = 0; i < 4; i++) fireEvent.click(like);
    expect(within(pageOf(0)).getByTestId('like-count').textContent).toBe('10');
    await waitFor(() => expect(likes()).toHaveLength(1));
    expect(bodyOf(likes()[0])).toMatchObject({ is_like: true });
    // Letting the reply go inside an async act lets React apply the updates that follow from it
    // before the next check.
    await act(async () => release!());
    await waitFor(() => expect(likes()).toHaveLength(2));
    // The first request said true and the last tap wants false, so one more request is due. The
    // two taps in between are never sent.
    expect(bodyOf(likes()[1])).toMatchObject({ is_like: false });
    await waitFor(() => expect(within(pageOf(0)).getByTestId('like-count').textContent).toBe('10'));
    expect(likes()).toHaveLength(2);
  });

  it('sends a follow tapped while a like is on its way, each change on its own', async () => {
    let release: (() => void) | null = null;
    const server = fakeServer({ 'video/videoList': () => page0(1), 'follow/follow': () => ({ status: 200, msg: 'ok' }) });
    const ok = server.handler;
    server.handler = (req) => {
      // Each like request is held until release is called, while the follow goes to the ordinary
      // routes. A queue shared by both kinds of change would therefore keep the follow from being
      // sent at all.
      if (!req.url.endsWith('like/addlike')) return ok(req);
      return new Promise((resolve) => {
        release = () => resolve(json(200, { status: 200 }));
      });
    };
    const { state } = renderInApp(<RelatedTabPage isHome />);
    act(() => state.userProvider.logIn(signedIn(), 'tok'));
    await waitFor(() => expect(pageOf(0)).not.toBeNull());
    const sentTo = (end: string) => server.requests.filter((r) => r.url.endsWith(end)).map(bodyOf);
    fireEvent.click(within(pageOf(0)).getByRole('button', { name: 'Like' }));
    await waitFor(() => expect(sentTo('like/addlike')).toHaveLength(1));
    fireEvent.click(within(pageOf(0)).getByRole('button', { name: 'Follow' }));
    await waitFor(() => expect(sentTo('follow/follow')).toHaveLength(1));
    expect(sentTo('follow/follow')[0]).toMatchObject({ followed_userid: 'owner0', is_follow: true });
    await act(async () => release!());
    await waitFor(() => expect(within(pageOf(0)).getByTestId('like-count').textContent).toBe('11'));
    // A single like request in the end shows that the follow finishing in the meantime did not
    // make the page send the like again.
    expect(sentTo('like/addlike')).toEqual([expect.objectContaining({ is_like: true })]);
    expect(within(pageOf(0)).queryByRole('button', { name: 'Follow' })).toBeNull();
  });

  it.each([
    [200, 'ok', null],
    [500, 'Server error', 'Server error'],
    [403, undefined, 'The follow could not be saved.'],
  ])('after a follow reply of %i (%s) the badge is still shown with the alert: %s', async (status, msg, alert) => {
    // The 403 row travels under an HTTP status of 200, so the refusal can be told only from the
    // status in the body. It also has no message, which brings up the app's own text.
    fakeServer({ 'video/videoList': () => page0(1), 'follow/follow': () => ({ httpStatus: status === 403 ? 200 : status, status, msg }) });
    const { state } = renderInApp(<><RelatedTabPage isHome /><AlertHost /></>);
    act(() => state.userProvider.logIn(signedIn(), 'tok'));
    await waitFor(() => expect(pageOf(0)).not.toBeNull());
    fireEvent.click(within(pageOf(0)).getByRole('button', { name: 'Follow' }));
    if (alert) {
      expect(await screen.findByText(alert)).toHaveAttribute('data-success', 'false');
      // After a refusal the badge must be there again, so the user can try once more. Only the
      // accepted follow in the first row takes it away.
      expect(within(pageOf(0)).getByRole('button', { name: 'Follow' })).toBeInTheDocument();
    } else await waitFor(() => expect(within(pageOf(0)).queryByRole('button', { name: 'Follow' })).toBeNull());
  });

  it('raises the comment count once a posted comment is taken, and keeps the sheet and text when it is refused', async () => {
    // The comment route reads this flag on each request, so flipping it between the two taps on
    // Send turns the refusal into an acceptance.
    let accept = false;
    const server = fakeServer({
      'video/videoList': () => page0(1),
      'comment/listing': () => ({ status: 200, data: [{ _id: 'c1', comment: 'hi', userid: { _id: 'u', name: 'Una' } }] }),
      'comment/addcomment': () => (accept ? { status: 200, msg: 'ok' } : { status: 403, msg: 'Comments are turned off' }),
    });
    const { state } = renderInApp(<><RelatedTabPage isHome /><AlertHost /></>);
    act(() => state.userProvider.logIn(signedIn(), 'tok'));
    await waitFor(() => expect(pageOf(0)).not.toBeNull());
    fireEvent.click(within(pageOf(0)).getByRole('button', { name: 'Comments' }));
    expect(await screen.findByText('Una')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Nice' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Comments are turned off')).toHaveAttribute('data-success', 'false');
    // The text must outlive the refusal, because the second tap on Send below posts it without
    // typing it again.
    expect(screen.getByRole('textbox')).toHaveValue('Nice');
    expect(within(pageOf(0)).getByTestId('comments-count').textContent).toBe('2');
    accept = true;
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(document.querySelector('[data-screen="CommentScreen"]')).toBeNull());
    await waitFor(() => expect(within(pageOf(0)).getByTestId('comments-count').textContent).toBe('3'));
    expect(document.querySelector('[data-screen="RelatedTabPage"]')).not.toBeNull();
    // The requests are listed in the order they were sent, so the first is the refused attempt and
    // the second the accepted one.
    const [tried, sent] = server.requests.filter((r) => r.url.endsWith('addcomment')).map(bodyOf);
    // Both attempts must carry the same _id, so sending a refused comment again repeats that
    // comment and does not make up a new one.
    expect(sent).toEqual({ userid: 'me', videoid: 'v0', comment: 'Nice', _id: tried._id });
  });
});

describe('caption height', () => {
  // The factor does not rise evenly with the count: 3, 5, 7 and 9 hashtags give 12, 16, 18 and 20,
  // while 4 and 8 give the same 8 as none. A missing list counts as an empty one.
  it.each([
    [null, 8],
    [0, 8],
    [3, 12],
    [4, 8],
    [5, 16],
    [7, 18],
    [8, 8],
    [9, 20],
  ])('with %s hashtags is %i', (n, factor) => {
    expect(captionFactorFor(n === null ? null : Array.from({ length: n }, (_, i) => '#' + i))).toBe(factor);
  });
});
