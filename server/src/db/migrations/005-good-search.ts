/**
 * Search index of good names, one token per character (see `db/search-text.ts`). The index holds only
 * the tokens; its rowid is the good's id. Triggers keep it in step with the goods table, and the
 * goods already stored are indexed at once.
 */
export const sql = `
CREATE VIRTUAL TABLE goods_search USING fts5(name, content='', contentless_delete=1, tokenize='unicode61');

INSERT INTO goods_search (rowid, name) SELECT id, char_tokens(name) FROM goods;

CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_search (rowid, name) VALUES (NEW.id, char_tokens(NEW.name));
END;
CREATE TRIGGER goods_search_update AFTER UPDATE OF name ON goods BEGIN
  DELETE FROM goods_search WHERE rowid = OLD.id;
  INSERT INTO goods_search (rowid, name) VALUES (NEW.id, char_tokens(NEW.name));
END;
CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_search WHERE rowid = OLD.id;
END;
`;

/**
 * PostgreSQL has no FTS5: the same tokens live in a plain table with a trigram index, which finds the
 * candidates, and `fts_match` (see `db/postgres/functions.ts`) checks them phrase by phrase; the
 * triggers are the same.
 */
export const pg = sql.replace(
  /CREATE VIRTUAL TABLE goods_search USING fts5\([^;]*\);/,
  `CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE TABLE goods_search (rowid INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE INDEX goods_search_trigrams ON goods_search USING gin (name gin_trgm_ops);`,
)
