import { useRef, useState } from 'react';

// The six-box code entry: one real input (so the keyboard, paste and SMS autofill work) drawn
// as separate boxes.

export interface CodeEntryProps {
  value: string;
  onChanged: (text: string) => void;
  /** What a screen reader names the field, in the user's language. */
  label: string;
  length?: number;
  /** Outline of a filled box (and the one being typed). */
  activeColor: string;
  inactiveColor?: string;
  textColor?: string;
  onDone?: () => void;
}

export function CodeEntry({ value, onChanged, label, length = 6, activeColor, inactiveColor = '#9E9E9E', textColor = '#FFFFFF', onDone }: CodeEntryProps) {
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  return (
    // A code reads left to right in every language, as the message that brought it.
    <div dir="ltr" style={{ position: 'relative', display: 'flex', justifyContent: 'center', gap: 16 }} onClick={() => input.current?.focus()}>
      {Array.from({ length }, (_, i) => {
        const ch = value[i] ?? '';
        const current = focused && i === Math.min(value.length, length - 1);
        return (
          <div
            key={i}
            aria-hidden="true"
            data-box={i}
            style={{
              width: 40,
              height: 48,
              borderRadius: 8,
              border: `1px solid ${ch || current ? activeColor : inactiveColor}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: textColor,
              fontSize: 22,
              fontWeight: 600,
              boxSizing: 'border-box',
            }}
          >
            {ch}
          </div>
        );
      })}
      <input
        ref={input}
        aria-label={label}
        inputMode="tel"
        enterKeyHint="done"
        autoComplete="one-time-code"
        maxLength={length}
        value={value}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => onChanged(e.target.value.slice(0, length))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onDone?.();
        }}
        style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', height: '100%', border: 0, caretColor: 'transparent', fontSize: 16 }}
      />
    </div>
  );
}
