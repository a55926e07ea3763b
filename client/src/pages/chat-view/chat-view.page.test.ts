/*
 * Tests the chat view: how stored lines map to the screen, paging back, sending, receiving and
 * recovering after a dropped connection. A fake server cuts pages from one array of stored lines,
 * and a fake socket records what is sent live and lets a test deliver messages or drop the line.
 * Tests open the page through one helper and then move the fake clock by exact amounts, because
 * several steps of the page are delayed. What is shown is read back from the DOM as short arrow
 * strings, so order and side are checked together.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { PersistentStore } from '../../platform/persistent-store';
import { ApiService } from '../../providers/api.service';
import { HttpService } from '../../providers/http.service';
import { MessageClient } from '../../providers/message-client';
import { ChatContent } from '../../providers/types';
import { FakeNav, FakeOverlays, FakePersistentStore, FakeSocket } from '../../testing/fakes';
import { ChatViewPage, entryOf } from './chat-view.page';

const ME = { id: 37, name: '张三' };
/**
 * userTab says which side wrote the line: 1 for the opener, 2 for the contacted side. The id key
 * is left out altogether when none is given.
 */
const line = (requestContent: string, userTab: number, id?: number, messageType = 'text'): ChatContent => ({
  userId: 37, toUserId: 40, requestContent, userTab, messageType, ...(id === undefined ? {} : { id }),
});

describe('stored line to screen line', () => {
  // A line is the viewer's own, type 1, when its userTab equals the viewer's side, and the
  // partner's, type 2, otherwise. A userTab of 2 is thus type 2 for the opener and type 1 for the
  // contacted side.
  it.each([
    ['own line of the opener', line('a', 1), 1, { type: 1, text: 'a', messageType: 'text' }],
    ['partner line for the opener', line('a', 2), 1, { type: 2 }],
    ['own line of the contacted side', line('a', 2), 2, { type: 1 }],
    ['partner line for the contacted side', line('a', 1), 2, { type: 2 }],
    ['tab as text', line('a', '2' as unknown as number), 2, { type: 1 }],
    ['emoji line', line('smile', 2, undefined, 'emoj'), 1, { type: 2, text: 'smile', messageType: 'emoj' }],
  ])('%s', (_label, content, side, expected) => expect(entryOf(content, side as 1 | 2)).toMatchObject(expected));

  // Lines that cannot be placed or drawn map to null instead of being guessed at.
  it.each([
    ['an unknown side', line('a', 3)],
    ['an unknown kind', line('a', 1, undefined, 'image')],
  ])('gives nothing for %s', (_label, content) => expect(entryOf(content, 1)).toBeNull());
});

