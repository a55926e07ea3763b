import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApiServer } from './app.js';
import type { LimitSettings, ServerConfig } from './config.js';
import { databaseOf, openDatabase } from './db/index.js';
import { parseLogging, type Logging } from './logging.js';
import { registry, type MetricsJson } from './metrics.js';
import { openRedis } from './redis.js';

/**
 * One Node process answers about eight thousand cached storefront reads a second; past that, requests
 * queue and their latency climbs. With `apiProcesses` above one the application server runs in that many
 * processes sharing its port, each with its own connection to the database (its read cache follows
 * commits made by the others). The client, upload and message listeners stay in the first process.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
/** The settings a worker runs with, handed over in its environment. */
const SETTINGS = 'VOSTRIA_API_WORKER_SETTINGS';

type FromWorker =
  | { type: 'ready'; port: number }
  | { type: 'failed'; code: string; message: string }
  | { type: 'metrics'; id: number; metrics: MetricsJson };

/** A worker that has not answered a scrape in this time is left out of it rather than holding it up. */
const METRICS_WAIT_MS = 2000;

/**
 * A worker counts its own requests, and connections are spread over the workers: each gets its share of
 * the per-minute limits, so that all of them together never allow more than was set.
 */
export function shareOfLimits(limits: LimitSettings, processes: number): LimitSettings {
  const share = (n: number) => Math.max(1, Math.ceil(n / processes));
  return {
    ...limits,
    apiPerMinute: share(limits.apiPerMinute),
    authPerTenMinutes: share(limits.authPerTenMinutes),
    smsPerAddressHour: share(limits.smsPerAddressHour),
    smsPerMinute: share(limits.smsPerMinute),
  };
}

export interface ApiWorkers {
  port: number;
  pids(): number[];
  /** Every worker's metrics, for the first process to add up. */
  metrics(): Promise<MetricsJson[]>;
  close(): Promise<void>;
}

/** Starts `count` application-server processes on `cfg.apiPort` (0: one free port for all of them). */
export async function startApiWorkers(cfg: ServerConfig, count: number, logger: Logging): Promise<ApiWorkers> {
  const ts = import.meta.url.endsWith('.ts');
  const execArgv = ts && !process.execArgv.some((a) => a.includes('tsx')) ? [...process.execArgv, '--import', 'tsx'] : process.execArgv;
  cluster.setupPrimary({ exec: path.join(here, ts ? 'api-worker-main.ts' : 'api-worker-main.js'), execArgv, silent: false });
  // Counted in Redis, every worker's requests add up to one count already.
  const limits = cfg.redisUrl ? cfg.limits : shareOfLimits(cfg.limits, count);
  // Workers asking for port 0 are all given the same free port by the cluster.
  const settings = JSON.stringify({ ...cfg, limits });
  const workers = new Set<Worker>();
  let closing = false;
  let port = cfg.apiPort;
  let nextScrape = 0;
  const scrapes = new Map<number, (metrics: MetricsJson) => void>();

  const fork = (): Promise<Worker> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork({ [SETTINGS]: settings, VOSTRIA_LOG: logger === true ? 'info' : logger || 'silent' });
      workers.add(worker);
      const onExit = (code: number | null) => reject(new Error(`应用服务进程启动失败 (退出码 ${code})`));
      worker.once('exit', onExit);
      worker.on('message', (m: FromWorker) => {
        if (m.type === 'metrics') {
          scrapes.get(m.id)?.(m.metrics);
        } else if (m.type === 'ready') {
          worker.off('exit', onExit);
          port = m.port;
          // A process that dies later is replaced, so the port keeps its full strength.
          worker.once('exit', () => {
            workers.delete(worker);
            if (!closing) void fork().catch((error: unknown) => console.error(error));
          });
          resolve(worker);
        } else if (m.type === 'failed') {
          worker.off('exit', onExit);
          workers.delete(worker);
          reject(Object.assign(new Error(m.message), { code: m.code }));
        }
      });
    });

  const close = async () => {
    closing = true;
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            try {
              w.send({ type: 'stop' });
            } catch {
              // Its channel is already gone; the timer below ends it.
            }
            // One that does not stop in time is ended.
            setTimeout(() => w.process.kill('SIGKILL'), 5000).unref();
          }),
      ),
    );
    workers.clear();
  };

  try {
    await fork();
    await Promise.all(Array.from({ length: count - 1 }, () => fork()));
  } catch (error) {
    await close();
    throw error;
  }
  const metrics = async (): Promise<MetricsJson[]> => {
    const asked = [...workers].filter((w) => w.isConnected());
    const answers = await Promise.all(
      asked.map(
        (w) =>
          new Promise<MetricsJson | null>((resolve) => {
            const id = nextScrape++;
            const timer = setTimeout(() => {
              scrapes.delete(id);
              resolve(null);
            }, METRICS_WAIT_MS);
            scrapes.set(id, (m) => {
              clearTimeout(timer);
              scrapes.delete(id);
              resolve(m);
            });
            try {
              w.send({ type: 'metrics', id });
            } catch {
              clearTimeout(timer);
              scrapes.delete(id);
              resolve(null);
            }
          }),
      ),
    );
    return answers.filter((m): m is MetricsJson => m !== null);
  };
  return { port, pids: () => [...workers].map((w) => w.process.pid ?? 0), metrics, close };
}

/** The body of a worker process: its own database connection and one application server. */
export async function runApiWorker(): Promise<void> {
  const cfg = JSON.parse(process.env[SETTINGS] ?? '{}') as ServerConfig;
  const db = openDatabase(databaseOf(cfg), { readonly: !!cfg.readOnly });
  const redis = await openRedis(cfg);
  const api = await buildApiServer({ db, config: cfg, redis }, parseLogging(process.env.VOSTRIA_LOG));
  try {
    await api.listen({ host: cfg.host, port: cfg.apiPort });
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    process.send?.({ type: 'failed', code: e.code ?? '', message: e.message } satisfies FromWorker);
    db.close();
    process.exit(1);
  }
  const address = api.server.address();
  process.send?.({ type: 'ready', port: typeof address === 'object' && address ? address.port : cfg.apiPort } satisfies FromWorker);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await api.close().catch(() => undefined);
    await redis?.close();
    db.close();
    process.exit(0);
  };
  process.on('message', (m: { type?: string; id?: number }) => {
    if (m?.type === 'stop') void stop();
    if (m?.type === 'metrics') {
      void registry.getMetricsAsJSON().then((metrics) => process.send?.({ type: 'metrics', id: m.id ?? 0, metrics } satisfies FromWorker));
    }
  });
  // The first process went away without a word: nothing is left to serve for.
  process.on('disconnect', () => void stop());
  // Ctrl-C in a terminal reaches every process of the group; the first one ends the workers itself.
  process.on('SIGINT', () => undefined);
}
