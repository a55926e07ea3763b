// Load and fault run: simulated buyers browse, fill their carts, commit and pay against a real server
// process for a while; half-way through the server is killed with SIGKILL and started again on the same
// data. Afterwards every order and payment a buyer was told about must be stored exactly once, nothing
// may be doubled, and no reply may be a 5xx. Prints the counts; it is not a test.
//
// The application server runs in several processes (PROCESSES, 4 unless set), so that their writes meet in
// the one database. At the end it measures what a commit costs with synchronous=FULL, which the server
// uses, against NORMAL, on a copy of the run's database (on SQLite only).
//
// With NODES=2 two full server nodes share a PostgreSQL store and a Redis of their own: the database
// VOSTRIA_DATABASE_URL names when it is set, else a throwaway PostgreSQL started here and seeded by the
// first node. Each buyer has a home node and moves to the other while its own is down, as behind a load
// balancer. The second node is the one killed. Before the kill and after the restart, pairs of buyers on
// different nodes send each other live lines, counted as delivered, lost or doubled. One node runs on a
// SQLite data folder (or on VOSTRIA_DATABASE_URL when it is set). What is stored is read back through the
// server's own query layer, so the checks are the same on either engine.
//
//   npm run bench:buyers                     (200 buyers, 60 s, 4 processes)
//   BUYERS=50 SECONDS=20 PROCESSES=1 npm run bench:buyers
//   NODES=2 npm run bench:buyers
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';
import WebSocket from 'ws';
import { record } from '../../bench/results.js';
import { loadConfig } from '../src/config.js';
import { databaseOf, openDatabase } from '../src/db/index.js';
import { postgresStore, sharedStore, serverNode, type ServerNode } from '../test/support/nodes.js';
import { startRedisServer } from '../test/support/redis-server.js';

const BUYERS = Number(process.env.BUYERS ?? 200);
const SECONDS = Number(process.env.SECONDS ?? 60);
const PROCESSES = Number(process.env.PROCESSES ?? 4);
const NODES = Number(process.env.NODES ?? 1);
if (NODES !== 1 && NODES !== 2) throw new Error('NODES must be 1 or 2');
const pgStore = NODES > 1 ? await postgresStore() : null;
const store = pgStore ?? sharedStore();
const dataDir = store.dataDir;
/** Where the nodes keep their data, as the server's own query layer opens it. */
const database = databaseOf({ dataDir, databaseUrl: store.env.VOSTRIA_DATABASE_URL });
const redis = NODES > 1 ? await startRedisServer() : null;
const nodes: ServerNode[] = [];
for (let i = 0; i < NODES; i++) {
  nodes.push(await serverNode(String.fromCharCode(65 + i), { store, redisUrl: redis?.url ?? null, env: { VOSTRIA_API_PROCESSES: String(PROCESSES) } }));
}
const up = nodes.map(() => true);
/** Which buyer a request is made for: its home node takes it, or the other one while the home node is down. */
const via = new AsyncLocalStorage<number>();
function apiOf(): string {
  const home = (via.getStore() ?? 0) % NODES;
  const node = up[home] ? nodes[home] : (nodes.find((_n, i) => up[i]) ?? nodes[home]);
  return node.api;
}

// ---- what happened, as the buyers saw it ----
const counts = {
  requests: 0,
  http5xx: 0,
  /** Envelopes that say the database was busy or full: a failed write as much as a 5xx is. */
  busy: 0,
  transportErrors: 0,
  refusals: new Map<string, number>(),
  browsed: 0,
  added: 0,
  commitsAcked: 0,
  commitsLost: 0,
  paymentsAcked: 0,
  paymentsLost: 0,
  paymentsDeclined: 0,
  repaidLater: 0,
  prepayChanged: 0,
  secondChargeAccepted: 0,
};
const ackedOrders = new Map<number, { buyer: number; tx: number }>();
const ackedPayments = new Map<number, number>();

class Transport extends Error {}

