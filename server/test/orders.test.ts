/*
 * Exercises the shop's order flow over HTTP against one test server: cart to commit, payment,
 * delivery, receipt and after-sales. The states build on each other, so a test must walk through
 * the earlier steps before it can check a later one, and the helpers do that walk. The server and
 * its database are shared by the whole file, which is why tests create their own buyers and
 * compare row counts before and after instead of expecting fixed totals. Refusals are mostly
 * checked as a `result` other than '0', together with proof that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPayment } from '../src/wechat/pay.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addressFor, addToCart, buyableGood, commitLines, freshBuyer, payThroughStandIn } from './buying-fixtures.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  // If the start failed, `t` is still undefined; the optional call keeps this hook from adding a
  // second error to the first.
  await t?.close();
});

/**
 * A function, not a constant, because `t` is assigned only when beforeAll runs.
 */
const db = () => t.servers.ctx.db;
/** Replies with the extra top-level keys of the commit and the pay request. */
const api = (path: string, body: unknown, token?: string): Promise<any> => t.post(path, body, token);
/**
 * Gives each cart buyer an own phone number: counter 1 is padded to the ending 0001, 12 to 0012.
 * The fixed numbers used in single tests start with 135, not 136, so the two sets cannot meet.
 */
let phoneSeq = 0;
/** A buyer with two goods of one shop and one of another in the cart, and an address. */
async function buyerWithCart() {
  const phone = `1360000${String(++phoneSeq).padStart(4, '0')}`;
  const buyer = freshBuyer(t, phone);
  const a = buyableGood(t, 0);
  // Tying this good to the first one's shop and keeping the next one out of that shop yields two
  // groups, with two goods and one good. Tests rely on this to get two orders from one commit.
  const a2 = buyableGood(t, 1, { shop: a.shop_id });
  const b = buyableGood(t, 0, { otherShopThan: a.shop_id });
  await addToCart(t, buyer.token, a, 3);
  await addToCart(t, buyer.token, a2, 2);
  await addToCart(t, buyer.token, b, 1);
  const addressId = addressFor(t, buyer.userId);
  const groups = (await api('/shopcart/listForPage', {}, buyer.token)).data;
  // Checked here so that a change in the seed goods fails at once and not in a later assertion.
  // Sorting makes the order of the shops irrelevant.
  expect(groups.map((g: any) => g.goodList.length).sort()).toEqual([1, 2]);
  return { ...buyer, phone, addressId, groups, lines: commitLines(groups, addressId) };
}

/**
 * A null status asks for the orders in every state; the page size is fixed at 10.
 */
const orders = async (token: string, status: string | null = null, page = 1) => (await api(`/order/list/${page}/10`, { status }, token)).data as any[];

function cartTotalFen(groups: any[]): number {
  // Prices are rounded to whole fen before multiplying, so no floating-point remainder adds up:
  // 19.9 * 100 gives 1989.9999999999998, rounds to 1990, and three pieces make 5970.
  return groups.flatMap((g) => g.goodList).reduce((s: number, r: any) => s + Math.round(r.sale_price * 100) * r.good_num, 0);
}

