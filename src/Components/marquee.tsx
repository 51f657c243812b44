/*
 * Draws one line of text scrolling sideways in an endless CSS loop, its duration worked out from
 * the text's length.
 */
import type { CSSProperties } from 'react';

// A line of text moving sideways without end, with a blank gap between repetitions.

export function Marquee({ text, blankSpace, style, velocity = 40 }: { text: string; blankSpace: number; style?: CSSProperties; velocity?: number }) {
  // Assumes about 8 px a character: 50 characters and a gap of 80 at velocity 40 give 480 / 40 =
  // 12 s. Short texts are held at 4 s.
  const seconds = Math.max(4, (text.length * 8 + blankSpace) / velocity);
  // Both copies carry the gap, so half the track is exactly one copy and the jump back at 50% goes
  // unseen.
  const item = (k: number) => (
    <span key={k} aria-hidden={k > 0} style={{ paddingInlineEnd: blankSpace, whiteSpace: 'nowrap' }}>
      <bdi dir="auto">{text}</bdi>
    </span>
  );
  return (
    <div className="bw-marquee" title={text} style={{ overflow: 'hidden', whiteSpace: 'nowrap', ...style }}>
      <div className="bw-marquee-track" style={{ display: 'inline-flex', animation: `bw-marquee ${seconds}s linear infinite` }}>
        {item(0)}
        {item(1)}
      </div>
      <style>{'@keyframes bw-marquee { from { transform: translateX(0) } to { transform: translateX(-50%) } } @keyframes bw-marquee-rtl { from { transform: translateX(0) } to { transform: translateX(50%) } } [dir="rtl"] .bw-marquee-track { animation-name: bw-marquee-rtl !important }'}</style>
    </div>
  );
}
