/*
 * Registers three routes with which a seller lists after-sales cases, agrees to one or refuses
 * one. Each handler first takes the shop id from `requireShop` and binds it into its case queries,
 * so another shop's case is not found. Agreeing and refusing read the case and write the answer in
 * one transaction, where a null `outcome` means nobody has answered yet. Agreeing to a refund also
 * stores a refund row with its request; demo mode applies a simulated notice only after that
 * commit.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { applyRefundNotice, refundNotice, refundRequest } from '../wechat/refund.js';
import { bodyOf, idValue, pagePath, toId, tokenHeader } from './schemas.js';
import { requireShop } from './seller-auth.js';
import { CASE_COLUMNS, caseViews, type CaseRow } from './service-cases.js';
import { giveBackStock } from './stock.js';

export const MAX_REFUSE_REASON = 100;

/**
 * Expects the alias `c`. The done list is its exact negation, so an answered case moves from one
 * list to the other.
 */
const OPEN = "c.status IN ('ORDER_CHANGE', 'ORDER_REFUND') AND c.outcome IS NULL";

interface SellerCaseRow extends CaseRow {
  restocked: number;
  good_id: number | null;
  order_id: number;
  transaction_id: number | null;
  tx_amount: number | null;
  buyer_name: string;
  refund_status: string | null;
}

