import { useState, type CSSProperties } from 'react';

/** Whether an address can be fetched at all: "", "null" and "dasdasdas" are not asked for. */
export function isLoadable(url: string): boolean {
  if (url.startsWith('/') && !url.startsWith('//')) return true;
  return /^(https?:|data:image\/|blob:)/i.test(url);
}

export interface ExploreImageProps {
  url: string;
  /** The asset shown while the picture loads and when it fails. */
  placeholder: string;
  /** The size it is shown at, in CSS pixels. */
  width: number;
  height: number;
  style?: CSSProperties;
  alt?: string;
}

/** A network picture fetched only when it nears the screen, sized as shown, with its placeholder. */
export function ExploreImage(props: ExploreImageProps) {
  return <ImageState key={props.url} {...props} />;
}

function ImageState({ url, placeholder, width, height, style, alt = '' }: ExploreImageProps) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(() => (isLoadable(url) ? 'loading' : 'failed'));
  const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' };
  return (
    <span className="bw-explore-image" data-status={status} style={{ position: 'relative', display: 'block', overflow: 'hidden', width, height, flexShrink: 0, ...style }}>
      {status !== 'loaded' ? <img src={placeholder} alt={alt} width={width} height={height} style={fill} draggable={false} /> : null}
      {status !== 'failed' ? (
        <img
          src={url}
          alt={status === 'loaded' ? alt : ''}
          width={width}
          height={height}
          loading="lazy"
          decoding="async"
          draggable={false}
          style={{ ...fill, opacity: status === 'loaded' ? 1 : 0 }}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      ) : null}
    </span>
  );
}
