import { useAppLocalizations } from '../Locale/localizations_scope';
import { SizeConfig } from '../utils/size_config';
import { CachedNetworkImage } from './thumb_tile';
import './components.css';

export const discAsset = 'assets/images/music_back.png';
export const personPlaceholder = 'assets/images/img_holder_persion.jpg';

/**
 * The sound disc, turning clockwise one full turn every 3.5 s, with the sound's cover on it.
 * The turning is a CSS animation, so it ends with the element when the view goes away.
 */
export function RotatedImage({ imageUrl }: { imageUrl: string }) {
  const t = useAppLocalizations();
  const disc = SizeConfig.widthMultiplier * 14;
  const cover = SizeConfig.widthMultiplier * 10;
  return (
    <div className="bw-rotated-image" style={{ width: disc, height: disc }}>
      <img className="bw-rotated-image-disc" src={discAsset} alt="" draggable={false} style={{ width: disc, height: disc }} />
      {imageUrl !== '' ? (
        <CachedNetworkImage
          className="bw-rotated-image-cover"
          url={imageUrl}
          placeholder={personPlaceholder}
          alt={t.soundCover}
          style={{ width: cover, height: cover, borderRadius: 50 }}
        />
      ) : null}
    </div>
  );
}
