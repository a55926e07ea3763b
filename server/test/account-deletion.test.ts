/*
 * Exercises account deletion over HTTP against one test server that the whole file shares, with
 * SMS codes read back from the demo outbox. Each test signs in a user, puts rows straight into the
 * database where it needs orders, posts or chats, posts to /user/delete and then checks the reply
 * and what is left. Rows stay from test to test, so the tests use different phone numbers instead
 * of a clean database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELETED_NAME } from '../src/routes/account-deletion.js';
import { addressFor, freshBuyer } from './buying-fixtures.js';
import { startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * A function, because t is still undefined when this line runs; the connection is looked up on
 * each call.
 */
const db = () => t.servers.ctx.db;

/**
 * Asks for a code and reads it from the outbox through real HTTP, so the server must run in demo
 * mode; a refused send fails the calling test here.
 */
async function codeFor(phone: string): Promise<string> {
  expect((await t.post('/sms/send/LOGIN_VERIFY', { phone })).result).toBe('0');
  const res = await fetch(`${t.urls.api}/demo/sms/outbox/${phone}`);
  return ((await res.json()) as { data: { code: string } }).data.code;
}

/** A sub-order of `userId` in `status`, written straight into the tables. */
function orderOf(userId: number, status: string): number {
  const shop = db().prepare('SELECT id, company_name FROM shops ORDER BY id LIMIT 1').get() as { id: number; company_name: string };
  const order = db()
    .prepare(`INSERT INTO orders (user_id, shop_id, shop_name, amount, contacts, phone, address_text) VALUES (?, ?, ?, 500, '王小明', '13812345678', '浙江省杭州市西湖区文三路1号')`)
    .run(userId, shop.id, shop.company_name);
  db()
    .prepare(`INSERT INTO order_goods (order_id, good_name, color, size, good_num, unit_price, sum_price, status) VALUES (?, '女士内裤', '黑色', 'M', 1, 500, 500, ?)`)
    .run(order.lastInsertRowid, status);
  // The id returned is that of the orders row, not of the order_goods row that carries the status.
  return Number(order.lastInsertRowid);
}

