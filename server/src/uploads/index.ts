import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import sharp from 'sharp';
import { baseApp, STORAGE_FULL } from '../app.js';
import { isStorageFull } from '../db/index.js';
import type { Logging } from '../logging.js';
import { installRequestMetrics, uploadBytes } from '../metrics.js';
import { optionalUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { pictureDir } from '../db/seed.js';
import { fail, ok, Refusal } from '../envelope.js';
import { PACKAGE_PREFIX, PICTURE_PREFIX, pictureUrl } from '../origins.js';
import { installRateLimit, spared } from '../limits.js';
import type { RedisLink } from '../redis.js';
import { packageDir } from './android-package.js';
import { addMissingCopies } from './backfill.js';
import { incomingDir, incomingFile, pictureObjects, recoverUploads, startUploadSweeper } from './sweep.js';
import { BucketStore, cacheControlOf, contentTypeOf, isObjectName, pictureStore, storageFault, type PictureStore } from './storage.js';
import { DERIVED_SUFFIXES, renderDerived, VARIANT_NAME } from './variants.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Larger pictures are scaled down; nobody needs more on a phone. */
const MAX_SIDE = 2000;
/**
 * Anything is stored at 2,000 px at most, so a picture of more than twice that each way gains nothing
 * and only costs decoding time; a decompression bomb is refused from its header, before it is decoded.
 */
export const MAX_INPUT_PIXELS = (2 * MAX_SIDE) * (2 * MAX_SIDE);
const RASTER_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

export interface PendingPicture {
  /** Where the picture will live, below the picture folder. */
  path: string;
  width: number;
  height: number;
  /** What it takes on disk, its smaller copies included. */
  bytes: number;
  /** Puts the finished files into the store, the picture itself last; call once the picture's row is written. */
  commit(): Promise<void>;
  /** Takes the picture's files out of the store again, whichever of them `commit` got there. */
  unstore(): Promise<void>;
  /** Drops the finished files. */
  discard(): Promise<void>;
}

/**
 * Turns one uploaded picture into a JPEG (metadata removed) with its thumbnail and width copies,
 * written under temporary names in the data folder; nothing reaches the store until `commit`.
 */
export async function preparePicture(dataDir: string, store: PictureStore, bytes: Buffer): Promise<PendingPicture> {
  let meta: sharp.Metadata | undefined;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    meta = undefined;
  }
  if (!meta?.format || !RASTER_FORMATS.has(meta.format)) throw new Refusal('文件不是有效的图片，请选择 JPG、PNG 或 WebP 图片');
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_INPUT_PIXELS) {
    throw new Refusal(`图片尺寸过大，请选择不超过${MAX_SIDE * 2}×${MAX_SIDE * 2}像素的图片`);
  }
  const month = new Date().toISOString().slice(0, 7).replace('-', '');
  const name = crypto.randomBytes(16).toString('hex');
  const rel = `uploads/${month}/${name}.jpg`;
  const objects = pictureObjects(rel);
  // In the order of `objects`: the picture itself last, so that once it is in the store the picture counts as stored.
  const suffixes = [...DERIVED_SUFFIXES, ''];
  const temp = (suffix: string) => incomingFile(dataDir, month, name, suffix);
  /** What `commit` has put into the store so far, and the one it was putting when it stopped. */
  const put: string[] = [];
  let putting: string | null = null;
  const discard = async () => {
    for (const s of suffixes) await fs.promises.rm(temp(s), { force: true });
  };
  try {
    fs.mkdirSync(incomingDir(dataDir), { recursive: true });
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { data, width: info.width, height: info.height, channels: info.channels };
    const [main, derived] = await Promise.all([
      sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).jpeg({ quality: 85 }).toBuffer(),
      renderDerived(raw, { jpeg: 80, webp: 80 }),
    ]);
    derived.set('', main);
    let total = 0;
    for (const s of suffixes) {
      fs.writeFileSync(temp(s), derived.get(s)!);
      total += derived.get(s)!.length;
    }
    return {
      path: rel,
      width: info.width,
      height: info.height,
      bytes: total,
      async commit() {
        for (let i = 0; i < objects.length; i++) {
          putting = objects[i];
          await store.put(objects[i], await fs.promises.readFile(temp(suffixes[i])), contentTypeOf(objects[i]));
          put.push(objects[i]);
          putting = null;
        }
        await discard();
      },
      async unstore() {
        // A put that failed may still have reached the bucket; that it cannot be taken out either (a bucket
        // that refuses the server refuses both) must not keep the row of a picture that was never whole.
        if (putting) await store.delete(putting).catch(() => undefined);
        putting = null;
        for (const name of put.splice(0).reverse()) await store.delete(name);
      },
      discard,
    };
  } catch (error) {
    await discard();
    if (isStorageFull(error) || /ENOSPC|No space left/i.test(String((error as Error)?.message))) throw new Refusal(STORAGE_FULL, '507');
    throw new Refusal('图片无法读取，请换一张再试');
  }
}

