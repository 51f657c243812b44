/*
 * Drives the sticker, text and colour frame screens against fake downloads, a fake ffmpeg, a fake
 * text overlay and a fake server. A test opens a step over another page, works its controls, and
 * then checks the arguments handed to the fakes and the value the page closes with. The position
 * helpers are also checked directly with tables of numbers. The fakes are made anew before each
 * test and held in one shared variable, so a test must change their behaviour before the action
 * that uses them.
 */
import { AppLocalizations } from '../../Locale/locale';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pause } from '../../test/pause';
import { renderInApp } from '../../test/render_app';
import { AlertHost } from '../../utils/alerts';
import { Files } from '../../platform/files';
import { DownloadTaskStatus } from '../../platform/download_service';
import type { HttpResponse } from '../../platform/http_client';
import { FakeHttpClient, assetRoutes, fakeFetch, fakeServer, json } from '../../test/fake_server';
import { HttpService } from '../../api/http_service';
import { alertCounter, editFakes, videoFile, type EditFakes } from './edit_test_util';
import { AddColorFilter } from './add_color_filter';
import { AddTextFilter, textPosition } from './add_text_filter';
import { StickerScreen, stickerPosition } from './sticker/sticker_screen';
import { budget } from '../../test/time_budget';

/**
 * The wording shared by the failed sticker burn-in, text and frame tests; the sticker download has
 * its own text.
 */
const STEP_FAILED = 'This step could not be applied. Your video is unchanged.';

/**
 * Real image bytes, because the step works out the position from the picture itself: the expected
 * overlay of 520:10 on a 720-wide video leaves exactly 200 for the sticker's width.
 */
const SUN = new Uint8Array(readFileSync(join(__dirname, '..', '..', '..', 'server', 'seed', 'media', 'sticker_sun.png')));

/**
 * Assigned before each test, so helpers must read it when called and not when the file loads.
 */
let f: EditFakes;
beforeEach(async () => {
  f = await editFakes();
  // Two rows, of which the one without an icon must give no tile. The icon's query part is there
  // to be dropped: the file is expected as sun.png, not sun.png?v=2.
  fakeServer({ '/sticker': () => ({ status: 200, data: [{ icon: 'http://m/media/sun.png?v=2' }, { title: 'no icon' }] }) });
});
// Undoes the replaced global fetch, so one test's assets are not served to the next.
afterEach(() => vi.unstubAllGlobals());

/** Opens a step screen over a page, as the hub does, and gives its eventual result. */
async function openStep(page: (path: string) => ReactNode, h = 1280) {
  const path = await videoFile(f, '/tmp/in.mp4', 5, 720, h);
  const r = renderInApp(<AlertHost />);
  // A page may close with undefined, so a separate word marks that it has not closed yet. Tests of
  // a failure rely on this to tell a screen that stayed from one that left without a result.
  let result: unknown = 'pending';
  act(() => {
    // The push settles only when the page closes, so it is not awaited here; waiting would hang
    // the test before it could tap anything.
    void r.nav.push(() => page(path), { kind: 'fullscreenDialog' }).then((v) => (result = v));
  });
  return { ...r, path, result: () => result };
}

/**
 * The filter text is the argument right after its flag in the first command, so this holds only
 * once a run has been recorded.
 */
const overlayArg = () => f.ffmpeg.commands[0][f.ffmpeg.commands[0].indexOf('-filter_complex') + 1];

