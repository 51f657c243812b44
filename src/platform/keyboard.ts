/*
 * Tells a React component how many pixels the on-screen keyboard covers, from plugin events on the
 * device or the visual viewport in a browser. A watch returns its own clean-up, which the hook's
 * effect runs on unmount.
 */
import { useEffect, useState } from 'react';
import { isNative } from './native';
import { seam } from './seam';

type InsetWatch = (onInset: (px: number) => void) => (() => void) | undefined;

// The plugin's code loads only on the device.
const nativeWatch: InsetWatch = (onInset) => {
  const keyboard = import('@capacitor/keyboard').then((m) => m.Keyboard);
  const subs = [
    keyboard.then((k) => k.addListener('keyboardWillShow', (i) => onInset(i.keyboardHeight))),
    keyboard.then((k) => k.addListener('keyboardWillHide', () => onInset(0))),
  ];
  // Waits for each registration, so an unmount before the plugin has loaded still removes the
  // listeners.
  return () => subs.forEach((s) => void s.then((h) => h.remove()).catch(() => {}));
};

const webWatch: InsetWatch = (onInset) => {
  const vv = window.visualViewport;
  if (!vv) return;
  // An 800 px window with a 500 px viewport at offset 0 gives 300; a negative difference becomes
  // 0.
  const update = () => onInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
  vv.addEventListener('resize', update);
  return () => vv.removeEventListener('resize', update);
};

const watch = seam<InsetWatch>('keyboard', () => (isNative() ? nativeWatch : webWatch));

/** The on-screen keyboard's height (the bottom view inset), 0 while it is hidden. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => watch.get()(setInset), []);
  return inset;
}
