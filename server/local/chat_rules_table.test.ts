// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from '../test_util';
import { CloudRules, Timestamp, type Value } from './rules_reader';

// One table of chat writes, decided twice: by the running local store and by a reading of
// firestore.rules. Both must give the answer the table expects.

const cloud = new CloudRules(readFileSync(join(import.meta.dirname, '..', '..', 'firestore.rules'), 'utf8'));
/**
 * These ids use only letters and digits, so they pass the chat rules' id pattern, and joined with
 * "With" they form the ids of the summaries.
 */
const A = 'aaaaaaaaaaaaaaaaaaaaaaa1';
const B = 'bbbbbbbbbbbbbbbbbbbbbbb2';
const C = 'ccccccccccccccccccccccc3';
const CHAT = 'tableChat';
const DAY = 86_400_000;
/**
 * Both the server and the tokens are filled in by beforeAll, so they may be used only inside hooks
 * and tests, not while the table below is being built.
 */
let s: TestServer;
const tokens: Record<string, string> = {};

/** A time the client writes: the store's own ("server"), or its clock moved by `offset` ms. */
type TimeValue = { server: true } | { offset: number };
const SERVER: TimeValue = { server: true };
const at = (offset: number): TimeValue => ({ offset });
/**
 * The null check must come before "in", which throws on null: a message's receiver_id may be null
 * and has to pass through as a plain value.
 */
const isTime = (v: unknown): v is TimeValue => typeof v === 'object' && v !== null && ('server' in v || 'offset' in v);

/** The data as the local store is sent it, and as the cloud store would see it after the write. */
const forLocal = (d: Record<string, unknown>) => Object.fromEntries(Object.entries(d).map(([k, v]) => [k, isTime(v) ? ('server' in v ? { __op: 'serverTimestamp' } : Date.now() + v.offset) : v]));
/**
 * Both kinds of time become a Timestamp measured from the one `now` that the rules are also given,
 * so a server time equals the request's time exactly and at(-3_600_000) lies exactly an hour
 * before it. Plain numbers such as typingAt stay numbers.
 */
const forCloud = (d: Record<string, unknown>, now: number) => Object.fromEntries(Object.entries(d).map(([k, v]) => [k, isTime(v) ? new Timestamp('server' in v ? now : now + v.offset) : v])) as Record<string, Value>;

/**
 * `extra` is spread last so that a case can spoil a single field of an otherwise acceptable
 * message, as { isRead: true } does.
 */
const oldMsg = (from: string, to: string | null, extra: Record<string, unknown> = {}) => ({ type: 'Msg', text: 'yo', sender_id: from, receiver_id: to, isRead: false, image_url: '', time: SERVER, ...extra });

interface Case {
  name: string;
  who: 'a' | 'b' | 'c';
  /** Which document: a new message of the chat, a fresh message from A to B, or B's summary of the talk with A. */
  target: 'newMessage' | 'message' | 'summary';
  /**
   * "set" replaces the whole document, while "update" changes the named fields and keeps the rest;
   * several cases differ in nothing else.
   */
  op: 'add' | 'set' | 'update';
  /** What is written; a function builds it from the stored document. */
  data: Record<string, unknown> | ((old: Record<string, unknown>) => Record<string, unknown>);
  allowed: boolean;
}

/**
 * A plain Date.now() here is read when the table is built, a little before its case runs. That
 * does no harm to typingAt, whose rule limits only how far ahead it may be; message times need
 * at() or SERVER, which are resolved per case.
 */
