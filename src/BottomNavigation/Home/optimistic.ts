import type { ResponseModel } from '../../model/response_model';
import { showDisplayAlert } from '../../utils/alerts';
import { failureMessage } from '../../utils/request';
import { taken } from '../../services/reply';
import { ToggleQueue, type ToggleQueues } from '../../utils/toggle_queue';

export { countOf } from '../../provider/shared_state_provider';

export const alertFailure = (e: unknown) => showDisplayAlert(false, failureMessage(e));

/** Sends one change; resolves when the server took it, throws its refusal with `fallback` when it gave no message. */
export async function accepted(send: () => Promise<ResponseModel>, fallback: () => string): Promise<void> {
  taken(await send(), fallback);
}

/**
 * Turns the on/off `field` of the `resource` with `id` to `next` through its one queue: `read`
 * and `write` move the state between the model and the queue, `send` sends one wanted state.
 */
export function toggleThrough<S>(
  queues: ToggleQueues,
  at: { resource: string; id: string; field: string },
  read: () => S,
  write: (s: S) => void,
  next: S,
  send: (s: S) => Promise<void>,
  redraw: () => void,
): void {
  const q = queues.for(at.resource, at.id, at.field, () => new ToggleQueue<S>({ initial: read(), send: async (s) => s, onChange: () => {}, onError: alertFailure }));
  // The latest screen showing the object redraws on its changes.
  q.onChange = () => {
    write(q.wanted);
    redraw();
  };
  q.set(next, async (s) => {
    await send(s);
    return s;
  });
}
