import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrations } from './migrations/index.js';
import { postgresForms } from './migrations/postgres.js';
import { charTokens } from './search-text.js';
import { noteBusyRetry } from '../metrics.js';
import type { Db } from './engine.js';
import { isPostgresUrl, openPostgres, type PostgresDb } from './postgres/index.js';
import { countChanges, postgresFunctions } from './postgres/functions.js';

export type { Db, Engine, RunResult, Statement } from './engine.js';

/** How long a statement waits for another process's write to finish before it counts as busy. */
const BUSY_TIMEOUT_MS = 5000;
/** A transaction still refused as busy after that wait is tried again this many times. */
const BUSY_RETRIES = 5;

export function isBusy(error: unknown): boolean {
  const code = String((error as { code?: unknown })?.code ?? '');
  // PostgreSQL: a serialization failure, a deadlock, a lock not had in time.
  return /^SQLITE_BUSY/.test(code) || code === '40001' || code === '40P01' || code === '55P03';
}

/** PostgreSQL's SQLSTATE of a full disk, and of a write refused by a read-only server or session. */
const PG_DISK_FULL = '53100';
export const PG_READ_ONLY = '25006';

/** The disk (or the database's size cap) is full, or the data folder only allows reading. */
export function isStorageFull(error: unknown): boolean {
  const code = String((error as { code?: unknown })?.code ?? '');
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === PG_DISK_FULL;
}

/** The data folder cannot be written at all: a read-only file system, missing rights, a file in the way. */
export class DataDirError extends Error {
  constructor(
    readonly dataDir: string,
    cause: unknown,
  ) {
    const why = String((cause as { code?: unknown })?.code ?? (cause as Error)?.message ?? cause);
    super(`数据目录 ${dataDir} 无法写入 (${why})：请检查该目录的权限和所在磁盘，或用环境变量 VOSTRIA_DATA_DIR 换一个目录`);
    this.name = 'DataDirError';
  }
}

/**
 * Every transaction of the server writes, and most read first. A deferred one takes its read snapshot
 * first and fails at once with SQLITE_BUSY(_SNAPSHOT) when another process commits before it writes; one
 * begun with BEGIN IMMEDIATE takes the write lock up front, so the busy timeout applies to it. A
 * transaction still refused then is run again: it had done nothing yet.
 */
function writeTransactionsImmediately(db: Database.Database): void {
  const plain = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const t = plain(fn);
    const run = (...args: unknown[]) => {
      // Inside another transaction this is a savepoint of it; the outer one retries.
      if (db.inTransaction) return t.immediate(...args);
      for (let attempt = 0; ; attempt++) {
        try {
          return t.immediate(...args);
        } catch (error) {
          if (!isBusy(error) || attempt >= BUSY_RETRIES) throw error;
          noteBusyRetry();
        }
      }
    };
    return Object.assign(run, { default: run, deferred: t.deferred, immediate: run, exclusive: t.exclusive });
  }) as Database.Database['transaction'];
}

/** Where a server's data lives: its PostgreSQL database when one is set, else its data folder. */
export function databaseOf(cfg: { dataDir: string; databaseUrl?: string }): string {
  return cfg.databaseUrl || cfg.dataDir;
}

/**
 * Opens (and creates) the database in `dataDir`, or in memory for ':memory:', and brings it up to date.
 * A `postgres://` address opens that PostgreSQL database instead. `readonly` opens an existing one for
 * reading only (a full disk leaves nothing else).
 */
export function openDatabase(dataDir: string | ':memory:', opts: { readonly?: boolean } = {}): Db {
  if (isPostgresUrl(dataDir)) {
    const pg = openPostgres(dataDir);
    try {
      if (opts.readonly) pg.execNative('SET default_transaction_read_only = on');
      else migrate(pg);
    } catch (error) {
      pg.close();
      throw error;
    }
    return pg;
  }
  let file = ':memory:';
  let db: Database.Database;
  try {
    if (dataDir !== ':memory:') {
      if (!opts.readonly) fs.mkdirSync(dataDir, { recursive: true });
      file = path.join(dataDir, 'vostria.db');
    }
    db = new Database(file, { readonly: !!opts.readonly, fileMustExist: !!opts.readonly });
    if (!opts.readonly) db.pragma('journal_mode = WAL');
  } catch (error) {
    if (dataDir !== ':memory:' && !isStorageFull(error)) throw new DataDirError(dataDir, error);
    throw error;
  }
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Payments live here: a commit the server has answered for must survive a power loss, not only a crash.
  db.pragma('synchronous = FULL');
  db.function('plain_text', { deterministic: true }, (html: unknown) => plainText(html));
  db.function('char_tokens', { deterministic: true }, (text: unknown) => charTokens(text));
  Object.assign(db, { engine: 'sqlite' });
  writeTransactionsImmediately(db);
  if (!opts.readonly) {
    try {
      migrate(db as unknown as Db);
    } catch (error) {
      db.close();
      if (!isStorageFull(error) && /^SQLITE_(READONLY|CANTOPEN|IOERR|PERM)/.test(String((error as { code?: unknown }).code))) {
        throw new DataDirError(dataDir, error);
      }
      throw error;
    }
  }
  return db as unknown as Db;
}

const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** What a reader sees of a rich-text body: tags dropped, the common entities read as characters. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string') return '';
  return html.replace(/<[^>]*>/g, ' ').replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]);
}

export function migrate(db: Db): void {
  if (db.engine === 'postgres') {
    // Processes and machines that start together take turns: the functions, migrations and counters
    // are made by one at a time.
    const pg = db as PostgresDb;
    pg.transaction(() => {
      pg.execNative(postgresFunctions);
      runMigrations(db);
      pg.execNative(countChanges);
    })();
  } else runMigrations(db);
}

function runMigrations(db: Db): void {
  const pg = db.engine === 'postgres';
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id));
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(pg ? (postgresForms[m.id] ?? m.sql) : m.sql);
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, new Date().toISOString());
    })();
  }
}
