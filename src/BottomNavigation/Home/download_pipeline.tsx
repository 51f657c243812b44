import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useAppState } from '../../provider/app_state';
import { debugLog } from '../../platform/log';
import { DOWNLOADER_PORT, IsolateNameServer, ReceivePort } from '../../utils/message_ports';
import type { TaskWatch } from '../../platform/download_service';
import type { FFmpegRunner } from '../../platform/ffmpeg';
import type * as DownloadSteps from './download_steps';

// The service, the files, FFmpeg, the share sheet and the video helpers load with the first
// download, not with the feed.
const stepsModule = () => import('./download_steps');
const ffmpegModule = () => import('../../platform/ffmpeg');
const shareModule = () => import('../../platform/share');
const videoUtil = () => import('../../utils/video_mix/video_util').then((m) => m.VideoUtil);
import { showDisplayAlert, showProgress } from '../../utils/alerts';
import { SizeConfig } from '../../utils/size_config';
import { AppLocalizations } from '../../Locale/locale';
import { failedText, savedText } from './download_texts';

/** How long the FFmpeg core stays loaded after a download, for the next one. */
export const CORE_LINGER_MS = 30_000;

/**
 * The file name a download is kept under: the URL's last path segment without its query, "%"
 * or anything but letters, digits, "_" and "-", the video's id appended so that two videos whose
 * addresses end alike never share a file, and an extension of letters and digits only.
 */
