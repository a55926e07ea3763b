/*
 * Runs a throwaway redis-server for tests and hands back a handle to kill, restart and stop it.
 * Starting picks a free port, launches the process and waits for its ready line, trying another
 * port when that fails. The port and the temporary folder stay the same across `kill` and `start`,
 * so clients can reconnect to the same address; `stop` ends the process and removes the folder, so
 * it comes last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findRedisServer } from '../../../scripts/system-deps.mjs';

function redisBinary(): string {
  const found = findRedisServer();
  if (!found) throw new Error('redis-server not found: install the Debian package redis-server (npm test and .ci/run do)');
  return found;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free one.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolves only after the probe has closed, or Redis could not bind the port.
      probe.close(() => resolve(port));
    });
  });
}

export interface RedisServer {
  url: string;
  port: number;
  /** Ends Redis at once (kill -9), as an outage would. */
  kill(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

function waitReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${out}`)), 10_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // Tests everything gathered so far, because the ready line may arrive split over two chunks.
      if (/Ready to accept connections/.test(out)) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        // Keeps the pipe draining without a listener; once it filled up, Redis would block on its
        // own log output.
        child.stdout?.resume();
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      // This listener outlives the start, but rejecting a promise that has already resolved does
      // nothing, so a later `kill` is harmless here.
      reject(new Error(`redis-server exited (${code}):\n${out}`));
    });
  });
}

/** A Redis of its own for a test file: a free loopback port, a temporary folder, nothing saved. */
export async function startRedisServer(): Promise<RedisServer> {
  const binary = redisBinary();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-redis-'));
  let port = 0;
  let child: ChildProcess | null = null;
  const launch = async () => {
    // Reads `port` at each call, so a restart reuses the port the loop below settled on.
    const proc = spawn(binary, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await waitReady(proc);
    child = proc;
  };
  // Another program may take the free port between the probe and the start: try another.
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      await launch();
      break;
    } catch (error) {
      // Attempts 0 to 4 make five tries; the fifth failure is passed on.
      if (attempt >= 4) throw error;
    }
  }
  const end = async (signal: NodeJS.Signals) => {
    const proc = child as ChildProcess | null;
    // Cleared first, so a second `kill` or a `stop` after it returns at once.
    child = null;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      proc.once('exit', () => resolve());
      proc.kill(signal);
    });
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    kill: () => end('SIGKILL'),
    start: launch,
    async stop() {
      await end('SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
