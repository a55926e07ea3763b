import type { FastifyInstance } from 'fastify';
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
