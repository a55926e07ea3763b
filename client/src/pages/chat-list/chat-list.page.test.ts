/*
 * Tests the chat list from the mapping of a single chat up to the drawn page. The page runs on
 * fake timers with fakes for storage, navigation, overlays and the socket, so each delay is passed
 * explicitly. Most page tests enter through a helper that waits until the list has been requested,
 * then change the server's answer and read the rows from the DOM. The message client keeps its
 * state in static fields, which are therefore reset around each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { PersistentStore } from '../../platform/persistent-store';
import { ApiService } from '../../providers/api.service';
import { HttpService } from '../../providers/http.service';
import { ChatMessage, MessageClient } from '../../providers/message-client';
import { ChatInfo } from '../../providers/types';
import { FakeNav, FakeOverlays, FakePersistentStore, FakeSocket } from '../../testing/fakes';
import { ChatListPage, badgeText, chatEntryOf } from './chat-list.page';

const ME = { id: 37, name: '张三' };
/**
 * In this chat user 37 is the opener and 40 the contacted side; fNoRead counts for the opener and
 * tNoRead for the other. Tests override single fields to turn the roles round.
 */
const chat = (over: Partial<ChatInfo> = {}): ChatInfo => ({
  userId: 37,
  toUserId: 40,
  userName: '张三',
  toUserName: '佛山美丽内衣厂',
  userLogo: 'http://h/me.jpg',
  toUserLogo: 'http://h/shop.jpg',
  lastContent: '有现货',
  update_time: '2018-11-05 09:30:00',
  fNoRead: 3,
  tNoRead: 0,
  ...over,
});

describe('chat list entries', () => {
  it.each([
    ['the opener sees the contacted side and fNoRead', 37, { headLogo: 'http://h/shop.jpg', name: '佛山美丽内衣厂', noReadNum: 3 }],
    ['the contacted side sees the opener and tNoRead', 40, { headLogo: 'http://h/me.jpg', name: '张三', noReadNum: 0 }],
    ['an id that arrives as text still counts as the opener', '37', { name: '佛山美丽内衣厂', noReadNum: 3 }],
  ])('%s', (_label, userId, expected) => {
    // Picture, name and count depend on who is looking, but the two ids keep the chat's own order
    // in either case.
    const entry = chatEntryOf(chat(), userId);
    expect(entry).toMatchObject({ ...expected, time: '2018-11-05 09:30:00', lastContent: '有现货', userId: 37, toUserId: 40 });
  });

  it.each([
    [0, ''],
    [-1, ''],
    [3, '3'],
    [99, '99'],
    [150, '99'],
  ])('unread %d reads "%s" on the badge', (n, text) => expect(badgeText(n)).toBe(text));
});

