import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setPreferencesForTest, MemoryPreferences } from '../platform/preferences';
import { setPermissionsForTest, FakePermissions } from '../platform/permissions';
import { setPushForTest, FakePush } from '../platform/push';
import { loadAllLanguages } from '../Locale/locale';
import { checkFakeServer } from './fake_server';
import { resetSeams } from '../platform/seam';

// A loaded CI machine can take longer than the default second for a screen's next state.
configure({ asyncUtilTimeout: 5000 });

// Screens read any language at once, as the app does after its start-up load.
beforeAll(() => loadAllLanguages());

// Every test starts with the fakes: an empty store, granted permissions, a push player id.
beforeEach(() => {
  setPreferencesForTest(new MemoryPreferences());
  setPermissionsForTest(new FakePermissions());
  setPushForTest(new FakePush());
});

// No fake one test put under a platform module is left for the next.
afterEach(() => {
  cleanup();
  resetSeams();
  checkFakeServer();
});
