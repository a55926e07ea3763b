/*
 * Drives the login gate and the user refresh through the real cache service, with the store,
 * overlays, navigation, HTTP and socket underneath replaced by fakes. A case prepares the sign-in
 * by writing to the fake store, calls the service, then reads what the fakes recorded: toasts,
 * page moves and opened sockets. The injected fakes are new for each case, but the message client
 * and the socket list are static and have to be reset by hand. Some work is started without being
 * awaited, so several expectations poll until its effect shows.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService } from '../platform/nav.service';
import { Overlays } from '../platform/overlays';
import { PersistentStore } from '../platform/persistent-store';
import { FakePersistentStore, FakeNav, FakeOverlays, FakeSocket } from '../testing/fakes';
import { AppConfig } from './app-config';
import { AuthService } from './auth.service';
import { HttpService } from './http.service';
import { MessageClient } from './message-client';

describe('AuthService', () => {
  let store: FakePersistentStore;
  let overlays: FakeOverlays;
  let nav: FakeNav;
  let post: ReturnType<typeof vi.fn>;
  let auth: AuthService;

  // Writes the JSON text straight under the keys the cache service reads. Passing null leaves that
  // entry absent, which gives the half signed-in state of a token without a user.
  const signIn = (token: string | null, user: object | null) => {
    if (token !== null) store.data.set('cache_token', JSON.stringify(token));
    if (user !== null) store.data.set('cache_user_info', JSON.stringify(user));
  };

  beforeEach(() => {
    store = new FakePersistentStore();
    overlays = new FakeOverlays();
    nav = new FakeNav();
    post = vi.fn();
    // CacheService is left out on purpose: the real one runs over the fake store, so these cases
    // also depend on its JSON format and key names.
    TestBed.configureTestingModule({
      providers: [
        { provide: PersistentStore, useValue: store },
        { provide: Overlays, useValue: overlays },
        { provide: NavService, useValue: nav },
        { provide: HttpService, useValue: { post } },
      ],
    });
    auth = TestBed.inject(AuthService);
    // The client is a static field outside the injector, so a new TestBed does not clear it; a
    // client left from an earlier case could keep the next one from opening its socket.
    MessageClient.client = null;
    MessageClient.socketFactory = FakeSocket.factory;
    FakeSocket.opened = [];
  });
  afterEach(() => {
    MessageClient.client = null;
    MessageClient.socketFactory = null;
  });

  describe('checkLogin', () => {
    it('without a token: the 陆 toast at the top for 1 s and the login page on the main stack with the params', async () => {
      await auth.checkLogin(undefined, { from: 'cart' });
      expect(overlays.toasts).toEqual([{ message: '登陆后方可使用本功能!', position: 'top', durationMs: 1000 }]);
      expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'LoginPage', params: { from: 'cart' } }]);
      expect(FakeSocket.opened).toEqual([]);
    });

    it('with a token but no user: the 录 toast and the login page without params', async () => {
      signIn('t', null);
      await auth.checkLogin(undefined, { from: 'cart' });
      expect(overlays.toasts).toEqual([{ message: '登录后方可使用本功能!', position: 'top', durationMs: 1000 }]);
      // Only the branch without a token hands the params on; this one calls pushMain with the page
      // name alone, so { from: 'cart' } is dropped.
      expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'LoginPage', params: undefined }]);
    });

    it('signed in: connects the message client once, whatever the number of checks', async () => {
      signIn('t', { id: 37, name: '甲' });
      await auth.checkLogin();
      await auth.checkLogin();
      expect(FakeSocket.opened).toHaveLength(1);
      // The user id forms the end of the path and the token goes into the query, so both cached
      // values must have reached the client.
      expect(FakeSocket.opened[0].url).toContain('/37?token=t');
      expect(overlays.toasts).toEqual([]);
      expect(nav.log).toEqual([]);
    });

    it('signed in with a page: opens it on the tab stack with its params', async () => {
      signIn('t', { id: 37 });
      await auth.checkLogin('CartPage', { a: 1 });
      expect(nav.log).toEqual([{ stack: 'tab', op: 'push', page: 'CartPage', params: { a: 1 } }]);
    });

    // The gate pops only when the depth is above 2 and the login page is on top. The first row
    // fails on depth with 2 pages, the second meets both conditions with 3, and the third is deep
    // enough but has another page on top.
    it.each([
      ['two pages, the login page on top', ['TabRoot', 'LoginPage'], []],
      ['a login page left on top', ['TabRoot', 'ClassifyPage', 'LoginPage'], [{ stack: 'tab', op: 'pop' }]],
      ['the good list on top', ['TabRoot', 'ClassifyPage', 'GoodListpagePage'], []],
    ])('signed in without a page, %s', async (_, pages, expected) => {
      signIn('t', { id: 37 });
      nav.tab = pages.map((page) => ({ page }));
      await auth.checkLogin();
      expect(nav.log).toEqual(expected);
    });
  });

  describe('refreshUserInfo', () => {
    it('caches the new record and hands it to the callback', async () => {
      signIn('t', { id: 37, name: 'old' });
      post.mockResolvedValue({ result: '0', data: { id: 37, name: 'new' } });
      const callback = vi.fn();
      await auth.refreshUserInfo(callback);
      expect(post).toHaveBeenCalledWith('/user/info', {}, AppConfig.AUTH_HEAD);
      expect(callback).toHaveBeenCalledWith({ id: 37, name: 'new' });
      // refreshUserInfo starts the cache write without awaiting it and runs the callback straight
      // away, so the stored record may still be the old one when the call returns.
      await vi.waitFor(async () => expect(await auth.getUserInfo()).toEqual({ id: 37, name: 'new' }));
    });

    it('a refusal shows the server message and runs the gate', async () => {
      // A token without a user lets the request go out and then sends the gate down its second
      // branch, which explains the 录 wording expected as the second toast.
      signIn('t', null);
      post.mockResolvedValue({ result: '1', msg: '登录已失效' });
      await auth.refreshUserInfo();
      // The gate is not awaited by refreshUserInfo, so its page push can come after the call has
      // resolved. Once it is logged, both toasts are present, the server's refusal first.
      await vi.waitFor(() => expect(nav.log).toHaveLength(1));
      expect(overlays.toasts[0]).toEqual({ message: '用户身份信息验证失败：登录已失效', position: 'top', durationMs: 1200 });
      expect(overlays.toastTexts()[1]).toBe('登录后方可使用本功能!');
    });

    it('without a token goes straight to the gate; a failed call changes nothing', async () => {
      await auth.refreshUserInfo();
      await vi.waitFor(() => expect(nav.log).toHaveLength(1));
      expect(post).not.toHaveBeenCalled();

      signIn('t', { id: 1 });
      post.mockRejectedValue(new Error('offline'));
      // The signed-out half above has already left the gate's toast in the list; emptying it makes
      // the next check cover the failed request alone.
      overlays.toasts.length = 0;
      // The rejected post is caught and the method returns at once, before the cache write, the
      // callback or the gate, so a user who is offline stays signed in with the old record.
      await auth.refreshUserInfo();
      expect(overlays.toasts).toEqual([]);
      expect(await auth.getUserInfo()).toEqual({ id: 1 });
    });
  });
});
