/*
 * Turns a two-finger pinch or a slider into a zoom factor and reports it to the caller. Both
 * inputs go through one handler in the hook, which applies the limits, updates state for drawing
 * and a ref for the touch handlers, and restarts the timer that hides the slider. The slider
 * therefore appears only after a zoom has been taken, so the first one has to come from a pinch.
 */
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { debugLog } from '../../platform/log';
import { mainColor } from '../../Theme/colors';

/**
 * Takes a zoom factor: 1 to 10 is taken (the slider shows for 2 s) and reported; above 10 is
 * refused; below 1 leaves the zoom and reports it again.
 */
export function useZoom(onZoom: (z: number) => void) {
  const [zoom, setZoom] = useState(1);
  const [showSlider, setShowSlider] = useState(false);
  const zoomRef = useRef(1);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onZoomRef = useRef(onZoom);
  // Refreshed on every render, so a report goes to the caller's newest callback.
  onZoomRef.current = onZoom;
  // Clears the timer on unmount, so it does not set state on a widget that is gone.
  useEffect(() => () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
  }, []);
  const handleZoom = (z: number): boolean => {
    // Refused means not even reported: at zoom 6, a pinch to twice the distance asks for 12 and
    // the zoom stays where it last was.
    if (z > 10) return false;
    if (z >= 1) {
      zoomRef.current = z;
      setZoom(z);
      setShowSlider(true);
      // Each new zoom starts the 2 s afresh; otherwise an older timer would hide the slider in
      // mid-use.
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => setShowSlider(false), 2000);
    }
    onZoomRef.current(zoomRef.current);
    return true;
  };
  return { zoom, zoomRef, showSlider, handleZoom };
}

/**
 * Needs two touches on the event; both callers check the count first.
 */
const distance = (e: TouchEvent) => {
  const [a, b] = [e.touches[0], e.touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
};

/** Wraps the camera preview: a two-finger pinch or the slider sets a zoom of 1 to 10. */
export function ZoomableWidget({ child, onZoom }: { child: ReactNode; onZoom: (z: number) => void }) {
  const t = useAppLocalizations();
  const { zoom, zoomRef, showSlider, handleZoom } = useZoom(onZoom);
  const previousZoom = useRef(1);
  const startDistance = useRef(0);
  return (
    <div
      data-testid="zoomable"
      data-zoom={zoom}
      style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      onTouchStart={(e) => {
        if (e.touches.length === 2) {
          debugLog('scalStart');
          // The zoom at the start of the pinch is the base for all its moves. Multiplying the
          // current zoom instead would compound the ratio with every event.
          previousZoom.current = zoomRef.current;
          startDistance.current = distance(e);
        }
      }}
      onTouchMove={(e) => {
        // Starting at zoom 2 with the fingers 100 px apart, a spread to 150 px gives 2 x 1.5 = 3.
        // The check for a distance above 0 also prevents a division by zero.
        if (e.touches.length === 2 && startDistance.current > 0) handleZoom(previousZoom.current * (distance(e) / startDistance.current));
      }}
      onTouchEnd={(e) => {
        // Lifting one finger ends the pinch; a new second finger takes a fresh base, so the zoom
        // does not jump.
        if (startDistance.current > 0 && e.touches.length < 2) {
          startDistance.current = 0;
          debugLog('end');
        }
      }}
    >
      {child}
      {showSlider ? (
        <div style={{ position: 'absolute', left: '10%', right: '10%', bottom: 170, display: 'flex', alignItems: 'center', gap: 8, color: '#fff', zIndex: 5 }}>
          <input type="range" aria-label={t.zoom} min={1} max={10} step={0.1} value={zoom} onChange={(e) => handleZoom(Number(e.target.value))} style={{ flex: 1, accentColor: mainColor }} />
          <span data-testid="zoom-label" style={{ fontSize: 13, minWidth: 32 }}>{String(Math.round(zoom * 10) / 10)}</span>
        </div>
      ) : null}
    </div>
  );
}
