import Database from 'better-sqlite3';
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ok, fail } from '../src/envelope.js';
import { installReadCache } from '../src/read-cache.js';
import { startTestServer, type TestServer } from './helpers.js';

function harness(db = new Database(':memory:')) {
  db.exec('CREATE TABLE IF NOT EXISTS goods (name TEXT)');
  let clock = 0;
  let made = 0;
  const app = Fastify();
  installReadCache(app, db, { maxAgeMs: 1000, now: () => clock });
  app.post<{ Body: { refuse?: boolean } }>('/good/list', async (req) => {
    made++;
    if (req.body?.refuse) return fail('不行');
    return ok((db.prepare('SELECT name FROM goods ORDER BY rowid').all() as { name: string }[]).map((r) => r.name), { msg: req.headers['token'] ? 'viewer' : 'visitor' });
  });
  app.post('/good/add', async () => {
    db.prepare("INSERT INTO goods VALUES ('文胸')").run();
    return ok(null);
  });
  const read = async (body: unknown = {}, token?: string) => {
    const res = await app.inject({ method: 'POST', url: '/good/list', payload: body as object, headers: token ? { token } : {} });
    return res.json();
  };
  return { db, app, read, made: () => made, tick: (ms: number) => (clock += ms) };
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
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-cache-'));
    const file = path.join(dir, 'db.sqlite');
    new Database(file).exec('CREATE TABLE goods (name TEXT)');
    const h = harness(new Database(file));
    await h.read();
    const other = new Database(file);
    other.prepare("INSERT INTO goods VALUES ('内裤')").run();
    other.close();
    expect((await h.read()).data).toEqual(['内裤']);
    h.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps a reply no longer than its age limit', async () => {
    const h = harness();
    await h.read();
    h.tick(999);
    await h.read();
    expect(h.made()).toBe(1);
    h.tick(2);
    await h.read();
    expect(h.made()).toBe(2);
  });

  it('keeps replies apart by body and by viewer, and never keeps a refusal', async () => {
    const h = harness();
    expect((await h.read({}, 'token-a')).msg).toBe('viewer');
    expect((await h.read({})).msg).toBe('visitor');
    expect((await h.read({ refuse: true })).result).toBe('1');
    expect((await h.read({ refuse: true })).result).toBe('1');
    expect(h.made()).toBe(4);
  });
});

describe('read cache on the real server', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('shows a new banner at once', async () => {
    server = await startTestServer();
    const path = '/portal/carousel/list/APP_PORTAL_PRODUCT';
    const before = await server.post(path, { city: 'default' });
    const db = server.servers.ctx.db;
    const first = db.prepare("SELECT * FROM carousel_items WHERE scope = 'PORTAL' AND module = 'PRODUCT' ORDER BY rank, id LIMIT 1").get() as Record<string, unknown>;
    db.prepare('DELETE FROM carousel_items WHERE id = ?').run(first.id);
    const after = await server.post(path, { city: 'default' });
    expect(after.data).toHaveLength((before.data as unknown[]).length - 1);
  });
});
