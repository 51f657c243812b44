import { useEffect, useState } from 'react';
import { docStore, type Query, type DocSnapshot } from '../platform/docstore';

/**
 * The documents of a live query, null until the first snapshot. The query is rebuilt from the
 * key; the subscription ends with the component. With keepPrevious, a new key (a longer window
 * of the same list) shows the last result until its own first snapshot arrives. A failure keeps
 * the last result and sets error until the next snapshot; retry subscribes again at once.
 */
export function useLiveQuery(make: () => Query | null, key: string, opts: { keepPrevious?: boolean } = {}): { docs: DocSnapshot[] | null; error: string | null; retry: () => void } {
  const [state, setState] = useState<{ key: string; docs: DocSnapshot[] | null; error: string | null }>({ key, docs: null, error: null });
  const [attempt, setAttempt] = useState(0);
  const keep = opts.keepPrevious === true;
  useEffect(() => {
    const q = make();
    if (!q) return;
    return q.onSnapshot(
      (s) => setState({ key, docs: s.docs, error: null }),
      (e) => setState((old) => ({ key, docs: old.key === key || keep ? old.docs : null, error: e.message || 'failed' })),
    );
    // The key names the query: a new `make` for the same key is the same query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, attempt, keep]);
  const retry = () => {
    docStore().backend.reconnect?.();
    setAttempt((n) => n + 1);
  };
  if (state.key === key || keep) return { docs: state.docs, error: state.error, retry };
  return { docs: null, error: null, retry };
}
