/*
 * Drives the order, seller and after-sales routes over HTTP against one server that all the tests
 * here share. Goods are written straight into the database, while orders, payments, shipments and
 * cases go through the API, so replies can be checked against the rows they leave behind. The
 * fixtures stack up: paidSubOrder commits and pays for a new good, and receivedWithCase takes that
 * order on through shipping and receipt to an open refund case. Because rows stay behind between
 * tests, checks look at a test's own ids, at a fresh buyer's lists or at differences in a count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { requireOwnGood } from '../src/routes/seller-auth.js';
import { encryptRefundInfo } from '../src/wechat/refund.js';
import { toWxXml } from '../src/wechat/pay.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addressFor, freshBuyer, payThroughStandIn } from './buying-fixtures.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  // If startTestServer throws, t is still unassigned; the optional call keeps the teardown from
  // adding a TypeError of its own.
  await t?.close();
});

/**
 * A function, not a constant, because t gets its value only in beforeAll, after this line has run.
 */
const db = () => t.servers.ctx.db;
const api = (path: string, body: unknown, token?: string): Promise<any> => t.post(path, body, token);
let phoneSeq = 0;
/**
 * The counter is padded to four digits, so the first number is 13710000001, eleven digits long.
 * Each call gives a new one, which keeps buyers of different tests apart.
 */
const nextPhone = () => `1371000${String(++phoneSeq).padStart(4, '0')}`;

/** The shops that have goods, with a signed-in owner each. */
function shops() {
  // The fixed order makes every call return the same two shops, so `const [a]` is the same shop
  // throughout. A test that needs a second shop relies on at least two having goods.
  const ids = db().prepare('SELECT DISTINCT shop_id FROM goods ORDER BY shop_id LIMIT 2').pluck().all() as number[];
  return ids.map((id) => ({ id, ...t.signIn(id) }));
}

/** A good of `shopId` with exactly one colour/size pair holding `stock` pieces. */
function goodWithStock(shopId: number, stock: number) {
  const d = db();
  // The price is in hundredths: 2500 appears as 25 in replies. The amount on the good is set to
  // the same figure as the stock of its single pair, since the two are kept side by side.
  const id = Number(
    d.prepare("INSERT INTO goods (shop_id, name, sale_price, unprice, amount) VALUES (?, '测试文胸', 2500, 0, ?)").run(shopId, stock).lastInsertRowid,
  );
  // The option labels must match the colour and size of the pair inserted next, because commit
  // sends those same strings.
  d.prepare("INSERT INTO good_options (good_id, kind, position, label) VALUES (?, 'color', 0, '黑色'), (?, 'size', 0, '75B')").run(id, id);
  d.prepare("INSERT INTO good_skus (good_id, color, size, stock) VALUES (?, '黑色', '75B', ?)").run(id, stock);
  return { id, shop_id: shopId, color: '黑色', size: '75B' };
}

/**
 * Reads both counters together, so a change that reaches the pair but not the good, or the
 * reverse, shows up. Gives undefined for a good without a row in good_skus.
 */
const stockOf = (goodId: number) =>
  db().prepare("SELECT s.stock, g.amount FROM good_skus s JOIN goods g ON g.id = s.good_id WHERE s.good_id = ?").get(goodId) as {
    stock: number;
    amount: number;
  };

/**
 * Adds a delivery address to a fresh buyer, because commit has to send an addressId.
 */
async function buyer() {
  const b = freshBuyer(t, nextPhone());
  return { ...b, addressId: addressFor(t, b.userId) };
}

/**
 * The body is an array with one line per good; here there is only ever one. In the reply, `id` is
 * what payment is started with and `data[0]` is the order id.
 */
async function commit(b: { token: string; addressId: number }, g: { id: number; color: string; size: string }, goodNum = 1, buyerNote?: string) {
  return api('/order/commit', [{ addressId: b.addressId, goodId: g.id, color: g.color, size: g.size, goodNum, buyerNote }], b.token);
}

async function pay(b: { token: string }, transcationId: number) {
  const r = await api('/wxorder/create/app/GOOD', { transcationId }, b.token);
  expect(r.result).toBe('0');
  expect((await payThroughStandIn(t, r.data)).errCode).toBe(0);
}

