import type { CollectionRule, DocData } from '../../src/shared/doc_rules';
import { isText, onlyKeys, pins, signedIn, writtenKeys } from './rule_helpers';
import { CHAT_RULES } from './chat_access';

export type { Access, AccessEnv, CollectionRule } from '../../src/shared/doc_rules';

// Who may read and write what in the document store. Anything no entry allows is refused.
//
// To open a collection, append one entry to RULES (or spread a list of your own from a module
// of your own): `path` is the collection path, with "{name}" standing for any one segment
// ("Chats/{chatId}/messages"); each operation is allowed only when its function returns true.
// Leave an operation out and it is refused. The cloud store's copy of these rules is
// firestore.rules at the top of the repository: change both together. Helpers for the entries
// are in rule_helpers.ts.
//
//   get(a, id, doc)          read one document (doc is null when it does not exist)
//   list(a, q)               a query or a live query; decide from the filters, as the cloud store
//                            does, and every document it returns is also checked with get
//   create(a, id, data)      add, or set of a document that does not exist yet
//   update(a, id, old, data) set (with or without merge) or update of an existing document;
//                            data is the whole document as it would be stored

// ---- the "Users" directory -----------------------------------------------------------------

// What the sign-in writes: the user's own number, name, picture and id.
const USER_FIELDS = ['mobile_no', 'name', 'profile_pic', 'userId'] as const;

const validUserFields = (uid: string, d: DocData): boolean =>
  (d.userId === undefined || d.userId === uid) &&
  (d.mobile_no === undefined || isText(d.mobile_no, 32)) &&
  (d.name === undefined || isText(d.name, 200)) &&
  (d.profile_pic === undefined || isText(d.profile_pic, 2000));

// The directory document holds the phone number, so only its owner reads it.
const users: CollectionRule = {
  path: 'Users',
  get: (a, id) => signedIn(a) && id === a.uid,
  list: (a, q) => signedIn(a) && pins(q, 'userId', a.uid),
  create: (a, id, d) => signedIn(a) && id === a.uid && onlyKeys(d, USER_FIELDS) && validUserFields(a.uid, d),
  update: (a, id, old, d) => signedIn(a) && id === a.uid && writtenKeys(old, d).every((k) => (USER_FIELDS as readonly string[]).includes(k)) && validUserFields(a.uid, d),
};

export const RULES: CollectionRule[] = [users, ...CHAT_RULES];