async function call<T = any>(pathname: string, body: unknown, token?: string): Promise<T> {
  counts.requests++;
  let res: Response;
  try {
    res = await fetch(apiOf() + pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    counts.transportErrors++;
    throw new Transport(pathname);
  }
  if (res.status >= 500) counts.http5xx++;
  let json: any;
  try {
    json = await res.json();
  } catch {
    counts.transportErrors++;
    throw new Transport(pathname);
  }
  if (json && (json.result === '503' || json.result === '507')) counts.busy++;
  if (json && typeof json.result === 'string' && json.result !== '0') {
    const key = `${pathname.replace(/\/\d+/g, '/:n')} ${json.msg}`;
    counts.refusals.set(key, (counts.refusals.get(key) ?? 0) + 1);
  }
  return json as T;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];

// ---- setup ----
console.log(`数据目录 ${dataDir}`);
console.log(`数据库 ${database === dataDir ? 'SQLite' : `PostgreSQL ${database.replace(/\/\/[^@/]*@/, '//')}`}`);
// The first node seeds the empty store; the others start on it.
const firstStart = await nodes[0].start();
console.log(`服务器启动 ${firstStart.toFixed(0)} ms（含演示数据）`);
for (const node of nodes.slice(1)) console.log(`节点 ${node.name} 启动 ${(await node.start()).toFixed(0)} ms`);

const setupDb = openDatabase(database, { readonly: true });
const goods = setupDb
  .prepare(
    `SELECT g.id,
       (SELECT label FROM good_options WHERE good_id = g.id AND kind = 'color' ORDER BY position LIMIT 1) AS color,
       (SELECT label FROM good_options WHERE good_id = g.id AND kind = 'size' ORDER BY position LIMIT 1) AS size,
       g.shop_id
     FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.status = 1 AND s.status = 1 AND g.unprice = 0 AND g.sale_price > 0`,
  )
  .all() as { id: number; color: string | null; size: string | null; shop_id: number }[];
// The demo store comes with orders of its own, in every state: only this run's are checked.
const before = setupDb.prepare('SELECT (SELECT COALESCE(MAX(id), 0) FROM orders) AS orders, (SELECT COALESCE(MAX(id), 0) FROM pay_transactions) AS txs').get() as {
  orders: number;
  txs: number;
};
setupDb.close();
const buyable = goods.map((g) => ({ ...g, color: g.size ? (g.color ?? '随机') : '随机', size: g.size ?? '均码' }));

interface Buyer {
  n: number;
  phone: string;
  token: string;
  userId: number;
  addressId: number;
  /** Transactions left unpaid in the sheet, to be paid from the order centre. */
  unpaid: number[];
  prepay: Map<number, string>;
}

async function signUp(n: number): Promise<Buyer> {
  const phone = `188${String(n).padStart(8, '0')}`;
  // With two nodes the code is asked for on the other node: the demo outbox is shared as well.
  await via.run(n + 1, () => call('/sms/send/LOGIN_VERIFY', phone));
  const outbox = (await fetch(`${apiOf()}/demo/sms/outbox/${phone}`).then((r) => r.json())) as { data: { code: string } };
  const auth = await call('/user/auth', { phone, vrcd: outbox.data.code, openid: null, unionid: null });
  const token = auth.data.token as string;
  const userId = auth.data.user.id as number;
  await call('/userAdd/mergeAddress', {
    contacts: `买家${n}`, phone, address: '330000 330100 330106', street: `文三路${n}号`, def: true,
    provinceId: '330000', cityId: '330100', townId: '330106',
  }, token);
  const def = await call('/userAdd/getDefault', {}, token);
  return { n, phone, token, userId, addressId: def.data.id, unpaid: [], prepay: new Map() };
}

const t0 = performance.now();
const buyers: Buyer[] = [];
for (let i = 0; i < BUYERS; i += 20) {
  buyers.push(...(await Promise.all(Array.from({ length: Math.min(20, BUYERS - i) }, (_, k) => via.run(i + k + 1, () => signUp(i + k + 1))))));
}
console.log(`${buyers.length} 个买家登录并添加地址 ${((performance.now() - t0) / 1000).toFixed(1)} s`);

// ---- the run ----
let running = true;
let serverUp = true;

// ---- live lines between nodes ----
const appid = loadConfig({}).appid;
const lineCounts = { sent: 0, delivered: 0, lost: 0, doubled: 0 };

function socketOf(node: ServerNode, b: Buyer, onLine: (text: string) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${node.ws}${appid}/${b.userId}?token=${b.token}`);
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { message: string; from: unknown };
      if (m.from !== 'system') onLine(m.message);
    });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Pairs of buyers, one connected to each node, send each other `perPair` lines; every line must arrive at
 * its receiver once.
 */
async function probeLines(label: string, pairs: number, perPair: number): Promise<void> {
  const seen = new Map<string, number>();
  const sockets: WebSocket[] = [];
  const senders: { ws: WebSocket; from: Buyer; to: Buyer }[] = [];
  for (let p = 0; p < pairs && 2 * p + 1 < buyers.length; p++) {
    const [x, y] = [buyers[2 * p], buyers[2 * p + 1]];
    await via.run(x.n, () => call('/chat/merge', { userId: x.userId, toUserId: y.userId }, x.token));
    const count = (text: string) => void seen.set(text, (seen.get(text) ?? 0) + 1);
    const onA = await socketOf(nodes[0], x, count);
    const onB = await socketOf(nodes[1], y, count);
    sockets.push(onA, onB);
    senders.push({ ws: onA, from: x, to: y }, { ws: onB, from: y, to: x });
  }
  const sent: string[] = [];
  for (let i = 0; i < perPair; i++) {
    for (const s of senders) {
      const text = `${label}-${s.from.n}-${s.to.n}-${i}`;
      s.ws.send(JSON.stringify({ message: text, from: s.from.userId, to: s.to.userId, type: 'text', callback: null }));
      sent.push(text);
    }
    await sleep(50);
  }
  await sleep(1500);
  for (const ws of sockets) ws.close();
  lineCounts.sent += sent.length;
  for (const text of sent) {
    const n = seen.get(text) ?? 0;
    if (n === 0) lineCounts.lost++;
    else lineCounts.delivered++;
    if (n > 1) lineCounts.doubled++;
  }
  console.log(`${label}：跨节点实时消息 ${sent.length} 条，送达 ${sent.filter((t) => seen.has(t)).length} 条`);
}

async function shop(b: Buyer): Promise<void> {
  // Browsing
  await call('/good/like/list', { pageNum: 1 + Math.floor(Math.random() * 5), pageSize: 10 }, b.token);
  await call('/portal/good/flag/list/APP_PORTAL_RECOMMEND_GOOD_PRODUCT', { city: 'default' });
  counts.browsed++;
  // Cart
  for (let i = 0; i < 1 + Math.floor(Math.random() * 3); i++) {
    const g = pick(buyable);
    const r = await call('/shopcart/addCart', { goodId: g.id, goodNum: 1 + Math.floor(Math.random() * 5), color: g.color, size: g.size, shop_id: g.shop_id }, b.token);
    if (r.result === '0') counts.added++;
  }
  const cart = await call('/shopcart/listForPage', {}, b.token);
  const lines = (cart.data ?? []).flatMap((group: any) =>
    group.goodList.map((row: any) => ({
      addressId: b.addressId, color: row.color, size: row.size, goodId: row.good_id, goodNum: row.good_num,
      shopName: group.shopInfo.shopName, shopId: row.shop_id, cartId: row.id, expressId: row.express[0], type: 'ONCE_ORDER',
    })),
  );
  if (lines.length === 0) return;
  // Commit: an acknowledged order is one whose ids the buyer saw.
  let commit: any;
  try {
    commit = await call('/order/commit', lines, b.token);
  } catch (e) {
    if (e instanceof Transport) counts.commitsLost++;
    throw e;
  }
  if (commit.result !== '0') return;
  counts.commitsAcked++;
  for (const id of commit.data as number[]) ackedOrders.set(id, { buyer: b.n, tx: commit.id });
  // Pay through the WeChat stand-in, as the pay sheet does.
  const wx = await call('/wxorder/create/app/GOOD', { orderIds: commit.data.join(',') }, b.token);
  if (wx.result !== '0') return;
  b.prepay.set(wx.id, wx.data.prepayid);
  const quote = await call('/wechat/sim/pay/query', { prepayid: wx.data.prepayid });
  if (typeof quote.amount !== 'number') return;
  if (Math.random() < 0.1) {
    // Some buyers cancel in the sheet and pay later from the order centre.
    counts.paymentsDeclined++;
    b.unpaid.push(wx.id);
    return;
  }
  await confirm(b, wx);
}

async function confirm(b: Buyer, wx: any): Promise<void> {
  let paid: any;
  try {
    paid = await call('/wechat/sim/pay', wx.data);
  } catch (e) {
    if (e instanceof Transport) counts.paymentsLost++;
    throw e;
  }
  if (paid.errCode !== 0) return;
  counts.paymentsAcked++;
  ackedPayments.set(wx.id, b.n);
  // A second confirm of the same request (a double tap in the sheet) must not be taken.
  if (Math.random() < 0.2 && (await call('/wechat/sim/pay', wx.data)).errCode === 0) counts.secondChargeAccepted++;
}

/** "去支付" on an unpaid order: the same transaction again, which must still be the same payment at WeChat. */
async function payLater(b: Buyer): Promise<void> {
  const txId = b.unpaid.shift();
  if (txId === undefined) return;
  const first = b.prepay.get(txId);
  const wx = await call('/wxorder/create/app/GOOD', { transcationId: txId }, b.token);
  if (wx.result !== '0') return;
  if (first !== undefined && first !== wx.data.prepayid) counts.prepayChanged++;
  counts.repaidLater++;
  await confirm(b, wx);
}

async function buyerLoop(b: Buyer): Promise<void> {
  while (running) {
    try {
      if (b.unpaid.length > 0 && Math.random() < 0.5) await payLater(b);
      else await shop(b);
      await sleep(20 + Math.random() * 80);
    } catch {
      // The server is away: wait a little and start again from the cart, as a buyer would.
      await sleep(serverUp ? 100 : 300);
    }
  }
}

const runStart = performance.now();
const loops = buyers.map((b) => via.run(b.n, () => buyerLoop(b)));
let restartMs = 0;
const victim = nodes.length - 1;
const fault = (async () => {
  if (NODES > 1) await sleep((SECONDS * 1000) / 4).then(() => probeLines('停机前', 20, 10));
  await sleep(Math.max(0, (SECONDS * 1000) / 2 - (performance.now() - runStart)));
  serverUp = NODES > 1;
  up[victim] = false;
  await nodes[victim].kill();
  console.log(`第 ${((performance.now() - runStart) / 1000).toFixed(1)} s：kill -9 ${NODES > 1 ? `节点 ${nodes[victim].name}` : '服务器'}`);
  await sleep(1000);
  restartMs = await nodes[victim].start();
  up[victim] = true;
  serverUp = true;
  console.log(`第 ${((performance.now() - runStart) / 1000).toFixed(1)} s：${NODES > 1 ? `节点 ${nodes[victim].name}` : '服务器'}重新启动 (${restartMs.toFixed(0)} ms)`);
  if (NODES > 1) await probeLines('重启后', 20, 10);
})();
await sleep(SECONDS * 1000);
running = false;
await fault;
await Promise.all(loops);
const runSeconds = (performance.now() - runStart) / 1000;

// ---- stop cleanly and look at what is stored ----
await Promise.all(nodes.map((n) => n.stop()));
await redis?.stop();
const db = openDatabase(database, { readonly: true });
const engine = db.engine;
const orderRows = new Map(
  (db.prepare('SELECT id, user_id, transaction_id FROM orders WHERE id > ?').all(before.orders) as { id: number; user_id: number; transaction_id: number }[]).map((o) => [o.id, o]),
);
const phoneOf = new Map((db.prepare('SELECT id, phone FROM users').all() as { id: number; phone: string }[]).map((u) => [u.id, u.phone]));
let missingOrders = 0;
let wrongOrders = 0;
for (const [id, seen] of ackedOrders) {
  const row = orderRows.get(id);
  if (!row) missingOrders++;
  else if (row.transaction_id !== seen.tx || phoneOf.get(row.user_id) !== buyers[seen.buyer - 1].phone) wrongOrders++;
}
const txStatus = new Map((db.prepare('SELECT id, status FROM pay_transactions WHERE id > ?').all(before.txs) as { id: number; status: string }[]).map((t) => [t.id, t.status]));
let missingPayments = 0;
for (const tx of ackedPayments.keys()) if (txStatus.get(tx) !== 'PAID') missingPayments++;
const paidGoodsWrong = (db.prepare(
  `SELECT COUNT(*) AS n FROM order_goods g JOIN orders o ON o.id = g.order_id JOIN pay_transactions t ON t.id = o.transaction_id
   WHERE o.id > ? AND (t.status = 'PAID') <> (g.status = 'PAYMENT_SUCCESS')`,
).get(before.orders) as { n: number }).n;
const doubledCartRows = (db.prepare(
  'SELECT COUNT(*) AS n FROM (SELECT cart_id FROM order_goods WHERE cart_id IS NOT NULL GROUP BY cart_id HAVING COUNT(*) > 1) AS twice',
).get() as { n: number }).n;
const amountMismatch = (db.prepare(
  `SELECT COUNT(*) AS n FROM pay_transactions t WHERE t.kind = 'GOOD' AND t.id > ?
     AND t.amount <> (SELECT COALESCE(SUM(g.sum_price), 0) FROM orders o JOIN order_goods g ON g.order_id = o.id WHERE o.transaction_id = t.id)`,
).get(before.txs) as { n: number }).n;
const orderAmountMismatch = (db.prepare(
  'SELECT COUNT(*) AS n FROM orders o WHERE o.id > ? AND o.amount <> (SELECT COALESCE(SUM(sum_price), 0) FROM order_goods WHERE order_id = o.id)',
).get(before.orders) as { n: number }).n;
const storedOrders = orderRows.size;
const storedPaid = [...txStatus.values()].filter((s) => s === 'PAID').length;
db.close();

/**
 * What synchronous=FULL costs: the same small write transaction (a payment marked paid, its order's goods
 * moved on) committed one by one on a copy of the run's database, in WAL mode as the server runs it.
 */
function commitCost(mode: 'NORMAL' | 'FULL', commits: number): { perCommitMs: number; perSecond: number } {
  const file = path.join(dataDir, `sync-${mode}.db`);
  const copy = new Database(path.join(dataDir, 'vostria.db'), { readonly: true });
  copy.exec(`VACUUM INTO '${file.replace(/'/g, "''")}'`);
  copy.close();
  const c = new Database(file);
  c.pragma('journal_mode = WAL');
  c.pragma(`synchronous = ${mode}`);
  const ids = (c.prepare('SELECT id FROM pay_transactions ORDER BY id LIMIT 200').pluck().all() as number[]);
  const mark = c.prepare("UPDATE pay_transactions SET status = status, paid_at = strftime('%Y-%m-%d %H:%M:%S', 'now') WHERE id = ?");
  const goods = c.prepare("UPDATE order_goods SET status = status WHERE order_id IN (SELECT id FROM orders WHERE transaction_id = ?)");
  const one = c.transaction((id: number) => {
    mark.run(id);
    goods.run(id);
  });
  const t = performance.now();
  for (let i = 0; i < commits; i++) one.immediate(ids[i % Math.max(1, ids.length)] ?? 0);
  const ms = performance.now() - t;
  c.close();
  return { perCommitMs: ms / commits, perSecond: (commits / ms) * 1000 };
}
const COMMITS = 2000;
const sync = engine === 'sqlite' ? { normal: commitCost('NORMAL', COMMITS), full: commitCost('FULL', COMMITS) } : null;
const writesPerSecond = (counts.commitsAcked + counts.paymentsAcked + counts.added) / runSeconds;

