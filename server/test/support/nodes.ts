import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPostgres } from '../../src/db/postgres/index.js';
import { startPostgres } from './postgres-server.js';
import { freePort } from './redis-server.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The store the nodes share: `VOSTRIA_DATABASE_URL` when given (PostgreSQL), else one SQLite data folder,
 * which is safe across processes on one machine. The data folder is shared either way: it also holds the
 * uploads, which every node must see.
 */
export interface SharedStore {
  env: Record<string, string>;
  dataDir: string;
  remove(): void;
}

export function sharedStore(databaseUrl = process.env.VOSTRIA_DATABASE_URL): SharedStore {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-nodes-'));
  return {
    env: { VOSTRIA_DATA_DIR: dataDir, ...(databaseUrl ? { VOSTRIA_DATABASE_URL: databaseUrl } : {}) },
    dataDir,
    remove: () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

/** A store on PostgreSQL, with the address its own checks open and `stop` for whatever it started. */
export interface PostgresStore extends SharedStore {
  databaseUrl: string;
  /** Removes the data folder and stops the PostgreSQL it started (one that was given is left running). */
  stop(): Promise<void>;
}

/**
 * The nodes' store on PostgreSQL: the database `databaseUrl` names when given, else a throwaway server
 * from Debian's binaries with an empty database, which the first node seeds.
 */
export async function postgresStore(databaseUrl = process.env.VOSTRIA_DATABASE_URL): Promise<PostgresStore> {
  if (databaseUrl) {
    const given = sharedStore(databaseUrl);
    return { ...given, databaseUrl, stop: async () => given.remove() };
  }
  const server = await startPostgres();
  try {
    const admin = openPostgres(server.url);
    try {
      admin.execNative('CREATE DATABASE vostria');
    } finally {
      admin.close();
    }
  } catch (error) {
    await server.stop();
    throw error;
  }
  const url = server.urlOf('vostria');
  const store = sharedStore(url);
  return {
    ...store,
    databaseUrl: url,
    async stop() {
      store.remove();
      await server.stop();
    },
  };
}

export interface NodeOptions {
  store: SharedStore;
  redisUrl: string | null;
  env?: Record<string, string>;
}

/** One full server (all four listeners) in a process of its own. */
export interface ServerNode {
  name: string;
  api: string;
  upload: string;
  /** The message server's base: append `{appid}/{userId}?token=…`. */
  ws: string;
  pid(): number | null;
  /** Starts the process (again, after a kill) on the same ports; resolves once it serves. */
  start(): Promise<number>;
  /** kill -9, as a crashed machine would go. */
  kill(): Promise<void>;
  stop(): Promise<void>;
  /** What the process printed, for a failure's message. */
  output(): string;
}

export async function serverNode(name: string, opts: NodeOptions): Promise<ServerNode> {
  const ports = { client: await freePort(), api: await freePort(), upload: await freePort(), ws: await freePort() };
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VOSTRIA_HOST: '127.0.0.1',
    VOSTRIA_CLIENT_PORT: String(ports.client),
    VOSTRIA_API_PORT: String(ports.api),
    VOSTRIA_UPLOAD_PORT: String(ports.upload),
    VOSTRIA_WS_PORT: String(ports.ws),
    VOSTRIA_DEMO: '1',
    VOSTRIA_LOG_LEVEL: 'silent',
    // Without a Redis a node is on its own, whatever this shell has set.
    VOSTRIA_REDIS_URL: opts.redisUrl ?? '',
    ...opts.store.env,
    ...opts.env,
  };
  let child: ChildProcess | null = null;
  let out = '';
  const ended = (proc: ChildProcess) => new Promise<void>((resolve) => (proc.exitCode !== null || proc.signalCode !== null ? resolve() : proc.once('exit', () => resolve())));
  const end = async (signal: NodeJS.Signals) => {
    const proc = child;
    child = null;
    if (!proc) return;
    const gone = ended(proc);
    proc.kill(signal);
    await gone;
  };
  return {
    name,
    api: `http://127.0.0.1:${ports.api}`,
    upload: `http://127.0.0.1:${ports.upload}`,
    ws: `ws://127.0.0.1:${ports.ws}/ws/manage/`,
    pid: () => child?.pid ?? null,
    output: () => out,
    async start() {
      const t0 = performance.now();
      const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
      child = proc;
      await new Promise<void>((resolve, reject) => {
        const onExit = (code: number | null) => reject(new Error(`node ${name} exited (${code}):\n${out}`));
        proc.stdout!.on('data', (b: Buffer) => {
          out = (out + b.toString()).slice(-20_000);
          if (out.includes('Vostria 已启动')) {
            proc.off('exit', onExit);
            resolve();
          }
        });
        proc.stderr!.on('data', (b: Buffer) => void (out = (out + b.toString()).slice(-20_000)));
        proc.once('exit', onExit);
      });
      return performance.now() - t0;
    },
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}

/** `count` nodes on one store and one Redis, started one after the other (the first seeds an empty store). */
export async function startNodes(count: number, opts: NodeOptions): Promise<ServerNode[]> {
  const nodes: ServerNode[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const node = await serverNode(String.fromCharCode(65 + i), opts);
      nodes.push(node);
      await node.start();
    }
  } catch (error) {
    await Promise.all(nodes.map((n) => n.stop()));
    throw error;
  }
  return nodes;
}