const DAY_MS = 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;
const MINUTE_MS = 60 * 1000;

/**
 * Bytes of uploads still being turned into pictures, per address and in all: counted against the budgets
 * from the moment they arrive, so that many uploads at once cannot all slip under a budget together.
 */
export class InFlight {
  private readonly byAddress = new Map<string, number>();
  total = 0;
  of(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }
  add(address: string, n: number): () => void {
    this.byAddress.set(address, this.of(address) + n);
    this.total += n;
    return () => {
      const left = this.of(address) - n;
      if (left <= 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
      this.total -= n;
    };
  }
}

/** An upload still being processed counts for at most this long on the shared list, should its node die. */
const SHARED_IN_FLIGHT_MS = 2 * MINUTE_MS;

/**
 * The uploads in flight on every node together, in Redis: a sorted set per address and one for all,
 * each entry naming its bytes and scored by when it stops counting. While Redis is away, this node's own.
 */
export class SharedInFlight {
  private seq = 0;
  constructor(
    private readonly link: RedisLink,
    private readonly local: InFlight,
  ) {}
  private key(address: string | null): string {
    return `${this.link.prefix}uploading:${address ?? '*'}`;
  }
  private async sum(address: string | null): Promise<number> {
    const key = this.key(address);
    const t = Date.now();
    const [, live] = (await this.link.client.multi().zremrangebyscore(key, '-inf', t).zrangebyscore(key, t, '+inf').exec()) ?? [];
    return ((live?.[1] as string[] | undefined) ?? []).reduce((n, m) => n + Number(m.slice(m.lastIndexOf(':') + 1)), 0);
  }
  async of(address: string): Promise<number> {
    if (!this.link.up()) return this.local.of(address);
    return this.sum(address).catch(() => this.local.of(address));
  }
  async total(): Promise<number> {
    if (!this.link.up()) return this.local.total;
    return this.sum(null).catch(() => this.local.total);
  }
  add(address: string, n: number): () => void {
    const releaseLocal = this.local.add(address, n);
    const member = `${this.link.node}/${++this.seq}:${n}`;
    const until = Date.now() + SHARED_IN_FLIGHT_MS;
    const keys = [this.key(address), this.key(null)];
    if (this.link.up()) {
      const m = this.link.client.multi();
      for (const k of keys) m.zadd(k, until, member).pexpire(k, SHARED_IN_FLIGHT_MS);
      m.exec().catch(() => undefined);
    }
    return () => {
      releaseLocal();
      if (!this.link.up()) return;
      const m = this.link.client.multi();
      for (const k of keys) m.zrem(k, member);
      m.exec().catch(() => undefined);
    };
  }
}

/** The upload listener: the image-upload endpoint, the stored pictures and the client packages. */
export async function buildUploadServer(ctx: Ctx, logger: Logging = false): Promise<FastifyInstance> {
  const app = baseApp(ctx, logger);
  installRequestMetrics(app, 'upload');
  const pictures = pictureDir(ctx.config.dataDir);
  const packages = packageDir(ctx.config.dataDir);
  fs.mkdirSync(pictures, { recursive: true });
  fs.mkdirSync(packages, { recursive: true });

  fs.mkdirSync(incomingDir(ctx.config.dataDir), { recursive: true });
  const store = pictureStore(ctx.config);
  // What a crash left half done is finished or thrown away before anyone can upload again; on a disk
  // that was full at start nothing can be.
  if (!ctx.config.readOnly) {
    try {
      await recoverUploads(ctx, store);
    } catch (e) {
      // An unreachable bucket must not keep the shop closed; what is left in the incoming folder waits for the next start.
      app.log.error({ storage: storageFault(e) }, '未能完成上次中断的上传');
    }
    await startUploadSweeper(app, ctx, store);
    // Pictures kept by an older server get their width copies in the background; until then the app shows their thumbnails.
    let closing = false;
    const backfill = addMissingCopies(ctx, store, () => closing).catch((e) => {
      app.log.error({ storage: storageFault(e) }, '补全图片尺寸失败');
    });
    app.addHook('onClose', async () => {
      closing = true;
      await backfill;
    });
  }

  await installRateLimit(app, ctx, { global: false, listener: 'upload' });
  // A stored file is only ever a picture or a package, whatever a client sent; browsers must not guess otherwise.
  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // A width copy never changes once written: browsers keep it for good, from the folder as from the bucket.
    const file = req.url.split('?')[0];
    if (reply.statusCode === 200 && file.startsWith(PICTURE_PREFIX) && VARIANT_NAME.test(file)) {
      reply.header('Cache-Control', cacheControlOf(file));
    }
  });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });
  await app.register(fastifyStatic, { root: pictures, prefix: PICTURE_PREFIX, decorateReply: false, index: false, list: false, maxAge: '7d' });
  if (store instanceof BucketStore) servePicturesFromBucket(app, store);
  await app.register(fastifyStatic, { root: packages, prefix: PACKAGE_PREFIX, decorateReply: false, index: false, list: false });

  const { limits } = ctx.config;
  const record = ctx.db.prepare(
    'INSERT INTO uploaded_pictures (path, user_id, width, height, bytes, client_address, stored_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const storedFrom = ctx.db.prepare(
    'SELECT COALESCE(SUM(bytes), 0) AS n FROM uploaded_pictures WHERE client_address = ? AND stored_at > ?',
  ).pluck();
  const storedByAll = ctx.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploaded_pictures WHERE stored_at > ?').pluck();
  const own = new InFlight();
  const inFlight = ctx.redis
    ? new SharedInFlight(ctx.redis, own)
    : { of: async (address: string) => own.of(address), total: async () => own.total, add: (address: string, n: number) => own.add(address, n) };
  const isSpared = spared(ctx);
  const now = () => (ctx.now ? ctx.now() : Date.now());

  app.post(
    '/common/file/upload/image',
    {
      schema: { headers: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } },
      config: { rateLimit: { max: limits.uploadsPerMinute, timeWindow: 60_000 } },
    },
    async (req) => {
      if (!req.isMultipart()) throw new Refusal('请以表单方式上传图片');
      if (ctx.config.readOnly) throw new Refusal(STORAGE_FULL, '507');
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
      // The endpoint takes uploads without a sign-in, so what one address may store is bounded instead, in
      // bytes per minute and per day, and what everyone together may store per hour keeps the disk safe.
      // Each budget is checked before a picture (so it is passed by one picture at most), counting the
      // uploads still being processed at their received size.
      const t = now();
      // Counted before the budgets are asked, so that two uploads checked at once (on any node) see each other.
      const release = inFlight.add(req.ip, bytes.length);
      try {
        if (!isSpared(req)) {
          const mine = (await inFlight.of(req.ip)) - bytes.length;
          if ((storedFrom.get(req.ip, t - DAY_MS) as number) + mine >= limits.uploadBytesPerDay) {
            throw new Refusal('今日上传的图片已达上限，请明天再试', '429');
          }
          if ((storedFrom.get(req.ip, t - MINUTE_MS) as number) + mine >= limits.uploadBytesPerMinute) {
            throw new Refusal('上传过于频繁，请稍后再试', '429');
          }
        }
        if ((storedByAll.get(t - HOUR_MS) as number) + (await inFlight.total()) - bytes.length >= limits.uploadBytesPerHour) {
          throw new Refusal('当前上传的图片过多，请稍后再试', '429');
        }
      } catch (refused) {
        release();
        throw refused;
      }
      let stored: PendingPicture;
      try {
        stored = await preparePicture(ctx.config.dataDir, store, bytes);
        try {
          record.run(stored.path, userId, stored.width, stored.height, stored.bytes, req.ip, now());
        } catch (e) {
          await stored.discard();
          throw e;
        }
      } finally {
        release();
      }
      try {
        await stored.commit();
      } catch (e) {
        req.log.error({ storage: storageFault(e) }, '图片保存失败');
        try {
          await stored.unstore();
          ctx.db.prepare('DELETE FROM uploaded_pictures WHERE path = ?').run(stored.path);
        } catch {
          // The row stays, naming a picture nobody was given: the sweep takes it and its files away after a day.
        }
        await stored.discard();
        throw new Refusal('图片保存失败，请稍后再试');
      }
      uploadBytes.inc(bytes.length);
      const url = pictureUrl(ctx.config, stored.path);
      return { ...ok({ url }, { msg: '上传成功' }), url };
    },
  );
  return app;
}

