/*
 * Shows a seller the sub-orders of their shop, one tab and page at a time, and records the parcel
 * for each. The shop comes from requireShop and is matched on the parent order, which is why the
 * lookups on order_goods join orders. Shipping moves a sub-order from PAYMENT_SUCCESS to
 * DELIVERED; while it stays there, the same route corrects the courier or number, and in other
 * states it refuses. Amounts leave in yuan and pictures as addresses.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { pictureUrl } from '../origins.js';
import { yuanOf } from './buying.js';
import { bodyOf, idValue, pagePath, toId, tokenHeader } from './schemas.js';
import { requireShop } from './seller-auth.js';
import { closeExpired } from './unpaid-orders.js';

export const EXPRESS_COMPANIES = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', 'EMS', '邮政快递包裹', '极兔速递', '德邦快递', '其他'] as const;
/**
 * Anchored at both ends, so a hyphen or a space inside the number is refused; outer blanks are
 * trimmed before the test.
 */
export const TRACKING_NO = /^[A-Za-z0-9]{8,30}$/;

/** The seller's tabs over the shop's sub-orders, by the states each shows. */
export const SELLER_TABS: Record<string, readonly string[]> = {
  PAYMENT_SUCCESS: ['PAYMENT_SUCCESS'],
  DELIVERED: ['DELIVERED'],
  DONE: ['RECED_CONFIRMATION', 'ORDER_REFUND', 'ORDER_REFUNDED'],
};

/**
 * One row as the list query selects it, with sum_price in fen. paid_at is null when the order has
 * no matching pay transaction.
 */
interface SellerOrderRow {
  id: number;
  order_id: number;
  good_name: string;
  img: string;
  color: string;
  size: string;
  good_num: number;
  sum_price: number;
  status: string;
  express_company: string;
  tracking_no: string;
  delivered_at: string | null;
  complete_time: number | null;
  contacts: string;
  phone: string;
  address_text: string;
  buyer_note: string;
  created_at: string;
  paid_at: string | null;
  buyer_name: string;
  buyer_city: string | null;
}

