/*
 * Checks that useListen moves its subscription when it is handed another notifier, using a counter
 * that notifies on each bump and a component that listens to the first notifier if there is one,
 * else the second.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, useListen } from './change_notifier';

class Counter extends ChangeNotifier {
  n = 0;
  bump() {
    this.n++;
    this.notifyListeners();
  }
}

function Shows({ first, second }: { first: Counter | null; second: Counter }) {
  const c = useListen(first ?? second);
  return <div data-testid="n">{c.n}</div>;
}

describe('useListen', () => {
  it('follows the notifier it is given once the first one is replaced', () => {
    const fallback = new Counter();
    const player = new Counter();
    const r = render(<Shows first={null} second={fallback} />);
    // Giving the first notifier changes the hook's subscribe callback, so React drops the
    // subscription to fallback and subscribes to player.
    r.rerender(<Shows first={player} second={fallback} />);
    act(() => player.bump());
    expect(screen.getByTestId('n').textContent).toBe('1');
    // The first notifier is let go: it keeps no listener of this component.
    expect(fallback.hasListeners).toBe(false);
  });
});
