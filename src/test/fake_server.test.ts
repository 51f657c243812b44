/*
 * Holds the fake server, client and fetch to their strictness: a request without a route must fail
 * at the call and also be remembered. `checkFakeServer` throws with the remembered paths and
 * clears them. It runs after every test, so a case here that provokes a refusal has to call it
 * itself, or the refusal would fail that case too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpService } from '../api/http_service';
import { resetSeams, resetSharedState } from '../platform/seam';
import { assetRoutes, checkFakeServer, emptyList, fakeFetch, fakeServer, FakeHttpClient, json } from './fake_server';

describe('the fake server', () => {
  it('answers the paths it was given', async () => {
    // A route is written without host or version prefix and is matched against the end of the
    // request's path.
    fakeServer({ 'video/hashTags': emptyList });
    const r = await HttpService.getInstance().get('http://s/v1/video/hashTags', '');
    expect(JSON.parse(r.body)).toEqual({ status: 200, msg: 'ok', data: [] });
    expect(checkFakeServer).not.toThrow();
  });

  it('refuses a path it does not know, and the test fails naming it', async () => {
    fakeServer({ 'video/hashTags': emptyList });
    // The doubled slash in the URL is folded into one before the path is reported.
    await expect(HttpService.getInstance().post('http://s/v1//user/getuserdata', '{}', 'tok')).rejects.toThrow('no route for POST /v1/user/getuserdata');
    // The check run after every test; taking the path here keeps this test itself green.
    expect(checkFakeServer).toThrow('paths it does not know: POST /v1/user/getuserdata');
    // The call above took the path, so a second check finds nothing.
    expect(checkFakeServer).not.toThrow();
  });

  it('knows no path in a test that names none, also after the reset that ends a test', async () => {
    // The first setup does nothing and the second installs a route and then resets. Both must end
    // in the same refusal, which shows that routes do not outlive the reset.
    for (const before of [() => {}, () => (fakeServer({ 'video/hashTags': emptyList }), resetSeams(), resetSharedState())]) {
      before();
      await expect(HttpService.getInstance().get('http://s/v1/video/hashTags', '')).rejects.toThrow('no route for GET /v1/video/hashTags');
      expect(checkFakeServer).toThrow('paths it does not know: GET /v1/video/hashTags');
    }
  });
});

describe('the fake client', () => {
  // The reply carries the route's name, so the body tells which of several similar routes was
  // picked.
  const answer = (name: string) => () => json(200, { name });
  const routes = { 'video/': answer('video'), 'video/videoList': answer('list'), getfollowingvideos: answer('following') };

  it.each([
    ['http://s/v1/video/videoList?page=0&limit=10', 'list'],
    ['http://s/v1/video/', 'video'],
    ['http://s/v1//user/getfollowingvideos?page=1', 'following'],
    // A route is a whole segment: "video/" is not the end of "uploadvideo/".
    ['http://s/v1/uploadvideo/', 'no route'],
    ['http://s/v1/user/notgetfollowingvideos', 'no route'],
    // Every path of the old catch-all reply is now refused.
    ['http://s/v1/block/discover', 'no route'],
  ])('%s is answered by %s', async (url, name) => {
    const client = new FakeHttpClient(routes);
    const r = client.send({ method: 'GET', url, headers: {} });
    // The cases with a route end here; the rest of the body is for refusals, which also have to be
    // taken from the check.
    if (name !== 'no route') return expect(JSON.parse((await r).body)).toEqual({ name });
    // Builds the path as the error names it: without the query and with repeated slashes folded.
    const path = new URL(url).pathname.replace(/\/+/g, '/');
    await expect(r).rejects.toThrow(`no route for GET ${path}`);
    expect(checkFakeServer).toThrow(`paths it does not know: GET ${path}`);
  });

  it('stays strict under a test that intercepts one path and hands the others on', async () => {
    const client = new FakeHttpClient({ 'like/addlike': answer('like') });
    // The original handler is saved before it is replaced, because calling `client.handler` inside
    // the new one would call itself without end.
    const ok = client.handler;
    client.handler = (req) => (req.url.endsWith('follow/follow') ? json(500, {}) : ok(req));
    expect((await client.send({ method: 'POST', url: 'http://s/v1/follow/follow', headers: {} })).statusCode).toBe(500);
    await expect(client.send({ method: 'POST', url: 'http://s/v1/comment/listing', headers: {} })).rejects.toThrow('no route for POST /v1/comment/listing');
    expect(checkFakeServer).toThrow('POST /v1/comment/listing');
    // The log holds the intercepted request as well as the refused one, so a test can still see
    // what was sent when no route answered.
    expect(client.requests.map((r) => r.url)).toEqual(['http://s/v1/follow/follow', 'http://s/v1/comment/listing']);
  });
});

describe('the fake fetch', () => {
  // Puts the real global fetch back, so the fake does not reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('answers the paths it was given and refuses any other, naming it', async () => {
    // The route is a function that makes a new Response for each call, since a Response body can
    // be read only once.
    const { calls } = fakeFetch({ 'identity/phone/start': () => new Response('{"status":200}') });
    expect(await (await fetch('http://s/local/identity/phone/start', { method: 'POST' })).text()).toBe('{"status":200}');
    await expect(fetch('http://s/local/identity/social', { method: 'POST' })).rejects.toThrow('no route for POST /local/identity/social');
    expect(checkFakeServer).toThrow('paths it does not know: POST /local/identity/social');
    // A refused call is logged too, in the order of the requests.
    expect(calls.map((c) => c.url)).toEqual(['http://s/local/identity/phone/start', 'http://s/local/identity/social']);
  });

  it("answers the app's own assets with the files it ships, blanks in names included, and names no asset it lacks", async () => {
    fakeFetch(assetRoutes('assets/color/light sky.png'));
    const shipped = readFileSync(join(__dirname, '..', '..', 'public', 'assets', 'color', 'light sky.png'));
    // URL turns the blank into %20, while the route was named with a plain blank; the two have to
    // meet for the file to be found.
    const r = await fetch(new URL('assets/color/light sky.png', 'http://localhost/'));
    // Compares the bytes with the file on disk, so an empty or made-up reply would not pass.
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(new Uint8Array(shipped));
    await expect(fetch('http://localhost/assets/color/dark%20sky.png')).rejects.toThrow('no route for GET /assets/color/dark%20sky.png');
    expect(checkFakeServer).toThrow('paths it does not know: GET /assets/color/dark%20sky.png');
    // A missing asset fails while the routes are being built, before any request, so there is no
    // path left for the check to take.
    expect(() => assetRoutes('assets/images/no_such_logo.png')).toThrow('the app ships no asset assets/images/no_such_logo.png');
  });
});
