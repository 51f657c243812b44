/*
 * Shows the trim layout for a recording and, on "Next", runs one FFmpeg step that re-times the
 * whole file, checks the result and replaces this screen with the edit hub. The speed mode picks a
 * pair of picture and sound factors once, at first render. An effect makes the output folder and
 * sets the output path, which has to happen before a save can start. Refs carry what the async
 * save must read at its latest value: whether a run is on, whether the screen is still mounted,
 * and the runner to cancel on leaving.
 */
import { AppLocalizations } from '../../Locale/locale';
import { useEffect, useRef, useState } from 'react';
import { useSnackBar } from '../../Components/snack_bar';
import { createFFmpeg, type FFmpegRunner } from '../../platform/ffmpeg';
import { Files } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { useNavigator } from '../../platform/navigator';
import type { Trimmer } from '../../platform/trimmer';
import { AppRoutes } from '../../Routes/app_routes';
import { AddVideoFilter } from './add_video_filter';
import { TrimLayout } from './trim_layout';
import { rememberSourceRate, runCheckedStep, sourceBitRate } from '../../utils/video_mix/video_steps';
import { showDisplayAlert } from '../../utils/alerts';
import { SPEED_FACTORS, VideoCommands, VideoCommandTexts } from '../../utils/video_mix/video_util';
import './camera.css';

/** The app's external storage folder of the speed screen's output (kept outside the temporary folder). */
export const EXTERNAL_DIR = '/external';

/** Re-times a recording at the chosen speed and puts the edit hub in its place. */
export function VideoSpeedSelectScreen({ _trimmer, seconds, speedMode }: { _trimmer: Trimmer; seconds: number; speedMode: string; isFromCamra: boolean }) {
  const nav = useNavigator();
  const [startValue, setStart] = useState(0);
  const [endValue, setEnd] = useState(0.3);
  const [isPlaying, setPlaying] = useState(false);
  const [progressVisibility, setSaving] = useState(false);
  // A ref beside the state, because it changes at once: a second tap handled before the next
  // render would still see the old state value.
  const saving = useRef(false);
  const outputPath = useRef('');
  const ffmpeg = useRef<FFmpegRunner | null>(null);
  const alive = useRef(true);
  const [snack, showInSnackBar] = useSnackBar();
  // An unknown mode gives empty factors, and the save then returns before doing anything.
  const [factors] = useState(() => {
    debugLog('asdrcsdthdsf ' + speedMode);
    return SPEED_FACTORS[speedMode] ?? { video: '', audio: '' };
  });

  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the cleanup and then the effect once
    // more on the same refs.
    alive.current = true;
    void (async () => {
      const dir = EXTERNAL_DIR + '/video/';
      await Files.mkdirs(dir);
      outputPath.current = dir + 'tem12p.mp4';
    })();
    return () => {
      alive.current = false;
      // Leaving the screen stops a conversion still running.
      ffmpeg.current?.cancel();
    };
  }, []);

  const _saveVideo = async () => {
    if (saving.current) return;
    const input = _trimmer.currentVideoPath;
    if (!input || !outputPath.current || !factors.video) return;
    saving.current = true;
    setSaving(true);
    if (_trimmer.isPlaying) setPlaying(await _trimmer.videoPlaybackControl(startValue, endValue));
    debugLog('sdsadad  ' + input + '  ' + outputPath.current + '  libx264 ');
    debugLog(VideoCommandTexts.sppedVideo(input, outputPath.current, factors.video, factors.audio));
    ffmpeg.current = createFFmpeg();
    // The step ends with the picture, so its output is the picture's length re-timed.
    const expected = (_trimmer.durationMs / 1000) * Number(factors.video);
    // The fallback is used only for null or undefined. The same rate goes into the command and is
    // remembered for the output below.
    const rate = (await sourceBitRate(input)) ?? _trimmer.bitRate;
    // A 10 s recording at factor 2.0 is expected to give 20 s. With a duration of 0 the expected
    // length is null, since 0 s would be no real expectation.
    const r = await runCheckedStep(ffmpeg.current, VideoCommands.speed(input, outputPath.current, factors.video, factors.audio, _trimmer.hasAudio, rate), {
      expectedSeconds: _trimmer.durationMs ? expected : null,
      // Said here, and only while the screen is shown: leaving it cancels the run.
      silent: true,
    });
    // Dropped once the run has ended, so that leaving the screen later does not cancel a finished
    // runner.
    ffmpeg.current = null;
    debugLog('aoutput ' + (r.ok ? 0 : r.reason));
    saving.current = false;
    // After the screen is gone there must be no alert, no snack bar and no navigation, as the user
    // has moved on.
    if (!alive.current) return;
    setSaving(false);
    if (!r.ok) {
      showDisplayAlert(false, AppLocalizations.of().videoNotProcessed);
      return;
    }
    rememberSourceRate(outputPath.current, rate);
    debugLog('OUTPUT PATH: ' + outputPath.current);
    showInSnackBar(AppLocalizations.of().trimSaved);
    AppRoutes.replace(nav, <AddVideoFilter path={outputPath.current} seconds={seconds} />);
  };

  return (
    <TrimLayout
      screen="VideoSpeedSelectScreen"
      title={AppLocalizations.of().videoSpeed}
      trimmer={_trimmer}
      saving={progressVisibility}
      playing={isPlaying}
      onNext={() => void _saveVideo()}
      onStart={setStart}
      onEnd={setEnd}
      onPlayPause={() => void _trimmer.videoPlaybackControl(startValue, endValue).then((p) => alive.current && setPlaying(p))}
      onPlaybackState={setPlaying}
      snack={snack}
    />
  );
}
