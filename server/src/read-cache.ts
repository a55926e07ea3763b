import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index.js';

/**
 * The storefront's public reads (banners, featured shops, recommended goods, lists) are asked for by every
 * visitor with the same bodies, and the data behind them changes far less often than they are read. Their
 * finished replies are kept until anything in the database changes (any write through this connection, or a
 * commit by another process), and at most `maxAgeMs`, because a few replies depend on the clock (running
 * promotions). A reply that depends on the viewer is kept per token.
 */
export const CACHED_READS = new Set([
  '/portal/carousel/list/:key',
  '/portal/shop/flag/list',
  '/portal/good/flag/list/:key',
  '/shopcom/userList',
  '/shopcom/userPageList',
  '/good/like/list',
  '/good/list',
  '/good/class/list',
  '/article/getArticleList',
  '/section/getSectionList',
]);

interface Entry {
  generation: string;
  at: number;
  payload: string;
}

export interface ReadCacheOptions {
  maxEntries?: number;
  maxAgeMs?: number;
  now?: () => number;
}

export function installReadCache(app: FastifyInstance, db: Db, options: ReadCacheOptions = {}): void {
  const maxEntries = options.maxEntries ?? 2000;
  const maxAgeMs = options.maxAgeMs ?? 5000;
  const now = options.now ?? Date.now;
  const entries = new Map<string, Entry>();
  const changes = db.prepare('SELECT total_changes() AS n').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const generation = (): string => `${dataVersion.get()}:${changes.get()}`;

  const keyOf = (url: string, body: unknown, token: unknown): string => {
    const who = typeof token === 'string' && token !== '' ? crypto.createHash('sha256').update(token).digest('base64url') : '-';
    return `${url}\n${who}\n${JSON.stringify(body ?? null)}`;
  };

  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || !CACHED_READS.has(req.routeOptions.url ?? '')) return;
    const key = keyOf(req.url, req.body, req.headers['token']);
    const gen = generation();
    (req as { readCacheKey?: string; readCacheGen?: string }).readCacheKey = key;
    (req as { readCacheKey?: string; readCacheGen?: string }).readCacheGen = gen;
    const hit = entries.get(key);
    if (hit && hit.generation === gen && now() - hit.at < maxAgeMs) {
      // Most recently used last, so that the oldest is the first to go.
      entries.delete(key);
      entries.set(key, hit);
      return reply.type('application/json; charset=utf-8').send(hit.payload);
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const { readCacheKey: key, readCacheGen: gen } = req as { readCacheKey?: string; readCacheGen?: string };
    if (!key || !gen || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    // Only successful replies, and only when nothing changed while this one was made.
    if (!payload.startsWith('{"result":"0"') || generation() !== gen) return payload;
    if (entries.get(key)?.payload === payload) return payload;
    entries.delete(key);
    entries.set(key, { generation: gen, at: now(), payload });
    while (entries.size > maxEntries) entries.delete(entries.keys().next().value as string);
    return payload;
  });
}
