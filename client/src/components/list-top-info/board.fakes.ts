/*
 * Builds the surroundings in which tests run the board's screens. `boardWorld` creates new fakes
 * and returns the same instances it puts into `providers`, so a test can stage replies and read
 * logs on the very objects the screens use. The message client is set through static fields
 * instead of providers, so `boardWorld` points those at a fake socket and `resetMessageClient` has
 * to clear them afterwards.
 */
import { Provider } from '@angular/core';
import { vi } from 'vitest';
import { NavService } from '../../platform/nav.service';
import { Device } from '../../platform/device';
import { FakeDevice } from '../../platform/device.fake';
import { ImagePicker } from '../../platform/image-picker';
import { Overlays } from '../../platform/overlays';
import { PersistentStore } from '../../platform/persistent-store';
import { Uploader } from '../../platform/uploader';
import { WeChatApp } from '../../platform/wechat-app';
import { ApiService } from '../../providers/api.service';
import { HttpService } from '../../providers/http.service';
import { MessageClient } from '../../providers/message-client';
import { FakeNav, FakeOverlays, FakePersistentStore, FakeSocket, FakeWeChatApp } from '../../testing/fakes';
import { FakeImagePicker, FakeUploader } from '../../testing/media.fakes';

/** A reply the test settles by hand, to put replies out of order. */
export function deferred<T>() {
  // A promise runs its executor at once, so both functions are assigned before the return. The `!`
  // tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Name and nickname differ, so a test can tell which of the two a post carries.
 */
export const BOARD_USER = { id: 41, name: '王五', user_nick_name: '小王', user_head_img_url: 'http://h/u41.jpg', companyName: '王氏内衣' };

/** Every port and service the board's screens reach, as fakes; `api` methods answer "0" with nothing. */
export function boardWorld() {
  const overlays = new FakeOverlays();
  const nav = new FakeNav();
  const store = new FakePersistentStore();
  const wechat = new FakeWeChatApp();
  const picker = new FakeImagePicker();
  const uploader = new FakeUploader();
  const device = new FakeDevice();
  // `extra` lands beside `data`, at the top level of the reply. `getCommentsList` has its `total`
  // there, while `getInfoList` has it inside `data`.
  const ok = (data: unknown = null, extra: object = {}) => Promise.resolve({ result: '0', data, ...extra });
  // Each method is a mock of its own, so a test can replace one reply, and the next `boardWorld`
  // starts from these defaults again.
  const api = {
    getInfoList: vi.fn(() => ok({ articles: [], total: 0 })),
    getMyInfoList: vi.fn(() => ok([])),
    getInfoCarousel: vi.fn(() => ok([])),
    getArticleInfo: vi.fn(() => ok(null)),
    getCommentsList: vi.fn(() => ok({ comments: [] }, { total: 0 })),
    postCommentContent: vi.fn(() => ok({})),
    getSectionList: vi.fn(() => ok([])),
    mergeArticle: vi.fn(() => ok({ data: null })),
  };
  // Statics outlive a test, so a client made in an earlier one is dropped before the new factory
  // goes in.
  MessageClient.client = null;
  MessageClient.socketFactory = FakeSocket.factory;
  const providers: Provider[] = [
    { provide: Overlays, useValue: overlays },
    { provide: NavService, useValue: nav },
    { provide: PersistentStore, useValue: store },
    { provide: ApiService, useValue: api },
    { provide: HttpService, useValue: { post: vi.fn() } },
    { provide: WeChatApp, useValue: wechat },
    { provide: ImagePicker, useValue: picker },
    { provide: Uploader, useValue: uploader },
    { provide: Device, useValue: device },
  ];
  // Writes the session straight into the store, with no login request. Values are JSON text, which
  // is why the token has quotes inside its string.
  const signIn = (user: object = BOARD_USER) => {
    store.data.set('cache_token', '"tok"');
    store.data.set('cache_user_info', JSON.stringify(user));
  };
  return { overlays, nav, store, wechat, picker, uploader, device, api, providers, signIn, ok };
}

/**
 * Call it after each test that used `boardWorld`, or the fake socket factory stays in place for
 * whatever runs next.
 */
export function resetMessageClient(): void {
  MessageClient.client = null;
  MessageClient.socketFactory = null;
}

/** `n` short posts numbered from `from`. */
export function posts(n: number, from = 1) {
  // `posts(3, 21)` gives the ids 21, 22 and 23 with matching texts, so successive pages can be
  // built without shared ids.
  return Array.from({ length: n }, (_, i) => ({ id: from + i, user_id: 7, user_nickname: '作者', type: 0, content: `帖子${from + i}`, pics: [] }));
}
