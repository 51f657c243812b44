/*
 * Runs hand-made replies through readData, readList and readRaw and checks what a caller gets: the
 * value read, or the message and retry choice that a failure leads to. The main table pairs a
 * reply with one of four small readers and an outcome, and a single test body handles both kinds
 * of outcome. Failures are checked through failureMessage and canRetry, so the expected texts are
 * those a user would see and not the raw error messages. Two further tests cover the answers
 * option and the reader that does not judge.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http_client';
import { canRetry, failureMessage } from '../utils/request';
import { readData, readList, readRaw } from './reply';

/**
 * A text body is passed on untouched, which is how the table makes replies that are not JSON;
 * anything else is turned into JSON first.
 */
const reply = (statusCode: number, body: unknown): HttpResponse => ({ statusCode, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) });

const data = (res: HttpResponse) => readData(res);
const taken = (res: HttpResponse) => readList(res, 'taken');
const listed = (res: HttpResponse) => readList(res, 'listed');
/**
 * The refused text is the last choice before the general one: it shows only when the reply has no
 * reason and its code is not 503.
 */
const some = (res: HttpResponse) => readList(res, 'some', { refused: () => 'The video could not be loaded.' });

const UNREADABLE_DATA = 'The server sent data the app cannot read.';
const BUSY = 'The server is busy. Try again.';

/**
 * The two shapes are told apart by the key "gives". An outcome that leaves out retry makes no
 * claim about it.
 */
type Outcome = { gives: unknown } | { fails: string; retry?: boolean };

