/*
 * Checks the profile tab, the follow lists, profile editing, the badge request and the fixed
 * pages, with the server, the picture picker and the upload client replaced by fakes. A case signs
 * a user in, sets the server's replies, opens a screen, and then reads the outcome from the DOM,
 * from the requests the fakes recorded and from the shared user state. The picker and upload fakes
 * are module variables renewed before each case, so a case must fill the queue or change the reply
 * before the click that uses it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render_app';
import { bodyOf, emptyGrids, emptyList, fakeServer, held, me, userRecord, video } from '../../test/profile_fixtures';
import { FakeNearScreen, setNearScreenForTest } from '../../platform/visibility';
import { FakeUploadClient, setUploadClientForTest, type UploadPart } from '../../platform/upload';
import { FakeImagePicker, PictureUnreadableError, setImagePickerForTest } from '../../platform/image_picker';
import { getPreferences } from '../../platform/preferences';
import { json } from '../../test/fake_server';
import { AlertHost } from '../../utils/alerts';
import type { AppState } from '../../provider/app_state';
import { MyProfilePage } from './my_profile_page';
import { FollowersPage } from './followers';
import { FollowingPage } from './following';
import { EditProfile } from './edit_profile';
import { BadgeRequest } from './badge_request';
import { HelpPage } from './help_page';
import { VideoOptionPage } from './video_option_page';
import { PageRoutes } from '../../Routes/page_routes';
import { pause } from '../../test/pause';
import { loadAllLanguages } from '../../Locale/locale';
import { passTime, runOnTestClock } from '../../test/test_clock';
import { budget } from '../../test/time_budget';

// Vitest hoists this call above the imports, so the screens under test already import the replaced
// module. The spread keeps the module's other exports real; only UserProfilePage becomes a marker
// whose `data-id` tells which user a row opened.
vi.mock('../../Screens/user_profile/user_profile', async (orig) => ({
  ...(await orig<object>()),
  UserProfilePage: (p: { userId: string }) => <div data-screen="UserProfilePage" data-id={p.userId} />,
}));

/**
 * Shared by the cases and set again in beforeEach, so a queue, a recorded upload or a changed
 * reply does not carry over into the next case.
 */
let picker: FakeImagePicker;
let uploads: FakeUploadClient;
let uploadReply: (parts: UploadPart[]) => unknown;
beforeEach(() => {
  setNearScreenForTest(new FakeNearScreen());
  picker = new FakeImagePicker();
  setImagePickerForTest(picker);
  uploadReply = () => ({ status: 200, data: ['http://s/media/uploads/new.jpg'] });
  // The reply is looked up through `uploadReply` at the time of each upload. A case can therefore
  // assign a new function after the client was built, even between two uploads on the same screen.
  uploads = new FakeUploadClient((_u, parts) => json(200, uploadReply(parts)));
  setUploadClientForTest(uploads);
});
// Puts the real clock back after each case, so fake timers left on by one case cannot stall the
// waits of the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts an empty app just to obtain its state, logs the user in and unmounts. The returned state
 * outlives that render and is handed to the next one, so a screen finds its user on the first
 * paint. `over` replaces single fields of the default user, and 'tok' is the token later looked
 * for in the preferences and in the upload's authorization header.
 */
function signedIn(over: Record<string, unknown> = {}): AppState {
  const r = renderInApp(<div />);
  act(() => r.state.userProvider.logIn(me(over), 'tok'));
  r.unmount();
  return r.state;
}

/** A screen pushed over a home page, as the app opens it. */
function pushed(ui: React.ReactNode, state: AppState, locale?: string) {
  // Home lies underneath, so a screen that closes itself shows up as Home on top. The badge route
  // is registered by name for screens that open it that way. AlertHost is rendered as a separate
  // tree, which keeps an alert readable after the screen that raised it has closed.
  const r = renderInApp(<div data-screen="Home" />, { state, locale, routes: { verified_badge_page: () => <BadgeRequest /> } });
  render(<AlertHost />);
  act(() => void r.nav.push(() => ui));
  return r;
}

/**
 * Gives the name of the screen being shown: routes marked `hidden` are skipped, and the first
 * `data-screen` in document order wins, so an outer screen is reported before one nested inside
 * it.
 */
const topScreen = (r: ReturnType<typeof renderInApp>) => r.nav.top?.build && r.container.querySelectorAll('.bw-route:not([hidden]) [data-screen]')[0]?.getAttribute('data-screen');
/**
 * Pairs each alert's text with its `data-success` attribute. Attributes are strings, so the
 * expected values are 'true' and 'false' in quotes, not booleans.
 */
const alerts = () => screen.queryAllByRole('alert').map((a) => [a.textContent, a.getAttribute('data-success')]);
/**
 * Picks out the saves. Reads are recorded in the same list, so counting all requests would not
 * tell how often the profile was written.
 */
