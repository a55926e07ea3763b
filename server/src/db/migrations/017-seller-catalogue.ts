/**
 * What a shop owner keeps on their own goods beyond the storefront's columns: wholesale quantity tiers
 * and a minimum order count.
 *
 * A tier is the unit price (fen) from `min_count` pieces on, up to the next tier's start; the first tier
 * of a good starts at 1 (or at its minimum order). A good without tiers sells at its own price as before.
 * The count that picks the tier is the number of pieces of the good in one cart or one order, over all
 * its colours and sizes, since a wholesale buyer orders a good across its pairs.
 */
export const sql = `
CREATE TABLE good_tiers (
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  min_count INTEGER NOT NULL CHECK (min_count BETWEEN 1 AND 9999),
  price INTEGER NOT NULL CHECK (price > 0),
  PRIMARY KEY (good_id, min_count)
);

ALTER TABLE goods ADD COLUMN min_order INTEGER NOT NULL DEFAULT 1 CHECK (min_order BETWEEN 1 AND 9999);
`;