describe('the reply envelope, as a caller sees it', () => {
  // Text statuses show the order of the checks. With '200', the envelope's number is 200, so
  // nothing is refused, but the kind check then throws a ModelError, shown as unreadable data.
  // With '404' under the listed rule the same check throws, yet the number 404 turns the error
  // into a refusal that says 'gone'. A missing status under the taken rule is refused with the
  // HTTP code, hence "HTTP 200". For retry, a 400, 403 or 422 with a reason expects false, while
  // the same kind of code without a reason, or a 500 or 503, expects true.
  it.each<[string, HttpResponse, (r: HttpResponse) => unknown, Outcome]>([
    // status, message and data of a taken reply
    ['a number status with data', reply(200, { status: 200, msg: 'ok', data: { a: 1 } }), data, { gives: { status: 200, data: { a: 1 }, message: 'ok' } }],
    ['a taken reply without data', reply(200, { status: 200, message: 'only message' }), data, { gives: { status: 200, data: null, message: 'only message' } }],
    ['"msg" before "message"', reply(200, { status: 200, msg: 'from msg', message: 'not this' }), data, { gives: { status: 200, data: null, message: 'from msg' } }],
    ['a 200 status as a text', reply(200, { status: '200', data: {} }), data, { fails: UNREADABLE_DATA }],
    ['a "msg" that is not a text', reply(200, { status: 200, msg: 5 }), data, { fails: UNREADABLE_DATA }],
    ['object data that is a list', reply(200, { status: 200, data: [] }), data, { fails: UNREADABLE_DATA }],
    // lists
    ['a list', reply(200, { status: 200, data: [{ a: 1 }, { b: 2 }] }), taken, { gives: [{ a: 1 }, { b: 2 }] }],
    ['an empty list', reply(200, { status: 200, data: [] }), listed, { gives: [] }],
    ['a list that is missing', reply(200, { status: 200 }), listed, { fails: UNREADABLE_DATA }],
    ['a list holding a non-object', reply(200, { status: 200, data: [1] }), taken, { fails: UNREADABLE_DATA }],
    ['a list without a status, where 200 is needed', reply(200, { data: [{ a: 1 }] }), taken, { fails: 'The server refused the request (HTTP 200).' }],
    // a "status" other than 200 under HTTP 200
    ['a refusal under HTTP 200', reply(200, { status: 404, msg: 'No such video' }), data, { fails: 'No such video' }],
    ['a refusal without a reason under HTTP 200', reply(200, { status: 409 }), data, { fails: 'The server refused the request (HTTP 409).' }],
    ['a refusal whose status is a text', reply(200, { status: '404', msg: 'gone' }), listed, { fails: 'gone' }],
    ['a list kept whatever its status', reply(200, { status: 500, data: [{ a: 1 }] }), listed, { gives: [{ a: 1 }] }],
    ['a list refused when 200 is needed', reply(200, { status: 500, msg: 'down for repair', data: [{ a: 1 }] }), taken, { fails: 'down for repair' }],
    ['an item kept whatever the status', reply(200, { status: 404, data: [{ a: 1 }] }), some, { gives: [{ a: 1 }] }],
    ['no item and no reason', reply(200, { status: 404, data: [] }), some, { fails: 'The video could not be loaded.' }],
    // HTTP refusals
    ['a 400 with its reason', reply(400, { status: 400, msg: 'Please enter your full name' }), data, { fails: 'Please enter your full name', retry: false }],
    ['a 403 with its reason', reply(403, { status: 403, msg: 'You may not do that' }), listed, { fails: 'You may not do that', retry: false }],
    ['a 422 with its reason, localised', reply(422, { status: 422, msg: '"name" is too long' }), data, { fails: '“Full Name” is too long.', retry: false }],
    ['a 500 with its reason', reply(500, { status: 500, msg: 'disk is full' }), data, { fails: 'disk is full', retry: true }],
    ['a 403 without a reason', reply(403, { status: 403 }), data, { fails: 'The server refused the request (HTTP 403).', retry: true }],
    ['a 400 without a reason', reply(400, { status: 400, msg: '  ' }), data, { fails: 'The server refused the request (HTTP 400).', retry: true }],
    ['an HTTP refusal carrying a list', reply(401, { status: 401, msg: 'Please sign in', data: [] }), listed, { fails: 'Please sign in' }],
    ['a 503 without a reason', reply(503, '<html>busy</html>'), data, { fails: BUSY, retry: true }],
    ['a 503 envelope without a message', reply(503, { status: 503 }), taken, { fails: BUSY, retry: true }],
    ['a 503 with its own reason', reply(503, { status: 503, msg: 'Videos cannot be taken now' }), data, { fails: 'Videos cannot be taken now', retry: true }],
    // bodies that are no envelope
    ['a body that is not JSON', reply(200, 'oops'), data, { fails: 'The server sent a reply the app cannot read (HTTP 200).' }],
    ['a JSON body that is not an object', reply(502, '[1]'), listed, { fails: 'The server sent a reply the app cannot read (HTTP 502).' }],
  ])('%s', (_n, res, read, outcome) => {
    if ('gives' in outcome) {
      expect(read(res)).toEqual(outcome.gives);
      return;
    }
    // Stays null when the reader returns normally, which the first check below reports as a reply
    // that was wrongly taken.
    let e: unknown = null;
    try {
      read(res);
    } catch (x) {
      e = x;
    }
    expect(e, 'the reply was taken').not.toBeNull();
    // Goes through failureMessage because a ModelError carries a technical text, such as '"data"
    // is not a list', that is shown to users in other words.
    expect(failureMessage(e)).toBe(outcome.fails);
    if (outcome.retry !== undefined) expect(canRetry(e)).toBe(outcome.retry);
  });

  it('hands back the statuses a caller answers itself, but not a body that is no envelope', () => {
    const answers = [404];
    // The 404 is listed in answers, so it is returned and not thrown; data is null for an answered
    // status whatever the body holds.
    expect(readData(reply(404, { status: 404, msg: 'No account uses this number yet; please sign up' }), { answers })).toMatchObject({ status: 404, data: null });
    // Decoding comes before the look at answers, so a body that is no JSON object fails even with
    // a listed code.
    expect(() => readData(reply(404, '<html>not found</html>'), { answers })).toThrow('cannot read (HTTP 404)');
    // 409 is not in the list and is refused with the server's own reason.
    expect(() => readData(reply(409, { status: 409, msg: 'This number is already registered; please sign in' }), { answers })).toThrow('already registered');
  });

  it('reads an upload reply as it came, leaving its judgement to the caller', () => {
    // Even an HTTP 400 is returned here. The body has no "data", so that member is undefined, not
    // null.
    expect(readRaw(reply(400, { status: 400, msg: 'The file is too large' }))).toEqual({ status: 400, reason: 'The file is too large', data: undefined });
    // The text '200' is no integer and gives null, although readData would count it as 200 when
    // deciding on a refusal; the blank msg gives a null reason.
    expect(readRaw(reply(200, { status: '200', msg: '', data: ['a', 'b'] }))).toEqual({ status: null, reason: null, data: ['a', 'b'] });
  });
});
