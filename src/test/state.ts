import type { MemoryKeyValueBackend } from './memory_key_value_backend';
import type { MemoryTokenStore } from './memory_token_store';

/** The in-memory stores the current test runs against (set up before each test). */
export const testState = {} as { preferences: MemoryKeyValueBackend; tokens: MemoryTokenStore };
