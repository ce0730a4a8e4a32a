import type { Envelope } from './request';

/**
 * Requests sent ahead of the code that needs them (at start-up, before the tree has mounted). Each answer
 * is handed to the first caller that asks for it and then forgotten, so a later call asks the server again.
 */
const _early = new Map<string, Promise<Envelope>>();
/** Answers already in, so a page built after they came can draw them in its first build. */
const _answered = new Map<string, Envelope>();

export const EarlyRequests = {
  begin(key: string, send: () => Promise<Envelope>): void {
    if (_early.has(key)) return;
    const pending = send();
    // A failure belongs to whoever takes the answer; nobody may take it at all.
    pending.then(
      (answer) => {
        if (_early.get(key) === pending) _answered.set(key, answer);
      },
      () => {},
    );
    _early.set(key, pending);
  },

  take(key: string): Promise<Envelope> | null {
    const pending = _early.get(key) ?? null;
    _early.delete(key);
    _answered.delete(key);
    return pending;
  },

  /** The answer, if it has already come, without taking it: `take` still hands it on once. */
  answered(key: string): Envelope | null {
    return _answered.get(key) ?? null;
  },

  clear(): void {
    _early.clear();
    _answered.clear();
  },
};

/** The key of a feed page request, from the parameters that make it. */
export function feedRequestKey(params: Record<string, unknown>): string {
  return `listPhoto?${['keyword', 'pageNum', 'pageSize', 'categoryId'].map((k) => `${k}=${String(params[k])}`).join('&')}`;
}