/** The shop's after-sales cases and the seller's answer to each; only the caller's shop. */
export function sellerServiceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const columns = `${CASE_COLUMNS}, c.restocked, g.good_id, o.id AS order_id, o.transaction_id,
    t.amount AS tx_amount, u.name AS buyer_name, r.status AS refund_status`;
  // The two LEFT JOINs keep cases whose order has no payment or that have no refund yet; their
  // columns then come back null.
  const from = `service_cases c JOIN order_goods g ON g.id = c.order_good_id JOIN orders o ON o.id = g.order_id
    JOIN users u ON u.id = c.user_id LEFT JOIN pay_transactions t ON t.id = o.transaction_id LEFT JOIN refunds r ON r.case_id = c.id`;
  const listOpen = db.prepare(`SELECT ${columns} FROM ${from} WHERE o.shop_id = ? AND ${OPEN} ORDER BY c.id DESC LIMIT ? OFFSET ?`);
  const listDone = db.prepare(`SELECT ${columns} FROM ${from} WHERE o.shop_id = ? AND NOT (${OPEN}) ORDER BY c.id DESC LIMIT ? OFFSET ?`);
  const views = caseViews(ctx);
  const oneCase = db.prepare(`SELECT ${columns} FROM ${from} WHERE c.id = ? AND o.shop_id = ?`);

  app.post<{ Params: { pageNum: string; pageSize: string }; Body: { state: 'open' | 'done' } }>(
    '/seller/service/list/:pageNum/:pageSize',
    { schema: { headers: tokenHeader, params: pagePath, body: bodyOf({ state: { type: 'string', enum: ['open', 'done'] } }, ['state']) } },
    async (req) => {
      const shopId = requireShop(db, req);
      const size = Number(req.params.pageSize);
      // Pages count from 1: page 3 with size 20 skips (3 - 1) * 20 = 40 rows.
      const offset = (Number(req.params.pageNum) - 1) * size;
      const rows = (req.body.state === 'open' ? listOpen : listDone).all(shopId, size, offset) as SellerCaseRow[];
      return ok(
        views(rows, (r) => ({
          orderId: r.order_id,
          buyerName: r.buyer_name,
          restocked: r.restocked === 1,
          refundStatus: r.refund_status,
        })),
      );
    },
  );

  const insertRefund = db.prepare('INSERT INTO refunds (case_id, transaction_id, amount) VALUES (?, ?, ?)');
  // Separate from the insert because the request is built with the refund's id, which exists only
  // once the row does.
  const storeRequest = db.prepare('UPDATE refunds SET request = ? WHERE id = ?');
  // `outcome IS NULL` keeps a first answer from being overwritten.
  const agreeCase = db.prepare(
    `UPDATE service_cases SET outcome = 'AGREED', status = ?, restocked = ?, handled_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'),
       updated_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') WHERE id = ? AND outcome IS NULL`,
  );
  const refuseCase = db.prepare(
    `UPDATE service_cases SET outcome = 'REFUSED', refuse_reason = ?, handled_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'),
       updated_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') WHERE id = ? AND outcome IS NULL`,
  );

  // Another shop's case gets the same refusal as a missing one. Called inside the transactions
  // below, so the checks and the write see the same row.
  function caseOf(caseId: number | string, shopId: number): SellerCaseRow {
    const c = oneCase.get(toId(caseId), shopId) as SellerCaseRow | undefined;
    if (!c) throw new Refusal('售后申请不存在');
    return c;
  }

  app.post<{ Body: { caseId: number | string; restock?: boolean } }>(
    '/seller/service/agree',
    { schema: { headers: tokenHeader, body: bodyOf({ caseId: idValue, restock: { type: 'boolean' } }, ['caseId']) } },
    async (req) => {
      const shopId = requireShop(db, req);
      const restock = req.body.restock === true;
      // A Refusal thrown in here rolls everything back, including stock already returned when the
      // payment turns out to be missing.
      const result = db.transaction(() => {
        const c = caseOf(req.body.caseId, shopId);
        // Repeating an agreement succeeds without doing anything: stock is not returned twice and
        // no second refund row is made.
        if (c.outcome === 'AGREED') return { msg: '已同意该申请', refundId: null };
        if (c.outcome === 'REFUSED') throw new Refusal('该申请已拒绝，不能再同意');
        if (c.status !== 'ORDER_REFUND' && c.status !== 'ORDER_CHANGE') throw new Refusal('该申请已处理');
        // Goods the buyer sent back go on sale again only when the seller says they arrived.
        if (restock) giveBackStock(db, c.good_id, c.color, c.size, c.good_num);
        if (c.status === 'ORDER_CHANGE') {
          agreeCase.run('ORDER_CHANGED', restock ? 1 : 0, c.id);
          return { msg: '已同意换新', refundId: null };
        }
        if (c.transaction_id === null) throw new Refusal('找不到该订单的付款记录，无法退款');
        agreeCase.run('ORDER_REFUND', restock ? 1 : 0, c.id);
        const refundId = Number(insertRefund.run(c.id, c.transaction_id, c.sum_price).lastInsertRowid);
        // `totalFee` is the whole payment and `refundFee` this good's share: for a payment of 5000
        // covering goods of 3000 and 2000, refunding the second gives 5000 and 2000.
        const money = { refundId, transactionId: c.transaction_id, totalFee: c.tx_amount ?? c.sum_price, refundFee: c.sum_price };
        storeRequest.run(refundRequest(ctx, money), refundId);
        return { msg: '已同意退款', refundId, money };
      })();
      if (result.refundId !== null && 'money' in result && result.money) {
        if (ctx.config.demo) {
          // The simulated WeChat refunds at once and answers with the notice WeChat would send.
          const outcome = applyRefundNotice(ctx, refundNotice(ctx, result.money));
          if (outcome.ok) return ok(null, { msg: '退款成功' });
          req.log.warn({ reason: outcome.reason }, 'simulated refund notice refused');
        }
        // Also reached when the simulated notice was refused: the agreement is committed by then,
        // so the seller still gets a success.
        return ok(null, { msg: '已提交微信退款，到账后自动完成' });
      }
      return ok(null, { msg: result.msg });
    },
  );

  app.post<{ Body: { caseId: number | string; reason: string } }>(
    '/seller/service/refuse',
    {
      schema: {
        headers: tokenHeader,
        body: bodyOf({ caseId: idValue, reason: { type: 'string', maxLength: MAX_REFUSE_REASON } }, ['caseId', 'reason']),
      },
    },
    async (req) => {
      const shopId = requireShop(db, req);
      // Trimmed before the check, so a reason of spaces alone is refused; the length limit applies
      // to the untrimmed text.
      const reason = req.body.reason.trim();
      if (!reason) throw new Refusal('请填写拒绝原因');
      db.transaction(() => {
        const c = caseOf(req.body.caseId, shopId);
        // A repeated refusal keeps the first reason and is still answered as a success.
        if (c.outcome === 'REFUSED') return;
        if (c.outcome === 'AGREED') throw new Refusal('该申请已同意，不能再拒绝');
        if (c.status !== 'ORDER_REFUND' && c.status !== 'ORDER_CHANGE') throw new Refusal('该申请已处理');
        refuseCase.run(reason, c.id);
      })();
      return ok(null, { msg: '已拒绝该申请' });
    },
  );
}
