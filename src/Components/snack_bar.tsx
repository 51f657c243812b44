import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';

/** A screen's own snack bar: a plain text at the bottom for 4 s, the newest replacing the last. */
export function useSnackBar(): [ReactElement | null, (text: string) => void] {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback((t: string) => {
    setText(t);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setText(null), 4000);
  }, []);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const node = text === null ? null : (
    <div role="status" data-testid="snack-bar" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 60, background: '#323232', color: '#fff', padding: '14px 16px', fontSize: 14, whiteSpace: 'pre-line' }}>
      {text}
    </div>
  );
  return [node, show];
}
