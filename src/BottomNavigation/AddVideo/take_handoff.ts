import type { ColorFillterModel } from '../../model/color_filtter_model';
import { AppLocalizations } from '../../Locale/locale';
import type { FFmpegRunner } from '../../platform/ffmpeg';
import { Files, timestamp } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { MediaProbe, pictureSeconds } from '../../platform/media_probe';
import { createTrimmer, type Trimmer } from '../../platform/trimmer';
import { showDisplayAlert } from '../../utils/alerts';
import { rememberSourceRate, runCheckedStep, sourceBitRate } from '../../utils/video_mix/video_steps';
import { extensionOf, VideoCommands, VideoUtil } from '../../utils/video_mix/video_util';
import type { RecorderHost } from './recorder_host';

// The hand-off of a finished take: the chosen colour frame, the chosen sound, then the edit hub
// or the speed screen.

/** The recorder's state that a hand-off reads, and the take and trimmer it replaces. */
export interface Take {
  readonly host: RecorderHost;
  readonly ffmpeg: FFmpegRunner;
  readonly tempPath: string;
  readonly audioPath: string;
  readonly recordedSeconds: number;
  readonly speedCode: string;
  readonly colorIndex: number;
  readonly colorFilters: ColorFillterModel[];
  /** The screen was closed: nothing more is shown or opened. */
  readonly disposed: boolean;
  recordedPath: string;
  trimmer: Trimmer | null;
}

/** Shows or hides the busy overlay. */
type Loading = (on: boolean) => void;

/** The picture's length: a slow phone's sound may run on seconds past it. */
async function lengthOf(path: string) {
  const info = await MediaProbe.probe(path).catch(() => null);
  return info ? pictureSeconds(info) : null;
}

/** Frames the take with the chosen colour frame, if any, then hands it on. */
export async function handOffTake(take: Take, loading: Loading): Promise<void> {
  if (take.colorIndex === 0) return afterStopVideoMixing(take, loading);
  const output = take.tempPath + '/' + timestamp() + '.' + extensionOf(take.recordedPath);
  const asset = take.colorFilters[take.colorIndex].asset;
  const name = asset.slice(asset.lastIndexOf('/') + 1);
  let image: string;
  try {
    await VideoUtil.copyFileAssets(asset, name);
    image = await VideoUtil.assetPath(name);
  } catch (e) {
    debugLog('frame copy failed', String(e));
    showDisplayAlert(false, AppLocalizations.of().frameNotApplied);
    loading(false);
    return;
  }
  // The frame covers the picture as shown, whatever size the camera recorded.
  const info = await MediaProbe.probe(take.recordedPath).catch(() => null);
  const size = info?.hasVideo ? { width: info.width, height: info.height } : undefined;
  const picture = info ? pictureSeconds(info) : null;
  // A sound that runs on past the picture is cut where the picture ends.
  const longer = picture != null && info?.duration != null && info.duration - picture > 0.25;
  const rate = info?.bitRate ?? null;
  const args = VideoCommands.colorLogo(0, 0, take.recordedPath, image, output, { size, bitRate: rate, seconds: longer ? picture : null });
  const r = await runCheckedStep(take.ffmpeg, args, { expectedSeconds: picture });
  if (take.disposed) return;
  if (!r.ok) {
    loading(false);
    return;
  }
  rememberSourceRate(output, rate);
  take.recordedPath = output;
  await afterStopVideoMixing(take, loading, pictureSeconds(r.info));
}

async function openNext(take: Take, path: string) {
  const trimmer = take.trimmer!;
  const seconds = take.recordedSeconds;
  if (take.speedCode === 'n') {
    take.host.openHub(path, seconds);
    return;
  }
  try {
    await trimmer.loadVideo(path);
  } catch (e) {
    debugLog('trim editor could not load', String(e));
    // The take stays in the temporary folder; the camera is ready again.
    if (!take.disposed) showDisplayAlert(false, AppLocalizations.of().videoNotProcessed);
    return;
  }
  if (take.disposed) return;
  take.host.openSpeed(trimmer, seconds, take.speedCode);
}

/** `knownSeconds`: the recording's length when a step before has just read it. */
async function afterStopVideoMixing(take: Take, loading: Loading, knownSeconds?: number | null) {
  take.trimmer?.dispose();
  take.trimmer = createTrimmer();
  if (take.audioPath === '') {
    loading(false);
    await openNext(take, take.recordedPath);
    return;
  }
  const output = take.tempPath + '/' + timestamp() + '.mp4';
  const videoLength = knownSeconds ?? (await lengthOf(take.recordedPath));
  const cut = take.recordedSeconds > 0 ? take.recordedSeconds : null;
  const expected = videoLength == null ? cut : cut == null ? videoLength : Math.min(videoLength, cut);
  const r = await runCheckedStep(take.ffmpeg, VideoCommands.encodeWithSound(take.recordedPath, take.audioPath, output, String(take.recordedSeconds)), { expectedSeconds: expected });
  debugLog('sound mix', r.ok ? 0 : r.reason);
  if (take.disposed) return;
  if (!r.ok) {
    loading(false);
    return;
  }
  // The picture was copied: the mix runs at the recording's rate.
  rememberSourceRate(output, await sourceBitRate(take.recordedPath));
  void Files.delete(take.recordedPath).catch((e: unknown) => debugLog('delete', String(e)));
  take.host.setVideoPath(output);
  loading(false);
  await openNext(take, output);
}
