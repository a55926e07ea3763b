/*
 * Tests sign-in by SMS code, session tokens, request limits and the choice of demo mode. The API
 * tests first call start, which sets the app, ctx and clock that the helpers share; requests are
 * then injected into the app without a socket, so each can name its own sender address. The server
 * reads the time through ctx.now, which returns clock, so a test skips minutes or days by adding
 * to it. The usual path is to send a code, read it from the demo outbox and trade it for a token
 * at /user/auth.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApiServer } from '../src/app.js';
import { issueToken } from '../src/auth.js';
import { loadConfig } from '../src/config.js';
import type { Ctx } from '../src/context.js';
import { CODE_TRIES_TOTAL } from '../src/sms.js';
import { openTestDatabase } from './helpers.js';

const OWNER = '13800138000';
const DAY = 24 * 3600 * 1000;

let app: FastifyInstance | undefined;
let ctx: Ctx;
let clock: number;

async function start(env: Record<string, string> = {}): Promise<void> {
  clock = Date.UTC(2026, 0, 6, 2, 0, 0);
  // Demo mode is forced on because the tests read the codes from the demo outbox. now is a closure
  // over clock, so later additions to clock reach the running server.
  ctx = { db: openTestDatabase(), config: { ...loadConfig(env), demo: true }, now: () => clock };
  app = await buildApiServer(ctx);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await app?.close();
  // Cleared so that a later test which fails before its app is built does not close this one
  // again.
  app = undefined;
  ctx.db.close();
  vi.restoreAllMocks();
});

async function post(url: string, body: unknown, opts: { from?: string; token?: string } = {}) {
  // Without opts.from the request comes from loopback, which the limits spare unless
  // VOSTRIA_LIMIT_LOOPBACK is 1. A string body is sent as it stands, without JSON quotes, so
  // sendCode posts the bare digits of the phone.
  const res = await app!.inject({
    method: 'POST',
    url,
    remoteAddress: opts.from ?? '127.0.0.1',
    headers: { 'content-type': 'application/json', ...(opts.token ? { token: opts.token } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return res.json();
}

/**
 * Pads to eleven digits, so 7 gives 13900000007 and different small numbers give different phones.
 */
