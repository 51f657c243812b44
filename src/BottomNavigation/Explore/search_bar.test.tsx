import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render_app';
import type { HttpRequest, HttpResponse } from '../../platform/http_client';
import { fakeHttp, json, type FakeHttpClient, type Handler } from '../../test/fake_server';
import { UserModel } from '../../model/user_model';
import type { HomeVideoModel } from '../../model/home_video_model';
import { createAppState } from '../../provider/app_state';
import { entry } from '../Home/feed_test_util';
import { SearchBar } from './search_bar';

const opened: { videos?: HomeVideoModel[] } = {};
vi.mock('../Home/related_tab', () => ({
  RelatedTabPage: (p: { videoItems: HomeVideoModel[]; startIndex: number }) => {
    opened.videos = p.videoItems;
    return <div data-screen="RelatedTabPage" data-start={p.startIndex} />;
  },
}));
vi.mock('../../Screens/user_profile_page', () => ({ UserProfilePage: (p: { userId: string }) => <div data-screen="UserProfilePage" data-id={p.userId} /> }));
const loginSheet = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../../Auth/login_sheet', () => ({ openLoginSheet: loginSheet }));

const alerts = vi.hoisted(() => vi.fn());
vi.mock('../../utils/alerts', async (orig) => ({ ...(await orig<typeof import('../../utils/alerts')>()), showDisplayAlert: alerts }));

const user = (id: string, over: Record<string, unknown> = {}) => ({ _id: id, name: 'User ' + id, profile_pic: '', followers_count: 3, isFollowing: false, ...over });
const reply = (users: unknown[], videos: unknown[]) => json(200, { status: 200, data: [{ users }, { hashtags: [] }, { videos }] });
const bodyOf = (r: HttpRequest) => JSON.parse(r.body ?? '{}') as Record<string, unknown>;

/** The search, and the follow button where a test taps it. */
function serve(search: Handler, follow?: Handler) {
  return fakeHttp(follow ? { 'video/searchAll': search, 'follow/follow': follow } : { 'video/searchAll': search });
}
const searches = (c: FakeHttpClient) => c.requests.filter((r) => r.url.endsWith('video/searchAll'));
const follows = (c: FakeHttpClient) => c.requests.filter((r) => r.url.endsWith('follow/follow'));

function signedIn() {
  const state = createAppState();
  state.userProvider.logIn(UserModel.fromMap({ _id: 'me', name: 'Me', videoList: [] }, 'tok'), 'tok');
  return state;
}

function submit(text: string) {
  const field = screen.getByRole('searchbox', { name: 'Search' });
  fireEvent.change(field, { target: { value: text } });
  fireEvent.submit(field.closest('form')!);
}
/** A user's row in the "Users" tab, once the results are in. */
async function userRow(id: string) {
  await within(panel('Users')).findByText('User ' + id);
  fireEvent.click(tab('Users'));
  return panel('Users').querySelector(`[data-user-id="${id}"]`) as HTMLElement;
}
const tab = (name: string) => screen.getByRole('tab', { name });
const panel = (name: string) => document.querySelector(`[role="tabpanel"][aria-label="${name}"]`) as HTMLElement;

afterEach(() => {
  loginSheet.mockClear();
  alerts.mockClear();
  delete opened.videos;
});

