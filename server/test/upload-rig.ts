import type { FastifyInstance } from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach } from 'vitest';
import { loadConfig } from '../src/config.js';
import type { Ctx } from '../src/context.js';
import { openDatabase } from '../src/db/index.js';
import { buildUploadServer } from '../src/uploads/index.js';

export interface UploadRig {
  app: FastifyInstance;
  ctx: Ctx;
  dataDir: string;
  clock: { now: number };
}
const rigs: UploadRig[] = [];

/**
 * The upload listener alone, on a data folder that may outlive it (to start it again on the same files).
 * Every rig started in a test is stopped and its folder removed after it.
 */
export async function startUploadRig(
  env: Record<string, string> = {},
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-up-')),
  now = Date.now(),
): Promise<UploadRig> {
  const clock = { now };
  const ctx: Ctx = { db: openDatabase(dataDir), config: { ...loadConfig(env), demo: false, dataDir }, now: () => clock.now };
  const app = await buildUploadServer(ctx);
  const rig = { app, ctx, dataDir, clock };
  rigs.push(rig);
  return rig;
}

export async function stopUploadRig(rig: UploadRig): Promise<void> {
  await rig.app.close();
  rig.ctx.db.close();
}

afterEach(async () => {
  for (const r of rigs.splice(0)) {
    if (r.ctx.db.open) await stopUploadRig(r);
    fs.rmSync(r.dataDir, { recursive: true, force: true });
  }
});

export const plainPicture = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#d05a7a' } }).png().toBuffer();

/** Posts one picture as the app's uploader does, from the given client address. */
export async function uploadTo(rig: UploadRig, bytes: Buffer, from = '127.0.0.1') {
  const boundary = '----vostria';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await rig.app.inject({
    method: 'POST',
    url: '/common/file/upload/image',
    remoteAddress: from,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
  return res.json();
}

/** The path below the picture folder of a picture's address. */
export const relOf = (url: string) => url.split('/pictures/')[1];

export interface ServerProcess {
  child: ChildProcess;
  /** All it has printed so far, standard output and error. */
  output(): string;
  /** The upload listener's origin, once the server says it has started (rejected if it exits first). */
  uploadHost: Promise<string>;
  exited: Promise<unknown>;
}

/** The whole server in a process of its own on free ports, without demo content, on `dataDir`. */
export function startServerProcess(dataDir: string, env: Record<string, string> = {}): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      VOSTRIA_HOST: '127.0.0.1',
      VOSTRIA_DEMO: '0',
      VOSTRIA_DATA_DIR: dataDir,
      VOSTRIA_CLIENT_PORT: '0',
      VOSTRIA_API_PORT: '0',
      VOSTRIA_UPLOAD_PORT: '0',
      VOSTRIA_WS_PORT: '0',
      ...env,
    },
  });
  let out = '';
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const started = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /Vostria 已启动: (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
  child.stderr!.on('data', (d) => (out += String(d)));
  const uploadHost = started.then(async (client) => ((await (await fetch(`${client}assets/config.json`)).json()) as { uploadHost: string }).uploadHost);
  return { child, output: () => out, uploadHost, exited };
}

/** Uploads a PNG over the network as the app does; null when no answer came. */
export function postPicture(uploadHost: string, png: Buffer): Promise<any> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
  return fetch(`${uploadHost}/common/file/upload/image`, { method: 'POST', body: form }).then(
    (r) => r.json(),
    () => null,
  );
}
