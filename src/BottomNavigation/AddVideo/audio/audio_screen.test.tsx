/*
 * Runs the sound picker inside the app's navigator with fakes for the server, downloads, audio
 * players and music library. The tests push the picker as a route and check three outcomes
 * together: the value it closes with, the sound id left in the preferences and what the preview
 * players do. Setup before each test renews the fakes, the five-sound reply and a stored id of
 * "old".
 */
import { AppLocalizations } from '../../../Locale/locale';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/render_app';
import { AlertHost } from '../../../utils/alerts';
import { Files } from '../../../platform/files';
import { DownloadTaskStatus } from '../../../platform/download_service';
import { FakeMusicLibrary, setMusicLibraryForTest } from '../../../platform/music_library';
import { getPreferences } from '../../../platform/preferences';
import { fakeServer } from '../../../test/fake_server';
import { alertCounter, editFakes, type EditFakes } from '../edit_test_util';
import { AudioScreen } from './audio_screen';
import { parseToMinutesSeconds } from './local_audio';
import { budget } from '../../../test/time_budget';

/**
 * The status is typed unknown so a test can send the number 1, the text "1" or something else the
 * server might deliver.
 */
const sound = (id: string, title: string, status: unknown, file = `http://m/media/${id}.m4a`) => ({ _id: id, title, duration: '0:12', icon: '', audio_file: file, status });

let f: EditFakes;
beforeEach(async () => {
  f = await editFakes();
  // Of these five just Alpha and Gamma carry the number 1; 0, the text "1" and a missing status
  // must be left out, hence the two rows expected below. Gamma's address has slashes and dots in
  // its query to test how the file name is derived.
  fakeServer({
    '/sound/': () => ({
      status: 200,
      data: [sound('a', 'Alpha', 1), sound('b', 'Beta', 0), sound('c', 'Gamma', 1, 'http://m/media/g.m4a?sig=x/../../y'), sound('d', 'Delta', '1'), { _id: 'e', title: 'NoStatus' }],
    }),
  });
  const p = await getPreferences();
  // A value no test sets itself, so "left alone" (old), "cleared" (empty) and "newly chosen" (the
  // sound's id) can be told apart.
  await p.setString('audio_id', 'old');
});
/** Opens the picker the way the hub does and gives its eventual result. */
async function openPicker() {
  // The alert host lies beneath the picker so that alerts raised by it have somewhere to appear.
  const r = renderInApp(<AlertHost />);
  // Stays "pending" until the route is popped, which lets a test prove that the picker is still
  // open.
  let result: unknown = 'pending';
  act(() => {
    void r.nav.push(() => <AudioScreen />, { kind: 'fullscreenDialog' }).then((v) => (result = v));
  });
  // Handed out as a function because the value changes later; a plain copy would stay "pending"
  // for good.
  return { ...r, result: () => result };
}
const audioId = async () => (await getPreferences()).getString('audio_id');
const rows = () => screen.getAllByTestId('audio-row');

describe('online sounds', () => {
  it('lists only sounds with status 1; a tap previews, another moves the preview, a second tap stops it', async () => {
    await openPicker();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.getByText('Alpha')).toBeInTheDocument();
    expect(screen.queryByText('Beta')).toBeNull();
    fireEvent.click(screen.getByText('Alpha'));
    // Players are numbered in the order the rows created them: 0 belongs to Alpha, 1 to Gamma.
    await waitFor(() => expect(f.audio[0].playing).toBe('http://m/media/a.m4a'));
    fireEvent.click(screen.getByText('Gamma'));
    await waitFor(() => expect(f.audio[1].playing).toMatch(/g\.m4a/));
    // Selecting Gamma must also stop Alpha's own player, as the rows do not share one.
    expect(f.audio[0].playing).toBeNull();
    fireEvent.click(screen.getByText('Gamma'));
    await waitFor(() => expect(f.audio[1].playing).toBeNull());
    // The button exists in selected rows alone, so its absence shows that the second tap cleared
    // the selection.
    expect(screen.queryByText('use')).toBeNull();
  });

  it('"use" stores the sound id, downloads under a safe name and closes with the file', async () => {
    const { result } = await openPicker();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByText('Gamma'));
    fireEvent.click(await screen.findByText('use'));
    await waitFor(() => expect(f.downloads.enqueued).toHaveLength(1));
    expect(await audioId()).toBe('c');
    // The name comes from the address's path: "?sig=x/../../y" is dropped whole and g.m4a remains.
    expect(f.downloads.enqueued[0]).toMatchObject({ savedDir: '/tmp', fileName: 'g.m4a', showNotification: false });
    expect(screen.getByTestId('download-progress')).toHaveTextContent('0%');
    await act(() => f.downloads.set('t1', DownloadTaskStatus.complete, 100));
    await waitFor(() => expect(result()).toBe('/tmp/g.m4a'), { timeout: budget(2500) });
  });

  it('"use" for a sound already downloaded closes at once without a download', async () => {
    // Same folder and name the picker works out for Alpha, so its existence check finds the file.
    await Files.writeFile('/tmp/a.m4a', new Uint8Array([1]));
    const { result } = await openPicker();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByText('Alpha'));
    fireEvent.click(await screen.findByText('use'));
    await waitFor(() => expect(result()).toBe('/tmp/a.m4a'));
    expect(f.downloads.enqueued).toHaveLength(0);
  });

  it.each([
    ['fails', async () => f.downloads.set('t1', DownloadTaskStatus.failed, 30)],
    ['is refused', async () => void (f.downloads.refuse = true)],
  ])('a download that %s clears the stored sound, shows a red alert and keeps the picker usable', async (_n, go) => {
    const { result } = await openPicker();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const alerts = alertCounter(AppLocalizations.of().soundDownloadFailed);
    fireEvent.click(screen.getByText('Alpha'));
    // The refusal has to be in place before the tap, because the tap is what asks for the
    // download.
    if (_n === 'is refused') await go();
    fireEvent.click(await screen.findByText('use'));
    if (_n === 'fails') {
      // A failure can be reported just for a task that exists, so this case waits for the queue
      // first.
      await waitFor(() => expect(f.downloads.enqueued).toHaveLength(1));
      await act(go);
    }
    await waitFor(() => expect(alerts.more()).toBe(1), { timeout: budget(2500) });
    // Neither "old" nor "a": the tap stored Alpha's id and the failure then cleared it.
    expect(await audioId()).toBe('');
    expect(screen.queryByTestId('download-progress')).toBeNull();
    expect(result()).toBe('pending');
  });

  it('closes with "" from the close icon', async () => {
    const { result } = await openPicker();
    fireEvent.click(screen.getByLabelText('Close'));
    await waitFor(() => expect(result()).toBe(''));
  });
});

