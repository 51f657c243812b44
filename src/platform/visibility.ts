// Whether an element is near the screen, for a list's end sentinel and lazy covers. The browser's
// IntersectionObserver where there is one; tests drive the fake below.

import { seam } from './seam';

export type NearScreenWatch = (el: Element, onChange: (near: boolean) => void, marginPx: number) => () => void;

const browserWatch: NearScreenWatch = (el, onChange, marginPx) => {
  if (typeof IntersectionObserver === 'undefined') return () => {};
  const io = new IntersectionObserver((entries) => onChange(entries[entries.length - 1].isIntersecting), { rootMargin: `${marginPx}px 0px` });
  io.observe(el);
  return () => io.disconnect();
};

const watch = seam<NearScreenWatch>('visibility', () => browserWatch);

export function watchNearScreen(el: Element, onChange: (near: boolean) => void, marginPx = 300): () => void {
  return watch.get()(el, onChange, marginPx);
}

/** The fake: every watched element, and a way to tell them they came near the screen or left it. */
export class FakeNearScreen {
  watched = new Map<Element, (near: boolean) => void>();
  readonly watch: NearScreenWatch = (el, onChange) => {
    this.watched.set(el, onChange);
    return () => this.watched.delete(el);
  };
  /** Tells the watched elements matching the test (all when none) whether they are near. */
  set(near: boolean, match: (el: Element) => boolean = () => true): void {
    for (const [el, cb] of [...this.watched]) if (match(el)) cb(near);
  }
}

export function setNearScreenForTest(fake: FakeNearScreen | null): void {
  watch.set(fake ? fake.watch : null);
}
