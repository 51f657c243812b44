/*
 * Checks the profile screens by rendering them in the app against a fake server, then reading the
 * page, the requests sent and the addresses launched. The pure height and fade rules are tested
 * first, without rendering. Signed-in cases build an app state beforehand and pass it to the
 * render helper, while guest cases leave it out. Replies that must stay open are held and released
 * by hand, which makes the moment between a tap and its answer visible.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderInApp } from '../../test/render_app';
import { bodyOf, emptyGrids, fakeServer, held, me, userRecord } from '../../test/profile_fixtures';
import { FakeNearScreen, setNearScreenForTest } from '../../platform/visibility';
import { FakeUrlLauncher, setUrlLauncherForTest } from '../../platform/url_launcher';
import { AlertHost } from '../../utils/alerts';
import { UserProfilePage, NewUserProfilePage } from '../user_profile_page';
import { fadeValue, heightFactor, tabHeightFactor } from './profile_parts';
import type { AppState } from '../../provider/app_state';

// Every profile here shows empty video grids beside whatever the test answers.
const profileServer = (routes: Parameters<typeof fakeServer>[0]) => fakeServer({ ...emptyGrids, ...routes });

/**
 * Made afresh for each test, so addresses opened in one do not show up in the next.
 */
let launcher: FakeUrlLauncher;
beforeEach(() => {
  setNearScreenForTest(new FakeNearScreen());
  launcher = new FakeUrlLauncher();
  setUrlLauncherForTest(launcher);
});

/**
 * The reply's data is a list with a single entry, and isFollowing sits beside the user record, not
 * inside it.
 */
const profileReply = (over: Record<string, unknown> = {}, isFollowing = false) => ({ status: 200, data: [{ userData: userRecord(over), isFollowing }] });

/**
 * Mounts an empty page just to obtain an app state, signs in on it and unmounts. The returned
 * state keeps the session, and show takes it as its second argument.
 */
function signedIn(): AppState {
  const r = renderInApp(<div />);
  act(() => r.state.userProvider.logIn(me(), 'tok'));
  r.unmount();
  return r.state;
}

/**
 * The alert host is mounted beside the screen so that failure messages can be found on the page.
 * The two named routes are stubs for the menu's targets.
 */
function show(ui: React.ReactNode, state?: AppState) {
  return renderInApp(
    <>
      {ui}
      <AlertHost />
    </>,
    { state, routes: { help_page: () => <div data-screen="HelpPage" />, tnc_page: () => <div data-screen="TnC" /> } },
  );
}

/**
 * Throws while the counter is not on the page, so call it only after the profile has loaded.
 */
const followersCount = () => screen.getByTestId('count-followers').textContent;
/**
 * Gives null instead of throwing, which lets a test assert that the grid is gone.
 */
const grid = () => document.querySelector('[data-screen="Videogrid"]');

describe('the profile rules', () => {
  // Columns are bio length, factor on another user's page and factor on the tab. The lengths sit
  // on both sides of each step, so moving a bound by one character fails a row.
  it.each([
    [0, 38, 44], [50, 38, 44], [51, 40, 46], [100, 40, 46], [101, 42, 48], [150, 42, 48], [151, 46, 56], [200, 46, 56], [201, 50, 64],
  ])('a bio of %i characters gives the factors %i and %i', (n, other, tab) => {
    expect(heightFactor('x'.repeat(n))).toBe(other);
    expect(tabHeightFactor('x'.repeat(n))).toBe(tab);
  });

  it('treats the text "null" as an empty bio', () => expect(heightFactor('null')).toBe(38));

  // 110 is half of the 220 px range, and 400 lies past its end to exercise the lower clamp.
  it.each([[0, 1], [110, 0.5], [220, 0], [400, 0]])('at offset %i the fade value is %d', (offset, t) => expect(fadeValue(offset)).toBe(t));
});

