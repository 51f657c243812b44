import type { Access, CollectionRule, DocData } from '../../src/shared/doc_rules';
import { affectedKeys, isInt, isText, onlyKeys, pins, signedIn, writtenKeys } from './rule_helpers';

// Who may read and write the conversations. A message has two copies, "message"/owner/other;
// a conversation has one summary per side, "usersChat"/owner+"With"+other. A user reads only
// the copies and summaries it owns, and writes only messages "from" itself, into conversations
// it takes part in. firestore.rules holds the same rules for the cloud store.

const MESSAGE_FIELDS = ['to', 'from', 'message', 'timestamp', 'dateTime', 'seen', 'messageRef', 'messageType', 'fileUrl'] as const;
// "messageRef" names the message the summary was written with; "typingAt" when the flag was set.
const SUMMARY_FIELDS = ['id', 'from', 'to', 'name', 'profileImg', 'lastMessage', 'timestamp', 'dateTime', 'isTyping', 'messageRef', 'typingAt'] as const;
const TYPING_FIELDS = ['isTyping', 'typingAt'];

/** How far a message's own time may stand from the store's clock: a retry within the hour, no future. */
export const MESSAGE_PAST_MS = 60 * 60_000;
export const MESSAGE_FUTURE_MS = 5 * 60_000;
/**
 * The older page's messages carry the store's own time (the cloud rule is time == request.time):
 * the server-time marker resolves a moment before the rules read the clock, so a few seconds'
 * slack either side stands for "the same instant".
 */
export const STORE_TIME_SLACK_MS = 2000;

const sameKeys = (old: DocData, next: DocData) => Object.keys(old).length === Object.keys(next).length && Object.keys(old).every((k) => Object.hasOwn(next, k));
const textOrNull = (v: unknown, max: number) => v === null || isText(v, max);
const ID = /^[A-Za-z0-9_-]{1,128}$/;
const fresh = (a: Access, t: unknown) => isInt(t) && t >= a.now - MESSAGE_PAST_MS && t <= a.now + MESSAGE_FUTURE_MS;
const storeTime = (a: Access, t: unknown) => isInt(t) && Math.abs(t - a.now) <= STORE_TIME_SLACK_MS;

/** The caller is one side of the conversation between owner and other (two different users). */
const takesPart = (a: Access, owner: string, other: string): a is Access & { uid: string } => signedIn(a) && owner !== other && (a.uid === owner || a.uid === other);

const validMessage = (a: Access & { uid: string }, owner: string, other: string, d: DocData): boolean =>
  onlyKeys(d, MESSAGE_FIELDS) &&
  d.from === a.uid &&
  d.to === (a.uid === owner ? other : owner) &&
  isText(d.message, 5000) &&
  fresh(a, d.timestamp) &&
  isText(d.dateTime, 40) &&
  typeof d.seen === 'boolean' &&
  isText(d.messageRef, 128) &&
  (d.messageType === 'text' || d.messageType === 'image' || d.messageType === 'audio') &&
  isText(d.fileUrl, 2000);

const messages: CollectionRule = {
  path: 'message/{owner}/{other}',
  get: (a, _id) => signedIn(a) && a.vars.owner === a.uid,
  list: (a) => signedIn(a) && a.vars.owner === a.uid,
  create: (a, _id, d) => takesPart(a, a.vars.owner, a.vars.other) && validMessage(a, a.vars.owner, a.vars.other, d),
  // The sender fills in its own copy's reference; the owner marks a copy seen; a retried send
  // writes its copies again exactly as they are.
  update: (a, _id, old, d) =>
    (takesPart(a, a.vars.owner, a.vars.other) && old.from === a.uid && writtenKeys(old, d).length === 0 && sameKeys(old, d)) ||
    (signedIn(a) &&
      a.vars.owner === a.uid &&
      writtenKeys(old, d).every((k) => (k === 'messageRef' && old.from === a.uid && isText(d.messageRef, 128)) || (k === 'seen' && d.seen === true)) &&
      Object.keys(old).every((k) => k in d)),
  // A send that failed half-way is taken back by its sender.
  delete: (a, _id, old) => takesPart(a, a.vars.owner, a.vars.other) && old !== null && old.from === a.uid,
};

/** A typing time is a whole number of milliseconds, never ahead of the store's clock by more than the slack. */
const typingTime = (a: Access, t: unknown) => t === undefined || (isInt(t) && t <= a.now + MESSAGE_FUTURE_MS);

const validSummary = (a: Access, id: string, d: DocData): boolean =>
  onlyKeys(d, SUMMARY_FIELDS) &&
  typeof d.id === 'string' &&
  typeof d.to === 'string' &&
  d.id !== d.to &&
  id === d.id + 'With' + d.to &&
  d.from === d.id &&
  textOrNull(d.name, 200) &&
  textOrNull(d.profileImg, 2000) &&
  isText(d.lastMessage, 5000) &&
  isInt(d.timestamp) &&
  isText(d.dateTime, 40) &&
  typeof d.isTyping === 'boolean' &&
  (d.messageRef === undefined || isText(d.messageRef, 128)) &&
  typingTime(a, d.typingAt);

/**
 * A summary is written with the message it tells of: that message, in the owner's copies as
 * they stand after the write, is the caller's, fresh, and has the summary's text and time.
 */
