import type { TextKey } from './persisted_keys';

/** Where the login token rests. It is encrypted at rest and never logged. */
export interface TokenStore {
  load(key: TextKey): Promise<string | null>;
  save(key: TextKey, token: string): Promise<void>;
  remove(key: TextKey): Promise<void>;
}
