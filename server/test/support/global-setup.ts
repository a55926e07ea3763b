import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../src/db/index.js';
import { seedDemo } from '../../src/db/seed.js';
import { openPostgres } from '../../src/db/postgres/index.js';
import { startPostgres, type PostgresServer } from './postgres-server.js';

/**
 * With VOSTRIA_TEST_ENGINE=postgres the whole suite runs on PostgreSQL: one server for the run, and a
 * migrated template every test's fresh database is copied from (see `freshDatabase` in ../helpers.ts).
 */
export const TEMPLATE = 'vostria_template';
/** The same with the demo content, seeded once per run: seeding row by row over a connection is slow. */
export const DEMO_TEMPLATE = 'vostria_demo';

let server: PostgresServer | null = null;
let demoDir: string | null = null;

export async function setup(): Promise<void> {
  if (process.env.VOSTRIA_TEST_ENGINE !== 'postgres') return;
  server = await startPostgres();
  const admin = openPostgres(server.url);
  admin.execNative(`CREATE DATABASE ${TEMPLATE}`);
  openDatabase(server.urlOf(TEMPLATE)).close();
  admin.execNative(`CREATE DATABASE ${DEMO_TEMPLATE} TEMPLATE ${TEMPLATE}`);
  admin.close();
  // Its pictures are copied into each test server's data folder.
  demoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-pg-demo-'));
  const demo = openDatabase(server.urlOf(DEMO_TEMPLATE));
  await seedDemo(demo, demoDir);
  demo.close();
  process.env.VOSTRIA_TEST_PG_URL = server.url;
  process.env.VOSTRIA_TEST_PG_DEMO_DIR = demoDir;
}

export async function teardown(): Promise<void> {
  await server?.stop();
  if (demoDir) fs.rmSync(demoDir, { recursive: true, force: true });
}
