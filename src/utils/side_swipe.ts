import { useRef, type TouchEvent } from 'react';

/**
 * Touch handlers that report a sideways swipe: more than `minDx` across and at least twice as far
 * across as up or down, so a vertical scroll never counts. `onSwipe` gets the distance across,
 * negative to the left.
 */
export function useSideSwipe(minDx: number, onSwipe: (dx: number) => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart: (e: TouchEvent) => {
      start.current = { x: e.touches[0].clientX, y: e.touches[0].clientY };
    },
    onTouchEnd: (e: TouchEvent) => {
      const s = start.current;
      start.current = null;
      if (!s) return;
      const dx = e.changedTouches[0].clientX - s.x;
      const dy = e.changedTouches[0].clientY - s.y;
      if (Math.abs(dx) > minDx && Math.abs(dx) > 2 * Math.abs(dy)) onSwipe(dx);
    },
  };
}
