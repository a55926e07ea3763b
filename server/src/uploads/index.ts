import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { baseApp } from '../app.js';
import { optionalUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { pictureDir } from '../db/seed.js';
import { ok, Refusal } from '../envelope.js';
import { PACKAGE_PREFIX, PICTURE_PREFIX, pictureUrl } from '../origins.js';
import { packageDir } from './android-package.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Larger pictures are scaled down; nobody needs more on a phone. */
const MAX_SIDE = 2000;
/** A decompression bomb is refused before it is decoded. */
const MAX_INPUT_PIXELS = 40_000_000;
const RASTER_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

/** Stores one uploaded picture as JPEG (metadata removed) with its thumbnail; returns its stored path. */
export async function storePicture(dataDir: string, bytes: Buffer): Promise<{ path: string; width: number; height: number; bytes: number }> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format;
  } catch {
    format = undefined;
  }
  if (!format || !RASTER_FORMATS.has(format)) throw new Refusal('文件不是有效的图片，请选择 JPG、PNG 或 WebP 图片');
  const month = new Date().toISOString().slice(0, 7).replace('-', '');
  const rel = `uploads/${month}/${crypto.randomBytes(16).toString('hex')}`;
  const base = path.join(pictureDir(dataDir), rel);
  fs.mkdirSync(path.dirname(base), { recursive: true });
  try {
    const input = () => sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).rotate().flatten({ background: '#ffffff' });
    const info = await input()
      .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toFile(`${base}.jpg`);
    await input()
      .resize(240, 240, { fit: 'outside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toFile(`${base}-thumb.jpg`);
    return { path: `${rel}.jpg`, width: info.width, height: info.height, bytes: info.size };
  } catch {
    fs.rmSync(`${base}.jpg`, { force: true });
    fs.rmSync(`${base}-thumb.jpg`, { force: true });
    throw new Refusal('图片无法读取，请换一张再试');
  }
}

/** The upload listener: the image-upload endpoint, the stored pictures and the client packages. */
export async function buildUploadServer(ctx: Ctx, logger = false): Promise<FastifyInstance> {
  const app = baseApp(ctx, logger);
  const pictures = pictureDir(ctx.config.dataDir);
  const packages = packageDir(ctx.config.dataDir);
  fs.mkdirSync(pictures, { recursive: true });
  fs.mkdirSync(packages, { recursive: true });

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });
  await app.register(fastifyStatic, { root: pictures, prefix: PICTURE_PREFIX, decorateReply: false, index: false, list: false, maxAge: '7d' });
  await app.register(fastifyStatic, { root: packages, prefix: PACKAGE_PREFIX, decorateReply: false, index: false, list: false });

  const record = ctx.db.prepare('INSERT INTO uploaded_pictures (path, user_id, width, height, bytes) VALUES (?, ?, ?, ?, ?)');

  app.post(
    '/common/file/upload/image',
    { schema: { headers: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } } },
    async (req) => {
      if (!req.isMultipart()) throw new Refusal('请以表单方式上传图片');
      // The publish page's uploader may or may not send the token; a picture is kept either way.
      const userId = optionalUser(ctx.db, req);
      let bytes: Buffer | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || bytes !== null) {
              part.file.resume();
              continue;
            }
            bytes = await part.toBuffer();
          }
        }
      } catch (e) {
        const code = (e as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片不能超过5MB，请压缩后再上传', '413');
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new Refusal('一次只能上传一张图片');
        throw new Refusal('上传内容有误，请重新选择图片');
      }
      if (bytes === null) throw new Refusal('请选择要上传的图片');
      if (bytes.length === 0) throw new Refusal('图片文件为空，请重新选择');
      const stored = await storePicture(ctx.config.dataDir, bytes);
      record.run(stored.path, userId, stored.width, stored.height, stored.bytes);
      const url = pictureUrl(ctx.config, stored.path);
      return { ...ok({ url }, { msg: '上传成功' }), url };
    },
  );
  return app;
}
