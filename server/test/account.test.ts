/*
 * Tests SMS codes, sign-in by phone and code, /user/info and WeChat sign-in through the HTTP
 * interface of the API server, injected in-process without a socket. Each test gets a fresh
 * database and a clock it moves by hand, so expiry and resend limits need no waiting. The helpers
 * build on each other: sendCode asks for a code, outbox reads it back in demo mode, and signIn
 * joins the two with /user/auth. weChatIdentity supplies the WeChat side, and its result is passed
 * to lookups or spread into the sign-in body. console.log is captured so that tests can check what
 * the server prints.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApiServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Ctx } from '../src/context.js';
import { openTestDatabase } from './helpers.js';

const PHONE_A = '13800138000';
const PHONE_B = '15912345678';

let app: FastifyInstance;
let ctx: Ctx;
/**
 * The server reads this variable through ctx.now, so adding to it moves the server's time at once.
 */
let clock: number;
let logged: string[];

/**
 * Builds a new database, context and server. loadConfig gets an empty environment, so the
 * machine's own settings do not change the results, and demo overrides whatever it returns. The
 * shared app and ctx are replaced, so a test that calls this again must close the old app first.
 */
async function start(demo = true): Promise<void> {
  clock = Date.UTC(2025, 0, 6, 2, 0, 0);
  ctx = { db: openTestDatabase(), config: { ...loadConfig({}), demo }, now: () => clock };
  app = await buildApiServer(ctx);
}

beforeEach(async () => {
  // The capture must be in place before start, so that lines printed while the server is built are
  // caught too; tests that expect an empty log rely on there being none.
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
  await start();
});

afterEach(async () => {
  await app.close();
  ctx.db.close();
  vi.restoreAllMocks();
});

/** Sent the way the app's HTTP layer sends it: a JSON content type, whatever the body is. */
async function post(url: string, body: unknown = {}, token?: string) {
  // A string is sent as it stands, without JSON quotes, so a bare phone number arrives as
  // 13800138000 and '1380013800a' as text that is not valid JSON. The token travels in a header of
  // its own, left out when there is none.
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return res.json();
}

async function sendCode(phone: string) {
  return post('/sms/send/LOGIN_VERIFY', phone);
}

