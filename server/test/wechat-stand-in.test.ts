/*
 * Checks when the built-in imitation of WeChat's payment side answers and that one payment is
 * confirmed once. bigPayment() opens an unpaid transaction directly in the server's database, the
 * tests then act on it over HTTP, and statusOf() reads the outcome back from the same database.
 * Two demo servers are started once and shared; a test that needs another kind starts its own and
 * leaves it in server, to be closed after that test.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPayment, paidNotice, toWxXml } from '../src/wechat/pay.js';
import { freshBuyer } from './buying-fixtures.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer | undefined;
// Clearing the variable keeps the next run of this hook from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});
// Demo servers seed their shop first, which a busy machine makes slow: started before the tests.
const demo: { realKey?: TestServer; plain?: TestServer } = {};
// Both start in parallel, and the results are assigned straight into demo.
beforeAll(async () => {
  [demo.realKey, demo.plain] = await Promise.all([
    startTestServer({ env: { VOSTRIA_WECHAT_MCH_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' } }),
    // Payers reach different processes, as they would on a busy server.
    startTestServer({ env: { VOSTRIA_API_PROCESSES: '4' } }),
  ]);
});
afterAll(async () => {
  await Promise.all([demo.realKey?.close(), demo.plain?.close()]);
});

/** An UNPAID promotion payment of 5,750 yuan and the app's signed request for it. */
function bigPayment(server: TestServer) {
  const { userId } = freshBuyer(server, '13700000077');
  const ctx = server.servers.ctx;
  // transaction() returns a function, and the second pair of parentheses runs it. The amount is in
  // hundredths of a yuan: 575,000 is 5,750 yuan.
  return ctx.db.transaction(() => openPayment(ctx, userId, 'PROMOTION', 575_000))();
}
/**
 * pluck() gives the bare status instead of a row object.
 */
const statusOf = (server: TestServer, id: number) =>
  server.servers.ctx.db.prepare('SELECT status FROM pay_transactions WHERE id = ?').pluck().get(id);

async function postJson(server: TestServer, path: string, body: unknown) {
  const res = await fetch(server.urls.api + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/** The pay sheet's confirm, each on a connection of its own so that the processes take turns. */
function payAlone(server: TestServer, request: object): Promise<{ errCode: number; errStr?: string }> {
  return new Promise((resolve, reject) => {
    // Without an agent no connection is reused, and the close header ends it after the answer. On
    // a kept connection, several requests could go to the same process.
    const req = http.request(`${server.urls.api}/wechat/sim/pay`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', connection: 'close' } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end(JSON.stringify(request));
  });
}

describe('the WeChat stand-in', () => {
  it.each([
    ['outside demo mode', false],
    ['in demo mode with a real merchant key', true],
  ])('does not exist %s: a buyer cannot mark their own order paid', async (_label, realKey) => {
    const t = realKey ? demo.realKey! : await startTestServer({ demo: false });
    // A shared demo server must not land in this variable, or the hook after the test would close
    // it.
    if (!realKey) server = t;
    const { transactionId, request } = bigPayment(t);
    expect(await postJson(t, '/wechat/sim/pay', request)).toMatchObject({ result: '404', msg: '接口不存在' });
    expect(await postJson(t, '/wechat/sim/pay/query', { prepayid: request.prepayid })).toMatchObject({ result: '404' });
    expect(await postJson(t, '/wechat/sim/authorize', { appid: t.config.wechatAppId, scope: 'snsapi_userinfo', state: '' })).toMatchObject({ result: '404' });
    // Checked before the notice is sent, so the later PAID can come from nothing but the notice.
    expect(statusOf(t, transactionId)).toBe('UNPAID');
    // A notice signed with the merchant key is still what makes it paid.
    const notice = paidNotice(t.servers.ctx, { id: transactionId, amount: 575_000, prepayid: request.prepayid });
    const res = await fetch(t.urls.api + '/wechat/pay/notify', { method: 'POST', headers: { 'content-type': 'text/xml' }, body: toWxXml(notice) });
    expect(await res.text()).toContain('SUCCESS');
    expect(statusOf(t, transactionId)).toBe('PAID');
  });

  it('tells only one of several payers confirming one prepay id at once that it is paid', async () => {
    const t = demo.plain!;
    // Whether the requests really collide depends on timing, so ten fresh payments are tried.
    for (let round = 0; round < 10; round++) {
      const { transactionId, request } = bigPayment(t);
      // All eight requests are under way before the first answer is awaited.
      const replies = await Promise.all(Array.from({ length: 8 }, () => payAlone(t, request)));
      // One payer gets errCode 0; the other seven must get the text for an order that is missing
      // or already paid.
      expect(replies.filter((r) => r.errCode === 0)).toHaveLength(1);
      expect(replies.filter((r) => r.errCode !== 0).every((r) => r.errStr === '订单不存在或已支付')).toBe(true);
      expect(statusOf(t, transactionId)).toBe('PAID');
    }
  });
});
