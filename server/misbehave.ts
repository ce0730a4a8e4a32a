// Development switches that make chosen endpoints misbehave, and the log of API requests.

export const MISBEHAVE_MODES = [
  'code401',
  'code500',
  'code500NoMsg',
  'noCode',
  'http404',
  'http500',
  'notJson',
  'jsonArray',
  'codeNotInteger',
  'slow',
  'hang',
  'cutPicture',
  'trickle',
] as const;

export type MisbehaveMode = (typeof MISBEHAVE_MODES)[number];

export interface MisbehaveRule {
  path: string;
  mode: MisbehaveMode;
  delayMs: number;
  /** Requests left to spoil; undefined means until cleared. */
  times: number | undefined;
}

const MAX_DELAY_MS = 10 * 60_000;

export function parseRule(body: unknown): MisbehaveRule | string {
  if (typeof body !== 'object' || body === null) return 'body must be a JSON object';
  const { path, mode, delayMs, times } = body as Record<string, unknown>;
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > 200) return 'path must start with /';
  if (typeof mode !== 'string' || !(MISBEHAVE_MODES as readonly string[]).includes(mode)) {
    return `mode must be one of ${MISBEHAVE_MODES.join(', ')}`;
  }
  if (delayMs !== undefined && (typeof delayMs !== 'number' || !(delayMs >= 0 && delayMs <= MAX_DELAY_MS))) {
    return `delayMs must be a number from 0 to ${MAX_DELAY_MS}`;
  }
  if (times !== undefined && times !== null && !(Number.isInteger(times) && (times as number) > 0)) {
    return 'times must be a positive integer';
  }
  return {
    path,
    mode: mode as MisbehaveMode,
    delayMs: typeof delayMs === 'number' ? delayMs : 0,
    times: typeof times === 'number' ? times : undefined,
  };
}

/** Pictures can be cut off, delayed or refused; only envelopes can lose or mangle `code`. */
const FILE_MODES: ReadonlySet<MisbehaveMode> = new Set([
  'http404',
  'http500',
  'slow',
  'hang',
  'cutPicture',
  'trickle',
]);

function applies(mode: MisbehaveMode, isFile: boolean): boolean {
  return isFile ? FILE_MODES.has(mode) : mode !== 'cutPicture' && mode !== 'trickle';
}

export class Misbehaviour {
  private _rules: MisbehaveRule[] = [];

  add(rule: MisbehaveRule): void {
    this._rules.unshift(rule);
  }

  clear(): void {
    this._rules = [];
  }

  list(): MisbehaveRule[] {
    return this._rules.map((r) => ({ ...r }));
  }

  /** Takes one use of the newest rule matching this path, if any. */
  take(matchPath: string, isFile: boolean): MisbehaveRule | undefined {
    const rule = this._rules.find((r) => matchPath.startsWith(r.path) && applies(r.mode, isFile));
    if (!rule) return undefined;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this._rules = this._rules.filter((r) => r !== rule);
    }
    return { ...rule };
  }
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
  hasAuthorization: boolean;
}

const MAX_LOGGED = 10_000;

export class RequestLog {
  private _entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this._entries.push(entry);
    if (this._entries.length > MAX_LOGGED) this._entries.splice(0, this._entries.length - MAX_LOGGED);
  }

  all(): LoggedRequest[] {
    return [...this._entries];
  }

  clear(): void {
    this._entries = [];
  }
}
