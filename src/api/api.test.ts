/*
 * Checks that the API getters join the configured base URL with the expected paths, and that post,
 * put and get hand the right headers and body to the HTTP client. Before each test a new fake
 * client with canned replies is given to HttpService and a sink starts collecting log lines;
 * afterwards the function that setLogSink returned is called. The tests go through API and then
 * look at the recorded requests, the returned reply or the collected lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from './api';
import { HttpService } from './http_service';
import { FakeHttpClient, json } from '../test/fake_server';
import { setLogSink } from '../platform/log';

let http: FakeHttpClient;
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  const ok = () => json(200, { status: 200, data: [] });
  http = new FakeHttpClient({ 'auth/login': ok, 'like/addlike': ok, 'user/': ok, 'user/u1': ok, 'sound/': ok, 'video/': ok });
  HttpService.setClientForTest(http);
  lines = [];
  restoreLog = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  restoreLog();
});

/**
 * Read once while the tests are being collected, so the expectations below hold only while the
 * configured base stays the same.
 */
const base = API.BaseUrl;

describe('endpoint URLs', () => {
  it.each([
    ['getVideo', 'video/'],
    ['getfollowingvideos', '/user/getfollowingvideos'],
    ['likelisting', 'like/likelisting'],
    ['searchAll', 'video/searchAll'],
    ['getHashTag', 'video/hashTags'],
    ['getHashTagVideos', 'video/getHashTagVideos'],
    ['addfollow', 'follow/follow'],
    ['addcomment', 'comment/addcomment'],
    ['getComment', 'comment/listing'],
    ['share', 'video/share/'],
    ['addlikeOnComment', 'like/addcommentlike'],
    ['addlike', 'like/addlike'],
    ['getSound', 'sound/'],
    ['updateUserData', 'user/'],
    ['notification', 'notification'],
    ['getUserData', 'user/getuserdata'],
    ['signup', 'auth/signup'],
    ['loginWithMobile', 'auth/login'],
    ['singalFileUploadVideo', 'uploadvideo/'],
    ['singalFileUpload', 'upload/'],
    ['getSticker', 'sticker'],
    ['getDicover', 'block/discover'],
  ] as const)('%s is the base URL followed by "%s"', (name, path) => {
    expect(API[name]).toBe(base + path);
  });

  it('gives the following feed two slashes after the prefix', () => {
    const url = API.getfollowingvideos + '?page=' + 0 + '&limit=10';
    // A base ending in /v1/ loses its last slash here and gets //user/ appended, which gives
    // /v1//user/.
    expect(url).toBe(base.replace(/\/$/, '') + '//user/getfollowingvideos?page=0&limit=10');
    expect(url).toMatch(/\/v1\/\/user\//);
  });

  it('defaults to the page origin with the v1 prefix and a scheme', () => {
    expect(base).toMatch(/^https?:\/\/[^/]+\/v1\/$/);
  });
});

describe('request headers and bodies', () => {
  // Each send is a function because the table is built before beforeEach runs; a direct call here
  // would go out before the fake client is set.
  it.each([
    ['POST', () => API.post(API.loginWithMobile, { mobile_no: '1' }, ''), 'application/json', 'Bearer ', '{"mobile_no":"1"}'],
    ['POST with a token', () => API.post(API.addlike, { is_like: true }, 'tok123'), 'application/json', 'Bearer tok123', '{"is_like":true}'],
    ['PUT', () => API.put(API.updateUserData + 'u1', { bio: 'é' }, 'tok123'), 'application/json', 'Bearer tok123', '{"bio":"é"}'],
    ['GET', () => API.get(API.getSound, ''), 'application/x-www-form-urlencoded', 'Bearer ', undefined],
  ])('%s sends the content type, the bearer value and the JSON body', async (_n, send, type, auth, body) => {
    await send();
    const req = http.requests[0];
    // Comparing the key list fixes the order too, and fails on a third header.
    expect(Object.keys(req.headers)).toEqual(['content-type', 'authorization']);
    expect(req.headers['content-type']).toBe(type);
    expect(req.headers.authorization).toBe(auth);
    expect(req.body).toBe(body);
  });

  it('refuses a call without any token before sending anything', async () => {
    // Undefined and null are refused, while the empty text used in the table above is accepted and
    // sent as "Bearer " with nothing after it.
    await expect(API.post(API.addlike, {}, undefined)).rejects.toThrow(/token/);
    await expect(API.get(API.getSound, null)).rejects.toThrow(/token/);
    expect(http.requests).toHaveLength(0);
  });

  it('hands back any status unchanged, also an HTML error page', async () => {
    // The override cannot leak into other tests, since beforeEach builds a new client with its own
    // routes.
    http.routes['video/'] = () => ({ statusCode: 500, headers: {}, body: '<html>oops</html>' });
    const r = await API.post(API.getVideo, {}, '');
    expect(r.statusCode).toBe(500);
    expect(r.body).toBe('<html>oops</html>');
  });

  it('logs URLs and bodies but never the token', async () => {
    await API.post(API.loginWithMobile, { mobile_no: '+911', access_token: 'secret-token-abc', token: 'secret-token-abc' }, 'secret-token-abc');
    await API.put(API.updateUserData, { a: 1 }, 'secret-token-abc');
    const log = lines.join('\n');
    expect(log).toContain(API.loginWithMobile);
    // The phone number must survive, so dropping the whole body from the log would not pass.
    expect(log).toContain('+911');
    expect(log).not.toContain('secret-token-abc');
  });
});
