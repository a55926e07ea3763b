/**
 * After-sales applications carry the buyer's description and up to three pictures.
 * Cart rows get ids that are never handed out again: an order line names its cart row, and a stale
 * retry of a commit must not take a row added later that happens to get the freed id.
 */
export const sql = `
ALTER TABLE service_cases ADD COLUMN description TEXT NOT NULL DEFAULT '';

CREATE TABLE service_case_pictures (
  case_id INTEGER NOT NULL REFERENCES service_cases(id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 2),
  path TEXT NOT NULL,
  PRIMARY KEY (case_id, position)
);

-- One open case per sub-order at a time.
CREATE UNIQUE INDEX service_cases_one_open ON service_cases(order_good_id) WHERE status IN ('ORDER_CHANGE', 'ORDER_REFUND');

CREATE TABLE cart_items_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  color TEXT NOT NULL,
  size TEXT NOT NULL,
  good_num INTEGER NOT NULL CHECK (good_num BETWEEN 1 AND 9999),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  UNIQUE (user_id, good_id, color, size)
);
INSERT INTO cart_items_new (id, user_id, good_id, color, size, good_num, created_at)
  SELECT id, user_id, good_id, color, size, good_num, created_at FROM cart_items;
-- Ids already given to ordered rows stay used.
DELETE FROM sqlite_sequence WHERE name = 'cart_items_new';
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'cart_items_new', MAX(COALESCE((SELECT MAX(cart_id) FROM order_goods), 0), COALESCE((SELECT MAX(id) FROM cart_items), 0));
DROP TABLE cart_items;
ALTER TABLE cart_items_new RENAME TO cart_items;
`;

/** On PostgreSQL the rowid keys are sequences (see `db/postgres/translate.ts`), which the new table's takes over. */
export const pg = sql
  .replace(
    /DELETE FROM sqlite_sequence[\s\S]*?FROM cart_items\), 0\)\);/,
    `SELECT setval('cart_items_new_id_seq', GREATEST(m, 1), m > 0) FROM
  (SELECT GREATEST(COALESCE((SELECT MAX(cart_id) FROM order_goods), 0), COALESCE((SELECT MAX(id) FROM cart_items), 0)) AS m) x;`,
  )
  .replace('ALTER TABLE cart_items_new RENAME TO cart_items;', 'ALTER TABLE cart_items_new RENAME TO cart_items;\nALTER SEQUENCE cart_items_new_id_seq RENAME TO cart_items_id_seq;');
