import { lazy, Suspense, type ReactNode } from 'react';
import type { EmojiStyle } from 'emoji-picker-react';

// The emoji keyboard: loaded with the first sheet that opens it.

const Picker = lazy(() => import('emoji-picker-react'));

export interface EmojiKeyboardProps {
  onEmojiSelected: (emoji: string) => void;
  rows?: number;
  columns?: number;
  background?: string;
  /** Shown while the picker loads. */
  loading?: ReactNode;
}

export function EmojiKeyboard({ onEmojiSelected, rows = 3, columns = 7, background = '#ffffff', loading = null }: EmojiKeyboardProps) {
  const size = 44;
  const height = rows * size + 96;
  return (
    <div data-testid="emoji-keyboard" style={{ background, height }}>
      <Suspense fallback={<div style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>{loading}</div>}>
        <Picker
          onEmojiClick={(e) => onEmojiSelected(e.emoji)}
          width="100%"
          height={height}
          // The device's own emoji glyphs: nothing is fetched from outside the app.
          emojiStyle={'native' as unknown as EmojiStyle}
          lazyLoadEmojis
          previewConfig={{ showPreview: false }}
          searchDisabled
          skinTonesDisabled
          style={{ ['--epr-emoji-size' as string]: `${Math.floor(360 / columns) - 24}px`, ['--epr-category-navigation-button-size' as string]: '24px', ['--epr-highlight-color' as string]: '#2196F3' }}
        />
      </Suspense>
    </div>
  );
}
