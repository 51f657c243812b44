import { useEffect, useState } from 'react';
import type { Query, DocSnapshot } from '../platform/docstore';

/**
 * The documents of a live query, null until the first snapshot. The query is rebuilt from the
 * key; the subscription ends with the component. With keepPrevious, a new key (a longer window
 * of the same list) shows the last result until its own first snapshot arrives.
 */
export function useLiveQuery(make: () => Query | null, key: string, opts: { keepPrevious?: boolean } = {}): { docs: DocSnapshot[] | null; error: string | null } {
  const [state, setState] = useState<{ key: string; docs: DocSnapshot[] | null; error: string | null }>({ key, docs: null, error: null });
  useEffect(() => {
    const q = make();
    if (!q) return;
    return q.onSnapshot(
      (s) => setState({ key, docs: s.docs, error: null }),
      (e) => setState((old) => ({ key, docs: old.key === key ? old.docs : null, error: e.message })),
    );
  }, [key]);
  if (state.key === key || opts.keepPrevious) return { docs: state.docs, error: state.error };
  return { docs: null, error: null };
}
