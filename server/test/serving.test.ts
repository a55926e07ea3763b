/*
 * Checks the compression and caching headers of a running server against a small build written to
 * a temporary directory. The script there has ready-made .br and .gz copies beside it, so the
 * tests can see which of the three files is chosen for a given Accept-Encoding. API replies and
 * stored pictures are checked on the same server, and cacheControlFor is also called directly with
 * bare paths.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor } from '../src/client-server.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * 23 characters repeated 200 times, 4600 in all, so the compressed copies are far smaller than the
 * original.
 */
const SCRIPT = 'console.log("vostria");'.repeat(200);

describe('serving the built client', () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Vostria</title>');
    fs.writeFileSync(path.join(clientDir, 'main-AB12CD34.js'), SCRIPT);
    fs.writeFileSync(path.join(clientDir, 'main-AB12CD34.js.br'), zlib.brotliCompressSync(SCRIPT));
    fs.writeFileSync(path.join(clientDir, 'main-AB12CD34.js.gz'), zlib.gzipSync(SCRIPT));
    server = await startTestServer({ clientDir });
  });
  afterAll(async () => {
    await server.close();
    // The directory goes only after the server that serves from it has closed.
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it('sends hashed files compressed and cached for good', async () => {
    // Both encodings are accepted and both copies exist, so this checks that Brotli is preferred.
    const res = await fetch(server.urls.client + 'main-AB12CD34.js', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers.get('content-encoding')).toBe('br');
    // 31536000 seconds is 365 days. That suits a name containing a hash, because changed content
    // gets a new name.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch decompresses the body itself, so the text is compared with the original script.
    expect(await res.text()).toBe(SCRIPT);
  });

  it('falls back to gzip, then to the plain file', async () => {
    const gz = await fetch(server.urls.client + 'main-AB12CD34.js', { headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers.get('content-encoding')).toBe('gzip');
    // identity is stated outright because fetch otherwise sends an Accept-Encoding of its own and
    // could get a compressed copy.
    const plain = await fetch(server.urls.client + 'main-AB12CD34.js', { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(SCRIPT);
  });

  // Three ways to reach the same page: the root, its file name, and an app path that falls back to
  // it. no-cache allows storing but requires asking again, so a new build's script names are
  // picked up.
  it.each(['', 'index.html', 'pages/anything'])('asks for the page anew every time: /%s', async (p) => {
    const res = await fetch(server.urls.client + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('never lets the settings be cached', async () => {
    const res = await fetch(server.urls.client + 'assets/config.json');
    expect(res.headers.get('cache-control')).toMatch(/no-store|no-cache/);
  });

  it('compresses long API replies for clients that accept it', async () => {
    // Asks for 30 entries so that the reply is long enough to be worth compressing.
    const res = await fetch(server.urls.api + '/shopcom/userList', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      body: JSON.stringify({ userType: 2, pageSize: 30, pageNum: 1 }),
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect((await res.json()).result).toBe('0');
  });

  it('caches stored pictures', async () => {
    const db = server.servers.ctx.db;
    // Relies on the server's starting data holding at least one carousel picture.
    const row = db.prepare("SELECT picture FROM carousel_items LIMIT 1").get() as { picture: string };
    // Leading slashes are removed so that the address does not contain a double one.
    const res = await fetch(`${server.urls.upload}/pictures/${row.picture.replace(/^\/+/, '')}`);
    expect(res.status).toBe(200);
    // 604800 seconds is 7 days.
    expect(res.headers.get('cache-control')).toContain('max-age=604800');
  });
});

describe('cacheControlFor', () => {
  // The hash in the name decides, and a .br ending must not hide it. HTML is always asked for
  // again, and a picture without a hash is kept for 86400 seconds, one day.
  it.each([
    ['/dist/chunk-4ZJHYA5H.js', 'public, max-age=31536000, immutable'],
    ['/dist/styles-ABCDEFGH.css.br', 'public, max-age=31536000, immutable'],
    ['/dist/index.html', 'no-cache'],
    ['/dist/assets/image/logo.jpg', 'public, max-age=86400'],
  ])('%s → %s', (file, expected) => expect(cacheControlFor(file)).toBe(expected));
});
