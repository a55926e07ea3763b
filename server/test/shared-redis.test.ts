import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { openDatabase } from '../src/db/index.js';
import { ok } from '../src/envelope.js';
import { REPLACED } from '../src/messages/limits.js';
import { UNAUTHORISED } from '../src/messages/index.js';
import { installReadCache } from '../src/read-cache.js';
import { connectRedis, type RedisLink } from '../src/redis.js';
import { InFlight, SharedInFlight } from '../src/uploads/index.js';
import { loadConfig } from '../src/config.js';
import { DEMO_PHONES, startTestServer, type TestServer } from './helpers.js';
import { freePort, startRedisServer, type RedisServer } from './support/redis-server.js';

interface Peer {
  ws: WebSocket;
  frames: { message: string; from: unknown }[];
  closed: Promise<number>;
}

let redis: RedisServer;
let dataDir: string;
let a: TestServer;
let b: TestServer;
const PREFIX = 'shared-test:';
const open: WebSocket[] = [];
const logged: string[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
  redis = await startRedisServer();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-nodes-'));
  const env = {
    VOSTRIA_REDIS_URL: redis.url,
    VOSTRIA_REDIS_PREFIX: PREFIX,
    VOSTRIA_SOCKETS_PER_USER: '2',
    // Requests naming a far address in X-Forwarded-For are counted like a stranger's; the rest are spared.
    VOSTRIA_TRUST_PROXY: 'loopback',
    VOSTRIA_API_PER_MINUTE: '8',
  };
  a = await startTestServer({ dataDir, env });
  b = await startTestServer({ dataDir, env: onStoreOfA(env) });
});

/** On PostgreSQL the first node is given a database of its own: a later node must share it, not get another. */
function onStoreOfA(env: Record<string, string>): Record<string, string> {
  return a.config.databaseUrl ? { ...env, VOSTRIA_DATABASE_URL: a.config.databaseUrl } : env;
}

afterEach(() => {
  for (const ws of open.splice(0)) ws.terminate();
});

