import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { goodForSale, minOrderOf, optionText, tierPriceFen, tierRecords, tiersOf, unitPriceFen, yuanOf } from './buying.js';
import { picturesOfGoods } from './records.js';
import { bodyOf, idValue, nullable, toId, tokenHeader } from './schemas.js';

export const MAX_PIECES = 9999;
/** A cart larger than this is a script, not a buyer. */
export const MAX_CART_ROWS = 200;

/** A count of pieces; the good page's count field may hand it over as the digits typed. */
export const goodNum = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: MAX_PIECES },
    { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
  ],
} as const;
const rowKey = { goodId: idValue, color: optionText, size: optionText };

interface CartRow {
  id: number;
  good_id: number;
  color: string;
  size: string;
  good_num: number;
  name: string;
  sale_price: number;
  shop_id: number;
  shop_name: string;
  color_price: number | null;
  size_price: number | null;
  pair_price: number | null;
}

/** The express methods every row offers, cheapest-ranked first; the app sends the first one back. */
export function expressIds(ctx: Ctx): number[] {
  return (ctx.db.prepare('SELECT id FROM express_methods ORDER BY rank, id').all() as { id: number }[]).map((r) => r.id);
}

/** The user's cart grouped by shop: the shop with the newest row first, rows in the order they were added. */
export function cartGroups(ctx: Ctx, userId: number) {
  const rows = ctx.db
    .prepare(
      `SELECT c.id, c.good_id, c.color, c.size, c.good_num, g.name, g.sale_price, g.shop_id, s.company_name AS shop_name,
         (SELECT price FROM good_options o WHERE o.good_id = g.id AND o.kind = 'color' AND o.label = c.color) AS color_price,
         (SELECT price FROM good_options o WHERE o.good_id = g.id AND o.kind = 'size' AND o.label = c.size) AS size_price,
         (SELECT price FROM good_skus k WHERE k.good_id = g.id AND k.color IN (c.color, '') AND k.size IN (c.size, '')
          ORDER BY k.color = c.color DESC, k.size = c.size DESC LIMIT 1) AS pair_price
       FROM cart_items c JOIN goods g ON g.id = c.good_id JOIN shops s ON s.id = g.shop_id
       WHERE c.user_id = ?
       ORDER BY (SELECT MAX(c2.id) FROM cart_items c2 JOIN goods g2 ON g2.id = c2.good_id
                 WHERE c2.user_id = c.user_id AND g2.shop_id = g.shop_id) DESC, c.id`,
    )
    .all(userId) as CartRow[];
  const pics = picturesOfGoods(ctx, [...new Set(rows.map((r) => r.good_id))]);
  const express = expressIds(ctx);
  // Tiers count a good's pieces over all its rows; the app reprices by the rows the buyer ticks.
  const pieces = new Map<number, number>();
  for (const r of rows) pieces.set(r.good_id, (pieces.get(r.good_id) ?? 0) + r.good_num);
  const tiers = new Map([...pieces.keys()].map((id) => [id, tiersOf(ctx, id)]));
  const groups: { shopInfo: { id: number; shop_id: number; shopName: string }; goodList: unknown[] }[] = [];
  for (const r of rows) {
    let group = groups[groups.length - 1];
    if (!group || group.shopInfo.shop_id !== r.shop_id) {
      group = { shopInfo: { id: r.shop_id, shop_id: r.shop_id, shopName: r.shop_name }, goodList: [] };
      groups.push(group);
    }
    group.goodList.push({
      id: r.id,
      good_id: r.good_id,
      user_id: userId,
      goodName: r.name,
      img: pics.get(r.good_id) ?? [],
      sale_price: yuanOf(tierPriceFen(tiers.get(r.good_id)!, pieces.get(r.good_id)!, r.pair_price ?? r.size_price ?? r.color_price ?? r.sale_price)),
      tiers: tierRecords(tiers.get(r.good_id)!),
      min_order: minOrderOf(ctx, r.good_id),
      size: r.size,
      color: r.color,
      good_num: r.good_num,
      shop_id: r.shop_id,
      express,
    });
  }
  return groups;
}

/** The cart: one row per good, colour and size, kept on the server for the token's owner only. */
export function cartRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const findRow = db.prepare('SELECT id, good_num FROM cart_items WHERE user_id = ? AND good_id = ? AND color = ? AND size = ?');
  const countRows = db.prepare('SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?');
  const insertRow = db.prepare('INSERT INTO cart_items (user_id, good_id, color, size, good_num) VALUES (?, ?, ?, ?, ?)');
  const setCount = db.prepare('UPDATE cart_items SET good_num = ? WHERE id = ?');
  const deleteRow = db.prepare('DELETE FROM cart_items WHERE user_id = ? AND good_id = ? AND color = ? AND size = ?');

  app.post<{ Body: { goodId: number | string; goodNum: number | string; color: string; size: string } }>(
    '/shopcart/addCart',
    {
      schema: {
        headers: tokenHeader,
        body: bodyOf({ ...rowKey, goodNum, shop_id: nullable(idValue) }, ['goodId', 'goodNum', 'color', 'size']),
      },
    },
    async (req) => {
      const uid = requireUser(db, req);
      const b = req.body;
      const good = goodForSale(ctx, toId(b.goodId)!);
      // Checked for the refusal only: the price is read again whenever the cart is shown.
      unitPriceFen(ctx, good, b.color, b.size);
      // The shop always comes from the good; whatever shop the app names is not trusted.
      db.transaction(() => {
        const row = findRow.get(uid, good.id, b.color, b.size) as { id: number; good_num: number } | undefined;
        if (row) {
          const total = row.good_num + Number(b.goodNum);
          if (total > MAX_PIECES) throw new Refusal(`购物车中该商品最多${MAX_PIECES}件`);
          setCount.run(total, row.id);
        } else {
          if ((countRows.get(uid) as { n: number }).n >= MAX_CART_ROWS) throw new Refusal('购物车已满，请先结算或删除部分商品');
          insertRow.run(uid, good.id, b.color, b.size, Number(b.goodNum));
        }
      })();
      return ok(null, { msg: '已加入购物车' });
    },
  );

  app.post('/shopcart/listForPage', { schema: { headers: tokenHeader } }, async (req) => {
    const uid = requireUser(db, req);
    return ok(cartGroups(ctx, uid));
  });

  app.post<{ Body: { goodId: number | string; goodNum: number | string; color: string; size: string } }>(
    '/shopcart/updateCart',
    { schema: { headers: tokenHeader, body: bodyOf({ ...rowKey, goodNum }, ['goodId', 'goodNum', 'color', 'size']) } },
    async (req) => {
      const uid = requireUser(db, req);
      const b = req.body;
      const row = findRow.get(uid, toId(b.goodId), b.color, b.size) as { id: number } | undefined;
      if (!row) throw new Refusal('购物车中没有该商品');
      setCount.run(Number(b.goodNum), row.id);
      return ok(null, { msg: '已修改' });
    },
  );

  app.post<{ Body: { goodId: number | string; color: string; size: string } }>(
    '/shopcart/deleteCart',
    { schema: { headers: tokenHeader, body: bodyOf(rowKey, ['goodId', 'color', 'size']) } },
    async (req) => {
      const uid = requireUser(db, req);
      const b = req.body;
      // A row that is already gone is what the user asked for: a repeated delete succeeds.
      deleteRow.run(uid, toId(b.goodId), b.color, b.size);
      return ok(null, { msg: '已删除' });
    },
  );
}