describe('chat view', () => {
  let fixture: ComponentFixture<ChatViewPage>;
  let page: ChatViewPage;
  let overlays: FakeOverlays;
  let nav: FakeNav;
  let store: FakePersistentStore;
  let api: Record<string, ReturnType<typeof vi.fn>>;
  // The delay passed to each scrollToBottom call, in order; undefined records a call made without
  // one.
  let scrolls: (number | undefined)[];

  /** Lines 1..n of the chat, oldest first, with ids; pages are cut newest first as the server does. */
  let stored: ChatContent[];
  // Copied before reversing, as reverse works in place. With 25 lines page 1 holds L25 to L16,
  // page 3 holds L5 to L1 and page 4 is empty.
  const pageOf = (pageNum: number) => [...stored].reverse().slice((pageNum - 1) * 10, pageNum * 10);

  // Opens the page in the order the tests rely on: inputs are set before the first change
  // detection, the scroll spy is in place before entering, and the socket opens only once the page
  // has been entered.
  const open = async (params: { userId: number; shopId: number; [k: string]: unknown } = { userId: 37, shopId: 40 }) => {
    fixture = TestBed.createComponent(ChatViewPage);
    for (const [k, v] of Object.entries(params)) fixture.componentRef.setInput(k, v);
    page = fixture.componentInstance;
    scrolls = [];
    vi.spyOn(page, 'scrollToBottom').mockImplementation((ms?: number) => void scrolls.push(ms));
    fixture.detectChanges();
    await page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    // Optional because a socket need not exist at this point.
    FakeSocket.opened[0]?.open();
  };
  const screen = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // One string per line: → for the user's own and ← for the partner's, followed by the bubble text
  // or, for an emoji, the alt text of its picture.
  const shown = () =>
    [...screen().querySelectorAll('.line')].map((l) => (l.classList.contains('mine') ? '→' : '←') + (l.querySelector('.bubble')?.textContent ?? l.querySelector('.emoji-line')?.getAttribute('alt') ?? ''));
  // Parsed from the first socket only; what goes out over a later connection is not included.
  const sentLive = () => (FakeSocket.opened[0]?.sent ?? []).map((s) => JSON.parse(s));
  // Pulls for an older page and lets the reply arrive without moving the clock. The returned spy
  // tells when the pull indicator is released, which takes a further delay.
  const pull = async () => {
    const complete = vi.fn();
    page.onRefresh({ target: { complete } } as unknown as Event);
    await vi.advanceTimersByTimeAsync(0);
    return complete;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    overlays = new FakeOverlays();
    nav = new FakeNav();
    store = new FakePersistentStore();
    store.data.set('cache_token', '"tok"');
    store.data.set('cache_user_info', JSON.stringify(ME));
    stored = [];
    // Default answers of a server that accepts everything. addChatContent echoes the line with an
    // id from 1000 upwards, clear of the small ids used for stored lines.
    api = {
      creatChatInfo: vi.fn().mockResolvedValue({ result: '0', data: { userId: 37, toUserId: 40, userLogo: 'http://h/me.jpg', toUserLogo: 'http://h/shop.jpg' } }),
      getChatContentList: vi.fn().mockImplementation(async (body: { pageNum: number }) => ({ result: '0', data: pageOf(body.pageNum) })),
      updateChatInfo: vi.fn().mockResolvedValue({ result: '0' }),
      addChatContent: vi.fn().mockImplementation(async (body: { requestContent: string; userTab: number; messageType: string }) => ({
        result: '0',
        data: { ...body, id: 1000 + api['addChatContent'].mock.calls.length },
      })),
      getChatUnreadCount: vi.fn().mockResolvedValue({ result: '0', data: 0 }),
    };
    TestBed.configureTestingModule({
      imports: [ChatViewPage],
      providers: [
        { provide: Overlays, useValue: overlays },
        { provide: NavService, useValue: nav },
        { provide: PersistentStore, useValue: store },
        { provide: ApiService, useValue: api },
        { provide: HttpService, useValue: { post: vi.fn() } },
      ],
    });
    // The client, the handler slot and the socket factory are static and survive the test module,
    // so each test starts by setting them afresh.
    MessageClient.client = null;
    MessageClient.viewOnMessage = null;
    MessageClient.socketFactory = FakeSocket.factory;
    FakeSocket.opened = [];
  });
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
    MessageClient.client = null;
    MessageClient.viewOnMessage = null;
    MessageClient.socketFactory = null;
  });

  it('opens the chat, shows the newest page oldest first and clears the user\'s own count', async () => {
    // The server's page lists L1 (newest), L2, L3.
    stored = [line('L3', 1, 1), line('L2', 2, 2), line('L1', 1, 3)];
    await open();
    expect(api['creatChatInfo']).toHaveBeenCalledWith({ toUserId: 40, userId: 37 });
    expect(api['getChatContentList']).toHaveBeenCalledWith({ userId: 37, toUserId: 40, pageSize: 10, pageNum: 1 });
    // The null fields show that only the unread count is being changed; cleanTab names the side
    // whose count is cleared, here the opener's.
    expect(api['updateChatInfo']).toHaveBeenCalledWith({ userId: 37, toUserId: 40, requestContent: null, userTab: null, date: null, cleanTab: 1 });
    // The server answers newest first, so the page has to reverse each page before showing it.
    expect(shown()).toEqual(['→L3', '←L2', '→L1']);
    expect(scrolls).toEqual([500]);
    expect(overlays.loadings[0]).toMatchObject({ messages: ['正在载入...'], open: false });
    // Both avatars from the chat the server answered with.
    const avatars = [...screen().querySelectorAll('.line .avatar')].map((i) => i.getAttribute('src'));
    expect(avatars).toEqual(['http://h/me.jpg', 'http://h/shop.jpg', 'http://h/me.jpg']);
  });

  it('on the contacted side draws its own userTab 2 lines at the right and writes as side 2', async () => {
    // The chat's ids stay the same while the signed-in user becomes 40, the contacted side. That
    // alone flips the sides of the lines.
    store.data.set('cache_user_info', JSON.stringify({ id: 40, name: '店主' }));
    stored = [line('问', 1, 1), line('答', 2, 2)];
    await open({ userId: 37, shopId: 40 });
    expect(shown()).toEqual(['←问', '→答']);
    expect(api['updateChatInfo']).toHaveBeenCalledWith(expect.objectContaining({ cleanTab: 2 }));

    page.inputValue.set('今天发货');
    page.sendRequest();
    await vi.advanceTimersByTimeAsync(500);
    expect(api['addChatContent']).toHaveBeenCalledWith({ userId: 37, toUserId: 40, requestContent: '今天发货', userTab: 2, messageType: 'text' });
    // The stored line keeps the chat's userId and toUserId, whereas the live message runs from the
    // writer, 40, to the partner, 37.
    expect(sentLive()).toEqual([{ message: '今天发货', from: 40, to: 37, type: 'text', callback: null }]);
    expect(shown()).toEqual(['←问', '→答', '→今天发货']);
  });

  it('pages back: after two pulls page 3, 2 and 1 stand in order, without scrolling', async () => {
    // Three pages: L25 to L16, L15 to L6 and L5 to L1.
    stored = Array.from({ length: 25 }, (_, i) => line(`L${i + 1}`, 1, i + 1));
    await open();
    const complete = await pull();
    await pull();
    expect(page.currentPageNum()).toBe(3);
    expect(api['getChatContentList'].mock.calls.map((c) => c[0].pageNum)).toEqual([1, 2, 3]);
    expect(shown()).toEqual(stored.map((l) => '→' + l.requestContent));
    // Only the scroll from opening is recorded; scrolling on a pull would take the reader away
    // from the older lines just fetched.
    expect(scrolls).toEqual([500]);
    // Both pulls have been answered, but no time has passed yet; the indicator is released only by
    // the clock moving on.
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(complete).toHaveBeenCalledTimes(1);
    // Past the oldest line a pull adds nothing but still counts.
    await pull();
    // The empty page was answered properly, so the page number advances from 3 to 4 even without
    // new lines.
    expect(page.currentPageNum()).toBe(4);
    expect(shown()).toHaveLength(25);
  });

  it.each([
    ['an unanswered', () => Promise.reject(new Error('timeout'))],
    ['a refused', () => Promise.resolve({ result: '1', msg: '' })],
  ])('asks %s older page again on the next pull instead of skipping its lines', async (_label, reply) => {
    stored = Array.from({ length: 25 }, (_, i) => line(`L${i + 1}`, 1, i + 1));
    await open();
    // Spoils just one reply, so the next request for the same page gets the normal answer.
    api['getChatContentList'].mockImplementationOnce(reply);
    await pull();
    expect(shown()).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1000);
    await pull();
    // Page 2 is asked twice: a failed request must not advance the page number, or L6 to L15 would
    // never be shown.
    expect(api['getChatContentList'].mock.calls.map((c) => c[0].pageNum)).toEqual([1, 2, 2]);
    // Pages 1 and 2 together hold L6 to L25, which is the list without its first five lines.
    expect(shown()).toEqual(stored.slice(5).map((l) => '→' + l.requestContent));
  });

  it('puts older pages in the order they were pulled even when a slow reply is overtaken', async () => {
    stored = Array.from({ length: 25 }, (_, i) => line(`L${i + 1}`, 1, i + 1));
    await open();
    // Holds the resolver of the page 2 request, so the test decides when that reply arrives.
    let answerPage2!: () => void;
    api['getChatContentList'].mockImplementationOnce(
      (body: { pageNum: number }) => new Promise((resolve) => (answerPage2 = () => resolve({ result: '0', data: pageOf(body.pageNum) }))),
    );
    await pull();
    await vi.advanceTimersByTimeAsync(1000);
    await pull();
    // Page 3 was pulled while page 2 was still open. Adding replies simply as they arrive would
    // put L6 to L15 above L1 to L5.
    answerPage2();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(stored.map((l) => '→' + l.requestContent));
  });

  it('does not repeat stored lines when lines written meanwhile shift the pages', async () => {
    stored = Array.from({ length: 12 }, (_, i) => line(`L${i + 1}`, 1, i + 1));
    await open();
    // Two new lines push everything back by two, so page 2 now holds L4 to L1. L4 and L3 are
    // already on screen from page 1, and only L2 and L1 may be added.
    stored.push(line('L13', 2, 13), line('L14', 2, 14));
    await pull();
    expect(shown()).toEqual(['→L1', '→L2', '→L3', '→L4', '→L5', '→L6', '→L7', '→L8', '→L9', '→L10', '→L11', '→L12']);
  });

  it('sends a line: stored, shown, the field emptied after 100 ms, then passed on live 500 ms after the reply', async () => {
    await open();
    page.inputValue.set('你好，有现货吗？');
    page.sendRequest();
    expect(api['addChatContent']).toHaveBeenCalledWith({ userId: 37, toUserId: 40, requestContent: '你好，有现货吗？', userTab: 1, messageType: 'text' });
    // The storing reply needs no fake time, so the delays count from here: 100 ms until the field
    // is emptied, 500 ms until the line goes out live.
    await vi.advanceTimersByTimeAsync(100);
    expect(page.inputValue()).toBe('');
    expect(scrolls.at(-1)).toBe(500);
    expect(shown()).toEqual(['→你好，有现货吗？']);
    // The line is on screen and stored, but the partner is not told until the later delay has
    // passed.
    expect(sentLive()).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(sentLive()).toEqual([{ message: '你好，有现货吗？', from: 37, to: 40, type: 'text', callback: null }]);
  });

  it('sends an emoji from the panel as an "emoj" line, shown as its picture with its name as the tooltip', async () => {
    await open();
    (screen().querySelector('.emoji-toggle') as HTMLElement).click();
    // Choosing a picture sends it at once, without passing through the text field, and closes the
    // panel.
    (screen().querySelector('.emoji-choice[aria-label="点赞"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(500);
    expect(api['addChatContent']).toHaveBeenCalledWith(expect.objectContaining({ requestContent: 'thumbsup', messageType: 'emoj', userTab: 1 }));
    expect(sentLive()).toEqual([{ message: 'thumbsup', from: 37, to: 40, type: 'emoj', callback: null }]);
    const picture = screen().querySelector('.line.mine .emoji-line')!;
    expect(picture.getAttribute('src')).toBe('assets/emoji/thumbsup.svg');
    expect(picture.getAttribute('title')).toBe(':thumbsup:');
    expect(screen().querySelector('.emoji-panel')).toBeNull();
  });

  // A refusal shows the server's text, or a general one when that is empty. A request without a
  // reply has its own toast, which points to the resend tap.
  it.each([
    ['refused', () => Promise.resolve({ result: '1', msg: '内容过长' }), '内容过长'],
    ['refused without a message', () => Promise.resolve({ result: '1', msg: '' }), '网络错误'],
    ['unanswered', () => Promise.reject(new Error('timeout')), '发送失败，点击重新发送'],
  ])('keeps a %s line marked failed, sends nothing live, and sends it again on a tap', async (_label, reply, toast) => {
    await open();
    // Fails only the first attempt; the resend reaches the default answer and is accepted.
    api['addChatContent'].mockImplementationOnce(reply);
    page.inputValue.set('要500件');
    page.sendRequest();
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlays.toastTexts()).toEqual([toast]);
    // Nothing goes out live for a line the server has not stored, or the partner would see one
    // that is missing from the history.
    expect(sentLive()).toEqual([]);
    expect(shown()).toEqual(['→要500件']);
    const resend = screen().querySelector<HTMLElement>('.line.mine .resend')!;
    expect(resend).not.toBeNull();

    resend.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(api['addChatContent']).toHaveBeenLastCalledWith({ userId: 37, toUserId: 40, requestContent: '要500件', userTab: 1, messageType: 'text' });
    expect(screen().querySelector('.resend')).toBeNull();
    // The resend reuses the failed line: one line before, one line after, now without its mark.
    expect(shown()).toEqual(['→要500件']);
    expect(sentLive()).toEqual([{ message: '要500件', from: 37, to: 40, type: 'text', callback: null }]);
  });

  it('sends on Enter, but not on the Enter that commits pinyin being composed', async () => {
    await open();
    const field = screen().querySelector<HTMLInputElement>('.text-input')!;
    // keyCode is set on the event as its own property, so the page reads the given value even
    // where the constructor ignores it.
    const key = (type: string, init: KeyboardEventInit & { keyCode?: number }) => {
      const event = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
      if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
      field.dispatchEvent(event);
    };
    field.value = 'nihao';
    field.dispatchEvent(new Event('input'));
    // What a browser fires when Enter commits the letters of a pinyin keyboard.
    field.dispatchEvent(new CompositionEvent('compositionstart'));
    // Browsers report keyCode 229 while an input method is handling the key. The Enter here only
    // confirms the composed letters.
    key('keydown', { key: 'Enter', isComposing: true, keyCode: 229 });
    key('keydown', { key: 'Process', keyCode: 229 });
    field.dispatchEvent(new CompositionEvent('compositionend', { data: 'nihao' }));
    // The release of that Enter arrives after composition has ended and looks like an ordinary
    // key, so sending on keyup would post the unfinished text.
    key('keyup', { key: 'Enter', keyCode: 13 });
    // Waits past the sending delays, so that a late request would be noticed too.
    await vi.advanceTimersByTimeAsync(600);
    expect(api['addChatContent']).not.toHaveBeenCalled();

    key('keydown', { key: 'Enter', keyCode: 13 });
    await vi.advanceTimersByTimeAsync(600);
    expect(api['addChatContent']).toHaveBeenCalledWith(expect.objectContaining({ requestContent: 'nihao' }));
  });

  it('keeps what was typed after 发送 was pressed', async () => {
    await open();
    page.inputValue.set('第一句');
    page.sendRequest();
    // Typed within the 100 ms before the field is emptied. The delayed clearing must leave a text
    // alone that is no longer the one sent.
    page.inputValue.set('第二句还没写完');
    await vi.advanceTimersByTimeAsync(100);
    expect(page.inputValue()).toBe('第二句还没写完');
  });

  it('takes the slot after 500 ms and shows only the partner\'s lines, clearing the count for each', async () => {
    await open();
    // On opening, the slot is still free; the page's handler is in it after 500 ms.
    expect(MessageClient.viewOnMessage).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(MessageClient.viewOnMessage).toBe(page.onMessage);
    expect(scrolls).toEqual([500, undefined]);
    // Forgets the clearing done on opening, so the counts below come from incoming messages alone.
    api['updateChatInfo'].mockClear();
    const socket = FakeSocket.opened[0];

    // Neither sender is the partner, 40, so no line appears and no count is cleared. A further
    // scroll is recorded all the same.
    socket.receive(JSON.stringify({ message: '广告', from: 99, to: 37, type: 'text', callback: null }));
    socket.receive(JSON.stringify({ message: '消息不符合格式!', from: 'system', to: 37, type: 'text', callback: null }));
    await vi.advanceTimersByTimeAsync(10);
    expect(shown()).toEqual([]);
    expect(api['updateChatInfo']).not.toHaveBeenCalled();
    expect(scrolls).toEqual([500, undefined, 500]);

    socket.receive(JSON.stringify({ message: '在的', from: 40, to: 37, type: 'text', callback: null }));
    // The sender's id arrives as text here and must still match the numeric 40.
    socket.receive(JSON.stringify({ message: 'rose', from: '40', to: 37, type: 'emoj', callback: null }));
    await vi.advanceTimersByTimeAsync(10);
    expect(shown()).toEqual(['←在的', '←rose']);
    expect(screen().querySelector('.line.theirs .emoji-line')!.getAttribute('src')).toBe('assets/emoji/rose.svg');
    // The partner's emoji carries no tooltip.
    expect(screen().querySelector('.line.theirs .emoji-line')!.getAttribute('title')).toBeNull();
    // Once for each of the two lines shown, since the user has read them on arrival.
    expect(api['updateChatInfo']).toHaveBeenCalledTimes(2);
    expect(api['updateChatInfo']).toHaveBeenLastCalledWith(expect.objectContaining({ cleanTab: 1 }));

    fixture.destroy();
    expect(MessageClient.viewOnMessage).toBeNull();
  });

  it('a refused chat shows the toast and the view still works', async () => {
    // Only opening the chat is refused; the stored lines are still fetched and shown, just without
    // the avatars that reply would have brought.
    api['creatChatInfo'].mockResolvedValue({ result: '1', msg: '对方用户不存在' });
    stored = [line('L1', 2, 1)];
    await open();
    expect(overlays.toastTexts()).toEqual(['对方用户不存在']);
    expect(shown()).toEqual(['←L1']);
    // No pictures known: both sides show the app's logo.
    expect([...screen().querySelectorAll('.line .avatar')].map((i) => i.getAttribute('src'))).toEqual(['assets/image/logo.jpg']);
  });

  it('writes nothing in a chat that is not the user\'s', async () => {
    // The signed-in user is 37 and the chat belongs to 52 and 40, so there is no side to write as.
    await open({ userId: 52, shopId: 40 });
    page.inputValue.set('x');
    page.sendRequest();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api['addChatContent']).not.toHaveBeenCalled();
    expect(shown()).toEqual([]);
  });

  it('shown again after signing in, starts over from the newest lines instead of stacking them twice', async () => {
    stored = [line('L1', 1, 1), line('L2', 2, 2)];
    await open();
    // The same page instance is entered a second time. Its lines have to be dropped first, or L1
    // and L2 would each appear twice.
    await page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['→L1', '←L2']);
  });
  it('says so while the connection is down and, once back, adds what was written meanwhile after what it shows', async () => {
    // Fixes the random source, so that reconnecting within the 1000 ms used below does not vary
    // between runs.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    // Sides alternate: odd-numbered lines come from the partner, even-numbered ones from the user.
    stored = Array.from({ length: 12 }, (_, i) => line(`L${i + 1}`, i % 2 === 0 ? 2 : 1, i + 1));
    await open();
    // The page takes the message slot only after this delay; without it the live line below would
    // not reach the page.
    await vi.advanceTimersByTimeAsync(500);
    await pull();
    expect(shown()).toHaveLength(12);
    // A line that came live before the drop: stored too, but on screen without its id.
    stored.push(line('在的', 2, 13));
    // When the newest page is fetched after reconnecting, this line comes back with id 13. The
    // copy on screen has no id to compare, yet it must not be shown twice.
    FakeSocket.opened[0].receive(JSON.stringify({ message: '在的', from: 40, to: 37, type: 'text', callback: null }));
    expect(screen().querySelector('.connection-note')).toBeNull();

    FakeSocket.opened[0].drop();
    expect(screen().querySelector('.connection-note')?.textContent?.trim()).toBe('连接已断开，正在重连…');
    stored.push(line('M1', 2, 14), line('M2', 2, 15), line('M3', 2, 16));
    // Leaves only calls made after the drop to be counted.
    api['updateChatInfo'].mockClear();

    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.opened).toHaveLength(2);
    FakeSocket.opened[1].open();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen().querySelector('.connection-note')).toBeNull();
    // The fetched page reaches back to L7, so it overlaps with what is shown; only M1 to M3 may be
    // added, at the end and in the order they were written.
    expect(shown()).toEqual([
      ...Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? '←' : '→') + `L${i + 1}`),
      '←在的',
      '←M1',
      '←M2',
      '←M3',
    ]);
    // What was fetched has been read.
    expect(api['updateChatInfo']).toHaveBeenCalledWith(expect.objectContaining({ cleanTab: 1 }));
  });

  it('shows the counter near the limit and keeps an over-long line in the field instead of sending it', async () => {
    await open();
    // 1800 characters show no counter yet, while 2001, one past the limit, do.
    page.inputValue.set('好'.repeat(1800));
    expect(screen().querySelector('.line-count')).toBeNull();
    page.inputValue.set('好'.repeat(2001));
    expect(screen().querySelector('.line-count')?.textContent?.trim()).toBe('2001/2000');
    page.sendRequest();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api['addChatContent']).not.toHaveBeenCalled();
    expect(overlays.toastTexts()).toEqual(['消息最多2000个字，请删减后再试']);
    // The text stays whole, neither cut to 2000 nor cleared, so the user can shorten it.
    expect(page.inputValue()).toHaveLength(2001);
  });
});
