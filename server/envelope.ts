import type { FastifyRequest } from 'fastify';

export type Envelope = { code: number; msg: string; data?: unknown; [extra: string]: unknown };

export const EXPIRED_MSG = '登录状态已过期，请重新登录';

export function ok(data?: unknown, msg = '操作成功', extra: Record<string, unknown> = {}): Envelope {
  const body: Envelope = { code: 200, msg, ...extra };
  if (data !== undefined) body.data = data;
  return body;
}

export function fail(msg: string, code = 500): Envelope {
  return { code, msg };
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function firstValue(header: string | string[] | undefined): string | undefined {
  const raw = Array.isArray(header) ? header[0] : header;
  const first = raw?.split(',')[0]?.trim();
  return first === '' ? undefined : first;
}

/**
 * The origin the client used, so that links work both directly and through the app's dev proxy.
 * Header values that do not look like a host fall back to loopback instead of ending up inside URLs.
 */
export function publicOrigin(request: FastifyRequest): string {
  const proto = firstValue(request.headers['x-forwarded-proto']);
  const scheme = proto === 'https' ? 'https' : 'http';
  const forwardedHost = firstValue(request.headers['x-forwarded-host']);
  const candidates = [forwardedHost, firstValue(request.headers.host)];
  const host = candidates.find((h): h is string => h !== undefined && HOST_PATTERN.test(h));
  return `${scheme}://${host ?? '127.0.0.1'}`;
}

/** Query values arrive as text; repeated keys arrive as arrays, of which the first counts. */
export function queryText(query: unknown, key: string): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  const value = (query as Record<string, unknown>)[key];
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'string') return first;
  if (typeof first === 'number' || typeof first === 'boolean') return String(first);
  return undefined;
}

export function bodyField(body: unknown, key: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[key];
}

export function positiveInt(text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || !/^\d{1,7}$/.test(text.trim())) return fallback;
  const n = Number.parseInt(text, 10);
  if (n < 1) return fallback;
  return Math.min(n, max);
}

export function maskPhone(phone: string): string {
  if (phone.length < 7) return '****';
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
