import Fastify, { type FastifyInstance } from 'fastify';
import client from 'prom-client';

/**
 * What Prometheus scrapes. Each process counts into its own registry; the first process answers the
 * scrape with its own figures summed with those of the API processes (`VOSTRIA_API_PROCESSES`).
 */
export const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry });

export const requestDuration = new client.Histogram({
  name: 'vostria_http_request_duration_seconds',
  help: 'HTTP requests by listener, route pattern, method and status, with their latency',
  labelNames: ['listener', 'route', 'method', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
});

export const openSockets = new client.Gauge({
  name: 'vostria_ws_open_sockets',
  help: 'Open message-server connections',
  registers: [registry],
});

export const linesDelivered = new client.Counter({
  name: 'vostria_chat_lines_delivered_total',
  help: 'Live chat lines handed to a receiving connection (one per connection)',
  registers: [registry],
});

export const busyRetries = new client.Counter({
  name: 'vostria_db_busy_retries_total',
  help: 'Database writes tried again because another process held the write lock',
  registers: [registry],
});

export const busyErrors = new client.Counter({
  name: 'vostria_db_busy_errors_total',
  help: 'Requests that failed because the database stayed locked past its busy timeout',
  registers: [registry],
});

export const uploadBytes = new client.Counter({
  name: 'vostria_upload_bytes_total',
  help: 'Bytes of pictures received by the upload endpoint and stored',
  registers: [registry],
});

/** For the database layer: a write that met SQLITE_BUSY (or PostgreSQL's like) and is tried again. */
export function noteBusyRetry(): void {
  busyRetries.inc();
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return (
    typeof code === 'string' &&
    (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED' || ['40001', '40P01', '55P03'].includes(code))
  );
}

/**
 * Times every request of a listener under its route pattern (never the raw address, which would give
 * one series per good id); an address no route knows counts as "unmatched".
 */
export function installRequestMetrics(app: FastifyInstance, listener: string): void {
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched';
    requestDuration.observe({ listener, route, method: req.method, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });
  app.addHook('onError', async (_req, _reply, error) => {
    if (isBusy(error)) busyErrors.inc();
  });
}

export type MetricsJson = Awaited<ReturnType<typeof registry.getMetricsAsJSON>>;

/** This process's figures together with those `others` report, in Prometheus's text format. */
export async function aggregatedMetrics(others: () => Promise<MetricsJson[]>): Promise<string> {
  const all = [await registry.getMetricsAsJSON(), ...(await others())];
  return client.AggregatorRegistry.aggregate(all).metrics();
}

/** The scrape listener: `/metrics` only. Bound to this machine by default and never proxied. */
export function buildMetricsServer(others: () => Promise<MetricsJson[]>): FastifyInstance {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.get('/metrics', async (_req, reply) => {
    reply.type(registry.contentType);
    return aggregatedMetrics(others);
  });
  return app;
}
