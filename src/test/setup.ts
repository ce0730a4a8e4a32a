import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { resetExitForTest } from '../platform/app_lifecycle';
import { clearLogLines } from '../platform/debug_log';
import { setDevSettings } from '../platform/dev_settings';
import { MemoryFileSystem, useFileSystem } from '../platform/files';
import { MemoryKeyValueBackend, Preferences } from '../platform/preferences';
import { resetOverlaysForTest } from '../platform/toast';
import { MemoryTokenStore, useTokenStore } from '../platform/token_store';
import { testState } from './state';

// A page's code is transformed on its first import; on a cold, busy machine that alone can pass a second.
configure({ asyncUtilTimeout: 10_000 });

// Every test starts with empty in-memory stores and no overlays.
beforeEach(() => {
  testState.preferences = new MemoryKeyValueBackend();
  Preferences.useBackend(testState.preferences);
  testState.tokens = new MemoryTokenStore();
  useTokenStore(testState.tokens);
  setDevSettings({});
  useFileSystem(new MemoryFileSystem());
  resetOverlaysForTest();
  clearLogLines();
  resetExitForTest();
});

afterEach(() => {
  cleanup();
});
