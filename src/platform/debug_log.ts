/**
 * Diagnostic lines: a prefix ending in ": " and a value. Secrets registered here (the login token, SMS codes)
 * are masked wherever they appear, so no caller can leak them by logging an error or a request.
 */
const _secrets = new Set<string>();
const _recent: string[] = [];
const _RECENT_LIMIT = 500;
/** A line is cut to this many characters: a server record can hold megabytes of text. */
export const MAX_LINE_CHARS = 4096;

export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) _secrets.add(value);
}

export function forgetSecret(value: string | null | undefined): void {
  if (value) _secrets.delete(value);
}

export function redact(text: string): string {
  let out = text.replace(/Bearer\s+[^\s"',}]+/gi, 'Bearer ***');
  // Longest first, so a short secret inside a longer one cannot leave part of the longer one readable.
  for (const secret of [..._secrets].sort((a, b) => b.length - a.length)) out = out.split(secret).join('***');
  return out;
}

function _describe(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function _head(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  // Never keep half of a surrogate pair.
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** Redacts before the final cut, and drops what a secret cut in two could have left readable. */
function _bounded(text: string): string {
  if (text.length <= MAX_LINE_CHARS) return redact(text);
  let longest = 0;
  for (const secret of _secrets) longest = Math.max(longest, secret.length);
  const head = redact(_head(text, MAX_LINE_CHARS * 4));
  const safe = text.length > MAX_LINE_CHARS * 4 ? _head(head, Math.max(0, head.length - longest)) : head;
  return `${_head(safe, MAX_LINE_CHARS)}…（共 ${text.length} 字符，已截断）`;
}

/** Writes one line, at most about `MAX_LINE_CHARS` long; `value` is appended after the prefix. */
export function debugLog(prefix: string, value?: unknown): void {
  const line = _bounded(value === undefined ? prefix : prefix + _describe(value));
  _recent.push(line);
  if (_recent.length > _RECENT_LIMIT) _recent.shift();
  if (!import.meta.env?.VITEST) console.debug(line);
}

/** The latest lines, newest last; tests and the developer console read them. */
export function recentLogLines(): readonly string[] {
  return _recent;
}

export function clearLogLines(): void {
  _recent.length = 0;
}
