/**
 * Stock per colour and size. A good with colours or sizes keeps one row per pair on offer; a good without
 * any keeps no rows and its stock is `goods.amount` alone. Where rows exist, `goods.amount` is their sum,
 * kept so by every write, so that the storefront's `amount` stays one column read.
 * `color` or `size` is '' when the good offers only the other kind.
 * `price` (fen) is the pair's own price where it differs from the good's; NULL takes the good's.
 */
export const sql = `
CREATE TABLE good_skus (
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  color TEXT NOT NULL DEFAULT '',
  size TEXT NOT NULL DEFAULT '',
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  price INTEGER CHECK (price IS NULL OR price >= 0),
  PRIMARY KEY (good_id, color, size)
);
`;
