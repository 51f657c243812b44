// The platform HTTP client: one request in, the whole reply out.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResponse>;
}

export class FetchHttpClient implements HttpClient {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const headers = { ...req.headers };
    // A text body goes out as UTF-8, and the content type says so.
    if (req.body !== undefined && headers['content-type'] && !/charset=/i.test(headers['content-type'])) {
      headers['content-type'] += '; charset=utf-8';
    }
    const r = await fetch(req.url, { method: req.method, headers, body: req.body });
    const out: Record<string, string> = {};
    r.headers.forEach((v, k) => (out[k] = v));
    return { statusCode: r.status, headers: out, body: await r.text() };
  }
}

/** The fake: records requests and answers with a handler. */
export class FakeHttpClient implements HttpClient {
  requests: HttpRequest[] = [];
  handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
  constructor(handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => json(200, { status: 200, data: [] })) {
    this.handler = handler;
  }
  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.handler(req);
  }
}

export function json(statusCode: number, body: unknown): HttpResponse {
  return { statusCode, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}
