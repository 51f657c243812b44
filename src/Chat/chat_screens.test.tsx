import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DocStore, MemoryDocBackend, setDocStoreForTest } from '../platform/docstore';
import { FakePushRelay, setPushRelayForTest } from '../platform/push_relay';
import { FakeAudioPlayer, setAudioPlayerFactoryForTest } from '../platform/audio_player';
import { AlertHost } from '../utils/alerts';
import { renderInApp } from '../test/render_app';
import { ChatDetails } from './chat_details';
import { Chats } from './chats';

const A = '5f0000000000000000000001';
const B = '5f0000000000000000000002';
let mem: MemoryDocBackend;
let relay: FakePushRelay;

beforeEach(() => {
  mem = new MemoryDocBackend();
  setDocStoreForTest(new DocStore(mem));
  relay = new FakePushRelay();
  setPushRelayForTest(relay);
  setAudioPlayerFactoryForTest(() => new FakeAudioPlayer());
});

const details = (peerId = B) =>
  renderInApp(
    <>
      <ChatDetails name="Leo" picture={null} peerId={peerId} myId={A} />
      <AlertHost />
    </>,
  );
const field = () => screen.getByPlaceholderText('Enter Message') as HTMLInputElement;

describe('ChatDetails', () => {
  it('sends typed text once, even when Enter is pressed twice, and shows it as own', async () => {
    details();
    await waitFor(() => expect(screen.getByTestId('messages')).toBeInTheDocument());
    fireEvent.submit(field().form!);
    expect(mem.writes).toEqual([]); // empty input: nothing happens
    fireEvent.change(field(), { target: { value: 'hello' } });
    fireEvent.submit(field().form!);
    fireEvent.submit(field().form!);
    expect(field().value).toBe('');
    await waitFor(() => expect(screen.getByText('hello')).toHaveAttribute('data-me', 'true'));
    await waitFor(() => expect(relay.sent).toHaveLength(1));
    expect(mem.writes.filter((w) => w.op === 'add' && w.collection.startsWith('message/'))).toHaveLength(2);
    expect(screen.getByText('Today')).toBeInTheDocument();
  });

  it('shows a send under way faded at once, and once only when the store has it', async () => {
    let release!: () => void;
    const realAdd = mem.add.bind(mem);
    mem.add = async (c, d) => {
      const id = await realAdd(c, d);
      if (c === `message/${B}/${A}`) await new Promise<void>((r) => (release = r));
      return id;
    };
    details();
    await waitFor(() => expect(screen.getByTestId('messages')).toBeInTheDocument());
    fireEvent.change(field(), { target: { value: 'slow one' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByText('slow one').closest('[data-pending]')).not.toBeNull();
    await waitFor(() => expect(release).toBeTypeOf('function'));
    // The own copy is stored: it replaces the faded one, even before the send has finished.
    await waitFor(() => expect(screen.getByText('slow one').closest('[data-pending]')).toBeNull());
    expect(screen.getAllByText('slow one')).toHaveLength(1);
    await act(async () => release());
  });

  it('gives the text back with a red alert when the store refuses the send', async () => {
    mem.add = async () => {
      throw new Error('unavailable');
    };
    details();
    await waitFor(() => expect(screen.getByTestId('messages')).toBeInTheDocument());
    fireEvent.change(field(), { target: { value: 'keep me' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(field().value).toBe('keep me'));
    expect(document.querySelector('[data-pending]')).toBeNull(); // nothing left as if sent
    expect(screen.getByRole('alert')).toHaveAttribute('data-success', 'false');
    expect(relay.sent).toEqual([]);
  });

  it('keeps a text whose send fails after the screen closed, for the next opening', async () => {
    let fail!: (e: Error) => void;
    mem.add = () => new Promise((_res, rej) => (fail = rej));
    const r = details();
    await waitFor(() => expect(screen.getByTestId('messages')).toBeInTheDocument());
    fireEvent.change(field(), { target: { value: 'late one' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    r.unmount();
    await act(async () => fail(new Error('unavailable')));
    details();
    expect(field().value).toBe('late one');
  });

  it('shows the peer\'s messages on the left and the bubble kinds', async () => {
    const base = { to: A, from: B, timestamp: Date.now(), fileUrl: '' };
    await mem.add(`message/${A}/${B}`, { ...base, message: 'from leo', messageType: 'text' });
    await mem.add(`message/${A}/${B}`, { ...base, message: '', messageType: 'audio', fileUrl: 'x.m4a' });
    await mem.add(`message/${A}/${B}`, { ...base, message: 'ignored', messageType: 'video' });
    details();
    expect(await screen.findByText('from leo')).toHaveAttribute('data-me', 'false');
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    expect(FakeAudioPlayer.last!.playing).toBe('x.m4a');
    act(() => FakeAudioPlayer.last!.finish());
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    expect(screen.queryByText('ignored')).toBeNull();
  });

  it('sets and clears the typing flag in the peer\'s summary, and clears it on leaving', async () => {
    await mem.set('usersChat', B + 'With' + A, { id: B, isTyping: false }, false);
    const r = details();
    await waitFor(() => expect(screen.getByTestId('messages')).toBeInTheDocument());
    const typing = () => mem.docs.get('usersChat')!.get(B + 'With' + A)!.isTyping;
    act(() => field().focus());
    await waitFor(() => expect(typing()).toBe(true));
    r.unmount();
    await waitFor(() => expect(typing()).toBe(false));
  });

  it('opens nothing for a path-breaking peer id', async () => {
    details('a/../b');
    expect(screen.getByRole('status')).toHaveTextContent('cannot be opened');
    expect(field()).toBeDisabled();
    expect(mem.writes).toEqual([]);
  });
});

describe('Chats', () => {
  it('lists own summaries newest first with typing, fall-backs, and opens the peer', async () => {
    await mem.set('usersChat', A + 'With' + B, { id: A, to: B, name: 'Leo', profileImg: 'l.jpg', lastMessage: 'old', timestamp: 1, dateTime: '01-01-26 09:00 AM', isTyping: true }, false);
    await mem.set('usersChat', A + 'WithC', { id: A, to: 'C', lastMessage: 'newer', timestamp: 2, dateTime: '02-01-26 09:00 AM' }, false);
    await mem.set('usersChat', B + 'With' + A, { id: B, to: A, name: 'Maya', lastMessage: 'not mine', timestamp: 3 }, false);
    await mem.set('usersChat', A + 'WithEvil', { id: A, to: '../x', name: 'Evil', lastMessage: 'x', timestamp: 0 }, false);
    const { nav } = renderInApp(<Chats myId={A} />);
    const rows = await screen.findAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['No namenewer02-01-26 09:00 AM', 'Leotyping..01-01-26 09:00 AM', 'Evilx']);
    expect(rows[2]).toBeDisabled();
    fireEvent.click(rows[1]);
    await waitFor(() => expect(nav.routes).toHaveLength(2));
    expect(screen.getByRole('heading', { name: 'Leo' })).toBeInTheDocument();
  });

  it('shows an empty list for a user without conversations', async () => {
    renderInApp(<Chats myId={A} />);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
