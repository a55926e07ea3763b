import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { fromThisMachine } from '../limits.js';
import { isMobile } from '../sms.js';
import { bodyOf, idValue, toId } from './schemas.js';

/** Marks paid sub-orders delivered, as the merchant would after sending the parcel; returns how many. */
export function deliverPaid(ctx: Ctx, target: { orderId: number } | { userId: number }): number {
  const where = 'orderId' in target ? 'o.id = ?' : 'o.user_id = ?';
  const value = 'orderId' in target ? target.orderId : target.userId;
  return ctx.db
    .prepare(
      `UPDATE order_goods SET status = 'DELIVERED', delivered_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')
       WHERE status = 'PAYMENT_SUCCESS' AND order_id IN (SELECT o.id FROM orders o WHERE ${where})`,
    )
    .run(value).changes;
}

/**
 * The demo merchant: there is no merchant app, so a demo server lets this machine mark paid orders
 * delivered (one order by its id, or all of a buyer's by phone).
 */
export function demoOrderRoutes(app: FastifyInstance, ctx: Ctx): void {
  if (!ctx.config.demo) return;
  app.post<{ Body: { orderId?: number | string; phone?: string } }>(
    '/demo/orders/deliver',
    { schema: { body: bodyOf({ orderId: idValue, phone: { type: 'string', maxLength: 20 } }) } },
    async (req) => {
      // Anyone reaching this could move other people's orders along: only this machine may.
      if (!fromThisMachine(req)) throw new Refusal('接口不存在', '404');
      const { orderId, phone } = req.body;
      let delivered: number;
      if (orderId !== undefined) {
        delivered = deliverPaid(ctx, { orderId: toId(orderId)! });
      } else if (phone !== undefined) {
        if (!isMobile(phone)) throw new Refusal('手机号码格式不正确');
        const user = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
        if (!user) throw new Refusal('没有该手机号的用户');
        delivered = deliverPaid(ctx, { userId: user.id });
      } else {
        throw new Refusal('请给出订单号或手机号');
      }
      return ok({ delivered }, { msg: delivered > 0 ? `已发货${delivered}件商品` : '没有待发货的商品' });
    },
  );
}
