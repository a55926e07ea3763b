import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PersistentStore } from '../platform/persistent-store';
import { FakePersistentStore, FakeSocket } from '../testing/fakes';
import { ApiService } from './api.service';
import { CacheService } from './cache.service';
import { connectSignedInUser } from './chat-startup';
import { MessageClient } from './message-client';
import { UnreadService } from './unread.service';

describe('unread total and start-up connection', () => {
  let store: FakePersistentStore;
  let getChatUnreadCount: ReturnType<typeof vi.fn>;
  let unread: UnreadService;

  const signIn = () => {
    store.data.set('cache_token', '"tok"');
    store.data.set('cache_user_info', JSON.stringify({ id: 37, name: '张三' }));
  };

  beforeEach(() => {
    store = new FakePersistentStore();
    getChatUnreadCount = vi.fn().mockResolvedValue({ result: '0', data: 4 });
    TestBed.configureTestingModule({
      providers: [
        { provide: PersistentStore, useValue: store },
        { provide: ApiService, useValue: { getChatUnreadCount } },
      ],
    });
    MessageClient.client = null;
    MessageClient.viewOnMessage = null;
    MessageClient.socketFactory = FakeSocket.factory;
    FakeSocket.opened = [];
    unread = TestBed.inject(UnreadService);
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    MessageClient.close();
    MessageClient.socketFactory = null;
  });

  it('connects a user still signed in from an earlier run, once, and nobody for a visitor', async () => {
    const cache = TestBed.inject(CacheService);
    await connectSignedInUser(cache);
    expect(FakeSocket.opened).toEqual([]);
    signIn();
    await connectSignedInUser(cache);
    await connectSignedInUser(cache);
    expect(FakeSocket.opened.map((s) => s.url)).toEqual([expect.stringMatching(/\/37\?token=tok$/)]);
  });

  it('follows the connection: asks when it opens and on every chat line, even with a chat screen in the slot', async () => {
    signIn();
    unread.start();
    await vi.waitFor(() => expect(unread.total()).toBe(4));
    MessageClient.initClient('tok', { id: 37, name: '张三' });
    const socket = FakeSocket.opened[0];
    socket.open();
    await vi.waitFor(() => expect(getChatUnreadCount).toHaveBeenCalledTimes(2));

    const screen = vi.fn();
    MessageClient.viewOnMessage = screen;
    getChatUnreadCount.mockResolvedValue({ result: '0', data: 5 });
    socket.receive(JSON.stringify({ message: '在吗', from: 52, to: 37, type: 'text', callback: null }));
    await vi.waitFor(() => expect(unread.total()).toBe(5));
    expect(screen).toHaveBeenCalledTimes(1);

    // The server's own notices are no chat lines.
    socket.receive(JSON.stringify({ message: '消息不符合格式!', from: 'system', to: 37, type: 'text', callback: null }));
    await new Promise((r) => setTimeout(r, 20));
    expect(getChatUnreadCount).toHaveBeenCalledTimes(3);

    MessageClient.close();
    expect(unread.total()).toBe(0);
  });

  it('keeps the answer to the latest question only', async () => {
    signIn();
    let answerOld!: (v: unknown) => void;
    getChatUnreadCount.mockReturnValueOnce(new Promise((r) => (answerOld = r))).mockResolvedValueOnce({ result: '0', data: 1 });
    const older = unread.refresh();
    await vi.waitFor(() => expect(getChatUnreadCount).toHaveBeenCalledTimes(1));
    await unread.refresh();
    answerOld({ result: '0', data: 9 });
    await older;
    expect(unread.total()).toBe(1);
  });

  it('reads 0 for a visitor without asking, and keeps the count on a refusal or a failed request', async () => {
    await unread.refresh();
    expect(unread.total()).toBe(0);
    expect(getChatUnreadCount).not.toHaveBeenCalled();
    signIn();
    await unread.refresh();
    expect(unread.total()).toBe(4);
    getChatUnreadCount.mockResolvedValueOnce({ result: '401', msg: '登录信息已失效' }).mockRejectedValueOnce(new Error('offline'));
    await unread.refresh();
    await unread.refresh();
    expect(unread.total()).toBe(4);
  });
  it('asks again when the connection comes back after a drop', async () => {
    signIn();
    unread.start();
    MessageClient.initClient('tok', { id: 37, name: '张三' });
    FakeSocket.opened[0].open();
    await vi.waitFor(() => expect(unread.total()).toBe(4));
    FakeSocket.opened[0].drop();
    getChatUnreadCount.mockResolvedValue({ result: '0', data: 7 });
    MessageClient.resume();
    FakeSocket.opened[1].open();
    await vi.waitFor(() => expect(unread.total()).toBe(7));
  });
});
