import { useEffect, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { useIsRouteCurrent } from '../../platform/navigator';
import { disabledTextColor } from '../../Theme/colors';
import { SizeConfig } from '../../utils/size_config';
import type { Records } from '../../model/dicover_record';
import { ExploreImage } from './explore_image';
import { isRtl, useAppLocalizations } from '../../Locale/localizations_scope';

export const BANNER_PLACEHOLDER = 'assets/images/bannerPlace.png';
/** Time on one banner before the carousel moves on by itself. */
export const AUTOPLAY_MS = 4000;
// The carousel's move length in its own units (not ms); at the phone's width this settles the
// visible move in about 800 ms.
const MOVE_DURATION = 23;
const LONG_PRESS_MS = 500;

/**
 * Banners a full width wide and a third of that high: they move on every 4 s, from the last back
 * to the first, pause while touched and while another screen covers this one.
 */
export function BannerCarousel({ records, onTap }: { records: Records[]; onTap: (r: Records) => void }) {
  const [autoplay] = useState(() => Autoplay({ delay: AUTOPLAY_MS, stopOnInteraction: false, stopOnFocusIn: false, playOnInit: false }));
  const rtl = isRtl(useAppLocalizations().locale);
  const [emblaRef, emblaApi] = useEmblaCarousel({ direction: rtl ? 'rtl' : 'ltr', loop: false, align: 'start', containScroll: 'trimSnaps', duration: MOVE_DURATION, skipSnaps: false }, [autoplay]);
  const [index, setIndex] = useState(0);
  const onTop = useIsRouteCurrent();
  const w = SizeConfig.screenWidth;

  useEffect(() => {
    if (!emblaApi) return;
    const onSelect = () => setIndex(emblaApi.selectedScrollSnap());
    emblaApi.on('select', onSelect);
    return () => {
      emblaApi.off('select', onSelect);
    };
  }, [emblaApi]);

  // The timer runs only while the explore tab is the top screen.
  useEffect(() => {
    if (!emblaApi) return;
    const plugin = emblaApi.plugins().autoplay;
    // With one page (or none) the plugin never starts, and asking it to play would throw.
    if (!plugin || emblaApi.scrollSnapList().length <= 1) return;
    if (onTop) plugin.play();
    else plugin.stop();
  }, [emblaApi, onTop]);

  // A finger held on a banner (to stop it) is not a tap when it lifts. Timed by the events' own
  // times: a busy phone may handle the tap long after the finger lifted.
  const downAt = useRef<number | null>(null);
  const upAt = useRef<number | null>(null);
  const tap = (r: Records, clickAt: number) => {
    const held = downAt.current === null ? 0 : (upAt.current ?? clickAt) - downAt.current;
    downAt.current = upAt.current = null;
    if (held < LONG_PRESS_MS) onTap(r);
  };
  return (
    <div className="bw-banner" data-index={index} data-count={records.length} style={{ position: 'relative', marginBottom: 16 }}>
      <div
        className="bw-banner-viewport"
        ref={emblaRef}
        style={{ overflow: 'hidden', width: w, height: w / 3 }}
        onPointerDown={(e) => {
          downAt.current = e.timeStamp;
          upAt.current = null;
        }}
        onPointerUp={(e) => (upAt.current = e.timeStamp)}
      >
        <div className="bw-banner-track" style={{ display: 'flex', height: '100%', touchAction: 'pan-y' }}>
          {records.map((r, i) => (
            <div key={i} className="bw-banner-page" role="button" tabIndex={0} aria-label={`Banner ${i + 1}`} onClick={(e) => tap(r, e.timeStamp)} style={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}>
              <ExploreImage url={r.cover_image} placeholder={BANNER_PLACEHOLDER} width={w * 0.9} height={w * 0.24} style={{ width: '100%', height: '100%' }} />
            </div>
          ))}
        </div>
      </div>
      {records.length ? (
        <div className="bw-banner-dots" style={{ position: 'absolute', bottom: 0, insetInlineEnd: 20, display: 'flex' }}>
          {records.map((_, i) => (
            <span
              key={i}
              data-active={String(i === index)}
              style={{ width: 8, height: 8, margin: '16px 4px', borderRadius: '50%', background: i === index ? 'rgba(0,0,0,0.898)' : disabledTextColor, opacity: i === index ? 1 : 0.8 }}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
