import type { FFmpegRunner } from '../../platform/ffmpeg';
import { Files } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { MediaProbe, type MediaInfo } from '../../platform/media_probe';
import { AppLocalizations } from '../../Locale/locale';
import { showDisplayAlert } from '../alerts';
import type { TrimStep } from '../../platform/trimmer';
import { VideoCommands } from './video_util';

// FFmpeg's exit code 0 is no proof of a video (a cut of 0 s or a copy that lost its picture both
// end with 0), so every creation step checks its output before anything is deleted or handed on.

export interface StepCheck {
  /** The length the output should have, in seconds; null when only a picture is asked for. */
  expectedSeconds?: number | null;
  /** How far the length may be off (default half a second). */
  tolerance?: number;
}

export type StepResult = { ok: true; info: MediaInfo } | { ok: false; reason: string };

/** Checks that a file holds a video stream of the expected length. */
export async function checkVideo(path: string, check: StepCheck = {}): Promise<StepResult> {
  if ((await Files.size(path)) <= 0) return { ok: false, reason: 'no output file' };
  let info: MediaInfo;
  try {
    info = await MediaProbe.probe(path);
  } catch (e) {
    return { ok: false, reason: 'probe failed: ' + String(e) };
  }
  if (!info.hasVideo) return { ok: false, reason: 'no video stream' };
  const want = check.expectedSeconds;
  if (want != null) {
    const tol = check.tolerance ?? 0.5;
    if (info.duration == null || Math.abs(info.duration - want) > tol) return { ok: false, reason: `length ${info.duration} s, expected ${want} s` };
  } else if (info.duration != null && info.duration <= 0) {
    return { ok: false, reason: 'empty video' };
  }
  return { ok: true, info };
}

/**
 * Runs one step and checks its output. On any failure the output is removed, a red alert says
 * so (unless `silent`), and the caller keeps its previous file.
 */
export async function runCheckedStep(ffmpeg: FFmpegRunner, args: string[], check: StepCheck & { silent?: boolean } = {}): Promise<StepResult> {
  const output = args[args.length - 1];
  let result: StepResult;
  try {
    const t0 = performance.now();
    const code = await ffmpeg.execute(args);
    // The arguments as run, with the time taken: the benchmark replays them on native FFmpeg.
    debugLog('ffmpeg step', JSON.stringify({ args, code, ms: Math.round(performance.now() - t0) }));
    result = code === 0 ? await checkVideo(output, check) : { ok: false, reason: `exit code ${code}` };
  } catch (e) {
    result = { ok: false, reason: String(e) };
  }
  if (!result.ok) {
    debugLog('step failed', result.reason);
    await Files.delete(output).catch(() => {});
    if (!check.silent) showDisplayAlert(false, AppLocalizations.of().videoNotProcessed);
  }
  return result;
}

/** The trim editor's step: the stretch re-encoded at the clip's own rate, then checked. */
export const trimStep: TrimStep = async (ffmpeg, input, output, startSeconds, endSeconds, bitRate) =>
  (await runCheckedStep(ffmpeg, VideoCommands.trim(input, output, startSeconds, endSeconds, bitRate), { expectedSeconds: endSeconds - startSeconds })).ok;