describe('search screen', () => {
  it('says "Search Any Data" until a submission; an empty field sends "" without a token and shows the tabs', async () => {
    const server = serve(() => reply([], []));
    renderInApp(<SearchBar />);
    expect(screen.getByText('Search Any Data')).toBeInTheDocument();
    expect(screen.queryByRole('tab')).toBeNull();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'typing alone' } });
    expect(searches(server)).toHaveLength(0);
    submit('');
    await waitFor(() => expect(searches(server)).toHaveLength(1));
    expect(bodyOf(searches(server)[0])).toEqual({ search: '' });
    expect(searches(server)[0].headers.authorization).toBe('Bearer ');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['All', 'Users', 'Videos', '#Hashtag']);
    expect(screen.queryByText('Search Any Data')).toBeNull();
  });

  it('lists users, "More" and videos in "All"; "More" selects "Users", which a new search keeps', async () => {
    serve(() => reply([user('a'), user('b')], [entry(1), entry(2)]));
    renderInApp(<SearchBar />);
    submit('us');
    const all = panel('All');
    await within(all).findByText('User a');
    expect(within(all).getByText('User b')).toBeInTheDocument();
    expect(within(all).getAllByText(/^Owner \d$/).map((e) => e.textContent)).toEqual(['Owner 1', 'Owner 2']);
    fireEvent.click(within(all).getByRole('button', { name: 'More' }));
    expect(tab('Users')).toHaveAttribute('aria-selected', 'true');
    submit('us again');
    await waitFor(() => expect(within(panel('Users')).getAllByText(/^User /)).toHaveLength(2));
    expect(tab('Users')).toHaveAttribute('aria-selected', 'true');
    expect(within(panel('#Hashtag')).queryByText(/./)).toBeNull();
  });

  it('shows no "More" when no user matched', async () => {
    serve(() => reply([], [entry(1)]));
    renderInApp(<SearchBar />);
    submit('v');
    await within(panel('All')).findByText('Owner 1');
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
  });

  it('shows only the latest search: an older reply that comes later is dropped', async () => {
    const pending = new Map<string, (r: HttpResponse) => void>();
    serve((req) => new Promise((res) => pending.set(String(bodyOf(req).search), res)));
    renderInApp(<SearchBar />);
    submit('m');
    submit('ma');
    await waitFor(() => expect(pending.size).toBe(2));
    await act(async () => pending.get('ma')!(reply([user('maya', { name: 'Maya' })], [])));
    await act(async () => pending.get('m')!(reply([user('mo', { name: 'Mo' }), user('maya', { name: 'Maya' })], [])));
    const names = within(panel('Users')).getAllByText(/^M/).map((e) => e.textContent);
    expect(names).toEqual(['Maya']);
  });

  it('titles a user without a name by the username', async () => {
    serve(() => reply([user('a', { name: '', username: 'quietfox' }), user('b', { name: null, username: 'nonamed' }), user('c', { name: 'Cleo', username: 'cleo9' })], []));
    renderInApp(<SearchBar />);
    submit('o');
    await waitFor(() => expect(within(panel('Users')).getByText('quietfox')).toBeInTheDocument());
    const titles = [...panel('Users').querySelectorAll('.bw-search-user-text > div:first-child')].map((e) => e.textContent);
    expect(titles).toEqual(['quietfox', 'nonamed', 'Cleo']);
  });

  it("shows the server's refusal in a red alert and keeps the lists empty", async () => {
    serve(() => json(400, { status: 400, msg: 'Search is resting' }));
    const { container } = renderInApp(<SearchBar />);
    submit('x');
    await waitFor(() => expect(container.querySelector('[data-searching="false"]')).not.toBeNull());
    expect(within(panel('All')).getByText('No data')).toBeInTheDocument();
    expect(alerts).toHaveBeenCalledWith(false, 'Search is resting');
  });

  it('opens the viewer on all the result videos at the tapped row, and a profile from a user row', async () => {
    serve(() => reply([user('a')], [entry(1), entry(2), entry(3)]));
    const { container, nav } = renderInApp(<SearchBar />);
    submit('v');
    const videos = panel('Videos');
    await within(videos).findByText('Owner 3');
    fireEvent.click(within(videos).getByText('Owner 3'));
    expect(container.querySelector('[data-screen="RelatedTabPage"]')).toHaveAttribute('data-start', '2');
    expect(opened.videos?.map((v) => v._id)).toEqual(['v1', 'v2', 'v3']);
    act(() => void nav.pop());
    fireEvent.click(within(panel('Users')).getByText('User a'));
    expect(container.querySelector('[data-screen="UserProfilePage"]')).toHaveAttribute('data-id', 'a');
  });
});

