/*
 * Exercises the older chat page against an in-memory document store. Each test renders the page,
 * waits until the message list stands, then types into the form or seeds documents as if they came
 * from the peer. The results are checked on screen and in the store's record of writes. The last
 * test starts as a guest and signs in midway.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryDocBackend } from '../test/memory_doc_backend';
import { memoryStore } from '../test/doc_store';
import { renderInApp } from '../test/render_app';
import { ChatBody, ChatPage } from './chat_page';
import { UserModel } from '../model/user_model';
import { pause } from '../test/pause';

const ME = 'me1';
let mem: MemoryDocBackend;

beforeEach(() => {
  mem = memoryStore(ME);
});

/**
 * The chat id is generated when the body mounts, so a test cannot know the path beforehand and
 * looks it up by prefix. Call this only after the list has appeared, or there may be no such key
 * yet.
 */
const chatPath = () => [...mem.docs.keys()].find((k) => k.startsWith('Chats/'))!;
const input = () => screen.getByPlaceholderText<HTMLTextAreaElement>('Send a message...');

describe('older chat page', () => {
  it('sends trimmed at the end only, refuses blank text, and files the receiver entry under the own user', async () => {
    renderInApp(<ChatBody senderId={ME} receiverId="peer1" />);
    await waitFor(() => expect(screen.getByTestId('older-messages')).toBeInTheDocument());
    fireEvent.change(input(), { target: { value: '   ' } });
    fireEvent.submit(input().form!);
    expect(mem.writes).toEqual([]);
    fireEvent.change(input(), { target: { value: '  hi  ' } });
    fireEvent.submit(input().form!);
    // The receiver entry is written only after the message batch has committed, so once it is seen
    // the message can be read without another wait.
    await waitFor(() => expect(mem.writes.some((w) => w.collection === `Users/${ME}/message`)).toBe(true));
    const [msg] = mem.run({ collection: chatPath(), where: [], orderBy: [], limit: null });
    // From '  hi  ' the trailing spaces go and the leading ones stay.
    expect(msg.data).toMatchObject({ type: 'Msg', text: '  hi', sender_id: ME, receiver_id: 'peer1', isRead: false, image_url: '' });
    expect(typeof msg.data.time).toBe('number');
    expect(await screen.findByRole('img', { name: 'Sent' })).toBeInTheDocument();
  });

  it('marks a received message read once, however often the list redraws', async () => {
    const r = renderInApp(<ChatBody senderId={ME} receiverId={null} />);
    await waitFor(() => expect(screen.getByTestId('older-messages')).toBeInTheDocument());
    const path = chatPath();
    // The peer's message came with the chat's document, which names both members.
    mem.seed('Chats', { members: [ME, 'peer1'] }, path.split('/')[1]);
    mem.seed(path, { type: 'Msg', text: 'to you', sender_id: 'peer1', receiver_id: ME, image_url: '', time: 5 });
    // An own message must not be marked as read by its sender, so of these two only the peer's
    // leads to an update.
    mem.seed(path, { type: 'Msg', text: 'mine', sender_id: ME, receiver_id: 'peer1', image_url: '', time: 6 });
    await screen.findByText(/to you/);
    await waitFor(() => expect(mem.writes.filter((w) => w.op === 'update')).toHaveLength(1));
    // More snapshots and redraws write nothing further.
    mem.seed(path, { type: 'Call', text: 'Call', sender_id: ME, time: 7 });
    r.rerender(<></>);
    // The count is already 1, so waitFor would pass at once and prove nothing; the pause gives a
    // surplus write time to show up.
    await pause(20);
    expect(mem.writes.filter((w) => w.op === 'update')).toHaveLength(1);
  });

  it('shows two ticks for an own message without a read mark', async () => {
    renderInApp(<ChatBody senderId={ME} receiverId={null} />);
    await waitFor(() => expect(screen.getByTestId('older-messages')).toBeInTheDocument());
    // isRead is left out on purpose: only an explicit false counts as unread.
    mem.seed(chatPath(), { type: 'Msg', text: 'old', sender_id: ME, image_url: '', time: 1 });
    expect(await screen.findByRole('img', { name: 'Read' })).toBeInTheDocument();
  });

  it('asks a guest to sign in, opens the sign-in sheet, and shows the chat once signed in', async () => {
    // The id has to pass isDocId, or the page would keep showing the sign-in prompt after the
    // login.
    const id = '5f0000000000000000000003';
    // The callback looks at the login state each time it is called, so the store's user changes
    // from null to the id during the test. It refers to r, which is assigned only on the next
    // line.
    mem = memoryStore(() => (r.state.userProvider.accessToken ? id : null));
    const r = renderInApp(<ChatPage />);
    expect(screen.getByText('Sign in to read and send messages.')).toBeInTheDocument();
    expect(screen.queryByText(/live connection failed/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByTestId('login-navigator');
    act(() => r.state.userProvider.logIn(UserModel.fromMap({ _id: id, name: 'Ana', videoList: [] }, 'tok'), 'tok'));
    await screen.findByTestId('older-messages');
    expect(screen.queryByText('Sign in to read and send messages.')).toBeNull();
  });
});