/** The shop's sub-orders to ship, shipped and done, and shipping them; only the caller's shop. */
export function sellerOrderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // The states arrive as one JSON array that json_each unpacks, so a single prepared statement
  // serves tabs of one state and of three. The left join keeps orders without a pay transaction in
  // the result.
  const list = db.prepare(
    `SELECT g.id, g.order_id, g.good_name, g.img, g.color, g.size, g.good_num, g.sum_price, g.status, g.express_company, g.tracking_no,
       g.delivered_at, g.complete_time, o.contacts, o.phone, o.address_text, o.buyer_note, o.created_at, t.paid_at,
       u.name AS buyer_name, u.city_name AS buyer_city
     FROM order_goods g JOIN orders o ON o.id = g.order_id JOIN users u ON u.id = o.user_id
       LEFT JOIN pay_transactions t ON t.id = o.transaction_id
     WHERE o.shop_id = ? AND g.status IN (SELECT value FROM json_each(?))
     ORDER BY g.id DESC LIMIT ? OFFSET ?`,
  );
  // The shop and state conditions have to stay the same as in the list, or the total would not fit
  // the pages.
  const count = db
    .prepare('SELECT COUNT(*) FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE o.shop_id = ? AND g.status IN (SELECT value FROM json_each(?))')
    .pluck();

  app.post<{ Params: { pageNum: string; pageSize: string }; Body: { status: string } }>(
    '/seller/order/list/:pageNum/:pageSize',
    { schema: { headers: tokenHeader, params: pagePath, body: bodyOf({ status: { type: 'string', enum: Object.keys(SELLER_TABS) } }, ['status']) } },
    async (req) => {
      const shopId = requireShop(db, req);
      // Runs before both queries, so the rows and the total reflect whatever it changes.
      closeExpired(ctx);
      const size = Number(req.params.pageSize);
      // The schema admits only the keys of SELLER_TABS, so the lookup finds an entry.
      const states = JSON.stringify(SELLER_TABS[req.body.status]);
      // Pages count from 1: page 3 with 20 rows skips 40.
      const rows = list.all(shopId, states, size, (Number(req.params.pageNum) - 1) * size) as SellerOrderRow[];
      const total = count.get(shopId, states) as number;
      return ok(
        rows.map((r) => ({
          id: r.id,
          orderId: r.order_id,
          status: r.status,
          goodName: r.good_name,
          img: pictureUrl(ctx.config, r.img),
          color: r.color,
          size: r.size,
          goodNum: r.good_num,
          sumPrice: yuanOf(r.sum_price),
          buyerName: r.buyer_name,
          buyerCity: r.buyer_city ?? '',
          contacts: r.contacts,
          phone: r.phone,
          address: r.address_text,
          buyerNote: r.buyer_note,
          createTime: r.created_at,
          payTime: r.paid_at,
          expressCompany: r.express_company,
          trackingNo: r.tracking_no,
          deliveredAt: r.delivered_at,
          completeTime: r.complete_time,
        })),
        { total },
      );
    },
  );

  const subOrder = db.prepare(
    'SELECT g.id, g.status, g.express_company, g.tracking_no FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE g.id = ? AND o.shop_id = ?',
  );
  // The status condition repeats the caller's check, so the statement itself cannot ship a
  // sub-order twice. The time is stored as text in the server's local time zone.
  const ship = db.prepare(
    `UPDATE order_goods SET status = 'DELIVERED', express_company = ?, tracking_no = ?,
       delivered_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') WHERE id = ? AND status = 'PAYMENT_SUCCESS'`,
  );
  // delivered_at is left alone, so a correction keeps the original shipping time.
  const correct = db.prepare("UPDATE order_goods SET express_company = ?, tracking_no = ? WHERE id = ? AND status = 'DELIVERED'");

  // Shipping a sub-order, or correcting its parcel while the buyer has not confirmed receipt.
  app.post<{ Body: { orderGoodId: number | string; expressCompany: string; trackingNo: string } }>(
    '/seller/order/ship',
    {
      schema: {
        headers: tokenHeader,
        body: bodyOf(
          { orderGoodId: idValue, expressCompany: { type: 'string', maxLength: 20 }, trackingNo: { type: 'string', maxLength: 40 } },
          ['orderGoodId', 'expressCompany', 'trackingNo'],
        ),
      },
    },
    async (req) => {
      const shopId = requireShop(db, req);
      const company = req.body.expressCompany.trim();
      const number = req.body.trackingNo.trim();
      if (!(EXPRESS_COMPANIES as readonly string[]).includes(company)) throw new Refusal('请选择快递公司');
      if (!TRACKING_NO.test(number)) throw new Refusal('快递单号应为8到30位字母或数字');
      // The state is read and acted on inside one transaction, and the string it returns becomes
      // the reply's message. A Refusal thrown inside rolls back and reaches the caller.
      const msg = db.transaction(() => {
        // Matching on the shop as well makes another shop's sub-order look the same as a missing
        // one.
        const sub = subOrder.get(toId(req.body.orderGoodId), shopId) as
          | { id: number; status: string; express_company: string; tracking_no: string }
          | undefined;
        if (!sub) throw new Refusal('订单不存在');
        if (sub.status === 'PAYMENT_SUCCESS') {
          ship.run(company, number, sub.id);
          return '已发货';
        }
        if (sub.status === 'DELIVERED') {
          // The same parcel again is a repeated tap: nothing changes.
          if (sub.express_company === company && sub.tracking_no === number) return '已发货';
          // Reached when the courier, the number or both differ from what is stored; both are
          // overwritten.
          correct.run(company, number, sub.id);
          return '物流信息已修改';
        }
        if (sub.status === 'UNPAID') throw new Refusal('买家尚未付款，不能发货');
        throw new Refusal('买家已确认收货，物流信息不能再修改');
      })();
      return ok(null, { msg });
    },
  );
}