describe('follow from the results', () => {
  it.each([
    ['follows a user with 0 followers', { followers_count: 0, isFollowing: false }, true, '1 Followers', 'Following'],
    ['unfollows one with 5', { followers_count: 5, isFollowing: true }, false, '4 Followers', 'Follow'],
    ['unfollows one with 0 and stays at 0', { followers_count: 0, isFollowing: true }, false, '0 Followers', 'Follow'],
    ['follows one whose count is missing, leaving the count', { followers_count: null }, true, 'null Followers', 'Following'],
  ])('%s once the server took it', async (_n, over, isFollow, count, label) => {
    const server = serve(() => reply([user('a', over)], []), () => json(200, { status: 200, data: { isFollow } }));
    renderInApp(<SearchBar />, { state: signedIn() });
    submit('a');
    const users = await userRow('a');
    fireEvent.click(within(users).getByRole('button', { name: /^Follow/ }));
    await waitFor(() => expect(within(users).getByTestId('followers').textContent).toBe(count));
    expect(within(users).getByRole('button', { name: /^Follow/ }).textContent).toBe(label);
    expect(follows(server).map(bodyOf)).toEqual([{ userid: 'me', followed_userid: 'a', is_follow: isFollow }]);
    expect(follows(server)[0].headers.authorization).toBe('Bearer tok');
    // The same user in "All" shows the same change.
    expect(within(panel('All')).getByTestId('followers').textContent).toBe(count);
  });

  it('two quick taps send one change at a time and end where the server is', async () => {
    const answers: ((r: HttpResponse) => void)[] = [];
    const server = serve(() => reply([user('a')], []), () => new Promise((res) => answers.push(res)));
    renderInApp(<SearchBar />, { state: signedIn() });
    submit('a');
    const users = await userRow('a');
    fireEvent.click(within(users).getByRole('button', { name: 'Follow' }));
    fireEvent.click(within(users).getByRole('button', { name: 'Following' }));
    await waitFor(() => expect(follows(server)).toHaveLength(1));
    expect(within(users).getByTestId('followers').textContent).toBe('3 Followers');
    await act(async () => answers[0](json(200, { status: 200, data: { isFollow: true } })));
    await waitFor(() => expect(follows(server)).toHaveLength(2));
    expect(follows(server).map((r) => bodyOf(r).is_follow)).toEqual([true, false]);
    await act(async () => answers[1](json(200, { status: 200, data: { isFollow: false } })));
    expect(within(users).getByRole('button', { name: 'Follow' })).toBeInTheDocument();
    expect(within(users).getByTestId('followers').textContent).toBe('3 Followers');
  });

  it('a refused follow puts the button and the count back with a red alert', async () => {
    const server = serve(() => reply([user('a')], []), () => json(500, { status: 500, msg: 'The server could not complete the request' }));
    renderInApp(<SearchBar />, { state: signedIn() });
    submit('a');
    const users = await userRow('a');
    fireEvent.click(within(users).getByRole('button', { name: 'Follow' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith(false, 'The server could not complete the request'));
    expect(follows(server)).toHaveLength(1);
    expect(within(users).getByRole('button', { name: 'Follow' })).toBeInTheDocument();
    expect(within(users).getByTestId('followers').textContent).toBe('3 Followers');
  });

  it('opens the sign-in sheet for a guest and sends nothing', async () => {
    const server = serve(() => reply([user('a')], []));
    renderInApp(<SearchBar />);
    submit('a');
    const users = await userRow('a');
    fireEvent.click(within(users).getByRole('button', { name: 'Follow' }));
    expect(loginSheet).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ fromHome: false }));
    expect(follows(server)).toHaveLength(0);
    expect(within(users).getByRole('button', { name: 'Follow' })).toBeInTheDocument();
  });
});
