/**
 * Name search over shops without reading every shop per request: each shop's names are broken into
 * their one- and two-character pieces, and a search looks its own pieces up in that index before it
 * checks the few candidates in full. Chinese names have no spaces to split words at, hence pieces.
 *
 * Triggers keep the pieces in step with the shops; `search_positions` stands in for a loop, since a
 * trigger may not use a recursive query.
 */
export const sql = `
CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
INSERT INTO search_positions (n)
  WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 500) SELECT n FROM p;

CREATE TABLE shop_name_grams (
  gram TEXT NOT NULL,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  PRIMARY KEY (gram, shop_id)
) WITHOUT ROWID;
CREATE INDEX shop_name_grams_shop ON shop_name_grams(shop_id);

-- Every one- and two-character piece of both names of every shop.
CREATE VIEW shop_name_pieces AS
  SELECT t.id AS shop_id, substr(lower(t.name), p.n, w.len) AS gram
  FROM (SELECT id, company_name AS name FROM shops UNION ALL SELECT id, st_name FROM shops) t
  JOIN (SELECT 1 AS len UNION ALL SELECT 2) w
  JOIN search_positions p ON p.n + w.len - 1 <= length(t.name);

INSERT OR IGNORE INTO shop_name_grams (gram, shop_id) SELECT gram, shop_id FROM shop_name_pieces;

CREATE TRIGGER shops_grams_insert AFTER INSERT ON shops BEGIN
  INSERT OR IGNORE INTO shop_name_grams (gram, shop_id) SELECT gram, shop_id FROM shop_name_pieces WHERE shop_id = NEW.id;
END;
CREATE TRIGGER shops_grams_update AFTER UPDATE OF company_name, st_name ON shops BEGIN
  DELETE FROM shop_name_grams WHERE shop_id = OLD.id;
  INSERT OR IGNORE INTO shop_name_grams (gram, shop_id) SELECT gram, shop_id FROM shop_name_pieces WHERE shop_id = NEW.id;
END;
`;

/** PostgreSQL wants a join without a condition spelt CROSS JOIN. */
export const pg = sql.replace('JOIN (SELECT 1 AS len UNION ALL SELECT 2) w', 'CROSS JOIN (SELECT 1 AS len UNION ALL SELECT 2) w');
