/*
 * Tests the download file names on their own, then the whole pipeline hook inside a small host
 * component. The download service, public storage, FFmpeg and share sheet are fakes, renewed
 * before each test and held in module variables. A typical test mounts the host, starts a
 * download, moves the fake task to another state and waits for the overlay, alerts and files that
 * follow. The last groups check how soon the watermark starts and how long the FFmpeg core is
 * held.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateScope, createAppState } from '../../provider/app_state';
import { AlertHost } from '../../utils/alerts';
import { Files } from '../../platform/files';
import { DownloadTaskStatus, FakeDownloadService, MemoryPublicStorage, setDownloadServiceForTest } from '../../platform/download_service';
import { FakeFFmpeg, setFFmpegFactoryForTest, setFFmpegHoldsForTest } from '../../platform/ffmpeg';
import { FakeShareSheet, setShareSheetForTest } from '../../platform/share';
import { DOWNLOADER_PORT, IsolateNameServer } from '../../utils/message_ports';
import { CORE_LINGER_MS, downloadFileName, useDownloadPipeline } from './download_pipeline';
import { pause } from '../../test/pause';
import { budget } from '../../test/time_budget';
import { assetRoutes, fakeFetch } from '../../test/fake_server';

describe('downloadFileName', () => {
  // Percent signs are dropped, not decoded, so "my%20clip" becomes "my20clip". In the passwd row
  // the whole address tail is one segment; after its last dot come 13 characters, over the limit
  // of 8, so the extension falls back to mp4 and the stem shrinks to "2F". In the "tar gz" row the
  // URL parser turns the space into %20, giving the seven-character extension "tar20gz".
  it.each([
    ['http://h/media/my%20clip.mp4', 'v1', 'my20clip_v1.mp4'],
    ['http://h/media/clip.mp4?sig=a/b&x=1', 'v1', 'clip_v1.mp4'],
    ['http://h/media/..%2F..%2Fetc%2Fpasswd', 'v1', '2F_v1.mp4'],
    ['http://h/media/clip.m/p4', 'v1', 'p4_v1.mp4'],
    ['http://h/media/clip.mp4%00.sh', 'v1', 'clipmp400_v1.sh'],
    ['http://h/media/clip.tar gz', 'v/../2', 'clip_v2.tar20gz'],
    ['http://h/', 'v1', 'video_v1.mp4'],
  ])('%s of %s is kept as %s', (url, id, name) => {
    const n = downloadFileName(url, id).name;
    expect(n).toBe(name);
    expect(n).not.toMatch(/[/\\\s?%]/);
  });

  // Both addresses end in clip.mp4, so only the appended ids keep clip_v1.mp4 and clip_v2.mp4
  // apart.
  it('gives two videos whose addresses end alike two files', () => {
    expect(downloadFileName('http://a/x/clip.mp4', 'v1').name).not.toBe(downloadFileName('http://b/y/clip.mp4', 'v2').name);
  });
});

let service: FakeDownloadService;
let storage: MemoryPublicStorage;
let ffmpeg: FakeFFmpeg;
let share: FakeShareSheet;
/**
 * Read through a closure each time the fake needs its code, so a test can still change it after
 * mounting, as long as it does so before the download completes.
 */
let ffmpegCode = 0;

