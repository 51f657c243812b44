/*
 * Draws the frame around the trim editor: a bar with back and "Next", a saving strip, the preview,
 * the editor and a play button. It keeps no state of its own. The parent passes in what to show,
 * and the editor's changes and the button presses go back to it through callbacks. Back is the
 * exception, as it closes the screen directly.
 */
import { useEffect, type ReactNode } from 'react';
import { useAppLocalizations } from '../../Locale/localizations_scope';
import { useNavigator } from '../../platform/navigator';
import { TrimEditor, TrimViewer } from '../../Components/trim_editor';
import { MAX_TRIM_MS, type Trimmer } from '../../platform/trimmer';
import { mainColor } from '../../Theme/colors';

// The layout the trim and speed screens share around the trim editor.

export interface TrimLayoutProps {
  /**
   * Written to the page as `data-screen`, which tells apart the screens that use this layout.
   */
  screen: string;
  title: string;
  trimmer: Trimmer;
  /**
   * While true, "Next" is disabled and dimmed and the moving strip shows, so a second press cannot
   * start another save. Back stays usable.
   */
  saving: boolean;
  playing: boolean;
  onNext: () => void;
  /**
   * Start and end arrive in milliseconds, unlike the seconds that RecorderHost passes along.
   */
  onStart: (ms: number) => void;
  onEnd: (ms: number) => void;
  /**
   * A request from the button; the icon changes when the parent passes a new `playing`.
   */
  onPlayPause: () => void;
  /**
   * Reported by the editor itself, so the parent can keep `playing` in step when playback changes
   * without the button.
   */
  onPlaybackState: (playing: boolean) => void;
  /**
   * Rendered last, after the editor and its controls; the parent decides when there is something
   * to show.
   */
  snack: ReactNode;
}

export function TrimLayout(p: TrimLayoutProps) {
  const nav = useNavigator();
  const t = useAppLocalizations();
  // As an effect dependency it also matters while the screen is open: passing another trimmer
  // releases the media of the previous one first. Just the media is released here; the recorder's
  // hand-off calls dispose on its own trimmer when it replaces it.
  const trimmer = p.trimmer;
  // The editor serves this screen alone: its players go when the screen does.
  useEffect(() => () => trimmer.releaseMedia(), [trimmer]);
  return (
    <div data-screen={p.screen} data-saving={p.saving ? 'true' : 'false'} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000', color: '#fff' }}>
      <header className="bw-appbar" style={{ background: '#000' }}>
        <button className="bw-icon-button" aria-label={t.goBack} onClick={() => nav.pop()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" /></svg>
        </button>
        <h1 className="bw-appbar-title" style={{ flex: 1 }}>{p.title}</h1>
        <button onClick={p.onNext} disabled={p.saving} style={{ background: mainColor, color: '#fff', border: 0, borderRadius: 10, padding: '8px 16px', fontSize: 15, opacity: p.saving ? 0.5 : 1 }}>
          {t.next}
        </button>
      </header>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: 30 }}>
        {p.saving ? (
          <div role="progressbar" aria-label={t.saving} className="bw-linear-progress" style={{ width: '100%', height: 4, background: 'rgba(244,67,54,0.35)', overflow: 'hidden' }}>
            <div style={{ width: '40%', height: '100%', background: '#F44336', animation: 'bw-indeterminate 1.2s linear infinite' }} />
          </div>
        ) : null}
        <div style={{ flex: 1, minHeight: 0, width: '100%' }}>
          <TrimViewer trimmer={p.trimmer} unplayableNote={t.trimNoPreview} />
        </div>
        <TrimEditor
          trimmer={p.trimmer}
          viewerWidth={window.innerWidth}
          viewerHeight={60}
          maxDurationMs={MAX_TRIM_MS}
          onChangeStart={p.onStart}
          onChangeEnd={p.onEnd}
          onChangePlaybackState={p.onPlaybackState}
          showDuration
          circleColor="#fff"
          borderColor={mainColor}
          scrubberColor="#fff"
        />
        <button aria-label={p.playing ? t.pause : t.play} onClick={p.onPlayPause} style={{ background: 'none', border: 0, color: '#fff', padding: 0, marginTop: 8 }}>
          <svg width="80" height="80" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">{p.playing ? <path d="M6 5h4v14H6zM14 5h4v14h-4z" /> : <path d="M8 5v14l11-7z" />}</svg>
        </button>
      </div>
      {p.snack}
    </div>
  );
}
