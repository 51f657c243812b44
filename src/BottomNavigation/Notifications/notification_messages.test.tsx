/*
 * Tests the notifications tab against a fake HTTP client, from the request it sends to the rows,
 * messages and pages it shows. Before each test a new client answers the known routes with empty
 * lists; a test then replaces the list route before rendering, because the request goes out on
 * mount. Signing in happens on a separate app state that is passed to the renderer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpClient, json } from '../../test/fake_server';
import { HttpService } from '../../api/http_service';
import { memoryStore } from '../../test/doc_store';
import { UserModel } from '../../model/user_model';
import { renderInApp } from '../../test/render_app';
import { createAppState } from '../../provider/app_state';
import { NotificationMessages } from './notification_messages';

/**
 * A 24-digit hexadecimal id. Rows open pages only for ids that pass isDocId, so the fixtures here
 * use ids of this shape.
 */
const ME = '5f0000000000000000000001';
let http: FakeHttpClient;

/**
 * Builds a new state per call, so a login does not carry over from one test to the next. The token
 * 'tok' is the one expected later in the authorization header.
 */
function signedIn() {
  const state = createAppState();
  state.userProvider.logIn(UserModel.fromMap({ _id: ME, name: 'Maya', videoList: [] }, 'tok'), 'tok');
  return state;
}
/**
 * Makes a raw server row. The fields in extra are spread last, so they can add a video_id or
 * override a default.
 */
const item = (type: unknown, extra: Record<string, unknown> = {}) => ({ noti_title: `title ${String(type)}`, noti_sub_title: 'sub', left_image: '', right_image: 'r.jpg', right_key: '5f0000000000000000000002', noti_type: type, ...extra });

beforeEach(() => {
  memoryStore(ME);
  const empty = () => json(200, { status: 200, data: [] });
  // The list, and the profile a row opens.
  http = new FakeHttpClient({ 'notification/notificationlist': empty, 'user/getuserdata': empty, 'video/videoList': empty });
  // Replacing the client per test also starts http.requests afresh, which the exact request counts
  // below rely on.
  HttpService.setClientForTest(http);
});

describe('NotificationMessages', () => {
  it('asks for the user\'s list once and shows the control of each type', async () => {
    // Covers each branch of a row: 0 and 1 give the two View buttons, 2 with a video_id gives Open
    // video, 3 without one gives a plain thumbnail, and 'x' gives no control.
    http.routes['notification/notificationlist'] = () => json(200, { status: 0, data: [item(0), item(1), item(2, { video_id: '6a0000000000000000000001' }), item(3), item('x')] });
    const { nav } = renderInApp(<NotificationMessages />, { state: signedIn() });
    await screen.findByText('title 0');
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].url).toMatch(/notification\/notificationlist\?page=0&limit=100$/);
    expect(JSON.parse(http.requests[0].body!)).toEqual({ login_userid: ME });
    expect(http.requests[0].headers.authorization).toBe('Bearer tok');
    expect(screen.getAllByRole('button', { name: 'View' })).toHaveLength(2);
    // Only the row that names a video opens one; the typeless row has no control.
    expect(screen.getAllByRole('button', { name: 'Open video' })).toHaveLength(1);
    // A double tap opens one page.
    const view = screen.getAllByRole('button', { name: 'View' })[0];
    // Both clicks hit the same element before anything is awaited. Two routes then mean the list
    // plus one opened page; a second push would make three.
    fireEvent.click(view);
    fireEvent.click(view);
    await waitFor(() => expect(nav.routes).toHaveLength(2));
    expect(document.querySelector('[data-screen="NewUserProfilePage"]')).toBeInTheDocument();
    // Popping returns to the list, so the next open again brings the count to two, this time
    // without the profile page in the document.
    act(() => void nav.pop());
    fireEvent.click(await screen.findByRole('button', { name: 'Open video' }));
    await waitFor(() => expect(document.querySelector('[data-screen="NewUserProfilePage"]')).toBeNull());
    expect(nav.routes).toHaveLength(2);
  });

  // The third column becomes a regular expression: 'cannot read' matches anywhere in the text,
  // while '^boom$' demands that the server's message stands alone. The last handler rejects
  // instead of answering, as fetch does when the network fails.
  it.each([
    ['an empty list', () => json(200, { status: 200, data: [] }), 'No data'],
    ['a refusal', () => json(500, { status: 500, msg: 'boom' }), '^boom$'],
    ['an unreadable reply', () => json(200, { status: 200, data: 'x' }), 'cannot read'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'No connection'],
  ])('ends the spinner on %s', async (_name, handler, text) => {
    http.routes['notification/notificationlist'] = handler;
    renderInApp(<NotificationMessages />, { state: signedIn() });
    expect(await screen.findByText(new RegExp(text))).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says why the list failed and loads it again on Retry', async () => {
    // The handler reads this variable at each request, so flipping it before the click on Retry
    // changes the second answer without a new route.
    let fail = true;
    http.routes['notification/notificationlist'] = () => (fail ? json(503, { status: 503, msg: 'Notifications are resting' }) : json(200, { status: 200, data: [item(0)] }));
    renderInApp(<NotificationMessages />, { state: signedIn() });
    expect(await screen.findByText('Notifications are resting')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('title 0')).toBeInTheDocument();
    // One request per attempt: the failed one and the one Retry sent.
    expect(http.requests).toHaveLength(2);
  });

  it('switches to the conversation list', async () => {
    renderInApp(<NotificationMessages />, { state: signedIn() });
    fireEvent.click(screen.getByRole('tab', { name: 'Messages' }));
    expect(screen.getByRole('tab', { name: 'Messages' })).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(document.querySelector('[data-screen-part="Chats"]')).toBeInTheDocument());
  });
});