describe('deleting one\'s account', () => {
  it('refuses without the right SMS code and leaves the account as it was', async () => {
    const phone = '13711110001';
    const { token } = freshBuyer(t, phone);
    await codeFor(phone);
    // None of these consists of exactly six digits, so none can equal the code just sent by
    // chance.
    for (const vrcd of ['', '000000x', '12345']) {
      expect((await t.post('/user/delete', { vrcd }, token)).result).not.toBe('0');
    }
    expect((await t.post('/user/info', {}, token)).data.phone).toBe(phone);
    expect((await t.post('/user/delete', { vrcd: '123456' })).result).toBe('401');
  });

  it.each([
    ['a paid order not yet received', 'PAYMENT_SUCCESS'],
    ['a shipped order', 'DELIVERED'],
    ['a refund under way', 'ORDER_REFUND'],
  ])('waits while the buyer has %s', async (_label, status) => {
    // Appends 1000 to 9999, so the number has eleven digits and cannot meet the fixed 0001 and
    // 0099 endings used by the other tests here.
    const phone = `1371111${String(Math.floor(Math.random() * 9000) + 1000)}`;
    const { token, userId } = freshBuyer(t, phone);
    orderOf(userId, status);
    const reply = await t.post('/user/delete', { vrcd: await codeFor(phone) }, token);
    expect(reply.msg).toBe('您还有未完成的订单或售后，完成后方可注销账号');
    expect((await t.post('/user/info', {}, token)).result).toBe('0');
  });

  it('refuses a shop owner', async () => {
    // A shop shares its id with its owner's user row, hence the join on id; the phone must be
    // present because the code is sent to it.
    const owner = db().prepare('SELECT u.id, u.phone FROM shops s JOIN users u ON u.id = s.id WHERE u.phone IS NOT NULL LIMIT 1').get() as { id: number; phone: string };
    const { token } = t.signIn(owner.id);
    const reply = await t.post('/user/delete', { vrcd: await codeFor(owner.phone) }, token);
    expect(reply.msg).toBe('店铺账号不能在应用内注销，请联系平台客服');
  });

  it('erases what the account holds, keeps its orders, posts and chats anonymised, and signs it out everywhere', async () => {
    const phone = '13711110099';
    const { token, userId } = freshBuyer(t, phone);
    // A second session of the same account, so that the sign-out below is tested beyond the token
    // that made the request.
    const second = t.signIn(phone).token;
    addressFor(t, userId, 1);
    const shop = db().prepare('SELECT id FROM shops ORDER BY id LIMIT 1').get() as { id: number };
    db().prepare('INSERT INTO shop_follows (user_id, shop_id) VALUES (?, ?)').run(userId, shop.id);
    // This status counts as finished: unlike the three above, it does not hold the deletion back.
    const done = orderOf(userId, 'RECED_CONFIRMATION');
    const article = db().prepare(`INSERT INTO articles (user_id, section_id, type, content) VALUES (?, 11, 0, '求购蕾丝花边 500 米')`).run(userId);
    // The comment row carries its own copy of the nickname, so renaming the users row alone would
    // not hide it from a reader of that column.
    db().prepare(`INSERT INTO comments (article_id, user_id, type, content, user_nickname) VALUES (?, ?, 1, '有货', '用户0099')`).run(article.lastInsertRowid, userId);
    const chat = db().prepare('INSERT INTO chats (user_id, to_user_id, last_content) VALUES (?, ?, ?)').run(userId, shop.id, '在吗');
    db().prepare(`INSERT INTO chat_contents (chat_id, user_tab, request_content) VALUES (?, 1, '在吗')`).run(chat.lastInsertRowid);

    const reply = await t.post('/user/delete', { vrcd: await codeFor(phone) }, token);
    expect(reply).toMatchObject({ result: '0', msg: '账号已注销' });

    for (const tk of [token, second]) expect((await t.post('/user/info', {}, tk)).result).toBe('401');
    const left = (table: string) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }).n;
    expect([left('tokens'), left('addresses'), left('shop_follows')]).toEqual([0, 0, 0]);
    // The users row survives with its id, which the kept orders, posts and chats still refer to;
    // only the identifying columns are cleared or replaced.
    expect(db().prepare('SELECT phone, name, openid FROM users WHERE id = ?').get(userId)).toEqual({ phone: null, name: DELETED_NAME, openid: null });
    expect(db().prepare('SELECT contacts, phone, address_text, amount FROM orders WHERE id = ?').get(done)).toEqual({
      contacts: DELETED_NAME,
      phone: '',
      address_text: '',
      amount: 500,
    });

    const post = await t.post('/article/getArticleInfo', { article_id: Number(article.lastInsertRowid) });
    expect(post.data.user_nickname).toBe(DELETED_NAME);
    const comments = await t.post('/article/getCommentsList', { article_id: Number(article.lastInsertRowid), type: 1 });
    expect(comments.data.comments[0].user_nickname).toBe(DELETED_NAME);
    const chats = await t.post('/chat/list', {}, t.signIn(shop.id).token);
    const row = (chats.data as any[]).find((c) => c.userId === userId);
    expect(row).toMatchObject({ userName: DELETED_NAME, lastContent: '在吗' });

    // The phone may sign up again, as a new account with none of the old one's data.
    const again = await t.post('/user/auth', { phone, vrcd: await codeFor(phone) });
    expect(again.result).toBe('0');
    expect(again.data.user.id).not.toBe(userId);
    // An empty list may come back as null data, which counts as no addresses.
    expect((await t.post('/address/list', {}, again.data.token)).data ?? []).toHaveLength(0);
  });
});
