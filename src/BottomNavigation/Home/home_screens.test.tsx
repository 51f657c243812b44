/*
 * Renders the home feeds, the comment sheet, the sound page and the single-video viewer inside the
 * app wrapper and drives them with taps, scrolls and drags. A test that needs the network installs
 * its own fake server, and its recorded requests show what was asked, how often and with which
 * body. Tests of failures or slow replies wrap the server's handler and pass unaffected calls on
 * to the earlier one. Sign-in goes through the app state, so one test can cover both a guest and a
 * user. Spies and stubbed globals are undone after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadVideoActions } from './lazy_video_actions';
import { renderInApp } from '../../test/render_app';
import { UserModel } from '../../model/user_model';
import { FakeAudioPlayer, setAudioPlayerFactoryForTest } from '../../platform/audio_player';
import { FakeDownloadService, MemoryPublicStorage, setDownloadServiceForTest } from '../../platform/download_service';
import { HomePage } from './home_page';
import { FollowingTabPage } from './following_tab';
import { commentSheet } from './comment_sheet';
import { Comment } from '../../model/comment_model';
import { VideoByAudioScreen } from './video_by_audio';
import { VideoPlayer } from '../Explore/video_for_explore';
import userEvent from '@testing-library/user-event';
import { AlertHost } from '../../utils/alerts';
import { entry, phoneLayout, player } from './feed_test_util';
import { assetRoutes, bodyOf, fakeFetch, fakeServer, json } from '../../test/fake_server';
import { Files } from '../../platform/files';
import { VideoUtil } from '../../utils/video_mix/video_util';
import { pause } from '../../test/pause';

/**
 * Builds a new user at each call, so no test shares a user object with another. The id 'me' and
 * the token 'tok' are the values the request checks look for.
 */
const me = () => UserModel.fromMap({ _id: 'me', name: 'Me', videoList: [] }, 'tok');

// A test that needs a file, such as the watermark logo, calls fakeFetch again with its own routes.
beforeEach(() => {
  phoneLayout();
  // No media unless a test names it.
  fakeFetch({});
});
// The drag test replaces clientHeight on the prototype shared by all HTML elements; without the
// restore its 640 px would carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});


// The action column's code is there by the time a user taps, as after the first video's frame.
beforeAll(() => preloadVideoActions());

describe('home page', () => {
  // The home page renders one feed at a time, so choosing a tab unmounts the other feed. Coming
  // back to trending therefore builds a new list, which is why a second request is expected.
  it('opens on trending, builds the following feed only when chosen, and starts trending anew on the way back', async () => {
    const server = fakeServer({ 'video/videoList': () => ({ status: 200, data: [entry(0)] }) });
    renderInApp(<HomePage />);
    expect(screen.getByRole('tab', { name: 'TRENDING' })).toHaveAttribute('aria-selected', 'true');
    // The first request has to be counted before the tab changes; otherwise the unchanged count of
    // 1 checked for the guest would prove nothing.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    fireEvent.click(screen.getByRole('tab', { name: 'FOLLOWING' }));
    // The following tab's code is loaded on demand, so its text has to be awaited rather than read
    // at once.
    expect(await screen.findByText('Login to Continue')).toBeInTheDocument();
    expect(server.requests).toHaveLength(1); // a guest's following feed asks for nothing
    fireEvent.click(screen.getByRole('tab', { name: 'TRENDING' }));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // Page 0 in the second request shows that the list started over; a list that had been kept
    // would have gone on to page 1.
    expect(server.requests[1].url).toMatch(/page=0&limit=10$/);
  });
});

