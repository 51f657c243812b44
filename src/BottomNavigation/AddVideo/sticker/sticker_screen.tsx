/*
 * Burns a chosen sticker into the video at `path` and closes with the path of the new video. A tap
 * runs downloadSticker, which reuses a file already in the temporary folder or queues a download
 * and polls it once a second. setPosition then turns the chosen label and the sizes of video and
 * sticker into a corner, and fillterApply runs FFmpeg with it. The video's size and bit rate are
 * read when the screen opens and wait in refs for those later steps. A failed download or FFmpeg
 * run shows an alert and leaves the screen open for another try.
 */
import { useAppLocalizations } from '../../../Locale/localizations_scope';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAlive } from '../../../Auth/use_alive';
import { useNavigator } from '../../../platform/navigator';
import { Files, joinPath } from '../../../platform/files';
import { debugLog } from '../../../platform/log';
import { DOWNLOADER_PORT, IsolateNameServer, ReceivePort } from '../../../utils/message_ports';
import { DownloadTaskStatus, downloadService, type DownloadStatus } from '../../../platform/download_service';
import { decodePictureSize } from '../../../utils/picture_decoder';
import type { StickerModel } from '../../../model/sticker_model';
import { getStickers } from '../../../services/creation_service';
import { ListStatus } from '../../../Components/list_status';
import { AppLocalizations } from '../../../Locale/locale';
import { secondaryColor } from '../../../Theme/colors';
import { showDisplayAlert, showProgress, Spinner } from '../../../utils/alerts';
import { SizeConfig } from '../../../utils/size_config';
import { runCheckedStep, runFFmpeg, serverFileName, stepOutputPath, tempDirectory, videoSize } from '../../../utils/video_mix/edit_steps';
import { VideoCommands } from '../../../utils/video_mix/video_util';
import { CloseIcon } from '../edit_icons';
import { StickerWidget } from './sticker_widget';
import { PositionSelect } from '../position_select';

/**
 * These strings serve as the select's options, as the type below and as the cases of
 * stickerPosition, so a new label needs a case there too.
 */
export const STICKER_POSITIONS = [
  'Top Left', 'Top Center', 'Top Right', 'Center Left', 'Center', 'Center Right', 'Bottom Left', 'Bottom Center', 'Bottom Right',
] as const;
export type StickerPosition = (typeof STICKER_POSITIONS)[number];

/** The sticker's top-left corner on a W x H video for a w x h sticker. */
export function stickerPosition(label: StickerPosition, W: number, H: number, w: number, h: number): { x: number; y: number } {
  // Rounded because an odd size has no whole middle: W = 405 gives 202.5, so cx = 203.
  const cx = Math.round(W / 2);
  const cy = Math.round(H / 2);
  switch (label) {
    case 'Top Left': return { x: 10, y: 10 };
    case 'Top Center': return { x: cx, y: 10 };
    // Flush with the right edge: W = 720 and w = 120 give x = 600, so the sticker covers 600 to
    // 720.
    case 'Top Right': return { x: W - w, y: 10 };
    case 'Center Left': return { x: 10, y: cy };
    case 'Center': return { x: cx, y: cy };
    case 'Center Right': return { x: W - w, y: cy };
    case 'Bottom Left': return { x: 10, y: H - h };
    case 'Bottom Center': return { x: cx, y: H - 100 };
    case 'Bottom Right': return { x: W - w, y: H - h };
  }
}


/**
 * Passes the downloader's news to whichever port holds the shared name; with none registered the
 * send is skipped. The screen's listener just logs it, and the percentage on screen comes from the
 * polling in downloadSticker.
 */
function downloadCallback(id: string, status: DownloadStatus, progress: number): void {
  debugLog(`Background Isolate Callback: task (${id}) is in status (${status}) and process (${progress})`);
  IsolateNameServer.lookupPortByName(DOWNLOADER_PORT)?.send([id, status, progress]);
}

