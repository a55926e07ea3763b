import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { goodForSale, minOrderOf, optionText, unitPriceFen } from './buying.js';
import { MAX_CART_ROWS, MAX_PIECES, goodNum } from './cart.js';
import { bodyOf, idValue, toId, tokenHeader } from './schemas.js';

/** Cells of one "批量订货" grid: at most every colour and size pair of a good. */
const MAX_CELLS = 400;

/**
 * "批量订货": many colour and size pairs of one good into the cart in one step, each its own cart row.
 * All or nothing, so that a refusal never leaves half a grid in the cart. The minimum order counts over
 * the whole grid, as it does over one order.
 */
export function cartBatchRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const findRow = db.prepare('SELECT id, good_num FROM cart_items WHERE user_id = ? AND good_id = ? AND color = ? AND size = ?');
  const countRows = db.prepare('SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?');
  const insertRow = db.prepare('INSERT INTO cart_items (user_id, good_id, color, size, good_num) VALUES (?, ?, ?, ?, ?)');
  const setCount = db.prepare('UPDATE cart_items SET good_num = ? WHERE id = ?');

  app.post<{ Body: { goodId: number | string; lines: { color: string; size: string; goodNum: number | string }[] } }>(
    '/shopcart/addCartBatch',
    {
      schema: {
        headers: tokenHeader,
        body: bodyOf(
          {
            goodId: idValue,
            lines: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_CELLS,
              items: bodyOf({ color: optionText, size: optionText, goodNum }, ['color', 'size', 'goodNum']),
            },
          },
          ['goodId', 'lines'],
        ),
      },
    },
    async (req) => {
      const uid = requireUser(db, req);
      const good = goodForSale(ctx, toId(req.body.goodId)!);
      const lines = req.body.lines.map((l) => ({ color: l.color, size: l.size, num: Number(l.goodNum) }));
      const keys = new Set(lines.map((l) => `${l.color}\n${l.size}`));
      if (keys.size !== lines.length) throw new Refusal('同一颜色尺码只能填写一次');
      for (const l of lines) unitPriceFen(ctx, good, l.color, l.size);
      const total = lines.reduce((n, l) => n + l.num, 0);
      const min = minOrderOf(ctx, good.id);
      if (total < min) throw new Refusal(`该商品${min}件起批，当前${total}件`);
      db.transaction(() => {
        for (const l of lines) {
          const row = findRow.get(uid, good.id, l.color, l.size) as { id: number; good_num: number } | undefined;
          if (row) {
            if (row.good_num + l.num > MAX_PIECES) throw new Refusal(`购物车中该商品最多${MAX_PIECES}件`);
            setCount.run(row.good_num + l.num, row.id);
          } else {
            if ((countRows.get(uid) as { n: number }).n >= MAX_CART_ROWS) throw new Refusal('购物车已满，请先结算或删除部分商品');
            insertRow.run(uid, good.id, l.color, l.size, l.num);
          }
        }
      })();
      return ok(null, { msg: `已加入购物车，共${total}件` });
    },
  );
}
