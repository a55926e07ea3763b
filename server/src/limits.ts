import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createRequire } from 'node:module';
import type { Ctx } from './context.js';
import { Refusal } from './envelope.js';
import type { RedisLink } from './redis.js';

export const TOO_MANY = '操作过于频繁，请稍后再试';

export function isLoopbackAddress(address: string): boolean {
  return /^127\./.test(address) || address === '::1' || /^::ffff:127\./.test(address);
}

/**
 * Whether a request is spared the per-address limits: this machine's own requests are, unless the
 * settings say otherwise, so that `npm start` and the test suites never trip them.
 */
export function spared(ctx: Ctx): (req: FastifyRequest) => boolean {
  return (req) => !ctx.config.limits.loopback && isLoopbackAddress(req.ip);
}

/**
 * Per-address request limits on a listener. With `global` every route counts against `perMinute`;
 * without it only routes that name their own `config.rateLimit` do. Refusals are envelopes, so the app
 * shows them like any other.
 */
export async function installRateLimit(app: FastifyInstance, ctx: Ctx, opts: { global: boolean; perMinute?: number; listener?: string }): Promise<void> {
  const link = ctx.redis;
  await app.register(rateLimit, {
    ...(link ? { store: sharedStore(link, `${link.prefix}rate:${opts.listener ?? 'api'}:`) } : {}),
    global: opts.global,
    max: opts.perMinute ?? 1000,
    timeWindow: 60_000,
    allowList: spared(ctx),
    errorResponseBuilder: (_req, context) => new Refusal(`${TOO_MANY}（${Math.max(1, Math.ceil(context.ttl / 1000))}秒后）`, '429'),
  });
}

type Incr = (key: string, cb: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number, max: number) => void;
interface Store {
  incr: Incr;
  child(routeOptions: unknown): Store;
}
type StoreClass = new (...args: unknown[]) => Store;
const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as StoreClass;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as StoreClass;

/**
 * The limits' counters in Redis, so that every node counts the same requests; while Redis is away each
 * node counts on its own (the link says so in the log), and goes back to the shared counts once it is back.
 */
export function sharedStore(link: RedisLink, nameSpace: string): new (options: { continueExceeding?: boolean; exponentialBackoff?: boolean }) => FastifyRateLimitStore {
  class Both implements Store {
    constructor(
      private readonly shared: Store,
      private readonly local: Store,
    ) {}
    incr: Incr = (key, cb, timeWindow, max) => {
      if (!link.up()) return this.local.incr(key, cb, timeWindow, max);
      this.shared.incr(
        key,
        (error, result) => (error ? this.local.incr(key, cb, timeWindow, max) : cb(null, result)),
        timeWindow,
        max,
      );
    };
    child(routeOptions: unknown): Store {
      return new Both(this.shared.child(routeOptions), this.local.child(routeOptions));
    }
  }
  return class extends Both {
    constructor(options: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      super(
        new RedisStore(options.continueExceeding, options.exponentialBackoff, link.client, nameSpace),
        new LocalStore(options.continueExceeding, options.exponentialBackoff),
      );
    }
  } as unknown as new (options: { continueExceeding?: boolean; exponentialBackoff?: boolean }) => FastifyRateLimitStore;
}

/**
 * A limit shared by every client together (on top of any per-address one): call the returned check
 * inside the handler; it refuses once the window's allowance is used up.
 */
export function sharedLimit(app: FastifyInstance, ctx: Ctx, name: string, max: number, timeWindow: number): (req: FastifyRequest) => Promise<void> {
  const check = app.createRateLimit({ keyGenerator: () => name, max, timeWindow, allowList: spared(ctx) });
  return async (req) => {
    const r = await check(req);
    if (!r.isAllowed && r.isExceeded) throw new Refusal(`${TOO_MANY}（${Math.max(1, r.ttlInSeconds)}秒后）`, '429');
  };
}

/** One address's share of the SMS codes everyone together may have sent per minute: a tenth. */
export function smsSharePerMinute(perMinute: number): number {
  return Math.max(1, Math.ceil(perMinute / 10));
}

/** A limit per client address, checked inside the handler (for a route that already has a limit of its own). */
export function addressLimit(app: FastifyInstance, ctx: Ctx, name: string, max: number, timeWindow: number): (req: FastifyRequest) => Promise<void> {
  const check = app.createRateLimit({ keyGenerator: (req) => `${name}:${req.ip}`, max, timeWindow, allowList: spared(ctx) });
  return async (req) => {
    const r = await check(req);
    if (!r.isAllowed && r.isExceeded) throw new Refusal(`${TOO_MANY}（${Math.max(1, r.ttlInSeconds)}秒后）`, '429');
  };
}

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip', 'x-forwarded-host', 'via'];

/**
 * Whether a request was sent from this machine itself and not passed on by a proxy: a reverse proxy on
 * the same machine makes everyone's requests arrive from 127.0.0.1, so the peer's address alone says
 * nothing. Routes that only this machine may call (the demo outbox, the demo merchant) ask this.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  if (FORWARDING_HEADERS.some((h) => req.headers[h] !== undefined)) return false;
  const peer = req.socket.remoteAddress ?? '';
  return isLoopbackAddress(peer) && isLoopbackAddress(req.ip);
}

/**
 * Keeps idle or half-open connections from using up the process's file descriptors: a connection that
 * has not sent its request headers (or finished its upgrade) within `handshakeMs` is dropped, and one
 * address may hold at most `connectionsPerAddress` connections to a listener (this machine's own are
 * spared unless the limits count it).
 */
export function guardConnections(server: import('node:http').Server, ctx: Ctx): void {
  const { handshakeMs, connectionsPerAddress, loopback } = ctx.config.limits;
  const perAddress = new Map<string, number>();
  const waiting = new WeakMap<import('node:net').Socket, NodeJS.Timeout>();
  const started = (req: import('node:http').IncomingMessage) => {
    const timer = waiting.get(req.socket);
    if (timer) {
      clearTimeout(timer);
      waiting.delete(req.socket);
    }
  };
  server.on('connection', (socket: import('node:net').Socket) => {
    const address = socket.remoteAddress ?? '';
    if (loopback || !isLoopbackAddress(address)) {
      const open = perAddress.get(address) ?? 0;
      if (open >= connectionsPerAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(address, open + 1);
      socket.once('close', () => {
        const n = (perAddress.get(address) ?? 1) - 1;
        if (n <= 0) perAddress.delete(address);
        else perAddress.set(address, n);
      });
    }
    const timer = setTimeout(() => socket.destroy(), handshakeMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  // Node emits these once the request headers are complete; a slow sender never gets here.
  server.on('request', started);
  server.on('upgrade', (req: import('node:http').IncomingMessage, socket: import('node:net').Socket) => {
    // With no one else listening for upgrades Node would leave this connection open for good.
    if (server.listenerCount('upgrade') <= 1) socket.destroy();
    else started(req);
  });
}
