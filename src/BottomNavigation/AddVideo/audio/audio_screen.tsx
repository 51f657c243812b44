/*
 * Frames two sound lists, the server's and the device's, behind a pair of tabs. It takes no result
 * from them: the mounted list pops the route itself with the path of a file, while the close icon
 * pops it with an empty string. Callers can therefore test the result for emptiness to learn
 * whether a sound was picked.
 */
import { useAppLocalizations } from '../../../Locale/localizations_scope';
import { useState } from 'react';
import { useNavigator } from '../../../platform/navigator';
import { backgroundColor, mainColor, secondaryColor } from '../../../Theme/colors';
import { CloseIcon } from '../edit_icons';
import { OnlineAudio } from './online_audio';
import { LocalAudio } from './local_audio';

/** The sound picker: closes with a local sound file's path, "" from its close icon. */
export function AudioScreen() {
  const nav = useNavigator();
  const t = useAppLocalizations();
  // 0 shows the server's list, 1 the device's. One list is mounted at a time, so a switch discards
  // the other's selection, stops its previews and ends its watch on a running download; coming
  // back loads that list anew.
  const [tab, setTab] = useState(0);
  return (
    <div data-screen="AudioScreen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: backgroundColor, color: secondaryColor }}>
      <header style={{ display: 'flex', alignItems: 'center', height: 56 }}>
        <button aria-label={t.close} onClick={() => nav.pop('')} style={{ background: 'none', border: 0, color: secondaryColor, padding: 12 }}>
          <CloseIcon />
        </button>
        <h1 style={{ fontSize: 20, fontWeight: 500, margin: 0 }}>{t.pickAudio}</h1>
      </header>
      <div role="tablist" style={{ display: 'flex' }}>
        {[t.online, t.local].map((label, i) => (
          <button
            key={label}
            role="tab"
            aria-selected={tab === i}
            onClick={() => setTab(i)}
            style={{ flex: 1, background: 'none', border: 0, color: secondaryColor, padding: 12, fontSize: 15, borderBottom: `2px solid ${tab === i ? mainColor : 'transparent'}` }}
          >
            {label}
          </button>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{tab === 0 ? <OnlineAudio key="online" /> : <LocalAudio key="local" />}</div>
    </div>
  );
}