const puts = (server: ReturnType<typeof fakeServer>) => server.requests.filter((r) => r.method === 'PUT');

describe('the profile tab', () => {
  // The count and the grids ask the same endpoint, and the fake tells them apart by `limit=100`.
  // The count's reply holds three videos, one of them with status 0, and the expected counter is
  // 3, so that video is counted as well.
  it('refreshes the signed-in user from the server and counts their videos', async () => {
    const state = signedIn({ name: 'Old Name' });
    const server = fakeServer({
      'user/getuserdata': () => ({ status: 200, data: [{ userData: userRecord({ _id: 'me', name: 'Fresh Name', bio: null, email: null }), userLikes: ['a', 'b'] }] }),
      'video/videoList': (req) => (req.url.includes('limit=100') ? { status: 200, data: [video(1), video(2, { status: 0 }), video(3)] } : { status: 200, data: [] }),
      'like/likelisting': emptyList,
    });
    renderInApp(<MyProfilePage />, { state });
    // Checked before any waiting: the stored name has to be on screen while the server's answer is
    // still under way.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Old Name');
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Fresh Name'));
    expect(bodyOf(server.requests[0])).toEqual({ user: 'me', login_userid: 'me' });
    await waitFor(() => expect(screen.getByTestId('count-videos').textContent).toBe('3'));
    expect(state.userProvider.user?.name).toBe('Fresh Name');
    expect((await getPreferences()).getString('token')).toBe('tok');
    // The refreshed record has a null bio and email; neither may be printed as the word "null".
    expect(document.body.textContent).not.toContain('null');
    const countReq = server.requests.find((r) => r.url.includes('limit=100'))!;
    expect(bodyOf(countReq)).toEqual({ user: 'me' });
  });

  // The user has an empty name, so the header falls back to the username 'quietfox'. `fail` is
  // read on each request, which lets the same fake server refuse the first refresh and accept the
  // one started by Retry.
  it("keeps the stored user on a refused refresh, says the server's reason, and Retry refreshes", async () => {
    const state = signedIn({ name: '', username: 'quietfox' });
    let fail = true;
    fakeServer({
      ...emptyGrids,
      'user/getuserdata': () => (fail ? { httpStatus: 503, status: 503, msg: 'Profiles are resting' } : { status: 200, data: [{ userData: userRecord({ _id: 'me', name: 'Fresh Name' }), userLikes: [] }] }),
    });
    renderInApp(<MyProfilePage />, { state });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('quietfox');
    expect(await screen.findByText('Profiles are resting')).toBeInTheDocument();
    fail = false;
    fireEvent.click(within(screen.getByTestId('profile-failure')).getByText('Retry'));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Fresh Name'));
    expect(screen.queryByTestId('profile-failure')).toBeNull();
  });

  // The user record, the videos and the likes are all refused with the same text, so a screen that
  // reported each failure separately would show it several times. Once `down` is false, page 0
  // returns two videos and later pages return none, which ends the paging.
  it('says a failed first load once, with one Retry that brings back the count and the grid together', async () => {
    const state = signedIn();
    let down = true;
    const refused = { httpStatus: 503, status: 503, msg: 'Profiles are resting' };
    fakeServer({
      'user/getuserdata': () => (down ? refused : { status: 200, data: [{ userData: userRecord({ _id: 'me' }), userLikes: [] }] }),
      'video/videoList': (req) => (down ? refused : { status: 200, data: req.url.includes('page=0') ? [video(1), video(2)] : [] }),
      'like/likelisting': () => (down ? refused : { status: 200, data: [] }),
    });
    renderInApp(<MyProfilePage />, { state });
    const failure = await screen.findByTestId('profile-failure');
    // Both grids have given up their first load too (no spinner left), into the same message.
    await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
    // Counted only after the spinners are gone; a grid still loading could fail later and add a
    // second message after the check had passed.
    expect(screen.getAllByText('Profiles are resting')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Retry' })).toHaveLength(1);
    down = false;
    fireEvent.click(within(failure).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByTestId('count-videos').textContent).toBe('2'));
    // The counter and the grid's rows are separate results, so both are awaited: one Retry has to
    // restart the two loads, not just the user's refresh.
    await waitFor(() => expect(document.querySelectorAll('[data-screen="Videogrid"][data-grid-type="0"] [role="listitem"]').length).toBe(2));
    expect(screen.queryByTestId('profile-failure')).toBeNull();
    expect(screen.queryByText('Profiles are resting')).toBeNull();
  });

  it('opens the follow lists from the counters and signs out from its menu, on the server too', async () => {
    const state = signedIn();
    // Taken before signing out, because signing out empties the user state and the token is needed
    // below for comparison.
    const token = state.userProvider.accessToken;
    const server = fakeServer({ ...emptyGrids, 'user/getuserdata': () => ({ status: 200, data: [{ userData: userRecord({ _id: 'me' }) }] }), 'auth/logout': () => ({ status: 200, msg: 'Signed out' }) });
    const r = renderInApp(<MyProfilePage />, { state });
    fireEvent.click(screen.getByTestId('count-followers').closest('button')!);
    await waitFor(() => expect(r.container.querySelector('[data-screen="FollowersPage"]')).not.toBeNull());
    act(() => void r.nav.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Logout' }));
    await waitFor(() => expect(state.userProvider.user).toBeNull());
    expect(state.navigatorProvider.index).toBe(0);
    await waitFor(async () => expect((await getPreferences()).getString('token')).toBeNull());
    // Comparing the whole list proves two things at once: logout was sent exactly once, and it
    // still carried the old token although the local session had been emptied.
    await waitFor(() => expect(server.requests.filter((q) => q.url.endsWith('auth/logout')).map((q) => q.headers?.authorization)).toEqual(['Bearer ' + token]));
  });
});

describe('the follow lists', () => {
  // The two people cover both forms of a missing picture, null and the empty string.
  const lists = { followers: [{ _id: 'f1', name: 'Fan One', username: 'fan1', profile_pic: null }], following: [{ _id: 'g1', name: 'Star', username: 'star', profile_pic: '' }] };

  it('lists the followers without buttons, and a row opens that profile', async () => {
    const server = fakeServer({ 'user/getuserdata': () => ({ status: 200, data: [{ userData: userRecord(lists) }] }) });
    const r = pushed(<FollowersPage userId="me" />, signedIn());
    const row = await screen.findByText('Fan One');
    expect(bodyOf(server.requests[0])).toEqual({ user: 'me' });
    // The search is limited to the person's own row, since the page has other buttons, such as the
    // one that goes back.
    expect(within(row.closest('li')!).queryByRole('button')).toBeNull();
    expect(document.body.textContent).not.toContain('null');
    fireEvent.click(row);
    expect(r.container.querySelector('[data-screen="UserProfilePage"]')).toHaveAttribute('data-id', 'f1');
  });

  it('shows "No data" for a user without followers', async () => {
    fakeServer({ 'user/getuserdata': () => ({ status: 200, data: [{ userData: userRecord() }] }) });
    pushed(<FollowersPage userId="me" />, signedIn());
    expect(await screen.findByText('No data')).toBeInTheDocument();
  });

  // The first follow request gets a promise the case releases by hand, and later ones are answered
  // at once. The comma expression clears `first` before returning the promise, so the second click
  // does not receive the same held reply.
  it('unfollows on the server\'s answer, keeps the row, and follows again', async () => {
    const reply = held<Record<string, unknown>>();
    let first = true;
    const server = fakeServer({
      'user/getuserdata': () => ({ status: 200, data: [{ userData: userRecord(lists) }] }),
      'follow/follow': () => (first ? ((first = false), reply.promise) : { status: 200 }),
    });
    pushed(<FollowingPage userId="me" />, signedIn());
    fireEvent.click(await screen.findByRole('button', { name: 'FOLLOWING' }));
    // The reply is still held here, so the label must not have changed yet: the button follows the
    // server's answer, not the click.
    expect(screen.getByRole('button', { name: 'FOLLOWING' })).toBeInTheDocument();
    // Released inside an async `act` so that the state change is rendered before the next line,
    // whose lookup of the 'Follow' button does not wait.
    await act(async () => reply.release({ status: 200 }));
    fireEvent.click(screen.getByRole('button', { name: 'Follow' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'FOLLOWING' })).toBeInTheDocument());
    const sent = server.requests.filter((q) => q.url.endsWith('follow/follow')).map(bodyOf);
    // `is_follow` names the state wanted, not a toggle: false for the unfollow, then true for
    // following the same person again.
    expect(sent).toEqual([
      { userid: 'me', followed_userid: 'g1', is_follow: false },
      { userid: 'me', followed_userid: 'g1', is_follow: true },
    ]);
  });

  // A refusal must leave the button at FOLLOWING. The alert is awaited first, because before the
  // answer arrives the label would be unchanged anyway and the check would prove nothing.
  it('keeps the button and says so when the server refuses', async () => {
    fakeServer({ 'user/getuserdata': () => ({ status: 200, data: [{ userData: userRecord(lists) }] }), 'follow/follow': () => ({ httpStatus: 403, status: 403, msg: 'You can act only as yourself' }) });
    pushed(<FollowingPage userId="me" />, signedIn());
    fireEvent.click(await screen.findByRole('button', { name: 'FOLLOWING' }));
    await waitFor(() => expect(alerts()).toContainEqual(['You can act only as yourself', 'false']));
    expect(screen.getByRole('button', { name: 'FOLLOWING' })).toBeInTheDocument();
  });
});

