import type { FFmpegRunner } from '../../platform/ffmpeg';
import { Files } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { MediaProbe, pictureSeconds, type MediaInfo } from '../../platform/media_probe';
import { AppLocalizations } from '../../Locale/locale';
import { showDisplayAlert } from '../alerts';
import type { TrimStep } from '../../platform/trimmer';
import { trimRate, VideoCommands } from './video_util';

// FFmpeg's exit code 0 is no proof of a video (a cut of 0 s or a copy that lost its picture both
// end with 0), so every creation step checks its output before anything is deleted or handed on.

export interface StepCheck {
  /** The length the output's picture should have, in seconds; null when only a picture is asked for. */
  expectedSeconds?: number | null;
  /** How far the length may be off (default half a second). */
  tolerance?: number;
}

export type StepResult = { ok: true; info: MediaInfo } | { ok: false; reason: string };

/**
 * Checks that a file holds a video stream whose picture is of the expected length: the picture,
 * not the container, which also counts a sound that runs on past it.
 */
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
    const got = pictureSeconds(info);
    if (got == null || Math.abs(got - want) > tol) return { ok: false, reason: `picture ${got} s, expected ${want} s` };
  } else if ((pictureSeconds(info) ?? 1) <= 0) {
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

// The original clip's bits per second behind each step's file. Every step caps its rate at the
// original's, not at its input's: each re-encode runs a little over its cap, so capping at the
// input's would let the rate creep up along trim, text, frame and the rest.
const sourceRates = new Map<string, number>();
const MAX_REMEMBERED = 200;

/** The original clip's bits per second behind `path` where a step before noted it. */
export function rememberedRate(path: string): number | null {
  return sourceRates.get(path) ?? null;
}

/** The original clip's bits per second behind `path`: remembered along the steps, else the file's own. */
export async function sourceBitRate(path: string): Promise<number | null> {
  const known = sourceRates.get(path);
  if (known) return known;
  return (await MediaProbe.probe(path).catch(() => null))?.bitRate ?? null;
}

/** Notes the original's rate for a step's new file. */
export function rememberSourceRate(path: string, bitRate: number | null | undefined): void {
  if (!bitRate || !(bitRate > 0)) return;
  sourceRates.delete(path);
  sourceRates.set(path, bitRate);
  if (sourceRates.size > MAX_REMEMBERED) sourceRates.delete(sourceRates.keys().next().value!);
}

/** For tests: forgets every remembered rate. */
export function forgetSourceRatesForTest(): void {
  sourceRates.clear();
}

/**
 * The trim editor's step: the stretch re-encoded, scaled to fit 1080x1920 when larger, at the
 * clip's own rate (shrunk with its picture), then checked against the stretch's length.
 */
export const trimStep: TrimStep = async (ffmpeg, input, output, startSeconds, endSeconds, source) => {
  const r = await runCheckedStep(ffmpeg, VideoCommands.trim(input, output, startSeconds, endSeconds, source), { expectedSeconds: endSeconds - startSeconds });
  if (r.ok && source.bitRate) rememberSourceRate(output, trimRate(source));
  return r.ok;
};
