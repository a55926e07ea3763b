/**
 * The part of a database connection the server uses, so that the same synchronous query code runs on
 * SQLite (better-sqlite3) and on PostgreSQL (a connection driven from a worker thread). The shape is
 * better-sqlite3's; the PostgreSQL side translates the few dialect pieces of each query.
 */

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  get(...params: P): R | undefined;
  all(...params: P): R[];
  run(...params: P): RunResult;
  /** Rows come back as their first column alone. */
  pluck(toggle?: boolean): this;
  /** Rows come back as arrays of their columns. */
  raw(toggle?: boolean): this;
}

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  readonly engine: Engine;
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
  /** Runs one or more statements that take no parameters. */
  exec(sql: string): this;
  /**
   * Wraps `fn` so that each call runs in one write transaction (writers one at a time, as with SQLite's
   * BEGIN IMMEDIATE); called inside another transaction it is a savepoint of that one.
   */
  transaction<F extends (...args: any[]) => any>(fn: F): F;
  readonly inTransaction: boolean;
  readonly open: boolean;
  close(): void;
  /** SQLite's settings and checks; PostgreSQL has none of these and refuses. */
  pragma(source: string, options?: { simple?: boolean }): unknown;
}
