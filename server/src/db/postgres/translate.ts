/**
 * The server's queries are written once, for SQLite; these turn the few dialect pieces into what
 * PostgreSQL takes. Each rewrite is mechanical and matches a fixed spelling used in the code, so a query
 * that reads differently is left alone (and fails loudly in the PostgreSQL test run).
 */

const MASK = '\u0000';

/** Replaces string literals, quoted names and comments by numbered marks, so rewrites see only SQL. */
function mask(sql: string): { text: string; restore(s: string): string } {
  const kept: string[] = [];
  const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\$(\w*)\$[\s\S]*?\$\1\$/g, (m) => {
    if (m.startsWith('--')) return ' ';
    kept.push(m);
    return `${MASK}${kept.length - 1}${MASK}`;
  });
  return { text, restore: (s) => s.replace(new RegExp(`${MASK}(\\d+)${MASK}`, 'g'), (_m, i) => kept[Number(i)]) };
}

/** How each placeholder of a translated query takes its value. */
export type Param = { name?: string; json?: boolean };

export interface Translated {
  text: string;
  params: Param[];
  /** The table an INSERT writes into, for `lastInsertRowid`. */
  insertInto: string | null;
  hasReturning: boolean;
}

/**
 * - `?` and `@name` become `$n`; a bare `? IS [NOT] NULL` gets a type, which PostgreSQL cannot guess;
 * - `x IN (SELECT value FROM json_each(?))` becomes `x = ANY($n)` with the JSON array bound as an array;
 * - `INSERT OR IGNORE` becomes `ON CONFLICT DO NOTHING`;
 * - `t MATCH ?` (the goods' token index) becomes a trigram-indexed ILIKE and `fts_match(t.name, $n)`;
 * - SQLite's change counters read the database's own (see `countChanges`);
 * - `FROM pragma_table_info(?)` reads the same names from information_schema;
 * - LIKE is ILIKE: SQLite's LIKE ignores case;
 * - camelCase names (only ever result names here) are quoted, since PostgreSQL folds bare names to lower case.
 */
export function translateQuery(sql: string): Translated {
  const m = mask(sql.trim().replace(/;\s*$/, ''));
  let s = m.text;
  let ignore = false;
  s = s.replace(/\bINSERT\s+OR\s+IGNORE\s+INTO\b/gi, () => {
    ignore = true;
    return 'INSERT INTO';
  });
  s = s.replace(/\bIN\s*\(\s*SELECT\s+value\s+FROM\s+json_each\(\s*\?\s*\)\s*\)/gi, '= ANY(?J)');
  s = isNot(s);
  s = s.replace(
    /\bFROM\s+pragma_table_info\(\s*\?\s*\)/gi,
    'FROM (SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?) AS table_info',
  );
  s = s.replace(/\bLIKE\b/gi, 'ILIKE');
  s = s.replace(/\btotal_changes\(\)/gi, 'vostria_changes()');
  s = s.replace(/^\s*PRAGMA\s+data_version\s*$/i, 'SELECT 0');
  s = s.replace(/(?<![@\w])([a-z][a-z0-9]*[A-Z]\w*)\b/g, '"$1"');
  if (ignore) {
    const at = s.search(/\bRETURNING\b/i);
    s = at < 0 ? `${s} ON CONFLICT DO NOTHING` : `${s.slice(0, at)}ON CONFLICT DO NOTHING ${s.slice(at)}`;
  }
  const params: Param[] = [];
  let n = 0;
  s = s.replace(/\?J|\?|@(\w+)/g, (tok, name: string | undefined) => {
    n++;
    params.push(name ? { name } : { json: tok === '?J' });
    return `$${n}`;
  });
  // The trigram index finds candidates by the first phrase; fts_match then checks every phrase whole.
  s = s.replace(/\b(\w+)\s+MATCH\s+(\$\d+)/g, '($1.name ILIKE fts_like($2) AND fts_match($1.name, $2))');
  // A placeholder tested for NULL alone has no type PostgreSQL can infer.
  s = s.replace(/(\$\d+)(?=\s+IS\s+(?:NOT\s+)?NULL\b)/gi, 'CAST($1 AS TEXT)');
  const into = /^\s*INSERT\s+INTO\s+"?(\w+)"?/i.exec(s);
  return { text: m.restore(s), params, insertInto: into ? into[1] : null, hasReturning: /\bRETURNING\b/i.test(s) };
}

/** The values for a translated query's placeholders, from better-sqlite3-style arguments. */
export function bindValues(t: Translated, args: unknown[]): unknown[] {
  const flat = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  const named = flat.length === 1 && flat[0] !== null && typeof flat[0] === 'object' && !Buffer.isBuffer(flat[0]) ? (flat[0] as Record<string, unknown>) : null;
  let positional = 0;
  return t.params.map((p) => {
    let v = p.name !== undefined ? named?.[p.name] : flat[positional++];
    if (v === undefined) v = null;
    if (p.json) return typeof v === 'string' ? JSON.parse(v) : v;
    return v;
  });
}

/** Splits SQL into statements at top-level semicolons (literals masked). */
function statements(text: string): string[] {
  return text
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function column(sql: string): string {
  return sql
    .replace(/\bINTEGER\s+PRIMARY\s+KEY\s+AUTOINCREMENT\b/gi, 'INTEGER PRIMARY KEY')
    .replace(/\bINTEGER\b/gi, 'BIGINT')
    .replace(/\bREAL\b/gi, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/gi, 'BYTEA')
    .replace(/\)\s*WITHOUT\s+ROWID\s*$/i, ')');
}

