import type { Ctx } from '../context.js';
import type { Db } from '../db/index.js';
import { clockOf } from '../sms.js';
import { giveBackStock } from './stock.js';

/** When an order placed now must be paid by, in milliseconds. */
export function payDeadline(ctx: Ctx): number {
  return clockOf(ctx) + ctx.config.unpaidMinutes * 60 * 1000;
}

/**
 * Closes an unpaid payment and every order it covers, and gives their pieces back to stock. Answers
 * whether it closed anything: a payment already closed or paid is left as it is. Runs in its own
 * transaction, or inside the caller's.
 */
export function closeUnpaid(db: Db, transactionId: number): boolean {
  return db.transaction(() => {
    const closed = db.prepare("UPDATE pay_transactions SET status = 'CLOSED' WHERE id = ? AND status = 'UNPAID' AND kind = 'GOOD'").run(transactionId);
    if (closed.changes !== 1) return false;
    db.prepare("UPDATE orders SET closed_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') WHERE transaction_id = ? AND closed_at IS NULL").run(
      transactionId,
    );
    const goods = db
      .prepare(
        `SELECT good_id, color, size, good_num FROM order_goods
         WHERE status = 'UNPAID' AND order_id IN (SELECT id FROM orders WHERE transaction_id = ?)`,
      )
      .all(transactionId) as { good_id: number | null; color: string; size: string; good_num: number }[];
    for (const g of goods) giveBackStock(db, g.good_id, g.color, g.size, g.good_num);
    return true;
  })();
}

/** Closes every unpaid order whose time to pay has run out; answers how many payments it closed. */
export function closeExpired(ctx: Ctx): number {
  const due = ctx.db
    .prepare(
      `SELECT DISTINCT o.transaction_id FROM orders o JOIN pay_transactions t ON t.id = o.transaction_id
       WHERE o.closed_at IS NULL AND o.pay_deadline IS NOT NULL AND o.pay_deadline <= ? AND t.status = 'UNPAID'`,
    )
    .pluck()
    .all(clockOf(ctx)) as number[];
  let n = 0;
  for (const id of due) if (closeUnpaid(ctx.db, id)) n++;
  return n;
}

const SWEEP_MS = 30 * 1000;

/** Closes overdue orders every half minute, besides the reads and payments that close them on the spot. */
export function sweepUnpaid(ctx: Ctx): () => void {
  const timer = setInterval(() => {
    try {
      closeExpired(ctx);
    } catch (error) {
      console.error('关闭超时订单失败', error);
    }
  }, SWEEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}
