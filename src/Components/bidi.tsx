import type { CSSProperties, ReactNode } from 'react';

/**
 * A run of text the app did not write (a name, a caption, a hashtag, a message, a time or count
 * from the server), set in its own direction: the layout around it neither reorders it nor is
 * reordered by it, so "#dance #music" and "15 min ago" read as written in an Arabic screen too.
 */
export function Bidi({ children, className, style, testId }: { children?: ReactNode; className?: string; style?: CSSProperties; testId?: string }) {
  return (
    <bdi dir="auto" className={className} style={style} data-testid={testId}>
      {children}
    </bdi>
  );
}

const FSI = '\u2068';
const PDI = '\u2069';

/** The same for a plain text (a label, a text put into a sentence of the language tables). */
export function isolated(text: string): string {
  return text === '' ? '' : FSI + text + PDI;
}
