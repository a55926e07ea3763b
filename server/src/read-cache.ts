import type { FastifyInstance } from 'fastify';
import { userIdForToken } from './auth.js';
import type { Db } from './db/index.js';
import type { RedisLink } from './redis.js';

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

/** A read's body holds a few filters and a page; anything larger is not a read the app makes. */
export const READ_BODY_LIMIT = 16 * 1024;

interface Entry {
  generation: string;
  at: number;
  payload: string;
  bytes: number;
}

export interface ReadCacheOptions {
  maxEntries?: number;
  /** What keys and replies together may take; the least recently used go first. */
  maxBytes?: number;
  maxAgeMs?: number;
  now?: () => number;
  /**
   * Where nodes sharing one store tell each other that it changed: a commit on another machine leaves
   * this connection's counters as they were.
   */
  shared?: RedisLink | null;
}

/** The top-level fields a body schema names (through `anyOf` too); only those reach the handler's logic. */
function schemaFields(schema: unknown): string[] {
  if (!schema || typeof schema !== 'object') return [];
  const s = schema as { properties?: Record<string, unknown>; anyOf?: unknown[] };
  const own = s.properties ? Object.keys(s.properties) : [];
  return [...new Set([...own, ...(s.anyOf ?? []).flatMap(schemaFields)])].sort();
}

export function installReadCache(app: FastifyInstance, db: Db, options: ReadCacheOptions = {}): { entries(): number; bytes(): number } {
  const maxEntries = options.maxEntries ?? 2000;
  const maxBytes = options.maxBytes ?? 32 * 1024 * 1024;
  const maxAgeMs = options.maxAgeMs ?? 5000;
  const now = options.now ?? Date.now;
  const entries = new Map<string, Entry>();
  let bytes = 0;
  const drop = (key: string) => {
    const e = entries.get(key);
    if (!e) return;
    bytes -= e.bytes;
    entries.delete(key);
  };
  const fieldsOf = new Map<string, string[]>();

  // Whatever a client sends beyond a read's few fields is no reason to hold more memory.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST') || !CACHED_READS.has(route.url)) return;
    route.bodyLimit = Math.min(route.bodyLimit ?? READ_BODY_LIMIT, READ_BODY_LIMIT);
    fieldsOf.set(route.url, schemaFields(route.schema?.body));
  });
  const changes = db.prepare('SELECT total_changes() AS n').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let elsewhere = 0;
  const generation = (): string => `${dataVersion.get()}:${changes.get()}:${elsewhere}`;
  const { shared } = options;
  if (shared) {
    const stop = shared.subscribe('read-cache', () => {
      elsewhere += 1;
    });
    app.addHook('onClose', async () => stop());
    // Told before the writer's reply leaves, so that the client's next read anywhere sees the change.
    let told = changes.get() as number;
    app.addHook('onSend', async (_req, _reply, payload) => {
      const n = changes.get() as number;
      if (n !== told) {
        told = n;
        shared.publish('read-cache', {});
      }
      return payload;
    });
  }

  /**
   * Keyed on the fields the route's schema checked and on who is asking (a user, or any visitor, whatever
   * token they made up), so that neither extra fields nor invented tokens make new entries.
   */
  const keyOf = (route: string, url: string, body: unknown, token: unknown): string => {
    const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const picked = (fieldsOf.get(route) ?? []).map((f) => record[f] ?? null);
    const who = userIdForToken(db, token) ?? '-';
    return `${url}\n${who}\n${JSON.stringify(picked)}`;
  };

  app.addHook('preHandler', async (req, reply) => {
    const route = req.routeOptions.url ?? '';
    if (req.method !== 'POST' || !CACHED_READS.has(route)) return;
    const key = keyOf(route, req.url, req.body, req.headers['token']);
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
    drop(key);
    // Strings are two bytes a character at worst.
    const size = 2 * (key.length + payload.length);
    if (size > maxBytes / 4) return payload;
    entries.set(key, { generation: gen, at: now(), payload, bytes: size });
    bytes += size;
    while (entries.size > maxEntries || bytes > maxBytes) drop(entries.keys().next().value as string);
    return payload;
  });
  return { entries: () => entries.size, bytes: () => bytes };
}
