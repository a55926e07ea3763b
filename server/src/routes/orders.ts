/*
 * Takes orders from commit through payment to receipt, lists them, and lets a buyer purchase an
 * old item again. A commit prices the lines, takes stock and writes one order per shop, all under
 * one payment transaction; the pay route then reopens that transaction for WeChat Pay, and the
 * onPaid handler moves its sub-orders on. Order status is derived from the transaction and closing
 * time, while delivery and receipt are tracked per sub-order. Amounts are held in fen and turned
 * into yuan on the way out. Overdue orders are closed before paying or listing.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { pictureUrl } from '../origins.js';
import { clockOf } from '../sms.js';
import { onPaid, openPayment, reopenPayment, type WxPayRequest } from '../wechat/pay.js';
import { goodForSale, optionText, priceByTiers, tierPriceFen, tiersOf, unitPriceFen, yuanOf, type BuyableGood } from './buying.js';
import { expressIds, MAX_PIECES } from './cart.js';
import { noticeSeller } from '../messages/seller-notices.js';
import { picturesOfGoods } from './records.js';
import { bodyOf, idValue, nullable, pageNum, pageSize, paging, toId, tokenHeader } from './schemas.js';
import { takeStock } from './stock.js';
import { closeExpired, payDeadline, sweepUnpaid } from './unpaid-orders.js';

/** The after-sales window: seven days from the confirmed receipt. */
export const AFTER_SALES_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * A commit makes at most one order per line, and the pay route accepts up to 200 order ids, so the
 * largest commit can still be paid in one request. Raise both together.
 */
export const MAX_ORDER_LINES = 200;
/** The buyer's note to the seller on the confirmation. */
export const MAX_BUYER_NOTE = 200;

/**
 * States of a sub-order, not of an order. Payment moves UNPAID to PAYMENT_SUCCESS, and the buyer's
 * confirmation moves DELIVERED to RECED_CONFIRMATION.
 */
export const SUB_ORDER_STATES = ['UNPAID', 'PAYMENT_SUCCESS', 'DELIVERED', 'RECED_CONFIRMATION', 'ORDER_REFUND', 'ORDER_REFUNDED'] as const;

/**
 * At most 15 digits and no leading zero, so Number() turns the text into an exact integer.
 */
const idPath = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

/**
 * One line of a commit. Lines are sent flat; the server groups them by shop itself.
 */
interface OrderLine {
  addressId: number | string;
  color: string;
  size: string;
  goodId: number | string;
  goodNum: number;
  cartId?: number | string | null;
  /** The buy-again this line comes from, as `/shopcart/buyDirect` answered it. */
  buyId?: number | string | null;
  /**
   * An id that is missing or unknown falls back to the default method instead of failing the
   * commit.
   */
  expressId?: number | string | null;
  /**
   * The commit takes the shop from the good's own row, not from this field or the next.
   */
  shopId?: unknown;
  shopName?: unknown;
  type?: string;
  /**
   * An order keeps one note, so among the lines of a shop the first that is not blank is used.
   */
  buyerNote?: string | null;
}

const orderLine = bodyOf(
  {
    addressId: idValue,
    color: optionText,
    size: optionText,
    goodId: idValue,
    goodNum: { type: 'integer', minimum: 1, maximum: MAX_PIECES },
    cartId: nullable(idValue),
    buyId: nullable(idValue),
    expressId: nullable(idValue),
    type: { type: 'string', enum: ['ONCE_ORDER'] },
    buyerNote: nullable({ type: 'string', maxLength: MAX_BUYER_NOTE }),
  },
  ['addressId', 'color', 'size', 'goodId', 'goodNum'],
);

/**
 * A row of ORDER_COLUMNS. The tx_ fields and paid_at come from the payment transaction and are
 * null when the order has none.
 */
export interface OrderRow {
  id: number;
  shop_id: number;
  shop_name: string;
  transaction_id: number | null;
  amount: number;
  contacts: string;
  phone: string;
  address_text: string;
  created_at: string;
  tx_amount: number | null;
  tx_status: string | null;
  buyer_note: string;
  pay_deadline: number | null;
  closed_at: string | null;
  paid_at: string | null;
}

