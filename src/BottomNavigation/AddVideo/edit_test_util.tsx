import { FakeFFmpeg, setFFmpegFactoryForTest } from '../../platform/ffmpeg';
import { Files } from '../../platform/files';
import { FakeVideoController, setVideoControllerFactoryForTest } from '../../platform/video_player';
import { fakeMediaInfo, setMediaProbeForTest, type MediaInfo } from '../../platform/media_probe';
import { setLocalVideoControllerFactoryForTest } from '../../platform/local_video_player';
import { FakeDownloadService, setDownloadServiceForTest } from '../../platform/download_service';
import { FakeAudioPlayer, setAudioPlayerFactoryForTest } from '../../platform/audio_player';
import { FakeTextOverlay, setTextOverlayForTest } from '../../utils/video_mix/text_overlay_step';
import { FakeMusicLibrary, setMusicLibraryForTest } from '../../platform/music_library';
import { IsolateNameServer, DOWNLOADER_PORT } from '../../utils/message_ports';
import { UserModel } from '../../model/user_model';
import type { AppState } from '../../provider/app_state';

/** The probe's answers by path; a path not in the table holds no video. */
export class ProbeTable {
  files = new Map<string, MediaInfo>();
  set(path: string, width: number, height: number, duration: number) {
    this.files.set(path, fakeMediaInfo({ width, height, duration }));
  }
  install() {
    setMediaProbeForTest((p) => this.files.get(p) ?? fakeMediaInfo({ hasVideo: false, streams: [], duration: null, width: 0, height: 0 }));
  }
}

// The fakes under the edit screens: FFmpeg that writes a small file, a probe that answers from a
// table (and, for FFmpeg's outputs, with the length the test asks for), players, downloads.

export interface EditFakes {
  ffmpeg: FakeFFmpeg;
  probe: ProbeTable;
  downloads: FakeDownloadService;
  overlay: FakeTextOverlay;
  audio: FakeAudioPlayer[];
  /** The length FFmpeg's next outputs probe with; null leaves them unreadable. */
  outputSeconds: number | null;
  /** The code FFmpeg answers with. */
  code: number;
}

export async function editFakes(): Promise<EditFakes> {
  FakeVideoController.reset();
  setVideoControllerFactoryForTest((u) => new FakeVideoController(u));
  setLocalVideoControllerFactoryForTest((p) => new FakeVideoController(p));
  const probe = new ProbeTable();
  probe.install();
  const f: EditFakes = {
    ffmpeg: null as unknown as FakeFFmpeg,
    probe,
    downloads: new FakeDownloadService(),
    overlay: new FakeTextOverlay(),
    audio: [],
    outputSeconds: 5,
    code: 0,
  };
  f.ffmpeg = new FakeFFmpeg((args) => {
    if (f.code === 0 && f.outputSeconds != null) probe.set(args[args.length - 1], 720, 1280, f.outputSeconds);
    return f.code;
  });
  setFFmpegFactoryForTest(() => f.ffmpeg);
  setDownloadServiceForTest(f.downloads);
  setTextOverlayForTest({
    apply: async (src, items, dest) => {
      await f.overlay.apply(src, items, dest);
      if (f.outputSeconds != null) probe.set(dest, 720, 1280, f.outputSeconds);
    },
  });
  setAudioPlayerFactoryForTest(() => {
    const p = new FakeAudioPlayer();
    f.audio.push(p);
    return p;
  });
  setMusicLibraryForTest(new FakeMusicLibrary());
  IsolateNameServer.removePortNameMapping(DOWNLOADER_PORT);
  await Files.deleteDir('/tmp');
  return f;
}

/** A video file of the temporary folder that the probe knows. */
export async function videoFile(f: EditFakes, path = '/tmp/rec.mp4', seconds = 5, w = 720, h = 1280): Promise<string> {
  await Files.writeFile(path, new Uint8Array([1, 2, 3]));
  f.probe.set(path, w, h, seconds);
  return path;
}

export function signIn(state: AppState) {
  state.userProvider.logIn(UserModel.fromMap({ _id: 'u1', name: 'Maya', username: 'maya', videoList: [] }, 'tok-123456'), 'tok-123456');
}

/** Alerts outlive a test by 3 s: count the ones with this text shown from now on. */
export function alertCounter(text: string) {
  const count = () => Array.from(document.querySelectorAll('[role="alert"]')).filter((e) => e.textContent === text).length;
  const before = count();
  return { more: () => count() - before };
}