describe('commit', () => {
  it('makes one order per shop and one payment for all, at the server\'s prices, and empties those cart rows', async () => {
    const u = await buyerWithCart();
    // Whatever price the app might send is ignored.
    const lines = u.lines.map((l: any) => ({ ...l, sale_price: 0.01, unitPrice: 0.01, sumPrice: 0.01, amount: 0.01 }));
    const r = await api('/order/commit', lines, u.token);
    expect(r.result).toBe('0');
    expect(r.data).toHaveLength(u.groups.length);
    expect(typeof r.id).toBe('number');
    // The answer is in yuan while the helper counts in fen, hence the division by 100. The payment
    // row checked at the end of this test holds fen.
    expect(r.amount).toBe(cartTotalFen(u.groups) / 100);
    expect((await api('/shopcart/listForPage', {}, u.token)).data).toEqual([]);

    const list = await orders(u.token);
    // Both sides are sorted the same way, so only the set of ids matters here; the order of the
    // list has its own test.
    expect(list.map((o) => o.orderShopInfo.orderId).sort()).toEqual([...r.data].sort());
    for (const o of list) {
      // Each order carries the id and the total of the common payment; its own share is the
      // separate `amount` checked below.
      expect(o.orderShopInfo).toMatchObject({ status: 'UNPAID', transactionOrderId: r.id, transactionAmount: r.amount });
      const group = u.groups.find((g: any) => g.shopInfo.shop_id === o.orderShopInfo.shop_id);
      expect(o.orderShopInfo.shopName).toBe(group.shopInfo.shopName);
      expect(o.orderShopInfo.amount).toBe(cartTotalFen([group]) / 100);
      expect(o.goodList).toHaveLength(group.goodList.length);
      for (const g of o.goodList) {
        expect(g.status).toBe('UNPAID');
        expect(g.img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pictures\//);
        expect(g.sumPrice).toBeCloseTo(g.unitPrice * g.goodNum, 2);
        // 0.01 is the price the request tried to impose, so a larger sum shows that it was not
        // used.
        expect(g.sumPrice).toBeGreaterThan(0.01);
      }
    }
    const tx = db().prepare('SELECT amount, status, kind FROM pay_transactions WHERE id = ?').get(r.id);
    expect(tx).toEqual({ amount: cartTotalFen(u.groups), status: 'UNPAID', kind: 'GOOD' });
  });

  it('a second tap on the same cart rows is refused as already ordered and creates nothing', async () => {
    const u = await buyerWithCart();
    expect((await api('/order/commit', u.lines, u.token)).result).toBe('0');
    // Counts the whole table, not only this buyer's orders, so an order created under any user
    // would show up.
    const before = (db().prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    const again = await api('/order/commit', u.lines, u.token);
    expect(again.result).toBe('409');
    expect(again.msg).toContain('已经下单');
    expect((db().prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(before);
  });

  it('a late retry of a commit does not take the same good added to the cart again afterwards', async () => {
    const u = freshBuyer(t, '13511110010');
    const addressId = addressFor(t, u.userId);
    const g = buyableGood(t, 8);
    await addToCart(t, u.token, g, 1);
    const lines = commitLines((await api('/shopcart/listForPage', {}, u.token)).data, addressId);
    expect((await api('/order/commit', lines, u.token)).result).toBe('0');
    // The commit removed the first row, so adding the same good makes a new row with a new id.
    // That id is the only thing that tells the late retry from a fresh order.
    await addToCart(t, u.token, g, 1);
    const row = (await api('/shopcart/listForPage', {}, u.token)).data[0].goodList[0];
    expect(row.id).not.toBe(lines[0].cartId);
    // The retry still names the old row. If the server matched by good, colour and size instead,
    // it would take the new row and order the good twice.
    expect((await api('/order/commit', lines, u.token)).result).not.toBe('0');
    expect((await api('/shopcart/listForPage', {}, u.token)).data[0].goodList).toHaveLength(1);
  });

  // Each function gets a buyer with a full cart and returns the body to send. Several put valid
  // lines before the bad one, so a commit that handled lines one by one without undoing them would
  // leave orders behind.
  it.each([
    ["another user's address", async (u: any) => u.lines.map((l: any) => ({ ...l, addressId: addressFor(t, freshBuyer(t, '13511110001').userId) }))],
    ['two addresses in one commit', async (u: any) => u.lines.map((l: any, i: number) => (i === 0 ? { ...l, addressId: addressFor(t, u.userId) } : l))],
    ['an unknown good in the last line', async (u: any) => [...u.lines, { ...u.lines[0], goodId: 99999999, cartId: null }]],
    ["another user's cart row", async (u: any) => {
      const other = freshBuyer(t, '13511110002');
      await addToCart(t, other.token, buyableGood(t, 6), 1);
      const row = (await api('/shopcart/listForPage', {}, other.token)).data[0].goodList[0];
      // The line agrees with the other buyer's row in good, colour and size, so the owner of the
      // row is what is wrong with it.
      return [...u.lines, { ...u.lines[0], goodId: row.good_id, color: row.color, size: row.size, cartId: row.id }];
    }],
    ['a cart row named twice', async (u: any) => [...u.lines, u.lines[0]]],
    ['a cart row sent with another colour', async (u: any) => [{ ...u.lines[0], color: u.lines[1].color === u.lines[0].color ? '不存在' : u.lines[1].color }]],
    ['an empty list', async () => []],
    ['a record instead of a list', async (u: any) => u.lines[0]],
  ])('refuses %s and changes nothing', async (_name, make) => {
    const u = await buyerWithCart();
    // Reads orders and payments together, because a refused commit must not leave a payment
    // without orders either.
    const count = () => db().prepare('SELECT (SELECT COUNT(*) FROM orders) AS o, (SELECT COUNT(*) FROM pay_transactions) AS p').get();
    const before = count();
    const r = await api('/order/commit', await make(u), u.token);
    expect(r.result).not.toBe('0');
    expect(count()).toEqual(before);
    // Comparing with the groups loaded earlier shows that the rows of the valid lines were not
    // taken out of the cart.
    expect((await api('/shopcart/listForPage', {}, u.token)).data).toEqual(u.groups);
  });

  it('commits a line without a cart row (buy again) at the good\'s current price', async () => {
    const u = await buyerWithCart();
    // Empties the cart, so the later line cannot be matched to a cart row; the ordered good then
    // serves as the request for buying again.
    await api('/order/commit', u.lines, u.token);
    const first = (await orders(u.token))[0].goodList[0];
    const again = await api('/shopcart/buyDirect', first, u.token);
    expect(again.result).toBe('0');
    const line = again.data;
    expect(line).toMatchObject({ goodId: first.goodId, color: first.color, size: first.size, goodNum: first.goodNum, unitPrice: first.unitPrice });
    expect(line.sumPrice).toBeCloseTo(first.unitPrice * first.goodNum, 2);
    expect(line.shopInfo.shopName).toBe(first.shopName);
    expect(line.goodList).toHaveLength(1);
    // commitLines() takes cart groups, so the single answer is wrapped as a cart with one shop.
    const r = await api('/order/commit', commitLines([{ shopInfo: line.shopInfo, goodList: line.goodList }], u.addressId), u.token);
    expect(r.result).toBe('0');
    expect(r.data).toHaveLength(1);
  });

  it('orders one buy-again once: its confirmation committed again is refused as already ordered; a new buy-again orders anew', async () => {
    const u = await buyerWithCart();
    await api('/order/commit', u.lines, u.token);
    const first = (await orders(u.token))[0].goodList[0];
    // Each call asks the server for a new `buyId`. Committing the same result twice is a repeat;
    // calling this again is a new purchase.
    const buy = async () => {
      const line = (await api('/shopcart/buyDirect', first, u.token)).data;
      expect(line.goodList[0].buyId).toBe(line.buyId);
      // The `buyId` is copied onto each commit line by position, so the lines must keep the order
      // of `goodList`.
      return commitLines([{ shopInfo: line.shopInfo, goodList: line.goodList }], u.addressId).map((l: any, i: number) => ({ ...l, buyId: line.goodList[i].buyId }));
    };
    const lines = await buy();
    expect((await api('/order/commit', lines, u.token)).result).toBe('0');
    const count = () => (db().prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    const before = count();
    const again = await api('/order/commit', lines, u.token);
    // The same code as for a repeated cart commit, although no cart row exists here to recognise
    // the repeat by.
    expect(again).toMatchObject({ result: '409', data: null });
    expect(count()).toBe(before);
    // another user cannot use the same buy-again
    const other = freshBuyer(t, '13511110020');
    // The address is replaced by one of the other buyer's own, so that a foreign address cannot be
    // the reason for the refusal.
    const foreign = await api('/order/commit', lines.map((l: any) => ({ ...l, addressId: addressFor(t, other.userId) })), other.token);
    expect(foreign.result).not.toBe('0');
    expect(count()).toBe(before);
    expect((await api('/order/commit', await buy(), u.token)).result).toBe('0');
    // Exactly one more order: the same good may be bought again as long as the `buyId` is new.
    expect(count()).toBe(before + 1);
  });

  it('answers the unit price each line was ordered at, after a price changed since the cart was loaded', async () => {
    const u = freshBuyer(t, '13511110021');
    const addressId = addressFor(t, u.userId);
    const g = buyableGood(t, 9);
    await addToCart(t, u.token, g, 2);
    const lines = commitLines((await api('/shopcart/listForPage', {}, u.token)).data, addressId);
    // Runs after the cart was loaded, so `lines` is older than the price. The column is in fen, so
    // 60 adds 0.60 yuan.
    db().prepare('UPDATE goods SET sale_price = sale_price + 60 WHERE id = ?').run(g.id);
    // With no price left on the good's SKUs, the expected unit price can be read from the goods
    // row alone. Both changes stay in the shared database for the tests that follow.
    db().prepare('UPDATE good_skus SET price = NULL WHERE good_id = ?').run(g.id);
    const r = await api('/order/commit', lines, u.token);
    const unit = (db().prepare('SELECT sale_price FROM goods WHERE id = ?').get(g.id) as { sale_price: number }).sale_price / 100;
    // The answer names the new price for each line, so the app can show what was really charged.
    expect(r.prices).toEqual([{ goodId: g.id, color: g.color, size: g.size, unitPrice: unit }]);
    expect(r.amount).toBeCloseTo(unit * 2, 2);
  });
});

describe('paying and the order states', () => {
  it('pays all orders of the commit once, then follows a good to receipt', async () => {
    const u = await buyerWithCart();
    const c = await api('/order/commit', u.lines, u.token);
    const first = await api('/wxorder/create/app/GOOD', { orderIds: c.data.join(',') }, u.token);
    expect(first.result).toBe('0');
    // The payment was created by the commit; this request reopens it and must not make a second
    // one.
    expect(first.id).toBe(c.id);
    expect(first.data).toMatchObject({ partnerid: t.config.wechatMchId, package: 'Sign=WXPay' });
    for (const k of ['prepayid', 'noncestr', 'timestamp', 'sign']) expect(typeof first.data[k]).toBe('string');
    // Asked again (a repeat from the order card), it is the same payment at WeChat.
    const repeat = await api('/wxorder/create/app/GOOD', { transcationId: c.id }, u.token);
    // The same `prepayid` means that two open payment sheets still lead to one payment, which the
    // two attempts below confirm.
    expect(repeat.data.prepayid).toBe(first.data.prepayid);
    expect(repeat.amount).toBe(c.amount);

    expect(await payThroughStandIn(t, first.data)).toEqual({ errCode: 0 });
    // The second attempt uses the repeated request's parameters and must fail, since the payment
    // is already settled.
    expect(await payThroughStandIn(t, repeat.data)).toMatchObject({ errCode: -1 });
    // A settled payment cannot be opened again, even by its own buyer.
    expect((await api('/wxorder/create/app/GOOD', { transcationId: c.id }, u.token)).result).not.toBe('0');

    expect(await orders(u.token, 'UNPAID')).toEqual([]);
    const waiting = await orders(u.token, 'PAYMENT_SUCCESS');
    expect(waiting).toHaveLength(c.data.length);
    // The order and its goods use different words for the same moment: the order is PAID while
    // each good is PAYMENT_SUCCESS. The list filters by the state of the goods.
    expect(waiting.every((o) => o.orderShopInfo.status === 'PAID' && o.goodList.every((g: any) => g.status === 'PAYMENT_SUCCESS'))).toBe(true);

    const sub = waiting[0].goodList[0];
    // A function, because the same request is sent three times: refused before delivery, accepted
    // after it, and refused once the receipt is recorded.
    const confirm = () => api(`/order/update/${sub.id}/RECED_CONFIRMATION`, {}, u.token);
    expect((await confirm()).result).not.toBe('0');

    const delivered = await fetch(`${t.urls.api}/demo/orders/deliver`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: u.phone }),
    }).then((r) => r.json());
    expect(delivered.result).toBe('0');
    // Counts goods, not orders: the three cart lines lie in two orders.
    expect(delivered.data.delivered).toBe(u.lines.length);
    expect((await orders(u.token, 'DELIVERED')).flatMap((o) => o.goodList)).toHaveLength(u.lines.length);

    // The good is delivered at this point, yet its buyer cannot move it to a refund state through
    // this path.
    expect((await api(`/order/update/${sub.id}/ORDER_REFUNDED`, {}, u.token)).result).not.toBe('0');
    // Taken just before the confirmation as the lower bound for the receipt time, which the
    // after-sales period is counted from.
    const before = Date.now();
    expect((await confirm()).result).toBe('0');
    expect((await confirm()).result).not.toBe('0');
    const received = (await orders(u.token, 'RECED_CONFIRMATION')).flatMap((o) => o.goodList);
    // Only the confirmed good moves on. The others stay delivered, even one in the same order, so
    // receipt is recorded for each good.
    expect(received.map((g) => g.id)).toEqual([sub.id]);
    expect(received[0].completeTime).toBeGreaterThanOrEqual(before);

    // This list takes its paging from the body, not the path, and returns single goods instead of
    // orders.
    const afterSales = await api('/order/user/list', { pageNum: 1, pageSize: 10, status: 'RECED_CONFIRMATION' }, u.token);
    expect(afterSales.data.list).toHaveLength(1);
    expect(afterSales.data.list[0]).toMatchObject({ id: sub.id, goodName: sub.goodName, color: sub.color, size: sub.size, goodNum: sub.goodNum });
    expect(typeof afterSales.data.list[0].completeTime).toBe('number');
    expect(afterSales.data.list[0].shopName).toBeTruthy();
  });

  it('pays goods only: a promotion fee cannot be reopened here', async () => {
    const u = freshBuyer(t, '13511110011');
    // The payment is created directly and belongs to the same buyer, so its kind is what the
    // refusal depends on.
    const { transactionId } = openPayment(t.servers.ctx, u.userId, 'PROMOTION', 500);
    expect((await api('/wxorder/create/app/GOOD', { transcationId: transactionId }, u.token)).result).not.toBe('0');
  });

  it('pays by order ids only for the whole commit', async () => {
    const u = await buyerWithCart();
    const c = await api('/order/commit', u.lines, u.token);
    // Guards the test itself: with a single order, the first id would already be the whole commit
    // and the refusal below would be wrong.
    expect(c.data.length).toBeGreaterThan(1);
    // The payment covers the total of all its orders, so one order id out of several does not
    // identify something that can be paid.
    const part = await api('/wxorder/create/app/GOOD', { orderIds: String(c.data[0]) }, u.token);
    expect(part.result).not.toBe('0');
  });
});

describe("another user's orders", () => {
  it('are not listed, paid, confirmed or bought again by anyone else', async () => {
    const owner = await buyerWithCart();
    const c = await api('/order/commit', owner.lines, owner.token);
    const pay = await api('/wxorder/create/app/GOOD', { orderIds: c.data.join(',') }, owner.token);
    await payThroughStandIn(t, pay.data);
    // Delivery makes the good ready for its owner to confirm. Without it, the other buyer's
    // confirmation would be refused for the state alone and prove nothing about ownership.
    await fetch(`${t.urls.api}/demo/orders/deliver`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderId: c.data[0] }),
    });
    const sub = (await orders(owner.token, 'DELIVERED'))[0].goodList[0];

    const other = freshBuyer(t, '13511110003');
    expect(await orders(other.token)).toEqual([]);
    expect((await api('/wxorder/create/app/GOOD', { orderIds: c.data.join(',') }, other.token)).result).not.toBe('0');
    expect((await api('/wxorder/create/app/GOOD', { transcationId: c.id }, other.token)).result).not.toBe('0');
    expect((await api(`/order/update/${sub.id}/RECED_CONFIRMATION`, {}, other.token)).result).not.toBe('0');
    expect((await api('/shopcart/buyDirect', sub, other.token)).result).not.toBe('0');
    expect((await api('/order/user/list', { pageNum: 1, pageSize: 10 }, other.token)).data.list).toEqual([]);
    // Reads the good again as its owner, to show that the refused calls left its state alone.
    expect((await orders(owner.token, 'DELIVERED'))[0].goodList[0].status).toBe('DELIVERED');

    for (const path of ['/order/list/1/10', '/order/commit', '/wxorder/create/app/GOOD', `/order/update/${sub.id}/RECED_CONFIRMATION`, '/order/user/list', '/shopcart/buyDirect']) {
      // The commit and the buy-again request get bodies that are well formed, so 401 shows that
      // the sign-in is checked ahead of the content.
      const body = path === '/order/commit' ? owner.lines : path === '/shopcart/buyDirect' ? sub : {};
      // The second argument of expect() names the path in the failure message, since the loop
      // shares one assertion.
      expect((await api(path, body)).result, path).toBe('401');
    }
  });
});

