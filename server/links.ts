// Device-key check for download-link requests, and the signed, expiring links they hand out.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { bodyField } from './envelope';

export const LINK_TTL_SECONDS = 10 * 60;

const DEVICE_FIELDS = ['deviceId', 'brand', 'system', 'platform', 'model', 'pixelRatio', 'key'] as const;

export function deviceKey(
  brand: string,
  system: string,
  model: string,
  pixelRatio: string,
  id: string,
): string {
  return createHash('sha256')
    .update(`android|${brand}|${system}|${model}|${pixelRatio}${id}`, 'utf8')
    .digest('hex');
}

/** True when the body carries every device field as text and its key belongs to this picture id. */
export function deviceBodyValid(body: unknown, id: string): boolean {
  const values: Record<string, string> = {};
  for (const field of DEVICE_FIELDS) {
    const value = bodyField(body, field);
    if (typeof value !== 'string' || value === '') return false;
    values[field] = value;
  }
  const expected = deviceKey(
    values.brand ?? '',
    values.system ?? '',
    values.model ?? '',
    values.pixelRatio ?? '',
    id,
  );
  return safeEqualHex(values.key ?? '', expected);
}

function safeEqualHex(a: string, b: string): boolean {
  if (!/^[0-9a-f]+$/.test(a) || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

export class LinkSigner {
  constructor(
    private readonly _secret: string,
    private readonly _nowMs: () => number,
  ) {}

  /** Path and query of a full-size file link, valid for ten minutes from now. */
  sign(fileName: string): string {
    const exp = Math.floor(this._nowMs() / 1000) + LINK_TTL_SECONDS;
    return `/files/full/${fileName}?exp=${exp}&sig=${this._mac(fileName, exp)}`;
  }

  verify(fileName: string, exp: string | undefined, sig: string | undefined): boolean {
    if (!exp || !/^\d{1,12}$/.test(exp) || !sig) return false;
    const expSeconds = Number(exp);
    if (expSeconds * 1000 < this._nowMs()) return false;
    return safeEqualHex(sig, this._mac(fileName, expSeconds));
  }

  private _mac(fileName: string, exp: number): string {
    return createHmac('sha256', this._secret).update(`/files/full/${fileName}\n${exp}`).digest('hex');
  }
}