describe('the sticker step', () => {
  // The numbers follow from a 10-pixel margin at the top and left, and from the far edge less the
  // sticker at the right: 720 - 200 = 520. Bottom Right ends flush, 1280 - 150 = 1130, while
  // Bottom Center sits at 1280 - 100 = 1180. Center is half of each side, and the 719-wide row
  // checks rounding, 359.5 becoming 360.
  it.each([
    ['Top Left', 720, 10, 10],
    ['Top Right', 720, 520, 10],
    ['Center', 720, 360, 640],
    ['Bottom Center', 720, 360, 1180],
    ['Bottom Right', 720, 520, 1130],
    ['Top Center', 719, 360, 10],
  ] as const)('%s on a %i-wide video puts a 200x150 sticker at %i,%i', (label, W, x, y) => {
    expect(stickerPosition(label, W, 1280, 200, 150)).toEqual({ x, y });
  });

  it('downloads a tapped sticker under a safe name and burns it in at the chosen position', async () => {
    const { result, path } = await openStep((p) => <StickerScreen path={p} />);
    const tiles = await screen.findAllByTestId('sticker-tile');
    expect(tiles).toHaveLength(1);
    // The place is chosen before the tap, because the tap itself starts the download and burn-in;
    // there is no Apply here.
    fireEvent.change(screen.getByLabelText('Sticker Position'), { target: { value: 'Top Right' } });
    fireEvent.click(tiles[0]);
    // The fake task has to exist before its status can be set, so the test waits for it to be
    // queued.
    await waitFor(() => expect(f.downloads.enqueued).toHaveLength(1));
    expect(f.downloads.enqueued[0]).toMatchObject({ savedDir: '/tmp', fileName: 'sun.png' });
    // Completing the task also supplies the bytes, which the burn-in then finds as the downloaded
    // file.
    await act(() => f.downloads.set('t1', DownloadTaskStatus.complete, 100, SUN));
    await waitFor(() => expect(result()).toMatch(/^\/tmp\/\d+\./), { timeout: budget(2500) });
    const args = f.ffmpeg.commands[0];
    // The video is the first input and the sticker the second; the order decides which picture
    // lies on top of which.
    expect(args.slice(0, 5)).toEqual(['-y', '-i', path, '-i', '/tmp/sun.png']);
    expect(overlayArg()).toBe('overlay=520:10');
    // The output path is the last argument, and the step must close with that very path.
    expect(result()).toBe(args[args.length - 1]);
    // The step writes beside its input and leaves it in place.
    expect(await Files.exists(path)).toBe(true);
  });

  it('uses a sticker already in the folder without a download, showing 0% while it is applied', async () => {
    await Files.writeFile('/tmp/sun.png', SUN);
    let release!: () => void;
    // Holds the ffmpeg run open until released, so the short time in which the progress shows can
    // be looked at.
    const gate = new Promise<void>((r) => (release = r));
    // Bound, because the method is called below as a plain function and would otherwise lose its
    // object.
    const run = f.ffmpeg.execute.bind(f.ffmpeg);
    f.ffmpeg.execute = async (a: string[]) => (await gate, run(a));
    const { result } = await openStep((p) => <StickerScreen path={p} />);
    fireEvent.click(await screen.findByTestId('sticker-tile'));
    expect(await screen.findByTestId('download-progress')).toHaveTextContent('0%');
    release();
    await waitFor(() => expect(result()).toMatch(/^\/tmp\/\d+\./));
    // With the file in the folder no task may be queued, and the default place, 10:10, applies as
    // none was chosen.
    expect(f.downloads.enqueued).toHaveLength(0);
    expect(overlayArg()).toBe('overlay=10:10');
  });

  it.each([
    // The texts are read in the test: the tables load before the tests run, after this table is made.
    ['a failed download', () => AppLocalizations.of().stickerDownloadFailed, 0],
    ['a failed burn-in', () => STEP_FAILED, 1],
  ])('%s ends the busy state with a red alert and keeps the screen', async (_n, msg, code) => {
    // One number selects the failing stage. With 0 the task is failed at 40 percent and ffmpeg
    // would succeed; with 1 the download completes and the ffmpeg run fails.
    f.code = code;
    const { result } = await openStep((p) => <StickerScreen path={p} />);
    const alerts = alertCounter(msg());
    fireEvent.click(await screen.findByTestId('sticker-tile'));
    await waitFor(() => expect(f.downloads.enqueued).toHaveLength(1));
    await act(() => f.downloads.set('t1', code ? DownloadTaskStatus.complete : DownloadTaskStatus.failed, 40, SUN));
    await waitFor(() => expect(alerts.more()).toBe(1), { timeout: budget(2500) });
    expect(screen.queryByTestId('download-progress')).toBeNull();
    // Still the starting word, so the page did not close, not even with an empty result.
    expect(result()).toBe('pending');
  });
});

