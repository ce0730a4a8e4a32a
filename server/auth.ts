// Captcha ids, SMS codes, accounts and login sessions, all held in memory.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { maskPhone } from './envelope';

export const PHONE_RULE = /^1[3-9]\d{9}$/;
const CODE_TTL_MS = 5 * 60_000;
/** A code is burnt after this many wrong guesses, so six digits cannot be walked through. */
const MAX_WRONG_GUESSES = 5;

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

export type LoginResult = { ok: true; token: string } | { ok: false; msg: string };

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

  constructor(
    private readonly _now: () => number,
    private readonly _log: (line: string) => void,
    private readonly _showCodes: boolean,
  ) {}

  reset(): void {
    this._codes.clear();
    this._lastCode.clear();
    this._accounts.clear();
    this._sessions.clear();
    this._nextUserId = 20001;
  }

  newCaptchaId(): string {
    return randomUUID().replaceAll('-', '');
  }

  issueSmsCode(phone: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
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

  login(phone: string, smsCode: string): LoginResult {
    const entry = this._codes.get(phone);
    if (!entry || entry.expiresAt < this._now() || entry.code !== smsCode) {
      if (entry) {
        entry.wrongGuesses += 1;
        if (entry.wrongGuesses >= MAX_WRONG_GUESSES || entry.expiresAt < this._now())
          this._codes.delete(phone);
      }
      return { ok: false, msg: '验证码错误' };
    }
    this._codes.delete(phone);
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