/** A paid sub-order of `shop` bought by a fresh buyer. */
async function paidSubOrder(shopId: number, note?: string) {
  const b = await buyer();
  const g = goodWithStock(shopId, 10);
  // Two of ten pieces are bought, which fixes the figures used further down: 8 left in stock, and
  // a total of 2 × 2500 = 5000, shown as 50.
  const c = await commit(b, g, 2, note);
  expect(c.result).toBe('0');
  await pay(b, c.id);
  // The order was committed with a single line, so one sub-order is expected and the query needs
  // no ordering.
  const sub = db().prepare('SELECT id FROM order_goods WHERE order_id = ?').pluck().get(c.data[0]) as number;
  return { buyer: b, good: g, orderId: c.data[0] as number, subId: sub };
}

const subStatus = (id: number) => db().prepare('SELECT status FROM order_goods WHERE id = ?').pluck().get(id);

/**
 * Walks a paid sub-order through shipping, the buyer's receipt and a refund application, in that
 * order. Each reply is asserted so that a broken step is reported where it happens.
 */
async function receivedWithCase(shopId: number) {
  const p = await paidSubOrder(shopId);
  // Looks the owner up among the two shops from shops(); any other shopId leaves seller undefined
  // and the next line throws.
  const [seller] = shops().filter((s) => s.id === shopId);
  expect((await api('/seller/order/ship', { orderGoodId: p.subId, expressCompany: '中通快递', trackingNo: 'ZT1234567890' }, seller.token)).result).toBe('0');
  expect((await api(`/order/update/${p.subId}/RECED_CONFIRMATION`, {}, p.buyer.token)).result).toBe('0');
  const apply = await api('/order/service/apply', { orderGoodId: p.subId, reason: '尺码不合适', type: 'ORDER_REFUND' }, p.buyer.token);
  expect(apply.result).toBe('0');
  return { ...p, caseId: apply.data.id as number, seller };
}

describe('the caller\'s shop', () => {
  it('refuses a buyer without a shop and a visitor', async () => {
    const b = freshBuyer(t, nextPhone());
    // A signed-in user without a shop gets 403, a request without a token gets 401. Both are the
    // `result` field of the reply body, not the HTTP status.
    expect((await api('/seller/center', {}, b.token)).result).toBe('403');
    expect((await api('/seller/order/list/1/10', { status: 'PAYMENT_SUCCESS' }, b.token)).result).toBe('403');
    expect((await api('/seller/center', {})).result).toBe('401');
    expect((await api('/user/counts', {}, b.token)).data.shopId).toBeNull();
  });

  it('refuses another shop\'s sub-order, case and good as if they did not exist', async () => {
    const [a, other] = shops();
    // Two orders are needed: this one already carries a case, while the one below is still paid
    // and unshipped. Shipping that one would fit its status, so the refusal comes from the shop
    // not matching.
    const k = await receivedWithCase(a.id);
    // Kept so that the comparison after the loop shows neither agree nor refuse wrote an outcome.
    const before = db().prepare('SELECT outcome FROM service_cases WHERE id = ?').pluck().get(k.caseId);
    const p = await paidSubOrder(a.id);
    expect(await api('/seller/order/ship', { orderGoodId: p.subId, expressCompany: '顺丰速运', trackingNo: 'SF00000001' }, other.token)).toMatchObject({
      result: '1',
      msg: '订单不存在',
    });
    expect(subStatus(p.subId)).toBe('PAYMENT_SUCCESS');
    for (const path of ['/seller/service/agree', '/seller/service/refuse']) {
      expect(await api(path, { caseId: k.caseId, reason: '不同意' }, other.token)).toMatchObject({ result: '1', msg: '售后申请不存在' });
    }
    expect(db().prepare('SELECT outcome FROM service_cases WHERE id = ?').pluck().get(k.caseId)).toBe(before);
    const list = await api('/seller/order/list/1/50', { status: 'PAYMENT_SUCCESS' }, other.token);
    expect(list.data.map((r: any) => r.id)).not.toContain(p.subId);
    // The guard is called directly here, wrapped in an arrow so that expect can catch the throw.
    // The line after is the counterpart: the same good with its own shop passes and yields just
    // the id.
    expect(() => requireOwnGood(db(), other.id, p.good.id)).toThrow('商品不存在');
    expect(requireOwnGood(db(), a.id, p.good.id)).toEqual({ id: p.good.id });
  });
});