describe('order list paging', () => {
  it('pages ten at a time, newest first, and a state tab shows only the goods in that state', async () => {
    const u = freshBuyer(t, '13511110004');
    const addressId = addressFor(t, u.userId);
    const g = buyableGood(t, 7);
    const ids: number[] = [];
    // Twelve commits of one good make twelve orders, so the pages hold 10 and 2.
    for (let i = 0; i < 12; i++) {
      await addToCart(t, u.token, g, 1);
      const groups = (await api('/shopcart/listForPage', {}, u.token)).data;
      // One shop gives one order per commit, so the ids are collected from oldest to newest.
      ids.push(...(await api('/order/commit', commitLines(groups, addressId), u.token)).data);
    }
    const p1 = await orders(u.token, null, 1);
    const p2 = await orders(u.token, null, 2);
    expect(p1).toHaveLength(10);
    expect(p2).toHaveLength(2);
    // Comparing both pages joined together also shows that no order is repeated or lost at the
    // page boundary.
    expect([...p1, ...p2].map((o) => o.orderShopInfo.orderId)).toEqual([...ids].reverse());
    expect(await orders(u.token, 'DELIVERED')).toEqual([]);
    // A state the server does not know is refused, not answered with an empty list.
    expect((await api('/order/list/1/10', { status: 'SHIPPED' }, u.token)).result).not.toBe('0');
  });
});