/**
 * Uploaded pictures keep the addresses the app was given (below the upload listener), wherever the bytes
 * are: passed through from the bucket, or redirected to its public address when it has one.
 */
function servePicturesFromBucket(app: FastifyInstance, store: BucketStore): void {
  const publicUrl = store.settings.publicUrl;
  app.get(`${PICTURE_PREFIX}uploads/*`, async (req, reply) => {
    let name: string;
    try {
      name = `uploads/${decodeURIComponent((req.params as { '*': string })['*'])}`;
    } catch {
      return reply.callNotFound();
    }
    if (!isObjectName(name)) return reply.callNotFound();
    if (publicUrl) {
      // The redirect itself is kept a day only, as the public address is a setting that may change; the
      // object behind it carries its own cache header (a width copy's for good), set when it was put.
      return reply.header('cache-control', 'public, max-age=86400').redirect(`${publicUrl}/${name}`, 302);
    }
    let object;
    try {
      object = await store.get(name);
    } catch (e) {
      req.log.error({ storage: storageFault(e) }, '读取图片失败');
      return reply.status(502).send(fail('图片暂时无法读取，请稍后再试', '502'));
    }
    if (!object) return reply.callNotFound();
    reply.header('content-type', object.contentType).header('cache-control', cacheControlOf(name));
    if (object.length !== null) reply.header('content-length', object.length);
    return reply.send(object.body);
  });
}