describe('shipping', () => {
  it('lists the paid sub-order with the buyer\'s note, ships it once on a double tap, and shows the parcel to the buyer', async () => {
    const [a] = shops();
    // The spaces around the note are deliberate; the seller's list and the buyer's order must both
    // show it trimmed.
    const p = await paidSubOrder(a.id, '  周五前送到  ');
    const list = await api('/seller/order/list/1/50', { status: 'PAYMENT_SUCCESS' }, a.token);
    expect(list.data.find((r: any) => r.id === p.subId)).toMatchObject({ buyerNote: '周五前送到', goodNum: 2, color: '黑色', size: '75B', sumPrice: 50 });
    const body = { orderGoodId: p.subId, expressCompany: '顺丰速运', trackingNo: 'SF1234567890' };
    // Both requests go out before either reply is awaited. The second tap repeats what is already
    // recorded and must count as success, not as an error.
    const replies = await Promise.all([api('/seller/order/ship', body, a.token), api('/seller/order/ship', body, a.token)]);
    expect(replies.map((r) => r.result)).toEqual(['0', '0']);
    expect(subStatus(p.subId)).toBe('DELIVERED');

    const delivered = (await api('/order/list/1/10', { status: 'DELIVERED' }, p.buyer.token)).data;
    // Index 0 is enough because this buyer is new and has placed one order.
    expect(delivered[0].goodList[0]).toMatchObject({ expressCompany: '顺丰速运', trackingNo: 'SF1234567890' });
    expect(delivered[0].orderShopInfo.buyerNote).toBe('周五前送到');

    // A wrong number is put right until the buyer confirms receipt, not after.
    const fix = await api('/seller/order/ship', { ...body, trackingNo: 'SF9999999999' }, a.token);
    // The message differs from a first shipment, which shows the call was handled as a correction
    // although the route is the same.
    expect(fix).toMatchObject({ result: '0', msg: '物流信息已修改' });
    expect((await api('/order/detail', { orderId: p.orderId }, p.buyer.token)).data.goodList[0].trackingNo).toBe('SF9999999999');
    // Receipt ends the time for corrections, so the same call that worked a moment ago is refused
    // on the next line.
    await api(`/order/update/${p.subId}/RECED_CONFIRMATION`, {}, p.buyer.token);
    expect((await api('/seller/order/ship', { ...body, trackingNo: 'SF0000000000' }, a.token)).msg).toBe('买家已确认收货，物流信息不能再修改');
  });

  // One case for each way to fail: 5 characters are too few, 12 are a valid length but include a
  // hyphen, and 31 are one over the limit.
  it.each([
    ['SF123', '快递单号应为8到30位字母或数字'],
    ['SF12345678-9', '快递单号应为8到30位字母或数字'],
    ['A'.repeat(31), '快递单号应为8到30位字母或数字'],
  ])('refuses the tracking number %s', async (trackingNo, msg) => {
    const [a] = shops();
    const p = await paidSubOrder(a.id);
    expect(await api('/seller/order/ship', { orderGoodId: p.subId, expressCompany: '顺丰速运', trackingNo }, a.token)).toMatchObject({ result: '1', msg });
    // A refused number must leave the sub-order waiting for shipment, so the seller can try again.
    expect(subStatus(p.subId)).toBe('PAYMENT_SUCCESS');
  });

  it('refuses a company off the list and an unpaid order', async () => {
    const [a] = shops();
    const p = await paidSubOrder(a.id);
    // The tracking number is valid here, so the message can only be about the company.
    expect((await api('/seller/order/ship', { orderGoodId: p.subId, expressCompany: '某某快递', trackingNo: 'SF12345678' }, a.token)).msg).toBe('请选择快递公司');
    const b = await buyer();
    const c = await commit(b, goodWithStock(a.id, 3));
    // The sub-order row exists from commit on, before any payment, so its id can be sent to the
    // shipping route.
    const unpaid = db().prepare('SELECT id FROM order_goods WHERE order_id = ?').pluck().get(c.data[0]);
    expect((await api('/seller/order/ship', { orderGoodId: unpaid, expressCompany: '顺丰速运', trackingNo: 'SF12345678' }, a.token)).msg).toBe(
      '买家尚未付款，不能发货',
    );
  });
});

