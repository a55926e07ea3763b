/*
 * Drives the cart routes over HTTP against one server shared by the whole file. A test gets its
 * buyer from freshBuyer under a phone number no other test uses, so carts don't leak between
 * tests, and picks goods by their offset in the seed. It then posts a change and reads the cart
 * back through list, because what counts is the stored state as well as the answer. A result of
 * '0' means accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { addToCart, buyableGood, freshBuyer } from './buying-fixtures.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// The optional call matters when startTestServer fails: t is then still unset, and the real error
// should not be hidden by a second one.
afterAll(async () => {
  await t?.close();
});

/**
 * Returns one entry per shop, each with shopInfo and a goodList of rows. The result code is not
 * checked here, only the data is handed on.
 */
const list = async (token: string) => (await t.post('/shopcart/listForPage', {}, token)).data as any[];

describe('cart', () => {
  it('groups rows by shop, one row per good, colour and size; adding the same again raises the count', async () => {
    const { token } = freshBuyer(t, '13900000001');
    const a = buyableGood(t, 0);
    // Leaving out a's shop guarantees two groups, which the order check below needs.
    const b = buyableGood(t, 0, { otherShopThan: a.shop_id });
    expect((await addToCart(t, token, a, 2)).result).toBe('0');
    expect((await addToCart(t, token, a, 3)).result).toBe('0');
    expect((await addToCart(t, token, b, 1)).result).toBe('0');

    const groups = await list(token);
    expect(groups).toHaveLength(2);
    // The shop added to last comes first.
    expect(groups[0].shopInfo.shop_id).toBe(b.shop_id);
    expect(groups[0].shopInfo.shopName).toBeTruthy();
    // Good a went in before b, so its shop is the second group. Its two adds, 2 and 3, must end in
    // a single row of 5.
    const rowA = groups[1].goodList;
    expect(rowA).toHaveLength(1);
    // The goods table holds prices a hundred times as large as the cart shows them: a stored 1990
    // is listed as 19.9.
    expect(rowA[0]).toMatchObject({ good_id: a.id, color: a.color, size: a.size, good_num: 5, shop_id: a.shop_id, sale_price: a.sale_price / 100 });
    expect(typeof rowA[0].id).toBe('number');
    expect(rowA[0].img.length).toBeGreaterThan(0);
    expect(rowA[0].express.length).toBeGreaterThan(0);
    expect(rowA[0].goodName).toBeTruthy();
  });

  it('updates and deletes the named row only', async () => {
    const { token } = freshBuyer(t, '13900000002');
    const a = buyableGood(t, 1);
    await addToCart(t, token, a, 1);
    // This size is not on offer, so no second row may appear. If one did, the delete below would
    // leave it behind and the empty list check would fail.
    await t.post('/shopcart/addCart', { goodId: a.id, goodNum: 1, color: a.color, size: '__none__' }, token);
    // Updating sets the count instead of adding to it: the row goes from 1 to 7, not to 8.
    expect((await t.post('/shopcart/updateCart', { goodId: a.id, goodNum: 7, color: a.color, size: a.size }, token)).result).toBe('0');
    expect((await list(token))[0].goodList[0].good_num).toBe(7);
    expect((await t.post('/shopcart/deleteCart', { goodId: a.id, color: a.color, size: a.size }, token)).result).toBe('0');
    expect(await list(token)).toEqual([]);
    // A row that is gone cannot be updated; deleting it again is harmless.
    const again = await t.post('/shopcart/updateCart', { goodId: a.id, goodNum: 2, color: a.color, size: a.size }, token);
    expect(again.result).not.toBe('0');
    expect((await t.post('/shopcart/deleteCart', { goodId: a.id, color: a.color, size: a.size }, token)).result).toBe('0');
  });

  // The cases run one after another for the same buyer, so each compares the cart with its own
  // earlier state.
  it.each([
    ['a count of 0', { goodNum: 0 }],
    ['a count above 9999', { goodNum: 10000 }],
    ['a fractional count', { goodNum: 1.5 }],
    ['a count typed with letters', { goodNum: '3a' }],
    ['a colour the good does not offer', { color: '不存在的颜色' }],
    ['a size the good does not offer', { size: 'XXXXXXL' }],
    ['an unknown good', { goodId: 99999999 }],
  ])('refuses %s and keeps the cart as it was', async (_name, change) => {
    const { token } = freshBuyer(t, '13900000003');
    const a = buyableGood(t, 2);
    const before = await list(token);
    // The change is spread last and replaces one field of an otherwise valid body, so the refusal
    // can only come from that field.
    const r = await t.post('/shopcart/addCart', { goodId: a.id, goodNum: 1, color: a.color, size: a.size, shop_id: a.shop_id, ...change }, token);
    expect(r.result).not.toBe('0');
    expect(r.msg).toBeTruthy();
    expect(await list(token)).toEqual(before);
  });

  it('refuses goods on negotiation and a sum above 9999 pieces', async () => {
    const { token } = freshBuyer(t, '13900000004');
    const db = t.servers.ctx.db;
    // buyableGood skips goods with unprice set, hence the direct query.
    const nego = db.prepare('SELECT id, shop_id FROM goods WHERE unprice = 1 LIMIT 1').get() as { id: number; shop_id: number };
    const r = await t.post('/shopcart/addCart', { goodId: nego.id, goodNum: 1, color: '随机', size: '均码', shop_id: nego.shop_id }, token);
    expect(r.result).not.toBe('0');
    const a = buyableGood(t, 3);
    expect((await addToCart(t, token, a, 9000)).result).toBe('0');
    // 1000 is fine by itself, but 9000 + 1000 = 10000 passes the limit of 9999. The whole add is
    // refused: the row stays at 9000 and is not filled up to 9999.
    expect((await addToCart(t, token, a, 1000)).result).not.toBe('0');
    expect((await list(token))[0].goodList[0].good_num).toBe(9000);
  });

  it('takes a count typed as digits', async () => {
    const { token } = freshBuyer(t, '13900000008');
    const a = buyableGood(t, 6);
    expect((await t.post('/shopcart/addCart', { goodId: a.id, goodNum: '12', color: a.color, size: a.size, shop_id: a.shop_id }, token)).result).toBe('0');
    // A numeric add on top of the typed '12' shows that the count was stored as a number: 12 + 3
    // gives 15, not '123'.
    expect((await t.post('/shopcart/addCart', { goodId: a.id, goodNum: 3, color: a.color, size: a.size, shop_id: a.shop_id }, token)).result).toBe('0');
    expect((await list(token))[0].goodList[0].good_num).toBe(15);
  });

  it('takes the shop from the good, not from the body', async () => {
    const { token } = freshBuyer(t, '13900000005');
    const a = buyableGood(t, 4);
    const other = buyableGood(t, 0, { otherShopThan: a.shop_id });
    await t.post('/shopcart/addCart', { goodId: a.id, goodNum: 1, color: a.color, size: a.size, shop_id: other.shop_id }, token);
    const groups = await list(token);
    expect(groups[0].shopInfo.shop_id).toBe(a.shop_id);
  });

  it("keeps each user's cart to its owner and needs a token", async () => {
    const owner = freshBuyer(t, '13900000006');
    const other = freshBuyer(t, '13900000007');
    const a = buyableGood(t, 5);
    await addToCart(t, owner.token, a, 4);
    expect(await list(other.token)).toEqual([]);
    // Both calls name the owner's good but carry the other user's token, so they may touch only
    // that user's empty cart. The owner's 4 pieces prove it.
    await t.post('/shopcart/updateCart', { goodId: a.id, goodNum: 1, color: a.color, size: a.size }, other.token);
    await t.post('/shopcart/deleteCart', { goodId: a.id, color: a.color, size: a.size }, other.token);
    expect((await list(owner.token))[0].goodList[0].good_num).toBe(4);
    for (const path of ['/shopcart/listForPage', '/shopcart/addCart', '/shopcart/updateCart', '/shopcart/deleteCart']) {
      const body = { goodId: a.id, goodNum: 1, color: a.color, size: a.size };
      // No token is passed, while the body is complete, so '401' must come from the missing
      // sign-in. The path given to expect names the failing route.
      const r = await t.post(path, body);
      expect(r.result, path).toBe('401');
    }
  });
});
