/*
 * Exercises the static settings holder with hand-made fetch functions, so no case touches the
 * network. Each case runs load or apply and then reads the result through the getters or the
 * settings object. Those settings are static and outlive a case, which is why applying an empty
 * object after each one rebuilds them from the defaults.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from './app-config';

/**
 * Ignores the URL and options it is called with and answers with just the two members load reads,
 * ok and json; the double cast covers the rest of the fetch type.
 */
const respond = (body: unknown, ok = true) =>
  (async () => ({ ok, json: async () => body }) as Response) as unknown as typeof fetch;

describe('AppConfig', () => {
  afterEach(() => AppConfig.apply({}));

  it('reads the settings file over the defaults and strips a trailing slash from the API origin', async () => {
    await AppConfig.load('assets/config.json', respond({ apiOrigin: 'http://api.test:7000/', Appid: '2000000002' }));
    // The slash is cut when the origin is read, not when it is stored: settings.apiOrigin still
    // ends in "/" here.
    expect(AppConfig.getApiHost()).toBe('http://api.test:7000');
    expect(AppConfig.getServerDomain(1)).toEqual({ domain: 'http://api.test:7000', type: 1 });
    expect(AppConfig.getServerDomain()).toEqual({ domain: 'http://api.test:7000', type: 0 });
    expect(AppConfig.Appid).toBe('2000000002');
    expect(AppConfig.uploadHost).toBe('http://127.0.0.1:8102');
  });

  it('ignores keys of the wrong type and keys it does not know', async () => {
    // apply walks the keys of the defaults and compares typeof: the number 2 fails against the
    // string '1.0.0', 'yes' fails against a boolean, and evil is never looked up.
    await AppConfig.load('x', respond({ browserVersion: 2, wechatInstalled: 'yes', evil: 'x', browserPlatform: 'Android' }));
    expect(AppConfig.settings.browserVersion).toBe('1.0.0');
    expect(AppConfig.settings.wechatInstalled).toBe(false);
    expect(AppConfig.settings.browserPlatform).toBe('Android');
    expect('evil' in AppConfig.settings).toBe(false);
  });

  it.each([
    ['a missing file', respond({}, false)],
    ['a network failure', (async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch],
    ['a file that is not JSON', (async () => ({ ok: true, json: async () => JSON.parse('<') })) as unknown as typeof fetch],
  ])('%s leaves the defaults', async (_name, fetcher) => {
    // A non-default origin goes in first, so the case shows that a failed load resets the settings
    // instead of merely leaving them alone.
    AppConfig.apply({ apiOrigin: 'http://stale.test' });
    await AppConfig.load('x', fetcher);
    expect(AppConfig.getApiHost()).toBe('http://127.0.0.1:8101');
  });

  it('takes the answer of the request index.html started, without asking again', async () => {
    let asked = 0;
    const fetcher = (async () => {
      asked++;
      return { ok: true, json: async () => ({ Appid: '3000000003' }) };
    }) as unknown as typeof fetch;
    await AppConfig.load('x', fetcher, Promise.resolve({ Appid: '4000000004' }));
    expect(AppConfig.Appid).toBe('4000000004');
    expect(asked).toBe(0);
  });

  // The table holds functions, not promises, so the rejection is created just before load attaches
  // its catch; one made while the table is built would count as unhandled.
  it.each([
    ['failed', () => Promise.reject(new TypeError('offline'))],
    ['was no settings file', () => Promise.resolve(null)],
  ])('asks again when the early request %s', async (_name, early) => {
    await AppConfig.load('x', respond({ Appid: '3000000003' }), early());
    expect(AppConfig.Appid).toBe('3000000003');
  });

  it('keeps the shared header set frozen', () => {
    expect(AppConfig.AUTH_HEAD).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' });
    expect(Object.isFrozen(AppConfig.AUTH_HEAD)).toBe(true);
  });
});
