/**
 * The seller's half of an order and the buyer's cancel.
 * - orders: the buyer's note to the seller, the time by which an unpaid order must be paid (milliseconds
 *   since the Unix epoch, NULL for orders placed before this) and when it was closed unpaid.
 * - order_goods: the parcel's express company and tracking number (its time is `delivered_at`).
 * - service_cases: the seller's answer. A refused case no longer counts as open, so that the buyer may
 *   apply once more; `restocked` records that the seller took the goods back into stock.
 * - refunds: one per agreed refund case, pending until WeChat's refund notice (at once in demo mode).
 * - seller_notices: new paid orders and cases waiting to reach the shop owner over the message server,
 *   which may run in another process than the route that wrote them.
 * Stock is taken when an order is placed and given back when it closes unpaid.
 */
export const sql = `
ALTER TABLE orders ADD COLUMN buyer_note TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN pay_deadline INTEGER;
ALTER TABLE orders ADD COLUMN closed_at TEXT;
CREATE INDEX orders_shop ON orders(shop_id, id);
CREATE INDEX orders_pay_deadline ON orders(pay_deadline) WHERE closed_at IS NULL AND pay_deadline IS NOT NULL;

ALTER TABLE order_goods ADD COLUMN express_company TEXT NOT NULL DEFAULT '';
ALTER TABLE order_goods ADD COLUMN tracking_no TEXT NOT NULL DEFAULT '';

ALTER TABLE service_cases ADD COLUMN outcome TEXT CHECK (outcome IS NULL OR outcome IN ('AGREED', 'REFUSED'));
ALTER TABLE service_cases ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE service_cases ADD COLUMN handled_at TEXT;
ALTER TABLE service_cases ADD COLUMN restocked INTEGER NOT NULL DEFAULT 0 CHECK (restocked IN (0, 1));
DROP INDEX service_cases_one_open;
CREATE UNIQUE INDEX service_cases_one_open ON service_cases(order_good_id)
  WHERE status IN ('ORDER_CHANGE', 'ORDER_REFUND') AND outcome IS NOT 'REFUSED';

CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL UNIQUE REFERENCES service_cases(id) ON DELETE CASCADE,
  transaction_id INTEGER NOT NULL REFERENCES pay_transactions(id),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'SUCCESS')),
  request TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  refunded_at TEXT
);

CREATE TABLE seller_notices (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  event TEXT NOT NULL CHECK (event IN ('paid', 'case')),
  message TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
`;
