import { isJsonMap, type JsonMap } from './image_utils';

/**
 * Deeper than any record a server sends; past it a record cannot be re-encoded or handed to a page without
 * running out of stack, so it counts as unreadable.
 */
export const MAX_RECORD_DEPTH = 64;

/** The deepest nesting of arrays and objects in a JSON text, counted without recursion. */
function _depth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** One stored text as a record, or null when it is not a JSON object one can safely work with. */
export function decodeStoredRecord(text: string): JsonMap | null {
  if (_depth(text) > MAX_RECORD_DEPTH) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

/** The readable records of a stored list, in stored order; the others are left out, not repaired. */
export function readableRecords(texts: readonly string[]): JsonMap[] {
  const out: JsonMap[] = [];
  for (const text of texts) {
    const record = decodeStoredRecord(text);
    if (record !== null) out.push(record);
  }
  return out;
}
