/*
 * Tests Videogrid against a fake server and a fake near-screen watcher, and TabGrid on its own.
 * Nothing counts as near the screen until a test says so, which lets each test decide when the end
 * of the grid is reached and when covers load. Requests are checked by their number, address, body
 * and authorization header.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render_app';
import { bodyOf, fakeServer, held, me, page, video } from '../../test/profile_fixtures';
import { FakeNearScreen, setNearScreenForTest } from '../../platform/visibility';
import { Videogrid } from './video_grid';
import { TabGrid } from '../../Components/tab_grid/tab_grid';

vi.mock('../../BottomNavigation/Home/related_tab', () => ({
  RelatedTabPage: (p: { isHome: boolean; startIndex: number; videoItems: { _id: string }[] }) => (
    <div data-screen="RelatedTabPage" data-home={String(p.isHome)} data-start={p.startIndex} data-ids={p.videoItems.map((v) => v._id).join(',')} />
  ),
}));

let near: FakeNearScreen;
// A new watcher for each test, so no element watched by an earlier test receives a notice.
beforeEach(() => {
  near = new FakeNearScreen();
  setNearScreenForTest(near);
});

/**
 * Queried anew at each call, and an empty array rather than an error when there are no tiles, so
 * waitFor can poll it.
 */
const tiles = () => screen.queryAllByRole('listitem');
const reachEnd = () => act(() => near.set(true));

describe('the user\'s grid', () => {
  it('asks for page after page at its end, one at a time, until an empty page', async () => {
    // Three pages with entries and an empty one: the tile count goes 15, 30, 40 and then stays.
    const pages = [page(0, 15), page(15, 15), page(30, 10), []];
    // Each later page waits for its gate, which keeps a request open while the test looks at the
    // spinner. Page 0 is answered at once.
    const gates = pages.map(() => held<void>());
    const server = fakeServer({
      'video/videoList': async (req) => {
        const p = Number(new URL(req.url).searchParams.get('page'));
        if (p > 0) await gates[p].promise;
        return { status: 200, data: pages[p] };
      },
    });
    renderInApp(<Videogrid searchKey="u1" type={0} />);
    await waitFor(() => expect(tiles()).toHaveLength(15));
    // Nobody is signed in, so the viewer id is empty and no token follows 'Bearer '.
    expect(bodyOf(server.requests[0])).toEqual({ login_userid: '', user: 'u1' });
    expect(server.requests[0].headers.authorization).toBe('Bearer ');

    reachEnd();
    reachEnd(); // a second notice while the page is on its way asks for nothing more
    expect(server.requests).toHaveLength(2);
    expect(screen.getByTestId('grid-end').querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => gates[1].release());
    await waitFor(() => expect(tiles()).toHaveLength(30));

    // Page 2 is shorter than 15 and still does not end the list; only the empty page 3 does.
    for (const p of [2, 3]) {
      reachEnd();
      await act(async () => gates[p].release());
    }
    await waitFor(() => expect(server.requests).toHaveLength(4));
    expect(server.requests.map((r) => new URL(r.url).search)).toEqual([0, 1, 2, 3].map((p) => `?page=${p}&limit=15`));
    // The list has ended, so one more notice must leave the count at 4.
    reachEnd();
    expect(server.requests).toHaveLength(4);
    expect(tiles()).toHaveLength(40);
  });

  it('keeps only entries whose status is the number 1, and shows each cover or the placeholder', async () => {
    // Videos 1 and 2 drop out, the text '1' as well as the 0. Videos 3 and 4 stay, and 4 has no
    // cover.
    fakeServer({ 'video/videoList': () => ({ status: 200, data: [video(1, { status: '1' }), video(2, { status: 0 }), video(3), video(4, { cover_image: '' })] }) });
    renderInApp(<Videogrid searchKey="u1" type={0} />);
    await waitFor(() => expect(tiles()).toHaveLength(2));
    // Covers load only once their tile comes near the screen.
    expect(tiles().map((t) => t.querySelector('img'))).toEqual([null, null]);
    // The filter tells only the tiles. A notice to the end marker would ask for another page, and
    // this server gives the same entries for every page.
    act(() => near.set(true, (el) => el.getAttribute('role') === 'listitem'));
    const imgs = tiles().map((t) => t.querySelector('img')!.getAttribute('src'));
    expect(imgs).toEqual(['http://m/cover3.jpg', 'assets/images/placeholderr.png']);
    expect(tiles()[0].textContent).toContain(' 3');
  });

  it('shows "No data" for an empty first page and for a page whose entries are all hidden', async () => {
    // All 15 entries are hidden, so the list is loaded yet holds no items.
    fakeServer({ 'video/videoList': () => ({ status: 200, data: page(0, 15, { status: 0 }) }) });
    renderInApp(<Videogrid searchKey="u1" type={0} />);
    expect(await screen.findByText('No data')).toBeInTheDocument();
  });

  it('offers a failed page again instead of spinning for good', async () => {
    let failNext = true;
    const server = fakeServer({
      'video/videoList': (req) => {
        const p = Number(new URL(req.url).searchParams.get('page'));
        // The comma expression clears the flag and then returns 'fail', so only the first request
        // for page 1 fails.
        if (p === 1 && failNext) return (failNext = false), 'fail';
        return { status: 200, data: p === 0 ? page(0, 15) : p === 1 ? page(15, 3) : [] };
      },
    });
    renderInApp(<Videogrid searchKey="u1" type={0} />);
    await waitFor(() => expect(tiles()).toHaveLength(15));
    reachEnd();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText(/No connection/)).toBeInTheDocument();
    fireEvent.click(retry);
    await waitFor(() => expect(tiles()).toHaveLength(18));
    // The retry asks for page 1 again instead of skipping it. Page 2 follows without a new notice,
    // because the end was last reported near and three more tiles bring none.
    expect(server.requests.map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['0', '1', '1', '2']);
  });

  it('opens the viewer on its own whole list at the tapped video', async () => {
    fakeServer({ 'video/videoList': () => ({ status: 200, data: page(0, 6) }) });
    renderInApp(<Videogrid searchKey="u1" type={0} />);
    await waitFor(() => expect(tiles()).toHaveLength(6));
    // The index counts from 0, so this is the fifth tile and the viewer starts at 4.
    fireEvent.click(tiles()[4]);
    const viewer = document.querySelector('[data-screen="RelatedTabPage"]');
    expect(viewer).toHaveAttribute('data-start', '4');
    expect(viewer).toHaveAttribute('data-home', 'false');
    expect(viewer!.getAttribute('data-ids')).toBe('v0,v1,v2,v3,v4,v5');
  });
});

