// Two full server nodes, each a process of its own on its own ports, sharing one store and one Redis:
// what a user does through one node reaches the users of the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadConfig } from '../src/config.js';
import type { Ctx } from '../src/context.js';
import { NOTICE_TEXT } from '../src/messages/seller-notices.js';
import { paidNotice, parseWxXml, toWxXml } from '../src/wechat/pay.js';
import { DEMO_PHONES } from './helpers.js';
import { sharedStore, startNodes, type ServerNode, type SharedStore } from './support/nodes.js';
import { startRedisServer, type RedisServer } from './support/redis-server.js';

/**
 * Set in the setup hook and shared by the tests below, so users, orders and limit counts made by
 * one test are still there for the next.
 */
let redis: RedisServer;
let store: SharedStore;
let a: ServerNode;
let b: ServerNode;
/**
 * Sockets that listen() opened; the teardown hook ends them.
 */
const open: WebSocket[] = [];
const APPID = loadConfig({}).appid;

// Redis and the store must exist before the nodes start, since both nodes are handed the same
// store and the same Redis address. The long timeout leaves room for starting several processes.
beforeAll(async () => {
  redis = await startRedisServer();
  store = sharedStore();
  [a, b] = await startNodes(2, {
    store,
    redisUrl: redis.url,
    // Requests that name a far address through the (trusted, local) proxy count against the limits.
    env: { VOSTRIA_TRUST_PROXY: 'loopback', VOSTRIA_API_PER_MINUTE: '10' },
  });
}, 90_000);

// Clients go first, then the nodes, then Redis, and the store last, so nothing is taken away while
// a node still uses it. The optional calls cover a setup that failed halfway, when some of these
// were never assigned.
afterAll(async () => {
  for (const ws of open) ws.terminate();
  await Promise.all([a?.stop(), b?.stop()]);
  await redis?.stop();
  store?.remove();
});

/**
 * A string body goes out exactly as given, so a phone number is sent without JSON quotes; other
 * values are serialised. The HTTP status is not checked here: callers look at the result field of
 * the answer.
 */
async function post<T = any>(node: ServerNode, pathname: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(node.api + pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return res.json() as Promise<T>;
}

/** Signs in by SMS: the code is asked for through `asked`, read from the demo outbox and used on `used`. */
async function signIn(phone: string, asked: ServerNode, used: ServerNode): Promise<{ token: string; userId: number }> {
  expect((await post(asked, '/sms/send/LOGIN_VERIFY', phone)).result).toBe('0');
  // The outbox is read on the node that will use the code, so when the two nodes differ this works
  // only if the code asked for on one is visible on the other.
  const outbox = await fetch(`${used.api}/demo/sms/outbox/${phone}`).then((r) => r.json());
  const auth = await post(used, '/user/auth', { phone, vrcd: outbox.data.code, openid: null, unionid: null });
  expect(auth.result).toBe('0');
  return { token: auth.data.token, userId: auth.data.user.id };
}

/**
 * One connected user. frames keeps what arrived, in order, and next() gives the earliest frame
 * that matches, whether it has come already or is still to come.
 */
interface Listener {
  frames: { message: string; from: unknown; callback: unknown }[];
  next(match: (f: Listener['frames'][number]) => boolean): Promise<Listener['frames'][number]>;
  ws: WebSocket;
}

async function listen(node: ServerNode, who: { token: string; userId: number }): Promise<Listener> {
  const ws = new WebSocket(`${node.ws}${APPID}/${who.userId}?token=${who.token}`);
  // Registered before the handshake, so a socket that never opens is ended in teardown as well.
  open.push(ws);
  const frames: Listener['frames'] = [];
  const waiting: { match: (f: Listener['frames'][number]) => boolean; resolve: (f: Listener['frames'][number]) => void }[] = [];
  ws.on('message', (data) => {
    const f = JSON.parse(String(data));
    frames.push(f);
    // filter() builds a new array, so removing entries from waiting inside the loop skips none.
    // One frame can settle several waiters, each of them once.
    for (const w of waiting.filter((x) => x.match(f))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(f);
    }
  });
  // The message handler is already attached at this point, so a frame sent right after the
  // handshake is not lost. An error before opening rejects and fails the test at once.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    // Looking does not consume: two calls with the same match get the same frame. There is no
    // timeout here, so a frame that never comes ends in the test's own timeout.
    next: (match) => {
      const seen = frames.find(match);
      return seen ? Promise.resolve(seen) : new Promise((resolve) => waiting.push({ match, resolve }));
    },
  };
}

