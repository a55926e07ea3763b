/*
 * Sends pictures over HTTP to the upload listener of one running server and checks the answer, the
 * files on disk, the database row and what is served back. upload() builds the multipart request,
 * picture() makes image bytes on the fly, and storedFiles() lists what the server kept. The server
 * and its data folder are shared by all tests here, so pictures pile up from one test to the next
 * and checks compare before with after instead of expecting an empty folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  // The upload listener needs no demo content.
  t = await startTestServer({ demo: false });
});
afterAll(async () => {
  // The optional call covers a server that failed to start.
  await t?.close();
});

/**
 * Sends one file the way a form would. The defaults are the part name and type of an ordinary JPEG
 * upload; options replace them to make a wrong part name or add a signed-in user's token. Without
 * a token no such header is sent at all.
 */
async function upload(bytes: Buffer, filename: string, opts: { field?: string; token?: string; type?: string } = {}) {
  const form = new FormData();
  form.append(opts.field ?? 'file', new Blob([new Uint8Array(bytes)], { type: opts.type ?? 'image/jpeg' }), filename);
  const res = await fetch(`${t.urls.upload}/common/file/upload/image`, {
    method: 'POST',
    body: form,
    headers: opts.token ? { token: opts.token } : {},
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * A plain one-colour image, so its size in pixels is known exactly while its bytes stay few.
 */
const picture = (w: number, h: number, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#c04060' } })[format]().toBuffer();

/**
 * Paths below the uploads folder, subfolders included. The folder may not exist before the first
 * upload, which counts as no files; the pattern leaves out the directories that a recursive
 * listing also returns.
 */
const storedFiles = () => {
  const root = path.join(t.dataDir, 'pictures', 'uploads');
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root, { recursive: true }).map(String).filter((f) => /\.(jpg|webp)$/.test(f));
};

describe('image upload', () => {
  it('stores a real picture under its own name with a thumbnail, both served back', async () => {
    const r = await upload(await picture(900, 600), 'IMG_0001.png', { type: 'image/png' });
    expect(r.body).toMatchObject({ result: '0', state: 'SUCCESS' });
    const url: string = r.body.url;
    expect(r.body.data.url).toBe(url);
    expect(url.startsWith(`${t.urls.upload}/pictures/uploads/`)).toBe(true);
    // The stored name owes nothing to the name the client sent.
    expect(url).not.toContain('IMG_0001');
    const main = await fetch(url);
    expect(main.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await main.arrayBuffer())).metadata();
    // The main copy keeps its full size and is served as JPEG although a PNG went in.
    expect([meta.width, meta.height]).toEqual([900, 600]);
    const thumb = await fetch(url.replace(/\.jpg$/, '-thumb.jpg'));
    expect(thumb.status).toBe(200);
    const tm = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
    // The thumbnail is sized by its shorter side: for 900×600 that is the height.
    expect(Math.min(tm.width!, tm.height!)).toBe(240);
  });

  it.each([
    // source size, then the widths of the 240, 480 and 960 copies: never wider than what came in
    [1600, 1200, [240, 480, 960]],
    [600, 900, [240, 480, 600]],
    [200, 100, [200, 200, 200]],
  ])('keeps a %i×%i upload in widths 240, 480 and 960 as WebP and JPEG (%j), cached for good', async (w, h, widths) => {
    const r = await upload(await picture(w, h), 'p.png', { type: 'image/png' });
    const url: string = r.body.url;
    // The address handed out is the same as ever; the thumbnail beside it too.
    expect(url).toMatch(new RegExp(`^${t.urls.upload}/pictures/uploads/\\d{6}/[0-9a-f]{32}\\.jpg$`));
    const thumb = await fetch(url.replace(/\.jpg$/, '-thumb.jpg'));
    expect(thumb.headers.get('cache-control')).toBe('public, max-age=604800');
    const tm = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
    // A small picture is not enlarged: 200×100 keeps a shorter side of 100, while 1600×1200 comes
    // down to 240.
    expect(Math.min(tm.width!, tm.height!)).toBe(Math.min(240, w, h));
    // The width in the address is the nominal one, even when the copy is narrower. A 600×900
    // upload answers at -w960 with a picture 600 wide.
    for (const [i, width] of [240, 480, 960].entries()) {
      for (const [ext, type, format] of [['webp', 'image/webp', 'webp'], ['jpg', 'image/jpeg', 'jpeg']]) {
        const res = await fetch(url.replace(/\.jpg$/, `-w${width}.${ext}`));
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe(type);
        expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
        // Height follows the real width in proportion: 600×900 at width 240 gives 900 × 240 / 600
        // = 360.
        expect([meta.format, meta.width, meta.height]).toEqual([format, widths[i], Math.round((h * widths[i]) / w)]);
      }
    }
  });

  it('two uploads of the same file get two names', async () => {
    const bytes = await picture(300, 300, 'jpeg');
    const a = await upload(bytes, 'same.jpg');
    const b = await upload(bytes, 'same.jpg');
    expect(a.body.url).not.toBe(b.body.url);
  });

  it('keeps the uploader when a token comes along, and accepts none', async () => {
    const db = t.servers.ctx.db;
    // The row is inserted directly, so the test needs no sign-up. The driver types the new id as
    // number or bigint, hence the conversion.
    const uid = Number(db.prepare("INSERT INTO users (phone, name) VALUES ('13900009999', '测试')").run().lastInsertRowid);
    const { token, userId } = t.signIn(uid);
    const withToken = await upload(await picture(300, 300), 'a.png', { token });
    const without = await upload(await picture(300, 300), 'b.png');
    expect(withToken.body.result).toBe('0');
    expect(without.body.result).toBe('0');
    // The table is keyed by the part of the address after /pictures/. A missing row would throw
    // here, so null means the picture was recorded without an owner.
    const owner = (u: string) =>
      (t.servers.ctx.db.prepare('SELECT user_id FROM uploaded_pictures WHERE path = ?').get(u.split('/pictures/')[1]) as { user_id: number | null })
        .user_id;
    expect(owner(withToken.body.url)).toBe(userId);
    expect(owner(without.body.url)).toBeNull();
  });

  it('a file name with "../" changes nothing about where the picture goes', async () => {
    // The names at the top of the data folder are compared before and after, so a file that
    // climbed out of the picture folder into it would show.
    const before = fs.readdirSync(t.dataDir);
    const r = await upload(await picture(320, 320), '../../../escape.jpg');
    expect(r.body.result).toBe('0');
    expect(r.body.url).not.toContain('escape');
    expect(r.body.url).not.toContain('..');
    expect(fs.readdirSync(t.dataDir)).toEqual(before);
    expect(fs.existsSync(path.join(t.dataDir, '..', 'escape.jpg'))).toBe(false);
  });

  // Each case gives a function and not the bytes, so the content is made inside its own test; some
  // are async, and awaiting the result suits both kinds. The first 40 bytes of a JPEG still begin
  // like one but hold no picture data.
  it.each([
    ['a text file renamed .jpg', () => Buffer.from('这不是图片，只是一段文字。\n'.repeat(20)), 'photo.jpg', /图片/],
    ['an empty file', () => Buffer.alloc(0), 'empty.jpg', /空/],
    ['a truncated JPEG', async () => (await picture(400, 400, 'jpeg')).subarray(0, 40), 'cut.jpg', /图片/],
  ])('refuses %s and stores nothing', async (_l, make, name, msg) => {
    const before = storedFiles().length;
    const r = await upload(await make(), name);
    expect(r.body.result).not.toBe('0');
    expect(r.body.msg).toMatch(msg);
    expect(r.body.url).toBeUndefined();
    expect(storedFiles().length).toBe(before);
  });

  it('refuses a file above 5 MB', async () => {
    // A real JPEG comes first, so the refusal is about size and not content. The padding alone is
    // ten bytes over 5 × 1024 × 1024.
    const big = Buffer.concat([await picture(100, 100, 'jpeg'), Buffer.alloc(5 * 1024 * 1024 + 10, 1)]);
    const r = await upload(big, 'big.jpg');
    expect(r.body.result).not.toBe('0');
    expect(r.body.msg).toContain('5MB');
  });

  it('refuses a request without the "file" part, or not multipart at all', async () => {
    // The picture itself is valid; just the part name differs.
    const wrongField = await upload(await picture(100, 100), 'x.png', { field: 'image' });
    expect(wrongField.body).toMatchObject({ state: 'FAIL', msg: '请选择要上传的图片' });
    const res = await fetch(`${t.urls.upload}/common/file/upload/image`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(await res.json()).toMatchObject({ state: 'FAIL', msg: '请以表单方式上传图片' });
  });

  it('does not serve files outside the picture folder', async () => {
    // fetch resolves plain and %2e-encoded dot segments before sending, so the last two ask for
    // /vostria.db. The first keeps its %2f and reaches the server as written.
    for (const p of ['/pictures/..%2f..%2fvostria.db', '/pictures/../vostria.db', '/pictures/%2e%2e/vostria.db']) {
      const res = await fetch(`${t.urls.upload}${p}`);
      const text = await res.text();
      // A SQLite database file begins with these words, so their absence shows that the database
      // was not sent.
      expect(text).not.toContain('SQLite format');
      expect(JSON.parse(text)).toMatchObject({ state: 'FAIL' });
    }
  });
});
