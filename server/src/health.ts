import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import { fail, ok } from './envelope.js';

/** One dependency the server needs to do its work; `check` throws when it cannot. */
export interface ReadinessCheck {
  name: string;
  check(): Promise<void> | void;
}

/**
 * What must work before this process is sent traffic. The database must take a write, and the Redis the
 * nodes share (`VOSTRIA_REDIS_URL`), when there is one, must answer a PING: a node cut off from it still
 * serves its own users, but a proxy should prefer the nodes that reach everyone.
 */
export function readinessChecks(ctx: Ctx): ReadinessCheck[] {
  const touch = ctx.db.prepare(
    `INSERT INTO health_checks (probe, checked_at) VALUES (?, ?)
     ON CONFLICT (probe) DO UPDATE SET checked_at = excluded.checked_at`,
  );
  const checks: ReadinessCheck[] = [{ name: 'database', check: () => void touch.run('readyz', Date.now()) }];
  const { redis } = ctx;
  if (redis) checks.push({ name: 'redis', check: () => redis.ping() });
  return checks;
}

/**
 * `/healthz`: the process answers (for a restart on hang). `/readyz`: every dependency works (for a
 * proxy or a deploy to wait on); 503 names what does not. Neither counts against the request limits.
 */
export function installHealth(app: FastifyInstance, ctx: Ctx, checks: ReadinessCheck[] = readinessChecks(ctx)): void {
  const unlimited = { rateLimit: false } as const;
  app.get('/healthz', { config: unlimited }, async () => ok({ status: 'alive' }));
  app.get('/readyz', { config: unlimited }, async (req, reply) => {
    const status: Record<string, string> = {};
    let ready = true;
    for (const c of checks) {
      try {
        await c.check();
        status[c.name] = 'ok';
      } catch (error) {
        ready = false;
        status[c.name] = (error as Error)?.message || String(error);
        req.log.error({ err: error, check: c.name }, 'readiness check failed');
      }
    }
    if (ready) return ok(status);
    return reply.status(503).send({ ...fail('服务暂不可用', '503'), data: status });
  });
}
