import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import { openDatabase } from '../../src/db/index.js';
import { openPostgres } from '../../src/db/postgres/index.js';
import type { SharedStore } from '../helpers.js';
import { startPostgres } from './postgres-server.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export { sharedStore, type SharedStore } from '../helpers.js';

/**
 * Ports for a child node, which binds them only once it has started. A port from the system's ephemeral
 * range could meanwhile become the local end of any outgoing connection (the suite opens many, to
 * PostgreSQL above all), so these come from below it, where neither outgoing connections nor port 0
 * ever land, and are checked free; none is handed out twice in this process.
 */
const handedOut = new Set<number>();
function ephemeralFloor(): number {
  try {
    return Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || 32768;
  } catch {
    return 32768;
  }
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export async function nodePort(): Promise<number> {
  const top = ephemeralFloor() - 1;
  const bottom = Math.max(1024, top - 12_000);
  for (;;) {
    const port = bottom + Math.floor(Math.random() * (top - bottom + 1));
    if (handedOut.has(port) || !(await isFree(port))) continue;
    handedOut.add(port);
    return port;
  }
}

/** The nodes' store on the PostgreSQL database `url` names, with a data folder of their own for the pictures. */
function storeOn(url: string): SharedStore {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-nodes-'));
  return {
    dataDir,
    env: { VOSTRIA_DATA_DIR: dataDir, VOSTRIA_DATABASE_URL: url },
    open: () => openDatabase(url, { readonly: true }),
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
    const given = storeOn(databaseUrl);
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
  const store = storeOn(url);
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
  const ports = { client: await nodePort(), api: await nodePort(), upload: await nodePort(), ws: await nodePort() };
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
