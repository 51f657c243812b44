/*
 * Checks the hashtag page and two pages opened through the route table, rendered inside the app
 * harness. The hashtag tests cover the fade formula by itself and then the page against a fake
 * HTTP client, with its request, scroll limit and buttons. The named pages are pushed by route
 * name, and the length of the route stack shows whether a tap navigated.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '../../test/render_app';
import { HttpService } from '../../api/http_service';
import { FakeHttpClient, json } from '../../test/fake_server';
import { PageRoutes } from '../../Routes/page_routes';
import { SizeConfig } from '../../utils/size_config';
import { entry } from '../Home/feed_test_util';
import { HashTagPage, avatarOpacity } from './hashtag_page';


describe('hashtag page', () => {
  it.each([
    [0, 1],
    [110, 0.5],
    [220, 0],
    [400, 0],
    [-30, 1],
  ])('at an outer offset of %d the avatar is at %d', (offset, opacity) => {
    // At 110 the formula gives (220 - 110) / 220 = 0.5. The last two rows test the clamps: 400
    // would give a negative value and -30 about 1.14.
    expect(avatarOpacity(offset)).toBeCloseTo(opacity);
  });

  it('shows and queries the tag as given, and a header that collapses by less than 220 px never hides the avatar', async () => {
    const client = new FakeHttpClient({ 'video/getHashTagVideos': () => json(200, { status: 200, data: [entry(1), entry(2)] }) });
    HttpService.setClientForTest(client);
    const { container, nav } = renderInApp(<div />);
    // Pushed over an empty root page, so the stack holds two routes and Back has something to
    // return to.
    act(() => void nav.push(() => <HashTagPage searchKey="#dance" />));
    expect(screen.getByRole('heading', { name: '#dance' })).toBeInTheDocument();
    // Comparing the whole list proves that exactly one request went out and that the leading # was
    // kept in it.
    await waitFor(() => expect(client.requests.map((r) => JSON.parse(r.body ?? '{}'))).toEqual([{ hashtag: '#dance' }]));
    const scroller = container.querySelector('.bw-hashtag-scroll') as HTMLElement;
    // The header is a fifth of the screen high and collapses by that less the 56 toolbar, under 220.
    const range = SizeConfig.screenHeight * 0.2 - 56;
    // Guards the premise of the test: with a range of 220 or more the avatar could fade out fully
    // and the check below would mean something else.
    expect(range).toBeLessThan(220);
    act(() => {
      scroller.scrollTop = 5000;
      fireEvent.scroll(scroller);
    });
    // The 5000 must be cut to the range first. On a screen 800 high the range is 104, which leaves
    // an opacity of 116 / 220, about 0.53.
    expect(Number(screen.getByTestId('hash-avatar').style.opacity)).toBeCloseTo((220 - range) / 220);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // Share has an empty handler, so the stack keeps its two routes.
    expect(nav.routes).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.routes).toHaveLength(1);
  });
});

describe('pages reached only by name', () => {
  // The application's own route table, so a renamed or dropped route makes these tests fail.
  const routes = new PageRoutes().routes();

  it('"more_page" shows an empty app bar over the gradient with "No data"', async () => {
    const { nav } = renderInApp(<div />, { routes });
    act(() => void nav.pushNamed('more_page'));
    await screen.findByTestId('gradient');
    const page = document.querySelector('[data-screen="MorePage"]') as HTMLElement;
    expect(page.querySelector('h1')?.textContent).toBe('');
    expect(screen.getByTestId('gradient').style.background).toMatch(/linear-gradient/);
    expect(screen.getByText('No data')).toBeInTheDocument();
  });

  it('"search_page" shows the video grid placeholder and the 12 sample rows; clear, back and row taps', async () => {
    const { nav } = renderInApp(<div />, { routes });
    act(() => void nav.pushNamed('search_page'));
    await screen.findAllByRole('tab');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Video', 'Users']);
    expect(screen.getByText('No data')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Users' }));
    const rows = document.querySelectorAll('.bw-sample-user');
    expect(rows).toHaveLength(12);
    // textContent joins the name and the handle without a space between them.
    expect([...rows].slice(0, 9).map((r) => r.textContent)).toContain('Food Master@haroldpike');
    // The ninth row repeats the first, so the text of a row does not identify it.
    expect(rows[8].textContent).toBe(rows[0].textContent);
    // A row asks for a route the table lacks: the page stays.
    fireEvent.click(rows[3]);
    expect(nav.routes).toHaveLength(2);
    const field = screen.getByRole('textbox', { name: 'Search' });
    expect(field).not.toHaveFocus();
    fireEvent.change(field, { target: { value: 'food' } });
    // Typing does not filter the samples; the count stays at 12.
    expect(document.querySelectorAll('.bw-sample-user')).toHaveLength(12);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field).toHaveValue('');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.routes).toHaveLength(1);
  });
});
