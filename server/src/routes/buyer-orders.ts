/*
 * Registers two POST routes that cancel an unpaid order or return one with its goods. Both look
 * the order up by order id and user id together, so another buyer's order is refused just like one
 * that does not exist.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { ORDER_COLUMNS, ORDER_FROM, ORDER_GOOD_COLUMNS, orderRecord, type OrderGoodRow, type OrderRow } from './orders.js';
import { bodyOf, idValue, toId, tokenHeader } from './schemas.js';
import { closeExpired, closeUnpaid } from './unpaid-orders.js';

/** The buyer's 取消订单 and 订单详情, on the buyer's own orders only. */
export function buyerOrderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const ownOrder = db.prepare(`SELECT ${ORDER_COLUMNS} FROM ${ORDER_FROM} WHERE o.id = ? AND o.user_id = ?`);
  const goodsOf = db.prepare(`SELECT ${ORDER_GOOD_COLUMNS} FROM order_goods WHERE order_id = ? ORDER BY id`);

  app.post<{ Body: { orderId: number | string } }>(
    '/order/cancel',
    { schema: { headers: tokenHeader, body: bodyOf({ orderId: idValue }, ['orderId']) } },
    async (req) => {
      const uid = requireUser(db, req);
      const order = ownOrder.get(toId(req.body.orderId), uid) as OrderRow | undefined;
      if (!order) throw new Refusal('订单不存在');
      // Only a paid order is refused. In any other state the request reports success, even without
      // a transaction id, when there is nothing to close. Closing goes by the transaction id, not
      // the order id.
      if (order.tx_status === 'PAID') throw new Refusal('订单已支付，不能取消');
      // A second tap, or an order that closed by itself meanwhile, is already where the buyer wanted it.
      if (order.transaction_id !== null) closeUnpaid(db, order.transaction_id);
      return ok(null, { msg: '订单已取消' });
    },
  );

  app.post<{ Body: { orderId: number | string } }>(
    '/order/detail',
    { schema: { headers: tokenHeader, body: bodyOf({ orderId: idValue }, ['orderId']) } },
    async (req) => {
      const uid = requireUser(db, req);
      // Must run before the order is read, so that an order it closes is shown in its new state.
      closeExpired(ctx);
      const order = ownOrder.get(toId(req.body.orderId), uid) as OrderRow | undefined;
      if (!order) throw new Refusal('订单不存在');
      return ok(orderRecord(ctx, order, goodsOf.all(order.id) as OrderGoodRow[]));
    },
  );
}
