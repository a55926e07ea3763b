import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverDir = path.resolve(here, '..', '..', 'server');

export interface RunningServer {
  /** Address of the built client, ending in "/". */
  baseURL: string;
  ports: { client: number; api: number; upload: number; ws: number };
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
  /** Stops the process as a restart would, keeping its data, its ports and its sessions. */
  halt(): Promise<void>;
  /** Starts it again after `halt`, on the same ports with the same data; resolves once it serves. */
  resume(): Promise<void>;
}

/** A port that was free a moment ago: the OS hands it out for port 0, and we give it straight back. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const READY = /Vostria 已启动: (http:\/\/\S+\/)/;

/**
 * Starts the reference server on free ports with a fresh data folder. `env` adds or overrides
 * settings (for example `VOSTRIA_ANDROID_VERSION`).
 */
export async function startServer(env: Record<string, string> = {}, timeoutMs = 90_000): Promise<RunningServer> {
  const ports = { client: await freePort(), api: await freePort(), upload: await freePort(), ws: await freePort() };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-e2e-'));
  let output = '';
  let run!: { child: ChildProcess; exited: Promise<void> };
  const launch = async (): Promise<string> => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        VOSTRIA_CLIENT_PORT: String(ports.client),
        VOSTRIA_API_PORT: String(ports.api),
        VOSTRIA_UPLOAD_PORT: String(ports.upload),
        VOSTRIA_WS_PORT: String(ports.ws),
        VOSTRIA_DATA_DIR: dataDir,
        // Request lines only where a test asks for them.
        VOSTRIA_LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    run = { child, exited: new Promise<void>((resolve) => child.once('exit', () => resolve())) };
    const from = output.length;
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server not ready after ${timeoutMs} ms:\n${output}`)), timeoutMs);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = READY.exec(output.slice(from));
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code} before it was ready:\n${output}`));
      });
    });
  };
  const halt = async () => {
    const { child, exited } = run;
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  };

  const baseURL = await launch().catch(async (error) => {
    run.child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });

  return {
    baseURL,
    ports,
    dataDir,
    output: () => output,
    halt,
    async resume() {
      await launch();
    },
    async stop() {
      await halt();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