describe('after-sales', () => {
  it('agrees once on a double tap and refunds through the simulated WeChat', async () => {
    const [a] = shops();
    const k = await receivedWithCase(a.id);
    const open = await api('/seller/service/list/1/50', { state: 'open' }, a.token);
    expect(open.data.find((c: any) => c.id === k.caseId)).toMatchObject({ amount: 50, reason: '尺码不合适', status: 'ORDER_REFUND' });
    const replies = await Promise.all([
      api('/seller/service/agree', { caseId: k.caseId }, a.token),
      api('/seller/service/agree', { caseId: k.caseId }, a.token),
    ]);
    expect(replies.map((r) => r.result)).toEqual(['0', '0']);
    // Both replies say 0, so they cannot show whether the money went back twice. The single
    // refunds row does.
    expect(db().prepare('SELECT COUNT(*) FROM refunds WHERE case_id = ?').pluck().get(k.caseId)).toBe(1);
    // With config.demo on, the refund completes within the agree call; the test with demo switched
    // off shows the pending state in between.
    expect(subStatus(k.subId)).toBe('ORDER_REFUNDED');
    const records = (await api('/order/user/service/list/1/10', {}, k.buyer.token)).data;
    expect(records[0]).toMatchObject({ id: k.caseId, status: 'ORDER_REFUNDED', outcome: 'AGREED' });
    // Without the seller saying the goods came back, nothing returns to stock.
    expect(stockOf(k.good.id)).toEqual({ stock: 8, amount: 8 });
    expect((await api('/seller/service/refuse', { caseId: k.caseId, reason: '晚了' }, a.token)).msg).toBe('该申请已同意，不能再拒绝');
  });

  it('puts the goods back when the seller says they came back', async () => {
    const [a] = shops();
    const k = await receivedWithCase(a.id);
    expect((await api('/seller/service/agree', { caseId: k.caseId, restock: true }, a.token)).result).toBe('0');
    // Buying took 10 down to 8, and restock adds the 2 pieces back to the pair and to the good
    // alike.
    expect(stockOf(k.good.id)).toEqual({ stock: 10, amount: 10 });
  });

  it('lets a refused buyer apply once more, and no more after a second refusal', async () => {
    const [a] = shops();
    const k = await receivedWithCase(a.id);
    const openCases = async () => (await api('/seller/center', {}, a.token)).data.openCases as number;
    // The count covers the whole shop, including cases that other tests left open, so only the
    // difference from this figure means anything.
    const waiting = await openCases();
    // A reason made of spaces counts as empty, and the case stays open: the real refusal that
    // follows still works on it.
    expect((await api('/seller/service/refuse', { caseId: k.caseId, reason: '   ' }, a.token)).msg).toBe('请填写拒绝原因');
    expect((await api('/seller/service/refuse', { caseId: k.caseId, reason: '商品已使用' }, a.token)).result).toBe('0');
    expect((await api('/seller/service/refuse', { caseId: k.caseId, reason: '商品已使用' }, a.token)).result).toBe('0');
    const records = (await api('/order/user/service/list/1/10', {}, k.buyer.token)).data;
    expect(records[0]).toMatchObject({ outcome: 'REFUSED', refuseReason: '商品已使用' });
    // Two identical refusals succeeded, yet the count drops by one only.
    expect(await openCases()).toBe(waiting - 1);

    // One refusal leaves the buyer a second application, which opens a new case with its own id.
    // The type is left out this time and the call is still accepted.
    const again = await api('/order/service/apply', { orderGoodId: k.subId, reason: '质量问题' }, k.buyer.token);
    expect(again.result).toBe('0');
    expect((await api('/order/service/apply', { orderGoodId: k.subId, reason: '质量问题' }, k.buyer.token)).msg).toBe(
      '该商品的售后申请正在处理中，请勿重复提交',
    );
    // Refuses the new case, not k.caseId. After this second refusal the buyer gets a different
    // message from the one for a case still in progress.
    await api('/seller/service/refuse', { caseId: again.data.id, reason: '不符合退款条件' }, a.token);
    expect((await api('/order/service/apply', { orderGoodId: k.subId, reason: '质量问题' }, k.buyer.token)).msg).toBe(
      '该商品的售后申请已被商家拒绝，请联系商家协商',
    );
  });

  it('outside demo mode leaves the refund pending until WeChat\'s notice, encrypted with the merchant key', async () => {
    const [a] = shops();
    const k = await receivedWithCase(a.id);
    const config = t.servers.ctx.config;
    // This is the running server's own config object, shared with the tests that follow. The flag
    // is off only around the agree call, and finally restores it even when the assertion fails.
    config.demo = false;
    try {
      expect((await api('/seller/service/agree', { caseId: k.caseId }, a.token)).msg).toBe('已提交微信退款，到账后自动完成');
    } finally {
      config.demo = true;
    }
    const refund = db().prepare('SELECT id, transaction_id, amount, status, request FROM refunds WHERE case_id = ?').get(k.caseId) as any;
    // 5000 is the order total in hundredths, the same refund that the seller's list shows as 50.
    expect(refund).toMatchObject({ status: 'PENDING', amount: 5000 });
    expect(refund.request).toContain(`<out_refund_no><![CDATA[${refund.id}]]></out_refund_no>`);
    expect(refund.request).toMatch(/<sign><!\[CDATA\[[0-9A-F]{32}\]\]><\/sign>/);
    // The notice has to name this refund's own ids and fee. This inner XML is encrypted into
    // req_info, while the outer fields travel in the clear.
    const info = toWxXml({ out_trade_no: String(refund.transaction_id), out_refund_no: String(refund.id), refund_fee: '5000', refund_status: 'SUCCESS' });
    const notify = async (key: string) => {
      const body = toWxXml({ return_code: 'SUCCESS', appid: config.wechatAppId, mch_id: config.wechatMchId, req_info: encryptRefundInfo(key, info) });
      const res = await fetch(`${t.urls.api}/wechat/refund/notify`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body });
      return res.text();
    };
    // The notice that must fail goes first, while the sub-order is still RECED_CONFIRMATION. After
    // the accepted one, its status could no longer show that a rejected notice changes nothing.
    expect(await notify('0'.repeat(32))).toContain('FAIL');
    expect(subStatus(k.subId)).toBe('RECED_CONFIRMATION');
    expect(await notify(config.wechatMchKey)).toContain('SUCCESS');
    expect(subStatus(k.subId)).toBe('ORDER_REFUNDED');
  });
});

