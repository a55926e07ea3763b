import Database from 'better-sqlite3';
import fs from 'node:fs';
import { databaseFile } from '../backup.js';
import { openDatabase } from '../index.js';
import type { PostgresDb } from './index.js';

/** A copy that cannot go ahead; the message says why. */
export class CopyError extends Error {
  override name = 'CopyError';
}

export interface CopySummary {
  tables: number;
  rows: number;
}

/** Filled by the migrations themselves (or rebuilt from other tables), never copied. */
const NOT_COPIED = new Set(['schema_migrations', 'search_positions', 'vostria_changes', 'goods_search']);

/** PostgreSQL refuses more parameters than this in one statement. */
const MAX_PARAMS = 60_000;

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Moves the SQLite database of `dataDir` into the empty PostgreSQL database at `url`: brings both up to
 * the same migrations, copies every table row for row in one transaction (the triggers held off, since
 * the counts and search pieces they keep come along as they are), rebuilds the goods' search tokens,
 * and moves each key sequence past the highest key (or SQLite's own counter, where higher).
 */
export function copyToPostgres(dataDir: string, url: string): CopySummary {
  if (!fs.existsSync(databaseFile(dataDir))) throw new CopyError(`数据目录 ${dataDir} 中没有数据库 (vostria.db)`);
  // Brought up to date first, so that both sides have the same tables and columns.
  openDatabase(dataDir).close();
  const source = new Database(databaseFile(dataDir), { readonly: true, fileMustExist: true });
  const target = openDatabase(url) as PostgresDb;
  try {
    const pgTables = target
      .prepare("SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'")
      .pluck()
      .all() as string[];
    const columnsOf = (table: string) =>
      target
        .prepare('SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position')
        .pluck()
        .all(table) as string[];
    const sqliteTables = new Set(
      source.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[],
    );
    const tables = pgTables.filter((t) => !NOT_COPIED.has(t) && sqliteTables.has(t));
    for (const t of tables) {
      if (target.prepare(`SELECT 1 FROM ${quote(t)} LIMIT 1`).get() !== undefined) {
        throw new CopyError(`PostgreSQL 数据库已有数据（表 ${t}）：请换一个新建的空数据库`);
      }
    }
    const order = dependencyOrder(target, tables);
    let rows = 0;
    target.transaction(() => {
      for (const t of tables) target.execNative(`ALTER TABLE ${quote(t)} DISABLE TRIGGER USER`);
      for (const t of order) rows += copyTable(source, target, t, columnsOf(t));
      target.execNative('INSERT INTO goods_search (rowid, name) SELECT id, char_tokens(name) FROM goods');
      for (const t of tables) target.execNative(`ALTER TABLE ${quote(t)} ENABLE TRIGGER USER`);
      passSequences(source, target, pgTables, columnsOf);
    })();
    return { tables: order.length, rows };
  } finally {
    source.close();
    target.close();
  }
}

/** Tables in an order where every table comes after the tables it refers to. */
function dependencyOrder(db: PostgresDb, tables: string[]): string[] {
  const refs = db
    .prepare(
      `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent FROM pg_constraint c
       WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
    )
    .all() as { child: string; parent: string }[];
  const strip = (n: string) => n.replace(/^"|"$/g, '');
  const needs = new Map(tables.map((t) => [t, new Set<string>()]));
  for (const r of refs) {
    const child = strip(r.child);
    const parent = strip(r.parent);
    if (child !== parent && needs.has(child) && needs.has(parent)) needs.get(child)!.add(parent);
  }
  const done: string[] = [];
  const placed = new Set<string>();
  while (done.length < tables.length) {
    const next = tables.find((t) => !placed.has(t) && [...needs.get(t)!].every((p) => placed.has(p)));
    if (!next) throw new CopyError('表之间的外键有环，无法确定复制顺序');
    placed.add(next);
    done.push(next);
  }
  return done;
}

function copyTable(source: Database.Database, target: PostgresDb, table: string, pgColumns: string[]): number {
  const sqliteColumns = new Set((source.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]));
  // Columns PostgreSQL alone has (a rowid of its own) are filled from SQLite's rowid.
  const picked = pgColumns.filter((c) => sqliteColumns.has(c) || c === 'rowid');
  const select = picked.map((c) => (sqliteColumns.has(c) ? quote(c) : `rowid AS ${quote(c)}`)).join(', ');
  // A table that refers to itself gets its roots first.
  const selfRef = source.prepare(`SELECT "from" FROM pragma_foreign_key_list(?) WHERE "table" = ?`).pluck().get(table, table) as string | undefined;
  const order = selfRef ? `ORDER BY ${quote(selfRef)} IS NOT NULL, rowid` : 'ORDER BY rowid';
  const hasRowid = (() => {
    try {
      source.prepare(`SELECT rowid FROM ${quote(table)} LIMIT 0`).all();
      return true;
    } catch {
      return false;
    }
  })();
  const reading = source.prepare(`SELECT ${select} FROM ${quote(table)} ${hasRowid ? order : ''}`).raw();
  const perBatch = Math.max(1, Math.min(500, Math.floor(MAX_PARAMS / picked.length)));
  const columns = picked.map(quote).join(', ');
  let batch: unknown[][] = [];
  let n = 0;
  const flush = () => {
    if (batch.length === 0) return;
    let p = 0;
    const values = batch.map((row) => `(${row.map(() => `$${++p}`).join(', ')})`).join(', ');
    target.query(`INSERT INTO ${quote(table)} (${columns}) VALUES ${values}`, batch.flat());
    n += batch.length;
    batch = [];
  };
  for (const row of reading.iterate() as Iterable<unknown[]>) {
    batch.push(row);
    if (batch.length >= perBatch) flush();
  }
  flush();
  return n;
}

/** Every sequence of the target past the highest key it numbers, and past SQLite's own counter. */
function passSequences(source: Database.Database, target: PostgresDb, tables: string[], columnsOf: (t: string) => string[]): void {
  const counters = new Map<string, number>();
  try {
    for (const r of source.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[]) counters.set(r.name, r.seq);
  } catch {
    // No AUTOINCREMENT table: no counters.
  }
  for (const t of tables) {
    const has = new Set(columnsOf(t));
    for (const column of ['id', 'rowid'].filter((c) => has.has(c))) {
      const seq = target.prepare('SELECT pg_get_serial_sequence(?, ?)').pluck().get(t, column) as string | null;
      const own = target.prepare("SELECT to_regclass(?)::text").pluck().get(`${t}_id_seq`) as string | null;
      const sequence = seq ?? (column === 'id' ? own : null);
      if (!sequence) continue;
      const max = target.prepare(`SELECT COALESCE(MAX(${quote(column)}), 0) FROM ${quote(t)}`).pluck().get() as number;
      const top = Math.max(max, column === 'id' ? (counters.get(t) ?? 0) : 0);
      target.prepare('SELECT setval(?, ?, ?)').get(sequence, Math.max(top, 1), top > 0);
    }
  }
}
