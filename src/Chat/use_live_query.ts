import { useEffect, useState } from 'react';
import type { Query, DocSnapshot } from '../platform/docstore';

/**
 * The documents of a live query, null until the first snapshot. The query is rebuilt from the
 * key; the subscription ends with the component. A refused query leaves the last result.
 */
export function useLiveQuery(make: () => Query | null, key: string): { docs: DocSnapshot[] | null; error: string | null } {
  const [state, setState] = useState<{ key: string; docs: DocSnapshot[] | null; error: string | null }>({ key, docs: null, error: null });
  useEffect(() => {
    const q = make();
    if (!q) return;
    return q.onSnapshot(
      (s) => setState({ key, docs: s.docs, error: null }),
      (e) => setState((old) => ({ key, docs: old.key === key ? old.docs : null, error: e.message })),
    );
  }, [key]);
  return state.key === key ? { docs: state.docs, error: state.error } : { docs: null, error: null };
}
