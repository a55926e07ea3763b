/*
 * Exercises the WeChat payment code against a running test server: the signature, opening and
 * reopening a transaction, the simulated payment sheet and the payment notice. A test opens a
 * transaction directly through the server's context, sends the signed request or notice over HTTP,
 * then looks at the row's status in pay_transactions and at the `paid` array. One server and
 * database serve the whole run, so rows stay from test to test, while `paid` and the PROMOTION
 * handler that fills it are set anew before each test.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { onPaid, openPayment, paidNotice, reopenPayment, toWxXml, wxSign, parseWxXml } from '../src/wechat/pay.js';
import { startTestServer, type TestServer } from './helpers.js';
import { freshBuyer } from './buying-fixtures.js';

let t: TestServer;
/**
 * One entry for each run of the PROMOTION handler, so its length tells how many times a payment
 * was delivered.
 */
let paid: { id: number; user_id: number; amount: number }[];

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  // If startTestServer failed, t was never assigned; the `?.` keeps teardown from adding a second
  // error that hides the first.
  await t?.close();
});
// Registering a handler replaces the one before it. Were they added up, the checks for exactly one
// entry would fail from the second test on. It also clears away the throwing handler that a test
// below puts in. The spread records the transaction as it was at the call.
beforeEach(() => {
  paid = [];
  onPaid('PROMOTION', (_ctx, tx) => void paid.push({ ...tx }));
});

/**
 * A function and not a constant, because t gets its value only in beforeAll.
 */
const ctx = () => t.servers.ctx;
/**
 * Worked out here apart from wxSign, so the signature tests compare against the rule itself: MD5
 * over the UTF-8 text, as upper-case hex.
 */
const md5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex').toUpperCase();

/**
 * Returns the body as plain text, because the notify address answers in XML to XML and in JSON to
 * JSON.
 */
async function postRaw(path: string, body: string, type: string) {
  const res = await fetch(t.urls.api + path, { method: 'POST', headers: { 'content-type': type }, body });
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}
/**
 * The HTTP status is dropped here; refusals are read from errCode or return_code in the body.
 */
const sim = async (path: string, body: unknown) => JSON.parse((await postRaw(path, JSON.stringify(body), 'application/json')).text);

function status(txId: number): string {
  return (ctx().db.prepare('SELECT status FROM pay_transactions WHERE id = ?').get(txId) as { status: string }).status;
}

describe('signature', () => {
  // The last column is the exact text before hashing. The key goes last and is not sorted with the
  // rest: b=2, a=1 with key K gives a=1&b=2&key=K.
  it.each([
    ['keys sorted, joined with &, key appended', { b: '2', a: '1' }, 'a=1&b=2&key=K'],
    ['empty values and sign itself left out', { a: '1', e: '', n: null, sign: 'X', z: 'y' }, 'a=1&z=y&key=K'],
    ['numbers written as text', { total_fee: 1280, appid: 'wx1' }, 'appid=wx1&total_fee=1280&key=K'],
  ])('%s', (_name, params, text) => {
    expect(wxSign(params, 'K')).toBe(md5(text));
  });
});

