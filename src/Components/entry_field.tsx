import { useCallback, useId, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { disabledTextColor, secondaryColor } from '../Theme/colors';
import { appTheme } from '../Theme/style';
import { TextEditingController } from './text_editing_controller';
import { LimitNote, limitedChange } from './text_limit';
import './components.css';

export type KeyboardType = 'text' | 'phone' | 'number' | 'email';
export type TextCapitalization = 'none' | 'words' | 'sentences' | 'characters';

export interface EntryFieldProps {
  controller?: TextEditingController;
  label?: string;
  initialValue?: string;
  readOnly?: boolean;
  keyboardType?: KeyboardType;
  hint?: string;
  prefixIcon?: ReactNode;
  textCapitalization?: TextCapitalization;
  /** The most characters it takes; a paste past it keeps what fits and says so. */
  maxLength?: number;
}

const inputModes = { text: 'text', phone: 'tel', number: 'numeric', email: 'email' } as const;

/**
 * The outlined text field of the forms: grows with its text, floats its label when focused or
 * filled. Without a controller it keeps its own text, starting from `initialValue`.
 */
export function EntryField({
  controller,
  label,
  initialValue,
  readOnly = false,
  keyboardType = 'text',
  hint,
  prefixIcon,
  textCapitalization = 'sentences',
  maxLength,
}: EntryFieldProps) {
  const [own] = useState(() => new TextEditingController(initialValue ?? ''));
  const ctl = controller ?? own;
  const subscribe = useCallback(
    (cb: () => void) => {
      ctl.addListener(cb);
      return () => ctl.removeListener(cb);
    },
    [ctl],
  );
  const text = useSyncExternalStore(subscribe, () => ctl.text);
  const [focused, setFocused] = useState(false);
  const [cut, setCut] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  const id = useId();

  // Grow with the text: measure from one line up each time it changes.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    el.style.height = 'auto';
    if (el.scrollHeight > 0) el.style.height = `${el.scrollHeight}px`;
  }, [text]);

  const floating = label != null && (focused || text !== '');
  // A hint would sit under a resting label, so it shows only once the label has moved up.
  const showHint = hint != null && (label == null || floating);

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Only free text takes new lines; numbers, phone numbers and addresses stay on one.
    if (e.key === 'Enter' && keyboardType !== 'text') e.preventDefault();
  };

  return (
    <div
      className="bw-entry-field"
      data-focused={focused ? 'true' : 'false'}
      data-floating={floating ? 'true' : 'false'}
      data-prefix={prefixIcon != null ? 'true' : 'false'}
      style={{ paddingTop: 4, paddingBottom: 4 }}
    >
      <div className="bw-entry-box">
        {prefixIcon != null ? <span className="bw-entry-prefix">{prefixIcon}</span> : null}
        <textarea
          ref={area}
          id={id}
          className="bw-entry-input"
          rows={1}
          value={text}
          readOnly={readOnly}
          inputMode={inputModes[keyboardType]}
          autoCapitalize={textCapitalization}
          autoComplete="off"
          spellCheck={keyboardType === 'text'}
          placeholder={showHint ? hint : undefined}
          onChange={(e) => {
            if (maxLength == null) {
              ctl.text = e.target.value;
              return;
            }
            const next = limitedChange(ctl.text, e.target.value, maxLength);
            ctl.text = next.text;
            setCut(next.cut);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={onKeyDown}
          onContextMenu={(e) => e.preventDefault()}
          style={{ color: secondaryColor }}
        />
        {label != null ? (
          <label htmlFor={id} className="bw-entry-label" style={{ color: disabledTextColor, fontSize: appTheme.subtitle1.fontSize }}>
            {label}
          </label>
        ) : null}
        <fieldset className="bw-entry-outline" aria-hidden="true">
          <legend className="bw-entry-notch">{label != null ? <span>{label}</span> : null}</legend>
        </fieldset>
      </div>
      {cut && maxLength != null ? <LimitNote max={maxLength} /> : null}
    </div>
  );
}
