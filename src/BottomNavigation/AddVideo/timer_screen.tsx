/*
 * Holds the two halves of the recorder's count-down: a screen that picks its length and an overlay
 * that runs it. The screen returns the chosen seconds through nav.pop. The overlay takes a number
 * of seconds and calls `onComplete` when it has run out; the two share no state, so the caller
 * carries the value across.
 */
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../platform/navigator';
import { darkColor, mainColor } from '../../Theme/colors';
import { SizeConfig } from '../../utils/size_config';

/** Chooses a count-down of 3 or 10 s; "Play" closes with it, back with nothing. */
export function TimerScreen() {
  const nav = useNavigator();
  const t = useAppLocalizations();
  // Starts at 3, so "Play" without touching a tile returns 3.
  const [seconds, setSeconds] = useState(3);
  const tile = (n: number) => {
    const selected = seconds === n;
    const d = SizeConfig.widthMultiplier * 20;
    return (
      <button key={n} aria-pressed={selected} onClick={() => setSeconds(n)} style={{ width: d, height: d, borderRadius: '50%', border: 0, background: selected ? '#fff' : darkColor, color: selected ? mainColor : '#fff', fontSize: 18, fontWeight: 600 }}>
        {n}s
      </button>
    );
  };
  return (
    <div data-screen="TimerScreen" style={{ position: 'absolute', inset: 0, background: '#1D1F24', color: '#fff' }}>
      <header className="bw-appbar">
        <button className="bw-icon-button" aria-label={t.goBack} onClick={() => nav.pop()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" /></svg>
        </button>
      </header>
      <div style={{ marginTop: SizeConfig.heightMultiplier * 20, display: 'flex', justifyContent: 'space-evenly' }}>{[3, 10].map(tile)}</div>
      <div style={{ marginTop: SizeConfig.heightMultiplier * 30, display: 'flex', justifyContent: 'center' }}>
        <button onClick={() => nav.pop(seconds)} style={{ display: 'flex', alignItems: 'center', gap: 8, background: mainColor, color: '#fff', border: 0, borderRadius: 28, height: 48, padding: '0 20px', fontSize: 16, boxShadow: '0 3px 6px rgba(0,0,0,.3)' }}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor"><path d="M8 5v14l11-7z" /></svg>
          {t.play}
        </button>
      </div>
    </div>
  );
}

/** The full-screen count-down: the number fades in and out once a second; 0 shows for a second before it ends. */
export function CountDownTimer({ seconds, onComplete }: { seconds: number; onComplete: () => void }) {
  const [left, setLeft] = useState(seconds);
  // The interval's callback is created once and would keep seeing the first `left`; the ref holds
  // the current number for it, and the state just redraws.
  const leftRef = useRef(seconds);
  const done = useRef(onComplete);
  // Refreshed at each render, so the end calls the newest callback without restarting the
  // interval.
  done.current = onComplete;
  useEffect(() => {
    const timer = setInterval(() => {
      // With 3 seconds the ticks show 2, 1 and 0, and the fourth tick completes, about four
      // seconds after mounting.
      if (leftRef.current > 0) {
        leftRef.current -= 1;
        setLeft(leftRef.current);
      } else {
        // Stopped before the callback runs, so completion is reported once even if the overlay
        // stays mounted.
        clearInterval(timer);
        done.current();
      }
    }, 1000);
    // Removing the overlay early cancels the count, and `onComplete` is not called.
    return () => clearInterval(timer);
  }, []);
  return (
    <div data-testid="count-down" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 70 }}>
      <span style={{ color: '#fff', fontSize: 80, animation: 'bw-fade 500ms ease-in-out infinite alternate' }}>{left}</span>
    </div>
  );
}
