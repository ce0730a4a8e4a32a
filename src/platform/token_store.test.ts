import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { testState } from '../test/state';
import { browserTokenStore } from './token_store';

describe('browser token store', () => {
  it('keeps the token encrypted at rest and reads it back', async () => {
    await browserTokenStore.save('auth_token', 'plain-token-value');
    const stored = testState.preferences.data.get('auth_token') ?? '';
    expect(stored).not.toContain('plain-token-value');
    expect(stored).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(await browserTokenStore.load('auth_token')).toBe('plain-token-value');
  });

  it('answers null for a missing or tampered value and forgets on remove', async () => {
    expect(await browserTokenStore.load('auth_token')).toBeNull();
    await browserTokenStore.save('auth_token', 'abc-def-ghi');
    const [iv] = (testState.preferences.data.get('auth_token') ?? '').split('.');
    testState.preferences.data.set('auth_token', `${iv}.AAAAAAAAAAAAAAAAAAAAAAAAAAAA`);
    expect(await browserTokenStore.load('auth_token')).toBeNull();
    await browserTokenStore.remove('auth_token');
    expect(testState.preferences.data.has('auth_token')).toBe(false);
  });
});
