/*
 * Captures log lines through a replacement sink and checks that secrets are masked while ordinary
 * values survive.
 */
import { describe, expect, it } from 'vitest';
import { addSecret, debugLog, setLogSink } from './log';

describe('debug log', () => {
  it('never writes tokens, keys or bearer values', () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    addSecret('registered-secret-123');
    debugLog({ token: 'aaa', access_token: 'bbb', id_token: 'ccc', nested: { authorization: 'Bearer ddd' }, name: 'Ann' });
    debugLog('header Authorization: Bearer eee.fff and key=ggg');
    debugLog(new Map([['id_token', 'hhh']]));
    // Neither text pattern matches this JSON string, so only the earlier registration gets the
    // value masked.
    debugLog('reply {"data":{"access_token":"registered-secret-123"}}');
    restore();
    const all = lines.join('\n');
    for (const s of ['aaa', 'bbb', 'ccc', 'ddd', 'eee.fff', 'ggg', 'hhh', 'registered-secret-123']) expect(all).not.toContain(s);
    // Guards against passing simply by hiding everything.
    expect(all).toContain('Ann');
  });
});
