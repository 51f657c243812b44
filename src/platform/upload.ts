// The multipart upload client. XMLHttpRequest, since fetch reports no upload progress; the
// browser writes the multipart boundary itself, so no content type is ever set by hand.
import type { HttpResponse } from './http_client';
import { seam } from './seam';

export interface UploadPart {
  /** The form field's name. */
  field: string;
  /** A file part (with its file name) or a plain text field. */
  value: Blob | string;
  filename?: string;
}

export interface UploadOptions {
  headers?: Record<string, string>;
  /** Bytes sent so far and in all. */
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
  /** Milliseconds until the upload fails as "no connection" would; 0 for none. */
  timeoutMs?: number;
}

/** Failed before any reply: no connection, a time-out or an abort. */
export class UploadError extends TypeError {
  readonly kind: 'network' | 'timeout' | 'abort';
  constructor(kind: 'network' | 'timeout' | 'abort') {
    super(kind === 'abort' ? 'upload aborted' : kind === 'timeout' ? 'network request timed out' : 'network request failed');
    this.kind = kind;
  }
}

export interface UploadClient {
  /** Sends the parts as multipart/form-data by POST; any status comes back as a reply. */
  upload(url: string, parts: UploadPart[], opts?: UploadOptions): Promise<HttpResponse>;
}

export const DEFAULT_UPLOAD_TIMEOUT_MS = 10 * 60_000;

export class XhrUploadClient implements UploadClient {
  upload(url: string, parts: UploadPart[], opts: UploadOptions = {}): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      if (opts.signal?.aborted) return reject(new UploadError('abort'));
      const form = new FormData();
      for (const p of parts) {
        if (typeof p.value === 'string') form.append(p.field, p.value);
        else form.append(p.field, p.value, p.filename ?? 'file');
      }
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      for (const [k, v] of Object.entries(opts.headers ?? {})) {
        if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
      }
      xhr.timeout = opts.timeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
      xhr.upload.onprogress = (e) => opts.onProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
      const onAbort = () => xhr.abort();
      opts.signal?.addEventListener('abort', onAbort, { once: true });
      const done = () => opts.signal?.removeEventListener('abort', onAbort);
      xhr.onload = () => {
        done();
        const headers: Record<string, string> = {};
        for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
          const i = line.indexOf(':');
          if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
        }
        resolve({ statusCode: xhr.status, headers, body: xhr.responseText });
      };
      xhr.onerror = () => (done(), reject(new UploadError('network')));
      xhr.ontimeout = () => (done(), reject(new UploadError('timeout')));
      xhr.onabort = () => (done(), reject(new UploadError('abort')));
      xhr.send(form);
    });
  }
}

/** The fake: records uploads, reports progress in steps and answers with a handler. */
export class FakeUploadClient implements UploadClient {
  uploads: { url: string; parts: UploadPart[]; headers: Record<string, string> }[] = [];
  handler: (url: string, parts: UploadPart[]) => HttpResponse | Promise<HttpResponse>;
  constructor(handler: (url: string, parts: UploadPart[]) => HttpResponse | Promise<HttpResponse>) {
    this.handler = handler;
  }
  async upload(url: string, parts: UploadPart[], opts: UploadOptions = {}): Promise<HttpResponse> {
    if (opts.signal?.aborted) throw new UploadError('abort');
    this.uploads.push({ url, parts, headers: opts.headers ?? {} });
    const total = parts.reduce((n, p) => n + (typeof p.value === 'string' ? p.value.length : p.value.size), 0);
    for (const f of [0.25, 0.5, 1]) {
      await Promise.resolve();
      opts.onProgress?.(Math.round(total * f), total);
    }
    return this.handler(url, parts);
  }
}

const client = seam<UploadClient>('upload', () => new XhrUploadClient());

export function uploadClient(): UploadClient {
  return client.get();
}

/** Tests put a fake under the app's upload client. */
export function setUploadClientForTest(c: UploadClient | null): void {
  client.set(c);
}
