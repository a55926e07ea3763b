import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { uploadedPicturePaths } from '../uploads/uploaded.js';
import { ok, Refusal } from '../envelope.js';
import { pictureUrl } from '../origins.js';
import { noticeSeller } from '../messages/seller-notices.js';
import { clockOf } from '../sms.js';
import { AFTER_SALES_MS } from './orders.js';
import { yuanOf } from './buying.js';
import { bodyOf, idValue, toId, tokenHeader } from './schemas.js';

export const MAX_CASE_PICTURES = 3;
/** A refused buyer may apply once more for the same good. */
export const MAX_REFUSED_CASES = 2;
const CASE_KINDS = ['ORDER_REFUND', 'ORDER_CHANGE'] as const;

interface CaseRow {
  id: number;
  order_good_id: number;
  status: string;
  reason: string;
  description: string;
  created_at: string;
  outcome: string | null;
  refuse_reason: string;
  handled_at: string | null;
  sum_price: number;
  good_name: string;
  img: string;
  color: string;
  size: string;
  good_num: number;
  shop_name: string;
}

/** Applications for after-sales on received goods, and the list of them. */
export function afterSalesRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const subOrder = db.prepare(
    `SELECT g.id, g.status, g.complete_time, o.shop_id FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE g.id = ? AND o.user_id = ?`,
  );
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
      const paths = (b.pics ?? []).map(storedPath);
      if (paths.some((p) => p === null)) throw new Refusal('图片无效，请重新上传');
      const caseId = db.transaction(() => {
        const sub = subOrder.get(toId(b.orderGoodId), uid) as { id: number; status: string; complete_time: number | null; shop_id: number } | undefined;
        if (!sub) throw new Refusal('订单不存在');
        if (sub.status === 'ORDER_REFUNDED') throw new Refusal('该商品已退款');
        if (sub.status !== 'RECED_CONFIRMATION' || sub.complete_time === null) throw new Refusal('确认收货后才能申请售后');
        if (clockOf(ctx) - sub.complete_time > AFTER_SALES_MS) throw new Refusal('已过售后服务期限');
        if (openCase.get(sub.id)) throw new Refusal('该商品的售后申请正在处理中，请勿重复提交');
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
    `SELECT c.id, c.order_good_id, c.status, c.reason, c.description, c.created_at, c.outcome, c.refuse_reason, c.handled_at,
       g.sum_price, g.good_name, g.img, g.color, g.size, g.good_num, o.shop_name
     FROM service_cases c JOIN order_goods g ON g.id = c.order_good_id JOIN orders o ON o.id = g.order_id
     WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  );
  const picturesOf = db.prepare(
    'SELECT case_id, path FROM service_case_pictures WHERE case_id IN (SELECT value FROM json_each(?)) ORDER BY case_id, position',
  );
  app.post<{ Params: { pageNum: string; pageSize: string } }>(
    '/order/user/service/list/:pageNum/:pageSize',
    {
      schema: {
        headers: tokenHeader,
        params: {
          type: 'object',
          properties: { pageNum: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' }, pageSize: { type: 'string', pattern: '^([1-9]|[1-4][0-9]|50)$' } },
          required: ['pageNum', 'pageSize'],
        },
      },
    },
    async (req) => {
      const uid = requireUser(db, req);
      const size = Number(req.params.pageSize);
      const rows = cases.all(uid, size, (Number(req.params.pageNum) - 1) * size) as CaseRow[];
      const pics = new Map<number, string[]>();
      for (const p of picturesOf.all(JSON.stringify(rows.map((r) => r.id))) as { case_id: number; path: string }[]) {
        pics.set(p.case_id, [...(pics.get(p.case_id) ?? []), pictureUrl(ctx.config, p.path)]);
      }
      return ok(
        rows.map((r) => ({
          id: r.id,
          orderGoodId: r.order_good_id,
          shopName: r.shop_name,
          img: pictureUrl(ctx.config, r.img),
          goodName: r.good_name,
          color: r.color,
          size: r.size,
          goodNum: r.good_num,
          status: r.status,
          reason: r.reason,
          description: r.description,
          pics: pics.get(r.id) ?? [],
          createTime: r.created_at,
          // The seller's answer: null while the case waits, AGREED or REFUSED (with the reason).
          outcome: r.outcome,
          refuseReason: r.refuse_reason,
          handleTime: r.handled_at,
          amount: yuanOf(r.sum_price),
        })),
      );
    },
  );
}
