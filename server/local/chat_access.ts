import type { DocData, QuerySpec } from '../../src/platform/doc_rules';
import type { Access, CollectionRule } from './doc_access';

// Who may read and write the conversations. A message has two copies, "message"/owner/other;
// a conversation has one summary per side, "usersChat"/owner+"With"+other. A user reads only
// the copies and summaries it owns, and writes only messages "from" itself, into conversations
// it takes part in. firestore.rules holds the same rules for the cloud store.

const MESSAGE_FIELDS = ['to', 'from', 'message', 'timestamp', 'dateTime', 'seen', 'messageRef', 'messageType', 'fileUrl'] as const;
const SUMMARY_FIELDS = ['id', 'from', 'to', 'name', 'profileImg', 'lastMessage', 'timestamp', 'dateTime', 'isTyping'] as const;

// The rules table lists these rules, so this module takes only types from it (no import cycle).
const signedIn = (a: Access): a is Access & { uid: string } => typeof a.uid === 'string' && a.uid.length > 0;
const onlyKeys = (d: DocData, keys: readonly string[]) => Object.keys(d).every((k) => keys.includes(k));
const isText = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const pins = (q: QuerySpec, field: string, value: unknown) => q.where.some(([f, , v]) => f === field && v === value);
const writtenKeys = (old: DocData, next: DocData) => Object.keys(next).filter((k) => !Object.hasOwn(old, k) || JSON.stringify(old[k]) !== JSON.stringify(next[k]));
const textOrNull = (v: unknown, max: number) => v === null || isText(v, max);

/** The caller is one side of the conversation between owner and other (two different users). */
const takesPart = (a: Access, owner: string, other: string): a is Access & { uid: string } => signedIn(a) && owner !== other && (a.uid === owner || a.uid === other);

const validMessage = (a: Access & { uid: string }, owner: string, other: string, d: DocData): boolean =>
  onlyKeys(d, MESSAGE_FIELDS) &&
  d.from === a.uid &&
  d.to === (a.uid === owner ? other : owner) &&
  isText(d.message, 5000) &&
  typeof d.timestamp === 'number' &&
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
  // The sender fills in its own copy's reference; the owner marks a copy seen.
  update: (a, _id, old, d) =>
    signedIn(a) &&
    a.vars.owner === a.uid &&
    writtenKeys(old, d).every((k) => (k === 'messageRef' && old.from === a.uid && isText(d.messageRef, 128)) || (k === 'seen' && d.seen === true)) &&
    Object.keys(old).every((k) => k in d),
  // A send that failed half-way is taken back by its sender.
  delete: (a, _id, old) => takesPart(a, a.vars.owner, a.vars.other) && old !== null && old.from === a.uid,
};

const validSummary = (id: string, d: DocData): boolean =>
  onlyKeys(d, SUMMARY_FIELDS) &&
  typeof d.id === 'string' &&
  typeof d.to === 'string' &&
  d.id !== d.to &&
  id === d.id + 'With' + d.to &&
  d.from === d.id &&
  textOrNull(d.name, 200) &&
  textOrNull(d.profileImg, 2000) &&
  isText(d.lastMessage, 5000) &&
  typeof d.timestamp === 'number' &&
  isText(d.dateTime, 40) &&
  typeof d.isTyping === 'boolean';

const summaries: CollectionRule = {
  path: 'usersChat',
  get: (a, id, doc) => signedIn(a) && (doc ? doc.id === a.uid : id.startsWith(a.uid + 'With')),
  list: (a, q) => signedIn(a) && pins(q, 'id', a.uid),
  create: (a, id, d) => signedIn(a) && validSummary(id, d) && (d.id === a.uid || d.to === a.uid),
  update: (a, id, old, d) => signedIn(a) && (old.id === a.uid || old.to === a.uid) && d.id === old.id && d.to === old.to && validSummary(id, d),
};

// The older chat page: a chat of its own per opening, under a generated id.
const OLD_FIELDS = ['type', 'text', 'sender_id', 'receiver_id', 'isRead', 'image_url', 'time'] as const;
const oldChat: CollectionRule = {
  path: 'Chats/{chatId}/messages',
  get: (a, _id, doc) => signedIn(a) && (doc === null || doc.sender_id === a.uid || doc.receiver_id === a.uid),
  list: (a) => signedIn(a),
  create: (a, _id, d) =>
    signedIn(a) &&
    onlyKeys(d, OLD_FIELDS) &&
    d.type === 'Msg' &&
    d.sender_id === a.uid &&
    textOrNull(d.receiver_id, 128) &&
    isText(d.text, 5000) &&
    d.isRead === false &&
    isText(d.image_url, 2000) &&
    typeof d.time === 'number',
  update: (a, _id, old, d) => signedIn(a) && old.receiver_id === a.uid && writtenKeys(old, d).every((k) => k === 'isRead') && d.isRead === true,
};

// Its receiver entries, only under the user's own directory document.
const receiverEntries: CollectionRule = {
  path: 'Users/{userId}/message',
  get: (a) => signedIn(a) && a.vars.userId === a.uid,
  list: (a) => signedIn(a) && a.vars.userId === a.uid,
  create: (a, _id, d) => signedIn(a) && a.vars.userId === a.uid && onlyKeys(d, ['receiver']) && textOrNull(d.receiver, 128),
};

export const CHAT_RULES: CollectionRule[] = [messages, summaries, oldChat, receiverEntries];
