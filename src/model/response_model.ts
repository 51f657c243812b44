/*
 * Checks a decoded reply and unpacks it into status, message and payload, throwing ModelError on a
 * wrong kind. Both readers share the envelope step, then fill either data or dataList, leaving the
 * other null.
 */
import { ModelError, isMap, optInt, type JsonMap } from './read';
import { localizedServerMessage } from '../Locale/server_messages';

/** The envelope of every reply: {"status", "msg" or "message", "data"}. */
export class ResponseModel {
  status: number | null = null;
  message: string | null = null;
  data: JsonMap | null = null;
  dataList: JsonMap[] | null = null;

  private static envelope(m: JsonMap): ResponseModel {
    const r = new ResponseModel();
    r.status = optInt(m, 'status');
    // Only a null or absent "msg" falls through to "message"; an empty "msg" is kept.
    const msg = m['msg'] ?? m['message'];
    if (msg !== undefined && msg !== null && typeof msg !== 'string') throw new ModelError('"msg" is not a text');
    r.message = typeof msg === 'string' ? localizedServerMessage(msg) : null;
    return r;
  }

  /**
   * Uses no `this`, so it can be passed as a bare callback. Missing data gives null here, whereas
   * listFromMap refuses it.
   */
  static fromMap(this: void, m: JsonMap): ResponseModel {
    const r = ResponseModel.envelope(m);
    const d = m['data'];
    if (d !== undefined && d !== null && !isMap(d)) throw new ModelError('"data" is not an object');
    r.data = (d as JsonMap | undefined) ?? null;
    return r;
  }

  static listFromMap(this: void, m: JsonMap): ResponseModel {
    const r = ResponseModel.envelope(m);
    const d = m['data'];
    if (!Array.isArray(d)) throw new ModelError('"data" is not a list');
    if (!d.every(isMap)) throw new ModelError('"data" holds an item that is not an object');
    r.dataList = [...d];
    return r;
  }
}
