/*
 * Starts whole servers on ports picked by the system and checks over HTTP what a deployment relies
 * on: the client listener's settings and files, the update check, and what happens at start-up.
 * Most tests go through start(), which registers each server so that afterEach can close it. The
 * start-up tests manage their own instances, because one needs two starts on the same data
 * directory and the other a separate process. Temporary directories are gathered as they are made
 * and removed once at the end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { startServers } from '../src/server.js';
import { startTestServer, type TestServer } from './helpers.js';

const running: TestServer[] = [];
const temp: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while returning its contents, so no server is closed a second time
  // after the next test.
  await Promise.all(running.splice(0).map((t) => t.close()));
});
afterAll(() => {
  for (const d of temp) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Demo mode is off unless a test asks for it, since opts is spread last and wins. The parameter
 * type is taken from startTestServer, so it follows that signature.
 */
async function start(opts: Parameters<typeof startTestServer>[0] = {}) {
  const t = await startTestServer({ demo: false, ...opts });
  // Registered before the test makes any assertion, so a failing test still gets its server
  // closed.
  running.push(t);
  return t;
}

/**
 * Keys are paths relative to the new directory and may contain folders, as in
 * 'assets/config.json'; the parents are created first. With no argument the directory stays empty,
 * which stands for a client that was never built.
 */
