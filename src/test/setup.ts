import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { resetExitForTest } from '../platform/app_lifecycle';
import { clearLogLines } from '../platform/debug_log';
import { setDevSettings } from '../platform/dev_settings';
import { setFileSystem } from '../platform/files';
import { Preferences } from '../platform/preferences';
import { resetOverlaysForTest } from '../platform/toast';
import { setTokenStore } from '../platform/token_store';
import { MemoryFileSystem } from './memory_file_system';
import { MemoryKeyValueBackend } from './memory_key_value_backend';
import { MemoryTokenStore } from './memory_token_store';
import { testState } from './state';

// A page's code is transformed on its first import; on a cold, busy machine that alone can pass a second.
configure({ asyncUtilTimeout: 10_000 });

// Every test starts with empty in-memory stores and no overlays.
beforeEach(() => {
  testState.preferences = new MemoryKeyValueBackend();
  Preferences.setBackend(testState.preferences);
  testState.tokens = new MemoryTokenStore();
  setTokenStore(testState.tokens);
  setDevSettings({});
  setFileSystem(new MemoryFileSystem());
  resetOverlaysForTest();
  clearLogLines();
  resetExitForTest();
});

afterEach(() => {
  cleanup();
});