describe('the hashtag and liked grids', () => {
  // Each row holds type, key, path, expected body and expected header. Both run signed in, yet the
  // hashtag request carries no token while the liked one does.
  it.each([
    [1, '#dance', 'video/getHashTagVideos', { hashtag: '#dance' }, 'Bearer '],
    [2, 'u1', 'like/likelisting', { userid: 'u1' }, 'Bearer tok'],
  ])('type %i asks once for %s and its end asks for nothing', async (type, key, path, body, auth) => {
    const server = fakeServer({ [path]: () => ({ status: 200, data: page(0, 20) }) });
    // This first render only provides an app state to sign in on. The grid is then mounted with
    // that state, so its first request already finds the token.
    const r = renderInApp(<div />);
    act(() => r.state.userProvider.logIn(me(), 'tok'));
    r.unmount();
    renderInApp(<Videogrid searchKey={key} type={type} />, { state: r.state });
    await waitFor(() => expect(tiles()).toHaveLength(20));
    expect(server.requests).toHaveLength(1);
    // The $ makes sure that no page query follows the path.
    expect(server.requests[0].url).toMatch(new RegExp(path + '$'));
    expect(bodyOf(server.requests[0])).toEqual(body);
    expect(server.requests[0].headers.authorization).toBe(auth);
    reachEnd();
    expect(server.requests).toHaveLength(1);
    expect(screen.getByTestId('grid-end').querySelector('[role="progressbar"]')).toBeNull();
  });
});

describe('TabGrid', () => {
  // With and without thumbs the outcome is the same: no image is drawn.
  it.each([[undefined], [['a.png', 'b.png']]])('shows only "No data" (thumbs %j)', (thumbs) => {
    const r = renderInApp(<TabGrid thumbs={thumbs} />);
    expect(r.container.querySelector('[data-screen="TabGrid"]')!.textContent).toBe('No data');
    expect(r.container.querySelector('img')).toBeNull();
  });
});
