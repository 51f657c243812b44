import { AppLocalizations } from '../Locale/locale';
import { CameraException, storageProblem } from './camera_api';
import { createFFmpeg } from './ffmpeg';
import { Files } from './files';
import { debugLog } from './log';
import { MediaProbe } from './media_probe';

// A stopped take's storage: its recorded pieces become one plain H.264/AAC MP4 with its index at
// the front; a take the storage refused stays in memory to be saved again.

/** Whether the origin's storage is (nearly) used up, where the browser says. */
async function storageNearlyFull(): Promise<boolean> {
  try {
    const est = await navigator.storage?.estimate?.();
    return !!est?.quota && (est.usage ?? 0) / est.quota > 0.97;
  } catch {
    return false;
  }
}

/**
 * Saves a take; when that fails the pieces stay in memory, and the error carries a retry that
 * saves them again (after the user freed space, say).
 */
export async function saveTake(pieces: Blob[], type: string, path: string, size?: { width: number; height: number }): Promise<string> {
  try {
    return await writeRecording(pieces, type, path, size);
  } catch (e) {
    const retry = () => saveTake(pieces, type, path, size);
    const kind = storageProblem(e) ?? (typeof navigator !== 'undefined' && (await storageNearlyFull()) ? 'StorageFull' : null);
    if (kind) throw new CameraException(kind, (e as Error)?.message ?? String(e), retry);
    const ce = e instanceof CameraException ? e : new CameraException('RecordingNotSaved', String(e));
    throw new CameraException(ce.code, ce.description, retry);
  }
}

/** The recorder's picture rate: a re-encoded recording stays under it. */
export const RECORDER_BITS = 4_000_000;
const recorderCap = () => {
  const k = Math.round(RECORDER_BITS / 1000);
  return ['-maxrate', `${k}k`, '-bufsize', `${2 * k}k`];
};

/**
 * Writes the recorded pieces to the temporary folder and turns them into one MP4 at `path`:
 * the picture copied, the sound encoded as AAC, the index at the front.
 */
export async function writeRecording(pieces: Blob[], type: string, path: string, size?: { width: number; height: number }): Promise<string> {
  const ext = /webm/.test(type) ? 'webm' : 'mp4';
  const stem = path.replace(/\.mp4$/, '');
  const raws: string[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const raw = `${stem}_rec${i}.${ext}`;
    await Files.writeFile(raw, new Uint8Array(await pieces[i].arrayBuffer()));
    raws.push(raw);
  }
  const ffmpeg = createFFmpeg();
  let args: string[];
  // Chromium's recorder can write the camera's full frame (1216x2160 for a 720x1280 track): then
  // the picture is scaled back to the size the preview showed, once, here.
  const raw0 = raws.length === 1 ? await MediaProbe.probe(raws[0]).catch(() => null) : null;
  const oversize = !!(size && raw0?.hasVideo && (Math.abs(raw0.width - size.width) > 2 || Math.abs(raw0.height - size.height) > 2));
  if (raws.length === 1 && !oversize) {
    args = ['-y', '-i', raws[0], '-map', '0:v:0', '-map', '0:a:0?', '-c:v', 'copy', '-c:a', 'aac', '-movflags', '+faststart', path];
  } else if (raws.length === 1 && size) {
    const even = (n: number) => Math.round(n / 2) * 2;
    args = ['-y', '-i', raws[0], '-map', '0:v:0', '-map', '0:a:0?', '-vf', `scale=${even(size.width)}:${even(size.height)}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '21', ...recorderCap(), '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', path];
  } else {
    const infos = await Promise.all(raws.map((r) => MediaProbe.probe(r).catch(() => null)));
    const sound = infos.every((i) => i?.hasAudio);
    const w = Math.round((size?.width ?? infos[0]?.width ?? 720) / 2) * 2;
    const h = Math.round((size?.height ?? infos[0]?.height ?? 1280) / 2) * 2;
    // Each piece to the same size first: concat needs alike pictures.
    const scaled = raws.map((_, i) => `[${i}:v:0]scale=${w}:${h},setsar=1[v${i}]`).join(';');
    // The recorder's time base is a microsecond: without a fixed rate the joined picture would be
    // written at a million frames a second.
    const graph = scaled + ';' + raws.map((_, i) => `[v${i}]` + (sound ? `[${i}:a:0]` : '')).join('') + `concat=n=${raws.length}:v=1:a=${sound ? 1 : 0}[vc]` + (sound ? '[a]' : '') + ';[vc]fps=30[v]';
    args = ['-y', ...raws.flatMap((r) => ['-i', r]), '-filter_complex', graph, '-map', '[v]', ...(sound ? ['-map', '[a]'] : []), '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '21', ...recorderCap(), '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', path];
  }
  const t0 = performance.now();
  const code = await ffmpeg.execute(args);
  debugLog('ffmpeg step', JSON.stringify({ args, code, ms: Math.round(performance.now() - t0) }));
  const info = code === 0 && (await Files.size(path)) > 0 ? await MediaProbe.probe(path).catch(() => null) : null;
  if (!info?.hasVideo) {
    debugLog('recording conversion failed', code);
    throw new CameraException('RecordingNotSaved', AppLocalizations.of().recordingNotSaved);
  }
  // The raw pieces are spent once the MP4 is sound.
  for (const r of raws) await Files.delete(r).catch(() => {});
  return path;
}
