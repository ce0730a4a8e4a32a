// Knobs that development tests turn through POST /__dev/state.

export interface DevState {
  policyVersion: string;
  appVersion: string;
  updateContent: string;
  adBannerEnabled: boolean;
  /** When set, listPhoto answers this many records whatever pageSize the client asked for. */
  listPageSize: number | null;
}

export const MAX_LIST_PAGE_SIZE = 3000;

export function seededState(): DevState {
  return {
    policyVersion: '1.0',
    appVersion: '1.0.0',
    updateContent: '1. 优化图片加载速度\n2. 修复已知问题',
    adBannerEnabled: true,
    listPageSize: null,
  };
}

const TEXT_FIELDS = ['policyVersion', 'appVersion', 'updateContent'] as const;

/** Applies a partial update; answers an error text when a field has the wrong type. */
export function applyState(state: DevState, body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be a JSON object';
  const patch = body as Record<string, unknown>;
  const next = { ...state };
  for (const field of TEXT_FIELDS) {
    const value = patch[field];
    if (value === undefined) continue;
    if (typeof value !== 'string' || value.length > 2000) return `${field} must be text`;
    next[field] = value;
  }
  if (patch.adBannerEnabled !== undefined) {
    if (typeof patch.adBannerEnabled !== 'boolean') return 'adBannerEnabled must be a boolean';
    next.adBannerEnabled = patch.adBannerEnabled;
  }
  if (patch.listPageSize !== undefined) {
    const size = patch.listPageSize;
    if (
      size !== null &&
      !(Number.isInteger(size) && (size as number) >= 1 && (size as number) <= MAX_LIST_PAGE_SIZE)
    ) {
      return `listPageSize must be an integer from 1 to ${MAX_LIST_PAGE_SIZE}, or null`;
    }
    next.listPageSize = size as number | null;
  }
  Object.assign(state, next);
  return undefined;
}