/**
 * Name, picture, options and price are copied in at the commit, so later changes to the good do
 * not alter what was ordered.
 */
export interface OrderGoodRow {
  id: number;
  order_id: number;
  /**
   * Can be null, so code that goes back to the good has to check: the sales count skips such a row
   * and buying again refuses it.
   */
  good_id: number | null;
  good_name: string;
  img: string;
  color: string;
  size: string;
  good_num: number;
  unit_price: number;
  sum_price: number;
  status: string;
  comment_flag: number;
  /**
   * Set from the server clock when the buyer confirms receipt; null until then.
   */
  complete_time: number | null;
  express_company: string;
  tracking_no: string;
  delivered_at: string | null;
}

/**
 * Some ids are answered under two names with the same value, such as good_id and goodId, and need
 * to be changed together.
 */
function orderGoodRecord(ctx: Ctx, g: OrderGoodRow, order: { shop_id: number; shop_name: string }) {
  return {
    id: g.id,
    orderId: g.order_id,
    status: g.status,
    goodName: g.good_name,
    img: pictureUrl(ctx.config, g.img),
    color: g.color,
    size: g.size,
    goodNum: g.good_num,
    unitPrice: yuanOf(g.unit_price),
    sumPrice: yuanOf(g.sum_price),
    commentFlag: g.comment_flag,
    good_id: g.good_id,
    goodId: g.good_id,
    shop_id: order.shop_id,
    shopId: order.shop_id,
    shopName: order.shop_name,
    completeTime: g.complete_time,
    expressCompany: g.express_company,
    trackingNo: g.tracking_no,
    deliveredAt: g.delivered_at,
  };
}

/** What a buyer's order card and the order detail show of one order. */
export function orderRecord(ctx: Ctx, o: OrderRow, goods: OrderGoodRow[]) {
  // PAID is tested first, so a paid transaction outweighs a closing time on the order; an order
  // with neither a transaction nor a closing time counts as UNPAID. When orders of 3000 and 2000
  // fen share a payment, each shows its own amount and a transactionAmount of 50 yuan.
  return {
    orderShopInfo: {
      id: o.id,
      orderId: o.id,
      transactionOrderId: o.transaction_id,
      amount: yuanOf(o.amount),
      // One payment may cover the orders of several shops: this is what paying it charges.
      transactionAmount: yuanOf(o.tx_amount ?? o.amount),
      shopName: o.shop_name,
      shop_id: o.shop_id,
      shopId: o.shop_id,
      status: o.tx_status === 'PAID' ? 'PAID' : o.closed_at !== null || o.tx_status === 'CLOSED' ? 'CLOSED' : 'UNPAID',
      createTime: o.created_at,
      payTime: o.paid_at,
      closeTime: o.closed_at,
      payDeadline: o.pay_deadline,
      buyerNote: o.buyer_note,
      contacts: o.contacts,
      phone: o.phone,
      address: o.address_text,
    },
    goodList: goods.map((g) => orderGoodRecord(ctx, g, o)),
  };
}

/**
 * Written for the aliases o and t, so it has to be used together with ORDER_FROM.
 */
export const ORDER_COLUMNS = `o.id, o.shop_id, o.shop_name, o.transaction_id, o.amount, o.contacts, o.phone, o.address_text, o.created_at,
    o.buyer_note, o.pay_deadline, o.closed_at, t.amount AS tx_amount, t.status AS tx_status, t.paid_at`;
/**
 * LEFT JOIN keeps orders without a payment transaction in the result.
 */
export const ORDER_FROM = 'orders o LEFT JOIN pay_transactions t ON t.id = o.transaction_id';
/**
 * These names carry no table alias, so they suit a query on order_goods alone; joined with orders,
 * id would be ambiguous.
 */
export const ORDER_GOOD_COLUMNS =
  'id, order_id, good_id, good_name, img, color, size, good_num, unit_price, sum_price, status, comment_flag, complete_time, express_company, tracking_no, delivered_at';

