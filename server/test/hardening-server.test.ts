/*
 * Checks the security headers and the error replies of the client and message listeners over real
 * HTTP. Two servers with demo mode off run for the whole file: one serves a tiny build, the other
 * points at an empty directory to show the replies when nothing is built. The tests only read, so
 * they can share both, and the directories are deleted after the servers have closed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let built: TestServer;
let unbuilt: TestServer;
/**
 * Index 0 is the directory with the build, index 1 the empty one.
 */
const dirs: string[] = [];

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-build-'));
  dirs.push(dir, fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-nobuild-')));
  // The page holds one inline script and one inline onload handler, so the policy needs a hash for
  // each. The expectations below hash the same two texts, which must stay identical to those here.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<html><head><script>window.early = 1;</script><link rel="stylesheet" href="s.css" media="print" onload="this.media='all'"></head><body>app shell</body></html>`,
  );
  built = await startTestServer({ demo: false, clientDir: dir });
  unbuilt = await startTestServer({ demo: false, clientDir: dirs[1] });
});

afterAll(async () => {
  await built?.close();
  await unbuilt?.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const envelope = { state: 'FAIL', data: null };

/**
 * Builds the hash source of a content policy: the base64 digest of the exact code, in single
 * quotes. One changed space gives a different hash.
 */
const sha256 = (code: string) => `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`;

describe('headers of the client listener', () => {
  it('sends a content policy that allows only our own code and listeners, and forbids framing', async () => {
    const res = await fetch(built.urls.client);
    const csp = res.headers.get('content-security-policy') ?? '';
    // The space added to the name keeps script-src from also matching script-src-attr. The
    // directive is returned untrimmed, so the exact comparisons below also fix how the policy is
    // joined.
    const directive = (name: string) => csp.split(';').find((d) => d.trim().startsWith(name + ' ')) ?? '';
    expect(directive('default-src')).toBe("default-src 'self'");
    expect(directive('script-src')).toBe(`script-src 'self' ${sha256('window.early = 1;')}`);
    // Browsers apply hashes to event handler attributes only when 'unsafe-hashes' is present.
    expect(directive('script-src-attr')).toBe(`script-src-attr 'unsafe-hashes' ${sha256("this.media='all'")}`);
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive('object-src')).toBe("object-src 'none'");
    // A policy source for connections needs scheme, host and port, so the path of the WebSocket
    // address is cut off through origin.
    for (const origin of [built.urls.api, built.urls.upload, new URL(built.urls.ws).origin]) expect(directive('connect-src')).toContain(origin);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('sends them on the settings file and on errors too', async () => {
    for (const res of [await fetch(`${built.urls.client}assets/config.json`), await fetch(`${built.urls.client}missing-chunk.js`)]) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
  });
});

describe('error replies of the client and message listeners', () => {
  // The requests are wrapped in functions because this table is built before beforeAll has set the
  // servers. The path %E0%A4%A ends in an incomplete escape, so it cannot be decoded and gives 400
  // rather than 404.
  it.each([
    ['a missing file of the build', () => fetch(`${built.urls.client}missing-chunk.js`), 404, '404'],
    ['a badly escaped path', () => fetch(`${built.urls.client}%E0%A4%A`), 400, '400'],
    ['a request of the app while nothing is built', () => fetch(`${unbuilt.urls.client}main.js`), 503, '503'],
  ])('client listener: %s', async (_label, get, status, result) => {
    const res = await get();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toMatchObject({ ...envelope, result });
  });

  it('still shows a person the build hint as a page', async () => {
    // Asks for text/html, as a browser does when it opens a page; the script request to the same
    // server above gets the JSON envelope instead.
    const res = await fetch(unbuilt.urls.client, { headers: { accept: 'text/html' } });
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('npm run build');
  });

  it.each([
    ['an unknown path', '/nothing-here', '404'],
    ['the connection address without an upgrade', '/ws/manage/1000000001/1', '426'],
    ['a badly escaped path', '/%E0%A4%A', '400'],
  ])('message listener: %s', async (_label, p, result) => {
    const origin = built.urls.ws.replace(/^ws:/, 'http:').replace(/\/ws\/manage\/$/, '');
    const res = await fetch(origin + p);
    expect(await res.json()).toMatchObject({ ...envelope, result });
  });
});
