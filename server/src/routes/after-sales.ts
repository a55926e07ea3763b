/*
 * Takes after-sales applications from buyers for single sub-orders and pages through the cases
 * they have filed. An application passes from input checks into one transaction, which tests the
 * sub-order's state, the time since receipt and earlier cases, then stores the case with its
 * pictures and notifies the shop. The list reads those cases back, newest first, and leaves their
 * shape to caseViews.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { uploadedPicturePaths } from '../uploads/uploaded.js';
import { ok, Refusal } from '../envelope.js';
import { noticeSeller } from '../messages/seller-notices.js';
import { clockOf } from '../sms.js';
import { AFTER_SALES_MS } from './orders.js';
import { bodyOf, idValue, pagePath, toId, tokenHeader } from './schemas.js';
import { CASE_COLUMNS, caseViews, type CaseRow } from './service-cases.js';

export const MAX_CASE_PICTURES = 3;
/** A refused buyer may apply once more for the same good. */
export const MAX_REFUSED_CASES = 2;
/**
 * The chosen kind is also the status a new case starts with. openCase looks for these same two
 * values, so a kind added here must be added to its query too.
 */
const CASE_KINDS = ['ORDER_REFUND', 'ORDER_CHANGE'] as const;

interface BuyerCaseRow extends CaseRow {
  shop_name: string;
}

/** Applications for after-sales on received goods, and the list of them. */
export function afterSalesRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const subOrder = db.prepare(
    `SELECT g.id, g.status, g.complete_time, o.shop_id FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE g.id = ? AND o.user_id = ?`,
  );
  // `IS NOT` matters: outcome can be NULL while a case is undecided, and `<>` would drop such
  // rows, so a pending case would no longer block a second application.
  const openCase = db.prepare(
    "SELECT id FROM service_cases WHERE order_good_id = ? AND status IN ('ORDER_CHANGE', 'ORDER_REFUND') AND outcome IS NOT 'REFUSED'",
  );
  const refusedCases = db.prepare("SELECT COUNT(*) FROM service_cases WHERE order_good_id = ? AND outcome = 'REFUSED'").pluck();
  const insertCase = db.prepare('INSERT INTO service_cases (order_good_id, user_id, status, reason, description) VALUES (?, ?, ?, ?, ?)');
  const insertPicture = db.prepare('INSERT INTO service_case_pictures (case_id, position, path) VALUES (?, ?, ?)');

  const storedPath = uploadedPicturePaths(db);

  app.post<{ Body: { orderGoodId: number | string; reason: string; description?: string | null; pics?: string[] | null; type?: string } }>(
    '/order/service/apply',
    {
      schema: {
        headers: tokenHeader,
        body: bodyOf(
          {
            orderGoodId: idValue,
            reason: { type: 'string', maxLength: 100 },
            description: { anyOf: [{ type: 'string', maxLength: 500 }, { type: 'null' }] },
            pics: { anyOf: [{ type: 'array', maxItems: MAX_CASE_PICTURES, items: { type: 'string', maxLength: 500 } }, { type: 'null' }] },
            type: { type: 'string', enum: [...CASE_KINDS] },
          },
          ['orderGoodId', 'reason'],
        ),
      },
    },
    async (req) => {
      const uid = requireUser(db, req);
      const b = req.body;
      const reason = b.reason.trim();
      if (!reason) throw new Refusal('请选择售后原因');
      // storedPath gives null for a picture it does not accept, and one such picture refuses the
      // whole application before anything is written.
      const paths = (b.pics ?? []).map(storedPath);
      if (paths.some((p) => p === null)) throw new Refusal('图片无效，请重新上传');
      // The checks and the writes share one synchronous transaction, so no other request in this
      // process can slip in a second case between them. A throw at any step, noticeSeller
      // included, also undoes the case and its pictures.
      const caseId = db.transaction(() => {
        const sub = subOrder.get(toId(b.orderGoodId), uid) as { id: number; status: string; complete_time: number | null; shop_id: number } | undefined;
        if (!sub) throw new Refusal('订单不存在');
        if (sub.status === 'ORDER_REFUNDED') throw new Refusal('该商品已退款');
        if (sub.status !== 'RECED_CONFIRMATION' || sub.complete_time === null) throw new Refusal('确认收货后才能申请售后');
        // The period runs from complete_time, and an application exactly AFTER_SALES_MS later is
        // still accepted.
        if (clockOf(ctx) - sub.complete_time > AFTER_SALES_MS) throw new Refusal('已过售后服务期限');
        if (openCase.get(sub.id)) throw new Refusal('该商品的售后申请正在处理中，请勿重复提交');
        // With one refused case the buyer may apply again; with two the count reaches the limit
        // and this stops a third application.
        if ((refusedCases.get(sub.id) as number) >= MAX_REFUSED_CASES) throw new Refusal('该商品的售后申请已被商家拒绝，请联系商家协商');
        const id = Number(insertCase.run(sub.id, uid, b.type ?? 'ORDER_REFUND', reason, (b.description ?? '').trim()).lastInsertRowid);
        paths.forEach((p, i) => insertPicture.run(id, i, p));
        noticeSeller(db, sub.shop_id, 'case');
        return id;
      })();
      return ok({ id: caseId }, { msg: '售后申请已提交' });
    },
  );

  const cases = db.prepare(
    `SELECT ${CASE_COLUMNS}, o.shop_name
     FROM service_cases c JOIN order_goods g ON g.id = c.order_good_id JOIN orders o ON o.id = g.order_id
     WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  );
  const views = caseViews(ctx);
  app.post<{ Params: { pageNum: string; pageSize: string } }>(
    '/order/user/service/list/:pageNum/:pageSize',
    { schema: { headers: tokenHeader, params: pagePath } },
    async (req) => {
      const uid = requireUser(db, req);
      const size = Number(req.params.pageSize);
      // Pages count from 1: page 3 with size 10 skips (3 - 1) * 10 = 20 rows.
      const rows = cases.all(uid, size, (Number(req.params.pageNum) - 1) * size) as BuyerCaseRow[];
      return ok(views(rows, (r) => ({ shopName: r.shop_name })));
    },
  );
}