/** The sticker step: a tapped sticker is fetched, placed by the chosen position and burnt in. */
export function StickerScreen({ path }: { path: string }) {
  const nav = useNavigator();
  const alive = useAlive();
  const [list, setList] = useState<StickerModel[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState(0);
  const t = useAppLocalizations();
  const [label, setLabel] = useState<StickerPosition>('Top Left');
  const folder = useRef('');
  // Zero means the size is not known yet; setPosition tests for it before working out a corner.
  const size = useRef({ W: 0, H: 0 });
  const bitRate = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [failure, setFailure] = useState<unknown>(null);

  // A spinner until the reply; a failed list says why and offers Retry.
  const load = useCallback(() => {
    // Clearing both values brings the spinner back, so Retry looks like a first load.
    setFailure(null);
    setList(null);
    getStickers()
      .then((l) => alive() && setList(l))
      .catch((e) => {
        debugLog('sticker list failed', String(e));
        if (alive()) setFailure(e ?? new Error('failed'));
      });
  }, [alive]);

  useEffect(() => {
    // Not awaited: a tap may come before the folder is known, and downloadSticker then asks for it
    // itself.
    void tempDirectory().then((d) => (folder.current = d));
    load();
    const port = new ReceivePort();
    // The name may still be held by an earlier port, so the old mapping is dropped and
    // registration tried again until it succeeds.
    while (!IsolateNameServer.registerPortWithName(port.sendPort, DOWNLOADER_PORT)) IsolateNameServer.removePortNameMapping(DOWNLOADER_PORT);
    port.listen((m) => debugLog('UI Isolate Callback: ', m));
    downloadService().registerCallback(downloadCallback);
    return () => {
      // The interval outlives a render, so it has to be stopped here or it would go on polling
      // after the screen has closed.
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
      port.close();
      IsolateNameServer.removePortNameMapping(DOWNLOADER_PORT);
    };
  }, [load]);

  useEffect(() => {
    void videoSize(path).then((s) => {
      debugLog(s);
      if (s) size.current = { W: s.width, H: s.height };
      if (s) bitRate.current = s.bitRate;
    });
  }, [path]);

  // Ends a failed attempt: lifts the busy overlay so a sticker can be tapped again, then shows the
  // message. Once the screen is closed it does nothing.
  const failed = (msg = AppLocalizations.of().stepNotApplied) => {
    if (!alive()) return;
    setBusy(false);
    showDisplayAlert(false, msg);
  };

  // Writes to a new output path and hands that back through nav.pop, so the caller gets a path
  // just when the step succeeded; the close button pops with no value.
  const fillterApply = async (stickerPath: string, x: number, y: number) => {
    const output = await stepOutputPath(path);
    const good = await runCheckedStep(path, output, () => runFFmpeg(VideoCommands.colorLogo(x, y, path, stickerPath, output, { bitRate: bitRate.current })));
    if (!alive()) return;
    setBusy(false);
    if (good) nav.pop(output);
    else showDisplayAlert(false, AppLocalizations.of().stepNotApplied);
  };

  const setPosition = async (stickerPath: string, chosen: StickerPosition) => {
    // A failed read becomes empty bytes instead of an exception, which leaves the outcome to
    // decodePictureSize. Without the sticker's size no right or bottom corner can be worked out,
    // so the attempt ends.
    const pic = decodePictureSize(await Files.readFile(stickerPath).catch(() => new Uint8Array()));
    if (!pic) return failed();
    // Sizes still unknown (the probe has not answered) are asked for once more.
    if (!size.current.W || !size.current.H) {
      const s = await videoSize(path);
      size.current = { W: s?.width ?? 0, H: s?.height ?? 0 };
      if (!size.current.W || !size.current.H) return failed();
    }
    const { x, y } = stickerPosition(chosen, size.current.W, size.current.H, pic.width, pic.height);
    await fillterApply(stickerPath, x, y);
  };

  const downloadSticker = async (icon: string) => {
    // The position is fixed at the tap; choosing another one during the download does not move
    // this sticker.
    const chosen = label;
    const dir = folder.current || (await tempDirectory());
    const name = serverFileName(icon);
    const stickerPath = joinPath(dir, name);
    setBusy(true);
    // The file name is derived from the sticker's address, so a sticker fetched before is found
    // here and goes straight to placing, with no download or timer.
    if (await Files.exists(stickerPath)) return setPosition(stickerPath, chosen);
    // A rejected enqueue is turned into null, so it ends in the same message as a missing id.
    const id = await downloadService()
      .enqueue({ url: icon, savedDir: dir, fileName: name, showNotification: false, openFileFromNotification: false })
      .catch(() => null);
    // Must come before the timer starts: the effect's cleanup has already run if the screen closed
    // meanwhile, and nothing would then clear a new interval.
    if (!alive()) return;
    if (!id) return failed(AppLocalizations.of().stickerDownloadFailed);
    // loadTasks is asynchronous, so a slow reply can overlap the next tick and two replies may
    // both report the end. This flag lets the first one act and makes the others return, so the
    // sticker is burnt in once.
    let placed = false;
    timer.current = setInterval(() => {
      void downloadService()
        .loadTasks()
        .then((tasks) => {
          // Inside this callback `t` is the download task and hides the screen's texts of the same
          // name.
          const t = tasks.find((x) => x.taskId === id);
          // A task not listed yet is no failure; the next tick looks again.
          if (!t || placed || !alive()) return;
          setProgress(t.progress);
          // These three states end the polling; in any other state just the percentage is updated
          // and the timer runs on.
          if (t.status === DownloadTaskStatus.complete || t.status === DownloadTaskStatus.failed || t.status === DownloadTaskStatus.canceled) {
            placed = true;
            if (timer.current) clearInterval(timer.current);
            timer.current = null;
            if (t.status === DownloadTaskStatus.complete) void setPosition(stickerPath, chosen);
            else failed(AppLocalizations.of().stickerDownloadFailed);
          }
        });
    }, 1000);
  };

  const f = SizeConfig.fontConstant;
  return (
    <div data-screen="StickerScreen" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: '#000', color: secondaryColor }}>
      <header style={{ height: 56, display: 'flex', alignItems: 'center' }}>
        <button aria-label={t.close} onClick={() => nav.pop()} style={{ background: 'none', border: 0, color: secondaryColor, padding: 12 }}>
          <CloseIcon />
        </button>
      </header>
      <div style={{ position: 'relative', flex: 1, overflowY: 'auto', padding: '10px 8px 0' }}>
        {failure !== null ? (
          <ListStatus loading={false} error={failure} onRetry={load} />
        ) : list === null ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}><Spinner /></div>
        ) : (
          <div>
            <PositionSelect title={t.stickerPosition} value={label} options={STICKER_POSITIONS} onChange={setLabel} />
            <div style={{ marginTop: 20, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', justifyItems: 'center' }}>
              {list.map((s, i) => (
                <StickerWidget key={i} model={s} onTap={() => void downloadSticker(s.icon)} />
              ))}
            </div>
          </div>
        )}
        {busy ? (
          <div style={{ position: 'absolute', inset: 0 }}>
            {showProgress()}
            <div data-testid="download-progress" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: 10 * f + 4, zIndex: 41 }}>
              {progress}%
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}
