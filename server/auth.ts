// Captcha ids, SMS codes, accounts and login sessions, all held in memory.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { maskPhone } from './envelope';

export const PHONE_RULE = /^1[3-9]\d{9}$/;
const CODE_TTL_MS = 5 * 60_000;
/** A code is burnt after this many wrong guesses. */
const MAX_WRONG_GUESSES = 5;
const RESEND_INTERVAL_MS = 60_000;
const HOUR_MS = 60 * 60_000;
const CODES_PER_PHONE_PER_HOUR = 5;
const CODES_PER_CLIENT_PER_HOUR = 20;
/**
 * Wrong guesses for one phone, counted across its codes, before it is locked for LOCKOUT_MS. With the
 * request caps above this leaves a few dozen guesses an hour out of a million codes, so six digits
 * cannot be walked through.
 */
const MAX_FAILED_LOGINS = 10;
const LOCKOUT_MS = 15 * 60_000;

export const TOO_FREQUENT_MSG = '请求过于频繁，请稍后再试';
export const LOCKED_MSG = '验证码错误次数过多，请稍后再试';

/** A transparent 1x1 GIF: the app never shows the captcha picture. */
export const CAPTCHA_GIF_BASE64 = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export interface Account {
  userId: string;
  phone: string;
  userName: string;
  avatarPath: string;
}

interface SmsCode {
  code: string;
  expiresAt: number;
  wrongGuesses: number;
}

interface Guesses {
  failed: number;
  lockedUntil: number;
}

export type LoginResult = { ok: true; token: string } | { ok: false; msg: string };
export type SmsResult = { ok: true; code: string } | { ok: false; msg: string };

function tokenKey(token: string): string {
  // Sessions are looked up by digest so the live tokens never sit in memory as such.
  return createHash('sha256').update(token).digest('hex');
}

export class AuthStore {
  private _codes = new Map<string, SmsCode>();
  private _lastCode = new Map<string, string>();
  private _accounts = new Map<string, Account>();
  private _sessions = new Map<string, string>();
  private _nextUserId = 20001;
  /** When codes were issued in the last hour, per phone and per client address. */
  private _issuedToPhone = new Map<string, number[]>();
  private _issuedToClient = new Map<string, number[]>();
  private _guesses = new Map<string, Guesses>();

  constructor(
    private readonly _now: () => number,
    private readonly _log: (line: string) => void,
    private readonly _showCodes: boolean,
    private readonly _newCode: () => string = () => String(randomInt(0, 1_000_000)).padStart(6, '0'),
  ) {}

  reset(): void {
    this._codes.clear();
    this._lastCode.clear();
    this._issuedToPhone.clear();
    this._issuedToClient.clear();
    this._guesses.clear();
    this._accounts.clear();
    this._sessions.clear();
    this._nextUserId = 20001;
  }

  newCaptchaId(): string {
    return randomUUID().replaceAll('-', '');
  }

  /** Issues a code unless the phone or the client asked too often, or the phone is locked. */
  requestSmsCode(phone: string, client: string): SmsResult {
    const now = this._now();
    if (this._locked(phone, now)) return { ok: false, msg: LOCKED_MSG };
    const byPhone = recent(this._issuedToPhone, phone, now);
    const byClient = recent(this._issuedToClient, client, now);
    const last = byPhone[byPhone.length - 1];
    if (
      (last !== undefined && now - last < RESEND_INTERVAL_MS) ||
      byPhone.length >= CODES_PER_PHONE_PER_HOUR ||
      byClient.length >= CODES_PER_CLIENT_PER_HOUR
    ) {
      return { ok: false, msg: TOO_FREQUENT_MSG };
    }
    byPhone.push(now);
    byClient.push(now);
    this._issuedToPhone.set(phone, byPhone);
    this._issuedToClient.set(client, byClient);
    return { ok: true, code: this._issue(phone) };
  }

  private _issue(phone: string): string {
    const code = this._newCode();
    this._codes.set(phone, { code, expiresAt: this._now() + CODE_TTL_MS, wrongGuesses: 0 });
    this._lastCode.set(phone, code);
    this._log(
      this._showCodes
        ? `[sms] code for ${maskPhone(phone)}: ${code}`
        : `[sms] code sent to ${maskPhone(phone)}`,
    );
    return code;
  }

  lastSmsCode(phone: string): string | undefined {
    return this._lastCode.get(phone);
  }

  private _locked(phone: string, now: number): boolean {
    return (this._guesses.get(phone)?.lockedUntil ?? 0) > now;
  }

  login(phone: string, smsCode: string): LoginResult {
    const now = this._now();
    if (this._locked(phone, now)) return { ok: false, msg: LOCKED_MSG };
    const entry = this._codes.get(phone);
    if (entry && entry.expiresAt < now) this._codes.delete(phone);
    // Only a live code is judged; without one a guess learns nothing, so it is not counted.
    if (!entry || entry.expiresAt < now) return { ok: false, msg: '验证码错误' };
    if (entry.code !== smsCode) {
      entry.wrongGuesses += 1;
      if (entry.wrongGuesses >= MAX_WRONG_GUESSES) this._codes.delete(phone);
      const guesses = this._guesses.get(phone) ?? { failed: 0, lockedUntil: 0 };
      guesses.failed += 1;
      if (guesses.failed >= MAX_FAILED_LOGINS) {
        guesses.failed = 0;
        guesses.lockedUntil = now + LOCKOUT_MS;
        this._codes.delete(phone);
      }
      this._guesses.set(phone, guesses);
      return { ok: false, msg: '验证码错误' };
    }
    this._codes.delete(phone);
    this._guesses.delete(phone);
    let account = [...this._accounts.values()].find((a) => a.phone === phone);
    if (!account) {
      const userId = String(this._nextUserId);
      this._nextUserId += 1;
      account = {
        userId,
        phone,
        userName: `用户${phone.slice(-4)}`,
        avatarPath: `/files/avatar/${userId}.jpg`,
      };
      this._accounts.set(userId, account);
    }
    const token = randomBytes(32).toString('hex');
    this._sessions.set(tokenKey(token), account.userId);
    return { ok: true, token };
  }

  /** The account behind an "Authorization: Bearer <token>" header, if that session is live. */
  accountFor(authorization: string | undefined): Account | undefined {
    const match = /^Bearer ([0-9a-f]{16,256})$/.exec(authorization ?? '');
    if (!match?.[1]) return undefined;
    const userId = this._sessions.get(tokenKey(match[1]));
    return userId === undefined ? undefined : this._accounts.get(userId);
  }

  accountById(userId: string): Account | undefined {
    return this._accounts.get(userId);
  }

  logout(authorization: string | undefined): boolean {
    const match = /^Bearer (\S+)$/.exec(authorization ?? '');
    return match?.[1] !== undefined && this._sessions.delete(tokenKey(match[1]));
  }

  deleteAccount(userId: string): void {
    this._accounts.delete(userId);
    for (const [key, owner] of this._sessions) if (owner === userId) this._sessions.delete(key);
  }
}

/** The times in `map` under `key` from the last hour, oldest first (stale ones are dropped). */
function recent(map: Map<string, number[]>, key: string, now: number): number[] {
  const times = (map.get(key) ?? []).filter((t) => now - t < HOUR_MS);
  if (times.length === 0) map.delete(key);
  else map.set(key, times);
  return times;
}
