import type { Envelope } from './request';

/**
 * Requests sent ahead of the code that needs them (at start-up, before the tree has mounted). Each answer
 * is handed to the first caller that asks for it and then forgotten, so a later call asks the server again.
 */
const _early = new Map<string, Promise<Envelope>>();

export const EarlyRequests = {
  begin(key: string, send: () => Promise<Envelope>): void {
    if (_early.has(key)) return;
    const pending = send();
    // A failure belongs to whoever takes the answer; nobody may take it at all.
    pending.catch(() => {});
    _early.set(key, pending);
  },

  take(key: string): Promise<Envelope> | null {
    const pending = _early.get(key) ?? null;
    _early.delete(key);
    return pending;
  },

  clear(): void {
    _early.clear();
  },
};

/** The key of a feed page request, from the parameters that make it. */
export function feedRequestKey(params: Record<string, unknown>): string {
  return `listPhoto?${['keyword', 'pageNum', 'pageSize', 'categoryId'].map((k) => `${k}=${String(params[k])}`).join('&')}`;
}
