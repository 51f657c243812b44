import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setPreferencesForTest, MemoryPreferences } from '../platform/preferences';
import { setPermissionsForTest, FakePermissions } from '../platform/permissions';
import { setPushForTest, FakePush } from '../platform/push';
import { loadAllLanguages } from '../Locale/locale';
import { checkFakeServer } from './fake_server';
import { resetSeams, resetSharedState } from '../platform/seam';
import { stopOwnedProcesses } from './processes';
import { budget } from './time_budget';

// A loaded CI machine can take longer than the default second for a screen's next state.
configure({ asyncUtilTimeout: budget(5000) });

// Screens read any language at once, as the app does after its start-up load.
beforeAll(() => loadAllLanguages());

// Every test starts with the fakes: an empty store, granted permissions, a push player id.
beforeEach(() => {
  setPreferencesForTest(new MemoryPreferences());
  setPermissionsForTest(new FakePermissions());
  setPushForTest(new FakePush());
});

// A state update outside act() means the test ended before the screen settled: it fails.
let actWarnings: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [format, ...rest] = args;
  if (typeof format === 'string' && format.includes('not wrapped in act(')) {
    let i = 0;
    actWarnings.push(format.split('\n')[0].replace(/%s/g, () => String(rest[i++])));
  }
  consoleError(...args);
};
beforeEach(() => {
  actWarnings = [];
});

// A back end or FFmpeg a test started stops with the test, however it ended.
afterEach(() => stopOwnedProcesses());

// No fake one test put under a platform module, and no alert or cache it left, is there for the next.
afterEach(() => {
  cleanup();
  resetSeams();
  resetSharedState();
  checkFakeServer();
  if (actWarnings.length) throw new Error(`React updated a screen outside act(): ${actWarnings.join('; ')}`);
});
