import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { issueToken } from '../src/auth.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import type { ResponseEnvelope } from '../src/envelope.js';
import { startServers, type Servers } from '../src/server.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { openPostgres, type PostgresDb } from '../src/db/postgres/index.js';
import { DEMO_TEMPLATE, TEMPLATE } from './support/global-setup.js';

/** The engine this run of the suite uses (`npm run test:pg` sets PostgreSQL). */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.VOSTRIA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let admin: PostgresDb | null = null;
let made = 0;

/**
 * Where a test keeps a fresh, empty database of its own: in memory on SQLite; on PostgreSQL a new
 * database copied from the migrated template on the run's server.
 */
export function freshDatabase(template = TEMPLATE): string {
  if (TEST_ENGINE === 'sqlite') return ':memory:';
  const base = process.env.VOSTRIA_TEST_PG_URL;
  if (!base) throw new Error('VOSTRIA_TEST_PG_URL is not set: the PostgreSQL run starts its server in test/support/global-setup.ts');
  admin ??= openPostgres(base);
  const name = `t${process.pid}_${++made}`;
  admin.execNative(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`);
  return base.replace(/\/[^/]*$/, `/${name}`);
}

/** Drops a database `freshDatabase` made (nothing to do for memory). */
export function dropDatabase(where: string): void {
  if (!admin || !where.startsWith('postgres')) return;
  admin.execNative(`DROP DATABASE IF EXISTS ${where.slice(where.lastIndexOf('/') + 1)} WITH (FORCE)`);
}

/** A database that several connections open, as processes do: a data folder, or a PostgreSQL database. */
export function sharedDatabase(): string {
  return TEST_ENGINE === 'sqlite' ? fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-shared-')) : freshDatabase();
}

/**
 * One store that several server nodes use at once, as a deployment's nodes do: a data folder (the SQLite
 * file and the uploads every node must see) and, on PostgreSQL, a database of its own. With `demo` it
 * holds the demo content already (copied ready made on PostgreSQL; on SQLite the first node seeds it).
 * `env` points a node at it, in this process or another.
 */
export interface SharedStore {
  dataDir: string;
  env: Record<string, string>;
  /** A connection of the test's own to the store, to read what the nodes wrote. */
  open(): Db;
  remove(): void;
}

export function sharedStore(opts: { demo?: boolean } = {}): SharedStore {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-nodes-'));
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  // Empty on SQLite, so that a URL this shell may have set does not reach a child node.
  if (TEST_ENGINE === 'sqlite') {
    return { dataDir, env: { VOSTRIA_DATA_DIR: dataDir, VOSTRIA_DATABASE_URL: '' }, open: () => openDatabase(dataDir, { readonly: true }), remove: removeDir };
  }
  const demo = opts.demo !== false;
  const url = freshDatabase(demo ? DEMO_TEMPLATE : TEMPLATE);
  if (demo) fs.cpSync(process.env.VOSTRIA_TEST_PG_DEMO_DIR!, dataDir, { recursive: true });
  return {
    dataDir,
    env: { VOSTRIA_DATA_DIR: dataDir, VOSTRIA_DATABASE_URL: url },
    open: () => openDatabase(url, { readonly: true }),
    remove() {
      dropDatabase(url);
      removeDir();
    },
  };
}

/** Makes the connection refuse writes (or take them again), as a database gone read-only does. */
export function setReadOnly(db: Db, on: boolean): void {
  if (db.engine === 'sqlite') db.pragma(`query_only = ${on ? 'ON' : 'OFF'}`);
  else db.exec(`SET default_transaction_read_only = ${on ? 'on' : 'off'}`);
}

/** A fresh database, opened and migrated (what `openDatabase(':memory:')` gives on SQLite). */
export function openTestDatabase(): Db {
  return openDatabase(freshDatabase());
}

export interface TestServer {
  servers: Servers;
  config: ServerConfig;
  dataDir: string;
  /** Public origins of the listeners: `client` ends in "/", `ws` is the message server's base address. */
  urls: Servers['urls'];
  /** POSTs a JSON body to the API listener as the app does, optionally with a `token` header. */
  post<T = any>(pathname: string, body?: unknown, token?: string): Promise<ResponseEnvelope<T>>;
  /** A token for a user, written directly (no SMS round trip). By phone, or by user id. */
  signIn(who?: string | number): { token: string; userId: number };
  close(): Promise<void>;
}

/** The demo buyers' phones, in seed order. */
export const DEMO_PHONES = ['13800138001', '13800138002', '13800138003', '13800138004', '13800138005', '13800138006'];

/**
 * Starts all four listeners on free ports with a fresh temporary data folder (seeded unless `demo` is
 * false). `env` sets further VOSTRIA_* settings.
 */
export async function startTestServer(
  opts: { demo?: boolean; env?: Record<string, string>; clientDir?: string; apiPort?: number; store?: SharedStore } = {},
): Promise<TestServer> {
  // A shared store is used by other nodes too and outlives this one.
  const dataDir = opts.store?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-test-'));
  const base = loadConfig({ VOSTRIA_DEMO: opts.demo === false ? '0' : '1', ...opts.store?.env, ...opts.env });
  let ownDatabase: string | null = null;
  if (!base.databaseUrl && TEST_ENGINE === 'postgres') {
    // The demo content comes ready made, with its pictures, instead of being seeded again.
    ownDatabase = freshDatabase(base.demo ? DEMO_TEMPLATE : TEMPLATE);
    if (base.demo) fs.cpSync(process.env.VOSTRIA_TEST_PG_DEMO_DIR!, dataDir, { recursive: true });
  }
  const config: ServerConfig = {
    ...base,
    host: '127.0.0.1',
    publicHost: '127.0.0.1',
    clientPort: 0,
    apiPort: opts.apiPort ?? 0,
    uploadPort: 0,
    wsPort: 0,
    dataDir,
    databaseUrl: base.databaseUrl ?? ownDatabase ?? undefined,
    clientDir: opts.clientDir ?? base.clientDir,
  };
  const servers = await startServers(config);
  const db = servers.ctx.db;
  return {
    servers,
    config: servers.ctx.config,
    dataDir,
    urls: servers.urls,
    async post(pathname, body = {}, token) {
      const res = await fetch(servers.urls.api + pathname, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return res.json() as Promise<ResponseEnvelope<any>>;
    },
    signIn(who = DEMO_PHONES[0]) {
      const row =
        typeof who === 'number'
          ? (db.prepare('SELECT id FROM users WHERE id = ?').get(who) as { id: number } | undefined)
          : (db.prepare('SELECT id FROM users WHERE phone = ?').get(who) as { id: number } | undefined);
      if (!row) throw new Error(`no such user: ${who}`);
      return { token: issueToken(db, row.id), userId: row.id };
    },
    async close() {
      await servers.close();
      if (ownDatabase) dropDatabase(ownDatabase);
      if (!opts.store) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
