/*
 * Lets the user pick a part of a video and, on "Next", has the trimmer save that part and opens
 * the edit hub on the new file. The layout reports the handles through callbacks into state, and
 * the save reads the start and end from there. The saving ref bars a second run, and the alive ref
 * keeps a save that ends after the screen has closed from navigating.
 */
import { AppLocalizations } from '../../Locale/locale';
import { useEffect, useRef, useState } from 'react';
import { useSnackBar } from '../../Components/snack_bar';
import { debugLog } from '../../platform/log';
import { useNavigator } from '../../platform/navigator';
import type { Trimmer } from '../../platform/trimmer';
import { AppRoutes } from '../../Routes/app_routes';
import { AddVideoFilter } from './add_video_filter';
import { TrimLayout } from './trim_layout';
import { trimStep } from '../../utils/video_mix/video_steps';
import './camera.css';

/** Trims a gallery video to at most 30 s and opens the edit hub on the result. */
export function VideoTrimScreen({ _trimmer }: { _trimmer: Trimmer }) {
  const nav = useNavigator();
  const [startValue, setStart] = useState(0);
  const [endValue, setEnd] = useState(0.3);
  const [isPlaying, setPlaying] = useState(false);
  const [progressVisibility, setSaving] = useState(false);
  const saving = useRef(false);
  const alive = useRef(true);
  const [snack, showInSnackBar] = useSnackBar();
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const _saveVideo = async () => {
    // Checked and set with no await in between, so two quick taps cannot both get through.
    if (saving.current) return;
    saving.current = true;
    setSaving(true);
    if (_trimmer.isPlaying) setPlaying(await _trimmer.videoPlaybackControl(startValue, endValue));
    // The trimmer works out the cut and trimStep is handed to it to run. Leaving the screen does
    // not cancel this run here; its result is just dropped below.
    const outputPath = await _trimmer.saveTrimmedVideo(startValue, endValue, trimStep);
    saving.current = false;
    if (!alive.current) return;
    setSaving(false);
    // Without a path the user stays on this screen, with "Next" freed again by the lines above.
    if (!outputPath) return;
    debugLog('OUTPUT PATH: ' + outputPath);
    showInSnackBar(AppLocalizations.of().trimSaved);
    AppRoutes.goto(nav, <AddVideoFilter path={outputPath} seconds={0} />);
  };

  return (
    <TrimLayout
      screen="VideoTrimScreen"
      title={AppLocalizations.of().videoTrimmer}
      trimmer={_trimmer}
      saving={progressVisibility}
      playing={isPlaying}
      onNext={() => void _saveVideo()}
      onStart={(v) => {
        setStart(v);
        debugLog('counter ' + (endValue - v));
      }}
      onEnd={(v) => {
        setEnd(v);
        debugLog('counter ' + (v - startValue));
      }}
      onPlayPause={() => void _trimmer.videoPlaybackControl(startValue, endValue).then((p) => alive.current && setPlaying(p))}
      onPlaybackState={setPlaying}
      snack={snack}
    />
  );
}
