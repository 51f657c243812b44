/**
 * One on/off the user sends (a like, a follow). The wanted state shows at once; one change at a
 * time goes to the server, and taps made meanwhile collapse into the last wanted state, sent when
 * the server has answered. A refusal (a throw from `send`) puts back the last confirmed state
 * and then reports the error.
 */
export interface ToggleQueueOptions<S> {
  initial: S;
  /** Sends one change; resolves with the state the server now holds, throws on a refusal. */
  send: (target: S) => Promise<S>;
  /** Called whenever the shown state or the busy flag changes. */
  onChange: () => void;
  /** Told of a refusal after the state has been put back. */
  onError?: (e: unknown) => void;
  same?: (a: S, b: S) => boolean;
}

export class ToggleQueue<S> {
  private confirmedState: S;
  private wantedState: S;
  private busy = false;
  private disposed = false;
  private readonly opts: ToggleQueueOptions<S>;
  private sender: (target: S) => Promise<S>;
  private readonly same: (a: S, b: S) => boolean;
  /** Replaced by the latest screen that drives this queue. */
  onChange: () => void;

  constructor(opts: ToggleQueueOptions<S>) {
    this.opts = opts;
    this.confirmedState = opts.initial;
    this.wantedState = opts.initial;
    this.same = opts.same ?? Object.is;
    this.sender = opts.send;
    this.onChange = opts.onChange;
  }

  /** What the server last agreed. */
  get confirmed(): S {
    return this.confirmedState;
  }

  /** What the user sees. */
  get wanted(): S {
    return this.wantedState;
  }

  get inFlight(): boolean {
    return this.busy;
  }

  /** `send`, when given, sends this and later changes: the latest screen's request goes out. */
  set(next: S, send?: (target: S) => Promise<S>): void {
    if (this.disposed) return;
    if (send) this.sender = send;
    this.wantedState = next;
    this.onChange();
    void this.pump();
  }

  dispose(): void {
    this.disposed = true;
  }

  private async pump(): Promise<void> {
    if (this.busy || this.disposed || this.same(this.wantedState, this.confirmedState)) return;
    const target = this.wantedState;
    this.busy = true;
    this.onChange();
    let failure: { e: unknown } | null = null;
    try {
      const answer = await this.sender(target);
      if (this.disposed) return;
      this.confirmedState = answer;
      // No tap since: show what the server holds (its counts included).
      if (this.wantedState === target) this.wantedState = answer;
    } catch (e) {
      if (this.disposed) return;
      this.wantedState = this.confirmedState;
      failure = { e };
    } finally {
      this.busy = false;
    }
    this.onChange();
    if (failure) this.opts.onError?.(failure.e);
    void this.pump();
  }
}

/**
 * The queues of one app: one per on/off, keyed by resource, id and field (`('video', id, 'like')`,
 * `('user', id, 'follow')`), so that taps on the same thing from any screen go through one queue.
 * A queue is kept while a change is on its way; an idle one starts again from `make`.
 */
export class ToggleQueues {
  private readonly queues = new Map<string, ToggleQueue<unknown>>();

  private static key(resource: string, id: string, field: string): string {
    return JSON.stringify([resource, id, field]);
  }

  for<S>(resource: string, id: string, field: string, make: () => ToggleQueue<S>): ToggleQueue<S> {
    const key = ToggleQueues.key(resource, id, field);
    const had = this.queues.get(key) as ToggleQueue<S> | undefined;
    if (had && had.inFlight) return had;
    const made = make();
    this.queues.set(key, made as ToggleQueue<unknown>);
    return made;
  }

  /** Whether a change of this on/off is on its way. */
  busy(resource: string, id: string, field: string): boolean {
    return this.busyQueue(resource, id, field) !== undefined;
  }

  /** The queue of this on/off while a change is on its way. */
  busyQueue<S>(resource: string, id: string, field: string): ToggleQueue<S> | undefined {
    const q = this.queues.get(ToggleQueues.key(resource, id, field)) as ToggleQueue<S> | undefined;
    return q?.inFlight ? q : undefined;
  }

  dispose(): void {
    for (const q of this.queues.values()) q.dispose();
    this.queues.clear();
  }
}