const line = (label: string, value: string | number) => console.log(`${label.padEnd(28)} ${value}`);
console.log('');
line('买家 / 时长', `${buyers.length} / ${runSeconds.toFixed(1)} s`);
line('请求', `${counts.requests}（${(counts.requests / runSeconds).toFixed(0)} 次/秒）`);
line('节点 / 每节点 API 进程 / 数据库', `${NODES} / ${PROCESSES} / ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`);
if (NODES > 1) line('跨节点实时消息：发出 / 送达 / 丢失 / 重复', `${lineCounts.sent} / ${lineCounts.delivered} / ${lineCounts.lost} / ${lineCounts.doubled}`);
line('5xx 回复 / 繁忙或存储已满', `${counts.http5xx} / ${counts.busy}`);
line('连接失败（服务器停机）', counts.transportErrors);
line('浏览 / 加入购物车', `${counts.browsed} / ${counts.added}`);
line('下单：已确认 / 回复丢失', `${counts.commitsAcked} / ${counts.commitsLost}`);
line('订单：已确认 / 库中', `${ackedOrders.size} / ${storedOrders}`);
line('支付：已确认 / 回复丢失 / 取消', `${counts.paymentsAcked} / ${counts.paymentsLost} / ${counts.paymentsDeclined}`);
line('稍后重新支付 / 预支付单变化', `${counts.repaidLater} / ${counts.prepayChanged}`);
line('重复确认被接受', counts.secondChargeAccepted);
line('已支付交易（库中）', storedPaid);
line('库中但回复丢失的订单', storedOrders - ackedOrders.size);
line('已确认订单缺失或不符', `${missingOrders} / ${wrongOrders}`);
line('已确认支付未入账', missingPayments);
line('购物车行重复下单', doubledCartRows);
line('支付状态与商品状态不符', paidGoodsWrong);
line('交易或订单金额不符', `${amountMismatch} / ${orderAmountMismatch}`);
if (sync) {
  const { normal, full } = sync;
  line('提交耗时 NORMAL / FULL', `${normal.perCommitMs.toFixed(3)} ms / ${full.perCommitMs.toFixed(3)} ms（${normal.perSecond.toFixed(0)} / ${full.perSecond.toFixed(0)} 次/秒）`);
  line('FULL 占本次写入的时间', `${((writesPerSecond * (full.perCommitMs - normal.perCommitMs)) / 10).toFixed(2)} %（约 ${writesPerSecond.toFixed(0)} 次写入/秒）`);
}
if (counts.refusals.size > 0) {
  console.log('拒绝（接口 信息: 次数）:');
  for (const [k, v] of [...counts.refusals].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`  ${k}: ${v}`);
}
const ok = lineCounts.lost === 0 && lineCounts.doubled === 0 && counts.http5xx === 0 && counts.busy === 0 && counts.prepayChanged === 0 && counts.secondChargeAccepted === 0 && missingOrders === 0 && wrongOrders === 0 && missingPayments === 0 && doubledCartRows === 0 &&
  paidGoodsWrong === 0 && amountMismatch === 0 && orderAmountMismatch === 0;