describe('after-sales', () => {
  /** A buyer with received goods: committed, paid, delivered and confirmed at `receivedAt`. */
  async function received(receivedAt: number) {
    const u = await buyerWithCart();
    const c = await api('/order/commit', u.lines, u.token);
    await payThroughStandIn(t, (await api('/wxorder/create/app/GOOD', { transcationId: c.id }, u.token)).data);
    await fetch(`${t.urls.api}/demo/orders/deliver`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: u.phone }),
    });
    const subs = (await orders(u.token, 'DELIVERED')).flatMap((o) => o.goodList);
    // The server runs in this process and shares its context, so replacing its clock dates the
    // receipt. Only the confirmations happen under it; commit, payment and delivery use the real
    // time.
    t.servers.ctx.now = () => receivedAt;
    for (const s of subs) await api(`/order/update/${s.id}/RECED_CONFIRMATION`, {}, u.token);
    // The context is shared by the whole file, so a clock left in place would also date the steps
    // of later tests.
    t.servers.ctx.now = undefined;
    return { ...u, subs };
  }

  async function upload(): Promise<string> {
    const sharp = (await import('sharp')).default;
    // The image is generated, so the test needs no file on disk and still uploads a real PNG that
    // can be decoded.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c04060' } }).png().toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'broken-seam.png');
    const r = await fetch(`${t.urls.upload}/common/file/upload/image`, { method: 'POST', body: form }).then((x) => x.json());
    expect(r.result).toBe('0');
    // The address returned by the upload is what an application must list under `pics`.
    return r.url;
  }

  // One day in milliseconds, 86,400,000, the unit of the context's clock.
  const DAY = 24 * 60 * 60 * 1000;

  it('files an application with pictures on a received good and lists it under the records', async () => {
    // Two days after receipt is well inside the seven-day period, so the time limit plays no part
    // here.
    const u = await received(Date.now() - 2 * DAY);
    const pic = await upload();
    const sub = u.subs[0];
    // No `type` is sent, and the record below shows ORDER_REFUND, the kind used when none is
    // named.
    const r = await api('/order/service/apply', { orderGoodId: sub.id, reason: '质量问题', description: '线头开裂', pics: [pic] }, u.token);
    expect(r.result).toBe('0');
    const records = await api('/order/user/service/list/1/10', {}, u.token);
    expect(records.data).toHaveLength(1);
    expect(records.data[0]).toMatchObject({
      orderGoodId: sub.id, status: 'ORDER_REFUND', reason: '质量问题', description: '线头开裂', pics: [pic],
      goodName: sub.goodName, color: sub.color, size: sub.size, goodNum: sub.goodNum, shopName: sub.shopName,
    });
    // A good can have one application; a second is refused although the period is still open and
    // the reason is valid.
    const again = await api('/order/service/apply', { orderGoodId: sub.id, reason: '质量问题', description: '', pics: [] }, u.token);
    expect(again.result).not.toBe('0');
    // Another good of the same buyer can still be taken to after-sales.
    expect((await api('/order/service/apply', { orderGoodId: u.subs[1].id, reason: '尺码不合适', type: 'ORDER_CHANGE' }, u.token)).result).toBe('0');
    // The newest application comes first: the exchange was filed after the refund.
    expect((await api('/order/user/service/list/1/10', {}, u.token)).data.map((c: any) => c.status)).toEqual(['ORDER_CHANGE', 'ORDER_REFUND']);
  });

  it('is open for seven days after receipt and not a millisecond longer', async () => {
    // Read once and reused, so the receipt lies exactly 7 * 86,400,000 = 604,800,000 ms before the
    // frozen clock, however long the setup takes.
    const now = Date.now();
    const u = await received(now - 7 * DAY);
    t.servers.ctx.now = () => now;
    try {
      expect((await api('/order/service/apply', { orderGoodId: u.subs[0].id, reason: '质量问题' }, u.token)).result).toBe('0');
      // One millisecond more makes 604,800,001 ms, the first value that is too late.
      t.servers.ctx.now = () => now + 1;
      // Uses the second good, because the first already has an application and would be refused
      // for that. The message is compared to make sure the time limit was the reason.
      const late = await api('/order/service/apply', { orderGoodId: u.subs[1].id, reason: '质量问题' }, u.token);
      expect(late).toMatchObject({ msg: '已过售后服务期限' });
    } finally {
      // Runs even when an expectation fails, so the frozen clock does not leak into the following
      // tests.
      t.servers.ctx.now = undefined;
    }
  });

  // Each function receives the address of an uploaded picture and returns only the fields that
  // spoil an otherwise valid application. The four pictures are all ones the server issued, so
  // their number is what is wrong; the empty reason is a single space.
  it.each([
    ['a picture from elsewhere', async () => ({ pics: ['https://example.com/a.jpg'] })],
    ['four pictures', async (p: string) => ({ pics: [p, p, p, p] })],
    ['an empty reason', async () => ({ reason: ' ' })],
  ])('refuses %s', async (_name, make) => {
    const u = await received(Date.now());
    // The spread comes last, so a returned `reason` replaces the valid one.
    const body = { orderGoodId: u.subs[0].id, reason: '质量问题', ...(await make(await upload())) };
    expect((await api('/order/service/apply', body, u.token)).result).not.toBe('0');
    expect((await api('/order/user/service/list/1/10', {}, u.token)).data).toEqual([]);
  });

  it('refuses goods not yet received and goods of another buyer', async () => {
    const u = await buyerWithCart();
    const c = await api('/order/commit', u.lines, u.token);
    // The goods were ordered but not paid, so they have no receipt from which a period could run.
    const unpaid = (await orders(u.token)).flatMap((o) => o.goodList)[0];
    expect((await api('/order/service/apply', { orderGoodId: unpaid.id, reason: '质量问题' }, u.token)).result).not.toBe('0');
    expect(c.result).toBe('0');
    const owner = await received(Date.now());
    const other = freshBuyer(t, '13511110009');
    // The good itself qualifies, received just now and without an application, so only the token
    // of the other buyer stands in the way.
    expect((await api('/order/service/apply', { orderGoodId: owner.subs[0].id, reason: '质量问题' }, other.token)).result).not.toBe('0');
    expect((await api('/order/user/service/list/1/10', {}, other.token)).data).toEqual([]);
  });
});

describe('demo merchant', () => {
  it('answers this machine only', async () => {
    // inject() passes the request to the server without a network connection, which allows a
    // sender address to be set. The other deliveries in these tests come from the machine itself
    // and are accepted.
    const res = await t.servers.api!.inject({
      method: 'POST',
      url: '/demo/orders/deliver',
      remoteAddress: '192.168.1.20',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: '13800138001' }),
    });
    expect(res.json().result).not.toBe('0');
  });
});