const cases: Case[] = [
  { name: 'the receiver marks a message read', who: 'b', target: 'message', op: 'update', data: { isRead: true }, allowed: true },
  { name: 'the receiver replaces a message with a plain set of the read mark', who: 'b', target: 'message', op: 'set', data: { isRead: true }, allowed: false },
  { name: 'the receiver sets the whole message again, read', who: 'b', target: 'message', op: 'set', data: (old) => ({ ...old, isRead: true }), allowed: true },
  { name: 'the receiver sets the message again without its picture field', who: 'b', target: 'message', op: 'set', data: (old) => ({ ...old, isRead: true, image_url: undefined }), allowed: false },
  { name: 'the receiver marks it read and changes its text', who: 'b', target: 'message', op: 'update', data: { isRead: true, text: 'forged' }, allowed: false },
  { name: 'the receiver marks it unread', who: 'b', target: 'message', op: 'update', data: { isRead: false }, allowed: false },
  { name: 'the sender marks its own message read', who: 'a', target: 'message', op: 'update', data: { isRead: true }, allowed: false },
  { name: 'a stranger marks it read', who: 'c', target: 'message', op: 'update', data: { isRead: true }, allowed: false },
  { name: 'a member sends a message at the store\'s time', who: 'a', target: 'newMessage', op: 'add', data: oldMsg(A, B), allowed: true },
  { name: 'a member sends a message dated a year ahead', who: 'a', target: 'newMessage', op: 'add', data: oldMsg(A, B, { time: at(365 * DAY) }), allowed: false },
  { name: 'a member sends a message dated an hour back', who: 'a', target: 'newMessage', op: 'add', data: oldMsg(A, B, { time: at(-3_600_000) }), allowed: false },
  { name: 'a member sends a message already read', who: 'a', target: 'newMessage', op: 'add', data: oldMsg(A, B, { isRead: true }), allowed: false },
  { name: 'a stranger sends into the chat', who: 'c', target: 'newMessage', op: 'add', data: oldMsg(C, null), allowed: false },
  { name: 'the peer sets its typing flag with its time', who: 'a', target: 'summary', op: 'update', data: { isTyping: true, typingAt: Date.now() }, allowed: true },
  { name: 'the peer clears its typing flag without a time', who: 'a', target: 'summary', op: 'update', data: { isTyping: false }, allowed: true },
  { name: 'a typing time that is no whole number', who: 'a', target: 'summary', op: 'update', data: { isTyping: true, typingAt: 1.5 }, allowed: false },
  { name: 'a typing time that is a text', who: 'a', target: 'summary', op: 'update', data: { isTyping: true, typingAt: '1700000000000' }, allowed: false },
  { name: 'a typing time a day ahead', who: 'a', target: 'summary', op: 'update', data: { isTyping: true, typingAt: Date.now() + DAY }, allowed: false },
  { name: 'the summary\'s owner sets the typing flag meant for its peer', who: 'b', target: 'summary', op: 'update', data: { isTyping: true, typingAt: Date.now() }, allowed: false },
];

const call = (op: string, body: unknown, who: string) => s.post('/local/docs/' + op, body, tokens[who]);
/**
 * Removes a field that a case set to undefined, so that the cloud reading sees image_url as absent
 * rather than as a key without a value.
 */
const drop = (d: Record<string, unknown>) => Object.fromEntries(Object.entries(d).filter(([, v]) => v !== undefined));

beforeAll(async () => {
  s = await startTestServer();
  Object.assign(tokens, { a: s.tokenFor(A), b: s.tokenFor(B), c: s.tokenFor(C) });
  const set = (collection: string, id: string, data: unknown) => ({ op: 'set', collection, id, data });
  const now = Date.now();
  // One `now` and one dateTime serve the message and both summaries, because a summary is accepted
  // only if the message its messageRef names has the same text, timestamp and dateTime.
  const message = { to: B, from: A, message: 'hi', timestamp: now, dateTime: '05-01-27 01:00 AM', seen: false, messageRef: 'm1', messageType: 'text', fileUrl: '' };
  // A also writes B's summary, and there the name and picture must equal A's directory entry, or
  // null where it has none. In A's own summary the name is free, hence "Bea".
  const summary = (owner: string, other: string, name: string | null) => ({ id: owner, from: owner, to: other, name, profileImg: null, lastMessage: 'hi', timestamp: now, dateTime: message.dateTime, isTyping: false, messageRef: 'm1' });
  const setup = {
    writes: [
      set('Chats', CHAT, { members: [A, B] }),
      set(`message/${A}/${B}`, 'm1', { ...message, seen: true }),
      set(`message/${B}/${A}`, 'm1', message),
      set('usersChat', `${A}With${B}`, summary(A, B, 'Bea')),
      set('usersChat', `${B}With${A}`, summary(B, A, null)),
    ],
  };
  // Everything goes in one batch sent by A, who is the sender and a member. A refusal here stops
  // the run before a case could fail for want of its documents.
  expect((await call('batch', setup, 'a')).status).toBe(200);
});
afterAll(() => s.close());