describe('opening and reopening a payment', () => {
  it('signs the app request with the merchant key, which never appears in it', () => {
    const { userId } = freshBuyer(t, '13700000001');
    // openPayment runs inside a caller's transaction here and without one in the tests below; both
    // ways have to work.
    const { transactionId, request } = ctx().db.transaction(() => openPayment(ctx(), userId, 'PROMOTION', 1280))();
    const cfg = t.config;
    expect(request).toMatchObject({ appid: cfg.wechatAppId, partnerid: cfg.wechatMchId, package: 'Sign=WXPay' });
    expect(request.prepayid).toMatch(/^wx[0-9a-f]{30}$/);
    // Ten digits means seconds; milliseconds would have thirteen.
    expect(request.timestamp).toMatch(/^\d{10}$/);
    // The signature is recomputed from the other fields exactly as returned, so a field added
    // after signing, or signed but not sent, makes this fail.
    const { sign, ...rest } = request;
    expect(sign).toBe(wxSign(rest, cfg.wechatMchKey));
    expect(JSON.stringify(request)).not.toContain(cfg.wechatMchKey);
    expect(status(transactionId)).toBe('UNPAID');
  });

  it('reopens the same prepay id with a fresh signature, for its owner only and only while unpaid', async () => {
    const owner = freshBuyer(t, '13700000002');
    const other = freshBuyer(t, '13700000003');
    const first = openPayment(ctx(), owner.userId, 'PROMOTION', 500);
    const again = reopenPayment(ctx(), owner.userId, first.transactionId)!;
    expect(again).toMatchObject({ transactionId: first.transactionId, amountFen: 500 });
    expect(again.request.prepayid).toBe(first.request.prepayid);
    // The new noncestr changes the signature, while the unchanged prepay id still names the same
    // transaction.
    expect(again.request.noncestr).not.toBe(first.request.noncestr);
    expect(reopenPayment(ctx(), other.userId, first.transactionId)).toBeNull();
    expect((await sim('/wechat/sim/pay', again.request)).errCode).toBe(0);
    // Same owner and same transaction as above; only the payment in between turns the answer into
    // null.
    expect(reopenPayment(ctx(), owner.userId, first.transactionId)).toBeNull();
  });
});

describe('the WeChat stand-in', () => {
  it('shows the amount, then pays exactly once on confirm', async () => {
    const { userId } = freshBuyer(t, '13700000004');
    const { transactionId, request } = openPayment(ctx(), userId, 'PROMOTION', 3840);
    expect(await sim('/wechat/sim/pay/query', { prepayid: request.prepayid })).toMatchObject({ amount: 3840 });
    expect(await sim('/wechat/sim/pay', request)).toEqual({ errCode: 0 });
    expect(status(transactionId)).toBe('PAID');
    // toEqual also fails on further defined fields, so this fixes what a handler is given: the id,
    // the buyer and the amount.
    expect(paid).toEqual([{ id: transactionId, user_id: userId, amount: 3840 }]);
    // The sheet is asked again, or confirmed twice: nothing more is charged.
    const second = await sim('/wechat/sim/pay', request);
    expect(second.errCode).toBe(-1);
    expect(second.errStr).toBeTruthy();
    expect((await sim('/wechat/sim/pay/query', { prepayid: request.prepayid })).errCode).toBe(-1);
    expect(paid).toHaveLength(1);
  });

  // Each case breaks one thing in a valid request. The first swaps the leading signature character
  // for A, or for B if it was A already, so the result is sure to differ.
  it.each([
    ['a changed signature', (r: Record<string, string>) => ({ ...r, sign: r.sign.replace(/^./, r.sign[0] === 'A' ? 'B' : 'A') })],
    ['a request signed with another key', (r: Record<string, string>) => ({ ...r, sign: wxSign({ ...r, sign: undefined }, 'wrong-key') })],
    ['another merchant', (r: Record<string, string>) => ({ ...r, partnerid: '1999999999' })],
    ['a prepay id that does not exist', (r: Record<string, string>) => {
      // The id has the right shape, wx and 30 hex digits, and the request is signed again with the
      // real key. Only the lookup of the prepay id is left to refuse it.
      const forged = { ...r, prepayid: `wx${'0'.repeat(30)}` };
      return { ...forged, sign: wxSign({ ...forged, sign: undefined }, t.config.wechatMchKey) };
    }],
  ])('refuses %s and leaves the payment open', async (_name, tamper) => {
    const { userId } = freshBuyer(t, '13700000005');
    const { transactionId, request } = openPayment(ctx(), userId, 'PROMOTION', 100);
    const r = await sim('/wechat/sim/pay', tamper({ ...request }));
    expect(r.errCode).toBe(-1);
    expect(typeof r.errStr).toBe('string');
    expect(status(transactionId)).toBe('UNPAID');
    expect(paid).toEqual([]);
  });
});