describe('stock', () => {
  it('sells the last piece to one of two buyers committing at once, and a cancel gives it back', async () => {
    const [a] = shops();
    const g = goodWithStock(a.id, 1);
    // Both buyers are ready beforehand, so that nothing but the two commits overlaps.
    const [x, y] = [await buyer(), await buyer()];
    const replies = await Promise.all([commit(x, g), commit(y, g)]);
    // Either buyer may win, so the results are sorted before they are compared.
    expect(replies.map((r) => r.result).sort()).toEqual(['0', '1']);
    expect(replies.find((r) => r.result === '1').msg).toBe('商品「测试文胸」库存不足');
    expect(stockOf(g.id)).toEqual({ stock: 0, amount: 0 });

    // Promise.all keeps the order of its input, so the first reply belongs to x and the second to
    // y.
    const winner = replies[0].result === '0' ? x : y;
    const placed = replies.find((r) => r.result === '0');
    // The array elements are awaited one after the other, so the second cancel meets an order
    // already closed. It must succeed without returning the piece again: stock ends at 1, not 2.
    const cancel = [await api('/order/cancel', { orderId: placed.data[0] }, winner.token), await api('/order/cancel', { orderId: placed.data[0] }, winner.token)];
    expect(cancel.map((r) => r.result)).toEqual(['0', '0']);
    expect(stockOf(g.id)).toEqual({ stock: 1, amount: 1 });
    expect((await api('/order/list/1/10', { status: 'CLOSED' }, winner.token)).data[0].orderShopInfo.status).toBe('CLOSED');
    expect((await api('/order/list/1/10', { status: 'UNPAID' }, winner.token)).data).toEqual([]);
    expect((await api('/wxorder/create/app/GOOD', { transcationId: placed.id }, winner.token)).msg).toBe('订单已超时或已取消，请重新下单');
  });

  it('refuses more pieces than a good without pairs holds', async () => {
    const [a] = shops();
    // Only the goods row is inserted, with no options and no pairs, so amount is the sole counter
    // for this good.
    const id = Number(db().prepare("INSERT INTO goods (shop_id, name, sale_price, amount) VALUES (?, '包装盒', 100, 3)").run(a.id).lastInsertRowid);
    const b = await buyer();
    const good = { id, color: '随机', size: '均码' };
    // 4 of 3 is refused as a whole. That the next commit can still take all 3 shows the refusal
    // used up nothing.
    expect((await commit(b, good, 4)).msg).toBe('商品「包装盒」库存不足');
    expect((await commit(b, good, 3)).result).toBe('0');
    // Read directly, because stockOf joins good_skus and would find no row for this good.
    expect(db().prepare('SELECT amount FROM goods WHERE id = ?').pluck().get(id)).toBe(0);
  });

  it('does not take a paid order\'s pieces twice, and a paid order cannot be cancelled', async () => {
    const [a] = shops();
    const p = await paidSubOrder(a.id);
    // 10 − 2 = 8 after commit and payment together; if payment took the pieces as well, 6 would be
    // left.
    expect(stockOf(p.good.id)).toEqual({ stock: 8, amount: 8 });
    expect((await api('/order/cancel', { orderId: p.orderId }, p.buyer.token)).msg).toBe('订单已支付，不能取消');
  });
});

