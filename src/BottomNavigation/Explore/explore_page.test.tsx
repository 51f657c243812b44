/*
 * Renders the explore tab against a fake HTTP client and checks which sections appear, what a tap
 * on them opens, and how failed loads end and are tried again. The pages it can open are mocked as
 * empty elements whose data attributes hold the props they got, so a test reads the target and its
 * arguments from the DOM. The client has to be set before the tab is rendered, because the tab
 * asks for its list on its own. Most checks then wait for loaded content before they look or tap.
 */
import { act, createEvent, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render_app';
import { HttpService } from '../../api/http_service';
import { FakeHttpClient, json, never, type Handler } from '../../test/fake_server';
import { entry } from '../Home/feed_test_util';
import type { HomeVideoModel } from '../../model/home_video_model';
import { ExplorePage } from './explore_page';

// The pages the tab opens stand in as markers carrying what they were given.
const opened: { videos?: HomeVideoModel[] } = {};
// Vitest lifts vi.mock above the imports. The factory may still use opened, because it is read
// only when the component renders, long after it has been set up.
vi.mock('../Home/related_tab', () => ({
  RelatedTabPage: (p: { videoItems: HomeVideoModel[]; startIndex: number; isHome: boolean }) => {
    opened.videos = p.videoItems;
    return <div data-screen="RelatedTabPage" data-start={p.startIndex} data-home={String(p.isHome)} />;
  },
}));
vi.mock('./video_for_explore', () => ({ VideoPlayer: (p: { videoId: string }) => <div data-screen="VideoPlayer" data-id={p.videoId} /> }));
vi.mock('./hashtag_page', () => ({ HashTagPage: (p: { searchKey: string }) => <div data-screen="HashTagPage" data-tag={p.searchKey} /> }));
vi.mock('../../Screens/user_profile_page', () => ({ UserProfilePage: (p: { userId: string }) => <div data-screen="UserProfilePage" data-id={p.userId} /> }));
vi.mock('./search_bar', () => ({ SearchBar: () => <div data-screen="SearchBar" /> }));

/**
 * Record i gets the key "key" + i, so "Banner 2" on screen is the record with key1. The first one
 * has an empty cover, which lets the tests see the banner placeholder.
 */
const banners = (types: unknown[]) => ({
  content_view: 1,
  title: 'Featured',
  cover_image: '',
  search_key: '',
  Record: types.map((t, i) => ({ _id: 'r' + i, content_type: t, search_key: 'key' + i, cover_image: i === 0 ? '' : `http://m/b${i}.jpg` })),
});
/**
 * Title and search key differ on purpose for the tests: "#dance" against "dance" shows which of
 * the two a tap passes on.
 */
const tagRow = { content_view: 2, title: '#dance', search_key: 'dance', cover_image: '', Record: [entry(1), entry(2), entry(3)] };
const userRow = { content_view: 3, title: 'Maya', search_key: 'u7', cover_image: 'http://m/maya.jpg', Record: [entry(4), entry(5)] };
// Not a kind the tab knows, and its entries are not videos: it is skipped whole.
const unknown = (kind: number) => ({ content_view: kind, title: 'Sounds ' + kind, Record: [{ _id: 's', title: 'not a video' }] });

/** The tab asks for one list. */
function serve(handler: Handler) {
  const client = new FakeHttpClient({ 'block/discover': handler });
  HttpService.setClientForTest(client);
  return client;
}
const discover = (data: unknown[]) => serve(() => json(200, { status: 200, data }));
const screenOf = (c: HTMLElement, name: string) => c.querySelector<HTMLElement>(`[data-screen="${name}"]`);

beforeEach(() => {
  // jsdom has neither these observers nor matchMedia, which the carousel library uses. The stubs
  // report nothing, so no resize or visibility change happens during a test.
  vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
  vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} takeRecords() { return []; } });
  vi.stubGlobal('matchMedia', () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The object is shared by the whole file, so a list left here could make a later test pass
  // wrongly.
  delete opened.videos;
});

