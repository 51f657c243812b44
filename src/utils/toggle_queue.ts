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
  private readonly same: (a: S, b: S) => boolean;
  /** Replaced by the latest screen that drives this queue. */
  onChange: () => void;

  constructor(opts: ToggleQueueOptions<S>) {
    this.opts = opts;
    this.confirmedState = opts.initial;
    this.wantedState = opts.initial;
    this.same = opts.same ?? Object.is;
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

  set(next: S): void {
    if (this.disposed) return;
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
      const answer = await this.opts.send(target);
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

const queues = new WeakMap<object, Map<string, ToggleQueue<unknown>>>();

/**
 * The queue of one on/off (`field`, e.g. 'like') of a model object (a video, a comment), kept while
 * a change is on its way so that every screen showing the object shares it; an idle one starts
 * again from the object's state.
 */
export function queueFor<S>(key: object, field: string, make: () => ToggleQueue<S>): ToggleQueue<S> {
  let fields = queues.get(key);
  if (!fields) {
    fields = new Map();
    queues.set(key, fields);
  }
  const had = fields.get(field) as ToggleQueue<S> | undefined;
  if (had && had.inFlight) return had;
  const made = make();
  fields.set(field, made as ToggleQueue<unknown>);
  return made;
}
