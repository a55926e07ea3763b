import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let built: TestServer;
let unbuilt: TestServer;
const dirs: string[] = [];

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-build-'));
  dirs.push(dir, fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-nobuild-')));
  fs.writeFileSync(path.join(dir, 'index.html'), '<html><body>app shell</body></html>');
  built = await startTestServer({ demo: false, clientDir: dir });
  unbuilt = await startTestServer({ demo: false, clientDir: dirs[1] });
});

afterAll(async () => {
  await built?.close();
  await unbuilt?.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const envelope = { state: 'FAIL', data: null };

describe('error replies of the client and message listeners', () => {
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