/** A sub-order's good as a one-row cart selection, so that "buy again" can go through the confirmation. */
function purchaseLine(ctx: Ctx, userId: number, good: BuyableGood, color: string, size: string, goodNum: number, buyId: number) {
  // The price for the chosen colour and size goes through the good's quantity tiers for this
  // number of pieces.
  const unit = tierPriceFen(tiersOf(ctx, good.id), goodNum, unitPriceFen(ctx, good, color, size));
  const img = picturesOfGoods(ctx, [good.id]).get(good.id) ?? [];
  const shopInfo = { id: good.shop_id, shop_id: good.shop_id, shopName: good.shop_name };
  const row = {
    // Not a cart row: the commit leaves the cart alone for it, and orders the buy-again once.
    id: null,
    buyId,
    good_id: good.id,
    user_id: userId,
    goodName: good.name,
    img,
    sale_price: yuanOf(unit),
    size,
    color,
    good_num: goodNum,
    shop_id: good.shop_id,
    express: expressIds(ctx),
  };
  // The same purchase is given twice, as fields of the group and as its single row. The sum is
  // multiplied in fen and converted afterwards, so 3 pieces at 1999 fen make 5997 fen without
  // rounding on the way.
  return {
    goodId: good.id,
    userId,
    goodNum,
    color,
    size,
    shopId: good.shop_id,
    unitPrice: yuanOf(unit),
    goodName: good.name,
    img: img[0] ?? '',
    shopName: good.shop_name,
    goodList: [row],
    shopInfo,
    sumPrice: yuanOf(unit * goodNum),
    buyId,
  };
}

/** The refusal of a commit whose lines were ordered already: the app offers the way to those orders. */
export const ALREADY_ORDERED = '409';
/**
 * Thrown inside the commit's transaction, so stock already taken for earlier lines is rolled back
 * with it.
 */
const alreadyOrdered = () => new Refusal('这些商品已经下单，请到订单中心的"待付款"里支付', ALREADY_ORDERED);

