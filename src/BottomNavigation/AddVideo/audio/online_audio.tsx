/*
 * Loads the server's sounds, previews them and downloads the chosen one. Using a sound stores its
 * id first, then closes at once if the file is already in the temporary folder, or else queues a
 * download and follows it to its end. A finished download pops the picker with the file's path; a
 * refused or failed one clears the id and leaves the list open. The progress on screen comes from
 * the task watch, not from the named port that is registered on mount.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../platform/navigator';
import { Files, joinPath } from '../../../platform/files';
import { debugLog } from '../../../platform/log';
import { DOWNLOADER_PORT, IsolateNameServer, ReceivePort } from '../../../utils/message_ports';
import { DownloadTaskStatus, downloadService, watchTask, type DownloadStatus, type TaskWatch } from '../../../platform/download_service';
import type { AudioModel } from '../../../model/audio_model';
import { getSounds } from '../../../services/creation_service';
import { ShareMananer, storeInBackground } from '../../../utils/share_manager';
import { showDisplayAlert, showProgress, Spinner } from '../../../utils/alerts';
import { SizeConfig } from '../../../utils/size_config';
import { ListStatus } from '../../../Components/list_status';
import { AppLocalizations } from '../../../Locale/locale';
import { serverFileName, tempDirectory } from '../../../utils/video_mix/edit_steps';
import { AudioWidget } from './audio_widget';


/** The download service's background callback: hands each update to the named port. */
export function downloadCallback(id: string, status: DownloadStatus, progress: number): void {
  // With no port under that name, as after the list has closed, the update is dropped.
  IsolateNameServer.lookupPortByName(DOWNLOADER_PORT)?.send([id, status, progress]);
}

/** The server's sound list; "use" downloads the sound into the temporary folder and closes the picker. */
export function OnlineAudio() {
  const nav = useNavigator();
  const [list, setList] = useState<AudioModel[] | null>(null);
  const [version, setVersion] = useState(0);
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const folder = useRef('');
  // The watch of the latest download, kept so that the cleanup can stop it and a finished watch
  // can tell whether it is still the current one.
  const watch = useRef<TaskWatch | null>(null);
  const alive = useRef(true);
  // null is the sign for "no failure", so a stored failure must be something else.
  const [failure, setFailure] = useState<unknown>(null);

  // A spinner until the reply; a failed list says why and offers Retry.
  const load = () => {
    // Clearing both puts the render back on the spinner, for the first load and for Retry alike.
    setFailure(null);
    setList(null);
    getSounds()
      .then((sounds) => alive.current && setList(sounds))
      .catch((e) => {
        debugLog('sound list failed', String(e));
        // A rejection with null or undefined would otherwise read as "no failure" and leave the
        // spinner up.
        if (alive.current) setFailure(e ?? new Error('failed'));
      });
  };

  useEffect(() => {
    alive.current = true;
    void tempDirectory().then((d) => (folder.current = d));
    load();
    const port = new ReceivePort();
    // Registering is refused while the name is taken, for instance by an earlier mount, so the old
    // mapping is removed and the attempt repeated until this port holds the name.
    while (!IsolateNameServer.registerPortWithName(port.sendPort, DOWNLOADER_PORT)) IsolateNameServer.removePortNameMapping(DOWNLOADER_PORT);
    // Messages are received and ignored, since watchTask supplies the progress.
    port.listen(() => {});
    downloadService().registerCallback(downloadCallback);
    // Stops the watch and frees the port's name, so a later mount can register its own.
    return () => {
      alive.current = false;
      watch.current?.stop();
      port.close();
      IsolateNameServer.removePortNameMapping(DOWNLOADER_PORT);
    };
  }, []);

  const tap = (m: AudioModel) => {
    // Rows are compared by id, so two entries with the same id do not deselect each other.
    for (const o of list ?? []) if (o !== m && o.id !== m.id) o.selected = false;
    m.selected = !m.selected;
    setVersion((v) => v + 1);
  };

  // Common end for a refused and an unsuccessful download; the list stays, so another sound can be
  // tried.
  const fail = () => {
    // The stored choice must not name a sound the video will not carry.
    storeInBackground(ShareMananer.setAudioID(''), 'sound choice');
    setDownloading(false);
    showDisplayAlert(false, AppLocalizations.of().soundDownloadFailed);
  };

  const use = async (m: AudioModel) => {
    // The button shows in selected rows, so this flip deselects the row and thereby stops its
    // preview.
    m.selected = !m.selected;
    setVersion((v) => v + 1);
    storeInBackground(ShareMananer.setAudioID(m.id), 'sound choice');
    const dir = folder.current || (await tempDirectory());
    // Taken from the address without its query: ".../g.m4a?sig=x" is saved as g.m4a.
    const name = serverFileName(m.audioFile);
    const target = joinPath(dir, name);
    // A file of that name is taken as this sound and used without a download.
    if (await Files.exists(target)) {
      nav.pop(target);
      return;
    }
    setProgress(0);
    setDownloading(true);
    // A rejected request becomes null, so it and an empty id both end in fail below.
    const id = await downloadService()
      .enqueue({ url: m.audioFile, savedDir: dir, fileName: name, showNotification: false, openFileFromNotification: false })
      .catch(() => null);
    if (!alive.current) return;
    if (!id) return fail();
    const w = watchTask(id, (task) => {
      if (alive.current) setProgress(task.progress);
    });
    watch.current = w;
    void w.done.then((status) => {
      // A newer download has replaced this watch if the two differ, and the older result must then
      // neither close the picker nor clear the newer choice.
      if (!alive.current || watch.current !== w) return;
      if (status === DownloadTaskStatus.complete) {
        setDownloading(false);
        // Hands over the path worked out before the download, which matches the folder and name
        // given to the service.
        nav.pop(target);
      } else fail();
    });
  };

  // Checked ahead of the list, which is null after a failure too and would show the spinner in
  // place of Retry.
  if (failure !== null) return <div style={{ position: 'relative', height: '100%', minHeight: 200 }}><ListStatus loading={false} error={failure} onRetry={load} /></div>;
  if (list === null) return <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}><Spinner /></div>;
  return (
    <div data-screen="OnlineAudio" style={{ position: 'relative', height: '100%', overflowY: 'auto' }}>
      <div role="list">
        {list.map((m, i) => (
          <AudioWidget key={m.id + ':' + i} model={m} playUrl={m.audioFile} version={version} onTap={() => tap(m)} onUse={() => void use(m)} />
        ))}
      </div>
      {downloading ? (
        <div style={{ position: 'absolute', inset: 0 }}>
          {showProgress()}
          <div data-testid="download-progress" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: 10 * SizeConfig.fontConstant, zIndex: 41 }}>
            {progress}%
          </div>
        </div>
      ) : null}
    </div>
  );
}
