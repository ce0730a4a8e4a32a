// Captcha ids, SMS codes, accounts and login sessions, all held in memory.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { maskPhone } from './envelope';

export const PHONE_RULE = /^1[3-9]\d{9}$/;
const CODE_TTL_MS = 5 * 60_000;
/** A code stops answering one client after this many wrong guesses from it. */
const MAX_WRONG_GUESSES = 5;
/** ...and is burnt for everyone after this many wrong guesses in all. */
const MAX_WRONG_GUESSES_PER_CODE = 25;
const RESEND_INTERVAL_MS = 60_000;
const HOUR_MS = 60 * 60_000;
const CODES_PER_PHONE_PER_HOUR = 5;
const CODES_PER_CLIENT_PER_HOUR = 20;
/**
 * Wrong guesses from one client for one phone, across codes, before that client is locked out of that
 * phone for LOCKOUT_MS. The lock is the guesser's, never the phone's: the owner elsewhere still signs in.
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
  /** Wrong guesses at this code, per client, and in all. */
  wrongBy: Map<string, number>;
  wrongTotal: number;
}

/** One client's wrong guesses for one phone. */
interface Guesses {
  failed: number;
  lastWrongAt: number;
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
  /** When codes were issued in the last hour: per client and phone, per client, and per phone. */
  private _issuedToPair = new Map<string, number[]>();
  private _issuedToClient = new Map<string, number[]>();
  private _issuedToPhone = new Map<string, number[]>();
  /** Keyed by client and phone, so a guesser locks out only itself. */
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
    this._issuedToPair.clear();
    this._issuedToClient.clear();
    this._issuedToPhone.clear();
    this._guesses.clear();
    this._accounts.clear();
    this._sessions.clear();
    this._nextUserId = 20001;
  }

  newCaptchaId(): string {
    return randomUUID().replaceAll('-', '');
  }

  /**
   * Issues a code unless this client asked too often (for this phone or at all) or is locked out of this
   * phone. Codes asked for by clients that guessed wrong for the phone share one hourly cap, so guessers
   * cannot renew codes for ever, while the owner asking from anywhere else is never held back by them.
   */
  requestSmsCode(phone: string, client: string): SmsResult {
    const now = this._now();
    if (this._lockedOut(client, phone, now)) return { ok: false, msg: LOCKED_MSG };
    const pair = pairKey(client, phone);
    const byPair = recent(this._issuedToPair, pair, now);
    const byClient = recent(this._issuedToClient, client, now);
    const byGuessers = recent(this._issuedToPhone, phone, now);
    const last = byPair[byPair.length - 1];
    const guessedWrong = now - (this._guesses.get(pair)?.lastWrongAt ?? -HOUR_MS) < HOUR_MS;
    if (
      (last !== undefined && now - last < RESEND_INTERVAL_MS) ||
      byPair.length >= CODES_PER_PHONE_PER_HOUR ||
      byClient.length >= CODES_PER_CLIENT_PER_HOUR ||
      (guessedWrong && byGuessers.length >= CODES_PER_PHONE_PER_HOUR)
    ) {
      return { ok: false, msg: TOO_FREQUENT_MSG };
    }
    byPair.push(now);
    byClient.push(now);
    this._issuedToPair.set(pair, byPair);
    this._issuedToClient.set(client, byClient);
    if (guessedWrong) {
      byGuessers.push(now);
      this._issuedToPhone.set(phone, byGuessers);
    }
    return { ok: true, code: this._issue(phone) };
  }

  private _issue(phone: string): string {
    const code = this._newCode();
    this._codes.set(phone, { code, expiresAt: this._now() + CODE_TTL_MS, wrongBy: new Map(), wrongTotal: 0 });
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

  private _lockedOut(client: string, phone: string, now: number): boolean {
    return (this._guesses.get(pairKey(client, phone))?.lockedUntil ?? 0) > now;
  }

  login(phone: string, smsCode: string, client: string): LoginResult {
    const now = this._now();
    if (this._lockedOut(client, phone, now)) return { ok: false, msg: LOCKED_MSG };
    const entry = this._codes.get(phone);
    if (entry && entry.expiresAt < now) this._codes.delete(phone);
    // Only a live code is judged; without one a guess learns nothing, so it is not counted.
    if (!entry || entry.expiresAt < now) return { ok: false, msg: '验证码错误' };
    const wrongHere = entry.wrongBy.get(client) ?? 0;
    if (wrongHere >= MAX_WRONG_GUESSES) return { ok: false, msg: '验证码错误' };
    if (entry.code !== smsCode) {
      entry.wrongBy.set(client, wrongHere + 1);
      entry.wrongTotal += 1;
      if (entry.wrongTotal >= MAX_WRONG_GUESSES_PER_CODE) this._codes.delete(phone);
      const pair = pairKey(client, phone);
      const guesses = this._guesses.get(pair) ?? { failed: 0, lastWrongAt: now, lockedUntil: 0 };
      guesses.failed += 1;
      guesses.lastWrongAt = now;
      if (guesses.failed >= MAX_FAILED_LOGINS) {
        guesses.failed = 0;
        guesses.lockedUntil = now + LOCKOUT_MS;
      }
      this._guesses.set(pair, guesses);
      return { ok: false, msg: '验证码错误' };
    }
    this._codes.delete(phone);
    this._guesses.delete(pairKey(client, phone));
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

function pairKey(client: string, phone: string): string {
  return `${client} ${phone}`;
}

/** The times in `map` under `key` from the last hour, oldest first (stale ones are dropped). */
function recent(map: Map<string, number[]>, key: string, now: number): number[] {
  const times = (map.get(key) ?? []).filter((t) => now - t < HOUR_MS);
  if (times.length === 0) map.delete(key);
  else map.set(key, times);
  return times;
}
