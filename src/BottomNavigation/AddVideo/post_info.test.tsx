/*
 * Runs the post screen against a fake upload client and a fake server, checking what is sent, in
 * which order, and what a failure leaves behind. Both replies are functions in shared variables,
 * read at each request, so a test can make one attempt fail and the next succeed on the same
 * screen. Time is faked, since the screen pauses two seconds between upload and record and one
 * second before it leaves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render_app';
import { AlertHost } from '../../utils/alerts';
import { getPreferences } from '../../platform/preferences';
import type { HttpRequest } from '../../platform/http_client';
import { FakeUploadClient, UploadError, setUploadClientForTest } from '../../platform/upload';
import type { HttpResponse } from '../../platform/http_client';
import { bodyOf, fakeServer, json } from '../../test/fake_server';
import { alertCounter, editFakes, videoFile, type EditFakes } from './edit_test_util';
import { PostInfo } from './post_info';

// The tab shell is replaced by a bare marker, which is enough to see that the screen moved on.
vi.mock('../bottom_navigation', () => ({ BottomNavigation: () => <div data-screen="BottomNavigation" /> }));

let f: EditFakes;
let upload: FakeUploadClient;
let uploadReply: () => HttpResponse | Promise<HttpResponse>;
let recordReply: () => Record<string, unknown>;
let records: HttpRequest[];

beforeEach(async () => {
  // The fake clock also runs along with real time; without that, the polling waits below would
  // stall until someone moved it by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  f = await editFakes();
  uploadReply = () => json(200, { status: 200, msg: 'ok', data: ['http://s/media/uploads/c.jpg', 'http://s/media/uploads/v.mp4'] });
  recordReply = () => ({ status: 200, msg: 'video posted', data: { _id: 'new' } });
  // The extra arrow looks the reply up at each upload; passing the function itself would fix the
  // first one for good.
  upload = new FakeUploadClient(() => uploadReply());
  setUploadClientForTest(upload);
  // Filled by the record route before its reply is made, so refused records are counted too.
  records = [];
  fakeServer({
    '/video/hashTags': () => ({ status: 200, data: ['#dance', '#food'] }),
    '/video/': (req) => (records.push(req), recordReply()),
  });
  // Stored before the screen opens, because it reads the token, user and sound once, when it
  // mounts.
  const p = await getPreferences();
  await p.setString('token', 'tok-abcdef');
  await p.setString('id', 'u1');
  await p.setString('audio_id', 's9');
});
afterEach(async () => {
  // Alerts and the move to the tabs after a post run out inside act, promise steps and all.
  await act(async () => void (await vi.advanceTimersByTimeAsync(3100)));
  // Real timers come back only after the pending pauses have run out above.
  vi.useRealTimers();
});

async function open() {
  // The file's name matters: it is expected again as the name of the uploaded part.
  const path = await videoFile(f, '/tmp/1700000000000.mp4');
  const r = renderInApp(
    <>
      <PostInfo path={path} />
      <AlertHost />
    </>,
  );
  // The hashtag request covers the screen while it runs, so tests start once that cover is gone.
  await waitFor(() => expect(screen.queryByTestId('busy')).toBeNull());
  return { ...r, path };
}
const post = () => fireEvent.click(screen.getByText('Post Video'));
const type = (text: string) => fireEvent.change(screen.getByLabelText('Describe your video'), { target: { value: text } });
/**
 * Moves the clock inside act, letting promises and state updates between the timers finish too.
 */
