/*
 * Checks the pinch-zoom wrapper and the countdown screen on fake timers, so the slider's hide
 * delay and the countdown's seconds are stepped by hand. The zoom cases send made-up two-finger
 * touches and read the result from the data-zoom attribute and the onZoom calls. The countdown
 * cases stop the clock one second before the callback is due, then pass it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountDownTimer } from './timer_screen';
import { ZoomableWidget } from './zoomable_widget';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ZoomableWidget', () => {
  const slider = () => screen.queryByRole('slider', { name: 'Zoom' });
  // Both fingers share one height and the first stays put, so the distances are exactly from and
  // to, and the zoom is multiplied by to / from.
  const pinch = (el: Element, from: number, to: number) => {
    const at = (d: number) => [{ clientX: 100, clientY: 100 }, { clientX: 100 + d, clientY: 100 }];
    fireEvent.touchStart(el, { touches: at(from) });
    fireEvent.touchMove(el, { touches: at(to) });
    fireEvent.touchEnd(el, { touches: [] });
  };

  it.each([
    ['a pinch to 1.1x from 9 is taken', 1.1, 9.9, [9.9]],
    ['a pinch to 1.2x from 9 is refused', 1.2, 9, []],
    ['a pinch that shrinks below 1 reports the zoom again', 0.05, 9, [9]],
  ])('%s', (_, scale, zoom, reported) => {
    const onZoom = vi.fn();
    render(<ZoomableWidget child={<div />} onZoom={onZoom} />);
    const area = screen.getByTestId('zoomable');
    pinch(area, 100, 900); // to 9
    // Drops the report of 9 made by the set-up pinch, leaving those of the second pinch.
    onZoom.mockClear();
    // From 9, a scale of 1.2 asks for 10.8, over the limit, and 0.05 asks for 0.45, under it.
    pinch(area, 100, 100 * scale);
    expect(Number(area.getAttribute('data-zoom'))).toBeCloseTo(zoom);
    expect(onZoom.mock.calls.map((c) => Number(c[0].toFixed(2)))).toEqual(reported);
  });

  it('shows the slider on a change and hides it 2 s after the last one', () => {
    render(<ZoomableWidget child={<div />} onZoom={() => {}} />);
    expect(slider()).toBeNull();
    pinch(screen.getByTestId('zoomable'), 100, 200);
    expect(slider()).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    // At 1.5 s this restarts the 2 s wait, so the slider is still there at 3 s and gone by 3.6 s.
    fireEvent.change(slider()!, { target: { value: '3' } });
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(slider()).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(slider()).toBeNull();
  });
});

describe('CountDownTimer', () => {
  it.each([
    [3, 4000],
    [10, 11000],
  ])('from %i calls back once, %i ms after it starts, after showing 0 for a second', (n, ms) => {
    const done = vi.fn();
    render(<CountDownTimer seconds={n} onComplete={done} />);
    expect(screen.getByTestId('count-down')).toHaveTextContent(String(n));
    act(() => {
      vi.advanceTimersByTime(ms - 1000);
    });
    expect(screen.getByTestId('count-down')).toHaveTextContent('0');
    expect(done).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(done).toHaveBeenCalledTimes(1);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(done).toHaveBeenCalledTimes(1);
  });
});
