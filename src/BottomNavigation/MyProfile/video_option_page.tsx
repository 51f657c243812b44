/*
 * Draws a full-page picture with a see-through app bar, a column of action buttons and a caption
 * laid over it. The picture, the counts and the handle are literals, and the labels come from the
 * localizations. The one thing that changes is the heart, whose state lives in the page and is
 * lost when it unmounts; leaving goes through the navigator.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useNavigator } from '../../platform/navigator';
import { CustomButton } from '../../Components/custom_button';
import { BackButton, ProfileMenu } from '../../Screens/user_profile/profile_parts';
import { textTheme } from '../../Theme/style';
import { Bidi } from '../../Components/bidi';
import { secondaryColor } from '../../Theme/colors';

/** A fixed mock of one posted video with its actions. */
export function VideoOptionPage() {
  return <VideoOption />;
}

/**
 * One path serves both looks: the outline is drawn either way and the fill switches between the
 * colour and none, so the shape does not move on a toggle. The data-filled attribute exposes the
 * state in the DOM, as the svg itself is hidden from assistive technology.
 */
function Heart({ filled }: { filled: boolean }) {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true" data-filled={filled ? 'true' : 'false'}>
      <path d="M12 20.5l-1.4-1.3C5.4 14.5 2 11.4 2 7.6 2 4.5 4.4 2 7.5 2c1.7 0 3.4.8 4.5 2.1C13.1 2.8 14.8 2 16.5 2 19.6 2 22 4.5 22 7.6c0 3.8-3.4 6.9-8.6 11.6z" fill={filled ? secondaryColor : 'none'} stroke={secondaryColor} strokeWidth="1.8" />
    </svg>
  );
}

export function VideoOption() {
  const nav = useNavigator();
  const t = useAppLocalizations();
  // Starts unfilled on each mount. The updater form below flips the latest value, so two quick
  // taps end where they began; the 8.2k text does not follow it.
  const [heart, setHeart] = useState(false);
  // The root is positioned and clips its overflow, so the absolute layers are placed against the
  // page. The header is relative, which paints it above the picture before it. The inline-start
  // and inline-end insets swap sides in a right-to-left page, and pre-line makes the newline after
  // the handle a real break.
  return (
    <div data-screen="VideoOptionPage" style={{ position: 'relative', height: '100%', overflow: 'hidden', background: '#000', color: secondaryColor }}>
      <img src="assets/thumbnails/food/Layer 783.png" alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <header className="bw-appbar" style={{ position: 'relative', background: 'transparent' }}>
        {nav.canPop() ? <BackButton onBack={() => nav.pop()} /> : null}
        <span style={{ flex: 1 }} />
        <ProfileMenu items={[{ label: t.delete, onSelect: () => nav.pop() }]} />
      </header>
      <div style={{ position: 'absolute', insetInlineEnd: 8, bottom: 80, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CustomButton icon={<img src="assets/icons/ic_views.png" alt="" width={28} height={28} />} text="1.2k" onPressed={() => {}} />
        <CustomButton icon={<img src="assets/icons/ic_comment.png" alt="" width={28} height={28} />} text="287" onPressed={() => {}} />
        <CustomButton icon={<Heart filled={heart} />} text="8.2k" onPressed={() => setHeart((h) => !h)} />
        <img src="assets/images/user.webp" alt="" style={{ marginTop: 12, width: 48, height: 48, borderRadius: '50%', objectFit: 'cover' }} />
      </div>
      <p dir="auto" style={{ position: 'absolute', insetInlineStart: 12, bottom: 72, margin: 0, whiteSpace: 'pre-line', maxWidth: '70%' }}>
        <span style={{ ...textTheme.bodyText2, fontSize: 16, fontWeight: 700, letterSpacing: 0.5 }}><Bidi>@ivyhartfordlane</Bidi>{'\n'}</span>
        <span>{t.comment8}</span>
        <span style={{ fontStyle: 'italic', color: 'rgba(255,255,255,.5)' }}>{'  ' + t.seeMore}</span>
      </p>
    </div>
  );
}
