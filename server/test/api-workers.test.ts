/*
 * Checks the API when it is served by several processes instead of one: sign-in codes and cached
 * reads must agree across them, a killed process must be replaced, and a taken port must fail the
 * start. The requests use a new connection each, because a kept one would stay with the same
 * process and prove nothing about the others. The last group needs no server and covers how the
 * process count is read and how limits are divided among the processes.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { shareOfLimits } from '../src/api-workers.js';
import { loadConfig, loadLimits } from '../src/config.js';
import { PortInUseError } from '../src/server.js';
import { startTestServer, type TestServer } from './helpers.js';

/** One POST on a connection of its own: the workers take turns at new connections. */
function postAlone(origin: string, pathname: string, body: unknown): Promise<{ result: string; data: any }> {
  return new Promise((resolve, reject) => {
    const req = http.request(origin + pathname, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', connection: 'close' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
const getAlone = (origin: string, pathname: string) =>
  fetch(origin + pathname, { headers: { connection: 'close' } }).then((r) => r.json() as Promise<{ result: string; data: any }>);

describe('the application server on several processes', { timeout: 60_000 }, () => {
  let t: TestServer | null = null;
  // Clearing `t` matters for the test whose start is meant to fail: it never assigns `t`, so a
  // leftover value would be closed a second time.
  afterEach(async () => {
    await t?.close();
    t = null;
  });

  it('serves from that many other processes; a sign-in code sent through one is read through any', async () => {
    t = await startTestServer({ env: { VOSTRIA_API_PROCESSES: '3' } });
    const pids = t.servers.apiWorkers!.pids();
    expect(new Set(pids).size).toBe(3);
    expect(pids).not.toContain(process.pid);
    expect(t.servers.api).toBeNull();

    const phone = '13912345678';
    expect((await postAlone(t.urls.api, '/sms/send/LOGIN_VERIFY', phone)).result).toBe('0');
    const read = await Promise.all(Array.from({ length: 6 }, () => getAlone(t!.urls.api, `/demo/sms/outbox/${phone}`)));
    const codes = new Set(read.map((r) => r.data?.code));
    // Six connections over three processes. One distinct value alone would also come from six
    // missing codes, since they collapse to a single undefined, so the pattern below is needed
    // too.
    expect(codes.size).toBe(1);
    expect([...codes][0]).toMatch(/^\d{6}$/);
  });

  it('a change committed elsewhere shows in every process\'s cached reads at once', async () => {
    t = await startTestServer({ env: { VOSTRIA_API_PROCESSES: '3' } });
    const path = '/portal/carousel/list/APP_PORTAL_PRODUCT';
    const firstSlides = async () =>
      (await Promise.all(Array.from({ length: 6 }, () => postAlone(t!.urls.api, path, { city: 'default' })))).map((r) => r.data[0].value);
    const before = await firstSlides();
    expect(new Set(before).size).toBe(1);
    // every process has it cached now; the first process writes
    await firstSlides();
    // Written through the test process's own database handle, which is not one of the serving
    // processes. Rank -1 puts the row ahead of the existing slides, where `data[0]` reads it.
    t.servers.ctx.db
      .prepare("INSERT INTO carousel_items (scope, module, city, picture, type, value, rank) VALUES ('PORTAL', 'PRODUCT', 'default', 'seed/x.jpg', 'LINK', 'https://example.com/new', -1)")
      .run();
    expect(await firstSlides()).toEqual(Array(6).fill('https://example.com/new'));
  });

  it('a process that dies is replaced and the port keeps answering', async () => {
    t = await startTestServer({ env: { VOSTRIA_API_PROCESSES: '2' } });
    const workers = t.servers.apiWorkers!;
    const [first] = workers.pids();
    process.kill(first, 'SIGKILL');
    // Waits for two pids other than the killed one, the survivor and the replacement, so a list
    // that still holds the dead pid does not end the wait early.
    await expect.poll(() => workers.pids().filter((p) => p !== first).length, { timeout: 30_000 }).toBe(2);
    const replies = await Promise.all(Array.from({ length: 4 }, () => postAlone(t!.urls.api, '/appUpdate/get/android', {})));
    expect(replies.map((r) => r.result)).toEqual(['0', '0', '0', '0']);
  });

  it('a taken port is reported by the setting that moves it', async () => {
    const taken = net.createServer();
    // Port 0 lets the system choose a free port, which this listener then holds while the server
    // tries to take it.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      await expect(startTestServer({ env: { VOSTRIA_API_PROCESSES: '2' }, apiPort: port })).rejects.toThrow(PortInUseError);
    } finally {
      taken.close();
    }
  });
});

describe('settings', () => {
  it.each([
    ['', 1],
    ['1', 1],
    ['4', 4],
  ])('VOSTRIA_API_PROCESSES=%j gives %i', (value, n) => {
    expect(loadConfig({ VOSTRIA_API_PROCESSES: value }).apiProcesses).toBe(n);
  });

  it.each(['0', '-1', '2.5', 'many', '65'])('VOSTRIA_API_PROCESSES=%j is refused at start', (value) => {
    expect(() => loadConfig({ VOSTRIA_API_PROCESSES: value })).toThrow(/VOSTRIA_API_PROCESSES/);
  });

  it('each process gets its share of the per-minute limits, rounded up, never below one', () => {
    const limits = { ...loadLimits({}), apiPerMinute: 600, authPerTenMinutes: 30, smsPerAddressHour: 20, smsPerMinute: 1 };
    // Four processes: 600 / 4 = 150, 30 / 4 = 7.5 becomes 8, 20 / 4 = 5, and 1 / 4 becomes 1, not
    // 0. `uploadsPerMinute` is passed on undivided.
    expect(shareOfLimits(limits, 4)).toMatchObject({ apiPerMinute: 150, authPerTenMinutes: 8, smsPerAddressHour: 5, smsPerMinute: 1 });
    expect(shareOfLimits(limits, 4).uploadsPerMinute).toBe(limits.uploadsPerMinute);
  });
});