describe('chat list page', () => {
  let fixture: ComponentFixture<ChatListPage>;
  let page: ChatListPage;
  let overlays: FakeOverlays;
  let nav: FakeNav;
  let store: FakePersistentStore;
  let getChatList: ReturnType<typeof vi.fn>;

  // Change detection runs first, so that what is read from the DOM reflects the latest signals.
  const screen = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const rows = () => [...screen().querySelectorAll<HTMLElement>('.chat-row')];
  // 1000 ms covers both steps of entering: the user is read at 500 ms and the list is requested at
  // 1000 ms.
  const enter = async () => {
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(1000);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    overlays = new FakeOverlays();
    nav = new FakeNav();
    store = new FakePersistentStore();
    // The token is stored as JSON text, hence the quotes inside the string.
    store.data.set('cache_token', '"tok"');
    store.data.set('cache_user_info', JSON.stringify(ME));
    getChatList = vi.fn().mockResolvedValue({ result: '0', data: [chat()] });
    TestBed.configureTestingModule({
      imports: [ChatListPage],
      providers: [
        { provide: Overlays, useValue: overlays },
        { provide: NavService, useValue: nav },
        { provide: PersistentStore, useValue: store },
        { provide: ApiService, useValue: { getChatList } },
        { provide: HttpService, useValue: { post: vi.fn() } },
      ],
    });
    // Static fields outlive the test module, so a client or handler left by an earlier test would
    // otherwise leak into this one.
    MessageClient.client = null;
    MessageClient.viewOnMessage = null;
    MessageClient.socketFactory = FakeSocket.factory;
    FakeSocket.opened = [];
    fixture = TestBed.createComponent(ChatListPage);
    page = fixture.componentInstance;
    // The first change detection runs ngOnInit, which puts the page's handler into the message
    // slot.
    fixture.detectChanges();
  });
  afterEach(() => {
    // Destroyed while the fake timers are still in place, so that the page clears its own pending
    // timers.
    fixture.destroy();
    vi.useRealTimers();
    MessageClient.client = null;
    MessageClient.viewOnMessage = null;
    MessageClient.socketFactory = null;
  });

  it('shows the loading text, reads the user after 500 ms and loads the list after 1000 ms', async () => {
    page.ionViewWillEnter();
    expect(overlays.loadings.map((l) => l.messages[0])).toEqual(['正在载入...']);
    // Stops one millisecond short of the delay to prove that the user is not read early.
    await vi.advanceTimersByTimeAsync(499);
    expect(page.userId()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([page.userId(), page.currentUserId()]).toEqual([37, 37]);
    expect(overlays.loadings[0].open).toBe(false);
    expect(getChatList).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(getChatList).toHaveBeenCalledWith({ userId: 37, pageSize: 10, pageNum: 1 });
    // The gate found a signed-in user: it connected and sent nobody to the login page.
    expect(FakeSocket.opened).toHaveLength(1);
    expect(nav.log).toEqual([]);
  });

  it('draws each chat with the other side, the time as yy/MM/dd and the capped badge', async () => {
    // User 37 opened the first chat and is the contacted side of the second, so there the name is
    // 李四 and tNoRead counts, with 150 capped to 99. The third has no unread lines and draws no
    // badge.
    getChatList.mockResolvedValue({
      result: '0',
      data: [chat(), chat({ userId: 52, toUserId: 37, userName: '李四', userLogo: '', lastContent: 'smile', fNoRead: 0, tNoRead: 150 }), chat({ toUserId: 41, fNoRead: 0 })],
    });
    await enter();
    const [first, second, third] = rows();
    expect(first.querySelector('.chat-name')!.textContent).toBe('佛山美丽内衣厂');
    expect(first.querySelector('.chat-time')!.textContent).toBe('18/11/05');
    expect(first.querySelector('.last-content')!.textContent).toBe('有现货');
    expect(first.querySelector('.badge')!.textContent).toBe('3');
    expect(first.querySelector('img')!.getAttribute('src')).toBe('http://h/shop.jpg');
    expect(second.querySelector('.chat-name')!.textContent).toBe('李四');
    expect(second.querySelector('.badge')!.textContent).toBe('99');
    // No picture of their own: the app's logo stands in.
    expect(second.querySelector('img')!.getAttribute('src')).toBe('assets/image/logo.jpg');
    expect(third.querySelector('.badge')).toBeNull();
  });

  it('opens the chat view in the chat\'s own orientation, with its avatars', async () => {
    // The signed-in user is the contacted side here. shopId is still the chat's toUserId, 37, and
    // neither the ids nor the avatars are swapped for the viewer.
    getChatList.mockResolvedValue({ result: '0', data: [chat({ userId: 52, toUserId: 37, userLogo: 'http://h/li.jpg', toUserLogo: 'http://h/me.jpg' })] });
    await enter();
    rows()[0].click();
    expect(nav.log).toEqual([
      { stack: 'main', op: 'push', page: 'ChatViewPage', params: { shopId: 37, userId: 52, userLogo: 'http://h/li.jpg', toUserLogo: 'http://h/me.jpg' } },
    ]);
  });

  it('takes the handler slot when loaded, reloads on any incoming message and gives the slot back when closed', async () => {
    // The slot is held before the page has been entered, because loading alone takes it.
    expect(MessageClient.viewOnMessage).toBe(page.onMessage);
    await enter();
    expect(getChatList).toHaveBeenCalledTimes(1);
    // The sender, 52, is in none of the listed chats: the page reloads without looking at the
    // message.
    MessageClient.viewOnMessage!(new ChatMessage('在吗', 52, 37));
    await vi.advanceTimersByTimeAsync(0);
    expect(getChatList).toHaveBeenCalledTimes(2);

    fixture.destroy();
    expect(MessageClient.viewOnMessage).toBeNull();
  });

  it('leaves a slot that another screen has taken since', () => {
    const other = () => undefined;
    MessageClient.viewOnMessage = other;
    // Closing compares the slot with the page's own handler first; clearing it blindly would cut
    // off the screen now using it.
    fixture.destroy();
    expect(MessageClient.viewOnMessage).toBe(other);
  });

  it('fills the list only from the latest of overlapping reloads', async () => {
    await enter();
    // Keeps the first reload unanswered until the second has finished, which reverses the order of
    // the replies.
    let answerOld!: (v: unknown) => void;
    getChatList.mockReturnValueOnce(new Promise((r) => (answerOld = r)));
    getChatList.mockResolvedValueOnce({ result: '0', data: [chat({ lastContent: '新的' })] });
    const older = page.loadChatList();
    const newer = page.loadChatList();
    await newer;
    // The overtaken reply carries two rows. Its reload number is no longer the latest, so it is
    // dropped and the single new row stays.
    answerOld({ result: '0', data: [chat({ lastContent: '旧的' }), chat({ toUserId: 41 })] });
    await older;
    expect(rows().map((r) => r.querySelector('.last-content')!.textContent)).toEqual(['新的']);
  });

  it.each([
    ['the server\'s message', { result: '1', msg: '登录信息已失效' }, '登录信息已失效'],
    ['"网络错误" when the message is empty', { result: '1', msg: '' }, '网络错误'],
  ])('a refused list empties the screen and shows %s at the top', async (_label, reply, text) => {
    // The page is entered first so that there is a row for the refusal to remove.
    await enter();
    getChatList.mockResolvedValue(reply);
    await page.loadChatList();
    expect(rows()).toEqual([]);
    expect(overlays.toasts).toEqual([{ message: text, position: 'top', durationMs: 1500 }]);
  });

  it('says there are no chats yet only once the server has answered with none', async () => {
    const hint = () => screen().querySelector('.empty')?.textContent ?? null;
    let answer!: (v: unknown) => void;
    // Leaves the request open, so the state between asking and the answer can be observed.
    getChatList.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await enter();
    expect(hint()).toBeNull();
    answer({ result: '0', data: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(hint()).toBe('暂无聊天记录');
    // While the next reload is on its way, nothing claims the list is empty.
    getChatList.mockReturnValueOnce(new Promise(() => undefined));
    void page.loadChatList();
    expect(hint()).toBeNull();
  });

  it('a list request without a reply leaves the list empty and quiet', async () => {
    await enter();
    // Unlike a refusal, a rejected request brings no toast; the page only marks the load as
    // failed.
    getChatList.mockRejectedValue(new Error('timeout'));
    await page.loadChatList();
    expect(rows()).toEqual([]);
    expect(overlays.toasts).toEqual([]);
  });

  it('sends a visitor to the login page and asks without a user id', async () => {
    // Clearing the storage before entering removes both token and user. The page's userId stays
    // null, and the request body then has no userId key at all instead of a null one.
    store.data.clear();
    await enter();
    expect(overlays.toastTexts()).toContain('登陆后方可使用本功能!');
    expect(nav.log[0]).toMatchObject({ stack: 'main', op: 'push', page: 'LoginPage' });
    expect(getChatList).toHaveBeenCalledWith({ pageSize: 10, pageNum: 1 });
  });
  it('a double tap on a row opens one chat view', async () => {
    await enter();
    rows()[0].click();
    // The second tap comes before any pending work has run, while the first opening is still under
    // way.
    rows()[0].click();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.log.filter((e) => e.page === 'ChatViewPage')).toHaveLength(1);
  });

  it('reloads when the connection comes back after a drop, since lines may have come meanwhile', async () => {
    // Pins the random source so that the moment of reconnecting is the same in each run; the test
    // expects the second socket within 1000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    await enter();
    FakeSocket.opened[0].open();
    // The first connection is not a resumed one, so opening it causes no reload beyond the one
    // made on entering.
    expect(getChatList).toHaveBeenCalledTimes(1);
    FakeSocket.opened[0].drop();
    getChatList.mockResolvedValue({ result: '0', data: [chat({ lastContent: '断线时发来的', fNoRead: 4 })] });
    await vi.advanceTimersByTimeAsync(1000);
    // This opening follows a drop and counts as resumed, which triggers the second request.
    FakeSocket.opened[1].open();
    await vi.advanceTimersByTimeAsync(0);
    expect(getChatList).toHaveBeenCalledTimes(2);
    expect(rows()[0].querySelector('.last-content')!.textContent).toBe('断线时发来的');
    expect(rows()[0].querySelector('.badge')!.textContent).toBe('4');
  });
});
