/*
 * Exercises SMS sign-in and the session endpoints through complete requests to a server created
 * for each test. The usual path is to ask for a code, learn it from the /__dev/sms route or fix it
 * through smsCodes, post it to the login route and use the returned token. Time moves when a test
 * calls advance, so expiry, quotas and locks are crossed without waiting. Refusals arrive in the
 * JSON envelope, so the tests compare its code and msg.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { CAPTCHA_GIF_BASE64, LOCKED_MSG, TOO_FREQUENT_MSG } from './auth';
import { call, signIn, testServer } from './testing';

const phone = '13800138000';
const smsBody = (p: string) => ({ phone: p, code: '', uuid: 'abc', isApp: true });

/**
 * The server reads the clock through a closure, so advance takes effect on the next request.
 * Without smsCodes the codes are random and a test has to read them back.
 */
function setup(smsCodes?: () => string) {
  const lines: string[] = [];
  let clock = Date.UTC(2025, 0, 1);
  const app = testServer({ log: (line) => lines.push(line), now: () => clock, smsCodes });
  return { app, lines, advance: (ms: number) => (clock += ms) };
}

/**
 * Injects the request directly because the quotas depend on the client address, which is set here
 * through remoteAddress. The default stands for one ordinary client.
 */
async function askCode(app: FastifyInstance, p: string, client = '127.0.0.1') {
  const response = await app.inject({
    method: 'POST',
    url: '/prod-api/getSmsCode',
    remoteAddress: client,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(smsBody(p)),
  });
  return response.json() as { code: number; msg: string };
}

/**
 * The token is optional because a refused guess carries only code and msg. Callers use msg to tell
 * a wrong code from a lock.
 */
async function tryCode(app: FastifyInstance, p: string, smsCode: string, client = '127.0.0.1') {
  const response = await app.inject({
    method: 'POST',
    url: '/prod-api/app/login',
    remoteAddress: client,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone: p, smsCode }),
  });
  return response.json() as { code: number; msg: string; token?: string };
}

