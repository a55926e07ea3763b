import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A throwaway PostgreSQL cluster from Debian's package binaries: a temporary folder, a free loopback
 * port, no password (trust on loopback only), stopped and removed by `stop`.
 */
export interface PostgresServer {
  /** The address of its `postgres` database as the superuser `vostria`. */
  url: string;
  /** The address of another database on the same server. */
  urlOf(database: string): string;
  binDir: string;
  stop(): Promise<void>;
}

/** The newest installed server's binaries, or null when PostgreSQL is not installed. */
export function postgresBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** PostgreSQL will not run as root: as root the cluster belongs to the `postgres` account. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

async function waitReady(binDir: string, port: number, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL stopped while starting:\n${log()}`);
    try {
      execFileSync(path.join(binDir, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port), '-q']);
      return;
    } catch {
      if (Date.now() > until) throw new Error(`PostgreSQL did not start:\n${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export async function startPostgres(): Promise<PostgresServer> {
  const binDir = postgresBinDir();
  if (!binDir) throw new Error('PostgreSQL is not installed (/usr/lib/postgresql/*/bin): run node scripts/system-deps.mjs');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-pg-'));
  const data = path.join(dir, 'data');
  const as = runAs();
  if (as) fs.chownSync(dir, as.uid, as.gid);
  const opts = { stdio: 'pipe' as const, ...(as ?? {}) };
  execFileSync(
    path.join(binDir, 'initdb'),
    ['-D', data, '-U', 'vostria', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync'],
    { ...opts, cwd: dir },
  );
  const port = await freePort();
  const logFile = path.join(dir, 'server.log');
  const child = spawn(
    path.join(binDir, 'postgres'),
    ['-D', data, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${dir}`,
      '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=300'],
    { ...opts, cwd: dir, stdio: ['ignore', 'ignore', fs.openSync(logFile, 'a')] },
  );
  const log = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '');
  await waitReady(binDir, port, child, log);
  const urlOf = (database: string) => `postgres://vostria@127.0.0.1:${port}/${database}`;
  return {
    url: urlOf('postgres'),
    urlOf,
    binDir,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGINT');
        await gone;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
