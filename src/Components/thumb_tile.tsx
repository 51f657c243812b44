import { useState, type CSSProperties } from 'react';
import { SizeConfig } from '../utils/size_config';
import { sharedState } from '../platform/seam';
import './components.css';

/** The screen width the metrics were last computed for (the window's before the first layout). */

// Addresses that have loaded once: the browser's cache serves them again, so a remounted
// picture shows at once instead of flashing its placeholder.
const loaded = new Set<string>();
sharedState('loaded pictures', () => loaded.clear());

export interface CachedNetworkImageProps {
  url: string;
  placeholder: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/** A network picture (cover) with an asset picture in its place while it loads and when it fails. */
export function CachedNetworkImage(props: CachedNetworkImageProps) {
  // Keyed by address so a new address starts again from the placeholder.
  return <NetworkImageState key={props.url} {...props} />;
}

function NetworkImageState({ url, placeholder, alt = '', className, style }: CachedNetworkImageProps) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(() => (url === '' ? 'failed' : loaded.has(url) ? 'loaded' : 'loading'));
  const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' };
  return (
    <span className={['bw-network-image', className].filter(Boolean).join(' ')} data-status={status} style={{ position: 'relative', display: 'block', overflow: 'hidden', ...style }}>
      {status !== 'loaded' ? <img className="bw-network-image-placeholder" src={placeholder} alt={alt} style={fill} draggable={false} /> : null}
      {status !== 'failed' ? (
        <img
          className="bw-network-image-picture"
          src={url}
          alt={status === 'loaded' ? alt : ''}
          draggable={false}
          // Kept in the tree while loading so the browser fetches it, but not shown yet.
          style={{ ...fill, opacity: status === 'loaded' ? 1 : 0 }}
          onLoad={() => {
            loaded.add(url);
            setStatus('loaded');
          }}
          onError={() => {
            loaded.delete(url);
            setStatus('failed');
          }}
        />
      ) : null}
    </span>
  );
}

export const thumbPlaceholder = 'assets/images/placeholderr.png';

/** A rounded thumbnail of a network picture, a quarter of the screen wide. */
export function ThumbTile({ imageUrl }: { imageUrl: string }) {
  const w = SizeConfig.screenWidth;
  return (
    <div className="bw-thumb-tile" style={{ width: w / 4.25, height: w / 3, marginLeft: 8, borderRadius: 8, overflow: 'hidden', flexShrink: 0 }}>
      <CachedNetworkImage url={imageUrl} placeholder={thumbPlaceholder} style={{ width: '100%', height: '100%' }} />
    </div>
  );
}
