/*
 * Tests reviews, favourites, browsing history and the per-user counters through the HTTP API of
 * one server that all tests here share. Since its database is shared as well, tests create their
 * own buyers with fresh phone numbers and pick goods by different offsets to keep counts apart.
 * Most steps are plain API calls that check the reply's result, where '0' means success. Some
 * reach into the server's context instead: the rounding test inserts its orders directly, and the
 * history tests replace the clock and put it back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressFor, addToCart, buyableGood, commitLines, freshBuyer, payThroughStandIn } from './buying-fixtures.js';
import { startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  // The optional call matters when startup failed: the server is then undefined, and a second
  // error here would only add noise.
  await t?.close();
});

/**
 * Leaving the token out sends the request as a visitor who isn't signed in, which the 401 checks
 * rely on.
 */
const api = (path: string, body: unknown = {}, token?: string): Promise<any> => t.post(path, body, token);
let phoneSeq = 0;
/**
 * Gives 13700000001, then 13700000002 and so on: eleven digits, distinct within this file for up
 * to 9999 buyers.
 */
const nextPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`;

/** A buyer whose goods (of two shops) are paid and delivered; `receive` confirms one. */
async function deliveredBuyer(goodSkip = 0) {
  // The phone is kept because the delivery call below names the buyer by it, not by a token.
  const phone = nextPhone();
  const u = freshBuyer(t, phone);
  const a = buyableGood(t, goodSkip);
  const b = buyableGood(t, goodSkip, { otherShopThan: a.shop_id });
  await addToCart(t, u.token, a, 2);
  await addToCart(t, u.token, b, 1);
  // The order lines are built from the cart as the server lists it, so both goods must be in the
  // cart first.
  const groups = (await api('/shopcart/listForPage', {}, u.token)).data;
  const c = await api('/order/commit', commitLines(groups, addressFor(t, u.userId)), u.token);
  // Payment has to come before delivery; the id from the commit is what gets paid.
  await payThroughStandIn(t, (await api('/wxorder/create/app/GOOD', { transcationId: c.id }, u.token)).data);
  await fetch(`${t.urls.api}/demo/orders/deliver`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  // Each listed order carries its own goodList; flattening them gives one list of sub-orders
  // across both shops.
  const subs = (await api('/order/list/1/10', { status: 'DELIVERED' }, u.token)).data.flatMap((o: any) => o.goodList);
  // The check sits inside the helper, so a failed confirmation shows up here and not as a puzzling
  // review refusal later.
  const receive = async (sub: any) => expect((await api(`/order/update/${sub.id}/RECED_CONFIRMATION`, {}, u.token)).result).toBe('0');
  return { ...u, subs, receive };
}

async function upload(): Promise<string> {
  const sharp = (await import('sharp')).default;
  // A genuine PNG is encoded, so the upload endpoint receives real image data and not just a
  // matching content type.
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3060c0' } }).png().toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'review.png');
  const r = await fetch(`${t.urls.upload}/common/file/upload/image`, { method: 'POST', body: form }).then((x) => x.json());
  expect(r.result).toBe('0');
  // The address comes back at the top level of the reply, not under data, and is what a review's
  // pics may contain.
  return r.url;
}

const goodInfo = async (goodId: number) => (await api('/good/info', { goodId })).data;

describe('reviews', () => {
  it('a received sub-order is reviewed once, by its buyer, and the good page and lists read the counts from the reviews', async () => {
    const u = await deliveredBuyer(10);
    const [first, second] = u.subs;
    // Fields in body override the valid defaults. Passing undefined as the token would select the
    // buyer's own, so the signed-out case passes an empty string.
    const review = (sub: any, body: object, token: string | undefined = u.token) =>
      api('/good/review/add', { orderGoodId: sub.id, rating: 5, content: '做工很好，尺码标准', ...body }, token);

    // Delivered but not yet received.
    expect((await review(first, {})).msg).toBe('确认收货后才能评价');
    // Only the first sub-order is confirmed here; the second stays delivered until the end of the
    // test.
    await u.receive(first);
    const stranger = freshBuyer(t, nextPhone());
    // Signed in, but not the buyer of this sub-order, so the refusal comes from ownership and not
    // from a missing token.
    expect((await review(first, {}, stranger.token)).result).not.toBe('0');
    expect((await review(first, {}, '')).result).toBe('401');

    const before = await goodInfo(first.goodId);
    // A good without reviews shows 100 percent, not 0.
    expect(before).toMatchObject({ comment_amount: 0, comment_percent: 100 });

    const pic = await upload();
    const r = await review(first, { rating: 4, pics: [pic] });
    expect(r.result).toBe('0');
    // The repeat uses a rating of 1, so had it been stored, the total and the percentage checked
    // below would both change.
    const again = await review(first, { rating: 1 });
    expect(again.result).not.toBe('0');
    expect(again.msg).toBe('该商品已评价');

    const list = await api('/good/review/list', { goodId: first.goodId, pageNum: 1, pageSize: 10 });
    expect(list.total).toBe(1);
    expect(list.data).toEqual([
      expect.objectContaining({ rating: 4, content: '做工很好，尺码标准', pics: [pic], color: first.color, size: first.size, user_nickname: expect.stringMatching(/^用户\d{4}$/) }),
    ]);
    expect(list.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // One review of four stars counts as favourable, so 1 of 1 stays at 100.
    expect(await goodInfo(first.goodId)).toMatchObject({ comment_amount: 1, comment_percent: 100 });

    const card = (await api('/order/list/1/10', { status: 'RECED_CONFIRMATION' }, u.token)).data.flatMap((o: any) => o.goodList);
    expect(card.find((g: any) => g.id === first.id).commentFlag).toBe(1);
    // The other good of the order was not reviewed.
    await u.receive(second);
    const cards = (await api('/order/list/1/10', { status: 'RECED_CONFIRMATION' }, u.token)).data.flatMap((o: any) => o.goodList);
    expect(cards.find((g: any) => g.id === second.id).commentFlag).toBe(0);
  });

  it.each([
    ['a rating of 0', { rating: 0 }],
    ['a rating of 6', { rating: 6 }],
    ['an empty text', { content: '   ' }],
    ['four pictures', { pics: ['a', 'b', 'c', 'd'] }],
    ['a picture the upload endpoint never gave out', { pics: ['http://elsewhere.example/pictures/x.jpg'] }],
    ['a picture address with a broken escape', { pics: ['http://127.0.0.1/pictures/%E0%A4%A.jpg'] }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    // Each case makes a new buyer but starts from the same good offset, so the zero total at the
    // end also depends on the earlier cases having stored nothing.
    const u = await deliveredBuyer(12);
    await u.receive(u.subs[0]);
    // The case's body is spread last and replaces one field of an otherwise valid review.
    const r = await api('/good/review/add', { orderGoodId: u.subs[0].id, rating: 5, content: '好', ...body }, u.token);
    expect(r.result).not.toBe('0');
    // a refusal the buyer can read, not a server fault
    expect(r.result).not.toBe('500');
    expect(r.msg).toBeTruthy();
    expect((await api('/good/review/list', { goodId: u.subs[0].goodId })).total).toBe(0);
  });

  it('the favourable share counts four and five stars and never rounds a poor review up to 100', async () => {
    const db = t.servers.ctx.db;
    // The last buyable good, which no other test here touches.
    const good = db
      .prepare(
        `SELECT g.id, g.shop_id, (SELECT label FROM good_options WHERE good_id = g.id AND kind = 'color' LIMIT 1) AS color,
           (SELECT label FROM good_options WHERE good_id = g.id AND kind = 'size' LIMIT 1) AS size
         FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.status = 1 AND s.status = 1 ORDER BY g.id DESC LIMIT 1`,
      )
      .get() as { id: number; shop_id: number; color: string | null; size: string | null };
    // 201 ratings in all, with the single 3 placed third so the share can be checked early and
    // again at the end.
    const ratings = [5, 4, 3, ...Array(198).fill(5)];
    const u = freshBuyer(t, nextPhone());
    // Reviews need sub-orders; these are written straight in, received, so that 201 of them stay quick.
    const orderId = Number(
      db.prepare("INSERT INTO orders (user_id, shop_id, shop_name, amount, contacts, phone, address_text) VALUES (?, ?, '店', 0, '王', '138', '杭州')")
        .run(u.userId, good.shop_id).lastInsertRowid,
    );
    // Inserted with the received status, since a review is refused before receipt.
    const addSub = db.prepare(
      "INSERT INTO order_goods (order_id, good_id, good_name, color, size, good_num, unit_price, sum_price, status, complete_time) VALUES (?, ?, '文胸', ?, ?, 1, 100, 100, 'RECED_CONFIRMATION', ?)",
    );
    const percent = async () => (await goodInfo(good.id)).comment_percent;
    for (const [i, rating] of ratings.entries()) {
      // A good may have no colour or size options, in which case the query gives null and these
      // fallback labels are stored.
      const sub = Number(addSub.run(orderId, good.id, good.color ?? '随机', good.size ?? '均码', Date.now()).lastInsertRowid);
      expect((await api('/good/review/add', { orderGoodId: sub, rating, content: '评价' }, u.token)).result).toBe('0');
      // After ratings 5, 4 and 3, two of three are favourable: 66.67 percent, cut down to 66.
      if (i === 2) expect(await percent()).toBe(66);
    }
    // 200 of 201 are favourable: 99.5%, shown as 99.
    expect(await percent()).toBe(99);
    // The shop's list must show the same figures as the good page.
    const listed = (await api('/good/list', { shopId: good.shop_id, pageSize: 100 })).data.find((g: any) => g.good_id === good.id);
    expect(listed).toMatchObject({ comment_percent: 99, comment_amount: 201 });
    // The second page of 50 holds reviews 51 to 100, while total still counts all 201.
    const page2 = await api('/good/review/list', { goodId: good.id, pageNum: 2, pageSize: 50 });
    expect(page2.total).toBe(201);
    expect(page2.data).toHaveLength(50);
  });
});

describe('favourites', () => {
  it('are kept per user, newest first, and removed again', async () => {
    const a = freshBuyer(t, nextPhone());
    const b = freshBuyer(t, nextPhone());
    const [g1, g2] = [buyableGood(t, 2), buyableGood(t, 3)];
    const check = async (who: { token: string }, g: { id: number }) => (await api('/good/checkCollect', { goodId: g.id }, who.token)).data;

    expect(await check(a, g1)).toBe(false);
    expect((await api('/good/collect', { goodId: g1.id }, a.token)).result).toBe('0');
    expect((await api('/good/collect', { goodId: g2.id }, a.token)).result).toBe('0');
    // A second tap changes nothing.
    expect((await api('/good/collect', { goodId: g1.id }, a.token)).result).toBe('0');
    expect(await check(a, g1)).toBe(true);
    expect(await check(b, g1)).toBe(false);

    const list = await api('/good/collectList', { pageNum: 1, pageSize: 20 }, a.token);
    expect(list.total).toBe(2);
    // The first good stays below the second although it was tapped again last: a repeat does not
    // renew its place.
    expect(list.data.map((g: any) => g.good_id)).toEqual([g2.id, g1.id]);
    // The table stores the price in hundredths, so a stored 12900 is expected as 129 in the reply.
    expect(list.data[0]).toMatchObject({ goodName: expect.any(String), img: expect.any(Array), sale_price: g2.sale_price / 100 });
    expect((await api('/good/collectList', {}, b.token)).data).toEqual([]);

    // Another user's removal does not touch a's favourite.
    await api('/good/unCollect', { goodId: g1.id }, b.token);
    expect(await check(a, g1)).toBe(true);
    expect((await api('/good/unCollect', { goodId: g1.id }, a.token)).result).toBe('0');
    expect((await api('/good/collectList', {}, a.token)).data.map((g: any) => g.good_id)).toEqual([g2.id]);

    // A good that doesn't exist can't be collected.
    expect((await api('/good/collect', { goodId: 99999999 }, a.token)).result).not.toBe('0');
    for (const path of ['/good/collect', '/good/unCollect', '/good/checkCollect', '/good/collectList']) {
      // The path is passed as the message so a failure names the endpoint that let a signed-out
      // caller in.
      expect((await api(path, { goodId: g1.id })).result, path).toBe('401');
    }
  });
});

describe('browsing history and the counters', () => {
  it('keeps one row per good, the newest visit on top, per user, and clears', async () => {
    const u = freshBuyer(t, nextPhone());
    const other = freshBuyer(t, nextPhone());
    const goods = [buyableGood(t, 4), buyableGood(t, 5), buyableGood(t, 6)];
    let clock = Date.now();
    // Every reading of the clock moves it on by one second, so visits made within the same
    // millisecond still get distinct, ordered times.
    t.servers.ctx.now = () => (clock += 1000);
    try {
      // Visits goods 0, 1, 2 and then 0 again: four visits that must leave three rows.
      for (const g of [...goods, goods[0]]) expect((await api('/browse/add', { goodId: g.id }, u.token)).result).toBe('0');
    } finally {
      // Reset even when a check fails, because the server is shared and later tests would
      // otherwise run on the stepped clock.
      t.servers.ctx.now = undefined;
    }
    await api('/browse/add', { goodId: goods[1].id }, other.token);

    const list = await api('/browse/list', { pageNum: 1, pageSize: 20 }, u.token);
    expect(list.total).toBe(3);
    // The repeat visit moved good 0 from the bottom to the top; 2 and 1 follow in reverse order of
    // visiting.
    expect(list.data.map((g: any) => g.good_id)).toEqual([goods[0].id, goods[2].id, goods[1].id]);
    expect(list.data[0].browse_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await api('/user/counts', {}, u.token)).data.browseRecords).toBe(3);

    expect((await api('/browse/clear', {}, u.token)).result).toBe('0');
    expect((await api('/browse/list', {}, u.token)).data).toEqual([]);
    // Clearing one buyer's history leaves the other's row in place.
    expect((await api('/browse/list', {}, other.token)).data.map((g: any) => g.good_id)).toEqual([goods[1].id]);
    expect((await api('/browse/add', { goodId: goods[0].id })).result).toBe('401');
  });

  it('keeps the newest hundred goods only', async () => {
    const u = freshBuyer(t, nextPhone());
    // One good more than the limit of a hundred, so exactly one has to be dropped.
    const ids = (t.servers.ctx.db.prepare('SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.status = 1 AND s.status = 1 ORDER BY g.id LIMIT 101').all() as { id: number }[]).map((r) => r.id);
    let clock = Date.now();
    t.servers.ctx.now = () => (clock += 1000);
    try {
      // Awaited one at a time so that the order of visits is the order of the ids.
      for (const id of ids) await api('/browse/add', { goodId: id }, u.token);
    } finally {
      t.servers.ctx.now = undefined;
    }
    const first = await api('/browse/list', { pageNum: 1, pageSize: 50 }, u.token);
    expect(first.total).toBe(100);
    expect(first.data[0].good_id).toBe(ids[100]);
    const last = await api('/browse/list', { pageNum: 2, pageSize: 50 }, u.token);
    // The last row of page two is the hundredth newest, ids[1]; the oldest visit, ids[0], is gone.
    expect(last.data.at(-1).good_id).toBe(ids[1]);
  });

  it('counts the cart rows and addresses as they are added and deleted', async () => {
    const u = freshBuyer(t, nextPhone());
    const counts = async () => (await api('/user/counts', {}, u.token)).data;
    // An exact comparison, so a counter added to the reply has to be added here too; a new buyer
    // has no shop, hence the null.
    expect(await counts()).toEqual({ shopcarNum: 0, browseRecords: 0, addNum: 0, collectGoodNum: 0, shopId: null });
    const g = buyableGood(t, 8);
    await addToCart(t, u.token, g, 2);
    // The same good, colour and size again is the same row.
    await addToCart(t, u.token, g, 3);
    await addToCart(t, u.token, buyableGood(t, 9), 1);
    const address = addressFor(t, u.userId);
    addressFor(t, u.userId);
    await api('/good/collect', { goodId: g.id }, u.token);
    // Rows are counted, not pieces: five of one good and one of another make 2.
    expect(await counts()).toEqual({ shopcarNum: 2, browseRecords: 0, addNum: 2, collectGoodNum: 1, shopId: null });

    // A cart row is named by good, colour and size together, the same combination that merged the
    // two additions above.
    await api('/shopcart/deleteCart', { goodId: g.id, color: g.color, size: g.size }, u.token);
    expect((await api(`/userAdd/deleteAddress/${address}`, {}, u.token)).result).toBe('0');
    expect(await counts()).toMatchObject({ shopcarNum: 1, addNum: 1 });
    expect((await api('/user/counts')).result).toBe('401');
  });
});