const sentWith = (a: Access & { uid: string }, d: DocData): boolean => {
  if (typeof d.messageRef !== 'string' || !ID.test(d.messageRef)) return false;
  const m = a.getAfter(`message/${String(d.id)}/${String(d.to)}`, d.messageRef);
  return m !== null && m.from === a.uid && fresh(a, m.timestamp) && m.message === d.lastMessage && m.timestamp === d.timestamp && m.dateTime === d.dateTime;
};

/** In the peer's list the writer appears under its own directory name and picture. */
const ownDirectoryEntry = (a: Access & { uid: string }, d: DocData): boolean => {
  const dir = a.getAfter('Users', a.uid);
  return d.name === (dir && typeof dir.name === 'string' ? dir.name : null) && d.profileImg === (dir && typeof dir.profile_pic === 'string' ? dir.profile_pic : null);
};

/** Only the typing flag and its time change, set by the user the summary names as its peer. */
const typingOnly = (a: Access & { uid: string }, old: DocData, d: DocData): boolean =>
  old.to === a.uid &&
  writtenKeys(old, d).every((k) => TYPING_FIELDS.includes(k)) &&
  Object.keys(old).every((k) => k in d) &&
  typeof d.isTyping === 'boolean' &&
  typingTime(a, d.typingAt);

const summaryWrite = (a: Access, id: string, d: DocData): boolean =>
  signedIn(a) && validSummary(a, id, d) && (d.id === a.uid || (d.to === a.uid && ownDirectoryEntry(a, d))) && sentWith(a, d);

const summaries: CollectionRule = {
  path: 'usersChat',
  get: (a, id, doc) => signedIn(a) && (doc ? doc.id === a.uid : id.startsWith(a.uid + 'With')),
  list: (a, q) => signedIn(a) && pins(q, 'id', a.uid),
  create: (a, id, d) => summaryWrite(a, id, d),
  update: (a, id, old, d) => signedIn(a) && d.id === old.id && d.to === old.to && validSummary(a, id, d) && (typingOnly(a, old, d) || summaryWrite(a, id, d)),
};

// The older chat page: a chat of its own per opening, under a generated id. The chat document
// lists its members; only they write into it and read it, so no stranger's document is in it.
const OLD_FIELDS = ['type', 'text', 'sender_id', 'receiver_id', 'isRead', 'image_url', 'time'] as const;
const membersOf = (a: Access, chatId: string): string[] => {
  const m = a.getAfter('Chats', chatId)?.members;
  return Array.isArray(m) ? m.filter((x): x is string => typeof x === 'string') : [];
};
const isMember = (a: Access, chatId: string): a is Access & { uid: string } => signedIn(a) && membersOf(a, chatId).includes(a.uid);
const validMembers = (uid: string, d: DocData): boolean =>
  onlyKeys(d, ['members']) && Array.isArray(d.members) && d.members.length >= 1 && d.members.length <= 2 && d.members.every((x) => typeof x === 'string' && ID.test(x)) && new Set(d.members).size === d.members.length && d.members.includes(uid);

const oldChats: CollectionRule = {
  path: 'Chats',
  get: (a, _id, doc) => signedIn(a) && (doc === null || (Array.isArray(doc.members) && doc.members.includes(a.uid))),
  create: (a, _id, d) => signedIn(a) && validMembers(a.uid, d),
  update: (a, _id, old, d) => signedIn(a) && Array.isArray(old.members) && old.members.includes(a.uid) && writtenKeys(old, d).length === 0 && sameKeys(old, d),
};

// Before its first message a chat has no document and so no messages: reading it gives nothing.
const mayRead = (a: Access, chatId: string) => signedIn(a) && (a.getAfter('Chats', chatId) === null || isMember(a, chatId));

const oldChat: CollectionRule = {
  path: 'Chats/{chatId}/messages',
  get: (a) => mayRead(a, a.vars.chatId),
  list: (a) => mayRead(a, a.vars.chatId),
  create: (a, _id, d) =>
    isMember(a, a.vars.chatId) &&
    onlyKeys(d, OLD_FIELDS) &&
    d.type === 'Msg' &&
    d.sender_id === a.uid &&
    (d.receiver_id === null || (typeof d.receiver_id === 'string' && membersOf(a, a.vars.chatId).includes(d.receiver_id))) &&
    isText(d.text, 5000) &&
    d.isRead === false &&
    isText(d.image_url, 2000) &&
    storeTime(a, d.time),
  // Only the read mark: a plain set that drops the rest of the message is refused.
  update: (a, _id, old, d) => isMember(a, a.vars.chatId) && old.receiver_id === a.uid && affectedKeys(old, d).every((k) => k === 'isRead') && d.isRead === true,
};

// Its receiver entries, only under the user's own directory document.
const receiverEntries: CollectionRule = {
  path: 'Users/{userId}/message',
  get: (a) => signedIn(a) && a.vars.userId === a.uid,
  list: (a) => signedIn(a) && a.vars.userId === a.uid,
  create: (a, _id, d) => signedIn(a) && a.vars.userId === a.uid && onlyKeys(d, ['receiver']) && textOrNull(d.receiver, 128),
};

export const CHAT_RULES: CollectionRule[] = [messages, summaries, oldChats, oldChat, receiverEntries];