function tempDir(files: Record<string, string> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-client-'));
  temp.push(dir);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('client listener', () => {
  it('answers the deployment settings with the ports the listeners really got', async () => {
    const t = await start({
      clientDir: tempDir(),
      env: { VOSTRIA_BROWSER_PLATFORM: 'iOS', VOSTRIA_BROWSER_VERSION: '0.9.0', VOSTRIA_WECHAT_INSTALLED: 'true', VOSTRIA_IOS_STORE_URL: 'https://apps.apple.com/cn/app/id42' },
    });
    const res = await fetch(`${t.urls.client}assets/config.json`);
    const c = await res.json();
    const port = (u: string) => new URL(u).port;
    // toEqual compares the whole object, so a setting that is added, renamed or dropped has to be
    // changed here too. The environment's 'true' must arrive as the boolean true.
    expect(c).toEqual({
      apiOrigin: t.urls.api,
      uploadHost: t.urls.upload,
      manageWsHost: `ws://127.0.0.1:${port(t.urls.ws.replace('ws:', 'http:'))}/ws/manage/`,
      Appid: t.config.appid,
      wechatAppId: t.config.wechatAppId,
      wechatOAuthOrigin: `${t.urls.api}/wechat`,
      iosStoreUrl: 'https://apps.apple.com/cn/app/id42',
      browserPlatform: 'iOS',
      browserVersion: '0.9.0',
      wechatInstalled: true,
    });
    // Three different ports mean that the API, upload and client addresses were not mixed up.
    expect(new Set([port(c.apiOrigin), port(c.uploadHost), port(t.urls.client)]).size).toBe(3);
    expect(port(c.apiOrigin)).not.toBe('8101');
  });

  it('serves the build, falls back to index.html for app paths and 404s missing files', async () => {
    const dir = tempDir({ 'index.html': '<html><body>app shell</body></html>', 'main-abc.js': 'console.log(1)', 'assets/config.json': '{"stale":true}' });
    const t = await start({ clientDir: dir });
    // The client address already ends in a slash, so paths are given without a leading one.
    const get = (p: string) => fetch(t.urls.client + p);
    expect(await (await get('')).text()).toContain('app shell');
    // No such file exists and the path has no extension, so it is treated as a page of the app and
    // gets index.html.
    expect(await (await get('good-detail/12')).text()).toContain('app shell');
    expect(await (await get('main-abc.js')).text()).toBe('console.log(1)');
    // A missing script must not fall back to index.html, or the browser would receive HTML where
    // it expects JavaScript.
    expect((await get('missing-chunk.js')).status).toBe(404);
    // The file in the build is stale by design: the listener's own settings win.
    expect((await (await get('assets/config.json')).json()).apiOrigin).toBe(t.urls.api);
  });

  it('says in Chinese how to build the client when there is no build', async () => {
    const t = await start({ clientDir: tempDir() });
    const res = await fetch(t.urls.client);
    const text = await res.text();
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(text).toContain('npm run build');
    expect(text).toMatch(/客户端/);
  });

  it('lets the client origin call the API across origins', async () => {
    const t = await start({ clientDir: tempDir() });
    // An Origin header carries no trailing slash, so it is cut off before the value is sent and
    // compared.
    const origin = t.urls.client.replace(/\/$/, '');
    // This is the preflight a browser sends by itself, because a JSON content type and the token
    // header are not allowed across origins without asking.
    const res = await fetch(`${t.urls.api}/appUpdate/get/android`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });
});

describe('update check', () => {
  it('offers the Android package on the upload listener, as a real archive of a few MB', async () => {
    // The force flag is given as '1' here and as 'true' in the start-up test; both must come out
    // as the boolean true.
    const t = await start({ env: { VOSTRIA_ANDROID_VERSION: '1.2.0', VOSTRIA_ANDROID_FORCE: '1' } });
    const r = await t.post('/appUpdate/get/android', {});
    expect(r).toMatchObject({ result: '0', data: { version: '1.2.0', force: true } });
    expect(r.data.downloadUrl).toBe(`${t.urls.upload}/packages/android-vstr.apk`);
    const res = await fetch(r.data.downloadUrl);
    // The limit is 2 × 1024 × 1024 = 2097152 bytes.
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(2 * 1024 * 1024);
    const bytes = Buffer.from(await res.arrayBuffer());
    // An Android package is a ZIP archive, so the download must open with a ZIP entry header.
    // Entry names are stored uncompressed, which is why the manifest's name can be searched for in
    // the raw bytes.
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    expect(bytes.includes(Buffer.from('AndroidManifest.xml'))).toBe(true);
  });

  it('defaults to the client\'s own version without force; iOS points at the store', async () => {
    const t = await start();
    const android = await t.post('/appUpdate/get/android', {});
    expect(android.data).toMatchObject({ version: '1.0.0', force: false });
    const ios = await t.post('/appUpdate/get/ios', {});
    expect(ios.data).toMatchObject({ version: '1.0.0', force: false, downloadUrl: t.config.iosStoreUrl });
  });

  // Platform names must match exactly: 'Android' differs from the accepted name only by its
  // capital, and 'ios%20' by an encoded space at the end.
  it.each(['windows', 'Android', 'ios%20', '..'])('refuses the platform %s', async (platform) => {
    const t = await start();
    const r = await t.post(`/appUpdate/get/${platform}`, {});
    expect(r.result).not.toBe('0');
    expect(r.state).toBe('FAIL');
  });
});

describe('start-up', () => {
  it('seeds only an empty database, and writes the version records at every start', async () => {
    const dataDir = tempDir();
    // The fixed values come after loadConfig and override it. Port 0 lets the system choose a free
    // port, and both starts share dataDir, so the second one finds the first one's database.
    const config = (env: Record<string, string>) => ({
      ...loadConfig(env), host: '127.0.0.1', publicHost: '127.0.0.1', clientPort: 0, apiPort: 0, uploadPort: 0, wsPort: 0, dataDir, clientDir: dataDir,
    });
    const first = await startServers(config({ VOSTRIA_DEMO: '0' }));
    // A single user is enough for the database to count as not empty, so the demo start that
    // follows must leave it alone.
    first.ctx.db.prepare("INSERT INTO users (phone, name) VALUES ('13900000001', '早到的用户')").run();
    // Closed before the second start, so that two servers never hold the same database at once.
    await first.close();
    const second = await startServers(config({ VOSTRIA_DEMO: '1', VOSTRIA_IOS_VERSION: '2.0.0', VOSTRIA_IOS_FORCE: 'true' }));
    try {
      const db = second.ctx.db;
      // No shops and still one user: demo mode added nothing. The version reply below does show
      // the new values, as those are written whatever the database holds.
      expect((db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n).toBe(0);
      expect((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(1);
      const res = await fetch(`${second.urls.api}/appUpdate/get/ios`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect((await res.json()).data).toMatchObject({ version: '2.0.0', force: true });
    } finally {
      await second.close();
    }
  });

  it('npm start prints the address once all four listen', async () => {
    const dataDir = tempDir();
    // The inherited environment comes first, so these settings override any the developer has set.
    const env = {
      ...process.env,
      VOSTRIA_DATA_DIR: dataDir,
      VOSTRIA_DEMO: '0',
      VOSTRIA_CLIENT_PORT: '0',
      VOSTRIA_API_PORT: '0',
      VOSTRIA_UPLOAD_PORT: '0',
      VOSTRIA_WS_PORT: '0',
    };
    // Runs the entry script in a process of its own, from the server directory, because the
    // relative path src/main.ts depends on it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: path.resolve(__dirname, '..'), env });
    try {
      // Output can arrive in pieces, so it is collected and searched again with each one. If the
      // process exits before the line appears, the promise rejects with everything printed so far;
      // an exit after that has no effect.
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d) => {
          out += String(d);
          const m = out.match(/Vostria 已启动: (http:\/\/127\.0\.0\.1:\d+\/)/);
          if (m) resolve(m[1]);
        });
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const res = await fetch(`${line}assets/config.json`);
      const c = await res.json();
      // The API named by the settings answers.
      const v = await fetch(`${c.apiOrigin}/appUpdate/get/ios`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect((await v.json()).result).toBe('0');
    } finally {
      // Runs after a failure as well; otherwise the child would go on listening after the test.
      child.kill('SIGTERM');
    }
  });
});
