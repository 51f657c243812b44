/*
 * Turns a downward drag into a retry. The press stores its start height in a ref, moves turn the
 * distance into `pull`, which opens a gap with a turning icon above the children, and the release
 * compares `pull` with the threshold before resetting both.
 */
import { useRef, useState, type ReactNode } from 'react';
import { mainColor } from '../../Theme/colors';

const PULL = 70;

/** A pull-down area: dragging it down far enough and letting go runs `onRetry`. */
export function PullToRetry({ onRetry, children }: { onRetry: () => void; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const end = () => {
    // `pull` must be tested before the reset below; exactly 70 already counts.
    if (start.current !== null && pull >= PULL) onRetry();
    start.current = null;
    setPull(0);
  };
  return (
    <div
      className="bw-pull-to-retry"
      data-testid="pull-to-retry"
      style={{ flex: 1, overflow: 'hidden', touchAction: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      onPointerDown={(e) => {
        // A press on a button inside stays the button's: capturing it would swallow its click.
        if ((e.target as HTMLElement).closest('button')) return;
        start.current = e.clientY;
        // Capture keeps the moves and the release coming here when the pointer leaves the area.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        // From a start at 100, a move to 150 pulls 50, one to 300 stops at 105, and one above 100
        // gives 0.
        if (start.current !== null) setPull(Math.max(0, Math.min(PULL * 1.5, e.clientY - start.current)));
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        // A cancelled gesture resets without retrying, however far it was pulled.
        start.current = null;
        setPull(0);
      }}
    >
      <div style={{ height: pull, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', flexShrink: 0 }}>
        {pull > 0 ? <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" style={{ transform: `rotate(${(pull / PULL) * 270}deg)`, opacity: Math.min(1, pull / PULL) }}><path d="M20 12a8 8 0 1 1-2.3-5.6M20 4v4h-4" fill="none" stroke={mainColor} strokeWidth="2.4" strokeLinecap="round" /></svg> : null}
      </div>
      {children}
    </div>
  );
}
