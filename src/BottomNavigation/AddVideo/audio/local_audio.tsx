/*
 * Lists the device's songs, previews them and turns the chosen one into a file the video step can
 * read. Songs come from the music library, either at once or after the user picks a folder, and
 * become the same model the server's sounds use. Selection lives on those models and is changed in
 * place. Using a song copies its bytes to the temporary folder, clears the stored sound id and
 * pops the picker with the copy's path, in that order.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../platform/navigator';
import { Files, joinPath } from '../../../platform/files';
import { debugLog } from '../../../platform/log';
import { musicLibrary, type Song } from '../../../platform/music_library';
import { AudioModel } from '../../../model/audio_model';
import { mainColor } from '../../../Theme/colors';
import { ShareMananer } from '../../../utils/share_manager';
import { showDisplayAlert, showProgress, Spinner } from '../../../utils/alerts';
import { extensionOf, tempDirectory } from '../../../utils/video_mix/edit_steps';
import { AudioWidget } from './audio_widget';
import { AppLocalizations } from '../../../Locale/locale';

/** "m:ss" of a length in milliseconds; minutes never turn into hours. */
export function parseToMinutesSeconds(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  // Whole seconds less the full minutes: 65000 ms is 65 - 60 = 5, padded to "1:05". Rounding down
  // keeps 59999 at "0:59".
  const seconds = Math.floor(ms / 1000) - minutes * 60;
  return `${minutes}:${seconds <= 9 ? '0' : ''}${seconds}`;
}

/**
 * Every song gets the id "0", so the path, not the id, identifies it. A length that is no number
 * shows as 0:00, and missing artwork becomes the text "null", which the row replaces with its
 * placeholder.
 */
function toModel(s: Song): AudioModel {
  const ms = Number.parseInt(s.duration, 10);
  return new AudioModel('0', s.title, Number.isFinite(ms) ? parseToMinutesSeconds(ms) : '0:00', String(s.artwork), s.path, false);
}


/** The device's songs; "use" copies the song into the temporary folder and closes the picker. */
export function LocalAudio() {
  const nav = useNavigator();
  const lib = musicLibrary();
  // null means still loading; an empty array means loaded with nothing found, which shows the
  // folder button.
  const [list, setList] = useState<AudioModel[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [needsFolder, setNeedsFolder] = useState(() => lib.needsFolder());
  const [busy, setBusy] = useState(false);
  // Taps change the models inside an unchanged array, which React would not notice; raising this
  // number causes the render and reruns the rows' effects.
  const [version, setVersion] = useState(0);
  const alive = useRef(true);

  // Queries again whenever lib changes, so musicLibrary() has to give the same object from render
  // to render.
  useEffect(() => {
    alive.current = true;
    lib
      .querySongs()
      .then((songs) => alive.current && setList(songs.map(toModel)))
      .catch((e) => {
        debugLog('music library failed', String(e));
        if (alive.current) setFailed(true);
      });
    return () => {
      alive.current = false;
    };
  }, [lib]);

  // A rejected pick becomes null, so both end in the same unreadable message.
  const pick = async () => {
    const songs = await lib.pickFolder().catch(() => null);
    if (!alive.current) return;
    if (songs === null) return setFailed(true);
    // Asked again because the pick may have settled it, in which case the button goes away.
    setNeedsFolder(lib.needsFolder());
    setList(songs.map(toModel));
  };

  const tap = (m: AudioModel) => {
    // Songs sharing the tapped one's title keep their state, so two of the same name can be
    // selected together.
    for (const o of list ?? []) if (o !== m && o.title !== m.title) o.selected = false;
    m.selected = !m.selected;
    setVersion((v) => v + 1);
  };

  const use = async (m: AudioModel) => {
    setBusy(true);
    try {
      // The name is fixed apart from the extension: one.mp3 becomes temp.mp3, and a file without
      // an extension becomes temp.audio. A later copy of the same type takes the same path.
      const target = joinPath(await tempDirectory(), 'temp.' + (extensionOf(m.audioFile) || 'audio'));
      // The read finishes before the write starts, so an unreadable song leaves both the target
      // and the stored id untouched.
      await Files.writeFile(target, await lib.read(m.audioFile));
      // A device song has no id on the server, so one left from an earlier choice must not stay
      // with this video.
      await ShareMananer.setAudioID('');
      // If the list was unmounted meanwhile, a pop would close whatever screen is on top now.
      if (alive.current) nav.pop(target);
    } catch (e) {
      debugLog('song copy failed', String(e));
      if (alive.current) {
        // The cover is lifted just on failure; on success it stays until the picker has closed.
        setBusy(false);
        showDisplayAlert(false, AppLocalizations.of().songCopyFailed);
      }
    }
  };

  // Has to precede the null check: after a failed query the list is still null and the spinner
  // would turn forever.
  if (failed) return <div style={{ padding: 40, textAlign: 'center', color: '#9E9E9E' }}>{AppLocalizations.of().musicLibraryUnreadable}</div>;
  if (list === null) return <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}><Spinner /></div>;
  return (
    <div data-screen="LocalAudio" style={{ position: 'relative', height: '100%', overflowY: 'auto' }}>
      {needsFolder || list.length === 0 ? (
        <div style={{ padding: 24, textAlign: 'center' }}>
          <button onClick={() => void pick()} style={{ background: mainColor, color: '#fff', border: 0, borderRadius: 20, padding: '10px 18px', fontSize: 14 }}>
            {AppLocalizations.of().chooseMusicFolder}
          </button>
          {!needsFolder ? <div style={{ color: '#9E9E9E', marginTop: 16 }}>{AppLocalizations.of().noData}</div> : null}
        </div>
      ) : null}
      <div role="list">
        {list.map((m, i) => (
          <AudioWidget key={m.audioFile + ':' + i} model={m} playUrl={lib.playableUrl(m.audioFile)} version={version} onTap={() => tap(m)} onUse={() => void use(m)} />
        ))}
      </div>
      {busy ? showProgress() : null}
    </div>
  );
}
