import { MemoryPreferences } from '../platform/preferences';

/** A store that is full: reads work, every write is refused. */
export class FullPreferences extends MemoryPreferences {
  protected override persist(): Promise<void> {
    return Promise.reject(new DOMException('full', 'QuotaExceededError'));
  }
}
