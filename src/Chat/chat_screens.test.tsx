/*
 * Drives the conversation screen and the conversation list through a rendered app, against an
 * in-memory document store, a fake push relay and a fake audio player. The store and the relay are
 * made anew before each test, so the writes and pushes a test counts are its own. To make the
 * network slow, down or refusing, a test binds the real method of the store, puts its own in place
 * and flips a flag or calls a held resolver later. Results are read from three sides: the page as
 * drawn, the stored documents and the pushes in the relay.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DocStoreRefusal, type QuerySpec } from '../platform/docstore';
import type { MemoryDocBackend } from '../test/memory_doc_backend';
import { memoryStore } from '../test/doc_store';
import { FakePushRelay, setPushRelayForTest } from '../platform/push_relay';
import { FakeAudioPlayer, setAudioPlayerFactoryForTest } from '../platform/audio_player';
import { AlertHost } from '../utils/alerts';
import { renderInApp } from '../test/render_app';
import { ChatDetails } from './chat_details';
import { Chats } from './chats';
import { fakeServer, userRecord } from '../test/profile_fixtures';
import { budget } from '../test/time_budget';

/**
 * A is the user whose screens are drawn and B the usual peer. Tests build paths and summary ids
 * from them by hand: message/A/B is A's copy of the conversation, B + 'With' + A the summary on
 * B's side.
 */
const A = '5f0000000000000000000001';
const B = '5f0000000000000000000002';
let mem: MemoryDocBackend;
let relay: FakePushRelay;

// The fakes have to be in place before a screen is rendered. The audio factory gives a new player
// on each call, so a test reaches the one in use through FakeAudioPlayer.last.
beforeEach(() => {
  mem = memoryStore(A);
  relay = new FakePushRelay();
  setPushRelayForTest(relay);
  setAudioPlayerFactoryForTest(() => new FakeAudioPlayer());
});

/**
 * AlertHost stands beside the screen so that alerts can be found on the same page. The render
 * result is returned for the tests that unmount the screen half-way.
 */
const details = (peerId = B) =>
  renderInApp(
    <>
      <ChatDetails name="Leo" picture={null} peerId={peerId} myId={A} />
      <AlertHost />
    </>,
  );
/**
 * Looked up afresh on each call, so it finds the present field even after the screen was closed
 * and rendered again.
 */
const field = () => screen.getByPlaceholderText<HTMLInputElement>('Enter Message');