const phone = (i: number) => `139${String(i).padStart(8, '0')}`;
const sendCode = (p: string, from?: string) => post('/sms/send/LOGIN_VERIFY', p, { from });
const outbox = async (p: string) => (await app!.inject({ method: 'GET', url: `/demo/sms/outbox/${p}` })).json().data?.code as string | undefined;
/**
 * Gives a code that is sure to be wrong, even when the real one happens to be 000000.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('SMS flood', () => {
  it('one address gets only its hourly allowance of codes, whatever the phones; another address is not held back', async () => {
    await start({ VOSTRIA_LIMIT_LOOPBACK: '1', VOSTRIA_SMS_PER_ADDRESS_HOUR: '3' });
    const replies = [];
    // A new phone each time, so a wait between codes to one phone cannot be what refuses the
    // request.
    for (let i = 0; i < 6; i++) replies.push(await sendCode(phone(i), '203.0.113.7'));
    expect(replies.map((r) => r.result)).toEqual(['0', '0', '0', '429', '429', '429']);
    expect(replies[3].msg).toContain('操作过于频繁');
    // A refused request must not store a code: six requests leave three rows.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 3 });
    expect(await sendCode(phone(10), '198.51.100.2')).toMatchObject({ result: '0' });
  });

  it('caps the codes sent by everyone together, so many addresses cannot flood it either', async () => {
    await start({ VOSTRIA_LIMIT_LOOPBACK: '1', VOSTRIA_SMS_PER_MINUTE: '4' });
    const results = [];
    // Each request has an address of its own, so the allowance per address cannot be the cause;
    // the shared ceiling of 4 is.
    for (let i = 0; i < 7; i++) results.push((await sendCode(phone(i), `203.0.113.${i + 1}`)).result);
    expect(results).toEqual(['0', '0', '0', '0', '429', '429', '429']);
  });

  it('gives each address only its share of the codes per minute, so three addresses cannot use them up for everyone', async () => {
    await start({ VOSTRIA_LIMIT_LOOPBACK: '1' });
    let sent = 0;
    for (let a = 1; a <= 3; a++) {
      for (let i = 0; i < 20; i++) if ((await sendCode(phone(a * 100 + i), `203.0.113.${a}`)).result === '0') sent++;
    }
    // The clock stands still, so all 60 requests fall into the same minute. 18 codes sent means 6
    // for each of the three addresses, and the fourth address below still finds room under the
    // shared ceiling.
    expect(sent).toBe(18);
    expect(await sendCode(phone(999), '198.51.100.4')).toMatchObject({ result: '0' });
  });

  it('spares this machine by default, so local tests and the demo never trip the limit', async () => {
    await start({ VOSTRIA_SMS_PER_ADDRESS_HOUR: '2' });
    for (let i = 0; i < 5; i++) expect((await sendCode(phone(i))).result).toBe('0');
  });

  it('sweeps expired codes instead of keeping them for good', async () => {
    await start();
    await sendCode(phone(1));
    await sendCode(phone(2));
    // Six minutes outlast the first two codes, and by the end of the next send their rows are
    // gone.
    clock += 6 * 60 * 1000;
    await sendCode(phone(3));
    const left = ctx.db.prepare('SELECT phone FROM sms_codes').all();
    expect(left).toEqual([{ phone: phone(3) }]);
  });
});

describe('wrong codes from a stranger', () => {
  it('use up only the stranger\'s tries: the owner still signs in with the code sent to the phone', async () => {
    await start();
    // The address that asks for the code matters: it counts as the owner's, and wrong codes from
    // elsewhere do not use up its tries.
    await sendCode(OWNER, '198.51.100.20');
    const code = (await outbox(OWNER))!;
    const stranger = '203.0.113.66';
    for (let i = 0; i < 5; i++) await post('/user/auth', { phone: OWNER, vrcd: wrongFor(code) }, { from: stranger });
    // Even the right code is refused now, because this address has spent its five tries.
    expect(await post('/user/auth', { phone: OWNER, vrcd: code }, { from: stranger })).toMatchObject({
      result: '1',
      msg: '验证码错误次数过多，请重新获取',
    });
    const owner = await post('/user/auth', { phone: OWNER, vrcd: code }, { from: '198.51.100.20' });
    expect(owner).toMatchObject({ result: '0', data: { user: { phone: OWNER } } });
  });

  it('still cannot guess a code from many addresses: once all of them together used up its tries it is closed to every address but its owner\'s', async () => {
    await start();
    await sendCode(OWNER);
    const code = (await outbox(OWNER))!;
    for (let i = 0; i < CODE_TRIES_TOTAL; i++) {
      // Moves to a new address after five tries: i from 0 to 4 gives .1, 5 to 9 gives .2. No
      // address goes beyond its own five, so what runs out is the total shared by all.
      await post('/user/auth', { phone: OWNER, vrcd: wrongFor(code) }, { from: `203.0.113.${Math.floor(i / 5) + 1}` });
    }
    // This address has not guessed before and sends the right code. It is refused because the
    // shared tries are spent and the code was requested from loopback, not from here.
    expect(await post('/user/auth', { phone: OWNER, vrcd: code }, { from: '198.51.100.20' })).toMatchObject({
      result: '1',
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it('never void the owner\'s code, however many addresses guess: six addresses × 5 wrong codes leave it good', async () => {
    await start();
    const home = '198.51.100.20';
    await sendCode(OWNER, home);
    const code = (await outbox(OWNER))!;
    for (let a = 1; a <= 6; a++) {
      for (let i = 0; i < 5; i++) await post('/user/auth', { phone: OWNER, vrcd: wrongFor(code) }, { from: `203.0.113.${a}` });
    }
    // A seventh address without any guess of its own is refused, which shows that the 30 wrong
    // codes did use up the shared tries. Only then does the owner's sign-in on the next line prove
    // that its tries are kept apart.
    expect(await post('/user/auth', { phone: OWNER, vrcd: code }, { from: '203.0.113.99' })).toMatchObject({ msg: '验证码错误次数过多，请重新获取' });
    expect(await post('/user/auth', { phone: OWNER, vrcd: code }, { from: home })).toMatchObject({ result: '0', data: { user: { phone: OWNER } } });
  });

  it('slow the next code down once they used up a code\'s shared tries', async () => {
    await start();
    const home = '198.51.100.20';
    await sendCode(OWNER, home);
    const code = (await outbox(OWNER))!;
    for (let i = 0; i < CODE_TRIES_TOTAL; i++) {
      await post('/user/auth', { phone: OWNER, vrcd: wrongFor(code) }, { from: `203.0.113.${Math.floor(i / 5) + 1}` });
    }
    // The next code is refused after 2 minutes and allowed after 2 + 4 = 6, so the longer wait
    // ends somewhere in between.
    clock += 2 * 60_000;
    expect(await sendCode(OWNER, home)).toMatchObject({ result: '1', msg: '发送过于频繁，请稍后再试' });
    clock += 4 * 60_000;
    expect(await sendCode(OWNER, home)).toMatchObject({ result: '0' });
  });

  it('limits sign-in attempts per address across phones', async () => {
    await start({ VOSTRIA_LIMIT_LOOPBACK: '1', VOSTRIA_AUTH_PER_TEN_MINUTES: '3' });
    const results = [];
    for (let i = 0; i < 5; i++) results.push((await post('/user/auth', { phone: phone(i), vrcd: '123456' }, { from: '203.0.113.9' })).result);
    expect(results.slice(3)).toEqual(['429', '429']);
    // The first three fail too, as no code was sent to those phones, but not because of the limit.
    // Failed attempts therefore count towards the allowance of 3.
    expect(results.slice(0, 3)).not.toContain('429');
  });
});

describe('sessions', () => {
  // Goes the whole way from code to token. The user id is returned as well, so that a test can
  // issue further tokens for the same user without another SMS.
  async function signIn(): Promise<{ token: string; id: number }> {
    await sendCode(OWNER);
    clock += 60_000;
    const r = await post('/user/auth', { phone: OWNER, vrcd: await outbox(OWNER) });
    expect(r.result).toBe('0');
    return { token: r.data.token, id: r.data.user.id };
  }
  // Used to probe a token, but a successful call also renews it, so each check restarts the idle
  // time.
  const info = (token: string) => post('/user/info', {}, { token });

  it('a token lapses after the idle time, and each use renews it', async () => {
    await start({ VOSTRIA_TOKEN_IDLE_DAYS: '30' });
    const { token } = await signIn();
    clock += 29 * DAY;
    expect((await info(token)).result).toBe('0');
    clock += 29 * DAY; // 58 days after the sign-in, 29 after the last use
    expect((await info(token)).result).toBe('0');
    // Exactly 30 days after the last use is already too late. The count below shows that the
    // lapsed token's row is deleted, not just ignored.
    clock += 30 * DAY;
    expect(await info(token)).toMatchObject({ result: '401', msg: '登录信息已失效，请重新登录' });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  it('keeps only the newest sign-ins of a user beyond the cap', async () => {
    await start({ VOSTRIA_TOKENS_PER_USER: '3' });
    // This sign-in and the three tokens issued below make four, one over the cap of 3, so the
    // oldest has to go.
    const first = await signIn();
    const later = [];
    for (let i = 0; i < 3; i++) {
      clock += 1000;
      later.push(issueToken(ctx.db, first.id));
    }
    expect((await info(first.token)).result).toBe('401');
    for (const t of later) expect((await info(t)).result).toBe('0');
  });

  it('signing out revokes the token; another sign-in of the same user stays valid', async () => {
    await start();
    const a = await signIn();
    const b = issueToken(ctx.db, a.id);
    expect(await post('/user/logout', {}, { token: a.token })).toMatchObject({ result: '0' });
    expect((await info(a.token)).result).toBe('401');
    expect((await info(b)).result).toBe('0');
    // Signing out twice, or without a token, is no error.
    expect((await post('/user/logout', {}, { token: a.token })).result).toBe('0');
    expect((await post('/user/logout', {})).result).toBe('0');
  });
});

describe('request rate per address', () => {
  it('refuses with an envelope past the allowance, and spares this machine unless asked', async () => {
    await start({ VOSTRIA_LIMIT_LOOPBACK: '1', VOSTRIA_API_PER_MINUTE: '5' });
    const results = [];
    for (let i = 0; i < 7; i++) results.push(await post('/user/info', {}, { from: '203.0.113.5' }));
    // 401 means that the request got past the limit and then failed for want of a token; from the
    // sixth on the limit answers first.
    expect(results.map((r) => r.result)).toEqual(['401', '401', '401', '401', '401', '429', '429']);
    expect(results[6]).toMatchObject({ state: 'FAIL', data: null });
    // Closed by hand because the second start replaces app and ctx, and afterEach would then close
    // only the new pair.
    await app!.close();
    ctx.db.close();

    await start({ VOSTRIA_API_PER_MINUTE: '5' });
    for (let i = 0; i < 7; i++) expect((await post('/user/info', {})).result).toBe('401');
  });
});

describe('demo mode', () => {
  // Without VOSTRIA_DEMO the host decides: a loopback host turns demo mode on, other addresses
  // leave it off. An explicit 1 or 0 overrides the host, as the last two rows show.
  it.each([
    ['this machine, by default', { VOSTRIA_HOST: '127.0.0.1' }, true, '仅监听本机地址'],
    ['localhost, by default', { VOSTRIA_HOST: 'localhost' }, true, '仅监听本机地址'],
    ['all addresses, by default', { VOSTRIA_HOST: '0.0.0.0' }, false, 'VOSTRIA_DEMO=1'],
    ['a public address, by default', { VOSTRIA_HOST: '203.0.113.10' }, false, '不是本机地址'],
    ['a public address, asked for', { VOSTRIA_HOST: '0.0.0.0', VOSTRIA_DEMO: '1' }, true, '任何能访问本服务器的人'],
    ['this machine, turned off', { VOSTRIA_HOST: '127.0.0.1', VOSTRIA_DEMO: '0' }, false, '关闭'],
  ])('on %s', (_label, env, demo, note) => {
    const c = loadConfig(env);
    expect(c.demo).toBe(demo);
    expect(c.demoNote).toContain(note);
    expect(c.demoNote).not.toContain('\n');
  });
});
