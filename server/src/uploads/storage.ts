import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { S3Settings, ServerConfig } from '../config.js';
import { pictureDir } from '../db/seed.js';
import { VARIANT_NAME } from './variants.js';

/** One stored object as it is read back. */
export interface StoredObject {
  body: Readable;
  contentType: string;
  length: number | null;
}

/**
 * Where uploaded pictures live: the data folder (which several nodes may share over NFS) or an
 * S3-compatible bucket. Objects are named by their path below the picture folder
 * (`uploads/202612/<hex>.jpg`), written once and never changed, so a name is all there is to a picture.
 */
export interface PictureStore {
  /** Writes the object whole: a reader sees the old state or the new, never half a file. */
  put(name: string, body: Buffer, contentType: string): Promise<void>;
  /** The object, or null when there is none by that name. */
  get(name: string): Promise<StoredObject | null>;
  /** Removes the object; one that is already gone is no fault. */
  delete(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

/** What a stored name may look like: anything else never reaches the disk or the bucket. */
const OBJECT_NAME = /^uploads\/\d{6}\/[0-9a-f]{32}[0-9a-z-]*\.(?:jpg|webp)$/;

export function isObjectName(name: string): boolean {
  return OBJECT_NAME.test(name);
}

function checked(name: string): string {
  if (!isObjectName(name)) throw new Error(`not a picture name: ${JSON.stringify(name)}`);
  return name;
}

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.webp': 'image/webp' };

export function contentTypeOf(name: string): string {
  return TYPES[path.extname(name)] ?? 'application/octet-stream';
}

/**
 * A name this server made up for a file of its own below a folder (a drawn picture "seed/bra-1.jpg", a
 * kept drawing): no part of it may step outside the folder or be hidden.
 */
export function isLocalName(name: string): boolean {
  return /^(?!.*(?:^|\/)\.)[A-Za-z0-9._/-]+$/.test(name) && !name.startsWith('/');
}

/** Files below one folder: by default the picture folder of the data folder, the way the upload listener serves it. */
export class FolderStore implements PictureStore {
  /** `accepts` says which names belong here; uploads by default, anything else is refused before the disk is touched. */
  constructor(
    readonly root: string,
    private readonly accepts: (name: string) => boolean = isObjectName,
  ) {}

  file(name: string): string {
    if (!this.accepts(name)) throw new Error(`not a picture name: ${JSON.stringify(name)}`);
    return path.join(this.root, name);
  }

  async put(name: string, body: Buffer): Promise<void> {
    const target = this.file(name);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    // Written beside its final place and renamed there: the folder may be a mount of its own (NFS), which a
    // rename from elsewhere cannot reach, and a rename within it is whole.
    const temp = path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}${TEMP_SUFFIX}`);
    try {
      await fs.promises.writeFile(temp, body);
      await fs.promises.rename(temp, target);
    } catch (e) {
      await fs.promises.rm(temp, { force: true });
      throw e;
    }
  }

  async get(name: string): Promise<StoredObject | null> {
    const file = this.file(name);
    let size: number;
    try {
      size = (await fs.promises.stat(file)).size;
    } catch {
      return null;
    }
    return { body: fs.createReadStream(file), contentType: contentTypeOf(name), length: size };
  }

  async delete(name: string): Promise<void> {
    await fs.promises.rm(this.file(name), { force: true });
  }

  async exists(name: string): Promise<boolean> {
    return fs.promises.stat(this.file(name)).then(
      (s) => s.isFile(),
      () => false,
    );
  }
}

/** Ending of a file `FolderStore.put` is still writing. */
export const TEMP_SUFFIX = '.part';

function isMissing(error: unknown): boolean {
  if (!(error instanceof S3ServiceException)) return false;
  return error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata?.httpStatusCode === 404;
}

/** A bucket of any S3-compatible service, through the AWS SDK. */
export class BucketStore implements PictureStore {
  readonly client: S3Client;

  constructor(readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.pathStyle,
      ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
      // Some S3-compatible services refuse the newer checksum headers; send them only where required.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(name: string, body: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: checked(name),
        Body: body,
        ContentType: contentType,
        ContentLength: body.length,
        // What a browser sent on to the bucket's public address gets: the same as from the upload listener.
        CacheControl: cacheControlOf(name),
      }),
    );
  }

  async get(name: string): Promise<StoredObject | null> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: checked(name) }));
      const body = out.Body;
      if (!(body instanceof Readable)) throw new Error('the bucket sent no body');
      return { body, contentType: out.ContentType || contentTypeOf(name), length: out.ContentLength ?? null };
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async delete(name: string): Promise<void> {
    // S3 answers a deletion of a missing key with success as well.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: checked(name) }));
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: checked(name) }));
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }
}

/** Stored names never change content, so a week of caching is safe anywhere they are served from. */
export const PICTURE_CACHE = 'public, max-age=604800';
/** A width copy is written once under its own name and never changes: browsers keep it for good. */
export const VARIANT_CACHE = 'public, max-age=31536000, immutable';

/** The cache header a stored name is served with, from the folder or the bucket alike. */
export function cacheControlOf(name: string): string {
  return VARIANT_NAME.test(name) ? VARIANT_CACHE : PICTURE_CACHE;
}

/** The whole object as bytes, or null when there is none by that name. */
export async function readObject(store: PictureStore, name: string): Promise<Buffer | null> {
  const object = await store.get(name);
  if (!object) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of object.body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/** The bucket when one is set, else the picture folder of the data folder. */
export function pictureStore(config: ServerConfig): PictureStore {
  return config.s3 ? new BucketStore(config.s3) : new FolderStore(pictureDir(config.dataDir));
}

/**
 * What may be said in a log of a failed storage call: the service's error name, status and message.
 * Never the request (its signature) or the client's settings.
 */
export function storageFault(error: unknown): { name: string; status?: number; message: string } {
  const e = error as { name?: unknown; message?: unknown; $metadata?: { httpStatusCode?: number } };
  return {
    name: typeof e?.name === 'string' ? e.name : 'Error',
    ...(e?.$metadata?.httpStatusCode ? { status: e.$metadata.httpStatusCode } : {}),
    message: typeof e?.message === 'string' ? e.message.slice(0, 300) : String(error).slice(0, 300),
  };
}
