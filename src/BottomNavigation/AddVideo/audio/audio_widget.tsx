/*
 * Draws a sound row and plays its preview through a player that belongs to this row. The parent
 * list owns the selection, kept as a flag on the model that it changes in place, and the row
 * follows that flag on the next render. Taps go up through the two callbacks, and the changed flag
 * comes back down together with a new version number.
 */
import { useAppLocalizations } from '../../../Locale/localizations_scope';
import { useEffect, useState } from 'react';
import { createAudioPlayer } from '../../../platform/audio_player';
import { debugLog } from '../../../platform/log';
import type { AudioModel } from '../../../model/audio_model';
import { mainColor, secondaryColor } from '../../../Theme/colors';
import { SizeConfig } from '../../../utils/size_config';
import { PlayPauseIcon } from '../edit_icons';

const PLACEHOLDER = 'assets/images/placeholderr.png';

/**
 * One sound row: its picture with a play or pause sign, title, length and, while selected, the
 * "use" button. The row's player plays while the row is selected and stops otherwise.
 */
export function AudioWidget({ model, playUrl, onTap, onUse, version }: { model: AudioModel; playUrl: string; onTap: () => void; onUse: () => void; version: number }) {
  const t = useAppLocalizations();
  // Passed as a function so that one player is made per mounted row instead of one per render.
  const [player] = useState(() => createAudioPlayer());
  // Set when the picture fails to load, and not reset, so the row keeps the placeholder while it
  // is mounted.
  const [broken, setBroken] = useState(false);
  const selected = model.selected;

  // A new version reruns this in every row, so one that is still selected gets play again with the
  // same address. A rejected play is just logged, and the row stays selected and usable.
  useEffect(() => {
    if (selected) player.play(playUrl).catch((e) => debugLog('preview could not play', String(e)));
    else void player.stop();
  }, [selected, playUrl, player, version]);
  // Separate from the effect above, whose dependencies change with each tap: the player must
  // outlive those changes and be disposed at unmount.
  useEffect(() => () => player.dispose(), [player]);

  const side = 15 * SizeConfig.widthMultiplier;
  // Anything but a web, blob or data address gives the placeholder. That includes the text "null"
  // that a device song without artwork carries.
  const src = broken || !/^(https?:|blob:|data:)/.test(model.icon) ? PLACEHOLDER : model.icon;
  const f = SizeConfig.fontConstant;
  return (
    <div
      role="listitem"
      data-testid="audio-row"
      data-selected={String(selected)}
      onClick={onTap}
      style={{ margin: 5, display: 'flex', alignItems: 'center', gap: 14, padding: '6px 8px', cursor: 'pointer' }}
    >
      <div style={{ position: 'relative', width: side, height: side, flex: 'none' }}>
        <img src={src} alt="" onError={() => setBroken(true)} style={{ width: side, height: side, objectFit: 'cover', borderRadius: 6, display: 'block' }} />
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PlayPauseIcon playing={selected} size={4 * SizeConfig.screenHeightConstant} />
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div dir="auto" style={{ color: secondaryColor, fontSize: 18 * f, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{model.title}</div>
        <div style={{ color: '#9E9E9E', fontSize: 12 * f }}>{model.duration}</div>
      </div>
      {selected ? (
        <button
          onClick={(e) => {
            // Without this the click would reach the row too, and onTap would toggle the selection
            // while the sound is being used.
            e.stopPropagation();
            onUse();
          }}
          style={{ background: mainColor, color: '#fff', border: 0, borderRadius: 4, padding: '6px 12px' }}
        >
          {t.use}
        </button>
      ) : null}
    </div>
  );
}
