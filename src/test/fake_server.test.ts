/*
 * Checks both sides of the fake server: a named path gets its reply, and an unnamed one rejects
 * the request and is also remembered for checkFakeServer.
 */
import { describe, expect, it } from 'vitest';
import { HttpService } from '../api/http_service';
import { checkFakeServer, emptyList, fakeServer } from './fake_server';

describe('the fake server', () => {
  it('answers the paths it was given', async () => {
    fakeServer({ 'video/hashTags': emptyList });
    const r = await HttpService.getInstance().get('http://s/v1/video/hashTags', '');
    expect(JSON.parse(r.body)).toEqual({ status: 200, msg: 'ok', data: [] });
    expect(checkFakeServer).not.toThrow();
  });

  it('refuses a path it does not know, and the test fails naming it', async () => {
    fakeServer({ 'video/hashTags': emptyList });
    // The doubled slash is collapsed before matching, so the error names /v1/user/getuserdata.
    await expect(HttpService.getInstance().post('http://s/v1//user/getuserdata', '{}', 'tok')).rejects.toThrow('no route for POST /v1/user/getuserdata');
    // The check run after every test; taking the path here keeps this test itself green.
    expect(checkFakeServer).toThrow('paths it does not know: POST /v1/user/getuserdata');
    // The check above emptied the remembered paths as it threw, so a second one passes.
    expect(checkFakeServer).not.toThrow();
  });
});
