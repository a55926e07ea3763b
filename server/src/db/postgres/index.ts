import type { Db, RunResult, Statement } from '../engine.js';
import { noteBusyRetry } from '../../metrics.js';
import { PostgresError, SyncConnection } from './connection.js';
import { attachChangeCounts } from './functions.js';
import { bindValues, postgresDdl, translateQuery, type Translated } from './translate.js';

export { PostgresError } from './connection.js';

export function isPostgresUrl(where: string): boolean {
  return /^postgres(ql)?:\/\//i.test(where);
}

/** Every write transaction holds this lock, so that writers go one at a time as on SQLite. */
const WRITE_LOCK = 0x766f7374;
/** A transaction PostgreSQL gave up on (a deadlock, a serialization failure) is run again this many times. */
const RETRIES = 5;
const RETRYABLE = new Set(['40001', '40P01', '55P03']);

const translations = new Map<string, Translated>();
function translated(sql: string): Translated {
  let t = translations.get(sql);
  if (!t) {
    t = translateQuery(sql);
    translations.set(sql, t);
  }
  return t;
}

/** A bytea value comes back from the worker as a plain Uint8Array. */
function fromWorker(v: unknown): unknown {
  return v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v;
}

class PgStatement implements Statement {
  private plucked = false;
  private asArrays = false;

  constructor(
    private readonly db: PostgresDb,
    private readonly sql: string,
  ) {}

  pluck(toggle = true): this {
    this.plucked = toggle;
    return this;
  }

  raw(toggle = true): this {
    this.asArrays = toggle;
    return this;
  }

  private rows(args: unknown[]): unknown[] {
    const t = translated(this.sql);
    const r = this.db.query(t.text, bindValues(t, args));
    if (this.plucked) return r.rows.map((row) => fromWorker(row[0]));
    if (this.asArrays) return r.rows.map((row) => row.map(fromWorker));
    return r.rows.map((row) => {
      const o: Record<string, unknown> = {};
      r.fields.forEach((f, i) => (o[f] = fromWorker(row[i])));
      return o;
    });
  }

  get(...args: unknown[]): unknown {
    return this.rows(args)[0];
  }

  all(...args: unknown[]): unknown[] {
    return this.rows(args);
  }

  run(...args: unknown[]): RunResult {
    const t = translated(this.sql);
    const withId = t.insertInto !== null && !t.hasReturning && this.db.hasId(t.insertInto);
    const r = this.db.query(withId ? `${t.text} RETURNING id` : t.text, bindValues(t, args));
    const last = withId && r.rows.length > 0 ? Number(r.rows[r.rows.length - 1][0]) : 0;
    return { changes: r.rowCount, lastInsertRowid: last };
  }
}

export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private readonly conn: SyncConnection;
  private depth = 0;
  private isOpen = true;
  private idTables: Set<string> | null = null;

  constructor(readonly url: string) {
    // Times in SQL ("localtime") are this process's, as they are with SQLite.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
    // A writer waits for another process's transaction as long as SQLite's busy timeout, then the
    // transaction is tried again.
    this.conn = new SyncConnection(
      url,
      `SET TIME ZONE '${zone.replace(/'/g, "''")}'; SET client_min_messages = warning; SET lock_timeout = '5s'`,
    );
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  get open(): boolean {
    return this.isOpen;
  }

  query(text: string, values?: unknown[]) {
    return this.conn.query({ text, values });
  }

  /** Whether `table` has an `id` column (its INSERTs then report the new row's id). */
  hasId(table: string): boolean {
    if (!this.idTables) {
      const r = this.query("SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id'");
      this.idTables = new Set(r.rows.map((row) => String(row[0])));
    }
    return this.idTables.has(table);
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new PgStatement(this, sql) as unknown as Statement<P, R>;
  }

  /** Takes the server's (SQLite's) DDL, as migrations and tests write it; see `postgresDdl`. */
  exec(sql: string): this {
    return this.execNative(postgresDdl(sql));
  }

  /** Runs PostgreSQL's own SQL as it stands. */
  execNative(sql: string): this {
    this.conn.query({ text: sql, multi: true });
    if (/\bCREATE\s+TABLE\b/i.test(sql)) {
      // A new table's writes count as changes too, and its INSERTs may report ids.
      this.conn.query({ text: attachChangeCounts, multi: true });
      this.idTables = null;
    }
    return this;
  }

  transaction<F extends (...args: any[]) => any>(fn: F): F {
    return ((...args: Parameters<F>) => (this.depth > 0 ? this.savepoint(fn, args) : this.write(fn, args))) as F;
  }

  private savepoint<F extends (...args: any[]) => any>(fn: F, args: Parameters<F>): ReturnType<F> {
    const name = `s${this.depth}`;
    this.conn.query({ text: `SAVEPOINT ${name}`, multi: true });
    this.depth++;
    try {
      const result = fn(...args);
      this.conn.query({ text: `RELEASE SAVEPOINT ${name}`, multi: true });
      return result;
    } catch (error) {
      this.conn.query({ text: `ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`, multi: true });
      throw error;
    } finally {
      this.depth--;
    }
  }

  private write<F extends (...args: any[]) => any>(fn: F, args: Parameters<F>): ReturnType<F> {
    for (let attempt = 0; ; attempt++) {
      this.conn.query({ text: `BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK})`, multi: true });
      this.depth = 1;
      try {
        const result = fn(...args);
        this.conn.query({ text: 'COMMIT', multi: true });
        return result;
      } catch (error) {
        try {
          this.conn.query({ text: 'ROLLBACK', multi: true });
        } catch {
          // The connection is gone; the error that got us here says more.
        }
        if (!(error instanceof PostgresError) || !RETRYABLE.has(error.code) || attempt >= RETRIES) throw error;
        noteBusyRetry();
      } finally {
        this.depth = 0;
      }
    }
  }

  pragma(source: string): unknown {
    throw new PostgresError(`PostgreSQL has no PRAGMA (${source})`, '0A000');
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.conn.close();
  }
}

/** Connects to the PostgreSQL database at `url` (migrations are run by the caller). */
export function openPostgres(url: string): PostgresDb {
  return new PostgresDb(url);
}
