// Development switches that make chosen endpoints misbehave, and the log of API requests.
import { maskPhone } from './envelope';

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
/** The log keeps the newest entries that fit in this many characters of JSON. */
export const MAX_LOG_CHARS = 2 * 1024 * 1024;
/** Fields whose values are secrets or personal: the log keeps only their shape. */
const REDACTED_FIELDS: ReadonlySet<string> = new Set(['phone', 'smsCode']);

function redact(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (!REDACTED_FIELDS.has(key)) copy[key] = field;
    else if (key === 'phone' && typeof field === 'string') copy[key] = maskPhone(field);
    else copy[key] = field === null || field === undefined ? field : '******';
  }
  return copy;
}

/** Entries are kept as JSON text made when they arrive, so reading the log back cannot fail. */
export class RequestLog {
  private _entries: string[] = [];
  private _chars = 0;

  add(entry: LoggedRequest): void {
    const text = entryText({ ...entry, query: redact(entry.query) as Record<string, unknown> });
    this._entries.push(text);
    this._chars += text.length;
    while (this._entries.length > MAX_LOGGED || (this._chars > MAX_LOG_CHARS && this._entries.length > 1)) {
      this._chars -= this._entries.shift()?.length ?? 0;
    }
  }

  /** The log as a JSON list. */
  json(): string {
    return `[${this._entries.join(',')}]`;
  }

  clear(): void {
    this._entries = [];
    this._chars = 0;
  }
}

function entryText(entry: LoggedRequest): string {
  try {
    return JSON.stringify({ ...entry, body: redact(entry.body) });
  } catch {
    // Too deeply nested to write back out: keep what can be said about it.
    return JSON.stringify({ ...entry, body: { unreadable: 'too deeply nested' } });
  }
}
