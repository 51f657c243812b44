import { useCallback, useEffect, useRef } from 'react';

/** False once the calling screen has closed: delayed steps check it before they act. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
