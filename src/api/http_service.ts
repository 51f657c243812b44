/*
 * Turns a method, URL, body text and token into an HttpRequest and passes it through a thin
 * wrapper to the platform client. One instance serves the whole app, held in a seam that tests can
 * refill with a fake. The status of a response is not examined at this level, so error statuses
 * reach the caller as ordinary results.
 */
import { config } from '../config';
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http_client';
import { debugLog } from '../platform/log';
import { seam } from '../platform/seam';

class _HttpBaseClient {
  readonly inner: HttpClient;
  constructor(inner: HttpClient) {
    this.inner = inner;
  }
  send(req: HttpRequest): Promise<HttpResponse> {
    return this.inner.send(req);
  }
}

/** A call without a token at all fails here, before anything is sent: never "Bearer undefined". */
function bearer(token: string | null | undefined): string {
  // Just the type is checked: '' passes and gives "Bearer ", which is what calls made before login
  // send.
  if (typeof token !== 'string') throw new TypeError('no access token given for the request');
  return 'Bearer ' + token;
}

export class HttpService {
  // Reset with every other platform seam after each test.
  private static readonly instance = seam<HttpService>('http', () => new HttpService(new FetchHttpClient(config.httpTimeoutMs)));
  readonly client: _HttpBaseClient;

  private constructor(client: HttpClient) {
    this.client = new _HttpBaseClient(client);
  }

  static getInstance(): HttpService {
    return HttpService.instance.get();
  }

  /** Tests put a fake platform client under the single instance. */
  static setClientForTest(client: HttpClient | null): void {
    // A client is wrapped in a new HttpService; null is handed on as null, leaving no test
    // instance in the seam.
    HttpService.instance.set(client ? new HttpService(client) : null);
  }

  async post(url: string, body: string, token: string | null | undefined, signal?: AbortSignal): Promise<HttpResponse> {
    // Building the headers comes first because bearer may throw. As the method is async, the
    // caller sees a rejected promise, not a synchronous exception.
    const headers = { 'content-type': 'application/json', authorization: bearer(token) };
    debugLog(url);
    return this.client.send({ method: 'POST', url, headers, body, signal });
  }

  async put(url: string, body: string, token: string | null | undefined, signal?: AbortSignal): Promise<HttpResponse> {
    const headers = { 'content-type': 'application/json', authorization: bearer(token) };
    debugLog(url);
    return this.client.send({ method: 'PUT', url, headers, body, signal });
  }

  async get(url: string, token: string | null | undefined, signal?: AbortSignal): Promise<HttpResponse> {
    // A GET has no body, yet it still carries a content type, and the tests expect this form
    // value.
    const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: bearer(token) };
    return this.client.send({ method: 'GET', url, headers, signal });
  }
}