describe('device sounds', () => {
  // One title with two paths shows how rows are told apart, and 59999 ms checks that lengths round
  // down to 0:59 instead of up to 1:00.
  const songs = [
    { title: 'Same', duration: '65000', artwork: null, path: '/music/0/one.mp3' },
    { title: 'Same', duration: '59999', artwork: null, path: '/music/1/two.mp3' },
  ];

  it('previews songs (two of one title stay selected together), and "use" copies the song as temp.mp3 and clears the sound id', async () => {
    // Bytes exist for the first song alone, so a copy of the other could not succeed.
    setMusicLibraryForTest(new FakeMusicLibrary(songs, new Map([['/music/0/one.mp3', new Uint8Array([4, 2])]])));
    const { result } = await openPicker();
    fireEvent.click(screen.getByRole('tab', { name: 'Local' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.getByText('1:05')).toBeInTheDocument();
    expect(screen.getByText('0:59')).toBeInTheDocument();
    fireEvent.click(screen.getAllByText('Same')[0]);
    fireEvent.click(screen.getAllByText('Same')[1]);
    // Both rows play at once because a tap deselects songs of a different title, and these two
    // share one.
    await waitFor(() => expect(f.audio.filter((a) => a.playing).map((a) => a.playing)).toEqual(['song:/music/0/one.mp3', 'song:/music/1/two.mp3']));
    fireEvent.click(screen.getAllByText('use')[0]);
    await waitFor(() => expect(result()).toBe('/tmp/temp.mp3'));
    // The content proves which of the two songs was copied, which the fixed name temp.mp3 cannot
    // show.
    expect(Array.from(await Files.readFile('/tmp/temp.mp3'))).toEqual([4, 2]);
    expect(await audioId()).toBe('');
  });

  it('asks for a music folder first in a browser, and a song that cannot be read keeps the picker open with a red alert', async () => {
    // With no bytes for either song a read fails, and the last argument makes the library ask for
    // a folder first.
    setMusicLibraryForTest(new FakeMusicLibrary(songs, new Map(), true));
    const { result } = await openPicker();
    fireEvent.click(screen.getByRole('tab', { name: 'Local' }));
    fireEvent.click(await screen.findByText('Choose music folder'));
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getAllByText('Same')[1]);
    fireEvent.click(screen.getByText('use'));
    expect(await screen.findByText(/song could not be used/)).toBeInTheDocument();
    expect(result()).toBe('pending');
    // Reading fails before the id is cleared, so the earlier choice survives.
    expect(await audioId()).toBe('old');
  });

  // Values on both sides of the minute mark, then ten minutes and a full hour, which stays in
  // minutes as 60:00.
  it.each([
    [59999, '0:59'],
    [60000, '1:00'],
    [61000, '1:01'],
    [600000, '10:00'],
    [3600000, '60:00'],
  ])('%i ms shows as %s', (ms, text) => expect(parseToMinutesSeconds(ms)).toBe(text));
});

vi.setConfig({ testTimeout: budget(10000) });
