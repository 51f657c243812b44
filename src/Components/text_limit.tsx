import { useAppLocalizations } from '../Locale/localizations_scope';
import { secondaryColor } from '../Theme/colors';

/**
 * What a change to a field of at most `max` characters keeps. A change that fits, or that
 * shortens the text, stands. One that goes past the limit (a paste, most often) keeps the text
 * around the insertion and as much of the inserted text as fits; `cut` says something was left out.
 */
export function limitedChange(prev: string, next: string, max: number): { text: string; cut: boolean } {
  if (next.length <= max || next.length <= prev.length) return { text: next, cut: false };
  let start = 0;
  while (start < prev.length && start < next.length && prev[start] === next[start]) start++;
  let end = 0;
  while (end < prev.length - start && end < next.length - start && prev[prev.length - 1 - end] === next[next.length - 1 - end]) end++;
  const inserted = next.slice(start, next.length - end);
  const room = Math.max(0, max - start - end);
  let part = inserted.slice(0, room);
  // Never half of a character made of two code units.
  if (part.length > 0 && /[\uD800-\uDBFF]$/.test(part)) part = part.slice(0, -1);
  return { text: next.slice(0, start) + part + next.slice(next.length - end), cut: true };
}

/** The short note under a field whose text was cut to fit. */
export function LimitNote({ max, color = secondaryColor }: { max: number; color?: string }) {
  const t = useAppLocalizations();
  return (
    <span role="status" data-testid="limit-note" style={{ color, fontSize: 12, opacity: 0.8 }}>
      {t.textCut.replace('{max}', max.toLocaleString(t.locale))}
    </span>
  );
}
