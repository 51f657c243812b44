import { alertFailure } from '../../utils/request';
import { ToggleQueue, type ToggleQueues } from '../../utils/toggle_queue';

export { countOf } from '../../provider/shared_state_provider';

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
