/*
 * Fills a demo database with stock per colour and size and with sample orders in several stages of
 * handling. The two exported functions are independent, but both read rows that must already be
 * there: options for the stock, and shops, goods and users for the orders. Each order is written
 * as a chain of payment, order, order line and perhaps a refund case, where a row takes the id
 * returned by the insert before it. Neither function opens a transaction of its own.
 */
import crypto from 'node:crypto';
import type { Db } from './index.js';

/** Pieces of each colour/size pair: the good's stock shared out over its pairs, the first ones taking the rest. */
export function seedPairStock(db: Db, goodId: number, amount: number): void {
  // The order matters: the first pairs get the leftover pieces, so sorting by position makes the
  // split repeatable.
  const options = db.prepare('SELECT kind, label FROM good_options WHERE good_id = ? ORDER BY kind, position').all(goodId) as {
    kind: 'color' | 'size';
    label: string;
  }[];
  const colors = options.filter((o) => o.kind === 'color').map((o) => o.label);
  const sizes = options.filter((o) => o.kind === 'size').map((o) => o.label);
  if (colors.length === 0 && sizes.length === 0) return;
  const pairs: [string, string][] = [];
  // A missing dimension is stood in for by one empty label, so a good with three colours and no
  // sizes still gets three pairs, and the division below never meets zero pairs.
  for (const c of colors.length ? colors : ['']) for (const s of sizes.length ? sizes : ['']) pairs.push([c, s]);
  // The shares add up to the amount exactly: 10 pieces over 3 pairs give each = 3 and rest = 1,
  // stored as 4, 3, 3.
  const each = Math.floor(amount / pairs.length);
  let rest = amount - each * pairs.length;
  const insert = db.prepare('INSERT INTO good_skus (good_id, color, size, stock) VALUES (?, ?, ?, ?)');
  for (const [c, s] of pairs) {
    const extra = rest > 0 ? 1 : 0;
    rest -= extra;
    insert.run(goodId, c, s, each + extra);
  }
}

/**
 * Formats in the process's local time, not UTC. A smaller minutesAgo is a later moment.
 */
function stamp(base: number, minutesAgo: number): string {
  const d = new Date(base - minutesAgo * 60 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const NOTES = ['请尽快发货，周末前要上架', '', '麻烦多放几个包装袋', ''];

/**
 * Orders for the first shops to handle in 卖家中心: paid ones to ship, one on its way and one received
 * with an open refund application. They come from buyers the walk-through does not use, so that a
 * fresh buyer account still starts with an empty order centre.
 */
export function seedSellerOrders(db: Db, shopIds: number[], buyerIds: number[], now: number): void {
  // The scalar subqueries give NULL for a good without colours, sizes or pictures, and the good is
  // still listed; the order line fills in the defaults.
  const goodsOf = db.prepare(
    `SELECT g.id, g.name, g.sale_price, s.company_name,
       (SELECT label FROM good_options WHERE good_id = g.id AND kind = 'color' ORDER BY position LIMIT 1) AS color,
       (SELECT label FROM good_options WHERE good_id = g.id AND kind = 'size' ORDER BY position LIMIT 1) AS size,
       (SELECT path FROM good_pictures WHERE good_id = g.id ORDER BY position LIMIT 1) AS img
     FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.shop_id = ? AND g.unprice = 0 AND g.sale_price > 0 ORDER BY g.id LIMIT 5`,
  );
  const buyerOf = db.prepare('SELECT name, phone FROM users WHERE id = ?');
  const insertTx = db.prepare(
    "INSERT INTO pay_transactions (user_id, kind, amount, status, prepay_id, nonce, created_at, paid_at) VALUES (?, 'GOOD', ?, 'PAID', ?, ?, ?, ?)",
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (user_id, shop_id, shop_name, transaction_id, amount, contacts, phone, address_text, buyer_note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertGood = db.prepare(
    `INSERT INTO order_goods (order_id, good_id, good_name, img, color, size, good_num, unit_price, sum_price, status, delivered_at,
       complete_time, express_company, tracking_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCase = db.prepare(
    "INSERT INTO service_cases (order_good_id, user_id, status, reason, description, created_at, updated_at) VALUES (?, ?, 'ORDER_REFUND', ?, ?, ?, ?)",
  );
  // The position also sets the age: the first state belongs to the oldest order, the last to the
  // newest.
  const states = ['PAYMENT_SUCCESS', 'PAYMENT_SUCCESS', 'PAYMENT_SUCCESS', 'DELIVERED', 'RECED_CONFIRMATION'] as const;
  const addresses = ['河南省郑州市金水区花园路88号', '湖北省武汉市江汉区解放大道690号'];
  shopIds.forEach((shopId, si) => {
    const goods = goodsOf.all(shopId) as { id: number; name: string; sale_price: number; company_name: string; color: string | null; size: string | null; img: string | null }[];
    if (goods.length === 0) return;
    states.forEach((state, i) => {
      // Shifting by shop and state spreads the orders over the buyers. buyerIds must not be empty,
      // and its ids must exist in users, since the name and phone are read from the row.
      const buyerId = buyerIds[(si + i) % buyerIds.length];
      const buyer = buyerOf.get(buyerId) as { name: string; phone: string };
      const g = goods[i % goods.length];
      // Cycles through 2, 5, 8 and 11 pieces.
      const num = 2 + ((si + i) % 4) * 3;
      const sum = g.sale_price * num;
      // With five states the first order is 7200 minutes old and the last 1440 + 148 = 1588.
      const minutesAgo = 60 * 24 * (states.length - i) + 37 * i;
      const txId = Number(
        insertTx.run(buyerId, sum, `wx${crypto.randomBytes(15).toString('hex')}`, crypto.randomBytes(16).toString('hex'), stamp(now, minutesAgo),
          stamp(now, minutesAgo - 2)).lastInsertRowid,
      );
      const orderId = Number(
        insertOrder.run(buyerId, shopId, g.company_name, txId, sum, buyer.name, buyer.phone, addresses[(si + i) % addresses.length],
          NOTES[i % NOTES.length], stamp(now, minutesAgo)).lastInsertRowid,
      );
      const shipped = state !== 'PAYMENT_SUCCESS';
      // A number in milliseconds, unlike the text stamps around it. The received order ships 1588
      // - 120 = 1468 minutes ago and arrives 1440 minutes ago, so shipping stays before receipt;
      // changing the ages or the list of states can upset that.
      const received = state === 'RECED_CONFIRMATION' ? now - 24 * 60 * 60 * 1000 : null;
      // The tracking number takes in shop and state to stay distinct: the second shop's DELIVERED
      // line gets SF1402001003.
      const subId = Number(
        insertGood.run(orderId, g.id, g.name, g.img ?? '', g.color ?? '随机', g.size ?? '均码', num, g.sale_price, sum, state,
          shipped ? stamp(now, minutesAgo - 120) : null, received, shipped ? '顺丰速运' : '', shipped ? `SF${1402000000 + si * 1000 + i}` : '')
          .lastInsertRowid,
      );
      // The refund lives in its own case row; the order line keeps its received status. An hour
      // ago falls after the receipt a day ago.
      if (received !== null) {
        insertCase.run(subId, buyerId, '商品质量问题', '收到后发现有几件走线开了，申请退款。', stamp(now, 60), stamp(now, 60));
      }
    });
  });
}
