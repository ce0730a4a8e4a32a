/** A record as decoded from the server's JSON; unknown keys travel along untouched. */
export type JsonMap = Record<string, unknown>;

/** The value when it is a string, else null (absent and null alike). */
export function readString(record: JsonMap, key: string): string | null {
  const v = record[key];
  return typeof v === 'string' ? v : null;
}

/** The text form of a JSON scalar (string, number, boolean), else null. */
export function readText(record: JsonMap, key: string): string | null {
  const v = record[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** A finite number, or a numeric string; else null. */
export function readNumber(record: JsonMap, key: string): number | null {
  const v = record[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The maps of a list; null when `data` is not a list at all, so callers can leave their state alone. */
export function asRecordList(data: unknown): JsonMap[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter(isJsonMap);
}

/** Ids compare as JSON values: the text "12" matches "12", the number 12 does not. */
export function sameId(a: unknown, b: unknown): boolean {
  return a === b;
}

// RFC 3986 appendix B: scheme, authority, path, query, fragment.
const _uriParts = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;

function _parsesAsUri(text: string, scheme: string | undefined, authority: string | undefined): boolean {
  if (/\s/.test(text) || /%(?![0-9a-fA-F]{2})/.test(text)) return false;
  if (scheme !== undefined && !/^[a-zA-Z][a-zA-Z0-9+.-]*$/.test(scheme)) return false;
  if (authority === undefined) return true;
  try {
    new URL(`${scheme ?? 'http'}://${authority}/`);
    return true;
  } catch {
    return false;
  }
}

export const ImageUtils = {
  /** The trimmed address when it parses as a URI whose path is absolute; else null. */
  validateImageUrl(text: string | null | undefined): string | null {
    if (typeof text !== 'string') return null;
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const m = _uriParts.exec(trimmed);
    if (!m || !_parsesAsUri(trimmed, m[1], m[2])) return null;
    return (m[3] ?? '').startsWith('/') ? trimmed : null;
  },
};

/** One entry of a tab strip. */
export interface TabEntry {
  label: string;
  type: string;
}

/** Tabs of the server-filtered pages: `type` is the query category id. */
export const serverTabs: readonly TabEntry[] = [
  { label: '全部', type: '0' },
  { label: '壁纸', type: '1' },
  { label: '头像', type: '2' },
  { label: '表情包', type: '3' },
  { label: '其它', type: '4' },
];

/** Tabs of the on-device lists (favourites, downloads): `type` is the category code. */
export const localTabs: readonly TabEntry[] = [
  { label: '全部', type: 'ALL' },
  { label: '壁纸', type: 'BZ' },
  { label: '头像', type: 'TX' },
  { label: '表情包', type: 'BQB' },
  { label: '其它', type: 'QT' },
];

/** Whether a record passes a local tab's filter. */
export function matchesLocalTab(record: JsonMap, type: string): boolean {
  return type === 'ALL' || record.categoryType === type;
}

/** Label from the category code when a record has no `categoryName`. */
export function categoryTypeName(code: unknown): string {
  switch (code) {
    case 'BZ':
      return '壁纸';
    case 'TX':
      return '头像';
    case 'BQB':
      return '表情包';
    default:
      return '其他';
  }
}

export type PreviewPageName =
  'WallpaperPreviewPage' | 'AvatarPreviewPage' | 'EmojiPreviewPage' | 'DefaultPreviewPage';

/** Which preview page a server record opens. */
export function previewPageFor(categoryType: unknown): PreviewPageName {
  switch (categoryType) {
    case 'BZ':
      return 'WallpaperPreviewPage';
    case 'TX':
      return 'AvatarPreviewPage';
    case 'BQB':
    case 'QT':
      return 'EmojiPreviewPage';
    default:
      return 'DefaultPreviewPage';
  }
}

/**
 * The local file a record stands for, or null to open it by category: it must carry `filePath` (even empty)
 * and have a non-empty `appFilePath` (preferred) or `filePath`.
 */
export function localPathOf(record: JsonMap): string | null {
  if (!('filePath' in record)) return null;
  const app = readString(record, 'appFilePath') ?? '';
  const file = readString(record, 'filePath') ?? '';
  if (app !== '') return app;
  if (file !== '') return file;
  return null;
}
