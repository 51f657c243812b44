import { config } from '../config';
import { accessToken, onAccessTokenChange } from '../provider/access_token';
import { runQueryOn } from '../shared/doc_rules';
import { DocStoreRefusal, LiveConnectionError, type BatchWrite, type DocBackend, type DocData, type QuerySpec, type RawDoc } from './docstore_api';
import { withTimeout } from './http_client';
import { deviceTime, observeReplyTime } from './server_clock';

// The local back end's document store: REST calls for writes and reads, one shared WebSocket for
// live queries.

const LIVE_CONNECT_TIMEOUT_MS = 5000;
const LIVE_RETRY_FIRST_MS = 1000;
const LIVE_RETRY_MAX_MS = 10_000;

export class LocalDocBackend implements DocBackend {
  private ws: WebSocket | null = null;
  private subs = new Map<string, { q: QuerySpec; onNext: (d: RawDoc[]) => void; onError: (e: Error) => void; docs?: RawDoc[] }>();
  private nextSub = 1;
  private retry = LIVE_RETRY_FIRST_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;

  // Every call and the live connection present the REST access token held at the time; when
  // it changes, the connection is made again so live queries run with the new rights.
  constructor(
    private readonly base = config.localServicesUrl,
    private readonly openSocket: (url: string) => WebSocket = (url) => new WebSocket(url),
    private readonly token: () => string = accessToken,
    onTokenChange: (l: () => void) => () => void = onAccessTokenChange,
  ) {
    onTokenChange(() => {
      const ws = this.ws;
      if (!ws) return;
      this.ws = null;
      ws.close();
      if (this.subs.size) this.socket();
    });
  }

  private async call<T>(op: string, body: unknown): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token = this.token();
    if (token) headers.authorization = 'Bearer ' + token;
    const { r, json } = await withTimeout(config.httpTimeoutMs, undefined, async (signal) => {
      const sentAt = deviceTime();
      const r = await fetch(this.base + 'docs/' + op, { method: 'POST', headers, body: JSON.stringify(body), signal });
      observeReplyTime((name) => r.headers.get(name), sentAt, deviceTime());
      try {
        return { r, json: (await r.json()) as { msg?: string; data?: T } };
      } catch (e) {
        if ((e as { name?: string })?.name === 'AbortError') throw e;
        throw new DocStoreRefusal(r.status, `document store replied with HTTP ${r.status}`);
      }
    });
    if (!r.ok) throw new DocStoreRefusal(r.status, json.msg ?? `document store replied with HTTP ${r.status}`);
    return json.data as T;
  }

  async add(collection: string, data: DocData) {
    return (await this.call<{ id: string }>('add', { collection, data })).id;
  }
  async set(collection: string, id: string, data: DocData, merge: boolean) {
    await this.call('set', { collection, id, data, merge });
  }
  async update(collection: string, id: string, data: DocData) {
    await this.call('update', { collection, id, data });
  }
  async get(collection: string, id: string) {
    return (await this.call<{ data: DocData | null }>('get', { collection, id })).data;
  }
  async query(q: QuerySpec) {
    return (await this.call<{ docs: RawDoc[] }>('query', q)).docs;
  }
  async remove(collection: string, id: string) {
    await this.call('delete', { collection, id });
  }
  async batch(writes: BatchWrite[]) {
    await this.call('batch', { writes });
  }

  private socket(): WebSocket {
    if (this.ws && this.ws.readyState <= 1) return this.ws; // connecting or open
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const url = this.base.replace(/^http/, 'ws') + 'docs/live';
    let ws: WebSocket;
    try {
      ws = this.openSocket(url);
    } catch {
      // A socket that cannot even be made fails like one that is refused.
      ws = { readyState: 3, send() {}, close() {} } as unknown as WebSocket;
      this.ws = ws;
      queueMicrotask(() => this.lost(ws));
      return ws;
    }
    this.ws = ws;
    // A connection that neither opens nor fails is given up after a while.
    const opening = setTimeout(() => ws.readyState === 0 && this.lost(ws), LIVE_CONNECT_TIMEOUT_MS);
    ws.onopen = () => {
      clearTimeout(opening);
      const token = this.token();
      if (token) ws.send(JSON.stringify({ type: 'auth', token }));
      for (const [sub, s] of this.subs) {
        s.docs = undefined;
        ws.send(JSON.stringify({ type: 'listen', sub, ...s.q }));
      }
    };
    ws.onmessage = (ev) => {
      let msg: { type?: string; sub?: string; docs?: RawDoc[]; removed?: string[]; message?: string };
      try {
        msg = JSON.parse(String(ev.data)) as typeof msg;
        if (typeof msg !== 'object' || msg === null) throw new Error('not an object');
      } catch {
        // Data the app cannot read: the connection is not to be trusted, make it again.
        return this.lost(ws);
      }
      if (msg.type === 'snapshot') this.retry = LIVE_RETRY_FIRST_MS; // the connection works
      const s = msg.sub ? this.subs.get(msg.sub) : undefined;
      if (!s) return;
      if (msg.type === 'snapshot' && Array.isArray(msg.docs)) s.onNext((s.docs = msg.docs));
      else if (msg.type === 'changes' && s.docs && Array.isArray(msg.docs) && Array.isArray(msg.removed)) {
        // After the first snapshot only what changed comes: the rows that left, and those that came or changed.
        const gone = new Set<unknown>([...msg.removed, ...msg.docs.map((d) => d.id)]);
        s.onNext((s.docs = runQueryOn([...s.docs.filter((d) => !gone.has(d.id)), ...msg.docs], s.q)));
      } else if (msg.type === 'error') s.onError(new Error(msg.message ?? 'live query refused'));
    };
    // A refused or broken connection is followed by its close, where it is handled.
    ws.onerror = () => undefined;
    ws.onclose = () => {
      clearTimeout(opening);
      this.lost(ws);
    };
    return ws;
  }

  /** The connection failed: every live query hears so, and it is made again after a back-off. */
  private lost(ws: WebSocket): void {
    if (this.ws !== ws) return;
    this.ws = null;
    try {
      ws.close();
    } catch {
      // already closed
    }
    for (const s of this.subs.values()) s.onError(new LiveConnectionError());
    if (!this.subs.size) return;
    const wait = this.retry;
    this.retry = Math.min(this.retry * 2, LIVE_RETRY_MAX_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.subs.size) this.socket();
    }, wait);
  }

  /** Makes the live connection again now, without waiting for the back-off. */
  reconnect(): void {
    this.retry = LIVE_RETRY_FIRST_MS;
    if (this.subs.size && !(this.ws && this.ws.readyState <= 1)) this.socket();
  }

  listen(q: QuerySpec, onNext: (d: RawDoc[]) => void, onError: (e: Error) => void): () => void {
    const sub = 'q' + this.nextSub++;
    this.subs.set(sub, { q, onNext, onError });
    const ws = this.socket();
    if (ws.readyState === 1) ws.send(JSON.stringify({ type: 'listen', sub, ...q }));
    return () => {
      if (!this.subs.delete(sub)) return;
      if (this.ws?.readyState === 1) this.ws.send(JSON.stringify({ type: 'unlisten', sub }));
      if (!this.subs.size) this.ws?.close();
    };
  }
}
