import { apiBaseUrl } from '../config';
import { debugLog } from '../platform/debug_log';
import { Toast } from '../platform/toast';
import { TokenManager } from '../providers/token_manager';
import { errorText } from './error_text';

export type Method = 'GET' | 'POST' | 'DELETE';
export type Envelope = Record<string, unknown>;

export interface RequestOptions {
  data?: Record<string, unknown>;
  params?: Record<string, unknown>;
  isToken?: boolean;
  /** Aborting it cancels the request ("请求取消"); pages tie it to their own lifetime. */
  signal?: AbortSignal;
  /** Sends this token instead of the current one: ending a session this device has already dropped. */
  bearer?: string;
  /** A failure is only logged: no toast, and a 401 leaves the current token alone. */
  quiet?: boolean;
}

export type HttpErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'badCertificate'
  | 'connectionError'
  | 'unknown';

/** A failure inside the HTTP client; its message is the client's own description. */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

/** An envelope that is not a success; its text is the server's (or our) message. */
export class _CustomException extends Error {
  constructor(message: string) {
    super(message);
    this.name = '_CustomException';
  }
  override toString(): string {
    return this.message;
  }
}

interface ClientSettings {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

const _dio: ClientSettings = { baseUrl: apiBaseUrl, connectTimeoutMs: 60_000, receiveTimeoutMs: 60_000 };

const _certificateCodes = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/;

function _causeCode(e: unknown): string {
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : '';
}

function _url(path: string, params?: Record<string, unknown>): string {
  const url = new URL(_dio.baseUrl + path);
  for (const [k, v] of Object.entries(params ?? {})) {
    if (v !== undefined && v !== null) url.searchParams.set(k, String(v));
  }
  return url.toString();
}

/** Runs `work` with a deadline; `onTimeout` names the failure. The caller's abort wins over the deadline. */
async function _withDeadline<T>(
  ms: number,
  controller: AbortController,
  timeoutKind: HttpErrorKind,
  work: () => Promise<T>,
  external?: AbortSignal,
): Promise<T> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await work();
  } catch (e) {
    if (external?.aborted) throw new HttpClientError('cancel', 'The request was cancelled.');
    if (timedOut) {
      throw new HttpClientError(
        timeoutKind,
        timeoutKind === 'connectTimeout'
          ? `The request connection took longer than ${ms} ms.`
          : `The request receive took longer than ${ms} ms.`,
      );
    }
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

async function _send(method: Method, path: string, options: RequestOptions): Promise<unknown> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = options.bearer ?? TokenManager.token;
  if ((options.isToken ?? true) && token) headers.Authorization = `Bearer ${token}`;

  const controller = new AbortController();
  const external = options.signal;
  if (external?.aborted) throw new HttpClientError('cancel', 'The request was cancelled.');
  const onAbort = () => controller.abort();
  external?.addEventListener('abort', onAbort, { once: true });
  try {
    const response = await _withDeadline(
      _dio.connectTimeoutMs,
      controller,
      'connectTimeout',
      async () => {
        try {
          return await fetch(_url(path, options.params), {
            method,
            headers,
            body: options.data === undefined || method === 'GET' ? undefined : JSON.stringify(options.data),
            signal: controller.signal,
          });
        } catch (e) {
          if (controller.signal.aborted) throw e;
          if (_certificateCodes.test(_causeCode(e))) {
            throw new HttpClientError('badCertificate', 'The certificate of the server was rejected.');
          }
          throw new HttpClientError(
            'connectionError',
            'The connection errored: the server could not be reached.',
          );
        }
      },
      external,
    );
    const text = await _withDeadline(
      _dio.receiveTimeoutMs,
      controller,
      'receiveTimeout',
      async () => {
        try {
          return await response.text();
        } catch (e) {
          if (controller.signal.aborted) throw e;
          throw new HttpClientError('unknown', `The reply could not be read: ${String(e)}`);
        }
      },
      external,
    );
    if (response.status < 200 || response.status > 299) {
      throw new HttpClientError(
        'badResponse',
        `The server answered with status ${response.status}.`,
        response.status,
      );
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // Like a lenient client: a body that is not JSON is handed on as text, and the envelope check rejects it.
      return text;
    }
  } finally {
    external?.removeEventListener('abort', onAbort);
  }
}

function _envelope(decoded: unknown): Envelope {
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new TypeError('返回数据格式错误：不是 JSON 对象');
  }
  return decoded as Envelope;
}

function _code(envelope: Envelope): number {
  const code = envelope.code;
  if (code === undefined || code === null) return 200;
  if (typeof code !== 'number' || !Number.isInteger(code))
    throw new TypeError('返回数据格式错误：code 不是整数');
  return code;
}

function _msg(envelope: Envelope): string {
  const msg = envelope.msg;
  return msg === undefined || msg === null ? '请求错误' : String(msg);
}

/** The Chinese message the user sees for a failure. */
export function failureMessage(e: unknown): string {
  if (e instanceof HttpClientError) {
    switch (e.kind) {
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return '请求超时';
      case 'badResponse':
        return `服务器异常，状态码: ${e.status ?? 'null'}`;
      case 'cancel':
        return '请求取消';
      case 'badCertificate':
      case 'connectionError':
        return '未知错误';
      default:
        return '网络连接异常';
    }
  }
  if (e instanceof _CustomException) return e.message;
  return errorText(e);
}

/** The one request operation: token header, envelope check, and one error toast for every failure. */
export const Request = {
  async request(method: Method, path: string, options: RequestOptions = {}): Promise<Envelope> {
    const tokenAtStart = TokenManager.token;
    try {
      const envelope = _envelope(await _send(method, path, options));
      const code = _code(envelope);
      if (code === 200) return envelope;
      if (code === 401) {
        // A login that happened while this request was out is not the session the server turned down.
        if (!options.quiet && TokenManager.token === tokenAtStart) TokenManager.clearToken().catch(() => {});
        throw new _CustomException('登录状态已过期，请重新登录');
      }
      throw new _CustomException(_msg(envelope));
    } catch (e) {
      const message = failureMessage(e);
      debugLog('请求失败: ', `${method} ${path} ${message} (${errorText(e)})`);
      // A page that cancels its own superseded or abandoned request is not told so with an error.
      if (!options.signal?.aborted && !options.quiet) Toast.error(message);
      throw e;
    }
  },

  /** Tests point the client at a loopback server and shorten its time-outs. */
  configure(settings: Partial<ClientSettings>): void {
    Object.assign(_dio, settings);
  },
};
