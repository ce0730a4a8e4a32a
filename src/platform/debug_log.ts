/**
 * Diagnostic lines: a prefix ending in ": " and a value. Secrets registered here (the login token, SMS codes)
 * are masked wherever they appear, so no caller can leak them by logging an error or a request.
 */
const _secrets = new Set<string>();
const _recent: string[] = [];
const _RECENT_LIMIT = 500;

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

/** Writes one line; `value` is appended after the prefix. */
export function debugLog(prefix: string, value?: unknown): void {
  const line = redact(value === undefined ? prefix : prefix + _describe(value));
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