describe('the payment notice', () => {
  // Opens a payment and builds its signed notice without sending it, so a test can change the
  // fields first.
  function notice(userId: number, amount = 990) {
    const open = openPayment(ctx(), userId, 'PROMOTION', amount);
    return { open, fields: paidNotice(ctx(), { id: open.transactionId, amount, prepayid: open.request.prepayid }) };
  }

  it('repeated, it pays once and is acknowledged each time, in XML as WeChat sends it', async () => {
    const { userId } = freshBuyer(t, '13700000006');
    const { open, fields } = notice(userId);
    // WeChat repeats a notice until it is acknowledged. The second and third must therefore also
    // get SUCCESS, though the handler runs only for the first.
    for (let i = 0; i < 3; i++) {
      const res = await postRaw('/wechat/pay/notify', toWxXml(fields), 'text/xml');
      expect(res.type).toContain('xml');
      expect(parseWxXml(res.text)).toMatchObject({ return_code: 'SUCCESS' });
    }
    expect(status(open.transactionId)).toBe('PAID');
    expect(paid).toHaveLength(1);
  });

  it.each([
    ['a forged signature', (f: Record<string, string>) => ({ ...f, sign: md5('forged') })],
    ['an amount other than the transaction\'s, even signed', (f: Record<string, string>) => {
      // The transaction is for 990 and the notice says 1. With a valid new signature, only the
      // comparison with the stored amount can refuse it.
      const g = { ...f, total_fee: '1', cash_fee: '1' };
      return { ...g, sign: wxSign({ ...g, sign: undefined }, t.config.wechatMchKey) };
    }],
    ['another prepay id for the transaction', (f: Record<string, string>) => {
      // Signed again as well, so the refusal has to come from comparing the prepay id with the
      // transaction's own.
      const g = { ...f, prepay_id: `wx${'1'.repeat(30)}` };
      return { ...g, sign: wxSign({ ...g, sign: undefined }, t.config.wechatMchKey) };
    }],
    ['no signature', (f: Record<string, string>) => ({ ...f, sign: '' })],
  ])('refuses %s', async (_name, tamper) => {
    const { userId } = freshBuyer(t, '13700000007');
    const { open, fields } = notice(userId);
    const res = await postRaw('/wechat/pay/notify', toWxXml(tamper(fields)), 'text/xml');
    expect(parseWxXml(res.text)).toMatchObject({ return_code: 'FAIL' });
    // The same fields once more as JSON: the address takes both forms, and the checks must hold in
    // both.
    const json = await sim('/wechat/pay/notify', tamper(fields));
    expect(json.return_code).toBe('FAIL');
    expect(status(open.transactionId)).toBe('UNPAID');
    expect(paid).toEqual([]);
  });

  it('a signed notice of a failed payment leaves the transaction unpaid', async () => {
    const { userId } = freshBuyer(t, '13700000008');
    const { open, fields } = notice(userId);
    // A changed field needs a new signature, or the notice would be refused as forged. Validly
    // signed, it is acknowledged with SUCCESS because it was understood, yet it pays nothing.
    const failed = { ...fields, result_code: 'FAIL' };
    const res = await sim('/wechat/pay/notify', { ...failed, sign: wxSign({ ...failed, sign: undefined }, t.config.wechatMchKey) });
    expect(res.return_code).toBe('SUCCESS');
    expect(status(open.transactionId)).toBe('UNPAID');
  });

  it('a handler that throws leaves the transaction unpaid, so the notice can come again', async () => {
    const { userId } = freshBuyer(t, '13700000009');
    const { open, fields } = notice(userId);
    // Takes the place of the handler from beforeEach until the next onPaid call below.
    onPaid('PROMOTION', () => {
      throw new Error('boom');
    });
    const res = await postRaw('/wechat/pay/notify', toWxXml(fields), 'text/xml');
    expect(res.status).toBe(500);
    // The status is still UNPAID, so marking as paid and running the handler stand or fall
    // together. Were PAID kept, the repeated notice would count as already handled and the
    // purchase would be lost.
    expect(status(open.transactionId)).toBe('UNPAID');
    onPaid('PROMOTION', (_c, tx) => void paid.push(tx));
    await postRaw('/wechat/pay/notify', toWxXml(fields), 'text/xml');
    expect(status(open.transactionId)).toBe('PAID');
    expect(paid).toHaveLength(1);
  });
});
