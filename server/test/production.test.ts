/*
 * Exercises the server from outside, through HTTP requests, WebSockets, metric scrapes and log
 * lines. Tests that need a server in the test's own environment start it through server(), which
 * remembers it so that one afterAll closes them all; the settings tests that only call loadConfig
 * need none. The last test instead compiles the sources, runs the result as a child process and
 * learns its addresses from what it prints. Counters are mostly compared as the difference between
 * two scrapes, so earlier traffic on the same server does not matter.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadConfig } from '../src/config.js';
import { setReadOnly, startTestServer, type TestServer } from './helpers.js';

const serverDir = path.resolve(__dirname, '..');
/**
 * Servers are added as soon as they have started, so one whose test fails halfway is still closed
 * at the end.
 */
const running: TestServer[] = [];
afterAll(async () => {
  for (const t of running) await t.close();
});
async function server(opts: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const t = await startTestServer(opts);
  running.push(t);
  return t;
}

/** A request on a connection of its own, so that the cluster hands each to the next API process. */
function getFresh(url: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let body = '';
        res.on('data', (d) => (body += String(d)));
        // Any HTTP status resolves, so a test can look at a 404 itself; only a request error
        // rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

/** One value of a scrape, by its full series name with labels, 0 when absent. */
function sample(text: string, series: string): number {
  // The space after the name keeps a longer name with the same beginning from matching. Labels
  // must be written in the order the server prints them, since this is a plain text comparison.
  // For "x 20" and the series "x", the slice starts at index 2 and gives 20.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('settings for running behind a proxy', () => {
  // The expected values have the form browsers send in an Origin header: lower-case host, no
  // trailing slash, port kept when it is not the default. An empty setting counts as not set and
  // gives null.
  it.each([
    ['https://shop.example.com', 'https://shop.example.com'],
    ['https://shop.example.com/', 'https://shop.example.com'],
    ['https://Shop.Example.com:8443', 'https://shop.example.com:8443'],
    ['', null],
  ])('VOSTRIA_PUBLIC_ORIGIN=%j is read as %j', (value, origin) => {
    expect(loadConfig({ VOSTRIA_PUBLIC_ORIGIN: value }).publicOrigin).toBe(origin);
  });

  // The four values fail for different reasons: no scheme, a path, a scheme other than HTTP, and a
  // query.
  it.each(['shop.example.com', 'https://shop.example.com/api', 'ftp://shop.example.com', 'https://shop.example.com/?a=1'])(
    'VOSTRIA_PUBLIC_ORIGIN=%j is refused at start-up with what it should be',
    (value) => {
      expect(() => loadConfig({ VOSTRIA_PUBLIC_ORIGIN: value })).toThrow(/VOSTRIA_PUBLIC_ORIGIN 应为 https:\/\/域名/);
    },
  );

  it('logs at info unless told otherwise, and refuses a level it does not know', () => {
    expect(loadConfig({}).logLevel).toBe('info');
    expect(loadConfig({ VOSTRIA_LOG_LEVEL: 'WARN' }).logLevel).toBe('warn');
    expect(() => loadConfig({ VOSTRIA_LOG_LEVEL: 'loud' })).toThrow(/VOSTRIA_LOG_LEVEL/);
  });

  it('tells the app one origin with a path per listener, and names pictures under it', async () => {
    const t = await server({ env: { VOSTRIA_PUBLIC_ORIGIN: 'https://shop.example.com' } });
    const settings = (await (await fetch(t.urls.client + 'assets/config.json')).json()) as Record<string, string>;
    expect(settings).toMatchObject({
      apiOrigin: 'https://shop.example.com/api',
      uploadHost: 'https://shop.example.com/upload',
      manageWsHost: 'wss://shop.example.com/ws/manage/',
      wechatOAuthOrigin: 'https://shop.example.com/api/wechat',
    });
    // The listeners themselves are still reached on their ports, as nginx reaches them.
    const api = `http://127.0.0.1:${t.config.apiPort}`;
    const list = await fetch(api + '/good/list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"pageNum":1,"pageSize":3}' });
    // The pattern takes any scheme and host, so a picture still named by its local address is
    // caught too and fails the check below.
    const pictures = [...(await list.text()).matchAll(/"([a-z]+:\/\/[^"]*\/pictures\/[^"]*)"/g)].map((m) => m[1]);
    // Without this, an empty list would let the loop pass having checked nothing.
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of pictures) expect(p).toMatch(/^https:\/\/shop\.example\.com\/upload\/pictures\//);
    // The web app on that origin may call the API from it.
    const preflight = await fetch(api + '/good/list', {
      method: 'OPTIONS',
      headers: { origin: 'https://shop.example.com', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://shop.example.com');
  }, 90_000);
});

describe('health', () => {
  it('is alive and ready; not ready, with the reason, once the database stops taking writes', async () => {
    const t = await server({ demo: false });
    expect(await (await fetch(t.urls.api + '/healthz')).json()).toMatchObject({ result: '0', data: { status: 'alive' } });
    const ready = await fetch(t.urls.api + '/readyz');
    expect(ready.status).toBe(200);
    expect(await ready.json()).toMatchObject({ result: '0', data: { database: 'ok' } });

    // The finally block lifts the read-only state even when an expectation fails, so the server is
    // not still in it when afterAll closes it.
    setReadOnly(t.servers.ctx.db, true);
    try {
      const down = await fetch(t.urls.api + '/readyz');
      expect(down.status).toBe(503);
      const body = (await down.json()) as { result: string; data: { database: string } };
      // The envelope repeats the HTTP status as a string, where a ready server answers '0'.
      expect(body.result).toBe('503');
      expect(body.data.database).toMatch(/read-?only/i);
      // Alive all the same: a restart would not help.
      expect((await fetch(t.urls.api + '/healthz')).status).toBe(200);
    } finally {
      setReadOnly(t.servers.ctx.db, false);
    }
  });
});

describe('request ids', () => {
  it('names every reply with its request id, keeping the proxy’s own when it is one', async () => {
    const t = await server({ demo: false });
    const own = (await fetch(t.urls.api + '/healthz')).headers.get('x-request-id');
    expect(own).toMatch(/^[0-9a-f-]{36}$/);
    // This id is 32 hex digits without dashes, unlike the 36-character ids the server makes, and
    // must come back unchanged.
    const passed = await fetch(t.urls.api + '/healthz', { headers: { 'x-request-id': '0f3c9a7e5b2d4068a1c3e5f7091b2d4f' } });
    expect(passed.headers.get('x-request-id')).toBe('0f3c9a7e5b2d4068a1c3e5f7091b2d4f');
    // The first value is too short. The second contains quotes and commas that, copied raw into a
    // JSON log line, would add fields of their own. Both are replaced by a generated id.
    for (const forged of ['short', 'x","level":60,"msg":"forged']) {
      const r = await fetch(t.urls.api + '/healthz', { headers: { 'x-request-id': forged } });
      expect(r.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    }
    expect((await fetch(t.urls.client + 'assets/config.json')).headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('metrics', () => {
  it('adds up the requests of every API process, and counts sockets, delivered lines and upload bytes', async () => {
    // Port 0 lets the system choose a free port, so the real metrics address has to be read from
    // urls.metrics.
    const t = await server({ env: { VOSTRIA_API_PROCESSES: '2', VOSTRIA_METRICS_PORT: '0' } });
    expect(t.servers.apiWorkers?.pids()).toHaveLength(2);
    const scrape = async () => {
      const r = await fetch(t.servers.urls.metrics!);
      expect(r.headers.get('content-type')).toMatch(/^text\/plain/);
      return r.text();
    };
    const series = 'vostria_http_request_duration_seconds_count{listener="api",route="/healthz",method="GET",status="200"}';
    const start = await scrape();
    // With two processes sharing the connections, a scrape that saw only one of them would show
    // roughly 10 of these 20 requests.
    for (let i = 0; i < 20; i++) expect((await getFresh(t.urls.api + '/healthz')).status).toBe(200);
    // Spread over both processes, counted once each.
    const after = await scrape();
    expect(sample(after, series) - sample(start, series)).toBe(20);
    expect(after).toMatch(/vostria_http_request_duration_seconds_bucket\{le="0\.005",listener="api",route="\/healthz"/);
    expect((await getFresh(t.urls.api + '/no/such/route')).status).toBe(404);
    // Unknown paths share one route label, so requests for made-up addresses do not each create a
    // new series.
    expect(await scrape()).toContain('route="unmatched",method="GET",status="404"');

    // Two users in a chat, both connected; one line goes from one to the other.
    const a = t.signIn('13800138001');
    const b = t.signIn('13800138002');
    expect((await t.post('/chat/merge', { userId: a.userId, toUserId: b.userId }, a.token)).result).toBe('0');
    const connect = (u: { userId: number; token: string }) =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`${t.urls.ws}${t.config.appid}/${u.userId}?token=${u.token}`);
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const [wa, wb] = [await connect(a), await connect(b)];
    // The listener is attached before the line is sent, so the message cannot arrive unheard.
    const got = new Promise((resolve) => wb.once('message', resolve));
    const before = await scrape();
    expect(sample(before, 'vostria_ws_open_sockets')).toBe(2);
    wa.send(JSON.stringify({ message: '你好', from: a.userId, to: b.userId, type: 'text', callback: null }));
    await got;
    expect(sample(await scrape(), 'vostria_chat_lines_delivered_total') - sample(before, 'vostria_chat_lines_delivered_total')).toBe(1);
    const closed = new Promise((resolve) => wb.once('close', resolve));
    wa.close();
    wb.close();
    await closed;
    // The client's close event does not prove that the server has already updated its gauge, and
    // only wb's close was awaited, so the value is polled until it reaches 0.
    await expect.poll(async () => sample(await scrape(), 'vostria_ws_open_sockets')).toBe(0);

    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c04060' } }).png().toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
    const up = (await (await fetch(`${t.urls.upload}/common/file/upload/image`, { method: 'POST', body: form })).json()) as { result: string };
    expect(up.result).toBe('0');
    const final = await scrape();
    // The counter grows by the size of the picture alone; the multipart wrapping around it is not
    // included.
    expect(sample(final, 'vostria_upload_bytes_total') - sample(start, 'vostria_upload_bytes_total')).toBe(png.length);
    // A counter that has not been raised is still listed, with the value 0.
    expect(final).toContain('vostria_db_busy_retries_total 0');
  }, 90_000);

  it('has no listener unless a metrics port is set', async () => {
    const t = await server({ demo: false });
    expect(t.servers.urls.metrics).toBeNull();
    expect(t.servers.metrics).toBeNull();
  });
});

describe('the compiled server', () => {
  it(
    'builds to JavaScript that starts with two API processes and logs each request as a JSON line with its id, query left out',
    async () => {
      // Node looks for packages upwards from the running file, so the output sits under serverDir,
      // where it finds the same node_modules as the sources. The data directory has no such need
      // and goes to the system's temporary folder.
      const out = fs.mkdtempSync(path.join(serverDir, '.build-check-'));
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-built-'));
      try {
        const tsc = spawnSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', 'tsconfig.build.json', '--outDir', out], { cwd: serverDir, encoding: 'utf8' });
        // The second argument makes a failed build show what tsc printed instead of just a wrong
        // exit status.
        expect(tsc.status, tsc.stdout + tsc.stderr).toBe(0);
        // The env given here replaces the parent's variables instead of adding to them, so apart
        // from PATH no setting of the test run reaches the child.
        const child = spawn(process.execPath, [path.join(out, 'main.js')], {
          cwd: serverDir,
          // No tsx anywhere: the processes run what was compiled.
          env: {
            PATH: process.env.PATH,
            VOSTRIA_DATA_DIR: dataDir,
            VOSTRIA_DEMO: '0',
            VOSTRIA_API_PROCESSES: '2',
            VOSTRIA_CLIENT_PORT: '0',
            VOSTRIA_API_PORT: '0',
            VOSTRIA_UPLOAD_PORT: '0',
            VOSTRIA_WS_PORT: '0',
            VOSTRIA_METRICS_PORT: '0',
          },
        });
        let stdout = '';
        child.stdout.on('data', (d) => (stdout += String(d)));
        child.stderr.on('data', (d) => (stdout += String(d)));
        try {
          // All ports are 0, so the addresses are known only from the output; the test waits for
          // the metrics line before reading them.
          await expect.poll(() => stdout, { timeout: 30_000 }).toMatch(/监控指标: (\S+)/);
          const metrics = /监控指标: (\S+)/.exec(stdout)![1];
          const listening = [...stdout.matchAll(/"msg":"Server listening at (http:\/\/[^"]+)"/g)].map((m) => m[1]);
          // The API's port is the one two processes report.
          const api = listening.find((u, i) => listening.indexOf(u) !== i)!;
          expect(api).toBeDefined();
          // A query (WeChat's one-time code comes in one) stays out of the log.
          const r = await getFresh(api + '/readyz?code=071Ab2ll2Kq9hd4');
          expect(r.status).toBe(200);
          const id = String(r.headers['x-request-id']);
          // Filters the output afresh on each call, because stdout keeps growing while the test
          // polls.
          const mine = () => stdout.split('\n').filter((l) => l.includes(`"reqId":"${id}"`));
          // The log comes through a pipe and may arrive after the reply, hence the polling.
          await expect.poll(() => mine().length).toBe(2);
          const lines = mine().map((l) => JSON.parse(l) as Record<string, unknown>);
          expect(lines.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
          expect(lines[0]).toMatchObject({ level: 30, req: { method: 'GET', url: '/readyz' } });
          expect(lines[1]).toMatchObject({ res: { statusCode: 200 } });
          expect(stdout).not.toContain('071Ab2ll2Kq9hd4');
          expect(sample(await (await fetch(metrics)).text(), 'vostria_http_request_duration_seconds_count{listener="api",route="/readyz",method="GET",status="200"}')).toBe(1);
        } finally {
          // The exit listener is attached before the signal is sent, and the wait ensures the
          // child has stopped using both directories before they are removed.
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGTERM');
          await exited;
        }
      } finally {
        fs.rmSync(out, { recursive: true, force: true });
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    90_000,
  );
});
