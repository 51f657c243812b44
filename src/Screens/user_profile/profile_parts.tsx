/*
 * Holds the display side of a profile, taking plain values and callbacks and making no server
 * request of its own. Text from the server goes through shown or socialLink before it reaches the
 * page, so that missing values turn into a placeholder, a zero or a dead button. Two things are
 * kept as state: the scroll fade, which follows an element the caller hands in, and whether the
 * menu is open. Taps go back to the caller through callbacks, except on the social links, which
 * launch their address from here.
 */
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useEffect, useState, type ReactNode } from 'react';
import { CachedNetworkImage } from '../../Components/thumb_tile';
import { ProfilePageButton } from '../../Components/profile_page_button';
import { launchURL } from '../../platform/url_launcher';
import { debugLog } from '../../platform/log';
import { backgroundColor, materialGrey, secondaryColor } from '../../Theme/colors';
import { Spinner } from '../../utils/alerts';
import { failureMessage } from '../../utils/request';
import { shown, socialLink } from '../../utils/shown_text';
import './profile.css';

// Pieces the profile screens share: the header's height rules, the title fade, the picture,
// the social links, the counters and the header menu.

export const personPlaceholder = 'assets/images/img_holder_persion.jpg';

/** Height factor of another user's header, in per cent of the screen height, by the bio's length. */
export function heightFactor(bio: string): number {
  // The length is taken from what shown returns, not from the raw bio, and counts UTF-16 units, so
  // one emoji can count as two. Upper bounds are inclusive: 50 characters still give 38, and 51
  // give 40.
  const n = shown(bio).length;
  if (n <= 50) return 38;
  if (n <= 100) return 40;
  if (n <= 150) return 42;
  if (n <= 200) return 46;
  return 50;
}

/** The same for the profile tab's header. */
export function tabHeightFactor(bio: string): number {
  // The steps fall at the same lengths as in heightFactor. The result is 6 higher up to 150
  // characters, then 10 higher (56 against 46) and finally 14 higher (64 against 50).
  const n = shown(bio).length;
  if (n <= 50) return 44;
  if (n <= 100) return 46;
  if (n <= 150) return 48;
  if (n <= 200) return 56;
  return 64;
}

/** 1 at the top of the page, 0 from 220 px of scroll on; the collapsed title shows at 1 minus it. */
export function fadeValue(offset: number): number {
  // Halfway, at 110, this gives 0.5. The clamp covers both ends: an offset of 400 would give about
  // -0.82 and becomes 0, and a negative offset from an overscroll bounce would exceed 1 and
  // becomes 1.
  return Math.min(1, Math.max(0, (220 - offset) / 220));
}

/** The fade value of a scrolling element, redrawn on every scroll. */
export function useScrollFade(el: HTMLElement | null): number {
  // Starting at 1 matches an unscrolled page, so the title stays hidden until there is an element
  // to measure.
  const [t, setT] = useState(1);
  useEffect(() => {
    // The element is null on the first render. The caller has to keep it in state rather than in a
    // ref, because only a new el value runs this effect again.
    if (!el) return;
    const on = () => setT(fadeValue(el.scrollTop));
    // Reads the position once by hand, since an element that is already scrolled fires no event
    // until it moves again.
    on();
    // The handler does not call preventDefault, so a passive listener lets the browser scroll
    // without waiting for it.
    el.addEventListener('scroll', on, { passive: true });
    return () => el.removeEventListener('scroll', on);
  }, [el]);
  return t;
}

/**
 * With content-box the ring is added outside the given size: a 60 px picture with a ring takes up
 * 64 px.
 */
export function Avatar({ url, size, ring }: { url: string; size: number; ring?: string }) {
  const l = useAppLocalizations();
  return (
    <div style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, boxSizing: 'content-box', border: ring ? `2px solid ${ring}` : undefined }}>
      <CachedNetworkImage url={shown(url)} placeholder={personPlaceholder} alt={l.profilePicture} style={{ width: size, height: size }} />
    </div>
  );
}

/**
 * An id that socialLink turns down makes the tap do nothing. A launch that fails is only logged,
 * so the user sees no alert.
 */
function open(id: string): void {
  const url = socialLink(id);
  if (!url) return;
  launchURL(url).catch((e) => debugLog(String(e)));
}

export function SocialLinks({ facebook, instagram, twitter }: { facebook: string; instagram: string; twitter: string }) {
  // Each entry is label, icon and id. The label also serves as the React key, so two entries must
  // not share one.
  const links: [string, string, string][] = [
    ['Facebook', 'assets/icons/facebook.svg', facebook],
    ['Instagram', 'assets/icons/instagram.svg', instagram],
    ['Twitter', 'assets/icons/twitter.svg', twitter],
  ];
  // A button is drawn even for an empty id; the default cursor and an empty data-link are what
  // mark it as leading nowhere.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', gap: 16, margin: '8px 0' }}>
      {links.map(([label, icon, id]) => (
        <button key={label} type="button" aria-label={label} data-link={socialLink(id) ?? ''} onClick={() => open(id)} style={{ background: 'none', border: 0, padding: 0, cursor: socialLink(id) ? 'pointer' : 'default' }}>
          <img src={icon} alt="" style={{ height: 26, width: 26, display: 'block' }} />
        </button>
      ))}
    </div>
  );
}

