import { config } from '../config';
import { DocStore } from './docstore_api';
import { FirestoreBackend } from './firestore_backend';
import { LocalDocBackend } from './local_doc_backend';
import { seam } from './seam';

// The app's one document store, on the back end the build names.

export * from './docstore_api';
export { FirestoreBackend, LocalDocBackend };

const current = seam<DocStore>('docstore', () => new DocStore(config.services === 'firebase' ? new FirestoreBackend() : new LocalDocBackend()));

export function docStore(): DocStore {
  return current.get();
}

export function setDocStoreForTest(s: DocStore | null): void {
  current.set(s);
}