describe('editing the profile', () => {
  // The reply to a successful save, carrying the whole profile. `over` is spread last, so a case's
  // own fields win over the defaults.
  const savedUser = (over: Record<string, unknown> = {}) => ({ status: 200, msg: 'Profile updated', data: { _id: 'me', profile_pic: 'http://s/p.jpg', bio: 'B', name: 'N', email: '', instagram_id: '', facebook_id: '', twitter_id: '', ...over } });

  it('starts with empty fields for missing values and saves all seven fields, then closes', async () => {
    const state = signedIn({ profile_pic: 'http://s/p.jpg', bio: null, facebook_id: 'fb.com/me' });
    const server = fakeServer({ 'user/me': () => savedUser({ name: 'New Name', facebook_id: 'fb.com/me' }) });
    const r = pushed(<EditProfile />, state);
    const bio = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Bio' });
    expect(bio.value).toBe('');
    const name = screen.getByLabelText<HTMLTextAreaElement>('Full Name');
    fireEvent.change(name, { target: { value: 'New Name' } });
    // Two clicks in a row with no wait between them: the second falls while the first save is
    // running and must be ignored, which the single PUT below confirms.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(topScreen(r)).toBe('Home'));
    expect(puts(server)).toHaveLength(1);
    // `toEqual` on the body pins the full set of fields. The null bio goes out as an empty string,
    // and untouched fields such as `facebook_id` are sent with their stored values.
    expect(bodyOf(puts(server)[0])).toEqual({ profile_pic: 'http://s/p.jpg', bio: '', name: 'New Name', email: '', facebook_id: 'fb.com/me', instagram_id: '', twitter_id: '' });
    expect(state.userProvider.user?.name).toBe('New Name');
  });

  // Each row holds the locale, the name field's label, the Save label, the server's message and
  // the text expected on screen. A message that starts with a quoted form field is reworded with
  // that field's label: '"name" is too long' in French becomes 'Le champ « Nom complet » est trop
  // long.' A field the form does not have, like "userid", gives the general sentence, and a
  // message without a quoted field is shown unchanged.
  it.each([
    ['en', 'Full Name', 'Save', '"bio" is too long', '“Bio” is too long.'],
    ['fr', 'Nom complet', 'Enregistrer', '"name" is too long', 'Le champ « Nom complet » est trop long.'],
    ['ar', 'الاسم الكامل', 'حفظ', '"email" must be a text', 'الحقل «البريد الإلكتروني» غير صالح.'],
    ['en', 'Full Name', 'Save', '"userid" is required', 'The server did not accept what was sent.'],
    ['en', 'Full Name', 'Save', 'Profiles are resting', 'Profiles are resting'],
  ])('keeps the screen and the shared user when the save is refused, and says the refusal in the app\'s words (%s: %s)', async (locale, nameLabel, saveLabel, msg, said) => {
    // The labels are looked up right after the screen opens, without waiting, so the texts of the
    // chosen locale must be loaded beforehand.
    await loadAllLanguages();
    const state = signedIn({ name: 'Me' });
    fakeServer({ 'user/me': () => ({ httpStatus: 400, status: 400, msg }) });
    const r = pushed(<EditProfile />, state, locale);
    fireEvent.change(screen.getByLabelText(nameLabel), { target: { value: 'Other' } });
    fireEvent.click(screen.getByRole('button', { name: saveLabel }));
    // No-break spaces, which French typography puts inside its quotation marks, are turned into
    // plain spaces so the alert can match the text typed in the table.
    await waitFor(() => expect(alerts().map((a) => [a[0]?.replace(/\u00a0/g, ' '), a[1]])).toContainEqual([said, 'false']));
    expect(topScreen(r)).toBe('EditProfile');
    // The edited name 'Other' must stay in the form; the shared user changes only when the server
    // has accepted the save.
    expect(state.userProvider.user?.name).toBe('Me');
    // The busy state ends as the save's attempt ends, just after its alert.
    await waitFor(() => expect(screen.queryByTestId('busy')).toBeNull());
  });

  it('saves a stored 189-character bio as it stands, and refuses typing past 120', async () => {
    // Twelve characters repeated 16 times make 192, cut to 189. The cut falls inside a word, so
    // the text has no trailing space that trimming could remove and the comparisons stay exact.
    const stored = 'A long bio. '.repeat(16).slice(0, 189);
    const state = signedIn({ bio: stored });
    const server = fakeServer({ 'user/me': (_q, b) => savedUser({ bio: b.bio }) });
    pushed(<EditProfile />, state);
    const bio = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Bio' });
    expect(bio.value).toBe(stored);
    // The stored text is already above the limit of 120, so one more character, 190 in all, is
    // refused outright. The old value stays whole instead of being cut to 120, which would lose 69
    // characters the user never touched.
    fireEvent.change(bio, { target: { value: stored + 'x' } });
    expect(bio.value).toBe(stored);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(puts(server)).toHaveLength(1));
    expect(bodyOf(puts(server)[0]).bio).toBe(stored);
    await waitFor(() => expect(state.userProvider.user?.bio).toBe(stored));
    const fresh = signedIn({ bio: '' });
    pushed(<EditProfile />, fresh);
    // The app from the first half is still in the document, so the last match is taken: later
    // renders are appended after earlier ones.
    const empty = screen.getAllByRole('textbox', { name: 'Bio' }).at(-1) as HTMLTextAreaElement;
    // Both sides of the limit: 120 characters are accepted, and with 121 the field still holds
    // 120.
    fireEvent.change(empty, { target: { value: 'x'.repeat(120) } });
    fireEvent.change(empty, { target: { value: 'x'.repeat(121) } });
    expect(empty.value).toHaveLength(120);
    expect(screen.getAllByTestId('bio-counter').at(-1)!.textContent).toBe('120/120');
  });

  it.each([
    ['en', 'Bio', /^Cut to fit: at most 120 characters\.$/],
    // The digits are the ones the platform writes for Arabic.
    ['ar', 'نبذة', /^تم قص النص: (120|١٢٠) حرفًا على الأكثر\.$/],
  ])('cuts a 130-character paste into the empty bio to its first 120 and says so (%s)', async (locale, bioLabel, note) => {
    await loadAllLanguages();
    pushed(<EditProfile />, signedIn({ bio: '' }), locale);
    const bio = screen.getByRole<HTMLTextAreaElement>('textbox', { name: bioLabel });
    // Thirteen blocks of ten characters, each beginning with its own number. The first 120
    // characters are blocks 0 to 11, so a cut at the wrong end or place would show up as different
    // text and not merely as a different length.
    const pasted = Array.from({ length: 13 }, (_, i) => String(i).padEnd(10, '.')).join('');
    fireEvent.change(bio, { target: { value: pasted } });
    expect(bio.value).toBe(pasted.slice(0, 120));
    expect(screen.getByTestId('limit-note')).toHaveTextContent(note);
    // The next edit that fits takes the note away.
    fireEvent.change(bio, { target: { value: pasted.slice(0, 100) } });
    expect(screen.queryByTestId('limit-note')).toBeNull();
  });

  it('cuts a full name pasted past the 60 the server keeps, and says so', () => {
    pushed(<EditProfile />, signedIn({ name: 'Ana ' }));
    const name = screen.getByLabelText<HTMLTextAreaElement>('Full Name');
    // The four characters of 'Ana ' plus 70 make 74. The limit is 60, so 56 of the pasted ones
    // remain and the beginning of the name is kept.
    fireEvent.change(name, { target: { value: 'Ana ' + 'x'.repeat(70) } });
    expect(name.value).toBe('Ana ' + 'x'.repeat(56));
    expect(screen.getByTestId('limit-note')).toHaveTextContent('Cut to fit: at most 60 characters.');
  });

  it('refuses an empty full name with a message and sends nothing', async () => {
    const server = fakeServer({ 'user/me': () => savedUser() });
    const r = pushed(<EditProfile />, signedIn());
    // Three spaces stand for an empty name: a check on the raw length alone would let them
    // through.
    fireEvent.change(screen.getByLabelText('Full Name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(alerts()).toContainEqual(['Please enter your full name.', 'false']));
    expect(puts(server)).toHaveLength(0);
    expect(topScreen(r)).toBe('EditProfile');
  });

  // Each row gives the reply to the read-back, the bio the shared user ends up with and the alert,
  // if one is expected. The save itself succeeds with an empty `data`, so there is no record in it
  // to store, and the profile has to be fetched again.
  it.each([
    ['reads the record back', { status: 200, data: [{ _id: 'me', name: 'Me', bio: 'Kept by the server', profile_pic: '', email: '', instagram_id: '', facebook_id: '', twitter_id: '' }] }, 'Kept by the server', null],
    ['says so when the read-back fails too', { httpStatus: 500, status: 500, msg: 'down' }, 'Old bio', 'Saved, but the server did not send your profile back. Open your profile again to see it.'],
  ])('after a save whose reply has empty fields, %s', async (_n, readBack, bioShown, alert) => {
    const state = signedIn({ bio: 'Old bio' });
    fakeServer({ 'user/me': () => ({ status: 200, msg: 'ok', data: {} }), 'user/getuserdata': () => readBack });
    const r = pushed(<EditProfile />, state);
    fireEvent.change(screen.getByRole('textbox', { name: 'Bio' }), { target: { value: 'Kept by the server' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The screen closes in both rows, because the save was accepted. When the read-back fails, the
    // shared user keeps 'Old bio' instead of being filled with empty fields, and the alert
    // explains the difference.
    await waitFor(() => expect(topScreen(r)).toBe('Home'));
    expect(state.userProvider.user?.bio).toBe(bioShown);
    if (alert) expect(alerts()).toContainEqual([alert, 'false']);
  });

  // No Save is pressed here: choosing a picture is enough to upload it, write its address to the
  // profile and close the screen. The address passes from the upload's reply into the PUT body,
  // and from the PUT's reply into the shared user.
  it('uploads a picked picture, saves its address and closes', async () => {
    const state = signedIn({ profile_pic: 'http://s/old.jpg' });
    const server = fakeServer({ 'user/me': () => savedUser({ profile_pic: 'http://s/media/uploads/new.jpg' }) });
    picker.queue.push({ blob: new Blob(['jpg'], { type: 'image/jpeg' }), name: 'photo.jpg', url: 'blob:picked' });
    const r = pushed(<EditProfile />, state);
    fireEvent.click(screen.getAllByRole('button', { name: 'Change Profile Pic' })[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    // Checked without waiting, so the sheet has to close on the choice itself and not when the
    // upload is done.
    expect(r.container.querySelector('[data-screen="PictureSheet"]')).toBeNull();
    await waitFor(() => expect(topScreen(r)).toBe('Home'));
    expect(picker.asks).toEqual([{ fromGallery: true, quality: 50 }]);
    const parts = uploads.uploads[0].parts;
    // The order of the parts is compared too. File contents are reduced to the word 'file', since
    // only the field, its place and its file name matter here.
    expect(parts.map((p) => [p.field, typeof p.value === 'string' ? p.value : 'file', p.filename])).toEqual([
      ['isMultiple', 'false', undefined],
      ['path', 'blog/gallery', undefined],
      ['files', 'file', 'photo.jpg'],
    ]);
    expect(uploads.uploads[0].headers.authorization).toBe('Bearer tok');
    expect(bodyOf(puts(server)[0]).profile_pic).toBe('http://s/media/uploads/new.jpg');
    expect(state.userProvider.user?.profile_pic).toBe('http://s/media/uploads/new.jpg');
  });

  // The picker's queue is empty for the first attempt, so nothing is chosen and no upload may
  // start. The second attempt has a picture, and there the upload is what fails.
  it('changes nothing when the picker comes back empty, or the upload is refused', async () => {
    const server = fakeServer({});
    const r = pushed(<EditProfile />, signedIn());
    fireEvent.click(screen.getAllByRole('button', { name: 'Change Profile Pic' })[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(picker.asks).toEqual([{ fromGallery: false, quality: 50 }]));
    expect(uploads.uploads).toHaveLength(0);
    // The refusal stands in the body's `status`, while the client built in beforeEach still wraps
    // the body in a 200 reply. The screen therefore has to read the body to notice it.
    uploadReply = () => ({ status: 415, msg: 'This kind of file cannot be uploaded here' });
    picker.queue.push({ blob: new Blob(['x']), name: 'a.jpg', url: 'blob:a' });
    fireEvent.click(screen.getAllByRole('button', { name: 'Change Profile Pic' })[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(alerts()).toContainEqual(['This kind of file cannot be uploaded here', 'false']));
    expect(puts(server)).toHaveLength(0);
    expect(topScreen(r)).toBe('EditProfile');
    // The refused picture is not left showing as the profile's.
    expect(screen.queryByTestId('picked-picture')).toBeNull();
  });

  it('says so when an upload is taken without the stored address, saving nothing, on both picture screens', async () => {
    const server = fakeServer({});
    // The upload reports success but its address is an empty string. Saving that would erase the
    // profile's picture, so it has to count as a failure.
    uploadReply = () => ({ status: 200, data: [''] });
    picker.queue.push({ blob: new Blob(['x']), name: 'a.jpg', url: 'blob:a' }, { blob: new Blob(['x']), name: 'id.jpg', url: 'blob:id' });
    const r = pushed(<EditProfile />, signedIn());
    fireEvent.click(screen.getAllByRole('button', { name: 'Change Profile Pic' })[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    const text = 'The picture was sent, but the server did not say where it is kept. Please try again.';
    await waitFor(() => expect(alerts()).toContainEqual([text, 'false']));
    expect(puts(server)).toHaveLength(0);
    expect(screen.queryByTestId('picked-picture')).toBeNull();
    act(() => void r.nav.push(() => <BadgeRequest />));
    fireEvent.click(screen.getByText('UPLOAD NOW'));
    // The first screen's alert is still listed, so the badge screen's own alert is proved by the
    // number of matches reaching two; waiting for one would pass at once.
    await waitFor(() => expect(alerts().filter(([a]) => a === text)).toHaveLength(2));
  });

  it('says a picked file cannot be read and uploads nothing, on both picture screens', async () => {
    fakeServer({});
    // An error queued in place of a picture makes that pick fail. There are two, one for each of
    // the screens visited below.
    picker.queue.push(new PictureUnreadableError('not a picture'), new PictureUnreadableError('not a picture'));
    const r = pushed(<EditProfile />, signedIn());
    fireEvent.click(screen.getAllByRole('button', { name: 'Change Profile Pic' })[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    const text = 'This picture cannot be read. Please choose a JPEG or PNG photo.';
    await waitFor(() => expect(alerts()).toContainEqual([text, 'false']));
    expect(screen.queryByTestId('picked-picture')).toBeNull();
    act(() => void r.nav.push(() => <BadgeRequest />));
    fireEvent.click(screen.getByText('UPLOAD NOW'));
    await waitFor(() => expect(alerts().filter(([a]) => a === text)).toHaveLength(2));
    expect(uploads.uploads).toHaveLength(0);
  });

  it('deletes the picture for real after "Yes", and "No" goes back to the sheet', async () => {
    const state = signedIn({ profile_pic: 'http://s/old.jpg' });
    const server = fakeServer({ 'user/me': () => savedUser({ profile_pic: '' }) });
    // The same reply that is a failure for a picked picture is the expected one here: deleting
    // uploads an empty `files` value and gets an empty address back.
    uploadReply = () => ({ status: 200, data: [''] });
    const r = pushed(<EditProfile />, state);
    fireEvent.click(screen.getAllByRole('button', { name: 'Change Profile Pic' })[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'No' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Found again without reopening the sheet, which shows that "No" closed only the dialog on top
    // of it.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(r.container.querySelector('[data-screen="PictureSheet"]')).toBeNull());
    await waitFor(() => expect(alerts()).toContainEqual(['Profile picture removed', 'true']));
    expect(uploads.uploads[0].parts.find((p) => p.field === 'files')!.value).toBe('');
    // The deletion has to reach the profile record as an empty string and, through the server's
    // reply, the shared user. Unlike a new picture, it leaves the editing screen open.
    expect(bodyOf(puts(server)[0]).profile_pic).toBe('');
    expect(state.userProvider.user?.profile_pic).toBe('');
    expect(alerts()).toContainEqual(['Profile picture removed', 'true']);
    expect(topScreen(r)).toBe('EditProfile');
  });

  it('drops a save that answers after the screen was left', async () => {
    const state = signedIn({ name: 'Me' });
    const reply = held<Record<string, unknown>>();
    fakeServer({ 'user/me': () => reply.promise });
    const r = pushed(<EditProfile />, state);
    // Covering the form and returning to it first makes sure that having been covered once does
    // not count as having been left: the Save below must still work.
    act(() => void r.nav.push(() => <div data-screen="Other" />));
    act(() => {
      r.nav.pop();
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Another screen now lies on top while the save is unanswered. If the late answer popped the
    // top route as usual, it would close this screen and not the form.
    act(() => void r.nav.push(() => <div data-screen="Covering" />));
    await act(async () => reply.release(savedUser()));
    // The check below expects that nothing happens, so there is no change to wait for; the pause
    // gives a wrong pop time to occur.
    await pause(150);
    expect(topScreen(r)).toBe('Covering');
  });

  it('replaces itself with the badge request', () => {
    const r = pushed(<EditProfile />, signedIn());
    fireEvent.click(screen.getByRole('button', { name: /Get verified badge/ }));
    expect(topScreen(r)).toBe('BadgeRequest');
    // One step back must reach Home. Had the badge request been pushed on top of the form instead
    // of replacing it, EditProfile would appear here.
    act(() => void r.nav.pop());
    expect(topScreen(r)).toBe('Home');
  });
});

describe('the badge request', () => {
  // The page closes a second after the server's answer: on the test clock, that second costs nothing.
  runOnTestClock();
  it('asks for a document first, then sends exactly the document and "requested", and closes a second later', async () => {
    const server = fakeServer({ 'user/me': () => ({ status: 200, msg: 'Your request has been sent', data: {} }) });
    uploadReply = () => ({ status: 200, data: ['http://s/v1/upload/private/doc.jpg'] });
    const r = pushed(<BadgeRequest />, signedIn());
    // The document is still missing, so the request stops with an alert in the same step and no
    // PUT goes out.
    fireEvent.click(screen.getByRole('button', { name: 'Request for Verified Badge' }));
    expect(alerts()).toContainEqual(["Please Upload Government Id's Image", 'false']);
    expect(puts(server)).toHaveLength(0);
    picker.queue.push({ blob: new Blob(['id'], { type: 'image/jpeg' }), name: 'id.jpg', url: 'blob:id' });
    fireEvent.click(screen.getByRole('button', { name: /Upload Government ID/ }));
    await waitFor(() => expect(uploads.uploads).toHaveLength(1));
    // Identity documents go under their own path, different from the 'blog/gallery' used for
    // profile pictures.
    expect(uploads.uploads[0].parts.find((p) => p.field === 'path')!.value).toBe('private/verification');
    expect(picker.asks).toEqual([{ fromGallery: true, quality: 50 }]);
    // The recorded upload only proves that the file was sent. The document's address is usable
    // once the reply has been handled, which the end of the busy state shows; pressing the button
    // earlier could find no document yet.
    await waitFor(() => expect(screen.queryByTestId('busy')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Request for Verified Badge' }));
    await waitFor(() => expect(alerts()).toContainEqual(['Your request has been sent', 'true']));
    expect(puts(server)[0].url).toMatch(/\/user\/me$/);
    // Only these two fields may be sent: `toEqual` fails on any further profile field that has a
    // value.
    expect(bodyOf(puts(server)[0])).toEqual({ verification_doc: 'http://s/v1/upload/private/doc.jpg', verification_status: 'requested' });
    // The screen is still open when the alert appears, so the message can be read; the next line
    // then waits for the delayed close.
    expect(topScreen(r)).toBe('BadgeRequest');
    await waitFor(() => expect(topScreen(r)).toBe('Home'), { timeout: budget(2000) });
  });

  it('stays open with the server\'s message when the request is refused', async () => {
    fakeServer({ 'user/me': () => ({ httpStatus: 400, status: 400, msg: 'Upload your identity document first' }) });
    uploadReply = () => ({ status: 200, data: ['http://s/v1/upload/private/doc.jpg'] });
    picker.queue.push({ blob: new Blob(['id']), name: 'id.jpg', url: 'blob:id' });
    const r = pushed(<BadgeRequest />, signedIn());
    fireEvent.click(screen.getByRole('button', { name: /Upload Government ID/ }));
    await waitFor(() => expect(uploads.uploads).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('busy')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Request for Verified Badge' }));
    await waitFor(() => expect(alerts()).toContainEqual(['Upload your identity document first', 'false']));
    // Moves the clock past the one second after which a successful request closes the page, so a
    // close wrongly started by the refusal would have happened by now.
    await act(() => passTime(1100));
    expect(topScreen(r)).toBe('BadgeRequest');
  });
});

describe('the fixed pages', () => {
  // Pairs each route name with the `data-screen` its page carries. The names go through the app's
  // own route table, so a renamed route or a wrong target fails here.
  it.each([
    ['help_page', 'HelpPage'],
    ['tnc_page', 'TnC'],
    ['video_option_page', 'VideoOptionPage'],
    ['verified_badge_page', 'BadgeRequest'],
    ['followers_page', 'FollowersPage'],
  ])('the route "%s" opens %s, whose back arrow goes back', async (name, screenName) => {
    // The followers page loads the user on opening, so this reply has to be in place for that row.
    fakeServer({ 'user/getuserdata': () => ({ status: 200, data: [{ userData: userRecord({ _id: 'me' }) }] }) });
    const r = renderInApp(<div data-screen="Home" />, { state: signedIn(), routes: new PageRoutes().routes() });
    act(() => void r.nav.pushNamed(name));
    await waitFor(() => expect(topScreen(r)).toBe(screenName));
    const page = r.container.querySelector(`[data-screen="${screenName}"]`) as HTMLElement;
    // The search is limited to the opened page, so the back button pressed is its own.
    fireEvent.click(within(page).getAllByRole('button', { name: 'Back' })[0]);
    await waitFor(() => expect(topScreen(r)).toBe('Home'));
  });

  it('lists nine help items, the last three repeating items 5, 3 and 4', () => {
    renderInApp(<HelpPage />);
    const q = screen.getAllByTestId('help-item').map((p) => p.firstChild!.textContent);
    expect(q).toHaveLength(9);
    // The title counts from one and the indexes from zero: positions 6, 7 and 8 hold the same
    // questions as 4, 2 and 3. Only the question, the paragraph's first child, is compared, so the
    // answers do not matter here.
    expect(q.slice(6)).toEqual([q[4], q[2], q[3]]);
  });

  it('toggles the video-options heart and sends nothing', () => {
    const server = fakeServer({});
    renderInApp(<VideoOptionPage />);
    // A function, so that the icon is looked up afresh after each click and not read from an
    // element an earlier render may have replaced.
    const heart = () => document.querySelector('svg[data-filled]')!.getAttribute('data-filled');
    expect(heart()).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: '8.2k' }));
    expect(heart()).toBe('true');
    // The button is found under the same '8.2k' label after the first click, so toggling changes
    // the heart but not the number beside it.
    fireEvent.click(screen.getByRole('button', { name: '8.2k' }));
    expect(heart()).toBe('false');
    expect(server.requests).toHaveLength(0);
  });
});
