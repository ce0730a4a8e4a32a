import { registerSecret } from '../platform/debug_log';
import { type Envelope, Request } from '../utils/request';

type Params = Record<string, unknown>;

/** A path parameter is one encoded segment, so an id holding "/" or ".." can never reach another endpoint. */
function _segment(value: string | number): string {
  const text = String(value);
  // URL parsing folds "." and ".." segments (even percent-encoded), so they can never be sent as an id.
  if (text === '' || text === '.' || text === '..') throw new TypeError(`无效的路径参数: ${text}`);
  return encodeURIComponent(text);
}

/** Optional page lifetime: aborting it cancels the request. */
export interface CallOptions {
  signal?: AbortSignal;
}

function _sig(o?: CallOptions): { signal?: AbortSignal } {
  return o?.signal ? { signal: o.signal } : {};
}

/** Every endpoint of the content server, each a thin call of the request client. */
export const ApiService = {
  isUpdatePr(o?: CallOptions): Promise<Envelope> {
    return Request.request('GET', '/system/markdown/isUpdatePr', _sig(o));
  },
  async getUserAgreementAndPrivacyPolicy(type: string, o?: CallOptions): Promise<Envelope> {
    return Request.request('GET', `/system/markdown/type/${_segment(type)}`, _sig(o));
  },
  listPhoto(params: Params, o?: CallOptions): Promise<Envelope> {
    return Request.request('GET', '/ai/photo/app/list/wall', { params, ..._sig(o) });
  },
  listAppCreator(params: Params = {}, o?: CallOptions): Promise<Envelope> {
    return Request.request('GET', '/ai/photo/app/list/creator', { params, ..._sig(o) });
  },
  creatorWorks(params: Params, o?: CallOptions): Promise<Envelope> {
    return Request.request('GET', '/ai/photo/app/query/creatorWorks', { params, ..._sig(o) });
  },
  creator(params: Params, o?: CallOptions): Promise<Envelope> {
    return Request.request('GET', '/ai/photo/app/creator', { params, ..._sig(o) });
  },
  getCodeImg(o?: CallOptions): Promise<Envelope> {
    return Request.request('GET', '/captchaImage', { isToken: false, ..._sig(o) });
  },
  getSmsCode(phone: string, uuid: string, o?: CallOptions): Promise<Envelope> {
    registerSecret(phone);
    return Request.request('POST', '/getSmsCode', {
      data: { phone, code: '', uuid, isApp: true },
      isToken: false,
      ..._sig(o),
    });
  },
  login(phone: string, smsCode: string, o?: CallOptions): Promise<Envelope> {
    // Neither may ever reach the debug log, whatever later code writes there.
    registerSecret(phone);
    registerSecret(smsCode);
    return Request.request('POST', '/app/login', { data: { phone, smsCode }, isToken: false, ..._sig(o) });
  },
  getInfo(o?: CallOptions): Promise<Envelope> {
    return Request.request('GET', '/app/getInfo', _sig(o));
  },
  logout(o?: CallOptions): Promise<Envelope> {
    return Request.request('POST', '/logout', _sig(o));
  },
  /** Ends the server session of a token this device has dropped; a failure is only logged. */
  endSession(token: string): Promise<Envelope> {
    return Request.request('POST', '/logout', { bearer: token, quiet: true });
  },
  delete(o?: CallOptions): Promise<Envelope> {
    return Request.request('DELETE', '/app/account', _sig(o));
  },
  getLatestVersion(body: Params = { platform: '0' }, o?: CallOptions): Promise<Envelope> {
    return Request.request('POST', '/app/version/checkUpdate', { data: body, ..._sig(o) });
  },
  async downLoadImage(id: string | number, body: Params, o?: CallOptions): Promise<Envelope> {
    return Request.request('POST', `/ai/cart/appDownLoadImage/${_segment(id)}`, { data: body, ..._sig(o) });
  },
  getAdList(o?: CallOptions): Promise<Envelope> {
    return Request.request('GET', '/ad/placement/listAd/android', _sig(o));
  },
};