console.log(ok ? '结果：全部已确认的订单与支付各存一次，无重复，无 5xx' : '结果：发现问题，见上');
record(NODES > 1 ? `buyers-${NODES}-nodes` : 'buyers', [
  [`${buyers.length} buyers on ${NODES > 1 ? `${NODES} nodes × ` : ''}${PROCESSES} processes (${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}) for ${runSeconds.toFixed(0)} s with kill -9 and restart: requests, 5xx, busy`, 'no 5xx, none busy', `${counts.requests}, ${counts.http5xx}, ${counts.busy}`],
  ...(NODES > 1 ? [['live lines between nodes: sent / delivered / lost / doubled', 'none lost or doubled', `${lineCounts.sent} / ${lineCounts.delivered} / ${lineCounts.lost} / ${lineCounts.doubled}`]] : []),
  ['orders acknowledged / stored / missing or wrong', 'each stored once, none missing', `${ackedOrders.size} / ${storedOrders} / ${missingOrders + wrongOrders}`],
  ['acknowledged payments / not booked / charged twice', 'none lost or doubled', `${counts.paymentsAcked} / ${missingPayments} / ${counts.secondChargeAccepted}`],
  ['cart rows ordered twice / amounts wrong', 'none', `${doubledCartRows} / ${amountMismatch + orderAmountMismatch}`],
  ...(sync ? [['one payment commit, synchronous NORMAL / FULL', 'FULL costs a small share of the run', `${sync.normal.perCommitMs.toFixed(3)} ms / ${sync.full.perCommitMs.toFixed(3)} ms`]] : []),
]);
if (pgStore) await pgStore.stop();
else store.remove();
process.exit(ok ? 0 : 1);