/** Orders, their payment, receipt and the received goods, for the token's owner only. */
export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // A paid transaction of goods: its sub-orders wait for delivery and the goods count the sale.
  onPaid('GOOD', (c, tx) => {
    // The UNPAID condition with RETURNING yields just the rows moved by this call, so sales are
    // not added again for sub-orders that were already paid. Two lines of 2 and 3 pieces of one
    // good raise its sale_amount by 5.
    const goods = c.db
      .prepare(
        `UPDATE order_goods SET status = 'PAYMENT_SUCCESS'
         WHERE status = 'UNPAID' AND order_id IN (SELECT id FROM orders WHERE transaction_id = ?)
         RETURNING good_id, good_num`,
      )
      .all(tx.id) as { good_id: number | null; good_num: number }[];
    const sold = c.db.prepare('UPDATE goods SET sale_amount = sale_amount + ? WHERE id = ?');
    for (const g of goods) if (g.good_id !== null) sold.run(g.good_num, g.good_id);
    // DISTINCT gives one notice per shop, and pluck() returns bare ids instead of row objects.
    const shops = c.db.prepare('SELECT DISTINCT shop_id FROM orders WHERE transaction_id = ?').pluck().all(tx.id) as number[];
    for (const shopId of shops) noticeSeller(c.db, shopId, 'paid');
  });
  // sweepUnpaid hands back the function that stops it, which the close hook calls so that the
  // sweep ends with the server.
  const stopSweep = sweepUnpaid(ctx);
  app.addHook('onClose', async () => stopSweep());

  // ---- commit: one order per shop, one sub-order per line, one payment for all, in one transaction ----
  const addressOf = db.prepare(
    'SELECT id, contacts, phone, province_name, city_name, town_name, street FROM addresses WHERE id = ? AND user_id = ?',
  );
  // The owner is part of the lookup, so another user's cart row reads as missing.
  const cartRow = db.prepare('SELECT id, good_id, color, size FROM cart_items WHERE id = ? AND user_id = ?');
  // A sub-order keeps the cart_id after the cart row is deleted. That is how a row that was
  // ordered is told from one that was simply removed.
  const orderedCartRow = db.prepare(
    'SELECT 1 FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE g.cart_id = ? AND o.user_id = ? LIMIT 1',
  );
  // The transaction_id stays null until the buy-again is ordered; the commit relies on this to
  // order it once.
  const directBuy = db.prepare('SELECT id, good_id, color, size, transaction_id FROM direct_buys WHERE id = ? AND user_id = ?');
  const markBought = db.prepare('UPDATE direct_buys SET transaction_id = ? WHERE id = ?');
  const deleteCartRow = db.prepare('DELETE FROM cart_items WHERE id = ?');
  const expressExists = db.prepare('SELECT id FROM express_methods WHERE id = ?');
  const firstPicture = db.prepare('SELECT path FROM good_pictures WHERE good_id = ? ORDER BY position LIMIT 1');
  const insertOrder = db.prepare(
    `INSERT INTO orders (user_id, shop_id, shop_name, transaction_id, type, amount, express_id, address_id, contacts, phone, address_text,
       buyer_note, pay_deadline)
     VALUES (?, ?, ?, ?, 'ONCE_ORDER', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Rows start as UNPAID, the state the onPaid handler looks for.
  const insertOrderGood = db.prepare(
    `INSERT INTO order_goods (order_id, good_id, good_name, img, color, size, good_num, unit_price, sum_price, status, cart_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'UNPAID', ?)`,
  );

  app.post<{ Body: OrderLine[] }>(
    '/order/commit',
    { schema: { headers: tokenHeader, body: { type: 'array', minItems: 1, maxItems: MAX_ORDER_LINES, items: orderLine } } },
    async (req) => {
      const uid = requireUser(db, req);
      const lines = req.body;
      // Ids are compared after toId, so 5 and '5' count as the same address.
      const addressIds = new Set(lines.map((l) => toId(l.addressId)));
      if (addressIds.size !== 1) throw new Refusal('一个订单只能寄往一个收货地址');
      const defaultExpress = expressIds(ctx)[0] ?? null;

      // Everything up to the returned summary succeeds or is undone together: stock, orders,
      // payment, emptied cart rows and marked buy-agains. The function is called at once and must
      // stay synchronous, because the transaction ends when it returns.
      const created = db.transaction(() => {
        const address = addressOf.get([...addressIds][0], uid) as
          | { id: number; contacts: string; phone: string; province_name: string; city_name: string; town_name: string; street: string }
          | undefined;
        if (!address) throw new Refusal('收货地址不存在，请重新选择');
        // Stored on the order as text, so editing or deleting the address later leaves placed
        // orders as they were.
        const addressText = `${address.province_name}${address.city_name}${address.town_name}${address.street}`;

        // Prices come from the server's own goods, never from the app.
        const seenCart = new Set<number>();
        // Catches a buy-again sent twice in one commit, and is the list of those to mark once the
        // transaction id is known.
        const seenBuys = new Set<number>();
        const priced = lines.map((l) => {
          const good = goodForSale(ctx, toId(l.goodId)!);
          // Not yet final: quantity tiers are applied after the loop, when all lines are known.
          const unit = unitPriceFen(ctx, good, l.color, l.size);
          const cartId = toId(l.cartId);
          if (cartId !== null) {
            const row = cartRow.get(cartId, uid) as { id: number; good_id: number; color: string; size: string } | undefined;
            // A cart row already ordered (a second tap, a retry) must not become a second order.
            // The rows are gone because they were ordered: a retry after a lost reply. Those orders wait unpaid.
            if (!row && orderedCartRow.get(cartId, uid)) throw alreadyOrdered();
            // The line must still match the cart row in good, colour and size, and no two lines
            // may name the same row. The number of pieces is not compared; the one sent is
            // ordered.
            if (!row || seenCart.has(cartId) || row.good_id !== good.id || row.color !== l.color || row.size !== l.size) {
              throw new Refusal('购物车已变化，请返回购物车刷新后重试');
            }
            seenCart.add(cartId);
          }
          const buyId = toId(l.buyId);
          if (buyId !== null) {
            const buy = directBuy.get(buyId, uid) as { good_id: number; color: string; size: string; transaction_id: number | null } | undefined;
            // The same checks as for a cart row. They come before the test for an earlier order,
            // so a line that does not match gets the refusal about changed data.
            if (!buy || seenBuys.has(buyId) || buy.good_id !== good.id || buy.color !== l.color || buy.size !== l.size) {
              throw new Refusal('订单信息已变化，请返回订单中心重新购买');
            }
            if (buy.transaction_id !== null) throw alreadyOrdered();
            seenBuys.add(buyId);
          }
          // The pieces are kept for this order until it is paid, or given back when it closes unpaid.
          takeStock(db, good, l.color, l.size, l.goodNum);
          const expressId = toId(l.expressId);
          // Looked up first, since the id comes from the request; with no methods configured the
          // result is null.
          const express = expressId !== null && expressExists.get(expressId) ? expressId : defaultExpress;
          return { line: l, good, unit, count: l.goodNum, cartId, express };
        });
        // Receives the whole commit at once. Its result is not used, so a tier price can reach the
        // sums only through the entries' own unit; it therefore has to run before the totals and
        // inserts.
        priceByTiers(ctx, priced, true);

        // A Map keeps insertion order, so orders are created in the order their shops first appear
        // among the lines.
        const byShop = new Map<number, typeof priced>();
        for (const p of priced) {
          const list = byShop.get(p.good.shop_id) ?? [];
          list.push(p);
          byShop.set(p.good.shop_id, list);
        }
        // Equals the sum of the order amounts below. With 2 x 1500 and 1 x 800 fen from one shop
        // and 1 x 2000 from another, the total is 5800 and the orders are 3800 and 2000.
        const total = priced.reduce((sum, p) => sum + p.unit * p.line.goodNum, 0);
        // Opened before the orders, because each of them stores the transaction id.
        const { transactionId } = openPayment(ctx, uid, 'GOOD', total);
        // Computed once, so all orders of the payment share the same deadline.
        const deadline = payDeadline(ctx);
        // Notes of ' ' and 'gift ' give 'gift'; with no note at all the result is an empty string.
        const noteOf = (list: typeof priced) => (list.find((p) => p.line.buyerNote?.trim())?.line.buyerNote ?? '').trim();
        const orderIds: number[] = [];
        for (const [shopId, list] of byShop) {
          const amount = list.reduce((sum, p) => sum + p.unit * p.line.goodNum, 0);
          // The express method of the shop's first line applies to the whole order; methods on its
          // other lines are not stored.
          const orderId = Number(
            insertOrder.run(uid, shopId, list[0].good.shop_name, transactionId, amount, list[0].express, address.id, address.contacts,
              address.phone, addressText, noteOf(list), deadline).lastInsertRowid,
          );
          for (const p of list) {
            // A good without pictures gets an empty path.
            const pic = (firstPicture.get(p.good.id) as { path: string } | undefined)?.path ?? '';
            insertOrderGood.run(orderId, p.good.id, p.good.name, pic, p.line.color, p.line.size, p.line.goodNum, p.unit,
              p.unit * p.line.goodNum, p.cartId);
            // Deleted in the same transaction that stores its cart_id, so a retry finds the row
            // gone and the order in its place.
            if (p.cartId !== null) deleteCartRow.run(p.cartId);
          }
          orderIds.push(orderId);
        }
        // From here on a repeated commit of the same buy-again is refused as already ordered.
        for (const buyId of seenBuys) markBought.run(transactionId, buyId);
        // What each line was ordered at, in the order sent: the app shows these prices, not the ones it loaded earlier.
        const prices = priced.map((p) => ({ goodId: p.good.id, color: p.line.color, size: p.line.size, unitPrice: yuanOf(p.unit) }));
        return { orderIds, transactionId, total, prices };
      })();
      // The order ids are the envelope's data; the transaction id, amount and prices sit beside it
      // at the top level.
      return {
        ...ok(created.orderIds, { msg: '下单成功' }),
        id: created.transactionId,
        amount: yuanOf(created.total),
        prices: created.prices,
      };
    },
  );

  // ---- the WeChat Pay request for committed orders, or for an unpaid transaction again ----
  const ordersOf = db.prepare(
    'SELECT id, transaction_id FROM orders WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
  );
  // Has no user condition: it runs only after the caller's own orders have led to this
  // transaction.
  const ordersOfTransaction = db.prepare('SELECT id FROM orders WHERE transaction_id = ?');
  const kindOf = db.prepare('SELECT kind FROM pay_transactions WHERE id = ?');
  // Bound to the user, so another user's transaction looks the same as one that does not exist.
  const statusOf = db.prepare('SELECT status FROM pay_transactions WHERE id = ? AND user_id = ?');
  // Takes either a transaction id or a list of order ids; if both are sent, transcationId wins and
  // orderIds is not read.
  app.post<{ Body: { orderIds?: string | number | null; transcationId?: string | number | null } }>(
    '/wxorder/create/app/GOOD',
    {
      schema: {
        headers: tokenHeader,
        body: bodyOf({
          orderIds: nullable({ anyOf: [{ type: 'string', pattern: '^[1-9][0-9]{0,14}(,[1-9][0-9]{0,14}){0,199}$' }, { type: 'integer', minimum: 1 }] }),
          transcationId: nullable(idValue),
        }),
      },
    },
    async (req) => {
      const uid = requireUser(db, req);
      // Closes overdue orders first, so that one past its deadline is not offered for payment.
      closeExpired(ctx);
      let txId = toId(req.body.transcationId);
      if (txId === null) {
        const text = req.body.orderIds;
        if (text === null || text === undefined) throw new Refusal('请选择要支付的订单');
        // A single id may arrive as an integer, hence String(). Duplicates are dropped because
        // counts are compared below: '12,12,15' becomes 12 and 15.
        const ids = [...new Set(String(text).split(',').map(Number))];
        const rows = ordersOf.all(uid, JSON.stringify(ids)) as { id: number; transaction_id: number | null }[];
        const txs = new Set(rows.map((r) => r.transaction_id));
        // Fewer rows than ids means that some order is unknown or not the caller's. The orders
        // must also share one transaction, and it must exist.
        if (rows.length !== ids.length || txs.size !== 1 || [...txs][0] === null) throw new Refusal('订单不存在');
        txId = [...txs][0]!;
        // Paying a transaction pays all of its orders; asking for only some of them would charge for more.
        const all = (ordersOfTransaction.all(txId) as { id: number }[]).map((r) => r.id);
        // Comparing counts is enough, as the ids are already known to belong to this transaction.
        // If it covers orders 12 and 13, asking for 12 alone gives 2 against 1 and is refused.
        if (all.length !== ids.length) throw new Refusal('这些订单需一起支付，请到订单中心支付');
      }
      // This cashier pays for goods; a promotion fee is paid from the publish page.
      const kind = (kindOf.get(txId) as { kind: string } | undefined)?.kind;
      const open: { transactionId: number; amountFen: number; request: WxPayRequest } | null =
        kind === 'GOOD' ? reopenPayment(ctx, uid, txId) : null;
      // The status is read only to choose between the two refusals.
      if (!open) {
        const status = (statusOf.get(txId, uid) as { status: string } | undefined)?.status;
        if (status === 'CLOSED') throw new Refusal('订单已超时或已取消，请重新下单');
        throw new Refusal('订单已支付或不存在');
      }
      return { ...ok(open.request), id: open.transactionId, amount: yuanOf(open.amountFen) };
    },
  );

  // ---- the order centre ----
  const listAll = db.prepare(`SELECT ${ORDER_COLUMNS} FROM ${ORDER_FROM} WHERE o.user_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`);
  // Cancelled and overdue orders have their own tab, 已取消.
  const listUnpaid = db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM ${ORDER_FROM} WHERE o.user_id = ? AND (t.status IS NULL OR t.status = 'UNPAID') AND o.closed_at IS NULL
     ORDER BY o.id DESC LIMIT ? OFFSET ?`,
  );
  // Either mark is enough: a closed transaction, or a closing time on the order itself.
  const listClosed = db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM ${ORDER_FROM} WHERE o.user_id = ? AND (t.status = 'CLOSED' OR o.closed_at IS NOT NULL)
     ORDER BY o.id DESC LIMIT ? OFFSET ?`,
  );
  // An order whose goods are in different states appears under each of those tabs.
  const listInState = db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM ${ORDER_FROM} WHERE o.user_id = ? AND t.status = 'PAID'
       AND EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id AND g.status = ?)
     ORDER BY o.id DESC LIMIT ? OFFSET ?`,
  );
  // The ids come as one JSON array, so a single prepared statement serves any page length. A NULL
  // state switches the filter off.
  const goodsOf = db.prepare(
    `SELECT ${ORDER_GOOD_COLUMNS}
     FROM order_goods WHERE order_id IN (SELECT value FROM json_each(?)) AND (? IS NULL OR status = ?) ORDER BY order_id, id`,
  );

  // Paging travels in the path as text; the patterns limit a page to 50 orders.
  app.post<{ Params: { pageNum: string; pageSize: string }; Body: { status?: string | null } }>(
    '/order/list/:pageNum/:pageSize',
    {
      schema: {
        headers: tokenHeader,
        params: {
          type: 'object',
          properties: { pageNum: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' }, pageSize: { type: 'string', pattern: '^([1-9]|[1-4][0-9]|50)$' } },
          required: ['pageNum', 'pageSize'],
        },
        body: bodyOf({ status: nullable({ type: 'string', enum: ['all', 'CLOSED', ...SUB_ORDER_STATES] }) }),
      },
    },
    async (req) => {
      const uid = requireUser(db, req);
      // Done before the query, so an order that has just run out is listed as closed and not as
      // unpaid.
      closeExpired(ctx);
      const { limit, offset } = paging({ pageNum: Number(req.params.pageNum), pageSize: Number(req.params.pageSize) }, 10);
      // A missing, null or empty status means the same as 'all'.
      const status = req.body.status && req.body.status !== 'all' ? req.body.status : null;
      let rows: OrderRow[];
      if (status === null) rows = listAll.all(uid, limit, offset) as OrderRow[];
      else if (status === 'UNPAID') rows = listUnpaid.all(uid, limit, offset) as OrderRow[];
      else if (status === 'CLOSED') rows = listClosed.all(uid, limit, offset) as OrderRow[];
      else rows = listInState.all(uid, status, limit, offset) as OrderRow[];
      // A state tab shows only the goods in that state; "all", unpaid and closed orders show every good.
      const only = status === null || status === 'UNPAID' || status === 'CLOSED' ? null : status;
      // One query fetches the goods for the whole page. An empty page sends '[]' and gets no
      // goods.
      const goods = goodsOf.all(JSON.stringify(rows.map((r) => r.id)), only, only) as OrderGoodRow[];
      const byOrder = new Map<number, OrderGoodRow[]>();
      for (const g of goods) byOrder.set(g.order_id, [...(byOrder.get(g.order_id) ?? []), g]);
      // Mapping over rows keeps the newest-first order of the page, while the goods came sorted by
      // order id.
      return ok(rows.map((o) => orderRecord(ctx, o, byOrder.get(o.id) ?? [])));
    },
  );

  // ---- receipt: from delivered to received, the buyer's own sub-order only ----
  const subOrderOf = db.prepare(
    'SELECT g.id, g.status FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE g.id = ? AND o.user_id = ?',
  );
  // Repeats the DELIVERED condition in the update itself, so the receipt time is written once and
  // a later call changes no row.
  const confirmReceipt = db.prepare(
    "UPDATE order_goods SET status = 'RECED_CONFIRMATION', complete_time = ? WHERE id = ? AND status = 'DELIVERED'",
  );
  // Despite its name, orderId is matched against order_goods.id: receipt is confirmed for one
  // sub-order, not for a whole order.
  app.post<{ Params: { orderId: string; status: string } }>(
    '/order/update/:orderId/:status',
    {
      schema: {
        headers: tokenHeader,
        params: { type: 'object', properties: { orderId: idPath, status: { type: 'string', maxLength: 40 } }, required: ['orderId', 'status'] },
      },
    },
    async (req) => {
      const uid = requireUser(db, req);
      if (req.params.status !== 'RECED_CONFIRMATION') throw new Refusal('不支持的订单操作');
      const sub = subOrderOf.get(Number(req.params.orderId), uid) as { id: number; status: string } | undefined;
      if (!sub) throw new Refusal('订单不存在');
      if (sub.status !== 'DELIVERED') throw new Refusal(sub.status === 'RECED_CONFIRMATION' ? '该商品已确认收货' : '商品尚未发货，不能确认收货');
      // Zero changed rows means the state moved on after the check above.
      if (confirmReceipt.run(clockOf(ctx), sub.id).changes !== 1) throw new Refusal('该商品已确认收货');
      return ok(null, { msg: '已确认收货' });
    },
  );

  // ---- received goods, for the after-sales tab ----
  const received = db.prepare(
    `SELECT g.id, g.order_id, g.good_name, g.img, g.color, g.size, g.good_num, g.sum_price, g.status, g.complete_time, o.shop_name,
       (SELECT status FROM service_cases c WHERE c.order_good_id = g.id ORDER BY c.id DESC LIMIT 1) AS service_status
     FROM order_goods g JOIN orders o ON o.id = g.order_id
     WHERE o.user_id = ? AND g.status = ? ORDER BY g.complete_time DESC, g.id DESC LIMIT ? OFFSET ?`,
  );
  // Needs the same join and conditions as the list query, or the total would not fit the pages.
  const receivedCount = db.prepare(
    'SELECT COUNT(*) AS n FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE o.user_id = ? AND g.status = ?',
  );
  app.post<{ Body: { pageNum?: number; pageSize?: number; status?: string | null } }>(
    '/order/user/list',
    { schema: { headers: tokenHeader, body: bodyOf({ pageNum, pageSize: pageSize(50), status: nullable({ type: 'string', enum: [...SUB_ORDER_STATES] }) }) } },
    async (req) => {
      const uid = requireUser(db, req);
      const { limit, offset } = paging(req.body, 10);
      // Without a status the list shows goods whose receipt was confirmed.
      const status = req.body.status ?? 'RECED_CONFIRMATION';
      const rows = received.all(uid, status, limit, offset) as (OrderGoodRow & { shop_name: string; service_status: string | null })[];
      const { n } = receivedCount.get(uid, status) as { n: number };
      // Both id and orderGoodId are the sub-order's id; orderId is the order it belongs to.
      const list = rows.map((r) => ({
        id: r.id,
        orderGoodId: r.id,
        orderId: r.order_id,
        shopName: r.shop_name,
        completeTime: r.complete_time,
        img: pictureUrl(ctx.config, r.img),
        goodName: r.good_name,
        color: r.color,
        size: r.size,
        goodNum: r.good_num,
        sumPrice: yuanOf(r.sum_price),
        status: r.status,
        // The latest after-sales case of this good, if any.
        serviceStatus: r.service_status,
      }));
      return ok({ list, total: n }, { total: n });
    },
  );

  // ---- buy again: the sub-order's good at today's price, as a one-row selection ----
  const insertDirectBuy = db.prepare('INSERT INTO direct_buys (user_id, good_id, color, size) VALUES (?, ?, ?, ?)');
  // Joins to the order for its owner, so another buyer's sub-order is reported as not existing.
  const ownSubOrder = db.prepare(
    'SELECT g.good_id, g.color, g.size, g.good_num FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE g.id = ? AND o.user_id = ?',
  );
  app.post<{ Body: { id: number | string } }>(
    '/shopcart/buyDirect',
    { schema: { headers: tokenHeader, body: bodyOf({ id: idValue }, ['id']) } },
    async (req) => {
      const uid = requireUser(db, req);
      const sub = ownSubOrder.get(toId(req.body.id), uid) as { good_id: number | null; color: string; size: string; good_num: number } | undefined;
      if (!sub) throw new Refusal('订单不存在');
      if (sub.good_id === null) throw new Refusal('该商品已下架');
      const good = goodForSale(ctx, sub.good_id);
      // Records the intent to buy without ordering anything. The commit later checks its line
      // against this good, colour and size, and then stores the transaction id here.
      const buyId = Number(insertDirectBuy.run(uid, good.id, sub.color, sub.size).lastInsertRowid);
      // The old number of pieces is only a starting value: it is not stored with the buy-again,
      // and the commit prices the line afresh.
      return ok(purchaseLine(ctx, uid, good, sub.color, sub.size, sub.good_num, buyId));
    },
  );
}
