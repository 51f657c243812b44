/*
 * Taps Download in the feed first while the pipeline module cannot be imported, then again once it
 * can. The net.offline flag decides which, because the mock's factory reads it when the module is
 * asked for. The failing half has to come first, since a module that has loaded once stays loaded.
 * The fake service's enqueued list tells how far each tap got.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render_app';
import { assetRoutes, fakeFetch, fakeServer } from '../../test/fake_server';
import { Files } from '../../platform/files';
import { VideoUtil } from '../../utils/video_mix/video_util';
import { FakeDownloadService, MemoryPublicStorage, setDownloadServiceForTest } from '../../platform/download_service';
import { AlertHost } from '../../utils/alerts';
import { RelatedTabPage } from './related_tab';
import { entry, phoneLayout, player } from './feed_test_util';
import { failedText } from './download_texts';

// The pipeline's code stands behind a connection the test drops and brings back.
const net = vi.hoisted(() => ({ offline: false }));
vi.mock('./download_pipeline', async (original) => {
  // Throwing here makes the import itself reject, as a dropped connection would. With the flag
  // cleared, original() hands over the real module, so the second half runs the real pipeline
  // against the fake service.
  if (net.offline) throw new TypeError('Failed to fetch dynamically imported module');
  return original();
});

beforeEach(phoneLayout);
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the feed's downloads, whose code loads apart from the feed", () => {
  it('says the download failed while its code cannot load, and starts the next tap once it can', async () => {
    net.offline = true;
    const service = new FakeDownloadService();
    setDownloadServiceForTest(service, new MemoryPublicStorage());
    fakeServer({ 'video/videoList': () => ({ status: 200, data: [entry(0)] }) });
    // The download copies the watermark's logo from the app's assets.
    fakeFetch(assetRoutes('assets/images/video_logo.png'));
    renderInApp(
      <>
        <RelatedTabPage isHome />
        <AlertHost />
      </>,
    );
    await waitFor(() => expect(player('http://m/clip0.mp4')?.isPlaying).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(failedText());
    // The empty queue shows that the failed tap never reached the service, so the length of 1
    // expected below counts only the later taps.
    expect(service.enqueued).toHaveLength(0);

    net.offline = false;
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // A second tap while the code comes starts no second download.
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(service.enqueued).toHaveLength(1));
    expect(service.enqueued[0]).toMatchObject({ url: 'http://m/clip0.mp4' });
    expect(await screen.findByTestId('download-overlay')).toBeInTheDocument();
    await expect.poll(async () => Files.exists(await VideoUtil.assetPath('logoo.png')), { message: 'the watermark logo copied' }).toBe(true);
  });
});
