/*
 * Checks that an uploaded picture reaches an S3 bucket whole or not at all, and that the server's
 * picture addresses lead to it. Most upload tests start a rig with the bucket's settings, post a
 * generated picture, and compare the bucket's keys, the data folder and the uploaded_pictures
 * table. One bucket is shared and not emptied between tests, so checks pick out one picture's keys
 * or compare the key list before and after. The sweep and crash tests stop a rig and start another
 * on the same data folder, because the work they look for happens from a start on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { BucketStore, FolderStore } from '../src/uploads/storage.js';
import { incomingDir } from '../src/uploads/sweep.js';
import { storedNames } from '../src/uploads/variants.js';
import { startBucket, type TestBucket } from './bucket.js';
import { plainPicture, postPicture, relOf, startServerProcess, startUploadRig, stopUploadRig, uploadTo, type UploadRig } from './upload-rig.js';

const DAY = 24 * 3600 * 1000;

let bucket: TestBucket;
beforeAll(async () => {
  bucket = await startBucket();
});
afterAll(async () => {
  await bucket?.close();
});

/**
 * Lists the files under the local uploads folder. Month folders have no extension and drop out,
 * and a folder that was never made counts as empty.
 */
const localUploads = (rig: UploadRig) => {
  const root = path.join(rig.dataDir, 'pictures', 'uploads');
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).map(String).filter((f) => /\.\w+$/.test(f)) : [];
};
/**
 * inject hands the request to the app without a network connection and does not follow redirects,
 * so a 302 can be looked at as it is.
 */
const get = (rig: UploadRig, url: string) => rig.app.inject({ method: 'GET', url });