describe('unpaid orders', () => {
  it('close by themselves once the time to pay has run out, and give their pieces back', async () => {
    const [a] = shops();
    const g = goodWithStock(a.id, 5);
    const b = await buyer();
    let clock = Date.UTC(2026, 0, 5, 2, 0, 0);
    // The server reads its time through this function, and the function reads the variable, so
    // adding to clock moves the server forward without waiting.
    t.servers.ctx.now = () => clock;
    try {
      const c = await commit(b, g, 2);
      expect(stockOf(g.id).stock).toBe(3);
      // The time to pay is 30 minutes. One millisecond before the end payment can still be
      // started; at exactly 30 minutes, after the next step, it cannot.
      clock += 30 * 60 * 1000 - 1;
      expect((await api('/wxorder/create/app/GOOD', { transcationId: c.id }, b.token)).result).toBe('0');
      clock += 1;
      expect((await api('/wxorder/create/app/GOOD', { transcationId: c.id }, b.token)).msg).toBe('订单已超时或已取消，请重新下单');
      expect(stockOf(g.id).stock).toBe(5);
      const detail = await api('/order/detail', { orderId: c.data[0] }, b.token);
      expect(detail.data.orderShopInfo.status).toBe('CLOSED');
    } finally {
      // Gives the server its usual time back; otherwise later tests would run at the frozen date.
      t.servers.ctx.now = undefined;
    }
  });
});

describe('seller notices', () => {
  it('reach the shop owner live when an order is paid and when a case is filed', async () => {
    const [a] = shops();
    const ws = new WebSocket(`${t.urls.ws}${t.config.appid}/${a.userId}?token=${a.token}`);
    const frames: any[] = [];
    // Attached before the connection opens, so that no early frame is missed.
    ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    // Waits for the open connection before anything is bought, since the notices must arrive live.
    // A failed connection rejects at once and does not hang.
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    try {
      // One call causes both events: the payment inside it and then the case.
      await receivedWithCase(a.id);
      // Notices written just before the connection opened may come first.
      await expect.poll(() => frames.map((f) => f.callback?.event).slice(-2), { timeout: 5000 }).toEqual(['paid', 'case']);
      // The poll found paid and case as the last two frames, so the one before the last is the
      // payment notice.
      expect(frames.at(-2)).toMatchObject({ from: 'system', to: a.userId, message: '您有新的订单待发货' });
      const center = await api('/seller/center', {}, a.token);
      expect(center.data).toMatchObject({ shopId: a.id });
      expect(center.data.openCases).toBeGreaterThan(0);
    } finally {
      // Drops the connection without a closing handshake, also after a failed assertion, so no
      // socket is left open when the server closes.
      ws.terminate();
    }
  });
});