describe('two server nodes on one store and one Redis', () => {
  it('delivers a line sent through node A live to a user connected to node B, once', async () => {
    // Alice asks for her code on A and uses it on B, Bob the other way round, so sharing is
    // exercised in both directions.
    const alice = await signIn(DEMO_PHONES[0], a, b);
    const bob = await signIn(DEMO_PHONES[1], b, a);
    expect((await post(a, '/chat/merge', { userId: alice.userId, toUserId: bob.userId }, { token: alice.token })).result).toBe('0');
    const sender = await listen(a, alice);
    const receiver = await listen(b, bob);
    sender.ws.send(JSON.stringify({ message: '明天能到货吗', from: alice.userId, to: bob.userId, type: 'text', callback: null }));
    const got = await receiver.next((f) => f.message === '明天能到货吗');
    expect(got.from).toBe(alice.userId);
    // A second copy would arrive after the first, so the count waits 300 ms; counting at once
    // could miss it.
    await new Promise((r) => setTimeout(r, 300));
    expect(receiver.frames.filter((f) => f.message === '明天能到货吗')).toHaveLength(1);
    // The sender's own socket gets no echo of the line and no error frame.
    expect(sender.frames).toEqual([]);
  });

  it('counts a per-minute limit over the requests both nodes took', async () => {
    const results: string[] = [];
    // Even turns go to A and odd ones to B, one after another, so the order of the answers is
    // fixed: turns 0 to 9 pass, turns 10 and 11 get 429.
    for (let i = 0; i < 12; i++) {
      results.push((await post(i % 2 ? b : a, '/good/class/list', {}, { 'x-forwarded-for': '203.0.113.50' })).result);
    }
    // Each node alone took six: only the shared count had reached ten.
    expect(results).toEqual([...Array(10).fill('0'), '429', '429']);
  });

  it('takes a WeChat payment notice at node B for an order committed on node A, and tells the seller on node A', async () => {
    const buyer = await signIn(DEMO_PHONES[2], a, a);
    const auth = { token: buyer.token };
    const good = (await post(a, '/good/info', { goodId: 82 }, auth)).data;
    // An entry with stock left is needed, or adding three pieces to the cart could not work.
    const sku = good.skus.find((s: { stock: number }) => s.stock > 0);
    const shop = (await post(a, '/shopcom/index', { shopId: good.shop_id }, auth)).data;
    // The phone number is the last space-separated word of the contact text: 'x y 123' gives
    // '123'.
    const seller = await signIn(String(shop.userContact).split(' ').pop()!, a, a);
    // Opened before anything is paid, so the notice finds the seller connected.
    const sellerSocket = await listen(a, seller);

    expect((await post(a, '/shopcart/addCart', { goodId: good.good_id, goodNum: 3, color: sku.color, size: sku.size }, auth)).result).toBe('0');
    const address = (await post(a, '/userAdd/getDefault', {}, auth)).data;
    const cart = (await post(a, '/shopcart/listForPage', {}, auth)).data;
    // The cart comes grouped by shop, while the commit takes one flat list: two shops with two and
    // one rows become three lines.
    const lines = cart.flatMap((g: any) =>
      g.goodList.map((row: any) => ({
        addressId: address.id, color: row.color, size: row.size, goodId: row.good_id, goodNum: row.good_num,
        shopName: g.shopInfo.shopName, shopId: row.shop_id, cartId: row.id, expressId: row.express[0], type: 'ONCE_ORDER',
      })),
    );
    const commit = await post(a, '/order/commit', lines, auth);
    expect(commit.result).toBe('0');
    // One payment covers all the orders of the commit; ids 7 and 8 are sent as '7,8'.
    const wx = await post(a, '/wxorder/create/app/GOOD', { orderIds: commit.data.join(',') }, auth);
    expect(wx.result).toBe('0');
    // Asked while the payment is still open, because the notice must carry this amount. The same
    // query fails once it is paid, as checked further down.
    const quote = await post(a, '/wechat/sim/pay/query', { prepayid: wx.data.prepayid });

    // WeChat's notice, signed with the merchant key both nodes hold, lands on the other node.
    const fields = paidNotice({ config: loadConfig({ VOSTRIA_DEMO: '1' }) } as Ctx, { id: wx.id, amount: quote.amount, prepayid: wx.data.prepayid });
    const res = await fetch(b.api + '/wechat/pay/notify', { method: 'POST', headers: { 'content-type': 'text/xml' }, body: toWxXml(fields) });
    expect(parseWxXml(await res.text())).toMatchObject({ return_code: 'SUCCESS' });

    const listed = (await post(a, '/order/list/1/10', { status: 'all' }, auth)).data.map((o: any) => o.orderShopInfo);
    const mine = listed.filter((o: { id: number }) => commit.data.includes(o.id));
    // Comparing against one PAID per committed id also fails when an order is missing from the
    // list.
    expect(mine.map((o: { status: string }) => o.status)).toEqual(commit.data.map(() => 'PAID'));
    // Both nodes wrote to the run's own store: on PostgreSQL, the database this test made.
    const own = store.open();
    // The handle is closed even when the expectation throws, before teardown removes the store.
    try {
      const ids: number[] = commit.data;
      // One placeholder per id: two ids give IN (?, ?). The inner join drops an order that has no
      // transaction, which would leave the result too short.
      expect(own.prepare(`SELECT t.status FROM orders o JOIN pay_transactions t ON t.id = o.transaction_id WHERE o.id IN (${ids.map(() => '?').join(', ')})`).pluck().all(...ids)).toEqual(ids.map(() => 'PAID'));
    } finally {
      own.close();
    }
    expect((await post(a, '/wechat/sim/pay/query', { prepayid: wx.data.prepayid })).errCode).toBe(-1);
    // The frame may have arrived during the checks above; next() finds it among those kept.
    const notice = await sellerSocket.next((f) => f.message === NOTICE_TEXT.paid);
    expect(notice.callback).toEqual({ kind: 'seller', event: 'paid' });
  });
});
