import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, trustProxy } from '../src/config.js';
import { startServers, type Servers } from '../src/server.js';
import { DEMO_PHONES, startTestServer, type TestServer } from './helpers.js';

let raw: Servers | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await raw?.close();
  raw = undefined;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('VOSTRIA_DEMO', () => {
  it.each([
    ['1', '0.0.0.0', true],
    ['0', '127.0.0.1', false],
    ['', '127.0.0.1', true],
    ['', '0.0.0.0', false],
  ])('"%s" on %s gives demo %s', (value, host, demo) => {
    expect(loadConfig({ VOSTRIA_DEMO: value, VOSTRIA_HOST: host }).demo).toBe(demo);
  });

  it.each(['2', 'yes', 'true', 'on', '01'])('refuses "%s" instead of reading it as on', (value) => {
    expect(() => loadConfig({ VOSTRIA_DEMO: value, VOSTRIA_HOST: '0.0.0.0' })).toThrow(/VOSTRIA_DEMO 应为 0 或 1/);
  });
});

describe('VOSTRIA_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['true', true],
    ['1', 1],
    ['loopback', 'loopback'],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1, 10.0.0.0/8'],
  ])('reads %s as %s', (value, want) => {
    expect(trustProxy(value)).toEqual(want);
  });

  it('refuses anything that is not an address list', () => {
    expect(() => trustProxy('127.0.0.1; rm')).toThrow(/VOSTRIA_TRUST_PROXY/);
  });
});

describe('an IPv6 host', () => {
  it('gives the app addresses it can use, with the literal in brackets', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vostria-v6-'));
    dirs.push(dataDir);
    const config = { ...loadConfig({ VOSTRIA_HOST: '::1', VOSTRIA_DEMO: '0' }), clientPort: 0, apiPort: 0, uploadPort: 0, wsPort: 0, dataDir };
    raw = await startServers(config);
    expect(raw.urls.client).toMatch(/^http:\/\/\[::1\]:\d+\/$/);
    const settings = await (await fetch(`${raw.urls.client}assets/config.json`)).json();
    expect(settings.apiOrigin).toMatch(/^http:\/\/\[::1\]:\d+$/);
    expect(settings.manageWsHost).toMatch(/^ws:\/\/\[::1\]:\d+\/ws\/manage\/$/);
    const reply = await fetch(`${settings.apiOrigin}/good/class/list`, { method: 'POST', headers: { 'content-type': 'application/json', origin: raw.urls.client.slice(0, -1) }, body: '{}' });
    expect((await reply.json()).result).toBe('0');
    expect(reply.headers.get('access-control-allow-origin')).toBe(raw.urls.client.slice(0, -1));
  });
});

describe('behind a reverse proxy on this machine', () => {
  const forwarded = (who: string) => ({ 'content-type': 'application/json', 'x-forwarded-for': who });
  const servers: Record<string, TestServer> = {};
  const envs: Record<string, Record<string, string>> = {
    trusted: { VOSTRIA_TRUST_PROXY: 'loopback' },
    untrusted: {},
    limited: { VOSTRIA_TRUST_PROXY: 'loopback', VOSTRIA_API_PER_MINUTE: '3' },
  };
  beforeAll(async () => {
    await Promise.all(Object.entries(envs).map(async ([name, env]) => (servers[name] = await startTestServer({ env }))));
  });
  afterAll(async () => {
    await Promise.all(Object.values(servers).map((s) => s.close()));
  });

  it.each([
    ['with VOSTRIA_TRUST_PROXY', 'trusted'],
    ['without it', 'untrusted'],
  ])('refuses the demo routes to a request that came through the proxy, %s', async (_label, name) => {
    const t = servers[name];
    await t.post('/sms/send/LOGIN_VERIFY', DEMO_PHONES[0]);
    const outbox = (headers: Record<string, string>) => fetch(`${t.urls.api}/demo/sms/outbox/${DEMO_PHONES[0]}`, { headers }).then((r) => r.json());
    const deliver = (headers: Record<string, string>) =>
      fetch(`${t.urls.api}/demo/orders/deliver`, { method: 'POST', headers, body: JSON.stringify({ phone: DEMO_PHONES[0] }) }).then((r) => r.json());
    for (const who of ['203.0.113.5', '127.0.0.1']) {
      expect(await outbox(forwarded(who))).toMatchObject({ result: '404', data: null });
      expect(await deliver(forwarded(who))).toMatchObject({ result: '404' });
    }
    expect(await outbox({ forwarded: 'for=203.0.113.5' })).toMatchObject({ result: '404' });
    // The same machine without a proxy in between still may.
    expect(await outbox({})).toMatchObject({ result: '0', data: { code: expect.stringMatching(/^\d{6}$/) } });
    expect(await deliver({ 'content-type': 'application/json' })).toMatchObject({ result: '0' });
  });

  it('counts each client of the proxy under its own address when the proxy is trusted', async () => {
    const t = servers.limited;
    const read = (who: string) =>
      fetch(`${t.urls.api}/good/class/list`, { method: 'POST', headers: forwarded(who), body: '{}' }).then((r) => r.json() as Promise<{ result: string }>);
    const first = [];
    for (let i = 0; i < 4; i++) first.push((await read('203.0.113.5')).result);
    expect(first).toEqual(['0', '0', '0', '429']);
    expect((await read('198.51.100.6')).result).toBe('0');
  });
});
