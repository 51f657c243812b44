/*
 * Drives the swipe hook through a rendered element with simulated touches. Each case fires a touch
 * start and a touch end, then compares the full list of calls, so a missing, repeated or wrong
 * distance fails alike.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useSideSwipe } from './side_swipe';

function Surface({ onSwipe }: { onSwipe: (dx: number) => void }) {
  return <div data-testid="surface" {...useSideSwipe(70, onSwipe)} />;
}

describe('sideways swipe', () => {
  // Both limits are strict. From 300 to 230 is exactly 70 across, so nothing is reported. The
  // diagonal case moves 120 across and 70 down: past the threshold, but not more than twice 70.
  it.each([
    ['a long swipe to the left', { x: 300, y: 400 }, { x: 200, y: 420 }, -100],
    ['a long swipe to the right', { x: 100, y: 400 }, { x: 190, y: 380 }, 90],
    ['one exactly at the threshold', { x: 300, y: 400 }, { x: 230, y: 400 }, null],
    ['a diagonal one, less than twice as far across as down', { x: 300, y: 400 }, { x: 180, y: 470 }, null],
    ['a vertical scroll', { x: 200, y: 600 }, { x: 210, y: 200 }, null],
  ])('%s', (_name, from, to, reported) => {
    const onSwipe = vi.fn();
    const { getByTestId } = render(<Surface onSwipe={onSwipe} />);
    const el = getByTestId('surface');
    fireEvent.touchStart(el, { touches: [{ clientX: from.x, clientY: from.y }] });
    fireEvent.touchEnd(el, { changedTouches: [{ clientX: to.x, clientY: to.y }] });
    expect(onSwipe.mock.calls).toEqual(reported === null ? [] : [[reported]]);
  });

  it('counts a touch only once, and an end without a start not at all', () => {
    const onSwipe = vi.fn();
    const { getByTestId } = render(<Surface onSwipe={onSwipe} />);
    const el = getByTestId('surface');
    // No start point is held yet, so this end is ignored. The last end below is ignored too, since
    // the one before it consumed the start.
    fireEvent.touchEnd(el, { changedTouches: [{ clientX: 0, clientY: 0 }] });
    fireEvent.touchStart(el, { touches: [{ clientX: 300, clientY: 400 }] });
    fireEvent.touchEnd(el, { changedTouches: [{ clientX: 100, clientY: 400 }] });
    fireEvent.touchEnd(el, { changedTouches: [{ clientX: 0, clientY: 400 }] });
    expect(onSwipe.mock.calls).toEqual([[-200]]);
  });
});