export function downloadFileName(url: string, videoId: string): { stem: string; ext: string; name: string } {
  let path = url;
  try {
    path = new URL(url, 'http://x/').pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const seg = path.slice(path.lastIndexOf('/') + 1).replace(/%/g, '');
  const dot = seg.lastIndexOf('.');
  const rawExt = dot > 0 ? seg.slice(dot + 1) : '';
  const ext = /^[A-Za-z0-9]{1,8}$/.test(rawExt) ? rawExt.toLowerCase() : 'mp4';
  const stem = (dot > 0 ? seg.slice(0, dot) : seg).replace(/[^A-Za-z0-9_-]+/g, '').slice(0, 60) || 'video';
  const id = videoId.replace(/[^A-Za-z0-9]/g, '').slice(0, 40) || 'x';
  return { stem, ext, name: `${stem}_${id}.${ext}` };
}

/** Binds a screen's port under the app's one download port name, taking it over. */
export function useDownloaderPort(label: string, onMessage?: (m: unknown[]) => void): void {
  const handler = useRef(onMessage);
  handler.current = onMessage;
  useEffect(() => {
    const port = new ReceivePort();
    if (!IsolateNameServer.registerPortWithName(port.sendPort, DOWNLOADER_PORT)) {
      IsolateNameServer.removePortNameMapping(DOWNLOADER_PORT);
      IsolateNameServer.registerPortWithName(port.sendPort, DOWNLOADER_PORT);
    }
    const off = port.listen((m) => {
      debugLog(label, m);
      handler.current?.(m);
    });
    return () => {
      off();
      port.close();
      IsolateNameServer.removePortNameMapping(DOWNLOADER_PORT);
    };
  }, [label]);
}

interface Running {
  steps: typeof DownloadSteps;
  taskId: string | null;
  watch: TaskWatch | null;
  tempPath: string;
  outPath: string;
  ffmpeg: FFmpegRunner | null;
}

/**
 * The download pipeline of a feed: fetch into the app's temporary folder, poll the service once
 * a second with the progress over the feed, stamp the logo with FFmpeg, keep the result in the
 * public downloads folder, and share it when asked. One download at a time per feed.
 */
export function useDownloadPipeline(feedBox?: RefObject<HTMLDivElement | null>) {
  const { videoManageProvider } = useAppState();
  const [isDownloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState('0');
  // The service's callback and the public folder, set up with the first download.
  const ready = useRef<Promise<{ steps: typeof DownloadSteps; dir: string }> | null>(null);
  const logoCopied = useRef<Promise<void> | null>(null);
  // The logo is copied while the first download runs, so the first screen loads none of this code.
  const copyLogo = useCallback(
    () =>
      (logoCopied.current ??= videoUtil()
        .then((v) => v.copyFileAssets('assets/images/video_logo.png', 'logoo.png'))
        .then(() => undefined)
        .catch((e) => debugLog('logo copy failed', String(e)))),
    [],
  );
  const running = useRef<Running | null>(null);
  const alive = useRef(true);
  // The core loads from the tap on, alongside the download, and stays a while after it: a fresh
  // core also runs its first command slower, before the browser has optimised its code.
  const core = useRef<{ letGo: Promise<() => void>; timer?: ReturnType<typeof setTimeout> } | null>(null);
  const holdCore = useCallback(() => {
    const c = core.current;
    if (c) {
      clearTimeout(c.timer);
      c.timer = undefined;
      return;
    }
    core.current = {
      letGo: ffmpegModule()
        .then((m) => m.holdFFmpeg({ load: true }))
        .catch(() => () => {}),
    };
  }, []);
  const letCoreGo = useCallback((after: number) => {
    const c = core.current;
    if (!c) return;
    clearTimeout(c.timer);
    const go = () => {
      if (core.current === c) core.current = null;
      void c.letGo.then((f) => f());
    };
    if (after > 0) c.timer = setTimeout(go, after);
    else go();
  }, []);
  const ownBox = useRef<HTMLDivElement>(null);
  const box = feedBox ?? ownBox;

  // The service's word that a task finished starts the watermark at once; the one-second poll
  // still drives the percentage, and is the fall-back when another screen holds the port.
  useDownloaderPort('UI Isolate Callback: ', (m) => {
    const r = running.current;
    if (r && r.taskId === m[0] && m[1] === r.steps.DownloadTaskStatus.complete) r.watch?.check();
  });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      letCoreGo(0);
      const r = running.current;
      running.current = null;
      if (r) {
        r.watch?.stop();
        if (r.taskId) void r.steps.downloadService().cancel(r.taskId);
        r.ffmpeg?.cancel();
        void r.steps.Files.delete(r.tempPath);
        void r.steps.Files.delete(r.outPath);
      }
    };
  }, [letCoreGo]);

  const onShare = useCallback(async (path: string) => {
    const rect = box.current?.getBoundingClientRect();
    const { shareSheet } = await shareModule();
    const outcome = await shareSheet()
      .shareFiles([path], { subject: '', text: '', origin: rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : undefined })
      .catch(() => 'failed' as const);
    if (outcome === 'unavailable') showDisplayAlert(false, AppLocalizations.of().shareUnavailable);
    else if (outcome === 'failed') showDisplayAlert(false, AppLocalizations.of().shareFailed);
    return outcome;
  }, [box]);

  // The feed plays again once nothing of the download (its overlay, the share sheet) covers it.
  const release = useCallback(() => {
    if (alive.current) videoManageProvider.setView(false);
  }, [videoManageProvider]);

  const finish = useCallback(
    (r: Running) => {
      r.watch?.stop();
      if (running.current === r) running.current = null;
      letCoreGo(CORE_LINGER_MS);
      if (alive.current) {
        setDownloading(false);
        setProgress('0');
      }
    },
    [letCoreGo],
  );

  const fail = useCallback(
    (r: Running) => {
      finish(r);
      void r.steps.Files.delete(r.tempPath);
      void r.steps.Files.delete(r.outPath);
      if (alive.current) showDisplayAlert(false, failedText());
      release();
    },
    [finish, release],
  );

  const watermark = useCallback(
    async (r: Running, savedPath: string, share: boolean) => {
      const { Files, publicStorage } = r.steps;
      const [VideoUtil, { createFFmpeg }] = await Promise.all([videoUtil(), ffmpegModule(), copyLogo()]);
      const logo = await VideoUtil.assetPath('logoo.png');
      if (!(await Files.exists(logo))) await VideoUtil.copyFileAssets('assets/images/video_logo.png', 'logoo.png').catch(() => {});
      if (running.current !== r) return; // disposed meanwhile
      r.ffmpeg = createFFmpeg();
      // The downloaded file goes to FFmpeg as it is, not copied: it is deleted afterwards anyway.
      const code = await r.ffmpeg.execute(VideoUtil.genrateVideoWithLogoArgs(r.tempPath, logo, r.outPath), { moveInputs: [r.tempPath] });
      await Files.delete(r.tempPath);
      if (running.current !== r) return; // disposed meanwhile
      if (code !== 0) {
        await publicStorage().delete(savedPath);
        fail(r);
        return;
      }
      try {
        await publicStorage().write(savedPath, await Files.readFile(r.outPath));
      } catch (e) {
        debugLog('saving the download failed', String(e));
        fail(r);
        return;
      }
      await Files.delete(r.outPath);
      finish(r);
      // A share that cannot happen says so once, in place of the saved message.
      if (!share || (await onShare(savedPath)) !== 'unavailable') showDisplayAlert(true, savedText());
      release();
    },
    [copyLogo, fail, finish, onShare, release],
  );

  const downloadVideo = useCallback(
    async (url: string, videoId: string, share: boolean) => {
      if (running.current) return;
      ready.current ??= stepsModule().then(async (steps) => ({ steps, dir: await steps.prepareDownloads().catch(() => '') }));
      let prepared: { steps: typeof DownloadSteps; dir: string };
      try {
        prepared = await ready.current;
      } catch (e) {
        // The code did not load (offline): the next tap tries again.
        ready.current = null;
        debugLog('download code failed to load', String(e));
        showDisplayAlert(false, failedText());
        return;
      }
      if (running.current || !alive.current) return;
      const { steps, dir } = prepared;
      const { Files, joinPath, DownloadTaskStatus, downloadService, publicStorage, watchTask } = steps;
      const { ext, name } = downloadFileName(url, videoId);
      const savedPath = dir + name;
      videoManageProvider.setView(true);
      if (await publicStorage().exists(savedPath)) {
        if (share) await onShare(savedPath);
        else showDisplayAlert(true, savedText());
        release();
        return;
      }
      const tmp = await Files.temporaryDirectory();
      const base = name.slice(0, -(ext.length + 1));
      const r: Running = { steps, taskId: null, watch: null, tempPath: joinPath(tmp, `temp_${base}.${ext}`), outPath: joinPath(tmp, `out_${base}.${ext}`), ffmpeg: null };
      running.current = r;
      setProgress('0');
      setDownloading(true);
      holdCore();
      void copyLogo();
      const tempName = r.tempPath.slice(r.tempPath.lastIndexOf('/') + 1);
      let taskId: string | null = null;
      try {
        taskId = await downloadService().enqueue({ url, savedDir: tmp, fileName: tempName, showNotification: false, openFileFromNotification: true });
      } catch (e) {
        debugLog('enqueue failed', String(e));
      }
      if (running.current !== r) return;
      if (!taskId) {
        fail(r);
        return;
      }
      r.taskId = taskId;
      r.watch = watchTask(taskId, (task) => {
        if (alive.current && running.current === r) setProgress(String(task.progress));
      });
      void r.watch.done.then(async (status) => {
        if (running.current !== r) return;
        if (status === DownloadTaskStatus.complete) await watermark(r, savedPath, share);
        // A task that failed, or one that can no longer be followed.
        else fail(r);
      });
    },
    [copyLogo, fail, holdCore, onShare, release, videoManageProvider, watermark],
  );

  const overlay = isDownloading ? (
    <div data-testid="download-overlay" style={{ position: 'absolute', inset: 0, zIndex: 40 }}>
      {showProgress()}
      {/* Under the spinner's ring (36 across and its 4 wide stroke), never on it; the busy box is
          as tall as the screen, so its centre is the screen's. */}
      <div style={{ position: 'absolute', left: 0, right: 0, top: SizeConfig.heightMultiplier * 50 || '50%', marginTop: 18 + 4 + 12, display: 'flex', justifyContent: 'center', zIndex: 41, pointerEvents: 'none' }}>
        <span data-testid="download-progress" style={{ color: '#fff', fontSize: SizeConfig.fontConstant * 10 || 10 }}>
          {progress + '%'}
        </span>
      </div>
    </div>
  ) : null;

  return { downloadVideo, overlay, box, isDownloading, progress };
}

export type DownloadRequest = [url: string, videoId: string, share: boolean];
export type DownloadHandle = (...r: DownloadRequest) => Promise<void>;

/**
 * A feed's download pipeline, mounted once its code has loaded: it takes over the feed's
 * download taps through `handle`, starts the one tapped before it came (`pending`) and draws
 * the progress over the feed (`box`, the share sheet's origin too).
 */
export function DownloadPipelineHost({ box, handle, pending }: { box: RefObject<HTMLDivElement | null>; handle: { current: DownloadHandle | null }; pending: { current: DownloadRequest | null } }) {
  const p = useDownloadPipeline(box);
  const downloadVideo = p.downloadVideo;
  useLayoutEffect(() => {
    handle.current = downloadVideo;
    const first = pending.current;
    pending.current = null;
    if (first) void downloadVideo(...first);
  }, [handle, pending, downloadVideo]);
  useLayoutEffect(() => () => void (handle.current = null), [handle]);
  return p.overlay;
}