async function outbox(phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/demo/sms/outbox/${phone}` });
  return res.json().data.code;
}

/**
 * Sends a new code on every call, so a second sign-in with the same phone must first move the
 * clock past the 55-second resend limit. The null ids come before extra, so a WeChat identity
 * passed there replaces them and adds its access_token.
 */
async function signIn(phone: string, extra: Record<string, unknown> = {}) {
  await sendCode(phone);
  return post('/user/auth', { phone, vrcd: await outbox(phone), openid: null, unionid: null, ...extra });
}

/** What the app's WeChat path does: authorise in the WeChat app, then exchange the code at the relay. */
async function weChatIdentity(identity: string): Promise<{ openid: string; unionid: string; access_token: string }> {
  // Every call takes out a new one-time code and so a new access_token, while openid and unionid
  // are digests of the identity and stay the same for one name. That lets a test tell a known
  // person from a fresh authorisation.
  const auth = await post('/wechat/sim/authorize', { appid: ctx.config.wechatAppId, scope: 'snsapi_userinfo', state: '_1', identity });
  const res = await app.inject({
    method: 'GET',
    url: `/wechat/sns/oauth2/access_token?appid=${ctx.config.wechatAppId}&secret=&code=${auth.code}&grant_type=authorization_code`,
  });
  return res.json();
}

describe('SMS codes', () => {
  it('sends a six-digit code for the bare number and for {phone}, printing it to the log only', async () => {
    const reply = await sendCode(PHONE_A);
    expect(reply).toMatchObject({ result: '0', state: 'SUCCESS' });
    const code = await outbox(PHONE_A);
    expect(code).toMatch(/^\d{6}$/);
    expect(logged).toContain(`短信验证码 ${PHONE_A}: ${code}`);
    const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(PHONE_A) as Record<string, unknown>;
    expect(JSON.stringify(row)).not.toContain(code);
    expect(JSON.stringify(reply)).not.toContain(code);

    expect(await post('/sms/send/LOGIN_VERIFY', { phone: PHONE_B })).toMatchObject({ result: '0' });
    expect(await outbox(PHONE_B)).toMatch(/^\d{6}$/);
  });

  it.each([
    ['ten digits', '1380013800'],
    ['twelve digits', '138001380001'],
    ['not a mobile prefix', '23800138000'],
    ['letters', '1380013800a'],
    ['empty', ''],
    ['a record without phone', { mobile: PHONE_A }],
    ['a list', [PHONE_A]],
  ])('refuses %s with a Chinese message and sends nothing', async (_label, body) => {
    const reply = await post('/sms/send/LOGIN_VERIFY', body);
    expect(reply.result).not.toBe('0');
    expect(reply.msg).toContain('手机号码');
    // Demo mode logs a line for a code it sends, so an empty log shows that none went out.
    expect(logged).toEqual([]);
  });

  it('refuses a resend within 55 s; the app\'s own 59 s later is accepted and the new code replaces the old one', async () => {
    await sendCode(PHONE_A);
    const first = await outbox(PHONE_A);
    // One second short of the limit. The refused resend must leave the first code in the outbox.
    clock += 54_000;
    expect(await sendCode(PHONE_A)).toMatchObject({ result: '1', msg: '发送过于频繁，请稍后再试' });
    expect(await outbox(PHONE_A)).toBe(first);
    // Another number is not held back by the first.
    expect(await sendCode(PHONE_B)).toMatchObject({ result: '0' });

    // 54 s + 5 s = 59 s since the first send, which is past 55 s.
    clock += 5_000;
    expect(await sendCode(PHONE_A)).toMatchObject({ result: '0' });
    const second = await outbox(PHONE_A);
    // Two random six-digit codes can coincide; the old one would then be right, so the check is
    // skipped.
    if (second !== first) {
      expect(await post('/user/auth', { phone: PHONE_A, vrcd: first })).toMatchObject({ result: '1' });
    }
    expect(await post('/user/auth', { phone: PHONE_A, vrcd: second })).toMatchObject({ result: '0' });
  });

  it('does not serve the outbox, nor log the code, outside demo mode', async () => {
    await app.close();
    await start(false);
    await sendCode(PHONE_A);
    const res = await app.inject({ method: 'GET', url: `/demo/sms/outbox/${PHONE_A}` });
    expect(res.json()).toMatchObject({ result: '404', data: null });
    // Outside demo mode the log says that a code went out, never the code.
    expect(logged).toEqual(['短信验证码已发送 138****8000（未接入短信网关）']);
  });
});

describe('sign-in with phone and code', () => {
  it('creates the account on the first sign-in and reuses it on the next, with a fresh token each time', async () => {
    const first = await signIn(PHONE_A);
    expect(first.result).toBe('0');
    // toEqual compares the whole record, so an extra field such as openid would fail here. The
    // default name is 用户 plus the last four digits of the phone: 13800138000 gives 用户8000.
    expect(first.data.user).toEqual({
      id: expect.any(Number),
      name: '用户8000',
      phone: PHONE_A,
      userLogo: '',
      userAddressName: { provinceName: null, cityName: null },
      user_nick_name: '用户8000',
      user_head_img_url: '',
      companyName: '',
      userType: 1,
    });
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/);

    clock += 61_000;
    const second = await signIn(PHONE_A);
    expect(second.data.user.id).toBe(first.data.user.id);
    expect(second.data.token).not.toBe(first.data.token);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(PHONE_A)).toEqual({ n: 1 });
    expect(JSON.stringify(ctx.db.prepare('SELECT * FROM tokens').all())).not.toContain(first.data.token);
  });

  it('keeps two users apart: a code only works for the number it was sent to', async () => {
    await sendCode(PHONE_A);
    await sendCode(PHONE_B);
    const codeA = await outbox(PHONE_A);
    const codeB = await outbox(PHONE_B);
    if (codeA !== codeB) {
      // This wrong attempt uses up one of phone B's tries, not its code, which still works below.
      expect(await post('/user/auth', { phone: PHONE_B, vrcd: codeA })).toMatchObject({ result: '1' });
    }
    const a = await post('/user/auth', { phone: PHONE_A, vrcd: codeA });
    const b = await post('/user/auth', { phone: PHONE_B, vrcd: codeB });
    expect(a.data.user.id).not.toBe(b.data.user.id);
    expect((await post('/user/info', {}, b.data.token)).data).toMatchObject({ id: b.data.user.id, phone: PHONE_B });
  });

  it('lowers the tries on a wrong code, and refuses even the right code once all five are used', async () => {
    await sendCode(PHONE_A);
    const code = await outbox(PHONE_A);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await post('/user/auth', { phone: PHONE_A, vrcd: wrong })).toMatchObject({ result: '1', msg: '验证码错误，还可尝试4次' });
    // The first miss above left 4; the loop takes 3, 2 and 1, and the fifth miss after it gets the
    // final message. From then on the right code is refused as well.
    for (let left = 3; left >= 1; left--) {
      expect((await post('/user/auth', { phone: PHONE_A, vrcd: wrong })).msg).toBe(`验证码错误，还可尝试${left}次`);
    }
    expect((await post('/user/auth', { phone: PHONE_A, vrcd: wrong })).msg).toBe('验证码错误次数过多，请重新获取');
    expect(await post('/user/auth', { phone: PHONE_A, vrcd: code })).toMatchObject({ result: '1', msg: '验证码错误次数过多，请重新获取' });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  it('accepts the right code after a wrong one', async () => {
    await sendCode(PHONE_A);
    const code = await outbox(PHONE_A);
    await post('/user/auth', { phone: PHONE_A, vrcd: code === '123456' ? '654321' : '123456' });
    expect(await post('/user/auth', { phone: PHONE_A, vrcd: code })).toMatchObject({ result: '0' });
  });

  it('refuses an expired code and a spent one, each with its own message', async () => {
    await sendCode(PHONE_A);
    const code = await outbox(PHONE_A);
    // Exactly five minutes: a code has already expired at its limit, not a moment after.
    clock += 5 * 60 * 1000;
    expect(await post('/user/auth', { phone: PHONE_A, vrcd: code })).toMatchObject({ result: '1', msg: '验证码已过期，请重新获取' });

    await sendCode(PHONE_B);
    const codeB = await outbox(PHONE_B);
    expect(await post('/user/auth', { phone: PHONE_B, vrcd: codeB })).toMatchObject({ result: '0' });
    // A spent code is answered as if none had been requested, not as wrong or expired.
    expect(await post('/user/auth', { phone: PHONE_B, vrcd: codeB })).toMatchObject({ result: '1', msg: '请先获取验证码' });
  });

  it.each([
    ['no phone', { vrcd: '123456' }],
    ['a short phone', { phone: '1380013', vrcd: '123456' }],
    ['an empty code and no WeChat identity', { phone: PHONE_A, vrcd: '' }],
    ['a malformed openid', { phone: PHONE_A, vrcd: '123456', openid: "x' OR 1=1 --" }],
  ])('refuses %s', async (_label, body) => {
    await sendCode(PHONE_A);
    const reply = await post('/user/auth', body);
    expect(reply.result).not.toBe('0');
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(reply.data).toBeNull();
  });
});

describe('/user/info', () => {
  it('answers the token owner and refuses without a valid token', async () => {
    const { data } = await signIn(PHONE_A);
    const mine = await post('/user/info', {}, data.token);
    expect(mine).toMatchObject({ result: '0', data: data.user });
    expect(mine.data).not.toHaveProperty('openid');
    expect(await post('/user/info')).toMatchObject({ result: '401', data: null });
    // Has the 64 hex digits of a real token but was issued to nobody, so the refusal rests on the
    // lookup and not on the token's shape.
    expect(await post('/user/info', {}, 'f'.repeat(64))).toMatchObject({ result: '401', data: null });
  });
});

describe('WeChat sign-in', () => {
  it('links a new WeChat person on a code sign-in, then signs them in with an empty code', async () => {
    const alice = await weChatIdentity('alice');
    // Not linked yet: the login page goes on to ask for phone and code.
    expect(await post(`/user/get/unionid/${alice.unionid}`, { access_token: alice.access_token })).toMatchObject({ result: '0', data: null });
    expect(await post(`/user/get/opneid/${alice.openid}`, { access_token: alice.access_token })).toMatchObject({ result: '0', data: null });

    // The two lookups above did not use up alice's authorisation; this sign-in does, and it links
    // both ids to the account.
    const first = await signIn(PHONE_A, alice);
    expect(first.result).toBe('0');
    expect(JSON.stringify(first)).not.toContain(alice.openid);

    // Later, on another visit: WeChat again, the lookup finds the account, and the code stays empty.
    const again = await weChatIdentity('alice');
    expect(again).toMatchObject({ openid: alice.openid, unionid: alice.unionid });
    const found = await post(`/user/get/unionid/${again.unionid}`, { access_token: again.access_token });
    expect(found.data).toMatchObject({ id: first.data.user.id, phone: PHONE_A });
    expect((await post(`/user/get/opneid/${again.openid}`, { access_token: again.access_token })).data).toMatchObject({ id: first.data.user.id });
    expect(found.data).not.toHaveProperty('unionid');

    // No SMS code is requested here: the linked ids and the fresh access_token take its place.
    const linked = await post('/user/auth', { phone: found.data.phone, vrcd: '', ...again });
    expect(linked).toMatchObject({ result: '0', data: { user: { id: first.data.user.id } } });
    expect((await post('/user/info', {}, linked.data.token)).data.id).toBe(first.data.user.id);
    // The openid alone is enough when that is all WeChat gave.
    const onlyOpenid = await weChatIdentity('alice');
    expect(
      await post('/user/auth', { phone: PHONE_A, vrcd: '', openid: onlyOpenid.openid, unionid: null, access_token: onlyOpenid.access_token }),
    ).toMatchObject({ result: '0' });
  });

  it('refuses an empty code unless a freshly authorised WeChat person is linked to that phone', async () => {
    const alice = await weChatIdentity('alice');
    await signIn(PHONE_A, alice);
    // Phone B gets an account, so that its refusal below is due to the missing link, not to an
    // unknown phone.
    await signIn(PHONE_B);

    // Replaying identifiers that were already used for a sign-in: nobody vouches for them any more.
    expect(await post('/user/auth', { phone: PHONE_A, vrcd: '', ...alice })).toMatchObject({ result: '1', data: null });
    // Typed in by someone who only knows them: the lookup shows nothing either.
    expect(await post(`/user/get/unionid/${alice.unionid}`, { access_token: alice.access_token })).toMatchObject({ result: '0', data: null });

    // Alice's WeChat is real but is not linked to phone B.
    const fresh = await weChatIdentity('alice');
    expect(await post('/user/auth', { phone: PHONE_B, vrcd: '', ...fresh })).toMatchObject({ result: '1' });
    // A different WeChat person cannot use phone A without its code.
    const bob = await weChatIdentity('bob');
    expect(await post('/user/auth', { phone: PHONE_A, vrcd: '', ...bob })).toMatchObject({ result: '1' });
    // An authorisation left too long goes stale.
    clock += 10 * 60 * 1000;
    expect(await post('/user/auth', { phone: PHONE_A, vrcd: '', ...fresh })).toMatchObject({ result: '1' });
  });

  it('binds a grant to the client it was handed to: someone who knows the identifiers learns and gets nothing', async () => {
    const alice = await weChatIdentity('alice');
    await signIn(PHONE_A, alice);
    // Alice signs in through WeChat again; before she finishes, a stranger who knows her openid and unionid tries.
    const pending = await weChatIdentity('alice');
    // known is what a stranger could have: the ids without the access_token that alice's client
    // holds.
    const { access_token: _held, ...known } = pending;
    // Missing (JSON.stringify drops undefined), null, made up at the length of a real token (32
    // bytes give 43 base64url characters), and alice's own token from the sign-in that already
    // spent it.
    for (const secret of [undefined, null, 'x'.repeat(43), alice.access_token]) {
      expect(await post(`/user/get/unionid/${known.unionid}`, { access_token: secret })).toMatchObject({ result: '0', data: null });
      expect(await post(`/user/get/opneid/${known.openid}`, { access_token: secret })).toMatchObject({ result: '0', data: null });
      expect(await post('/user/auth', { phone: PHONE_A, vrcd: '', ...known, access_token: secret })).toMatchObject({ result: '1', data: null });
    }
    // Alice's own client still finishes her sign-in.
    expect((await post(`/user/get/unionid/${pending.unionid}`, { access_token: pending.access_token })).data).toMatchObject({ phone: PHONE_A });
    // The failed tries above must neither spend the pending authorisation nor lock the account.
    expect(await post('/user/auth', { phone: PHONE_A, vrcd: '', ...pending })).toMatchObject({ result: '0' });
  });

  it('the demo outbox answers only this machine', async () => {
    await sendCode(PHONE_A);
    const res = await app.inject({ method: 'GET', url: `/demo/sms/outbox/${PHONE_A}`, remoteAddress: '10.1.2.3' });
    expect(res.json()).toMatchObject({ result: '404', data: null });
    // The code is there for a local request, so the 404 above was about the address.
    expect(await outbox(PHONE_A)).toMatch(/^\d{6}$/);
  });

  it('a stale WeChat authorisation does not block a sign-in by SMS code, it only leaves the account unlinked', async () => {
    const alice = await weChatIdentity('alice');
    // One millisecond past ten minutes. The code is requested after the jump, since it lives only
    // five minutes itself.
    clock += 10 * 60 * 1000 + 1;
    await sendCode(PHONE_A);
    expect(await post('/user/auth', { phone: PHONE_A, vrcd: await outbox(PHONE_A), ...alice })).toMatchObject({ result: '0' });
    // A fresh authorisation is needed here, or the null could come from the stale one and would
    // not show that the link is missing.
    const again = await weChatIdentity('alice');
    expect(await post(`/user/get/unionid/${again.unionid}`, { access_token: again.access_token })).toMatchObject({ result: '0', data: null });
  });

  it('refuses to move a linked WeChat person to another phone, and keeps that phone\'s code usable', async () => {
    const alice = await weChatIdentity('alice');
    await signIn(PHONE_A, alice);
    const again = await weChatIdentity('alice');
    await sendCode(PHONE_B);
    const code = await outbox(PHONE_B);
    expect(await post('/user/auth', { phone: PHONE_B, vrcd: code, ...again })).toMatchObject({ result: '1', msg: '该微信帐号已绑定其他手机号' });
    // The refusal came before the code was spent, so the same code still signs phone B in when no
    // WeChat ids are sent along.
    expect(await post('/user/auth', { phone: PHONE_B, vrcd: code })).toMatchObject({ result: '0' });
  });

  it('lets a phone owner link a new WeChat person in place of the old one', async () => {
    await signIn(PHONE_A, await weChatIdentity('old-wechat'));
    clock += 61_000;
    const fresh = await weChatIdentity('new-wechat');
    const id = (await signIn(PHONE_A, fresh)).data.user.id;
    // Signing in spent fresh, so the lookup needs a new authorisation of the same person.
    const lookup = await weChatIdentity('new-wechat');
    expect((await post(`/user/get/unionid/${lookup.unionid}`, { access_token: lookup.access_token })).data).toMatchObject({ id });
    const old = await weChatIdentity('old-wechat');
    expect((await post(`/user/get/unionid/${old.unionid}`, { access_token: old.access_token })).data).toBeNull();
  });

  it('refuses lookups of other kinds', async () => {
    const reply = await post(`/user/get/phone/${PHONE_A}`);
    // Unlike an unlinked person, who gets result 0 with null data, an unsupported kind is an
    // error.
    expect(reply.result).not.toBe('0');
    expect(reply.data).toBeNull();
  });
});
