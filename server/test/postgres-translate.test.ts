/*
 * Checks the rewriting of SQLite SQL into PostgreSQL SQL purely as text. Single queries go through
 * translateQuery, whose result carries the new wording together with what bindValues needs to line
 * the caller's arguments up with the numbered placeholders. Migration scripts go through
 * postgresDdl, which returns one script in which the order of statements matters as much as their
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { bindValues, postgresDdl, translateQuery } from '../src/db/postgres/translate.js';

describe('queries in PostgreSQL words', () => {
  // Each row holds a test name, the SQLite input and the exact output, so spacing and letter case
  // count. The MATCH row uses $1 twice because one placeholder still stands for one value. In the
  // comment row the question mark disappears with its comment, so the real placeholder becomes $1,
  // not $2.
  it.each([
    ['placeholders in order, literals untouched', "SELECT id FROM users WHERE phone = ? AND name <> '?' AND id > ?", "SELECT id FROM users WHERE phone = $1 AND name <> '?' AND id > $2"],
    ['a placeholder tested for NULL alone gets a type', 'SELECT 1 FROM t WHERE (? IS NULL OR status = ?)', 'SELECT 1 FROM t WHERE (CAST($1 AS TEXT) IS NULL OR status = $2)'],
    ['IS NOT with a value', 'SELECT id FROM users WHERE id IS NOT ?', 'SELECT id FROM users WHERE id IS DISTINCT FROM $1'],
    ['IS with a literal', "SELECT 1 FROM s WHERE outcome IS 'REFUSED'", "SELECT 1 FROM s WHERE outcome IS NOT DISTINCT FROM 'REFUSED'"],
    ['a JSON list of values', 'SELECT path FROM p WHERE case_id IN (SELECT value FROM json_each(?)) ORDER BY case_id', 'SELECT path FROM p WHERE case_id = ANY($1) ORDER BY case_id'],
    ['INSERT OR IGNORE', 'INSERT OR IGNORE INTO shop_follows (user_id, shop_id) VALUES (?, ?)', 'INSERT INTO shop_follows (user_id, shop_id) VALUES ($1, $2) ON CONFLICT DO NOTHING'],
    ['INSERT OR IGNORE before RETURNING', 'INSERT OR IGNORE INTO t (a) VALUES (?) RETURNING a', 'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING RETURNING a'],
    ['camelCase result names keep their case, snake_case and quoted ones are left', 'SELECT g.id AS goodId, s.st_name AS "stName" FROM goods g ORDER BY goodId', 'SELECT g.id AS "goodId", s.st_name AS "stName" FROM goods g ORDER BY "goodId"'],
    ['named parameters', 'UPDATE users SET name = @gone WHERE id = @userId', 'UPDATE users SET name = $1 WHERE id = $2'],
    ['the token index', 'SELECT rowid FROM goods_search WHERE goods_search MATCH ?', 'SELECT rowid FROM goods_search WHERE (goods_search.name ILIKE fts_like($1) AND fts_match(goods_search.name, $1))'],
    ['LIKE ignores case, as on SQLite', "SELECT id FROM articles WHERE main_title LIKE ? ESCAPE '\\'", "SELECT id FROM articles WHERE main_title ILIKE $1 ESCAPE '\\'"],
    ['change counters', 'SELECT total_changes() AS n', 'SELECT vostria_changes() AS n'],
    ['a comment with a question mark', "SELECT a -- why?\nFROM t WHERE b = ?", 'SELECT a  \nFROM t WHERE b = $1'],
  ])('%s', (_name, sqlite, pg) => {
    expect(translateQuery(sqlite).text).toBe(pg);
  });

  it('binds positional, spread, named and JSON-list values as the placeholders need them', () => {
    // The second placeholder sits inside json_each, so the translation has to remember that this
    // value alone is parsed into an array.
    const list = translateQuery('SELECT 1 FROM t WHERE a = ? AND b IN (SELECT value FROM json_each(?)) AND c = ?');
    // An undefined argument is bound as null, and the text '[3,4]' becomes a real array because =
    // ANY($2) expects one.
    expect(bindValues(list, [1, '[3,4]', undefined])).toEqual([1, [3, 4], null]);
    // One array passed as the only argument is spread over the placeholders.
    expect(bindValues(list, [[1, '["x"]', 'y']])).toEqual([1, ['x'], 'y']);
    const named = translateQuery('UPDATE users SET name = @gone, nick = @gone WHERE id = @id');
    expect(bindValues(named, [{ id: 7, gone: '已注销' }])).toEqual(['已注销', '已注销', 7]);
  });

  it('knows which table an INSERT writes into and whether it already returns rows', () => {
    expect(translateQuery('INSERT INTO orders (user_id) VALUES (?)')).toMatchObject({ insertInto: 'orders', hasReturning: false });
    expect(translateQuery('UPDATE refunds SET status = ? WHERE id = ? RETURNING case_id')).toMatchObject({ insertInto: null, hasReturning: true });
  });
});

describe('migrations in PostgreSQL words', () => {
  it('gives rowid keys a sequence, types their columns, and makes tables referred to further down first', () => {
    const ddl = postgresDdl(`
      CREATE TABLE a (id INTEGER PRIMARY KEY AUTOINCREMENT, b_id INTEGER REFERENCES b(id), price REAL, data BLOB);
      CREATE INDEX a_b ON a(b_id);
      CREATE TABLE b (id INTEGER PRIMARY KEY, name TEXT) WITHOUT ROWID;
    `);
    // The key and the column referring to it both become BIGINT, so their types still agree.
    expect(ddl).toContain('CREATE TABLE a (id BIGINT PRIMARY KEY, b_id BIGINT REFERENCES b(id), price DOUBLE PRECISION, data BYTEA);');
    expect(ddl).toContain('CREATE SEQUENCE a_id_seq OWNED BY a.id;');
    expect(ddl).toContain('CREATE TRIGGER a_next_id BEFORE INSERT ON a FOR EACH ROW EXECUTE FUNCTION vostria_next_id();');
    expect(ddl).not.toContain('WITHOUT ROWID');
    // A smaller offset means the statement runs earlier: b must exist before a's foreign key names
    // it, and a before its index.
    const at = (s: string) => ddl.indexOf(s);
    expect(at('CREATE TABLE b')).toBeLessThan(at('CREATE TABLE a'));
    expect(at('CREATE TABLE a')).toBeLessThan(at('CREATE INDEX a_b'));
  });

  it('turns a trigger into a function, with its condition inside and RAISE as an exception', () => {
    // The message contains a semicolon and the bodies contain several, so splitting the script at
    // every semicolon would cut a trigger apart.
    const ddl = postgresDdl(`CREATE TRIGGER t_check BEFORE UPDATE OF kind, name ON t
      WHEN NEW.kind NOT BETWEEN 2 AND 5 AND EXISTS (SELECT 1 FROM s WHERE id = NEW.id)
      BEGIN
        SELECT RAISE(ABORT, 'kind must stay; really');
      END;
      CREATE TRIGGER t_log AFTER DELETE ON t BEGIN
        INSERT OR IGNORE INTO log (id) VALUES (OLD.id);
        DELETE FROM t_index WHERE rowid = OLD.id;
      END;`);
    // PostgreSQL allows no subquery in a trigger's WHEN clause, so the condition moves into the
    // function body.
    expect(ddl).toContain('IF NEW.kind NOT BETWEEN 2 AND 5 AND EXISTS (SELECT 1 FROM s WHERE id = NEW.id) THEN');
    expect(ddl).toContain("RAISE EXCEPTION 'kind must stay; really';");
    expect(ddl).toContain('CREATE TRIGGER t_check BEFORE UPDATE OF kind, name ON t FOR EACH ROW EXECUTE FUNCTION t_check_fn();');
    // A BEFORE row trigger that returned NULL would silently skip the update. After the row has
    // changed, the returned value is ignored, so t_log_fn can return NULL.
    expect(ddl).toMatch(/t_check_fn[\s\S]*RETURN NEW;/);
    expect(ddl).toContain('INSERT INTO log (id) VALUES (OLD.id) ON CONFLICT DO NOTHING;');
    expect(ddl).toMatch(/t_log_fn[\s\S]*RETURN NULL;/);
  });
});