describe('following feed', () => {
  it('asks for the followed users\' videos with the user\'s id and token, and likes without a sign-in check', async () => {
    const server = fakeServer({ 'user/getfollowingvideos': () => ({ status: 200, data: [entry(0)] }), 'like/addlike': () => ({ status: 200 }) });
    // The empty render only supplies an app state. The user is signed in on it before the tab is
    // rendered with the same state, because the tab decides at its first render whether to build
    // the fetching feed.
    const { state } = renderInApp(<div />);
    act(() => state.userProvider.logIn(me(), 'tok'));
    const r = renderInApp(<FollowingTabPage flag />, { state });
    await waitFor(() => expect(r.container.querySelector('[data-screen="VideoPage"]')).not.toBeNull());
    const req = server.requests[0];
    expect(req.url).toMatch(/\/\/user\/getfollowingvideos\?page=0&limit=10$/);
    expect(bodyOf(req)).toEqual({ login_userid: 'me' });
    expect(req.headers['authorization']).toBe('Bearer tok');
    const page = r.container.querySelector('[data-screen="VideoPage"]') as HTMLElement;
    expect(within(page).queryByRole('button', { name: 'Follow' })).toBeNull();
    fireEvent.click(within(page).getByRole('button', { name: 'Like' }));
    // Read straight after the tap, without waiting: the count goes up before the server has
    // answered.
    expect(within(page).getByTestId('like-count').textContent).toBe('11');
    // The server's answer keeps it.
    await waitFor(() => expect(server.requests.filter((q) => q.url.includes('like/addlike'))).toHaveLength(1));
    // Gives the handlers of the like reply a turn to run, so the check below would catch a count
    // that the reply took back or added to twice.
    await act(() => pause(0));
    expect(within(page).getByTestId('like-count').textContent).toBe('11');
  });
});

describe('share counter', () => {
  it("counts a signed-in user's share by a POST with the token and shows the server's count; a guest's share asks nothing", async () => {
    const server = fakeServer({ 'video/videoList': () => ({ status: 200, data: [entry(0, { share_count: 4 })] }), 'video/share/v0': () => ({ status: 200, data: { share_count: 5 } }) });
    // Sharing starts a download, so a fake service stands in before any tap can reach the real
    // one.
    setDownloadServiceForTest(new FakeDownloadService());
    // A share downloads the video first, with the watermark's logo.
    fakeFetch(assetRoutes('assets/images/video_logo.png'));
    // Polled at the end of the test. The asset is fetched as video_logo.png, while the copy looked
    // for here is named logoo.png.
    const logo = async () => Files.exists(await VideoUtil.assetPath('logoo.png'));
    const { state, container } = renderInApp(<HomePage />);
    await waitFor(() => expect(container.querySelector('[data-screen="VideoPage"]')).not.toBeNull());
    // A function rather than a stored element: the sign-in in the middle of the test redraws the
    // feed, and a fresh lookup cannot return a page that has been replaced.
    const page = () => container.querySelector('[data-screen="VideoPage"]') as HTMLElement;
    fireEvent.click(within(page()).getByRole('button', { name: 'Share' }));
    // A request that must not happen cannot be waited for, so the test allows 50 ms and then
    // checks that none was sent and that the count is still 4.
    await pause(50);
    expect(server.requests.filter((r) => r.url.includes('video/share/'))).toEqual([]);
    expect(within(page()).getByTestId('share-count').textContent).toBe('4');

    // The same mounted page goes from guest to user here, so the second tap differs from the first
    // in the sign-in alone.
    act(() => state.userProvider.logIn(me(), 'tok'));
    fireEvent.click(within(page()).getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(within(page()).getByTestId('share-count').textContent).toBe('5'));
    const [req] = server.requests.filter((r) => r.url.includes('video/share/'));
    expect(req).toMatchObject({ method: 'POST' });
    expect(req.headers['authorization']).toBe('Bearer tok');
    // The download it started has its logo in place before the test ends, so none of its work
    // reaches the next test.
    await expect.poll(logo, { message: 'the watermark logo copied' }).toBe(true);
  });
});