describe('explore tab', () => {
  it('asks once without a token and shows the sections in order, skipping kinds it does not know', async () => {
    const server = discover([unknown(0), banners(['2', '3']), tagRow, unknown(4), userRow]);
    const { container } = renderInApp(<ExplorePage />);
    // Checked before anything is awaited, while the request is still open.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(container.querySelector('[data-loaded="true"]')).not.toBeNull());
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', headers: { authorization: 'Bearer ' } });
    expect(server.requests[0].url).toMatch(/\/block\/discover$/);
    // The query returns elements in document order, so the array also proves the order of the
    // sections. The banner has no data-kind and is named by the fallback.
    const kinds = [...container.querySelectorAll('.bw-banner, .bw-explore-row')].map((e) => (e as HTMLElement).dataset.kind ?? 'banner');
    expect(kinds).toEqual(['banner', 'hashtag', 'user']);
    expect(screen.queryByText(/Sounds/)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows only the search field for an empty list', async () => {
    // The comma expression runs discover first, so the fake client is in place when the tab
    // renders.
    const { container } = (discover([]), renderInApp(<ExplorePage />));
    await waitFor(() => expect(container.querySelector('[data-loaded="true"]')).not.toBeNull());
    expect(screen.getByRole('textbox', { name: 'Search' })).toBeInTheDocument();
    expect(container.querySelector('.bw-banner, .bw-explore-row')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('never asks for a cover that is "" or missing: the placeholders stand in at once', async () => {
    // The two entries cover both cases: one cover is an empty string, and the other entry has the
    // field removed by destructuring.
    const noCover = { ...tagRow, Record: [{ ...entry(1), cover_image: '' }, (({ cover_image: _c, ...e }) => e)(entry(2))] };
    const { container } = (discover([banners(['2']), noCover]), renderInApp(<ExplorePage />));
    await waitFor(() => expect(container.querySelector('[data-loaded="true"]')).not.toBeNull());
    const srcs = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(srcs).not.toContain('dasdasdas');
    expect(srcs).not.toContain('null');
    // One banner and two videos give exactly three pictures. A cover that was being tried would
    // add a second img with its own address beside the placeholder.
    expect(srcs).toEqual(['assets/images/bannerPlace.png', 'assets/images/placeholderr.png', 'assets/images/placeholderr.png']);
  });

  it.each([
    ['1', 'UserProfilePage'],
    ['2', 'VideoPlayer'],
    ['3', 'HashTagPage'],
  ])('a banner of content type %s opens %s with its search key', async (type, page) => {
    // The first banner has type 4, which opens nothing, so the page found must come from the
    // second one and its key1.
    discover([banners(['4', type])]);
    const { container } = renderInApp(<ExplorePage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Banner 2' }));
    expect(screenOf(container, page)?.dataset).toMatchObject(page === 'HashTagPage' ? { tag: 'key1' } : { id: 'key1' });
  });

  it.each([
    ['a tap the phone handles two seconds after the finger lifted opens it', 100, true],
    ['a finger held on it for longer than the delay does not', 600, false],
  ])('%s, timed by the events\' own times', async (_n, held, opens) => {
    discover([banners(['4', '2'])]);
    const { container } = renderInApp(<ExplorePage />);
    const banner = await screen.findByRole('button', { name: 'Banner 2' });
    // The carousel measures a hold by the events' timeStamp, which cannot be set through the
    // event's options, so it is defined on the finished event before sending.
    const at = (type: 'pointerDown' | 'pointerUp' | 'click', t: number) => {
      const ev = createEvent[type](banner, { pointerId: 1 });
      Object.defineProperty(ev, 'timeStamp', { value: t });
      fireEvent(banner, ev);
    };
    at('pointerDown', 1000);
    // With the limit at 500 ms, a hold of 100 counts as a tap and one of 600 does not.
    at('pointerUp', 1000 + held);
    // The click is handled late, as on a busy phone: the clock has moved on by then.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 2000);
    // Were the hold measured with the clock, the added 2000 ms would turn the 100 ms tap into a
    // long press. The finally block puts the real clock back even if the click throws.
    try {
      at('click', 1000 + held);
    } finally {
      clock.mockRestore();
    }
    expect(screenOf(container, 'VideoPlayer') !== null).toBe(opens);
  });

  it('a banner of content type "4" or none opens nothing', async () => {
    discover([banners(['4', null])]);
    const { nav } = renderInApp(<ExplorePage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Banner 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Banner 2' }));
    // Only the explore page's own route is there, so neither tap has pushed a page.
    expect(nav.routes).toHaveLength(1);
  });

  it("opens a hashtag row's page by its title, a user row's profile by its key, and the viewer on one section's videos", async () => {
    discover([tagRow, userRow]);
    const { container, nav } = renderInApp(<ExplorePage />);
    fireEvent.click(await screen.findByRole('button', { name: '#dance' }));
    // The hashtag page gets the title with its "#", not the row's search key.
    expect(screenOf(container, 'HashTagPage')?.dataset.tag).toBe('#dance');
    // Going back finds the rows still loaded, which is why the next query needs no waiting.
    act(() => void nav.pop());
    const user = container.querySelector('[data-kind="user"]') as HTMLElement;
    fireEvent.click(within(user).getByRole('button', { name: 'View' }));
    expect(screenOf(container, 'UserProfilePage')?.dataset.id).toBe('u7');
    act(() => void nav.pop());
    const tags = container.querySelector('[data-kind="hashtag"]') as HTMLElement;
    fireEvent.click(within(tags).getByRole('button', { name: 'Video 3' }));
    // "Video 3" counts from 1 and the start index from 0, hence 2.
    expect(screenOf(container, 'RelatedTabPage')?.dataset).toMatchObject({ start: '2', home: 'false' });
    // Only the tapped row's videos are handed over; v4 and v5 of the user row stay out.
    expect(opened.videos?.map((v) => v._id)).toEqual(['v1', 'v2', 'v3']);
  });

  it('a reply that never comes ends the spinner after the time-out as a failed connection does', async () => {
    // The handler gives no answer at all, so the time-out alone can end the spinner.
    HttpService.setClientForTest(new FakeHttpClient({ 'block/discover': never }, 50));
    renderInApp(<ExplorePage />);
    await screen.findByText('No connection to the server. Check your network and try again.');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it("says the server's own message when it refuses, and Retry loads the sections", async () => {
    let fail = true;
    // The flag is read at each request, so changing it later decides what Retry receives.
    serve(() => (fail ? json(503, { status: 503, msg: 'Explore is being rebuilt' }) : json(200, { status: 200, data: [tagRow] })));
    const { container } = renderInApp(<ExplorePage />);
    expect(await screen.findByText('Explore is being rebuilt')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(container.querySelector('[data-kind="hashtag"]')).not.toBeNull());
  });

  it('ends the spinner with the reason when the request fails, and tries again when the tab is chosen again', async () => {
    let fail = true;
    const server = serve(() => {
      // A TypeError is what fetch rejects with when the connection itself fails, as opposed to a
      // reply with an error status.
      if (fail) throw new TypeError('Failed to fetch');
      return json(200, { status: 200, data: [tagRow] });
    });
    const { container, state } = renderInApp(<ExplorePage />);
    await screen.findByText('No connection to the server. Check your network and try again.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    fail = false;
    // Choosing the tab again is the retry here; the Retry button is not touched.
    act(() => state.navigatorProvider.setIndex(1));
    await waitFor(() => expect(container.querySelector('[data-kind="hashtag"]')).not.toBeNull());
    // One request failed and one succeeded. The count must stay at 2 below, which shows that a
    // loaded tab does not ask again.
    expect(server.requests).toHaveLength(2);
    // Loaded: choosing the tab again asks for nothing more.
    act(() => state.navigatorProvider.setIndex(1));
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['not JSON', () => ({ statusCode: 500, headers: {}, body: 'oops' })],
    ['data that is not a list', () => json(200, { status: 200, data: {} })],
    ['a row entry that is not a video', () => json(200, { status: 200, data: [{ ...tagRow, Record: [{ _id: 'x' }] }] })],
  ])('treats %s as a failure that can be pulled to try again', async (_name, reply) => {
    // The counter makes only the first reply a bad one, so the user row can appear only through a
    // second request.
    let n = 0;
    serve(() => (n++ === 0 ? reply() : json(200, { status: 200, data: [userRow] })));
    const { container } = renderInApp(<ExplorePage />);
    const area = await screen.findByTestId('pull-to-retry');
    // A pull is a press, a move 100 px down and a release; the test needs all three before it
    // looks for the new row.
    fireEvent.pointerDown(area, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(area, { clientY: 200, pointerId: 1 });
    fireEvent.pointerUp(area, { clientY: 200, pointerId: 1 });
    await waitFor(() => expect(container.querySelector('[data-kind="user"]')).not.toBeNull());
  });
});