afterAll(async () => {
  await a?.close();
  await b?.close();
  await redis?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

async function connect(node: TestServer, who: { userId: number; token: string }): Promise<Peer> {
  const ws = new WebSocket(`${node.urls.ws}${node.config.appid}/${who.userId}?token=${who.token}`);
  open.push(ws);
  const frames: Peer['frames'] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, frames, closed };
}

function say(peer: Peer, from: number, to: number, message: string): void {
  peer.ws.send(JSON.stringify({ message, from, to, type: 'text', callback: null }));
}

async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const settle = () => new Promise((r) => setTimeout(r, 300));

function chatBetween(x: number, y: number): void {
  a.servers.ctx.db.prepare('INSERT INTO chats (user_id, to_user_id) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM chats WHERE user_id = ? AND to_user_id = ?)').run(x, y, x, y);
}

function stranger(node: TestServer, address: string, pathname = '/good/class/list') {
  return fetch(node.urls.api + pathname, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': address }, body: '{}' }).then(
    (r) => r.json() as Promise<{ result: string }>,
  );
}

describe('nodes sharing one Redis', () => {
  it('hands a line sent through one node to each of the receiver\'s sockets on every node exactly once', async () => {
    const alice = a.signIn(DEMO_PHONES[0]);
    const bob = b.signIn(DEMO_PHONES[1]);
    chatBetween(alice.userId, bob.userId);
    const sender = await connect(a, alice);
    const bobHere = await connect(a, bob);
    const bobThere = await connect(b, bob);
    say(sender, alice.userId, bob.userId, '这批货今天能发吗');
    await until(() => bobHere.frames.length > 0 && bobThere.frames.length > 0);
    await settle();
    expect(bobHere.frames.map((f) => f.message)).toEqual(['这批货今天能发吗']);
    expect(bobThere.frames.map((f) => f.message)).toEqual(['这批货今天能发吗']);
    expect(sender.frames).toEqual([]);
  });

  it('lets the oldest of a user\'s connections give way when the allowance is passed across nodes', async () => {
    const carol = a.signIn(DEMO_PHONES[2]);
    const first = await connect(b, carol);
    await settle();
    const second = await connect(a, carol);
    await settle();
    const third = await connect(a, carol);
    expect(await first.closed).toBe(REPLACED);
    await settle();
    expect([second.ws.readyState, third.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
  });

  it('no longer counts the connections of a node that stopped saying it is alive', async () => {
    const dave = a.signIn(DEMO_PHONES[3]);
    const direct = new Redis(redis.url);
    const key = `${PREFIX}sockets:${dave.userId}`;
    // Two connections left behind by a node killed without a word: its heartbeat key is gone.
    await direct.zadd(key, 1, 'gone-node/1', 2, 'gone-node/2');
    const one = await connect(a, dave);
    await settle();
    const two = await connect(b, dave);
    await settle();
    expect([one.ws.readyState, two.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    expect((await direct.zrange(key, 0, -1)).some((m) => m.startsWith('gone-node/'))).toBe(false);
    direct.disconnect();
  });

  it('ends the connections of a sign-in on every node once it signs out on one', async () => {
    const erin = a.signIn(DEMO_PHONES[4]);
    const there = await connect(b, erin);
    expect((await a.post('/user/logout', {}, erin.token)).result).toBe('0');
    expect(await there.closed).toBe(UNAUTHORISED);
  });

  it('counts a per-minute limit over the requests both nodes took', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 10; i++) answers.push((await stranger(i % 2 ? b : a, '203.0.113.7')).result);
    expect(answers.slice(0, 8)).toEqual(Array(8).fill('0'));
    expect(answers.slice(8)).toEqual(['429', '429']);
    // Another address has its own count.
    expect((await stranger(b, '203.0.113.8')).result).toBe('0');
  });
});

describe('read cache across nodes', () => {
  it('drops what another node\'s write may have changed, even when this store shows no change', async () => {
    const links: RedisLink[] = [connectRedis(redis.url, { prefix: 'cache-test:' }), connectRedis(redis.url, { prefix: 'cache-test:' })];
    const nodes = links.map((link) => {
      // Each node's own connection: a change made through one is invisible to the other's counters.
      const db = openDatabase(':memory:');
      db.exec('CREATE TABLE items (name TEXT)');
      let made = 0;
      const app = Fastify();
      installReadCache(app, db, { shared: link });
      app.post('/good/list', async () => ok(++made));
      app.post('/good/add', async () => {
        db.prepare("INSERT INTO items VALUES ('文胸')").run();
        return ok(null);
      });
      return { app, made: () => made };
    });
    await Promise.all(links.map((l) => l.ready(5000)));
    const [one, two] = nodes;
    const read = async () => (await two.app.inject({ method: 'POST', url: '/good/list', payload: {} })).json().data;
    expect([await read(), await read()]).toEqual([1, 1]);
    await one.app.inject({ method: 'POST', url: '/good/add', payload: {} });
    await until(async () => (await read()) === 2);
    expect(await read()).toBe(2);
    await Promise.all(nodes.map((n) => n.app.close()));
    await Promise.all(links.map((l) => l.close()));
  });
});

describe('uploads in flight across nodes', () => {
  it('counts what every node is still processing, until it is done or its time is up', async () => {
    const links = [connectRedis(redis.url, { prefix: 'upload-test:' }), connectRedis(redis.url, { prefix: 'upload-test:' })];
    await Promise.all(links.map((l) => l.ready(5000)));
    const [one, two] = links.map((l) => new SharedInFlight(l, new InFlight()));
    const done = one.add('203.0.113.20', 4000);
    two.add('203.0.113.21', 1000);
    // Each node writes on its own connection: the other sees it once it has landed.
    await until(async () => (await two.total()) === 5000);
    expect([await two.of('203.0.113.20'), await one.of('203.0.113.21')]).toEqual([4000, 1000]);
    done();
    await until(async () => (await two.of('203.0.113.20')) === 0);
    expect(await two.total()).toBe(1000);
    // Left by a node that died mid-upload: counted only until its time ran out.
    await links[0].client.zadd('upload-test:uploading:*', Date.now() - 1, 'dead-node/1:9000');
    expect(await one.total()).toBe(1000);
    await Promise.all(links.map((l) => l.close()));
  });
});

describe('a Redis outage', () => {
  it('fails readiness, keeps local lines and limits working with a log line, and recovers when Redis is back', async () => {
    const alice = a.signIn(DEMO_PHONES[0]);
    const bob = a.signIn(DEMO_PHONES[1]);
    chatBetween(alice.userId, bob.userId);
    const sender = await connect(a, alice);
    const bobHere = await connect(a, bob);
    const bobThere = await connect(b, bob);
    await redis.kill();

    const down = await fetch(a.urls.api + '/readyz');
    expect(down.status).toBe(503);
    expect((await down.json()).data).toMatchObject({ database: 'ok', redis: expect.any(String) });
    say(sender, alice.userId, bob.userId, '断线时也能收到');
    await until(() => bobHere.frames.length > 0);
    expect(bobHere.frames[0].message).toBe('断线时也能收到');
    // Counted here alone: still answered, and still limited.
    const answers: string[] = [];
    for (let i = 0; i < 9; i++) answers.push((await stranger(a, '198.51.100.4')).result);
    expect(answers).toEqual([...Array(8).fill('0'), '429']);
    expect(logged.some((l) => l.includes('Redis 暂不可用'))).toBe(true);

    await redis.start();
    await until(async () => (await fetch(b.urls.api + '/readyz')).status === 200, 10_000);
    expect(await a.servers.ctx.redis!.ready(10_000)).toBe(true);
    expect(await b.servers.ctx.redis!.ready(10_000)).toBe(true);
    await until(() => logged.some((l) => l.includes('Redis 已恢复')), 10_000);
    bobThere.frames.length = 0;
    say(sender, alice.userId, bob.userId, '恢复后跨节点送达');
    await until(() => bobThere.frames.length > 0);
    expect(bobThere.frames.map((f) => f.message)).toEqual(['恢复后跨节点送达']);
  });
});

describe('the Redis setting', () => {
  it.each([
    ['', null],
    ['redis://127.0.0.1:6379', 'redis://127.0.0.1:6379'],
    [' rediss://user:secret@cache.internal:6380/2 ', 'rediss://user:secret@cache.internal:6380/2'],
  ])('VOSTRIA_REDIS_URL=%j is read as %j', (value, url) => {
    expect(loadConfig({ VOSTRIA_REDIS_URL: value }).redisUrl).toBe(url);
  });

  it.each(['127.0.0.1:6379', 'http://cache:6379', 'redis://'])('VOSTRIA_REDIS_URL=%j is refused at start-up without being repeated', (value) => {
    expect(() => loadConfig({ VOSTRIA_REDIS_URL: value.replace('cache', 'user:secret@cache') })).toThrow(/^VOSTRIA_REDIS_URL 应为 redis:\/\/[^@]*$/);
  });

  it('starts a node whose Redis cannot be reached: not ready, yet passing lines between its own users', async () => {
    // On the store the other nodes seeded: nothing to wait for but the Redis that never answers.
    const lone = await startTestServer({ dataDir, env: onStoreOfA({ VOSTRIA_REDIS_URL: `redis://127.0.0.1:${await freePort()}` }) });
    try {
      const ready = await fetch(lone.urls.api + '/readyz');
      expect(ready.status).toBe(503);
      expect((await ready.json()).data.redis).toEqual(expect.any(String));
      const alice = lone.signIn(DEMO_PHONES[0]);
      const bob = lone.signIn(DEMO_PHONES[1]);
      chatBetween(alice.userId, bob.userId);
      const sender = await connect(lone, alice);
      const receiver = await connect(lone, bob);
      say(sender, alice.userId, bob.userId, '没有 Redis 也能聊');
      await until(() => receiver.frames.length > 0);
      expect(receiver.frames.map((f) => f.message)).toEqual(['没有 Redis 也能聊']);
    } finally {
      await lone.close();
    }
  }, 60_000);
});