describe('comments', () => {
  // Each row gives a raw map and the fields expected from it. The empty map shows the defaults:
  // 'NA' for the user id and picture, empty text, and '1 day ago' for the time. The second row
  // shows that null is read like a missing value, also inside the nested user. The third shows
  // that a number becomes text, 5 to '5'.
  it.each([
    [{}, { profile_pic: 'NA', name: '', comment: '', commentTime: '', time: '1 day ago', isLike: false, userId: 'NA' }],
    [{ comment: null, commentTime: null, userid: { name: null } }, { name: '', comment: '', commentTime: '' }],
    [{ _id: 'c', comment: 5, commentTime: '2 h', time: 't', isLike: true, userid: { _id: 'u', name: 'Una', profile_pic: 'p' } },
      { _id: 'c', comment: '5', commentTime: '2 h', time: 't', isLike: true, userId: 'u', name: 'Una', profile_pic: 'p' }],
  ])('reads %j', (map, expected) => {
    // Compares the listed fields alone, so a row can leave out those it is not about.
    expect(Comment.fromMap(map)).toMatchObject(expected);
  });

  it('lets a guest read the comments, and sends a guest to the sign-in sheet from the field and the hearts, once', async () => {
    const server = fakeServer({ 'comment/listing': () => ({ status: 200, data: [{ _id: 'c1', comment: 'hi', isLike: false, userid: { _id: 'u', name: 'Una' } }] }) });
    const { nav } = renderInApp(<div />);
    // The promise from commentSheet settles when the sheet closes. Discarding it with void keeps
    // act from waiting for a close that has not happened yet.
    act(() => void commentSheet(nav, 'v9'));
    expect(await screen.findByText('Una')).toBeInTheDocument();
    expect(screen.getByText('hi').tagName).toBe('BDI'); // apart from its time, in either direction
    // A guest's listing request still carries the user id field, as an empty string.
    expect(bodyOf(server.requests[0])).toEqual({ videoid: 'v9', login_userid: '' });
    // A tap on the field itself reaches the sheet's opener; a second tap opens no second sheet.
    const field = document.querySelector('[data-screen="CommentScreen"] textarea') as HTMLTextAreaElement;
    // userEvent sends the whole pointer, focus and click sequence of a real tap, where fireEvent
    // would send a single event.
    await userEvent.click(field);
    await userEvent.click(field);
    expect(await screen.findAllByTestId('login-navigator')).toHaveLength(1);
    expect(field).toHaveValue('');
    // Takes the sign-in sheet off the top and leaves the comment sheet below it, so the heart can
    // be tapped next.
    await act(async () => void nav.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Like comment' }));
    expect(await screen.findByTestId('login-navigator')).toBeInTheDocument();
    // The heart stays unpressed and no like request goes out, so the sign-in check comes before
    // the early change that a signed-in user sees.
    expect(screen.getByRole('button', { name: 'Like comment' })).toHaveAttribute('aria-pressed', 'false');
    expect(server.requests.some((r) => r.url.includes('addcommentlike'))).toBe(false);
  });

  // Three ways to fail: the request itself is rejected, the server answers with an error status,
  // or a 200 arrives with a body that is not JSON. All three must end in the same undo.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 500', () => json(500, { status: 500, message: 'Server error' })],
    ['a reply that cannot be read', () => ({ statusCode: 200, headers: {}, body: 'oops' })],
  ])('undoes a comment like refused by %s, beside a red alert', async (_n, fail) => {
    const server = fakeServer({ 'comment/listing': () => ({ status: 200, data: [{ _id: 'c1', comment: 'hi', isLike: false, userid: { _id: 'u', name: 'Una' } }] }) });
    const ok = server.handler;
    // Only the like call fails. The listing still goes to the earlier handler, since without a
    // comment there would be no heart to tap.
    server.handler = (req) => (req.url.includes('addcommentlike') ? fail() : ok(req));
    const { nav, state } = renderInApp(<AlertHost />);
    act(() => state.userProvider.logIn(me(), 'tok'));
    act(() => void commentSheet(nav, 'v9'));
    const heart = await screen.findByRole('button', { name: 'Like comment' });
    fireEvent.click(heart);
    // The heart fills at the tap, before the failure is known. Without this check the wait below
    // could pass on a heart that never changed.
    expect(heart).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(heart).toHaveAttribute('aria-pressed', 'false'));
    // The hidden option also finds alerts outside the accessibility tree, and at(-1) takes the
    // last one in the document.
    expect(screen.getAllByRole('alert', { hidden: true }).at(-1)).toHaveAttribute('data-success', 'false');
  });

  it('stores one comment when the first reply is lost and Send is tapped again', async () => {
    // Stands for the server's table, keyed by the id the client sends. Two sends with the same id
    // leave one entry, and two sends with different ids leave two.
    const stored = new Map<string, string>();
    const server = fakeServer({ 'comment/listing': () => ({ status: 200, data: [] }) });
    const ok = server.handler;
    let lose = true;
    server.handler = (req) => {
      if (!req.url.includes('addcomment')) return ok(req);
      const b = bodyOf(req);
      // Stored before the reply is dropped, as when the server has done its work but the answer
      // gets lost. A comment without an id gets a random key, so a retry would add a second entry
      // and fail the test.
      stored.set(typeof b._id === 'string' ? b._id : String(Math.random()), String(b.comment));
      if (lose) {
        lose = false;
        return Promise.reject(new TypeError('Failed to fetch'));
      }
      return json(200, { status: 200, data: { _id: b._id } });
    };
    const { nav, state } = renderInApp(<AlertHost />);
    act(() => state.userProvider.logIn(me(), 'tok'));
    act(() => void commentSheet(nav, 'v9'));
    fireEvent.change(await screen.findByRole('textbox'), { target: { value: 'Nice one' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('No connection to the server. Check your network and try again.')).toHaveAttribute('data-success', 'false');
    // The text must survive the failure, because the second tap sends what is still in the field.
    expect(screen.getByRole('textbox')).toHaveValue('Nice one');
    // The button is disabled while a send is running, and a click on a disabled button does
    // nothing, so the retry has to wait until it is enabled.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).not.toBeDisabled());
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(document.querySelector('[data-screen="CommentScreen"]')).toBeNull());
    // One stored value after two requests: the retry did go out, and it carried the same id as the
    // first attempt.
    expect([...stored.values()]).toEqual(['Nice one']);
    expect(server.requests.filter((r) => r.url.includes('addcomment'))).toHaveLength(2);
  });

  it('sends no comment of blanks only', async () => {
    const server = fakeServer({ 'comment/listing': () => ({ status: 200, data: [] }) });
    const { nav, state } = renderInApp(<div />);
    act(() => state.userProvider.logIn(me(), 'tok'));
    act(() => void commentSheet(nav, 'v9'));
    // Spaces and a line break make the field non-empty, so a check for an empty string alone would
    // let this comment through.
    fireEvent.change(await screen.findByRole('textbox'), { target: { value: '  \n ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Allows time for a wrongly sent request to show up before the test checks that there is none
    // and that the sheet is still open.
    await pause(20);
    expect(server.requests.some((r) => r.url.includes('addcomment'))).toBe(false);
    expect(document.querySelector('[data-screen="CommentScreen"]')).not.toBeNull();
  });

  it('cuts a comment pasted past the 1,000 characters the server keeps, says so, and sends what fits', async () => {
    const server = fakeServer({ 'comment/listing': () => ({ status: 200, data: [] }), 'comment/addcomment': () => ({ status: 200, data: {} }) });
    const { nav, state } = renderInApp(<div />);
    act(() => state.userProvider.logIn(me(), 'tok'));
    act(() => void commentSheet(nav, 'v9'));
    const field = await screen.findByRole<HTMLTextAreaElement>('textbox');
    // 600 pairs are 1,200 characters, 200 over the limit. The field must keep the first 500 pairs,
    // exactly 1,000 characters; a cut one character off would break the last pair and fail the
    // comparison.
    fireEvent.change(field, { target: { value: 'ab'.repeat(600) } });
    expect(field.value).toBe('ab'.repeat(500));
    expect(screen.getByTestId('limit-note')).toHaveTextContent('Cut to fit: at most 1,000 characters.');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(server.requests.filter((r) => r.url.includes('addcomment'))).toHaveLength(1));
    // Checks the request body as well as the field, so the text sent is the same cut text the user
    // sees.
    expect(bodyOf(server.requests.find((r) => r.url.includes('addcomment'))!).comment).toBe('ab'.repeat(500));
  });

  // An empty list is a valid answer and shows 'No data', while an unreadable reply is a failure
  // and must offer 'Retry'. Mixing them up would hide a failure behind an empty list.
  it.each([
    ['an empty list', () => json(200, { status: 200, data: [] }), 'No data'],
    ['a list that cannot be read', () => ({ statusCode: 200, headers: {}, body: '<html>' }), 'Retry'],
  ])('says so for %s', async (_n, reply, text) => {
    const server = fakeServer({});
    server.routes['comment/listing'] = reply;
    const { nav } = renderInApp(<div />);
    act(() => void commentSheet(nav, 'v9'));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  // The two distances lie on either side of the closing limit: from a start at 200 the finger ends
  // at 500, which closes the sheet, or at 260, which leaves it open.
  it.each([
    [300, true],
    [60, false],
  ])('closes on a drag down of %i px: %s', async (dy, closes) => {
    fakeServer({ 'comment/listing': () => ({ status: 200, data: [] }) });
    // The test DOM does no layout and reports a height of 0, so a height is supplied for the drag
    // to be measured against.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
    const { nav } = renderInApp(<div />);
    let closed = false;
    // Records that the caller's promise has settled, which is checked apart from the sheet leaving
    // the document.
    act(() => void commentSheet(nav, 'v9').then(() => (closed = true)));
    const header = await screen.findByTestId('comment-sheet-header');
    fireEvent.touchStart(header, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(header, { touches: [{ clientY: 200 + dy }] });
    fireEvent.touchEnd(header);
    await waitFor(() => expect(document.querySelector('[data-screen="CommentScreen"]') === null).toBe(closes));
    // Lets the promise callback run before the flag is read. In the 60 px case it also gives an
    // unwanted close a moment to appear.
    await pause(0);
    expect(closed).toBe(closes);
  });
});

describe('videos of one sound', () => {
  it('shows "No data" and no header for a sound without videos, and asks for nothing more', async () => {
    const server = fakeServer({ 'video/videoList': () => ({ status: 200, data: [] }) });
    renderInApp(<VideoByAudioScreen soundId="s1" coverImg="" title="Original by - X" audioFile="http://m/a.m4a" />);
    expect(await screen.findByText('No data')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Play sound' })).toBeNull();
    expect(bodyOf(server.requests[0])).toEqual({ login_userid: '', sound: 's1' });
    expect(server.requests[0].url).toMatch(/videoList\?page=0&limit=15$/);
  });

  // Each page brings 15 entries, and the first three have status 0 and get no tile. One page
  // therefore shows 12 tiles and two pages show 24. Entry numbers go on from page * 15, so page 1
  // holds 15 to 29 and repeats none of page 0.
  it('asks for one further page at a time at the end of the grid, and shows what each brings', async () => {
    const held: (() => void)[] = [];
    const server = fakeServer({
      'video/videoList': (req) => {
        const page = Number(new URL(req.url).searchParams.get('page'));
        return { status: 200, data: Array.from({ length: 15 }, (_, k) => entry(page * 15 + k, { status: k < 3 ? 0 : 1 })) };
      },
    });
    const send = server.handler;
    // The first request is answered at once so the grid can fill. Later ones wait in held until
    // the test releases them, which keeps page 1 in flight while more scroll events arrive.
    server.handler = (req) => (server.requests.length === 1 ? send(req) : new Promise((r) => held.push(() => r(send(req)))));
    renderInApp(<VideoByAudioScreen soundId="s1" coverImg="" title="Original by - X" audioFile="http://m/a.m4a" />);
    expect(await screen.findAllByTestId('sound-tile')).toHaveLength(12);
    const grid = screen.getByTestId('sound-grid');
    // Without layout the grid has no scroll height of its own, so one is supplied to give the
    // scroll position below a distance from the end.
    vi.spyOn(grid, 'scrollHeight', 'get').mockReturnValue(1600);
    grid.scrollTop = 800;
    fireEvent.scroll(grid);
    // The second scroll event comes while page 1 is still unanswered and must not ask for page 1
    // again or for page 2.
    fireEvent.scroll(grid);
    await waitFor(() => expect(held).toHaveLength(1));
    expect(server.requests.map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['0', '1']);
    act(() => held[0]());
    await waitFor(() => expect(screen.getAllByTestId('sound-tile')).toHaveLength(24));
  });

  it('plays and stops the sound, and ends it when the page goes', async () => {
    setAudioPlayerFactoryForTest(() => new FakeAudioPlayer());
    // The second entry has status 0 and gets no tile, so one tile is expected from two entries.
    fakeServer({ 'video/videoList': () => ({ status: 200, data: [entry(0), entry(1, { status: 0 })] }) });
    const r = renderInApp(<VideoByAudioScreen soundId="s1" coverImg="" title="Original by - X" audioFile="http://m/a.m4a" />);
    expect(await screen.findAllByTestId('sound-tile')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Play sound' }));
    await screen.findByRole('button', { name: 'Stop sound' });
    expect(FakeAudioPlayer.last?.playing).toBe('http://m/a.m4a');
    // Unmounting while the sound plays is the case that matters: the player has to be disposed
    // with the page, or the sound would go on without it.
    r.unmount();
    expect(FakeAudioPlayer.last?.disposed).toBe(true);
  });
});

describe('single-video viewer', () => {
  it('shows the first entry of the reply only, and saves a download in the app\'s own folder', async () => {
    const service = new FakeDownloadService();
    setDownloadServiceForTest(service, new MemoryPublicStorage());
    // The first entry has status 0, which the sound grid leaves out, yet the viewer must play it.
    // The second entry is there to show that it is ignored.
    const server = fakeServer({ 'video/videoList': () => ({ status: 200, data: [entry(0, { status: 0 }), entry(1)] }) });
    renderInApp(<VideoPlayer flag videoId="v0" />);
    await waitFor(() => expect(player('http://m/clip0.mp4')?.isPlaying).toBe(true));
    expect(document.querySelectorAll('[data-screen="VideoPage"]')).toHaveLength(1);
    expect(bodyOf(server.requests[0])).toEqual({ id: 'v0' });
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(service.enqueued).toHaveLength(1));
    // The file name joins the last part of the video's address with the video's id: clip0 and v0
    // give clip0_v0.mp4.
    expect(service.enqueued[0]).toMatchObject({ url: 'http://m/clip0.mp4', savedDir: '/storage/Brightwave/', fileName: 'clip0_v0.mp4' });
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refused id', () => json(404, { status: 404, message: 'No such video' })],
    ['a reply that cannot be read', () => ({ statusCode: 200, headers: {}, body: '<html>' })],
  ])('shows the failure after %s with a way to retry or leave', async (_name, fail) => {
    // A switch the handler reads at each request, so the same server can fail at first and answer
    // normally once the test turns it off.
    let failing = true;
    const server = fakeServer({ 'video/videoList': () => ({ status: 200, data: [entry(0)] }) });
    const ok = server.handler;
    server.handler = (req) => (failing && req.url.includes('video/videoList') ? fail() : ok(req));
    const { nav } = renderInApp(<div data-screen="Below" />);
    // Pushed on top of another screen, as in normal use, so the viewer is a route that can be
    // left.
    act(() => void nav.push(() => <VideoPlayer flag videoId="v0" />));
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeInTheDocument();
    // The failure must replace the loading state; a spinner still turning beside the Retry button
    // would suggest that a request is running.
    expect(screen.getByTestId('list-status').querySelector('[role="progressbar"]')).toBeNull();
    // Has to be turned off before the tap, since the tap sends the new request.
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(player('http://m/clip0.mp4')?.isPlaying).toBe(true));
  });

  it('leaves by its back arrow when the request fails', async () => {
    fakeServer({ 'video/videoList': () => ({ status: 500, message: 'Server error' }) });
    const { nav } = renderInApp(<div data-screen="Below" />);
    act(() => void nav.push(() => <VideoPlayer flag videoId="v0" />));
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    // The viewer has to leave the document although no video was ever loaded, so leaving does not
    // depend on a successful reply.
    await waitFor(() => expect(document.querySelector('[data-screen="VideoPlayer"]')).toBeNull());
  });
});