describe('the text step', () => {
  // x is 10 in each row. Bottom keeps 50 pixels from the lower edge, 1280 - 50 = 1230, and Center
  // is half the height rounded up, so 1279 gives 639.5 and then 640.
  it.each([
    ['Top', 1280, 10],
    ['Center', 1280, 640],
    ['Bottom', 1280, 1230],
    ['Center', 1279, 640],
  ] as const)('%s on a video %i high puts the text at y %i', (label, h, y) => {
    expect(textPosition(label, h)).toEqual({ x: 10, y });
  });

  it('closes with no result and writes nothing for an empty text', async () => {
    const { result } = await openStep((p) => <AddTextFilter path={p} />);
    fireEvent.click(screen.getByText('Apply'));
    // Undefined differs from the starting word, which shows that the page closed and gave nothing.
    await waitFor(() => expect(result()).toBeUndefined());
    expect(f.overlay.calls).toHaveLength(0);
  });

  it('writes a text of blanks at the chosen position in white, size 30, into a new file of the input kind', async () => {
    const { result, path } = await openStep((p) => <AddTextFilter path={p} />);
    await waitFor(() => expect(f.probe.files.has(path)).toBe(true));
    fireEvent.change(screen.getByLabelText('Text Position'), { target: { value: 'Bottom' } });
    // Three blanks count as a text, unlike the empty field in the test before; they must arrive
    // untrimmed.
    fireEvent.change(screen.getByLabelText('Text'), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('Apply'));
    await waitFor(() => expect(result()).toMatch(/^\/tmp\/\d+\./));
    expect(f.overlay.calls[0].items).toEqual([{ text: '   ', x: 10, y: 1230, size: 30, color: '#ffffff' }]);
    expect(result()).toMatch(/^\/tmp\/\d+\.mp4$/);
    // The path returned is the one the overlay was told to write.
    expect(f.overlay.calls[0].dest).toBe(result());
  });

  it('previews the placed text over the picture: a line wider than the picture wraps, at the bottom lifted inside it', async () => {
    await openStep((p) => <AddTextFilter path={p} />);
    await waitFor(() => expect(screen.getByLabelText('Text')).toBeInTheDocument());
    // With an empty text there is no preview at all.
    expect(screen.queryByTestId('text-preview')).toBeNull();
    fireEvent.change(screen.getByLabelText('Text'), { target: { value: 'Sunrise over the bay with friends and a long walk home' } });
    const preview = await screen.findByTestId('text-preview');
    const lines = Array.from(preview.children).map((c) => c.textContent);
    expect(lines.length).toBeGreaterThan(1);
    // Joining the lines with single blanks gives back the typed text, so wrapping loses no word
    // and splits none.
    expect(lines.join(' ')).toBe('Sunrise over the bay with friends and a long walk home');
    const top = parseFloat(preview.style.top);
    fireEvent.change(screen.getByLabelText('Text Position'), { target: { value: 'Bottom' } });
    const bottom = parseFloat(screen.getByTestId('text-preview').style.top);
    expect(bottom).toBeGreaterThan(top);
    // The wrapped block ends inside the picture.
    const box = preview.parentElement!;
    // Top plus the number of lines times 1.25 font sizes is the lower edge of the block. Placing
    // the first line alone at the bottom would let the later ones run out of the picture.
    expect(bottom + lines.length * parseFloat(preview.style.fontSize) * 1.25).toBeLessThanOrEqual(parseFloat(box.style.height));
  });

  it('a second Apply while the first runs writes once and closes only the step, not the page under it', async () => {
    const path = await videoFile(f, '/tmp/in.mp4', 5, 720, 1280);
    const r = renderInApp(<AlertHost />);
    let result: unknown = 'pending';
    act(() => {
      // The hub page lies between the first page and the step, so that one pop too many would show
      // as a missing route.
      void r.nav.push(() => <div>hub</div>);
      void r.nav.push(() => <AddTextFilter path={path} />, { kind: 'fullscreenDialog' }).then((v) => (result = v));
    });
    fireEvent.change(screen.getByLabelText('Text'), { target: { value: 'hi' } });
    fireEvent.click(screen.getByText('Apply'));
    fireEvent.click(screen.getByText('Apply'));
    await waitFor(() => expect(result).toMatch(/^\/tmp\/\d+\./));
    // Gives a second run or a late second pop time to appear before the counts are taken.
    await pause(20);
    expect(f.overlay.calls).toHaveLength(1);
    // The first page and the hub remain; a double close would leave one route.
    expect(r.nav.routes).toHaveLength(2);
  });

  it('a failed overlay ends the busy state with a red alert and keeps the screen', async () => {
    f.overlay.fail = true;
    const { result } = await openStep((p) => <AddTextFilter path={p} />);
    const alerts = alertCounter(STEP_FAILED);
    fireEvent.change(screen.getByLabelText('Text'), { target: { value: 'hi' } });
    fireEvent.click(screen.getByText('Apply'));
    await waitFor(() => expect(alerts.more()).toBe(1));
    // The busy cover must go as well, or the text could not be applied again.
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(result()).toBe('pending');
  });
});