/** The stored document, read by someone who may read it. */
async function stored(collection: string, id: string, reader: string): Promise<Record<string, unknown>> {
  // This read passes through the access rules as well, so `reader` must be the owner of the
  // document or a member of the chat.
  const r = await call('get', { collection, id }, reader);
  expect(r.status).toBe(200);
  return r.json.data.data as Record<string, unknown>;
}

describe('the chat rules, local and cloud', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    const messages = `Chats/${CHAT}/messages`;
    let collection = messages;
    let id = 'new' + Math.random().toString(36).slice(2, 10);
    if (c.target === 'message') {
      // Each of these cases gets its own unread message from A to B, so a read mark left by one
      // cannot affect the next. The summary, in contrast, is shared and keeps what earlier cases
      // wrote.
      id = (await call('add', { collection: messages, data: forLocal(oldMsg(A, B)) }, 'a')).json.data.id as string;
    } else if (c.target === 'summary') {
      collection = 'usersChat';
      id = `${B}With${A}`;
    }
    const old = c.target === 'newMessage' ? null : await stored(collection, id, c.target === 'summary' ? 'b' : 'a');
    const data = drop(typeof c.data === 'function' ? c.data(old ?? {}) : c.data);
    const now = Date.now();
    // The cloud rules judge the document as it would stand afterwards. With { isRead: true }, an
    // update keeps the text and sender, but a set leaves only that one field, which counts as
    // changing all the others.
    const next = c.op === 'update' ? { ...old, ...forCloud(data, now) } : forCloud(data, now);
    // Besides the target, the rules may look up the chat's member list and the message B's summary
    // refers to.
    const docs = new Map<string, Record<string, Value>>([
      [`Chats/${CHAT}`, { members: [A, B] }],
      [`message/${B}/${A}/m1`, (await stored(`message/${B}/${A}`, 'm1', 'b'))],
    ]);
    if (old) docs.set(`${collection}/${id}`, old);
    const uid = { a: A, b: B, c: C }[c.who];
    // Decided from the state read before the local write is sent. A set on an existing document
    // counts as an update, so the operation follows from `old` and not from the case's op.
    const inCloud = cloud.allows({ uid, path: `${collection}/${id}`, op: old ? 'update' : 'create', next, now, docs });

    const body: Json = c.op === 'add' ? { collection, data: forLocal(data) } : { collection, id, data: forLocal(data) };
    const r = await call(c.op, body, c.who);
    // Only 200 and 403 are answers of the rules; without this check a malformed request would pass
    // for a refusal.
    expect([200, 403], JSON.stringify(r.json)).toContain(r.status);
    // Comparing both answers in one object makes a failure show which store departed from the
    // table.
    expect({ local: r.status === 200, cloud: inCloud }).toEqual({ local: c.allowed, cloud: c.allowed });
  });

  it('reads the cloud rules as a guest would be refused and a member let in', () => {
    const docs = new Map<string, Record<string, Value>>([[`Chats/${CHAT}`, { members: [A, B] }]]);
    const read = (uid: string | null) => cloud.allows({ uid, path: `Chats/${CHAT}/messages/x`, op: 'list', now: Date.now(), docs });
    expect([read(null), read(A), read(C)]).toEqual([false, true, false]);
  });
});
