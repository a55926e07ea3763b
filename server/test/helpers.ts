import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { issueToken } from '../src/auth.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import type { ResponseEnvelope } from '../src/envelope.js';
import { startServers, type Servers } from '../src/server.js';

export interface TestServer {
  servers: Servers;
  config: ServerConfig;
  dataDir: string;
  /** Public origins of the listeners: `client` ends in "/", `ws` is the message server's base address. */
  urls: Servers['urls'];
  /** POSTs a JSON body to the API listener as the app does, optionally with a `token` header. */
  post<T = any>(pathname: string, body?: unknown, token?: string): Promise<ResponseEnvelope<T>>;
  /** A token for a user, written directly (no SMS round trip). By phone, or by user id. */
  signIn(who?: string | number): { token: string; userId: number };
  close(): Promise<void>;
}

/** The demo buyers' phones, in seed order. */
export const DEMO_PHONES = ['13800138001', '13800138002', '13800138003', '13800138004', '13800138005', '13800138006'];

/**
 * Starts all four listeners on free ports with a fresh temporary data folder (seeded unless `demo` is
 * false). `env` sets further VOSTRIA_* settings.
 */
export async function startTestServer(
  opts: { demo?: boolean; env?: Record<string, string>; clientDir?: string; apiPort?: number; dataDir?: string } = {},
): Promise<TestServer> {
  // A given folder is shared with another node and outlives this one.
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-test-'));
  const base = loadConfig({ VOSTRIA_DEMO: opts.demo === false ? '0' : '1', ...opts.env });
  const config: ServerConfig = {
    ...base,
    host: '127.0.0.1',
    publicHost: '127.0.0.1',
    clientPort: 0,
    apiPort: opts.apiPort ?? 0,
    uploadPort: 0,
    wsPort: 0,
    dataDir,
    clientDir: opts.clientDir ?? base.clientDir,
  };
  const servers = await startServers(config);
  const db = servers.ctx.db;
  return {
    servers,
    config: servers.ctx.config,
    dataDir,
    urls: servers.urls,
    async post(pathname, body = {}, token) {
      const res = await fetch(servers.urls.api + pathname, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return res.json() as Promise<ResponseEnvelope<any>>;
    },
    signIn(who = DEMO_PHONES[0]) {
      const row =
        typeof who === 'number'
          ? (db.prepare('SELECT id FROM users WHERE id = ?').get(who) as { id: number } | undefined)
          : (db.prepare('SELECT id FROM users WHERE phone = ?').get(who) as { id: number } | undefined);
      if (!row) throw new Error(`no such user: ${who}`);
      return { token: issueToken(db, row.id), userId: row.id };
    },
    async close() {
      await servers.close();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
