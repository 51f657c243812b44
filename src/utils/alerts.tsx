/*
 * Keeps the app's short-lived message bars in a module-level list, so code outside React can raise
 * one. Raising or expiring a bar replaces the list and emits it to the subscribed state setters,
 * which redraws the mounted hosts. A host mounted later starts from the current list. The busy
 * overlay and its spinner hold no state and stand apart from this flow.
 */
import { useEffect, useState } from 'react';
import { materialGreen, materialGrey, materialRed, mainColor } from '../Theme/colors';
import { SizeConfig } from './size_config';
import { sharedState } from '../platform/seam';

interface Bar {
  id: number;
  success: boolean;
  message: string;
}

/**
 * Replaced by a new array on each change, not mutated: React skips an update that passes the same
 * reference.
 */
let bars: Bar[] = [];
let nextId = 1;
const subs = new Set<(b: Bar[]) => void>();
const timers = new Set<ReturnType<typeof setTimeout>>();
const emit = () => subs.forEach((s) => s(bars));

sharedState('alerts', () => {
  // Pending timers go first, so no bar from before the reset fires an emit after it.
  timers.forEach(clearTimeout);
  timers.clear();
  bars = [];
  emit();
});

/** Shows the message in a floating bar for 3 s: green for success, red otherwise. */
export function showDisplayAlert(success: boolean | null | undefined, message: string): void {
  const bar = { id: nextId++, success: success === true, message };
  bars = [...bars, bar];
  emit();
  const t = setTimeout(() => {
    timers.delete(t);
    // Matched by object, not text: equal messages raised at 0 s and 1 s leave separately, at 3 s
    // and 4 s.
    bars = bars.filter((b) => b !== bar);
    emit();
  }, 3000);
  timers.add(t);
}

/** Where the bars are drawn; the root places one. */
export function AlertHost() {
  const [list, setList] = useState(bars);
  useEffect(() => {
    subs.add(setList);
    return () => {
      subs.delete(setList);
    };
  }, []);
  return (
    <div style={{ position: 'fixed', left: 12, right: 12, bottom: 12, zIndex: 1000, display: 'flex', flexDirection: 'column', gap: 8, pointerEvents: 'none' }}>
      {list.map((b) => (
        <div
          key={b.id}
          role="alert"
          data-success={b.success ? 'true' : 'false'}
          className="bw-alert"
          style={{
            background: b.success ? materialGreen : materialRed,
            boxShadow: `0 2px 10px 0 ${materialGrey}`,
            color: '#fff',
            borderRadius: 8,
            padding: '14px 16px',
            fontSize: 14,
            whiteSpace: 'pre-line',
          }}
        >
          {b.message}
        </div>
      ))}
    </div>
  );
}

/** The busy overlay: a full-screen half-black box with a centred spinner. */
export function showProgress() {
  return (
    <div
      data-testid="busy"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: SizeConfig.heightMultiplier * 100,
        background: 'rgba(0,0,0,0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 40,
      }}
    >
      <Spinner />
    </div>
  );
}

export function Spinner({ size = 36, color = mainColor }: { size?: number; color?: string }) {
  // borderTopColor must follow borderColor, which would otherwise paint over the gap in the ring.
  return <div role="progressbar" className="bw-spinner" style={{ width: size, height: size, borderWidth: 4, borderColor: color, borderTopColor: 'transparent' }} />;
}
