import { useState } from 'react';
import { mainColor } from '../Theme/colors';
import { SizeConfig } from '../utils/size_config';
import './components.css';

/** The asset's file name without folder or extension, as its accessible name. */
function assetName(asset: string): string {
  const file = asset.slice(asset.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

/** A selectable asset thumbnail: a tap fades it and adds the check badge, a second tap undoes it. */
export function PostThumbTile({ asset }: { asset: string }) {
  const [state, setState] = useState({ selected: false, opacity: 1 });
  const toggle = () => setState((s) => ({ selected: !s.selected, opacity: s.opacity === 1 ? 0.4 : 1 }));
  const w = SizeConfig.screenWidth;
  const name = assetName(asset);
  return (
    <div className="bw-post-thumb-tile" style={{ position: 'relative', flexShrink: 0 }}>
      <button
        type="button"
        className="bw-post-thumb-picture"
        aria-pressed={state.selected}
        aria-label={name}
        onClick={toggle}
        style={{ width: w / 4.25, height: w / 3, marginRight: 8, borderRadius: 8 }}
      >
        <img src={asset} alt="" draggable={false} style={{ opacity: state.opacity }} />
      </button>
      {state.selected ? (
        <button
          type="button"
          className="bw-post-thumb-badge"
          aria-label={`${name} selected`}
          onClick={toggle}
          style={{ left: w / 10, top: w / 8, background: mainColor }}
        >
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
      ) : null}
    </div>
  );
}

/** A horizontally scrolling row of selectable asset thumbnails, one per entry, in order. */
export function PostThumbList({ thumbs }: { thumbs: string[] }) {
  return (
    <div className="bw-post-thumb-list" style={{ height: SizeConfig.screenWidth / 3 }}>
      {thumbs.map((t, i) => (
        <PostThumbTile key={`${i}:${t}`} asset={t} />
      ))}
    </div>
  );
}