const settle = async (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('posting', () => {
  it('uploads the file, then sends the record, then starts over at a new tab shell', async () => {
    const { nav } = await open();
    fireEvent.click(screen.getByText('# Hashtags'));
    type('hello  world');
    fireEvent.click(screen.getByText('#food'));
    fireEvent.click(screen.getByLabelText('Allow to share'));
    post();
    // Just past the two-second pause that separates a finished upload from its record.
    await settle(2100);
    expect(upload.uploads).toHaveLength(1);
    const u = upload.uploads[0];
    expect(u.url).toMatch(/\/uploadvideo\/$/);
    expect(u.headers).toEqual({ authorization: 'Bearer tok-abcdef' });
    // The order is checked as well as the names, with the file as the last part.
    expect(u.parts.map((p) => p.field)).toEqual(['isMultiple', 'path', 'upload_id', 'files']);
    // The upload's id is 32 hexadecimal digits.
    expect(u.parts[2].value).toMatch(/^[0-9a-f]{32}$/);
    expect(u.parts[3].filename).toBe('1700000000000.mp4');
    await waitFor(() => expect(records).toHaveLength(1));
    expect(Object.keys(bodyOf(records[0]))).toEqual(['title', 'description', 'hashtag', 'categories', 'user', 'videoUrl', 'comment_status', 'share_status', 'cover_image', 'sound']);
    // The typed text and the chosen tag make "hello  world #food". The tag moves to its own list,
    // the double blank survives, and the description gains one blank in front. The share switch
    // was tapped once, so it is sent as 0, while comments stay at 1.
    expect(bodyOf(records[0])).toEqual({
      title: '', description: ' hello  world', hashtag: ['#food'], categories: ['5f660f51e046be1e94cc1531'], user: 'u1',
      videoUrl: 'http://s/media/uploads/v.mp4', comment_status: 1, share_status: 0, cover_image: 'http://s/media/uploads/c.jpg', sound: ['s9'],
    });
    expect(records[0].headers.authorization).toBe('Bearer tok-abcdef');
    expect(await screen.findByText('video uploaded')).toBeInTheDocument();
    // Covers the one-second pause in which the success alert shows before the move.
    await settle(1100);
    // The tab shell replaces the whole stack, so there is no way back to the posted draft.
    expect(nav.routes).toHaveLength(1);
    expect(document.querySelector('[data-screen="BottomNavigation"]')).not.toBeNull();
  });

  it('a double tap makes one upload and one record; the button is inactive while it runs', async () => {
    await open();
    post();
    post();
    expect(screen.getByText('Post Video').closest('button')).toBeDisabled();
    await settle(2100);
    // A third tap, after the pause has passed, must not start another attempt either.
    post();
    await waitFor(() => expect(records).toHaveLength(1));
    expect(upload.uploads).toHaveLength(1);
  });

  it.each([
    ['no connection', () => Promise.reject(new UploadError('network'))],
    ['a server error (500)', () => json(500, { status: 500, msg: 'boom' })],
    ['a refused upload', () => json(415, { status: 415, msg: 'This kind of file cannot be uploaded here' })],
    ['a reply that cannot be read', () => ({ statusCode: 200, headers: {}, body: '<html>' })],
    ['a video over the length limit', () => json(413, { status: 413, msg: 'The video is too long: at most 180 seconds' }), 'The video was not uploaded: The video is too long: at most 180 seconds.'],
  ])('after %s: a red alert, the description kept, and the next post succeeds', async (_n, fail, said?: string) => {
    await open();
    type('keep me #tag');
    uploadReply = fail;
    // Alerts from earlier may still be in the page, so the test looks for exactly one more.
    const before = document.querySelectorAll('[role="alert"][data-success="false"]').length;
    post();
    await waitFor(() => expect(document.querySelectorAll('[role="alert"][data-success="false"]').length).toBe(before + 1));
    if (said) expect([...document.querySelectorAll('[role="alert"][data-success="false"]')].at(-1)).toHaveTextContent(said);
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(screen.getByLabelText('Describe your video')).toHaveValue('keep me #tag');
    // A failed upload must end the attempt before any record is sent.
    expect(records).toHaveLength(0);
    uploadReply = () => json(200, { status: 200, data: ['http://s/c.jpg', 'http://s/v.mp4'] });
    post();
    await settle(2100);
    await waitFor(() => expect(records).toHaveLength(1));
    // A tag typed by hand is found in the text just like one chosen from the suggestions.
    expect(bodyOf(records[0]).hashtag).toEqual(['#tag']);
    // The retry is the same upload to the server, which answers it with the first when that one was stored.
    const idOf = (i: number) => upload.uploads[i].parts.find((p) => p.field === 'upload_id')?.value;
    expect(idOf(1)).toBe(idOf(0));
  });

  it('a refused record shows its message, and posting again sends the record without a second upload', async () => {
    await open();
    recordReply = () => ({ status: 403, msg: 'That video was not uploaded by you' });
    const alerts = alertCounter('That video was not uploaded by you');
    post();
    await settle(2100);
    await waitFor(() => expect(alerts.more()).toBe(1));
    expect(screen.getByText('Post Video').closest('button')).not.toBeDisabled();
    recordReply = () => ({ status: 200, msg: 'ok' });
    post();
    // Two records against one upload: the second attempt starts at the record with the kept
    // addresses.
    await waitFor(() => expect(records).toHaveLength(2));
    expect(upload.uploads).toHaveLength(1);
  });

  it('shows the 2,000-character limit, and refuses a longer description (a chosen hashtag past it) before any upload', async () => {
    await open();
    const field = screen.getByLabelText('Describe your video');
    // A paste past the limit keeps what fits and says so.
    type('a'.repeat(1990) + 'b'.repeat(20));
    // 1990 and 20 make 2010 characters, so ten of the twenty b's are dropped from the end.
    expect((field as HTMLTextAreaElement).value).toBe('a'.repeat(1990) + 'b'.repeat(10));
    expect(screen.getByTestId('limit-note')).toHaveTextContent('Cut to fit: at most 2,000 characters.');
    type('a'.repeat(1995));
    // The next change that fits takes the note away.
    expect(screen.queryByTestId('limit-note')).toBeNull();
    expect(screen.getByTestId('description-count')).toHaveTextContent('1995/2000');
    // A suggestion is appended past what the field itself lets one type.
    fireEvent.click(screen.getByText('# Hashtags'));
    fireEvent.click(screen.getByRole('button', { name: '#dance' }));
    // The blank and "#dance" add seven characters: 1995 + 7 = 2002.
    expect(screen.getByTestId('description-count')).toHaveTextContent('2002/2000');
    const alerts = alertCounter('The description can be at most 2,000 characters.');
    post();
    await settle(2100);
    expect(alerts.more()).toBe(1);
    expect(upload.uploads).toHaveLength(0);
    expect(records).toHaveLength(0);
    // Exactly 2000 is allowed. The limit applies to the field's text, so the blank added in front,
    // which makes 2001, does not count.
    type('a'.repeat(2000));
    post();
    await settle(2100);
    await waitFor(() => expect(records).toHaveLength(1));
    expect(bodyOf(records[0]).description).toBe(' ' + 'a'.repeat(2000));
  });

  it('shows the upload percentage as a whole number while it uploads', async () => {
    await open();
    let release!: (r: HttpResponse) => void;
    uploadReply = () => new Promise((r) => (release = r));
    post();
    // The pattern is anchored, so neither decimals nor a percent sign may follow the number.
    await waitFor(() => expect(screen.getByTestId('upload-percent')).toHaveTextContent(/^100$/));
    // The held upload is answered so that the attempt can run to its end before the clean-up.
    await act(async () => release(json(200, { status: 200, data: ['a', 'b'] })));
  });

  it('sends no sound for a device song, and hides the post button while suggestions are open', async () => {
    const p = await getPreferences();
    await p.setString('audio_id', '');
    await open();
    fireEvent.click(screen.getByText('# Hashtags'));
    expect(screen.queryByText('Post Video')).toBeNull();
    // The second tap closes the suggestions and brings the post button back.
    fireEvent.click(screen.getByText('# Hashtags'));
    post();
    await settle(2100);
    await waitFor(() => expect(records).toHaveLength(1));
    expect(bodyOf(records[0]).sound).toEqual([]);
    // An empty description is still sent as a single blank.
    expect(bodyOf(records[0]).description).toBe(' ');
  });
});
