/*
 * Draws one square sticker button that reports taps through `onTap` and swaps a placeholder for
 * the real picture once that has loaded.
 */
import { useAppLocalizations } from '../../../Locale/localizations_scope';
import { useState } from 'react';
import type { StickerModel } from '../../../model/sticker_model';
import { SizeConfig } from '../../../utils/size_config';

const PLACEHOLDER = 'assets/images/placeholderr.png';

/** One sticker tile: its picture (the placeholder while it loads or when it cannot). */
export function StickerWidget({ model, onTap }: { model: StickerModel; onTap: () => void }) {
  const t = useAppLocalizations();
  // The real picture is mounted from the start at opacity 0, since it has to be in the page to
  // load and fire onLoad. An error sets `broken`, which removes it and keeps the placeholder.
  const [loaded, setLoaded] = useState(false);
  const [broken, setBroken] = useState(false);
  // The side follows the screen: a widthMultiplier of 4 gives tiles of 60 pixels.
  const side = 15 * SizeConfig.widthMultiplier;
  const r = SizeConfig.widthMultiplier;
  return (
    <button aria-label={t.sticker} data-testid="sticker-tile" onClick={onTap} style={{ margin: 5, padding: 0, border: 0, background: 'none', position: 'relative', width: side, height: side }}>
      {!loaded || broken ? <img src={PLACEHOLDER} alt="" style={{ position: 'absolute', inset: 0, width: side, height: side, borderRadius: r }} /> : null}
      {!broken ? (
        <img
          src={model.icon}
          alt=""
          onLoad={() => setLoaded(true)}
          onError={() => setBroken(true)}
          style={{ position: 'absolute', inset: 0, width: side, height: side, objectFit: 'fill', borderRadius: r, opacity: loaded ? 1 : 0 }}
        />
      ) : null}
    </button>
  );
}
