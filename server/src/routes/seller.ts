/*
 * Answers one request with the shop's name and logo and four counters: goods to ship, goods
 * shipped, open after-sales cases and unread chat lines. The statements are prepared once at
 * registration and run per request with the shop id from `requireShop`. Nothing is written.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { ok } from '../envelope.js';
import { pictureUrl } from '../origins.js';
import { tokenHeader } from './schemas.js';
import { requireShop } from './seller-auth.js';

/** The seller centre's head: the caller's shop and the counters that open its lists. */
export function sellerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const shopRow = db.prepare('SELECT id, company_name, logo FROM shops WHERE id = ?');
  // Counts order lines, not orders: an order with three paid goods adds 3 to the number to ship.
  const subOrdersIn = db
    .prepare('SELECT COUNT(*) FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE o.shop_id = ? AND g.status = ?')
    .pluck();
  // Must keep the same condition as the open list in the seller's case routes, or the counter and
  // the list it opens would disagree.
  const openCases = db
    .prepare(
      `SELECT COUNT(*) FROM service_cases c JOIN order_goods g ON g.id = c.order_good_id JOIN orders o ON o.id = g.order_id
       WHERE o.shop_id = ? AND c.status IN ('ORDER_CHANGE', 'ORDER_REFUND') AND c.outcome IS NULL`,
    )
    .pluck();
  // Each chat row holds one unread counter per side, so the CASE picks the caller's. For id 7, a
  // row from 7 with `f_no_read` 2 and a row to 7 with `t_no_read` 3 give 5. SUM over no rows is
  // NULL, which COALESCE turns into 0.
  const unreadLines = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN user_id = ? THEN f_no_read ELSE t_no_read END), 0) FROM chats
       WHERE user_id = ? OR to_user_id = ?`,
    )
    .pluck();

  app.post('/seller/center', { schema: { headers: tokenHeader } }, async (req) => {
    const shopId = requireShop(db, req);
    const shop = shopRow.get(shopId) as { id: number; company_name: string; logo: string };
    return ok({
      shopId: shop.id,
      shopName: shop.company_name,
      logo: pictureUrl(ctx.config, shop.logo),
      toShip: subOrdersIn.get(shopId, 'PAYMENT_SUCCESS') as number,
      shipped: subOrdersIn.get(shopId, 'DELIVERED') as number,
      openCases: openCases.get(shopId) as number,
      unread: unreadLines.get(shopId, shopId, shopId) as number,
    });
  });
}
