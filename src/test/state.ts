import type { MemoryKeyValueBackend } from '../platform/preferences';
import type { MemoryTokenStore } from '../platform/token_store';

/** The in-memory stores the current test runs against (set up before each test). */
export const testState = {} as { preferences: MemoryKeyValueBackend; tokens: MemoryTokenStore };