describe('ChatDetails', () => {
  it('sends typed text once, even when Enter is pressed twice, and shows it as own', async () => {
    details();
    await waitFor(() => expect(screen.getByTestId('messages')).toBeInTheDocument());
    fireEvent.submit(field().form!);
    expect(mem.writes).toEqual([]); // empty input: nothing happens
    fireEvent.change(field(), { target: { value: 'hello' } });
    // Two submits with no await between them, as a quick double Enter gives. A second send would
    // show as four message writes and a second push.
    fireEvent.submit(field().form!);
    fireEvent.submit(field().form!);
    expect(field().value).toBe('');
    await waitFor(() => expect(screen.getByText('hello')).toHaveAttribute('data-me', 'true'));
    await waitFor(() => expect(relay.sent).toHaveLength(1));
    // One copy for each side makes two. The filter leaves out writes to other collections, such as
    // the summaries.
    expect(mem.writes.filter((w) => w.collection.startsWith('message/'))).toHaveLength(2);
    expect(screen.getByText('Today')).toBeInTheDocument();
  });

  it('shows a send under way faded, and once only when the store has it', async () => {
    let release!: () => void;
    // Bound before the method is replaced: the replacement calls the real one, and looking up
    // mem.batch at that point would find the replacement itself.
    const realBatch = mem.batch.bind(mem);
    mem.batch = async (w) => {
      // The promise keeps the write open until the test calls release, which gives a lasting
      // moment in which the message is sent but not stored.
      await new Promise<void>((r) => (release = r));
      return realBatch(w);
    };
    details();
    await waitFor(() => expect(screen.getByTestId('messages')).toBeInTheDocument());
    fireEvent.change(field(), { target: { value: 'slow one' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Checked without waiting: the faded bubble must be there straight after the click, while the
    // store has not answered.
    expect(screen.getByText('slow one').closest('[data-pending]')).not.toBeNull();
    // release gets its value when batch is called, which may be later than the click. Calling it
    // earlier would throw.
    await waitFor(() => expect(release).toBeTypeOf('function'));
    await act(async () => release());
    await waitFor(() => expect(screen.getByText('slow one').closest('[data-pending]')).toBeNull());
    // The pending bubble and the stored message have the same text, so drawing both would give two
    // matches here.
    expect(screen.getAllByText('slow one')).toHaveLength(1);
  });

  it('keeps a send that finds no connection as waiting, says so, and sends it once under the same id when the connection is back', async () => {
    // Holds the id of the first write of each attempt, failed ones included, to compare them at
    // the end.
    const tried: string[] = [];
    const realBatch = mem.batch.bind(mem);
    let down = true;
    mem.batch = async (w) => {
      tried.push(w[0].id);
      // A TypeError is what fetch rejects with when it gets no answer at all. The screen takes it
      // as being offline, unlike a DocStoreRefusal, which carries a status.
      if (down) throw new TypeError('Failed to fetch');
      return realBatch(w);
    };
    details();
    await waitFor(() => expect(screen.getByTestId('messages')).toBeInTheDocument());
    fireEvent.change(field(), { target: { value: 'keep me' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The field is free at once; the text waits on its bubble, not in the field.
    expect(field().value).toBe('');
    expect(await screen.findByText('Waiting to send')).toBeInTheDocument();
    expect(screen.getByTestId('offline')).toHaveTextContent('You are offline');
    expect(screen.getByText('keep me').closest('[data-pending]')).toHaveAttribute('data-state', 'waiting');
    // A waiting message goes out by itself, so it offers no button.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(relay.sent).toEqual([]);
    down = false;
    // The flag is lifted before the event. The other way round, the attempt that the event sets
    // off would fail once more.
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(relay.sent).toHaveLength(1));
    await waitFor(() => expect(screen.getByText('keep me').closest('[data-pending]')).toBeNull());
    expect(screen.queryByTestId('offline')).toBeNull();
    // Comparing sets leaves the number of attempts open and still fails as soon as one attempt
    // used another id.
    expect(new Set(tried)).toEqual(new Set([tried[0]]));
    // A's copy of the conversation holds one document, under the id of the very first attempt, so
    // the repeats added no second message.
    expect(mem.run({ collection: `message/${A}/${B}`, where: [], orderBy: [], limit: null }).map((d) => d.id)).toEqual([tried[0]]);
  });

  it('says the phone is offline when the typing flag finds no connection, and no longer once the store answers again', async () => {
    // The typing flag lives in the peer's summary, whose id begins with B. It is seeded because
    // the flag is written with an update to that document.
    mem.seed('usersChat', { id: B, from: B, to: A, name: null, profileImg: null, lastMessage: 'hi', timestamp: 1, dateTime: '', isTyping: false }, B + 'With' + A);
    const realUpdate = mem.update.bind(mem);
    const realGet = mem.get.bind(mem);
    let down = true;
    // Updates and reads hang on the same flag, so no read can succeed while the store is meant to
    // be unreachable.
    mem.update = (c, i, d) => (down ? Promise.reject(new TypeError('Failed to fetch')) : realUpdate(c, i, d));
    mem.get = (c, i) => (down ? Promise.reject(new TypeError('Failed to fetch')) : realGet(c, i));
    details();
    await waitFor(() => expect(screen.getByTestId('messages')).toBeInTheDocument());
    // Focus alone sets the typing flag. Nothing is sent in this test, so the offline bar cannot
    // come from a message.
    act(() => field().focus());
    expect(await screen.findByTestId('offline')).toHaveTextContent('You are offline');
    // No online event follows here, unlike in the test before, so the bar has to go without that
    // hint from the browser.
    down = false;
    // The outbox asks the store again by itself, after its back-off.
    await waitFor(() => expect(screen.queryByTestId('offline')).toBeNull(), { timeout: budget(6000) });
  });

  // Each row gives the failure, the words on the bubble and the button offered. The 403 and 500
  // refusals show their own reason after "Not sent:", while the 503 and the plain permission error
  // get a fixed sentence in place of their raw text.
  it.each([
    ['a refusal with its reason', new DocStoreRefusal(403, 'Messages to this user are closed'), 'Not sent: Messages to this user are closed', 'Edit'],
    ['the store\'s own denial', new Error('Missing or insufficient permissions'), 'Not sent: The server did not accept this message.', 'Edit'],
    ['a busy server', new DocStoreRefusal(503, 'document store replied with HTTP 503'), 'The server is busy. Try again.', 'Retry'],
    ['a failed server', new DocStoreRefusal(500, 'disk is full'), 'Not sent: disk is full', 'Retry'],
  ])('says %s on the bubble, offering Retry only where it can help', async (_n, failure, said, action) => {
    const realBatch = mem.batch.bind(mem);
    let fail = true;
    mem.batch = async (w) => {
      if (fail) throw failure;
      return realBatch(w);
    };
    details();
    await waitFor(() => expect(screen.getByTestId('messages')).toBeInTheDocument());
    fireEvent.change(field(), { target: { value: 'hello there' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    const mark = await screen.findByText(said);
    // In these cases the store did answer, so neither the offline bar nor advice about the
    // connection may appear.
    expect(screen.queryByTestId('offline')).toBeNull();
    expect(screen.queryByText(/Check your connection/)).toBeNull();
    // The other button must be missing: sending a denied text again unchanged would meet the same
    // denial, and a busy or failed server is no reason to edit.
    expect(screen.queryByRole('button', { name: action === 'Edit' ? 'Retry' : 'Edit' })).toBeNull();
    // The store works again before the click. Retry can then succeed, and in the Edit case an
    // empty relay shows that nothing was sent, not that a send failed.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: action }));
    if (action === 'Edit') {
      // Its text is the user's again, and nothing went.
      expect(field().value).toBe('hello there');
      expect(mark).not.toBeInTheDocument();
      // Text queries look at element text and not at the value of an input, so the words now back
      // in the field do not count as a bubble.
      expect(screen.queryByText('hello there')).toBeNull();
      expect(relay.sent).toEqual([]);
    } else {
      await waitFor(() => expect(relay.sent).toHaveLength(1));
      await waitFor(() => expect(screen.getByText('hello there').closest('[data-pending]')).toBeNull());
    }
  });

  it('goes on with a send after the screen closed', async () => {
    let release!: () => void;
    const realBatch = mem.batch.bind(mem);
    mem.batch = async (w) => {
      await new Promise<void>((r) => (release = r));
      return realBatch(w);
    };
    const r = details();
    await waitFor(() => expect(screen.getByTestId('messages')).toBeInTheDocument());
    fireEvent.change(field(), { target: { value: 'late one' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The screen goes while the batch is still held back, so the rest of the send has to run
    // without a mounted component.
    r.unmount();
    await waitFor(() => expect(release).toBeTypeOf('function'));
    await act(async () => release());
    await waitFor(() => expect(relay.sent).toHaveLength(1));
    // A second screen on the same store. The text without a pending mark shows that it comes from
    // the stored message.
    details();
    expect(await screen.findByText('late one')).not.toBeNull();
    expect(screen.getByText('late one').closest('[data-pending]')).toBeNull();
  });

  it('says the limit of a text that is too long before sending, with a counter near it', async () => {
    details();
    await waitFor(() => expect(screen.getByTestId('messages')).toBeInTheDocument());
    fireEvent.change(field(), { target: { value: 'x'.repeat(4000) } });
    // 4,000 of 5,000 characters is not yet near enough to the limit for the counter to show.
    expect(screen.queryByTestId('message-count')).toBeNull();
    fireEvent.change(field(), { target: { value: 'x'.repeat(100_000) } });
    expect(screen.getByTestId('message-count')).toHaveTextContent('100,000/5,000');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('at most 5,000 characters');
    // The long text stays in the field so the user can shorten it. The field itself must not cut
    // it at the limit, or the loss would go unnoticed.
    expect(field().value).toHaveLength(100_000);
    expect(mem.writes).toEqual([]);
  });

  it('shows the peer\'s messages on the left and the bubble kinds, and opens with a message of a bad time', async () => {
    const base = { to: A, from: B, timestamp: Date.now(), fileUrl: '' };
    mem.seed(`message/${A}/${B}`, { ...base, message: 'from leo', messageType: 'text' });
    mem.seed(`message/${A}/${B}`, { ...base, message: '', messageType: 'audio', fileUrl: 'x.m4a' });
    mem.seed(`message/${A}/${B}`, { ...base, message: 'ignored', messageType: 'video' });
    // 1e20 ms is past 8.64e15, the largest time a Date can hold, so it makes an invalid Date,
    // which formatting would throw on. One such message must not keep the conversation from
    // opening.
    mem.seed(`message/${A}/${B}`, { ...base, timestamp: 1e20, message: 'bad time', messageType: 'text' });
    // Wrong types in both fields: a word for the time and an object for the text. React throws
    // when it is given a plain object as a child.
    mem.seed(`message/${A}/${B}`, { ...base, timestamp: 'soon', message: { not: 'text' }, messageType: 'text' });
    details();
    expect(await screen.findByText('from leo')).toHaveAttribute('data-me', 'false');
    expect(screen.getByText('bad time')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    expect(FakeAudioPlayer.last!.playing).toBe('x.m4a');
    // The end of the clip comes from the player and not from a click, so act is needed for the
    // button's change back to Play.
    act(() => FakeAudioPlayer.last!.finish());
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    // A message type the screen does not know gets no bubble with its text. Checked last, when the
    // other messages are known to be drawn.
    expect(screen.queryByText('ignored')).toBeNull();
  });

  it('puts each day\'s header above that day\'s first message as shown', async () => {
    const yesterday = new Date();
    // Date arithmetic in local time also works on the first of a month: day 0 becomes the last day
    // of the month before. Noon keeps y1 and y2, one minute apart, on the same day.
    yesterday.setDate(yesterday.getDate() - 1);
    yesterday.setHours(12, 0, 0, 0);
    const today = new Date();
    today.setHours(0, 30, 0, 0);
    const at = (ms: number, message: string) => mem.seed(`message/${A}/${B}`, { to: B, from: A, timestamp: ms, message, messageType: 'text', fileUrl: '' });
    at(yesterday.getTime(), 'y1');
    at(yesterday.getTime() + 60_000, 'y2');
    at(today.getTime(), 't1');
    at(today.getTime() + 60_000, 't2');
    details();
    await screen.findByText('t2');
    // Top to bottom on screen (the list is drawn in reverse order).
    const rows = [...screen.getByTestId('messages').children].reverse().map((r) => r.textContent);
    // The header is part of its row, so its text runs into the message: "Today" and "t1" give
    // "Todayt1". y2 and t2 are not the first of their day and stand alone.
    expect(rows).toEqual([expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2}, \d{4}y1$/), 'y2', 'Todayt1', 't2']);
  });

  it('says when the live connection fails, with Retry, and carries on live once it is back', async () => {
    details();
    await waitFor(() => expect(screen.getByTestId('messages')).toBeInTheDocument());
    act(() => mem.setLiveDown(true));
    // An earlier test's alert bar may still stand: this one is the live connection's.
    const failed = () => screen.queryAllByRole('alert').filter((a) => /live connection failed/.test(a.textContent ?? ''));
    await waitFor(() => expect(failed()).toHaveLength(1));
    // Retry is not pressed: the alert has to go when the connection returns by itself. The message
    // seeded next proves that the listener really delivers again.
    act(() => mem.setLiveDown(false));
    await waitFor(() => expect(failed()).toEqual([]));
    mem.seed(`message/${A}/${B}`, { to: A, from: B, timestamp: Date.now(), message: 'after', messageType: 'text', fileUrl: '' });
    expect(await screen.findByText('after')).toBeInTheDocument();
  });

  it('shows the failure in place of the spinner when the first result never came, and Retry asks again', async () => {
    // Down before the first render, so there is no earlier result to keep on screen, unlike in the
    // test above.
    mem.setLiveDown(true);
    details();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    mem.setLiveDown(false);
    fireEvent.click(retry);
    expect(await screen.findByTestId('messages')).toBeInTheDocument();
  });

  it('sets and clears the typing flag with its time, and clears it when the page is hidden or left', async () => {
    // The peer's summary of the conversation, as the last message left it.
    mem.seed('usersChat', { id: B, from: B, to: A, name: null, profileImg: null, lastMessage: 'hi', timestamp: 1, dateTime: '', isTyping: false }, B + 'With' + A);
    const r = details();
    await waitFor(() => expect(screen.getByTestId('messages')).toBeInTheDocument());
    // Reads the stored document at each call, so the waits below see the latest state and not an
    // object kept from before.
    const summary = () => mem.docs.get('usersChat')!.get(B + 'With' + A)!;
    act(() => field().focus());
    await waitFor(() => expect(summary().isTyping).toBe(true));
    expect(Math.abs(Number(summary().typingAt) - Date.now())).toBeLessThan(5000);
    // pagehide comes without an unmount, as when the browser puts the page away, so the flag has
    // to be cleared by a listener on the window.
    act(() => void window.dispatchEvent(new Event('pagehide')));
    await waitFor(() => expect(summary().isTyping).toBe(false));
    // The field still has the focus, and focusing it again would fire no event. The blur first
    // makes the next focus count.
    act(() => {
      field().blur();
      field().focus();
    });
    await waitFor(() => expect(summary().isTyping).toBe(true));
    r.unmount();
    await waitFor(() => expect(summary().isTyping).toBe(false));
  });

  it('opens nothing for a path-breaking peer id', async () => {
    // The slashes would turn one id into several path segments and so point at another place in
    // the store.
    details('a/../b');
    expect(screen.getByRole('status')).toHaveTextContent('cannot be opened');
    expect(field()).toBeDisabled();
    expect(mem.writes).toEqual([]);
  });
});

describe('Chats', () => {
  it('lists own summaries newest first with a fresh typing flag, fall-backs, and opens the peer', async () => {
    // C's summary has no name, so the list asks the server. The profile's name is empty too, which
    // leaves the username cee_user to be shown.
    fakeServer({ 'user/getuserdata': (_r, b) => ({ status: 200, data: b.user === 'C' ? [{ userData: userRecord({ _id: 'C', name: '', username: 'cee_user' }), userLikes: [] }] : [] }) });
    const now = Date.now();
    // By timestamp the order is C (2), Leo (1), Dee (0.5), Evil (0). B's own summary has the
    // highest time, 3, but its id field is B and it must not be listed.
    mem.seed('usersChat', { id: A, to: B, name: 'Leo', profileImg: 'l.jpg', lastMessage: 'old', timestamp: 1, dateTime: '01-01-26 09:00 AM', isTyping: true, typingAt: now }, A + 'With' + B);
    mem.seed('usersChat', { id: A, to: 'C', lastMessage: 'newer', timestamp: 2, dateTime: '02-01-26 09:00 AM' }, A + 'WithC');
    // The flag is still set but two minutes old, so it counts as stale and the last message is
    // shown in place of "typing..".
    mem.seed('usersChat', { id: A, to: 'D', name: 'Dee', lastMessage: 'gone quiet', timestamp: 0.5, isTyping: true, typingAt: now - 120_000 }, A + 'WithD');
    mem.seed('usersChat', { id: B, to: A, name: 'Maya', lastMessage: 'not mine', timestamp: 3 }, B + 'With' + A);
    mem.seed('usersChat', { id: A, to: '../x', name: 'Evil', lastMessage: 'x', timestamp: 0 }, A + 'WithEvil');
    const { nav } = renderInApp(<Chats myId={A} />);
    // This name arrives with the server's answer, later than the stored ones, so the rows are read
    // after it.
    await screen.findByText('cee_user');
    const rows = screen.getAllByRole('button');
    // The stored "dd-MM-yy hh:mm a" is shown as the app's language writes it.
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringMatching(/^cee_usernewerJan 2, 9:00\sAM$/), expect.stringMatching(/^Leotyping\.\.Jan 1, 9:00\sAM$/), 'Deegone quiet', 'Evilx']);
    // A row whose peer id cannot go into a path is still listed but cannot be opened.
    expect(rows[3]).toBeDisabled();
    fireEvent.click(rows[1]);
    await waitFor(() => expect(nav.routes).toHaveLength(2));
    expect(screen.getByRole('heading', { name: 'Leo' })).toBeInTheDocument();
  });

  it('keeps the newest page live, reads older pages after the last row held, each row once, and draws only the rows near the screen', async () => {
    // Times fall as i grows, so User 0 is the newest and the number of a user is also its row.
    for (let i = 0; i < 100; i++) mem.seed('usersChat', { id: A, to: 'u' + i, name: 'User ' + i, lastMessage: 'm', timestamp: 1000 - i, dateTime: '' }, A + 'With' + 'u' + i);
    const live: QuerySpec[] = [];
    const pages: QuerySpec[] = [];
    let rowsRead = 0;
    const listen = mem.listen.bind(mem);
    const query = mem.query.bind(mem);
    // Notes each live query and passes it on, returning what the real listen returns so that the
    // screen can still end the subscription.
    mem.listen = (q, n, e) => (live.push(q), listen(q, n, e));
    mem.query = async (q) => {
      pages.push(q);
      const docs = await query(q);
      rowsRead += docs.length;
      return docs;
    };
    renderInApp(<Chats myId={A} />);
    await screen.findByText('User 0');
    // The live window holds 31 rows, u0 to u30. Paging therefore starts after u30, whose timestamp
    // is 1000 - 30 = 970.
    expect(live.map((q) => q.limit)).toEqual([31]);
    expect(screen.getAllByRole('button').length).toBeLessThan(31);
    const box = document.querySelector('[data-screen-part="Chats"]') as HTMLElement;
    // The test DOM does no layout, so the position is set by hand and the event fired. At 84 px a
    // row, row 25 is at 2100 px, close enough to the last live row to ask for more.
    const scrollTo = (row: number) =>
      act(() => {
        box.scrollTop = row * 84;
        fireEvent.scroll(box);
      });
    scrollTo(25);
    await screen.findByText('User 40');
    expect(pages.map((q) => q.startAfter)).toEqual([[970, A + 'Withu30']]);
    expect(screen.queryByText('User 0')).toBeNull();
    // A new message in an old conversation moves it to the top; the last live row, pushed out, stays.
    act(() => void mem.seed('usersChat', { id: A, to: 'u50', name: 'User 50', lastMessage: 'back', timestamp: 2000, dateTime: '' }, A + 'Withu50'));
    // Pairs of the row to scroll to and the number of pages read by then. Waiting for each page
    // lets the next one start from that page's last row: 30 rows, 30 more, then the last 9.
    for (const [row, read] of [[55, 2], [85, 3]]) {
      scrollTo(row);
      await waitFor(() => expect(pages).toHaveLength(read));
    }
    scrollTo(92);
    await screen.findByText('User 99');
    // The live query was never asked again, and every row was read once (31 live, 69 in pages).
    expect(live).toHaveLength(1);
    expect(rowsRead).toBe(69);
    expect(pages.map((q) => q.startAfter?.[1])).toEqual([A + 'Withu30', A + 'Withu60', A + 'Withu90']);
    // 100 rows, none twice: the moved one on top, the pushed-out one after the live window.
    expect((box.firstElementChild as HTMLElement).style.height).toBe(100 * 84 + 'px');
    scrollTo(0);
    expect(screen.getAllByRole('button')[0]).toHaveTextContent('User 50back');
    // With u50 on top, u30 now sits at row 31, just below the row scrolled to.
    scrollTo(28);
    expect(await screen.findByText('User 30')).toBeInTheDocument();
  });

  it('says so with Retry when an older page cannot be read, and reads it on Retry', async () => {
    // 31 of the 40 rows come from the live query, which leaves u31 to u39 for one older page.
    for (let i = 0; i < 40; i++) mem.seed('usersChat', { id: A, to: 'u' + i, name: 'User ' + i, lastMessage: 'm', timestamp: 1000 - i, dateTime: '' }, A + 'With' + 'u' + i);
    const query = mem.query.bind(mem);
    let down = true;
    // Page reads fail while the live query goes on, so the list stays up and the alert concerns
    // the older rows alone.
    mem.query = (q) => (down ? Promise.reject(new Error('offline')) : query(q));
    renderInApp(<Chats myId={A} />);
    await screen.findByText('User 0');
    const box = document.querySelector('[data-screen-part="Chats"]') as HTMLElement;
    act(() => {
      box.scrollTop = 25 * 84;
      fireEvent.scroll(box);
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Older conversations could not be loaded.');
    down = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('User 39')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says when the live connection fails, with Retry, and shows the list once it is back', async () => {
    mem.setLiveDown(true);
    renderInApp(<Chats myId={A} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('live connection failed');
    // Stored while the connection is down, so the row can reach the list only when listening
    // starts again. No Retry is pressed.
    mem.seed('usersChat', { id: A, to: B, name: 'Leo', lastMessage: 'hi', timestamp: 1, dateTime: '' }, A + 'With' + B);
    act(() => mem.setLiveDown(false));
    expect(await screen.findByText('Leo')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows an empty list for a user without conversations', async () => {
    renderInApp(<Chats myId={A} />);
    // An empty list and a list still loading both have no rows. Waiting for the spinner to go
    // tells them apart.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it.each([
    ['ar', /^ديسمبر|ديسمبر/, 'Leo', 'hi there'],
    ['fr', /^26 déc\.,? 18:08$/, 'Leo', 'salut'],
  ])('writes the time in %s and isolates the name, the message and the time', async (locale, time, name, last) => {
    // The stored time is in English with a 12-hour clock: 06:08 PM must come out as 18:08 in
    // French, and in Arabic with the month's name.
    mem.seed('usersChat', { id: A, to: B, name, lastMessage: last, timestamp: 1, dateTime: '26-12-26 06:08 PM' }, A + 'With' + B);
    renderInApp(<Chats myId={A} />, { locale });
    const at = await screen.findByTestId('chat-time');
    expect(at.textContent).toMatch(time);
    expect(at.textContent).not.toMatch(/PM/);
    // A bdi with dir="auto" takes its direction from its own text, so a Latin name in an Arabic
    // row does not reorder its neighbours.
    for (const el of [at, screen.getByText(name), screen.getByText(last)]) expect(el.closest('bdi')).toHaveAttribute('dir', 'auto');
  });
});
