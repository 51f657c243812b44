import { useEffect, useState } from 'react';
import { Keyboard } from '@capacitor/keyboard';
import { isNative } from './native';

/** The on-screen keyboard's height (the bottom view inset), 0 while it is hidden. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (isNative()) {
      const subs = [
        Keyboard.addListener('keyboardWillShow', (i) => setInset(i.keyboardHeight)),
        Keyboard.addListener('keyboardWillHide', () => setInset(0)),
      ];
      return () => subs.forEach((s) => void s.then((h) => h.remove()));
    }
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }, []);
  return inset;
}
