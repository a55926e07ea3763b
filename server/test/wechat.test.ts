/*
 * Tests both halves of WeChat sign-in: handing out a code for a simulated person, and exchanging
 * that code for an access-token record. Requests are injected into the app without opening a port.
 * Each test builds its own app, database and clock, mostly through start(), then calls authorize()
 * to get a code and exchange() to spend it. The first test registers the OAuth routes alone, with
 * a fake upstream in place of WeChat.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApiServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Ctx } from '../src/context.js';
import { type TokenUpstream, wechatOAuthRoutes } from '../src/wechat/oauth.js';
import { openTestDatabase } from './helpers.js';

let app: FastifyInstance;
let ctx: Ctx;
/**
 * ctx.now reads this variable on every call, so a test moves the server's time by changing it.
 */
let clock: number;

async function start(demo = true): Promise<void> {
  // A fixed start, 1736128800000 in milliseconds, the same number as in the default state that
  // authorize() sends.
  clock = Date.UTC(2025, 0, 6, 2, 0, 0);
  ctx = { db: openTestDatabase(), config: { ...loadConfig({}), demo }, now: () => clock };
  app = await buildApiServer(ctx);
}

// The app closes before its database, so no request is still being handled on a closed one. Both
// must have been set by the test.
afterEach(async () => {
  await app.close();
  ctx.db.close();
});

/**
 * Fields given by the test are spread last and replace the defaults. The defaults name no
 * identity, which asks for an unnamed person.
 */
async function authorize(body: Record<string, unknown> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: '/wechat/sim/authorize',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ appid: ctx.config.wechatAppId, scope: 'snsapi_userinfo', state: '_1736128800000', ...body }),
  });
  return res.json();
}

/** The token request exactly as the app's WeChat bridge sends it: four query keys, no body, no headers. */
async function exchange(code: string, q: { appid?: string; secret?: string; grant_type?: string } = {}) {
  // Values go into the address without encoding, so a test can pass a code that is already
  // percent-encoded.
  const appid = q.appid ?? ctx.config.wechatAppId;
  const url = `/wechat/sns/oauth2/access_token?appid=${appid}&secret=${q.secret ?? ''}&code=${code}&grant_type=${q.grant_type ?? 'authorization_code'}`;
  return app.inject({ method: 'GET', url });
}