describe('pictures in an S3 bucket', () => {
  it('go to the bucket, not the data folder, and are served at the address the app was given', async () => {
    const rig = await startUploadRig(bucket.env);
    const r = await uploadTo(rig, await plainPicture(640, 480));
    expect(r).toMatchObject({ result: '0', msg: '上传成功' });
    const rel = relOf(r.url);
    // Cutting off .jpg leaves a prefix that the picture, its thumbnail and its width copies share.
    // The expected names are sorted because the two lists are compared in order.
    expect((await bucket.keys()).filter((k) => k.startsWith(rel.replace('.jpg', '')))).toEqual([...storedNames(rel)].sort());
    expect(localUploads(rig)).toEqual([]);
    // The incoming folder holds files only while an upload is under way; by the time the answer is
    // out it has to be empty again.
    expect(fs.readdirSync(incomingDir(rig.dataDir))).toEqual([]);

    // From 640 by 480 the picture keeps its short side of 480, and the thumbnail's short side is
    // 240.
    for (const [url, side] of [
      [`/pictures/${rel}`, 480],
      [`/pictures/${rel.replace('.jpg', '-thumb.jpg')}`, 240],
    ] as const) {
      const res = await get(rig, url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const meta = await sharp(res.rawPayload).metadata();
      expect(Math.min(meta.width!, meta.height!)).toBe(side);
    }
  });

  it('keeps the width copies there too and serves them, cached for good, passed through or behind a redirect', async () => {
    const rig = await startUploadRig(bucket.env);
    const rel = relOf((await uploadTo(rig, await plainPicture(1200, 600))).url);
    expect(localUploads(rig)).toEqual([]);
    // The original is 1200 wide, so both widths are real reductions.
    for (const [suffix, type, width] of [
      ['-w480.webp', 'image/webp', 480],
      ['-w960.jpg', 'image/jpeg', 960],
    ] as const) {
      const res = await get(rig, `/pictures/${rel.replace('.jpg', suffix)}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      // 31536000 seconds are 365 days; the 604800 further down are 7 days.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await sharp(res.rawPayload).metadata()).width).toBe(width);
    }
    // The thumbnail and the picture itself keep their week.
    expect((await get(rig, `/pictures/${rel.replace('.jpg', '-thumb.jpg')}`)).headers['cache-control']).toBe('public, max-age=604800');

    // From the bucket's public address the object brings its own header, so the browser keeps it as long.
    const direct = await startUploadRig({ ...bucket.env, VOSTRIA_S3_PUBLIC_URL: `${bucket.endpoint}/${bucket.bucket}/` });
    for (const [suffix, cache] of [
      ['-w240.webp', 'public, max-age=31536000, immutable'],
      ['-thumb.jpg', 'public, max-age=604800'],
    ]) {
      // This rig did not receive the upload itself; it makes the redirect from the address alone.
      const res = await get(direct, `/pictures/${rel.replace('.jpg', suffix)}`);
      expect(res.statusCode).toBe(302);
      const there = await fetch(res.headers.location as string);
      expect(there.status).toBe(200);
      expect(there.headers.get('cache-control')).toBe(cache);
    }
  });

  // In the second address %2f is an encoded slash, so the path stays whole until the server
  // decodes it to ../../vostria.db. All three must look alike from outside: a plain 404.
  it.each([
    ['a name never stored', `/pictures/uploads/202601/${'ab'.repeat(16)}.jpg`],
    ['a way out of the folder', '/pictures/uploads/..%2f..%2fvostria.db'],
    ['a key of another kind', '/pictures/uploads/202601/notes.txt'],
  ])('answers %s with 404', async (_label, url) => {
    const rig = await startUploadRig(bucket.env);
    expect((await get(rig, url)).statusCode).toBe(404);
  });

  it('redirects to the bucket\'s public address when it has one, where the picture is', async () => {
    const rig = await startUploadRig({ ...bucket.env, VOSTRIA_S3_PUBLIC_URL: `${bucket.endpoint}/${bucket.bucket}/` });
    const rel = relOf((await uploadTo(rig, await plainPicture(300, 200))).url);
    const res = await get(rig, `/pictures/${rel}`);
    expect(res.statusCode).toBe(302);
    // The setting above ends in a slash, and the address still has just one slash before the key.
    expect(res.headers.location).toBe(`${bucket.endpoint}/${bucket.bucket}/${rel}`);
    const there = await fetch(res.headers.location as string);
    expect(there.status).toBe(200);
    expect((await sharp(Buffer.from(await there.arrayBuffer())).metadata()).width).toBe(300);
  });

  it('sweeps unused pictures out of the bucket after a day and keeps those in use', async () => {
    const rig = await startUploadRig(bucket.env);
    const [used, unused] = [relOf((await uploadTo(rig, await plainPicture(90, 90))).url), relOf((await uploadTo(rig, await plainPicture(90, 90))).url)];
    // A user's logo now names the first picture, which is what counts as being in use. Nothing
    // refers to the second.
    rig.ctx.db.prepare("INSERT INTO users (phone, name, user_logo) VALUES ('13900000002', '乙', ?)").run(used);
    await stopUploadRig(rig);

    // The third argument is the time the new rig takes as now: one day and one minute ahead, just
    // past the age at which an unused picture may go.
    const late = await startUploadRig(bucket.env, rig.dataDir, Date.now() + DAY + 60_000);
    const keys = await bucket.keys();
    expect(keys).toEqual(expect.arrayContaining(storedNames(used)));
    expect(keys.filter((k) => k.startsWith(unused.replace('.jpg', '')))).toEqual([]);
    // The row has to go along with the files, or the table would list a picture that the bucket no
    // longer has.
    expect(late.ctx.db.prepare('SELECT path FROM uploaded_pictures').pluck().all()).toEqual([used]);
    expect((await get(late, `/pictures/${unused}`)).statusCode).toBe(404);
  });

  it('puts into the bucket, at the next start, an upload whose row was written before a crash', async () => {
    const rig = await startUploadRig(bucket.env);
    // This first run is only there to create the data folder and its database; the crash is then
    // laid out by hand.
    await stopUploadRig(rig);
    const hex = 'c'.repeat(32);
    const rel = `uploads/202612/${hex}.jpg`;
    const jpeg = await sharp(await plainPicture(50, 50)).jpeg().toBuffer();
    // In the incoming folder the month and the name are joined by a dash: 202612-<hex>.jpg there
    // becomes uploads/202612/<hex>.jpg in the bucket.
    fs.writeFileSync(path.join(incomingDir(rig.dataDir), `202612-${hex}.jpg`), jpeg);
    fs.writeFileSync(path.join(incomingDir(rig.dataDir), `202612-${hex}-thumb.jpg`), jpeg);
    // And one killed before its row: it must not reach the bucket.
    fs.writeFileSync(path.join(incomingDir(rig.dataDir), `202612-${'d'.repeat(32)}.jpg`), jpeg);
    const db = openDatabase(rig.dataDir);
    // The row is what makes an upload count. With it, the next start finishes the move; without
    // it, the files are thrown away.
    db.prepare('INSERT INTO uploaded_pictures (path, width, height, bytes, stored_at) VALUES (?, 50, 50, 10, ?)').run(rel, Date.now());
    db.close();

    const again = await startUploadRig(bucket.env, rig.dataDir);
    expect(fs.readdirSync(incomingDir(again.dataDir))).toEqual([]);
    const keys = await bucket.keys();
    expect(keys).toEqual(expect.arrayContaining([rel, rel.replace('.jpg', '-thumb.jpg')]));
    expect(keys.some((k) => k.includes('d'.repeat(32)))).toBe(false);
    // Equal byte for byte, so the file is moved as it is and not encoded a second time.
    expect((await get(again, `/pictures/${rel}`)).rawPayload.equals(jpeg)).toBe(true);
    // Kept without width copies, as an older server kept it: they are made in the background, into the bucket.
    await expect.poll(async () => (await bucket.keys()).filter((k) => k.startsWith(`uploads/202612/${hex}`)), { timeout: 15_000 }).toEqual([...storedNames(rel)].sort());
    expect(localUploads(again)).toEqual([]);
    const copy = await get(again, `/pictures/${rel.replace('.jpg', '-w480.webp')}`);
    // The picture is only 50 wide, so its w480 copy stays at 50: copies are not enlarged.
    expect([copy.statusCode, (await sharp(copy.rawPayload).metadata()).width]).toEqual([200, 50]);
  });
});

describe('a put that fails part way through a picture', () => {
  afterEach(() => {
    // Without this, the next case would take the failing mock for the real put and wrap it once
    // more.
    vi.restoreAllMocks();
  });

  // The endings cover the first file put, files in the middle, and the picture itself, for both
  // kinds of store.
  it.each([
    ['the folder', '-thumb.jpg', FolderStore],
    ['the folder', '-w480.jpg', FolderStore],
    ['the folder', '.jpg', FolderStore],
    ['the bucket', '-w240.webp', BucketStore],
    ['the bucket', '-w960.jpg', BucketStore],
    ['the bucket', '.jpg', BucketStore],
  ] as const)('in %s, at the file ending %s, takes out every file put and keeps no row', async (_where, failing, Store) => {
    const rig = await startUploadRig(Store === BucketStore ? bucket.env : {});
    const before = await bucket.keys();
    // Taken before the spy replaces it, so that puts other than the failing one still reach the
    // real store.
    const put = Store.prototype.put;
    const tried: string[] = [];
    vi.spyOn(Store.prototype, 'put').mockImplementation(function (this: InstanceType<typeof Store>, name, body, type) {
      tried.push(name);
      // The group catches what follows the 32 hex digits: -w480.jpg for a width copy, plain .jpg
      // for the picture itself. Comparing that part lets exactly one file of the upload fail.
      if (/^uploads\/\d{6}\/[0-9a-f]{32}(.*)$/.exec(name)?.[1] === failing) return Promise.reject(new Error('refused'));
      return put.call(this, name, body, type);
    });
    expect(await uploadTo(rig, await plainPicture(700, 500))).toMatchObject({ result: '1', msg: '图片保存失败，请稍后再试' });
    // Everything before the failing file did reach the store.
    const base = tried[0].replace(/-thumb\.jpg$/, '');
    // The thumbnail is put first, so cutting its ending from the first name tried gives the base
    // for the others.
    const names = storedNames(`${base}.jpg`);
    // Puts go one after another in the order of storedNames and stop at the failure. If the
    // thumbnail fails, only one name was tried.
    expect(tried).toEqual(names.slice(0, names.indexOf(base + failing) + 1));
    expect(rig.ctx.db.prepare('SELECT COUNT(*) FROM uploaded_pictures').pluck().get()).toBe(0);
    expect(localUploads(rig)).toEqual([]);
    // Files put before the failure have been deleted again; the list is the same as before the
    // upload.
    expect(await bucket.keys()).toEqual(before);
    expect(fs.readdirSync(incomingDir(rig.dataDir))).toEqual([]);
  });
});

describe('a bucket that refuses the server', () => {
  const secret = 'wrong-secret-7f3a9c1e5b';

  it('fails the upload plainly, keeps no row, and never prints its secret', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-s3-bad-'));
    const before = await bucket.keys();
    // A process of its own, so that its whole printed output can be searched for the secret; debug
    // level makes it print more.
    const server = startServerProcess(dataDir, {
      ...bucket.env,
      // s3rver knows no such key (it does not check version 4 signatures, so a wrong secret alone would pass).
      VOSTRIA_S3_ACCESS_KEY_ID: 'AKIDNOTKNOWNHERE',
      VOSTRIA_S3_SECRET_ACCESS_KEY: secret,
      VOSTRIA_LOG_LEVEL: 'debug',
    });
    try {
      const uploadHost = await server.uploadHost;
      expect(await postPicture(uploadHost, await plainPicture(60, 60))).toMatchObject({ result: '1', msg: '图片保存失败，请稍后再试' });
      const stored = await fetch(`${uploadHost}/pictures/uploads/202601/${'ab'.repeat(16)}.jpg`);
      // 502 and not 404: the bucket refused to answer, which does not mean the picture is missing.
      expect(stored.status).toBe(502);
      await expect.poll(() => server.output()).toContain('InvalidAccessKeyId');
    } finally {
      // In finally, so the process does not outlive a failed check. Waiting for its exit lets the
      // output be complete and the database free before both are read below.
      server.child.kill('SIGTERM');
      await server.exited;
    }
    const out = server.output();
    const db = openDatabase(dataDir);
    expect(db.prepare('SELECT COUNT(*) FROM uploaded_pictures').pluck().get()).toBe(0);
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    // This line proves that the output was captured at all; on an empty text the next check would
    // mean nothing.
    expect(out).toContain('上传的图片存放在 S3 存储桶 vostria-pictures');
    expect(out).not.toContain(secret);
    expect(await bucket.keys()).toEqual(before);
  });

  it('is shown as set, never by its value, when the settings are printed', () => {
    const config = loadConfig({ ...bucket.env, VOSTRIA_S3_SECRET_ACCESS_KEY: secret });
    // The code can still read the real value. Only turning the config into JSON leaves it out.
    expect(config.s3?.secretAccessKey).toBe(secret);
    expect(JSON.stringify(config)).not.toContain(secret);
  });
});

describe('bucket settings', () => {
  it.each([
    [{ VOSTRIA_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /VOSTRIA_S3_BUCKET/],
    [{ VOSTRIA_S3_BUCKET: 'b', VOSTRIA_S3_ACCESS_KEY_ID: 'k' }, /VOSTRIA_S3_SECRET_ACCESS_KEY/],
    [{ VOSTRIA_S3_BUCKET: 'b', VOSTRIA_S3_ENDPOINT: 'minio:9000' }, /VOSTRIA_S3_ENDPOINT/],
    [{ VOSTRIA_S3_BUCKET: 'b', VOSTRIA_S3_PUBLIC_URL: 'https://cdn.example.com/p?sig=1' }, /VOSTRIA_S3_PUBLIC_URL/],
  ])('refuse %o with a message naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