describe('another user\'s profile', () => {
  it('loads the user for a guest without buttons, with the menu, and with no "null" shown', async () => {
    // Covers both kinds of absence: fields sent as null and one left undefined.
    const server = profileServer({ 'user/getuserdata': () => profileReply({ bio: null, email: undefined, facebook_id: null, instagram_id: null }) });
    show(<UserProfilePage id="u2" />);
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('Other User');
    // The profile request is first in the list because the grid mounts only after the profile has
    // arrived. A guest goes out with an empty login id and an empty bearer value.
    expect(bodyOf(server.requests[0])).toEqual({ user: 'u2', login_userid: '' });
    expect(server.requests[0].headers.authorization).toBe('Bearer ');
    expect(screen.getByText('Quelby ID: other')).toBeInTheDocument();
    expect(document.body.textContent).not.toContain('null');
    // The queryBy form returns null for a missing button, where getBy would throw.
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Message' })).toBeNull();
    expect([followersCount(), screen.getByTestId('count-videos').textContent]).toEqual(['12', '2']);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Help', 'Terms of use', 'Logout']);
  });

  it('shows no buttons on the viewer\'s own profile', async () => {
    // The profile gets the same id as the signed-in viewer, which is the case that hides both
    // actions.
    profileServer({ 'user/getuserdata': () => profileReply({ _id: 'me' }) });
    show(<UserProfilePage userId="me" />, signedIn());
    // Waiting for the name matters: the buttons are also absent while loading, so checking earlier
    // would prove nothing.
    await screen.findByTestId('profile-name');
    expect(screen.queryByTestId('follow-button')).toBeNull();
  });

  it('follows: the label turns at once, the count moves on the server\'s answer, the grid comes back', async () => {
    // The reply stays pending until released, so the checks before the release see the page with
    // the request still out.
    const reply = held<Record<string, unknown>>();
    const server = profileServer({ 'user/getuserdata': () => profileReply(), 'follow/follow': () => reply.promise });
    show(<UserProfilePage id="u2" />, signedIn());
    fireEvent.click(await screen.findByRole('button', { name: 'Follow' }));
    // Before the answer only the label has changed; the count is still 12 and the grid has been
    // taken off the page.
    expect(screen.getByRole('button', { name: 'FOLLOWING' })).toBeInTheDocument();
    expect(followersCount()).toBe('12');
    expect(grid()).toBeNull();
    const req = server.requests.find((r) => r.url.endsWith('follow/follow'))!;
    expect(bodyOf(req)).toEqual({ userid: 'me', followed_userid: 'u2', is_follow: true });
    expect(req.headers.authorization).toBe('Bearer tok');
    // Releasing inside act lets the promise callbacks and the redraw finish before the next check.
    await act(async () => reply.release({ status: 200, msg: 'ok' }));
    expect(followersCount()).toBe('13');
    expect(grid()).not.toBeNull();
  });

  // Each row holds a title, the server's answer and the expected alert: one refusal carries the
  // server's own message, the other has no reply at all.
  it.each([
    ['answered with 500', () => ({ httpStatus: 500, status: 500, msg: 'The server could not complete the request' }), 'The server could not complete the request'],
    ['without a connection', () => 'fail' as const, 'No connection to the server. Check your network and try again.'],
  ])('puts the button and the count back when a follow is refused (%s)', async (_n, answer, message) => {
    profileServer({ 'user/getuserdata': () => profileReply(), 'follow/follow': answer });
    show(<UserProfilePage id="u2" />, signedIn());
    fireEvent.click(await screen.findByRole('button', { name: 'Follow' }));
    // The lookup throws while there is no alert yet, and waitFor takes that as a reason to try
    // again.
    await waitFor(() => expect(screen.getAllByRole('alert').some((a) => a.textContent === message)).toBe(true));
    const alert = screen.getAllByRole('alert').find((a) => a.textContent === message)!;
    expect(alert).toHaveAttribute('data-success', 'false');
    expect(screen.getByRole('button', { name: 'Follow' })).toBeInTheDocument();
    expect(followersCount()).toBe('12');
    expect(grid()).not.toBeNull();
  });

  it('sends one change at a time and ends where the server is after two quick taps', async () => {
    // Requests take these replies in order. A third request would find no entry and throw, so an
    // extra send does not go unnoticed.
    const replies = [held<Record<string, unknown>>(), held<Record<string, unknown>>()];
    let n = 0;
    const server = profileServer({ 'user/getuserdata': () => profileReply({ followers_count: 0 }), 'follow/follow': () => replies[n++].promise });
    show(<UserProfilePage id="u2" />, signedIn());
    fireEvent.click(await screen.findByRole('button', { name: 'Follow' }));
    // The second tap comes while the first request is still out. The label turns back at once, but
    // only the follow has been sent so far.
    fireEvent.click(screen.getByRole('button', { name: 'FOLLOWING' }));
    expect(screen.getByRole('button', { name: 'Follow' })).toBeInTheDocument();
    const follows = () => server.requests.filter((r) => r.url.endsWith('follow/follow')).map((r) => bodyOf(r).is_follow);
    expect(follows()).toEqual([true]);
    // The first answer moves the count from 0 to 1 and lets the waiting unfollow go out; the
    // second answer brings it back to 0.
    await act(async () => replies[0].release({ status: 200 }));
    expect(followersCount()).toBe('1');
    expect(follows()).toEqual([true, false]);
    await act(async () => replies[1].release({ status: 200 }));
    expect(followersCount()).toBe('0');
    expect(screen.getByRole('button', { name: 'Follow' })).toBeInTheDocument();
  });

  it('offers a failed profile load again', async () => {
    let fail = true;
    // The comma expression clears the flag and then yields 'fail', so the first load fails and the
    // retry succeeds.
    profileServer({ 'user/getuserdata': () => (fail ? ((fail = false), 'fail') : profileReply()) });
    show(<UserProfilePage id="u2" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('Other User');
  });

  // The last column is the address expected to open, with null for none. A bare address gains the
  // https prefix, while other schemes are refused.
  it.each([
    ['a bare address', 'instagram.com/other', 'https://instagram.com/other'],
    ['an address already', 'https://instagram.com/other', 'https://instagram.com/other'],
    ['a script', 'javascript:alert(1)', null],
    ['plain http', 'http://instagram.com/other', null],
    ['nothing', '', null],
    ['the text "null"', 'null', null],
  ])('opens a social id that is %s only as https', async (_n, id, opened) => {
    profileServer({ 'user/getuserdata': () => profileReply({ instagram_id: id }) });
    show(<UserProfilePage id="u2" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Instagram' }));
    // Gives pending promise callbacks a turn before the launcher's list is read.
    await Promise.resolve();
    expect(launcher.opened).toEqual(opened ? [opened] : []);
  });

  it('signs the viewer out from its menu, as the profile tab does', async () => {
    const server = profileServer({ 'user/getuserdata': () => profileReply(), 'auth/logout': () => ({ status: 200, msg: 'Signed out' }) });
    const state = signedIn();
    // Read before the logout, because the state's token is null afterwards and the request must
    // still carry the old one.
    const token = state.userProvider.accessToken;
    show(<UserProfilePage id="u2" />, state);
    fireEvent.click(await screen.findByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Logout' }));
    await waitFor(() => expect(state.userProvider.accessToken).toBeNull());
    expect(state.navigatorProvider.index).toBe(0);
    // The server ends the session's tokens too.
    await waitFor(() => expect(server.requests.filter((q) => q.url.endsWith('auth/logout')).map((q) => q.headers?.authorization)).toEqual(['Bearer ' + token]));
  });
});

describe('the profile variant', () => {
  it('shows the image follow control and its texts, with a trimmed bio and no e-mail or links', async () => {
    // The profile starts out followed. Its bio has blank space at both ends and a line break
    // inside, and only the ends are to be trimmed.
    profileServer({ 'user/getuserdata': () => profileReply({ bio: '\n\n  Line one\nLine two  \n' }, true), 'follow/follow': () => ({ status: 200 }) });
    show(<NewUserProfilePage userId="u2" />, signedIn());
    const control = await screen.findByRole('button', { name: 'Unfollow' });
    expect(control.querySelector('img')).toHaveAttribute('src', 'assets/icons/Unfollow-icon.png');
    expect(screen.getByTestId('profile-bio').textContent).toBe('Line one\nLine two');
    expect(screen.queryByText('other@x.test')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Instagram' })).toBeNull();
    fireEvent.click(control);
    // The picture changes right after the tap, before the reply; the count then drops from 12 to
    // 11 once the answer is in.
    expect(screen.getByRole('button', { name: 'Follow' }).querySelector('img')).toHaveAttribute('src', 'assets/icons/Follow-button.png');
    await waitFor(() => expect(followersCount()).toBe('11'));
  });
});