describe('the colour frame step', () => {
  // Each test names the frames it burns in; any other asset fails it.
  beforeEach(() => {
    // No assets are served by default; a later call inside a test replaces this with the ones it
    // names.
    fakeFetch({});
  });

  it('"Apply" with nothing chosen says so and stays; a frame\'s name chooses it like its square', async () => {
    fakeFetch(assetRoutes('assets/color/diwali.png'));
    const { result } = await openStep((p) => <AddColorFilter path={p} />);
    const alerts = alertCounter('Choose a frame first.');
    fireEvent.click(screen.getByText('Apply'));
    await waitFor(() => expect(alerts.more()).toBe(1));
    expect(result()).toBe('pending');
    // The alert must come instead of a run, not along with one.
    expect(f.ffmpeg.commands).toHaveLength(0);
    // The name under the square is part of the tile.
    fireEvent.click(screen.getByText('Diwali Frame'));
    expect(screen.getByRole('button', { name: 'Diwali Frame' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('frame-preview')).toHaveAttribute('src', 'assets/color/diwali.png');
    fireEvent.click(screen.getByText('Apply'));
    await waitFor(() => expect(result()).toMatch(/^\/tmp\/\d+\./));
    // The bundled asset is handed to ffmpeg as a file in the temporary folder, under its own name.
    expect(f.ffmpeg.commands[0]).toContain('/tmp/diwali.png');
  });

  it('burns "Light Sky" in at 0:0, its blank-holding file name one argument', async () => {
    fakeFetch(assetRoutes('assets/color/light sky.png'));
    const { result } = await openStep((p) => <AddColorFilter path={p} />);
    fireEvent.click(screen.getByLabelText('Light Sky'));
    expect(screen.getByTestId('frame-preview')).toHaveAttribute('src', 'assets/color/light sky.png');
    fireEvent.click(screen.getByText('Apply'));
    await waitFor(() => expect(result()).toMatch(/^\/tmp\/\d+\./));
    // The arguments are a list and not one command line, so the blank needs no quoting and must
    // not split the path.
    expect(f.ffmpeg.commands[0]).toContain('/tmp/light sky.png');
    expect(overlayArg()).toBe('overlay=0:0');
  });

  it('a failed run keeps the screen with a red alert; applying again writes a new file', async () => {
    f.code = 1;
    fakeFetch(assetRoutes('assets/color/green_color.png'));
    const { result } = await openStep((p) => <AddColorFilter path={p} />);
    const alerts = alertCounter(STEP_FAILED);
    fireEvent.click(screen.getByLabelText('Green'));
    fireEvent.click(screen.getByText('Apply'));
    await waitFor(() => expect(alerts.more()).toBe(1));
    expect(screen.queryByTestId('busy')).toBeNull();
    f.code = 0;
    // Lets the clock move between the two runs, whose output names are digits and have to differ.
    await pause(2);
    fireEvent.click(screen.getByText('Apply'));
    await waitFor(() => expect(result()).toMatch(/^\/tmp\/\d+\./));
    // The last argument of each command is its output; a set of two means the second run did not
    // reuse the failed run's file.
    const outs = f.ffmpeg.commands.map((c) => c[c.length - 1]);
    expect(new Set(outs).size).toBe(2);
  });
});

describe('the sticker list', () => {
  it('shows a spinner until a late reply, then the server\'s refusal with a Retry that loads the list', async () => {
    // Each request leaves its resolver here, so the test decides when and how it is answered, in
    // order of arrival.
    const answers: ((r: HttpResponse) => void)[] = [];
    HttpService.setClientForTest(new FakeHttpClient({ sticker: () => new Promise((r) => answers.push(r)) }));
    await openStep((p) => <StickerScreen path={p} />);
    await waitFor(() => expect(answers).toHaveLength(1));
    // Some real time passes without an answer, so the spinner is seen to last and not just to
    // flash by.
    await pause(50);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The controls wait for the list, so the position row must not show beside the spinner.
    expect(screen.queryByText('Sticker Position')).toBeNull();
    await act(async () => answers[0](json(500, { status: 500, msg: 'Sticker store is down' })));
    expect(await screen.findByText('Sticker store is down')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Retry has to send a new request; the first one is already answered.
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1](json(200, { status: 200, data: [{ _id: 's1', icon: 'http://x/s1.png' }] })));
    expect(await screen.findByText('Sticker Position')).toBeInTheDocument();
    expect(screen.getAllByTestId('sticker-tile')).toHaveLength(1);
  });
});
