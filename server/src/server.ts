import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { startApiWorkers, type ApiWorkers } from './api-workers.js';
import { buildApiServer } from './app.js';
import { buildClientServer } from './client-server.js';
import type { ServerConfig } from './config.js';
import type { Ctx } from './context.js';
import { databaseOf, isStorageFull, openDatabase, type Db } from './db/index.js';
import type { Logging } from './logging.js';
import { seedDemo } from './db/seed.js';
import { clearDemoOutbox } from './sms.js';
import { buildMessageServer } from './messages/index.js';
import { buildMetricsServer } from './metrics.js';
import { deploymentSettings } from './origins.js';
import { markRunning } from './running.js';
import { openRedis, type RedisLink } from './redis.js';
import { ANDROID_PACKAGE, ensureAndroidPackage } from './uploads/android-package.js';
import { buildUploadServer } from './uploads/index.js';

export interface Servers {
  ctx: Ctx;
  client: FastifyInstance;
  /** The application server of this process; null when other processes serve it (`apiProcesses` > 1). */
  api: FastifyInstance | null;
  /** Those processes, when there are any. */
  apiWorkers: ApiWorkers | null;
  upload: FastifyInstance;
  messages: FastifyInstance;
  /** The Prometheus listener, when a metrics port is set. */
  metrics: FastifyInstance | null;
  /** Public addresses of the four listeners, with the ports they really got. */
  urls: { client: string; api: string; upload: string; ws: string; metrics: string | null };
  /** The disk was full at start: the database is open for reading only. */
  readOnly: boolean;
  close(): Promise<void>;
}

/** True for a database nobody has written to yet. */
function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM shops) AS n').get() as { n: number };
  return row.n === 0;
}

/** The version records follow the settings at every start. */
export function writeVersions(db: Db, config: ServerConfig): void {
  const upsert = db.prepare(
    `INSERT INTO app_versions (platform, version, force, download) VALUES (?, ?, ?, ?)
     ON CONFLICT (platform) DO UPDATE SET version = excluded.version, force = excluded.force, download = excluded.download,
       updated_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')`,
  );
  upsert.run('android', config.androidVersion, config.androidForce ? 1 : 0, ANDROID_PACKAGE);
  upsert.run('ios', config.iosVersion, config.iosForce ? 1 : 0, config.iosStoreUrl);
}

/** A listener's port is taken by another program; the message names the variable that moves it. */
export class PortInUseError extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly variable: string,
  ) {
    super(`端口 ${port} 已被占用 (${host}:${port})：请关闭占用它的程序，或用环境变量 ${variable} 换一个端口`);
    this.name = 'PortInUseError';
  }
}

async function listen(app: FastifyInstance, host: string, port: number, variable: string): Promise<number> {
  try {
    await app.listen({ host, port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE') throw new PortInUseError(host, port, variable);
    throw error;
  }
  return (app.server.address() as AddressInfo).port;
}

/**
 * Opens the database in the data folder (seeding an empty one in demo mode) and starts the four
 * listeners. Ports of 0 get free ones; the returned config carries the real ones.
 */
/**
 * The database with everything a start writes done, or, when the disk is too full for that, the same
 * database opened for reading only: the shop stays readable and every write is told why it cannot be.
 */
async function openForServing(cfg: ServerConfig): Promise<{ db: Db; readOnly: boolean }> {
  let db: Db | null = null;
  try {
    db = openDatabase(databaseOf(cfg));
    if (cfg.demo && isEmpty(db)) await seedDemo(db, cfg.dataDir);
    if (!cfg.demo) clearDemoOutbox(db);
    ensureAndroidPackage(cfg.dataDir, cfg.androidVersion);
    writeVersions(db, cfg);
    return { db, readOnly: false };
  } catch (error) {
    db?.close();
    if (!isStorageFull(error)) throw error;
    return { db: openDatabase(databaseOf(cfg), { readonly: true }), readOnly: true };
  }
}

export async function startServers(config: ServerConfig, opts: { logger?: Logging } = {}): Promise<Servers> {
  const cfg: ServerConfig = { ...config, corsOrigins: [...config.corsOrigins] };
  const { db, readOnly } = await openForServing(cfg);
  cfg.readOnly = readOnly;
  const started: FastifyInstance[] = [];
  let apiWorkers: ApiWorkers | null = null;
  const unmark = markRunning(cfg.dataDir);
  let redis: RedisLink | null = null;
  try {
    redis = await openRedis(cfg);
    const ctx: Ctx = { db, config: cfg, redis };
    const logger = opts.logger ?? false;

    // The client listener goes first: its real origin must be allowed by the others' CORS.
    const client = await buildClientServer(ctx, logger);
    started.push(client);
    cfg.clientPort = await listen(client, cfg.host, cfg.clientPort, 'VOSTRIA_CLIENT_PORT');
    for (const h of new Set([cfg.publicHost, '127.0.0.1', 'localhost', '[::1]'])) {
      const origin = `http://${h}:${cfg.clientPort}`;
      if (!cfg.corsOrigins.includes(origin)) cfg.corsOrigins.push(origin);
    }
    if (cfg.publicOrigin && !cfg.corsOrigins.includes(cfg.publicOrigin)) cfg.corsOrigins.push(cfg.publicOrigin);

    const api = cfg.apiProcesses > 1 ? null : await buildApiServer(ctx, logger);
    if (api) started.push(api);
    const upload = await buildUploadServer(ctx, logger);
    started.push(upload);
    const messages = await buildMessageServer(ctx);
    started.push(messages);
    if (api) cfg.apiPort = await listen(api, cfg.host, cfg.apiPort, 'VOSTRIA_API_PORT');
    else {
      try {
        apiWorkers = await startApiWorkers(cfg, cfg.apiProcesses, logger);
      } catch (error) {
        if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE') throw new PortInUseError(cfg.host, cfg.apiPort, 'VOSTRIA_API_PORT');
        throw error;
      }
      cfg.apiPort = apiWorkers.port;
    }
    cfg.uploadPort = await listen(upload, cfg.host, cfg.uploadPort, 'VOSTRIA_UPLOAD_PORT');
    cfg.wsPort = await listen(messages, cfg.host, cfg.wsPort, 'VOSTRIA_WS_PORT');
    let metrics: FastifyInstance | null = null;
    if (cfg.metricsPort !== null) {
      const workers = apiWorkers;
      metrics = buildMetricsServer(async () => (workers ? workers.metrics() : []));
      started.push(metrics);
      cfg.metricsPort = await listen(metrics, cfg.metricsHost, cfg.metricsPort, 'VOSTRIA_METRICS_PORT');
    }

    const settings = deploymentSettings(cfg);
    const urls = {
      client: `http://${cfg.publicHost}:${cfg.clientPort}/`,
      api: settings.apiOrigin,
      upload: settings.uploadHost,
      ws: settings.manageWsHost,
      metrics: metrics ? `http://${cfg.metricsHost}:${cfg.metricsPort}/metrics` : null,
    };
    let closed = false;
    return {
      ctx,
      client,
      api,
      apiWorkers,
      upload,
      messages,
      metrics,
      urls,
      readOnly,
      async close() {
        if (closed) return;
        closed = true;
        await Promise.allSettled([...started.map((s) => s.close()), apiWorkers?.close()]);
        await redis?.close();
        db.close();
        unmark();
      },
    };
  } catch (e) {
    await Promise.allSettled([...started.map((s) => s.close()), apiWorkers?.close()]);
    await redis?.close();
    db.close();
    unmark();
    throw e;
  }
}