export interface CounterProps {
  videos: string;
  followers: string;
  following: string;
  likes: string;
  followersLabel: string;
  onFollowers?: () => void;
  onFollowing?: () => void;
}

/**
 * An empty value is drawn as 0. The name goes only into the test id and is not shown to the user.
 */
function Counter({ value, label, onTap, name }: { value: string; label: string; onTap?: () => void; name: string }) {
  const inner = (
    <>
      <span data-testid={'count-' + name} style={{ fontSize: 18, fontWeight: 700 }}>{shown(value) || '0'}</span>
      <span style={{ fontSize: 13 }}>{label}</span>
    </>
  );
  // The const assertion keeps 'column' as a literal type; widened to string, it would not fit
  // React's style type.
  const style = { flex: 1, display: 'flex', flexDirection: 'column' as const, alignItems: 'center', gap: 2, padding: '8px 0', color: secondaryColor, background: 'none', border: 0, font: 'inherit' };
  // Only a counter with a handler becomes a button, so the others take no keyboard focus and are
  // not announced as something to press.
  return onTap ? (
    <button type="button" className="bw-ink" onClick={onTap} style={{ ...style, cursor: 'pointer' }}>
      {inner}
    </button>
  ) : (
    <div style={style}>{inner}</div>
  );
}

export function Counters(p: CounterProps) {
  const l = useAppLocalizations();
  return (
    <div style={{ display: 'flex', width: '100%' }}>
      <Counter name="videos" value={p.videos} label={l.videos} />
      <Counter name="followers" value={p.followers} label={p.followersLabel} onTap={p.onFollowers} />
      <Counter name="following" value={p.following} label={l.profileFollowing} onTap={p.onFollowing} />
      <Counter name="likes" value={p.likes} label={l.stars} />
    </div>
  );
}

export function Divider() {
  return <div role="separator" style={{ height: 1, background: materialGrey, opacity: 0.4, width: '100%' }} />;
}

/** The vertical three-dot menu of a profile's app bar. */
export function ProfileMenu({ items }: { items: { label: string; onSelect: () => void }[] }) {
  const l = useAppLocalizations();
  // Inside this component the name open means this flag and hides the module's open function for
  // social links.
  const [open, setOpen] = useState(false);
  // While the menu is open, a transparent layer covers the screen just beneath it (30 under 31). A
  // tap outside lands on that layer and closes the menu instead of reaching the page.
  return (
    <div style={{ position: 'relative' }}>
      <button type="button" aria-label={l.menu} aria-expanded={open} className="bw-icon-button" onClick={() => setOpen((o) => !o)} style={{ color: secondaryColor, background: 'none', border: 0, padding: 8 }}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="5" r="2" fill="currentColor" />
          <circle cx="12" cy="12" r="2" fill="currentColor" />
          <circle cx="12" cy="19" r="2" fill="currentColor" />
        </svg>
      </button>
      {open ? (
        <>
          <div onClick={() => setOpen(false)} style={{ position: 'fixed', inset: 0, zIndex: 30 }} />
          <div role="menu" style={{ position: 'absolute', insetInlineEnd: 0, top: 40, zIndex: 31, background: backgroundColor, borderRadius: 12, minWidth: 160, padding: '6px 0', boxShadow: '0 4px 16px rgba(0,0,0,.5)' }}>
            {items.map((it) => (
              <button
                key={it.label}
                type="button"
                role="menuitem"
                onClick={() => {
                  // Closing comes before the action, since the action may leave this screen.
                  setOpen(false);
                  it.onSelect();
                }}
                style={{ display: 'block', width: '100%', height: 48, padding: '0 16px', textAlign: 'start', background: 'none', border: 0, color: secondaryColor, font: 'inherit', cursor: 'pointer' }}
              >
                {it.label}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

export function BackButton({ onBack }: { onBack: () => void }) {
  const l = useAppLocalizations();
  return (
    <button type="button" aria-label={l.goBack} className="bw-icon-button" onClick={onBack} style={{ color: secondaryColor, background: 'none', border: 0, padding: 8 }}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

/**
 * Filling the free space relies on a flex parent, as flex: 1 has no effect elsewhere.
 */
export function Centered({ children }: { children: ReactNode }) {
  return <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>{children}</div>;
}

/** A screen still loading: the spinner, or once the request has failed its message and a retry. */
export function LoadingOrRetry({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const t = useAppLocalizations();
  return (
    <Centered>
      {error ? (
        <>
          <span>{failureMessage(error)}</span>
          <ProfilePageButton text={t.retry} onTap={onRetry} />
        </>
      ) : (
        <Spinner />
      )}
    </Centered>
  );
}