describe('captcha and SMS', () => {
  it('answers a captcha id and a GIF at top level', async () => {
    const { app } = setup();
    const reply = (await call(app, 'GET', '/prod-api/captchaImage')).json;
    expect(reply).toMatchObject({
      code: 200,
      captchaOnOff: true,
      uuid: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // Decodes the image and compares its first six bytes, since a GIF begins with its format name
    // and version in plain ASCII.
    expect(Buffer.from(String(reply.img), 'base64').subarray(0, 6).toString('latin1')).toBe('GIF89a');
    expect(reply.img).toBe(CAPTCHA_GIF_BASE64);
  });

  // The cases are ten digits, a second digit of 2, a trailing space, an empty string, and a valid
  // number sent as a JSON number instead of a string.
  it.each(['1380013800', '12800138000', '13800138000 ', '', 13800138000])(
    'refuses the phone %o',
    async (p) => {
      const { app, lines } = setup();
      expect((await call(app, 'POST', '/prod-api/getSmsCode', { body: smsBody(p as string) })).json).toEqual({
        code: 500,
        msg: '手机号格式错误',
      });
      // An empty log shows that the refusal came before a code was announced.
      expect(lines).toEqual([]);
    },
  );

  it('prints a six-digit code with the phone masked', async () => {
    const { app, lines } = setup();
    expect((await call(app, 'POST', '/prod-api/getSmsCode', { body: smsBody(phone) })).json.code).toBe(200);
    const code = (await call(app, 'GET', `/__dev/sms?phone=${phone}`)).json.code;
    expect(code).toMatch(/^\d{6}$/);
    // Comparing the whole array also proves that one request prints exactly one line.
    expect(lines).toEqual([`[sms] code for 138****8000: ${code}`]);
  });

  it('keeps the code out of the console in production', async () => {
    const lines: string[] = [];
    // Builds its own server because setup does not pass the dev flag. The expected line has no
    // digits of the code in it.
    const app = testServer({ dev: false, log: (line) => lines.push(line) });
    await call(app, 'POST', '/prod-api/getSmsCode', { body: smsBody(phone) });
    expect(lines).toEqual(['[sms] code sent to 138****8000']);
  });
});

describe('login', () => {
  // Asks for a code and reads it back through the development route, so it needs a server that
  // mounts /__dev.
  async function requestCode(app: ReturnType<typeof setup>['app']): Promise<string> {
    await call(app, 'POST', '/prod-api/getSmsCode', { body: smsBody(phone) });
    return String((await call(app, 'GET', `/__dev/sms?phone=${phone}`)).json.code);
  }
  const login = (app: ReturnType<typeof setup>['app'], smsCode: string) =>
    call(app, 'POST', '/prod-api/app/login', { body: { phone, smsCode } });

  it('answers a token that opens the profile, once per code', async () => {
    const { app } = setup();
    const code = await requestCode(app);
    const reply = (await login(app, code)).json;
    expect(reply).toMatchObject({ code: 200, token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const info = await call(app, 'GET', '/prod-api/app/getInfo', { token: String(reply.token) });
    expect(info.json).toMatchObject({
      code: 200,
      data: {
        userId: expect.any(String),
        userName: '用户8000',
        avatar: expect.stringMatching(/^http:.*\/files\/avatar\/\d+\.jpg$/),
      },
    });
    // A code is spent by its first successful login. Using it again gets the same answer as a
    // wrong code.
    expect((await login(app, code)).json).toEqual({ code: 500, msg: '验证码错误' });
  });

  it('refuses a wrong code, an expired code, and a code after five wrong guesses', async () => {
    const { app, advance } = setup();
    const code = await requestCode(app);
    // Codes are random, so a fixed wrong guess could happen to be right. The second value is used
    // in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await login(app, wrong)).json).toEqual({ code: 500, msg: '验证码错误' });

    // One millisecond past five minutes expires the code. It also clears the one-minute wait,
    // which lets the next request get a fresh one.
    advance(5 * 60_000 + 1);
    expect((await login(app, code)).json.msg).toBe('验证码错误');

    const fresh = await requestCode(app);
    // Five wrong guesses use up the fresh code. The test makes fewer than ten guesses in total, so
    // the final answer is still the wrong-code message and not the lock.
    for (let i = 0; i < 5; i += 1) await login(app, wrong);
    expect((await login(app, fresh)).json.msg).toBe('验证码错误');
  });

  it('accepts a code just before it expires', async () => {
    const { app, advance } = setup();
    const code = await requestCode(app);
    // Together with the expiry test this brackets the limit: 299,999 ms is accepted and 300,001 ms
    // is refused.
    advance(5 * 60_000 - 1);
    expect((await login(app, code)).json.code).toBe(200);
  });
});

describe('guessing limits', () => {
  const tooFrequent = { code: 500, msg: TOO_FREQUENT_MSG };

  it('sends one code per phone a minute and five an hour', async () => {
    const { app, advance } = setup();
    expect((await askCode(app, phone)).code).toBe(200);
    advance(59_999);
    expect(await askCode(app, phone)).toEqual(tooFrequent);
    // Four more codes bring the total to five, although one request was refused in between, so a
    // refusal does not use up the quota. The next request is more than a minute later and can fail
    // only on the hourly limit.
    for (let i = 0; i < 4; i += 1) {
      advance(60_001);
      expect((await askCode(app, phone)).code).toBe(200);
    }
    advance(60_001);
    expect(await askCode(app, phone)).toEqual(tooFrequent);
    // Another phone is not held back by this one.
    expect((await askCode(app, '13900139000')).code).toBe(200);
    // After this hour the latest of the five codes, sent about a minute before the refusal, is
    // also outside the window.
    advance(60 * 60_000);
    expect((await askCode(app, phone)).code).toBe(200);
  });

  it('sends at most twenty codes an hour to one client address', async () => {
    const { app, advance } = setup();
    // Twenty different phones are used so that the per-phone limits stay out of play and the
    // address limit alone decides.
    for (let i = 0; i < 20; i += 1)
      expect((await askCode(app, `1380000${1000 + i}`, '10.0.0.9')).code).toBe(200);
    expect(await askCode(app, '13800009999', '10.0.0.9')).toEqual(tooFrequent);
    expect((await askCode(app, '13800009999', '10.0.0.10')).code).toBe(200);
    advance(60 * 60_000);
    expect((await askCode(app, '13800008888', '10.0.0.9')).code).toBe(200);
  });

  it('locks a guesser out of a phone after ten wrong guesses across codes, even for the right code', async () => {
    const { app, advance } = setup(() => '424242');
    await askCode(app, phone);
    for (let i = 0; i < 5; i += 1) expect((await tryCode(app, phone, '000000')).msg).toBe('验证码错误');
    // A full minute is enough for a second code, which gives the guesser five more tries.
    advance(60_000);
    await askCode(app, phone);
    for (let i = 0; i < 4; i += 1) await tryCode(app, phone, '000000');
    // The tenth wrong guess is still answered as a wrong code. The lock shows from the next
    // attempt, even with the right code, and blocks new code requests as well.
    expect((await tryCode(app, phone, '000000')).msg).toBe('验证码错误');
    expect(await tryCode(app, phone, '424242')).toEqual({ code: 500, msg: LOCKED_MSG });
    expect(await askCode(app, phone)).toEqual({ code: 500, msg: LOCKED_MSG });
    // The lock lifts after fifteen minutes, counted from the tenth guess because the clock has not
    // moved since.
    advance(15 * 60_000);
    expect((await askCode(app, phone)).code).toBe(200);
    expect((await tryCode(app, phone, '424242')).code).toBe(200);
  });

  it('a request-and-guess loop walking through the codes never gets a token', async () => {
    // The code is fixed near the start of the walk: without limits the loop reaches it in 200 rounds.
    const { app, advance } = setup(() => '000987');
    // Holds the next code to try, while posted counts guesses sent. The two drift apart when
    // guesses are refused by the lock.
    let next = 0;
    let posted = 0;
    const tokens: unknown[] = [];
    for (let round = 0; round < 400; round += 1) {
      // Just over a minute, so the wait between codes does not hold the loop back.
      advance(61_000);
      // A new address every round, so only the per-phone limits stand in the way.
      await askCode(app, phone, `10.1.${round % 250}.${Math.floor(round / 250) + 1}`);
      for (let i = 0; i < 5; i += 1) {
        const reply = await tryCode(app, phone, String(next).padStart(6, '0'));
        posted += 1;
        if (reply.token) tokens.push(reply.token);
        // A refused guess was not judged: the walk tries that code again.
        if (reply.msg !== LOCKED_MSG) next += 1;
      }
    }
    // The loop posts 400 times 5, or 2000 guesses, enough to pass 987 if each were judged. Ending
    // below 987 shows that the lock refused many of them and the walk did not reach the code.
    expect(tokens).toEqual([]);
    expect(posted).toBeGreaterThan(1000);
    expect(next).toBeLessThan(987);

    // Meanwhile an honest user elsewhere signs in, and so does the owner of the phone later.
    expect((await askCode(app, '13900139000', '10.9.9.9')).code).toBe(200);
    expect((await tryCode(app, '13900139000', '000987')).code).toBe(200);
    advance(60 * 60_000);
    expect((await askCode(app, phone)).code).toBe(200);
    expect((await tryCode(app, phone, '000987')).code).toBe(200);
  });
});

describe('a guesser cannot lock the owner out', () => {
  const owner = '10.0.0.1';
  const attacker = '10.6.6.6';

  it("wrong guesses from elsewhere neither burn the owner's code nor lock the owner out", async () => {
    const { app, advance } = setup(() => '424242');
    expect((await askCode(app, phone, attacker)).code).toBe(200);
    // Five wrong guesses end this address's tries at the code, so even the right value is refused
    // to it on the next line.
    for (let i = 0; i < 5; i += 1) await tryCode(app, phone, '000000', attacker);
    // The attacker is done with this code; the owner, who received it, is not.
    expect((await tryCode(app, phone, '424242', attacker)).msg).toBe('验证码错误');
    advance(61_000);
    expect((await askCode(app, phone, attacker)).code).toBe(200);
    for (let i = 0; i < 5; i += 1) await tryCode(app, phone, '000000', attacker);
    expect(await tryCode(app, phone, '424242', attacker)).toEqual({ code: 500, msg: LOCKED_MSG });
    expect(await askCode(app, phone, attacker)).toEqual({ code: 500, msg: LOCKED_MSG });

    // The owner signs in with the code that the other address requested, at the same moment that
    // address is locked. Tries and locks therefore depend on the address as well as the phone.
    expect((await tryCode(app, phone, '424242', owner)).code).toBe(200);
    advance(61_000);
    expect((await askCode(app, phone, owner)).code).toBe(200);
    expect((await tryCode(app, phone, '424242', owner)).code).toBe(200);
  });

  it("code requests from other addresses do not hold back the owner's own", async () => {
    const { app, advance } = setup(() => '424242');
    for (let i = 0; i < 5; i += 1) {
      expect((await askCode(app, phone, `10.2.0.${i + 1}`)).code).toBe(200);
      advance(60_000);
    }
    // This is the sixth code for the phone within five minutes, more than a single address may get
    // in an hour. The owner's request follows with no wait, so neither limit is shared between
    // addresses that have not guessed wrong.
    expect((await askCode(app, phone, '10.2.0.1')).code).toBe(200);
    expect((await askCode(app, phone, owner)).code).toBe(200);
    expect((await tryCode(app, phone, '424242', owner)).code).toBe(200);
  });

  it('addresses that guessed wrong share one hourly cap of codes for the phone', async () => {
    const { app, advance } = setup(() => '424242');
    expect((await askCode(app, phone, owner)).code).toBe(200);
    const guesser = (i: number) => `10.3.0.${i}`;
    // Each address guesses wrong before it asks, which puts it in the shared group. Five requests
    // succeed and the sixth is refused, although that address had not asked before.
    for (let i = 1; i <= 6; i += 1) {
      advance(61_000);
      expect((await tryCode(app, phone, '000000', guesser(i))).msg).toBe('验证码错误');
      const asked = await askCode(app, phone, guesser(i));
      expect(asked.code).toBe(i <= 5 ? 200 : 500);
      if (i > 5) expect(asked.msg).toBe(TOO_FREQUENT_MSG);
    }
    // The owner has no wrong guesses and stays outside the shared cap, so a code is still sent.
    expect((await askCode(app, phone, owner)).code).toBe(200);
    expect((await tryCode(app, phone, '424242', owner)).code).toBe(200);
  });
});

describe('session endpoints', () => {
  const expired = { code: 401, msg: '登录状态已过期，请重新登录' };
  const endpoints = [
    ['GET', '/prod-api/app/getInfo'],
    ['POST', '/prod-api/logout'],
    ['DELETE', '/prod-api/app/account'],
  ] as const;

  it.each(endpoints)('%s %s without a live token answers 401 in the envelope', async (method, url) => {
    const { app } = setup();
    // Covers a missing token and one of the right shape that was not issued. Both get HTTP 200
    // with the 401 inside the envelope.
    for (const token of [undefined, 'f'.repeat(64)]) {
      const reply = await call(app, method, url, { token });
      expect([reply.status, reply.json]).toEqual([200, expired]);
    }
  });

  it('logout ends only that session', async () => {
    const { app, advance } = setup();
    const first = await signIn(app);
    // A minute between the sign-ins is enough to satisfy the one-code-a-minute limit.
    advance(60_000);
    const second = await signIn(app);
    expect((await call(app, 'POST', '/prod-api/logout', { token: first })).json.code).toBe(200);
    expect((await call(app, 'GET', '/prod-api/app/getInfo', { token: first })).json).toEqual(expired);
    expect((await call(app, 'GET', '/prod-api/app/getInfo', { token: second })).json.code).toBe(200);
  });

  it('account deletion ends every session and a new login makes a new account', async () => {
    const { app, advance } = setup();
    const first = await signIn(app);
    advance(60_000);
    const second = await signIn(app);
    // The user id has to be read before the deletion, because the token no longer works
    // afterwards.
    const before = (await call(app, 'GET', '/prod-api/app/getInfo', { token: first })).json.data as {
      userId: string;
    };
    expect((await call(app, 'DELETE', '/prod-api/app/account', { token: first })).json.code).toBe(200);
    // Deletion was requested with the first token, so the refusal of the second shows that it
    // reaches the account's other session too.
    expect((await call(app, 'GET', '/prod-api/app/getInfo', { token: second })).json).toEqual(expired);
    advance(60_000);
    const again = await signIn(app);
    const after = (await call(app, 'GET', '/prod-api/app/getInfo', { token: again })).json.data as {
      userId: string;
    };
    expect(after.userId).not.toBe(before.userId);
  });
});
