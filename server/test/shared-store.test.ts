// Two nodes on one store, each with its own connection to it: what one writes, the other notices on its
// own, whether or not a Redis links them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { UNAUTHORISED } from '../src/messages/index.js';
import { TOKEN_CHECK_MS } from '../src/messages/token-watch.js';
import { sharedStore, startTestServer, type SharedStore, type TestServer } from './helpers.js';
import { startRedisServer, type RedisServer } from './support/redis-server.js';

const PHONE = '13800000001';

const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms))]);

describe.each([
  ['without Redis', false],
  ['with Redis', true],
])('two nodes on one store, %s', (_label, withRedis) => {
  let redis: RedisServer | null = null;
  let store: SharedStore;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    redis = withRedis ? await startRedisServer() : null;
    store = sharedStore({ demo: false });
    const env: Record<string, string> = redis ? { VOSTRIA_REDIS_URL: redis.url, VOSTRIA_REDIS_PREFIX: 'store-test:' } : {};
    a = await startTestServer({ demo: false, store, env });
    b = await startTestServer({ demo: false, store, env });
    a.servers.ctx.db.prepare("INSERT INTO users (phone, name) VALUES (?, '张三')").run(PHONE);
  });

  afterAll(async () => {
    await a?.close();
    await b?.close();
    await redis?.stop();
    store?.remove();
  });

  it('closes on node B the socket of a sign-in ended over HTTP on node A', async () => {
    const { token, userId } = a.signIn(PHONE);
    const ws = new WebSocket(`${b.urls.ws}${b.config.appid}/${userId}?token=${token}`);
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('close', (code) => reject(new Error(`closed ${code}`)));
    });
    try {
      // Past node B's first look at the sign-in: what ends it now is a change node B has to notice.
      await new Promise((r) => setTimeout(r, TOKEN_CHECK_MS * 1.5));
      expect((await a.post('/user/logout', {}, token)).result).toBe('0');
      expect(await within(closed, 3000)).toBe(UNAUTHORISED);
    } finally {
      ws.terminate();
    }
  });

  it("drops node B's cached reads once node A wrote", async () => {
    const title = async () => (await b.post('/good/class/list')).data.children.map((c: { title: string }) => c.title);
    a.servers.ctx.db.prepare("INSERT INTO good_classes (title) VALUES ('文胸')").run();
    expect(await title()).toEqual(['文胸']);
    expect(await title()).toEqual(['文胸']);
    // Through node A's own connection, as another process writes: node B's connection made no change.
    a.servers.ctx.db.prepare("UPDATE good_classes SET title = '内裤'").run();
    expect(await title()).toEqual(['内裤']);
  });
});
