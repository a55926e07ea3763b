/*
 * Shows when a repeated POST read is answered from memory and when its handler has to run again.
 * Most tests use a small Fastify app over a test database, with a clock moved by hand and a
 * counter raised in the handler, so a read that leaves the counter alone came from the cache. The
 * last group starts the whole server and judges by its replies.
 */
import Fastify from 'fastify';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok, fail } from '../src/envelope.js';
import { issueToken } from '../src/auth.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { installReadCache, READ_BODY_LIMIT, type ReadCacheOptions } from '../src/read-cache.js';
import { bodyOf, pageNum } from '../src/routes/schemas.js';
import { openTestDatabase, sharedDatabase, startTestServer, type TestServer } from './helpers.js';

/**
 * The caller's options are spread last, so a test can replace the age limit or the clock as well
 * as add a byte budget.
 */
function harness(db: Db = openTestDatabase(), options: ReadCacheOptions = {}) {
  db.exec('CREATE TABLE IF NOT EXISTS items (id INTEGER PRIMARY KEY, name TEXT)');
  let clock = 0;
  let made = 0;
  const app = Fastify();
  const stats = installReadCache(app, db, { maxAgeMs: 1000, now: () => clock, ...options });
  app.post<{ Body: { refuse?: boolean } }>('/good/list', { schema: { body: bodyOf({ refuse: { type: 'boolean' }, pageNum }) } }, async (req) => {
    // Counted before the refusal branch, so refused reads show up in the count too.
    made++;
    if (req.body?.refuse) return fail('不行');
    return ok((db.prepare('SELECT name FROM items ORDER BY id').all() as { name: string }[]).map((r) => r.name), { msg: req.headers['token'] ? 'viewer' : 'visitor' });
  });
  app.post('/good/add', async () => {
    // The route changes the table and tells the cache nothing, so the next read is fresh only if
    // the cache notices the change itself.
    db.prepare("INSERT INTO items (name) VALUES ('文胸')").run();
    return ok(null);
  });
  const read = async (body: unknown = {}, token?: string) => {
    const res = await app.inject({ method: 'POST', url: '/good/list', payload: body as object, headers: token ? { token } : {} });
    return res.json();
  };
  // The count is handed out as a function, since a plain property would stay at the 0 it had here.
  return { db, app, read, stats, made: () => made, tick: (ms: number) => (clock += ms) };
}

describe('read cache', () => {
  it('answers a repeated read from the cache until the data changes', async () => {
    const h = harness();
    expect((await h.read()).data).toEqual([]);
    expect((await h.read()).data).toEqual([]);
    expect(h.made()).toBe(1);
    await h.app.inject({ method: 'POST', url: '/good/add', payload: {} });
    expect((await h.read()).data).toEqual(['文胸']);
    expect(h.made()).toBe(2);
  });

  it('sees a commit made by another process', async () => {
    const store = sharedDatabase();
    const h = harness(openDatabase(store));
    await h.read();
    const other = openDatabase(store);
    // A single statement outside a transaction commits by itself, so the row is visible to the
    // first connection at once.
    other.prepare("INSERT INTO items (name) VALUES ('内裤')").run();
    other.close();
    expect((await h.read()).data).toEqual(['内裤']);
    h.db.close();
    if (!store.startsWith('postgres')) fs.rmSync(store, { recursive: true, force: true });
  });

  it('keeps a reply no longer than its age limit', async () => {
    const h = harness();
    await h.read();
    // The reply was kept at 0 with a limit of 1000, so it still serves at 999; two more make 1001,
    // past the limit.
    h.tick(999);
    await h.read();
    expect(h.made()).toBe(1);
    h.tick(2);
    await h.read();
    expect(h.made()).toBe(2);
  });

  it('keeps replies apart by body and by viewer, and never keeps a refusal', async () => {
    const h = harness();
    h.db.prepare("INSERT INTO users (id, phone, name) VALUES (1, '13800000001', 'a')").run();
    expect((await h.read({}, issueToken(h.db, 1))).msg).toBe('viewer');
    expect((await h.read({})).msg).toBe('visitor');
    expect((await h.read({ refuse: true })).result).toBe('1');
    expect((await h.read({ refuse: true })).result).toBe('1');
    // One run for the viewer, one for the visitor and two for the refusals; a kept refusal would
    // make it 3.
    expect(h.made()).toBe(4);
  });
});

describe('read cache against a flood of distinct bodies', () => {
  it('keys on the checked fields only: made-up fields and made-up tokens add no entries', async () => {
    const h = harness();
    for (let i = 0; i < 50; i++) await h.read({ [`junk${i}`]: 'x'.repeat(8000) }, `made-up-${i}`);
    expect(h.made()).toBe(1);
    expect(h.stats.entries()).toBe(1);
    // One junk value alone has 8000 characters, so this also shows that the request's extra text
    // isn't stored.
    expect(h.stats.bytes()).toBeLessThan(1000);
  });

  it('refuses a body larger than a read needs', async () => {
    const h = harness();
    const res = await h.app.inject({ method: 'POST', url: '/good/list', payload: { junk: 'x'.repeat(READ_BODY_LIMIT) } });
    expect(res.statusCode).toBe(413);
    expect(h.made()).toBe(0);
  });

  it('holds no more than its byte budget, however many pages are asked for', async () => {
    const h = harness(undefined, { maxBytes: 20_000 });
    // The name is 1000 characters long, so 40 replies would take at least 40,000 bytes, twice the
    // budget.
    h.db.prepare('INSERT INTO items (name) VALUES (?)').run('文胸'.repeat(500));
    for (let page = 1; page <= 40; page++) await h.read({ pageNum: page });
    expect(h.stats.bytes()).toBeLessThanOrEqual(20_000);
    expect(h.stats.entries()).toBeLessThan(40);
  });
});

describe('read cache on the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('answers a cached read whose body nests thousands of levels deep', async () => {
    // Written as text, so the test itself never has to build or serialise the nested value.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const res = await fetch(server.urls.api + '/good/class/list', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"junk":${deep}}`,
    });
    expect(res.status).toBe(200);
    expect((await res.json()).result).toBe('0');
  });

  it('refuses a megabyte body on a cached read with the envelope', async () => {
    // With its JSON wrapping this stays just under 1 MiB, Fastify's default body limit.
    const reply = await server.post('/good/list', { junk: 'x'.repeat(1024 * 1024 - 100) });
    expect(reply).toMatchObject({ result: '413', msg: '请求内容过大' });
  });

  it('shows a new banner at once', async () => {
    const path = '/portal/carousel/list/APP_PORTAL_PRODUCT';
    // This read fills the cache before the row is deleted directly in the database.
    const before = await server.post(path, { city: 'default' });
    const db = server.servers.ctx.db;
    const first = db.prepare("SELECT * FROM carousel_items WHERE scope = 'PORTAL' AND module = 'PRODUCT' ORDER BY rank, id LIMIT 1").get() as Record<string, unknown>;
    db.prepare('DELETE FROM carousel_items WHERE id = ?').run(first.id);
    const after = await server.post(path, { city: 'default' });
    expect(after.data).toHaveLength((before.data as unknown[]).length - 1);
  });
});