/** SQLite's `x IS NOT 'text'` and `x IS ?` are PostgreSQL's IS [NOT] DISTINCT FROM. */
function isNot(sql: string): string {
  return sql
    .replace(new RegExp(`\\bIS\\s+NOT\\s+(?=${MASK}|\\?)`, 'gi'), 'IS DISTINCT FROM ')
    .replace(new RegExp(`\\bIS\\s+(?=${MASK}|\\?)`, 'gi'), 'IS NOT DISTINCT FROM ');
}

function dmlStatement(sql: string): string {
  let ignore = false;
  let s = sql.replace(/\bINSERT\s+OR\s+IGNORE\s+INTO\b/gi, () => {
    ignore = true;
    return 'INSERT INTO';
  });
  if (ignore) s += ' ON CONFLICT DO NOTHING';
  return s;
}

/**
 * A SQLite trigger as a PostgreSQL function and trigger. The WHEN condition moves into the body
 * (PostgreSQL allows no subquery there), and `SELECT RAISE(ABORT, msg)` becomes RAISE EXCEPTION.
 */
function trigger(name: string, timing: string, event: string, table: string, when: string | undefined, body: string): string {
  const steps = statements(body)
    .map((st) => {
      const raise = /^SELECT\s+RAISE\s*\(\s*ABORT\s*,\s*(\S+)\s*\)$/i.exec(st);
      return raise ? `RAISE EXCEPTION ${raise[1]}` : dmlStatement(column(st));
    })
    .map((st) => `${st};`)
    .join('\n  ');
  const guarded = when ? `IF ${when} THEN\n  ${steps}\n  END IF;` : steps;
  const back = timing.toUpperCase() === 'BEFORE' ? (/DELETE/i.test(event) ? 'OLD' : 'NEW') : 'NULL';
  return (
    `CREATE OR REPLACE FUNCTION ${name}_fn() RETURNS trigger LANGUAGE plpgsql AS $fn$\nBEGIN\n  ${guarded}\n  RETURN ${back};\nEND\n$fn$;\n` +
    `CREATE TRIGGER ${name} ${timing} ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}_fn();`
  );
}

/**
 * A migration's SQLite DDL in PostgreSQL's words: column types, rowid keys as sequences (see
 * `vostria_next_id`), triggers as functions, INSERT OR IGNORE. A migration whose DDL has no such
 * mechanical form carries its own PostgreSQL text (`pg`), which passes through here too.
 */
export function postgresDdl(sql: string): string {
  const m = mask(sql);
  const out: string[] = [];
  const triggerRe = /CREATE\s+TRIGGER\s+(\w+)\s+(BEFORE|AFTER)\s+(INSERT|DELETE|UPDATE(?:\s+OF\s+[\w\s,]+?)?)\s+ON\s+(\w+)(?:\s+FOR\s+EACH\s+ROW)?(?:\s+WHEN\s+([\s\S]+?))?\s+BEGIN\b([\s\S]*?)\bEND\s*;/gi;
  const triggers: string[] = [];
  const text = m.text.replace(triggerRe, (_all, name, timing, event, table, when, body) => {
    triggers.push(trigger(name, timing, event, table, when, body));
    return `${MASK}T${triggers.length - 1}${MASK};`;
  });
  // SQLite lets a table refer to one made further down; PostgreSQL needs it made first. Such a table
  // (and whatever mentions it) waits until the one it refers to is there.
  const creates = new Map<string, number>();
  const list = statements(text);
  list.forEach((st, i) => {
    const table = /^CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?(\w+)\s*\(/i.exec(st);
    if (table) creates.set(table[1], i);
  });
  const made = new Set<string>();
  const waiting: { st: string; needs: string[] }[] = [];
  const emit = (st: string) => {
    const t = new RegExp(`^${MASK}T(\\d+)${MASK}$`).exec(st);
    if (t) {
      out.push(triggers[Number(t[1])]);
      return;
    }
    const table = /^CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?(\w+)\s*\(/i.exec(st);
    if (!table) {
      out.push(`${isNot(dmlStatement(column(st)))};`);
      return;
    }
    out.push(`${isNot(column(st))};`);
    if (/(?:\(|,)\s*id\s+INTEGER\s+PRIMARY\s+KEY\b/i.test(st)) {
      const seq = `${table[1]}_id_seq`;
      out.push(
        `CREATE SEQUENCE ${seq} OWNED BY ${table[1]}.id;`,
        `CREATE TRIGGER ${table[1]}_next_id BEFORE INSERT ON ${table[1]} FOR EACH ROW EXECUTE FUNCTION vostria_next_id();`,
      );
    }
    made.add(table[1]);
  };
  const needs = (st: string): string[] => {
    const own = /^CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?(\w+)/i.exec(st)?.[1];
    const body = own ? [...st.matchAll(/\bREFERENCES\s+(\w+)/gi)].map((r) => r[1]) : [...st.matchAll(/\w+/g)].map((r) => r[0]);
    const pending = new Set(waiting.flatMap((w) => (/^CREATE\s+TABLE/i.test(w.st) ? [/^CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?(\w+)/i.exec(w.st)![1]] : [])));
    return [...new Set(body)].filter((t) => t !== own && ((creates.has(t) && !made.has(t)) || pending.has(t)));
  };
  for (const st of list) {
    const n = needs(st);
    if (n.length) {
      waiting.push({ st, needs: n });
      continue;
    }
    emit(st);
    for (let i = 0; i < waiting.length; ) {
      if (waiting[i].needs.every((t) => made.has(t))) {
        emit(waiting.splice(i, 1)[0].st);
        i = 0;
      } else i++;
    }
  }
  for (const w of waiting) emit(w.st);
  return m.restore(out.join('\n'));
}
