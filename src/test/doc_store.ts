import { RULES } from '../../server/local/doc_access';
import { DocStore, setDocStoreForTest, type CollectionRule } from '../platform/docstore';
import { MemoryDocBackend } from './memory_doc_backend';

// The in-memory document store of component tests, under the local back end's own rules table, so
// a screen that writes what the store refuses fails here as it would on the device.

export type RuledStore = MemoryDocBackend & {
  /** Signs another user in (null: a guest); later reads and writes run with their rights. */
  signIn(uid: string | null): void;
};

/** An in-memory store for the user uid (or whoever the function names), installed as the app's store. */
export function memoryStore(uid: string | null | (() => string | null), rules: CollectionRule[] = RULES): RuledStore {
  let who = uid;
  const mem = new MemoryDocBackend({ rules, uid: () => (typeof who === 'function' ? who() : who) }) as RuledStore;
  mem.signIn = (next) => void (who = next);
  setDocStoreForTest(new DocStore(mem));
  return mem;
}

export { openRules } from './open_rules';
