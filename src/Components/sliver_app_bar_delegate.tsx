import type { ReactNode } from 'react';
import { materialGrey, transparentColor } from '../Theme/colors';
import './components.css';

/**
 * A header that stays pinned to the top of its scrolling parent, at the height of its tab bar
 * whatever the scroll offset, between two hairline dividers that take no height.
 */
export function SliverAppBarDelegate({ tabBar }: { tabBar: ReactNode }) {
  return (
    <div className="bw-sticky-tab-header" style={{ position: 'sticky', top: 0, background: transparentColor }}>
      <div className="bw-hairline" role="separator" style={{ color: materialGrey }} />
      {tabBar}
      <div className="bw-hairline" role="separator" style={{ color: materialGrey }} />
    </div>
  );
}
