import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from './context.js';
import { Refusal } from './envelope.js';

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
export async function installRateLimit(app: FastifyInstance, ctx: Ctx, opts: { global: boolean; perMinute?: number }): Promise<void> {
  await app.register(rateLimit, {
    global: opts.global,
    max: opts.perMinute ?? 1000,
    timeWindow: 60_000,
    allowList: spared(ctx),
    errorResponseBuilder: (_req, context) => new Refusal(`${TOO_MANY}（${Math.max(1, Math.ceil(context.ttl / 1000))}秒后）`, '429'),
  });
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