beforeEach(() => {
  service = new FakeDownloadService();
  storage = new MemoryPublicStorage();
  ffmpegCode = 0;
  ffmpeg = new FakeFFmpeg(() => ffmpegCode);
  share = new FakeShareSheet();
  setDownloadServiceForTest(service, storage);
  setFFmpegFactoryForTest(() => ffmpeg);
  setShareSheetForTest(share);
  // The watermark's logo is the only asset a download fetches.
  fakeFetch(assetRoutes('assets/images/video_logo.png'));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Takes the last alert in the document, and throws when there is none.
 */
const lastAlert = () => screen.getAllByRole('alert').at(-1)!;
const URL1 = 'http://h/media/my%20clip.mp4';
/**
 * The public folder plus the name downloadFileName makes from URL1 and "v1". Tests that look for
 * this path must download with that pair.
 */
const SAVED = '/storage/Download/my20clip_v1.mp4';

/**
 * Calls onReady on every render, so the test gets the hook's current functions and not those of
 * the first render.
 */
function Host({ onReady }: { onReady: (p: ReturnType<typeof useDownloadPipeline>) => void }) {
  const p = useDownloadPipeline();
  onReady(p);
  return (
    <div ref={p.box}>
      {p.overlay}
      <AlertHost />
    </div>
  );
}

function mount() {
  const state = createAppState();
  let pipe!: ReturnType<typeof useDownloadPipeline>;
  const r = render(
    <AppStateScope state={state}>
      <Host onReady={(p) => (pipe = p)} />
    </AppStateScope>,
  );
  // A getter, because pipe is reassigned on later renders; a plain property would keep the value
  // it had here.
  return { state, get pipe() { return pipe; }, ...r };
}

/**
 * Resolves once the task is enqueued and watched, not when the file is done. The rest runs after
 * the test moves the task on.
 */
async function startDownload(m: ReturnType<typeof mount>, shareIt = false) {
  await act(async () => {
    await m.pipe.downloadVideo(URL1, 'v1', shareIt);
  });
}

describe('download pipeline', () => {
  it('fetches into the temporary folder, stamps the logo, keeps the result under a safe name and shares it', async () => {
    const m = mount();
    await startDownload(m, true);
    expect(m.state.videoManageProvider.videosPaused).toBe(true);
    expect(screen.getByTestId('download-progress').textContent).toBe('0%');
    const task = service.enqueued[0];
    expect(task.savedDir).toBe('/tmp');
    expect(task.url).toBe(URL1);
    await act(() => service.set('t1', DownloadTaskStatus.running, 40));
    // The percentage comes from the one-second poll, so the wait must span more than one second.
    await waitFor(() => expect(screen.getByTestId('download-progress').textContent).toBe('40%'), { timeout: budget(2500) });
    await act(() => service.set('t1', DownloadTaskStatus.complete, 100));
    await waitFor(() => expect(screen.queryByTestId('download-overlay')).toBeNull(), { timeout: budget(2500) });

    const args = ffmpeg.commands[0];
    const tempPath = '/tmp/' + task.fileName;
    expect(args.slice(0, 5)).toEqual(['-y', '-i', tempPath, '-i', '/tmp/logoo.png']);
    // The question mark makes the audio mapping optional in FFmpeg, so a video without sound does
    // not fail.
    expect(args).toContain('0:a?');
    expect(storage.files.has(SAVED)).toBe(true);
    // The temporary download and FFmpeg's output must both be gone, leaving only the public copy.
    expect(await Files.exists(tempPath)).toBe(false);
    expect(await Files.exists(args[args.length - 1])).toBe(false);
    expect(lastAlert()).toHaveTextContent('Video saved to My Downloads');
    expect(share.shared).toEqual([{ paths: [SAVED], subject: '', text: '' }]);
    // Nothing covers the feed any more: it plays again.
    expect(m.state.videoManageProvider.videosPaused).toBe(false);
  });

  it('tells a share this browser cannot make with one red alert only, and lets the feed play again', async () => {
    share.outcome = 'unavailable';
    const m = mount();
    // Alerts already on the page are set aside, so that only those raised by this download are
    // counted.
    const before = new Set(screen.queryAllByRole('alert'));
    await startDownload(m, true);
    await act(() => service.set('t1', DownloadTaskStatus.complete, 100));
    await waitFor(() => expect(share.shared).toHaveLength(1), { timeout: budget(2500) });
    // Unpausing is the pipeline's last step, after the point where a saved message would appear,
    // so the count below cannot miss a late second alert.
    await waitFor(() => expect(m.state.videoManageProvider.videosPaused).toBe(false));
    const fresh = screen.getAllByRole('alert').filter((a) => !before.has(a));
    expect(fresh.map((a) => [a.textContent, a.getAttribute('data-success')])).toEqual([['Sharing is not available in this browser. The video is in your downloads.', 'false']]);
  });

  // The file is already in storage, so the pipeline returns before it enqueues a task or shows the
  // overlay.
  it('finds a finished download again without fetching it', async () => {
    storage.files.set(SAVED, new Uint8Array([1]));
    const m = mount();
    await startDownload(m);
    expect(service.enqueued).toEqual([]);
    expect(screen.queryByTestId('download-overlay')).toBeNull();
    expect(lastAlert()).toHaveAttribute('data-success', 'true');
  });

  // All three endings go through the pipeline's fail step. In the FFmpeg case the code is set
  // before the task completes, since completion is what starts the command.
  it.each([
    ['the task fails', async () => service.set('t1', DownloadTaskStatus.failed, 10)],
    ['the task is cancelled', async () => service.set('t1', DownloadTaskStatus.canceled, 10)],
    ['FFmpeg ends with an error', async () => {
      ffmpegCode = 1;
      await service.set('t1', DownloadTaskStatus.complete, 100);
    }],
  ])('removes the overlay and shows a red alert when %s, keeping no file', async (_n, step) => {
    const m = mount();
    await startDownload(m);
    await act(step);
    await waitFor(() => expect(screen.queryByTestId('download-overlay')).toBeNull(), { timeout: budget(2500) });
    expect(lastAlert()).toHaveAttribute('data-success', 'false');
    expect(lastAlert()).toHaveTextContent('video downloading failed');
    expect(storage.files.size).toBe(0);
    expect(await Files.exists('/tmp/' + service.enqueued[0].fileName)).toBe(false);
  });

  // The refusal is handled within downloadVideo itself, so everything has settled when
  // startDownload returns and no waitFor is needed.
  it('removes the overlay and shows a red alert when the service gives no task id', async () => {
    service.refuse = true;
    const m = mount();
    await startDownload(m);
    expect(screen.queryByTestId('download-overlay')).toBeNull();
    expect(lastAlert()).toHaveAttribute('data-success', 'false');
  });

  it('holds the download port while mounted and gives the name up when disposed', () => {
    const m = mount();
    expect(IsolateNameServer.lookupPortByName(DOWNLOADER_PORT)).not.toBeNull();
    m.unmount();
    expect(IsolateNameServer.lookupPortByName(DOWNLOADER_PORT)).toBeNull();
  });
});

describe('the watermark step', () => {
  it('starts as soon as the service reports the download complete, handing the downloaded file over uncopied', async () => {
    const m = mount();
    await startDownload(m);
    const task = service.tasks[0];
    // The message sent below only prompts the pipeline to check the task and passes no status on,
    // so the service must already hold the completed state.
    await service.set(task.taskId, DownloadTaskStatus.complete, 100);
    const reported = performance.now();
    act(() => service.callback!(task.taskId, DownloadTaskStatus.complete, 100));
    await waitFor(() => expect(ffmpeg.commands).toHaveLength(1), { timeout: budget(500) });
    // Well before the next one-second poll.
    expect(performance.now() - reported).toBeLessThan(400);
    // The first -i names the downloaded video; the logo follows as the second input.
    const input = ffmpeg.commands[0][ffmpeg.commands[0].indexOf('-i') + 1];
    // Only the download is handed over; the logo stays for the next one.
    expect(ffmpeg.moved).toEqual([input]);
    await waitFor(() => expect(storage.files.has(SAVED)).toBe(true));
    expect(screen.queryByTestId('download-overlay')).toBeNull();
  });

  it('ignores word of another task', async () => {
    const m = mount();
    await startDownload(m);
    act(() => service.callback!('other', DownloadTaskStatus.complete, 100));
    // That nothing happens can only be seen by letting some time pass. The real task has not
    // completed, so a poll would not start FFmpeg either.
    await pause(100);
    expect(ffmpeg.commands).toHaveLength(0);
    expect(screen.getByTestId('download-overlay')).toBeInTheDocument();
  });

  describe('the core', () => {
    // The holds on the core, and how many of them asked it to load.
    let holds: { held: number; loads: number };
    beforeEach(() => {
      // Each test's releases are tied to its own object. A late release from an earlier test then
      // lowers the old count and not the new one.
      const h = { held: 0, loads: 0 };
      holds = h;
      setFFmpegHoldsForTest((load) => {
        h.held++;
        if (load) h.loads++;
        // Letting go twice counts once, so held cannot fall below the true number of holds.
        let on = true;
        return () => {
          if (on) h.held--;
          on = false;
        };
      });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // Completes download n, counted from 0, and waits until its overlay is gone. It expects n + 1
    // commands in total, so downloads must be finished in order, each having run one command.
    const finishDownload = async (n: number) => {
      await act(() => service.set(service.tasks[n].taskId, DownloadTaskStatus.complete, 100));
      await waitFor(() => expect(ffmpeg.commands).toHaveLength(n + 1), { timeout: budget(2500) });
      await waitFor(() => expect(screen.queryByTestId('download-overlay')).toBeNull(), { timeout: budget(2500) });
    };

    it('loads from the tap on, while the file downloads, and stays loaded for the next download until disposed', async () => {
      const m = mount();
      await startDownload(m);
      await waitFor(() => expect(holds.loads).toBe(1));
      expect(ffmpeg.commands).toHaveLength(0);
      await finishDownload(0);
      expect(holds.held).toBe(1);
      // Another id is needed here: "v1" is in storage by now and would be found again without a
      // new task.
      await act(async () => {
        await m.pipe.downloadVideo(URL1, 'v2', false);
      });
      await finishDownload(1);
      // The second download found the first one's core.
      expect(holds.loads).toBe(1);
      m.unmount();
      await waitFor(() => expect(holds.held).toBe(0));
    });

    it('is let go a while after the last download', async () => {
      // Fake timers go in before mounting, so the linger timer is one of them. With
      // shouldAdvanceTime the clock also moves along with real time, which keeps the polls and
      // waitFor going.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const m = mount();
      await startDownload(m);
      await waitFor(() => expect(holds.held).toBe(1));
      await finishDownload(0);
      await act(async () => {
        // With a linger of 30,000 ms this moves on 29,000 and the core is still held; the next
        // 1,000 reach the end. The last second is also the slack for real time passing in between.
        vi.advanceTimersByTime(CORE_LINGER_MS - 1000);
      });
      expect(holds.held).toBe(1);
      await act(async () => {
        vi.advanceTimersByTime(1000);
      });
      // The release runs through a promise after the timer fires, so the count may drop slightly
      // later.
      await waitFor(() => expect(holds.held).toBe(0));
      m.unmount();
    });
  });
});
