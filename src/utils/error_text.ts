/** The text of a failure that is not an HTTP one, as the user is shown it after a prefix. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message || String(e) : String(e);
}
