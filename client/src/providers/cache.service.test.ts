/*
 * Checks how the sign-in is kept as JSON text, running the real cache service over an in-memory
 * store whose data map the cases read and write directly. Writing to that map plants damaged
 * values the service would never produce itself, and spies on the store record the order of calls
 * or make one fail. The spies are restored after each case, since some sit on the global console.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PersistentStore } from '../platform/persistent-store';
import { FakePersistentStore } from '../testing/fakes';
import { CacheService } from './cache.service';

describe('CacheService', () => {
  let store: FakePersistentStore;
  let cache: CacheService;

  beforeEach(() => {
    store = new FakePersistentStore();
    TestBed.configureTestingModule({ providers: [{ provide: PersistentStore, useValue: store }] });
    cache = TestBed.inject(CacheService);
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps token and user as JSON text under their keys and reads them back', async () => {
    await cache.setToken('tok-1');
    await cache.setUserInfo({ id: 37, name: '用户0037' });
    // The inner quotes are part of the stored text: the token is serialised as JSON like the user
    // record, so a raw tok-1 would not parse when read back.
    expect(store.data.get('cache_token')).toBe('"tok-1"');
    expect(JSON.parse(store.data.get('cache_user_info')!)).toEqual({ id: 37, name: '用户0037' });
    expect(await cache.getToken()).toBe('tok-1');
    expect(await cache.getUserInfo()).toEqual({ id: 37, name: '用户0037' });
  });

  it('removes the old record before writing the new one', async () => {
    await cache.setUserInfo({ id: 1, name: 'old' });
    // Each entry notes the call, the key and the value held at that moment; "none" on the set line
    // proves the removal had finished before the write began.
    const order: string[] = [];
    // The replacement must still delete from the map, otherwise the set that follows would log the
    // old record instead of "none".
    vi.spyOn(store, 'remove').mockImplementation(async (key) => {
      order.push('remove ' + key + ' ' + (store.data.get(key) ?? 'none'));
      store.data.delete(key);
    });
    vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
      order.push('set ' + key + ' ' + (store.data.get(key) ?? 'none'));
      store.data.set(key, value);
    });
    await cache.setUserInfo({ id: 2, name: 'new' });
    expect(order).toEqual(['remove cache_user_info {"id":1,"name":"old"}', 'set cache_user_info none']);
    expect(await cache.getUserInfo()).toEqual({ id: 2, name: 'new' });
  });

  it('does not write the record when the removal fails, and logs why', async () => {
    await cache.setUserInfo({ id: 1, name: 'old' });
    vi.spyOn(store, 'remove').mockRejectedValue(new Error('disk'));
    const set = vi.spyOn(store, 'set');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejected removal jumps past the write into the catch, which logs it, so the caller's
    // promise resolves although nothing was saved.
    await expect(cache.setUserInfo({ id: 2 })).resolves.toBeUndefined();
    expect(set).not.toHaveBeenCalled();
    expect(log.mock.calls[0][0]).toBe('缓存用户信息发生错误');
  });

  // The first and last rows fail in JSON.parse and are caught there; 'null' parses without error
  // and is turned away by the null checks in the getters.
  it.each([
    ['broken JSON', '{"id":'],
    ['JSON null', 'null'],
    ['a bare word', 'abc'],
  ])('reads %s as nothing', async (_label, raw) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store.data.set('cache_user_info', raw);
    store.data.set('cache_token', raw);
    expect(await cache.getUserInfo()).toBeNull();
    expect(await cache.getToken()).toBeNull();
  });

  it('reads a store that cannot be read as signed out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.data.set('cache_token', '"t"');
    // A good token is in the store, so the null results come from the failing read and not from a
    // missing value.
    store.failReads = true;
    expect(await cache.getToken()).toBeNull();
    expect(await cache.getUserInfo()).toBeNull();
  });

  it('clear forgets the sign-in and every other key', async () => {
    await cache.setToken('t');
    await cache.setUserInfo({ id: 1 });
    store.data.set('other', '1');
    await cache.clear();
    // With no privacy answer stored, clear has nothing to put back and the store ends up empty.
    expect(store.data.size).toBe(0);
    expect(await cache.getToken()).toBeNull();
    expect(await cache.getUserInfo()).toBeNull();
  });

  it('clear keeps the answer to the privacy policy, which is the device owner\'s, not the account\'s', async () => {
    await cache.setToken('t');
    // This key must match CONSENT_KEY. clear reads the value before wiping the store and writes it
    // back afterwards, so it is the one entry left.
    store.data.set('privacy_consent', '2026-12-25');
    await cache.clear();
    expect([...store.data.entries()]).toEqual([['privacy_consent', '2026-12-25']]);
  });
});