describe('OAuth relay', () => {
  it('adds the server\'s own secret, whatever the client sends, and passes WeChat\'s record on raw', async () => {
    clock = 0;
    // start() is not used here, because this test needs a configured secret and its own upstream.
    ctx = { db: openTestDatabase(), config: loadConfig({ VOSTRIA_WECHAT_SECRET: 'a'.repeat(32) }), now: () => clock };
    const seen: Parameters<TokenUpstream>[0][] = [];
    const record = { access_token: 'AT', expires_in: 7200, refresh_token: 'RT', openid: 'oOPEN', scope: 'snsapi_userinfo', unionid: 'uUNION' };
    app = Fastify();
    await wechatOAuthRoutes(app, ctx, {
      // Stands in for the call to WeChat: it notes what the server would have sent and answers
      // with a fixed record.
      upstream: async (q) => {
        seen.push(q);
        return record;
      },
    });
    for (const secret of ['', 'b'.repeat(32)]) {
      const res = await exchange('somecode', { secret });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(record);
    }
    // Both calls carry the configured secret, although the client sent an empty one and then a
    // different one.
    expect(seen).toEqual([
      { appid: ctx.config.wechatAppId, secret: 'a'.repeat(32), code: 'somecode' },
      { appid: ctx.config.wechatAppId, secret: 'a'.repeat(32), code: 'somecode' },
    ]);
  });

  it('exchanges a code of the simulated WeChat for the access-token record of that person', async () => {
    await start();
    const auth = await authorize({ identity: 'alice' });
    // The state comes back unchanged, as the app needs it to match the answer to its request.
    expect(auth).toEqual({ code: expect.stringMatching(/^[0-9a-f]{32}$/), state: '_1736128800000' });
    const res = await exchange(auth.code);
    expect(res.statusCode).toBe(200);
    const record = res.json();
    // The ids are 28 characters long, a leading letter and 27 more. toEqual also rejects extra
    // fields.
    expect(record).toEqual({
      access_token: expect.any(String),
      expires_in: 7200,
      refresh_token: expect.any(String),
      openid: expect.stringMatching(/^o[\w-]{27}$/),
      scope: 'snsapi_userinfo',
      unionid: expect.stringMatching(/^u[\w-]{27}$/),
    });
    // The record is not wrapped in the result envelope that other routes answer with.
    expect(record).not.toHaveProperty('result');

    // The same person again has the same ids; someone else has others.
    const again = (await exchange((await authorize({ identity: 'alice' })).code)).json();
    expect(again).toMatchObject({ openid: record.openid, unionid: record.unionid });
    // The ids belong to the person, but the token is made anew for each exchange.
    expect(again.access_token).not.toBe(record.access_token);
    const bob = (await exchange((await authorize({ identity: 'bob' })).code)).json();
    expect(bob.openid).not.toBe(record.openid);
    expect(bob.unionid).not.toBe(record.unionid);
  });

  it('gives every authorisation without a named person a new person', async () => {
    await start();
    const one = (await exchange((await authorize()).code)).json();
    const two = (await exchange((await authorize()).code)).json();
    expect(one.openid).toMatch(/^o/);
    expect(one.openid).not.toBe(two.openid);
  });

  it('answers a bad, reused or expired code with WeChat\'s error record and status 200', async () => {
    await start();
    const invalid = { errcode: 40029, errmsg: 'invalid code' };
    // A well-formed code that was never issued, one of the wrong shape, and one that reads ' OR
    // 1=1 once the address is decoded; the answer is the same for all three.
    for (const code of ['0123456789abcdef0123456789abcdef', 'not-a-code', '%27%20OR%201%3D1']) {
      const res = await exchange(code);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(invalid);
    }

    const { code } = await authorize();
    // The first exchange succeeds and spends the code, so the second one fails.
    expect((await exchange(code)).json()).toHaveProperty('openid');
    expect((await exchange(code)).json()).toEqual(invalid);

    const late = await authorize();
    // Exactly five minutes, 300,000 ms, is already too late: the limit itself counts as expired.
    clock += 5 * 60 * 1000;
    expect((await exchange(late.code)).json()).toEqual(invalid);
  });

  it.each([
    ['another application id', { appid: 'wx0000000000000000' }, 40013],
    ['another grant type', { grant_type: 'client_credential' }, 40002],
  ])('refuses %s', async (_label, q, errcode) => {
    // The same code is tried twice, first with one wrong parameter and then with the defaults. The
    // second try succeeds only if the refusal came before the code was used up.
    await start();
    const { code } = await authorize();
    const res = await exchange(code, q);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ errcode });
    // The code was not spent on the refused request.
    expect((await exchange(code)).json()).toHaveProperty('openid');
  });
});

describe('simulated WeChat authorisation', () => {
  // Each case changes a single field and leaves the other defaults valid, so the refusal is due to
  // that field. The malformed person contains a space and a slash.
  it.each([
    ['another application id', { appid: 'wx0000000000000000' }],
    ['an unknown scope', { scope: 'snsapi_everything' }],
    ['a malformed person', { identity: 'a b/c' }],
  ])('refuses %s', async (_label, body) => {
    await start();
    const reply = await authorize(body);
    expect(reply).toMatchObject({ errcode: expect.any(Number) });
    expect(reply).not.toHaveProperty('code');
  });

  it('lets only a demo server sign in as a named WeChat person', async () => {
    // Outside demo mode a chosen identity is refused, while an authorisation that names nobody
    // still gets a code.
    await start(false);
    expect(await authorize({ identity: 'alice' })).toMatchObject({ errcode: 40097 });
    expect(await authorize()).toHaveProperty('code');
  });
});
