/*
 * Runs the same loading checks over a table of pages: a placeholder while requests are pending,
 * the content once they are answered, and a failure block with a reload button when they are
 * rejected. Each entry gives a page, its canned replies and the selectors that tell placeholder
 * and content apart. A test sets the answers with answerWith and then calls open, which creates
 * the page under fake timers. The mocks, the log of sent requests and the fake network are rebuilt
 * before each test, and a test may swap the answers midway.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOAD_FAILED_TEXT, RELOAD_TEXT } from '../components/load-failed/load-failed';
import { ImagePicker } from '../platform/image-picker';
import { NavService } from '../platform/nav.service';
import { NetworkStatus } from '../platform/network';
import { FakeNetwork } from '../platform/network.fake';
import { Overlays } from '../platform/overlays';
import { PersistentStore } from '../platform/persistent-store';
import { Uploader } from '../platform/uploader';
import { ApiService } from '../providers/api.service';
import { HttpService } from '../providers/http.service';
import { MessageClient } from '../providers/message-client';
import { SellerNotices } from '../providers/seller-notices';
import { FakeNav, FakeOverlays, FakePersistentStore, FakeSocket } from '../testing/fakes';
import { FakeImagePicker, FakeUploader } from '../testing/media.fakes';
import { AddressListPage } from './address-list/address-list.page';
import { BalancePage } from './balance/balance.page';
import { ChatListPage } from './chat-list/chat-list.page';
import { ChatViewPage } from './chat-view/chat-view.page';
import { MyArticleListPage } from './my-article-list/my-article-list.page';
import { OrderCenterPage } from './order-center/order-center.page';
import { OrderDetailPage } from './order-detail/order-detail.page';
import { OrderServicePage } from './order-service/order-service.page';
import { SellerCenterPage } from './seller-center/seller-center.page';
import { SellerGoodFormPage } from './seller-good-form/seller-good-form.page';
import { SellerGoodsPage } from './seller-goods/seller-goods.page';
import { SellerOrdersPage } from './seller-orders/seller-orders.page';
import { SellerServicePage } from './seller-service/seller-service.page';
import { SellerShopProfilePage } from './seller-shop-profile/seller-shop-profile.page';

/**
 * Wraps data as a reply with result '0'; extra fields land beside data, so ok([sub], { total: 1 })
 * gives { result: '0', data: [sub], total: 1 }.
 */
const ok = (data: unknown, extra: object = {}) => ({ result: '0', data, ...extra });
/**
 * Used both as one entry of the order list and as the whole reply for the order detail, so a
 * change to its shape touches both screens.
 */
const order = { orderShopInfo: { transactionOrderId: 1, amount: 71, shopName: '佛山美丽内衣厂', status: 'PAID' }, goodList: [{ id: 11, status: 'DELIVERED', goodName: '蕾丝文胸', img: '', color: '黑色', size: '75B', goodNum: 1, sumPrice: 71 }] };
const received = { id: 3, shopName: '佛山美丽内衣厂', completeTime: null, img: '', goodName: '蕾丝文胸', color: '黑色', size: '75B', goodNum: 1 };
const address = { id: 4, contacts: '陈晓琳', phone: '13800138001', provinceName: '浙江省', cityName: '杭州市', townName: '西湖区', street: '文三路100号', def: true };
const sub = { id: 5, status: 'PAYMENT_SUCCESS', goodName: '蕾丝文胸', img: '', color: '黑色', size: '75B', goodNum: 2, sumPrice: 71, buyerName: '陈晓琳', contacts: '陈晓琳', phone: '13800138001', address: '杭州市', payTime: null };
const kase = { id: 6, status: 'ORDER_REFUND', reason: '质量问题', description: '', pics: [], buyerName: '陈晓琳', createTime: null, goodName: '蕾丝文胸', img: '', color: '黑色', size: '75B', goodNum: 1, outcome: null };

/**
 * One row of the table. The keys of replies decide which api methods exist in the test, and its
 * values are what those methods answer on success.
 */
interface Screen {
  name: string;
  page: Type<unknown>;
  inputs?: Record<string, unknown>;
  /** Every request the screen makes when it opens, answered with content. */
  replies: Record<string, unknown>;
  /** What the shell does when it shows the screen, after it was created. */
  show?: (page: any) => unknown;
  /** A hold the screen keeps before it asks. */
  hold?: number;
  /** What stands in while the content is on its way. */
  placeholder?: string;
  /** What only the arrived content draws. */
  content: string;
  /** A later load while the content is shown, which must not take it away when it fails. */
  later?: (page: any) => unknown;
}

/**
 * A content selector must match neither the placeholder nor the failure block, because the tests
 * also assert that it finds nothing. A new page needs a key in replies for each request it makes
 * while opening.
 */
const SCREENS: Screen[] = [
  { name: 'order centre', page: OrderCenterPage, replies: { getOrderList: ok([order]) }, content: 'order-item', later: (p) => p.reload() },
  { name: 'order detail', page: OrderDetailPage, inputs: { orderId: 70 }, replies: { getOrderDetail: ok(order) }, content: '.state-block', later: (p) => p.load() },
  { name: 'after-sales', page: OrderServicePage, replies: { getUserOrderList: ok({ list: [received] }) }, content: '.service-row', later: (p) => p.doInFinite({ target: null }) },
  {
    name: 'chat list',
    page: ChatListPage,
    // TestBed has no Ionic outlet to fire this lifecycle hook, so the entry calls it by hand.
    show: (p) => p.ionViewWillEnter(),
    hold: 1000,
    replies: { getChatList: ok([{ userId: 37, toUserId: 40, userName: '张三', toUserName: '佛山美丽内衣厂', lastContent: '有现货', update_time: '2026-12-20 10:00:00' }]) },
    content: '.chat-row',
  },
  {
    name: 'chat view',
    page: ChatViewPage,
    inputs: { userId: 37, shopId: 40 },
    show: (p) => p.ionViewWillEnter(),
    replies: {
      creatChatInfo: ok({ userId: 37, toUserId: 40 }),
      getChatContentList: ok([{ id: 1, userTab: 2, messageType: 'text', requestContent: '在吗' }]),
      updateChatInfo: ok(null),
      getChatUnreadCount: ok(0),
    },
    content: '.line .bubble',
  },
  { name: 'my articles', page: MyArticleListPage, replies: { getMyInfoList: ok([{ id: 8, type: 1, main_title: '春季新款到货' }]) }, content: '.entry', later: (p) => p.doInFinite({ target: null }) },
  { name: 'addresses', page: AddressListPage, replies: { getAllAdd: ok([address]) }, content: '.entry', later: (p) => p.loadAddressList() },
  { name: 'address chooser of the confirmation', page: BalancePage, show: (p) => p.goToChose(), replies: { getAllAdd: ok([address]) }, content: '.choice' },
  {
    name: 'seller centre',
    page: SellerCenterPage,
    show: (p) => p.ionViewWillEnter(),
    replies: { getSellerCenter: ok({ shopId: 1, shopName: '佛山美丽内衣厂', logo: '', toShip: 2, shipped: 1, openCases: 0, unread: 3 }) },
    placeholder: '.count.pending',
    content: '.count:not(.pending)',
    // Entering a second time is this page's later load: counts drawn on the first entry must
    // survive a failure on the second.
    later: (p) => p.ionViewWillEnter(),
  },
  { name: 'seller orders', page: SellerOrdersPage, replies: { getSellerOrders: ok([sub], { total: 1 }) }, content: '.order' },
  { name: 'seller cases', page: SellerServicePage, replies: { getSellerCases: ok([kase], { total: 1 }) }, content: '.case' },
  { name: 'seller goods', page: SellerGoodsPage, replies: { getSellerGoods: ok([{ good_id: 7, goodName: '无痕文胸', img: [], sale_price: 25 }], { total: 1 }) }, content: 'good-row' },
  {
    name: 'good form, editing',
    page: SellerGoodFormPage,
    inputs: { goodId: 5 },
    replies: { getGoodClass: ok({ _id: 0, title: '全部分类', children: [] }), getSellerGood: ok({ goodId: 5, name: '无痕文胸', salePrice: 25 }) },
    placeholder: 'app-skeleton',
    content: 'input.name',
  },
  {
    name: 'shop profile',
    page: SellerShopProfilePage,
    replies: { getSellerShop: ok({ companyName: '佛山美丽内衣厂', logo: '', banners: [], contact: '', description: '' }) },
    content: 'input.shop-name',
  },
];

// Each entry becomes a suite titled with its name, holding three tests, or four when the entry has
// a later load.
describe.each(SCREENS)('$name', (screen) => {
  let fixture: ComponentFixture<unknown>;
  let network: FakeNetwork;
  let api: Record<string, ReturnType<typeof vi.fn>>;
  /** Each request as it was sent, in order. */
  let sent: string[];

  // Sets what the mocked requests answer from now on. The mocks themselves stay the same objects,
  // so a page that is already open gets the new answers too. A request is logged before it is
  // answered, so rejected ones count as well; a call without arguments is logged as its name
  // followed by [].
  const answerWith = (answer: (op: string) => Promise<unknown>) => {
    for (const op of Object.keys(screen.replies)) api[op].mockImplementation((...args: unknown[]) => {
      sent.push(op + JSON.stringify(args));
      return answer(op);
    });
  };
  // Runs change detection before handing out the element, so state changed by a settled promise is
  // in the DOM when a test reads it.
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Moves the fake clock past the entry's hold, 1000 ms for the chat list. With 0 the clock stands
  // still, but promise callbacks that are ready still run.
  const settle = () => vi.advanceTimersByTimeAsync(screen.hold ?? 0);
  // Opens the page in the order the app would: create, set inputs, first change detection, then
  // the show step.
  const open = async () => {
    fixture = TestBed.createComponent(screen.page);
    // Inputs go in before the first detectChanges, because that call runs ngOnInit, which may
    // already need them.
    for (const [k, v] of Object.entries(screen.inputs ?? {})) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    // Not awaited: a promise returned here may depend on replies that the first test is still
    // holding back, and waiting for it would then block the test.
    void screen.show?.(fixture.componentInstance);
    await settle();
  };
  const failedBlock = () => view().querySelector('app-load-failed');
  // Matches the trimmed label exactly, so another button in the block is not clicked by mistake.
  // Without a match it gives undefined, and the click in the test throws.
  const reloadButton = () => [...view().querySelectorAll<HTMLButtonElement>('app-load-failed button')].find((b) => b.textContent?.trim() === RELOAD_TEXT);
  // Rejects whatever the operation. The promise is made per request, so no rejection exists before
  // a page has asked.
  const down = () => Promise.reject(new Error('connect ECONNREFUSED'));
  const up = (op: string) => Promise.resolve(screen.replies[op]);

  beforeEach(() => {
    // Must come before the page is created; a timer the page set on the real clock could not be
    // advanced by the tests.
    vi.useFakeTimers();
    network = new FakeNetwork();
    sent = [];
    // Only the operations named in replies exist here; a page calling another one meets an
    // undefined method.
    api = Object.fromEntries(Object.keys(screen.replies).map((op) => [op, vi.fn()]));
    const store = new FakePersistentStore();
    // Both entries are JSON text, hence the quotes inside the token string. The user's id 37 is
    // also the userId in the two chat entries.
    store.data.set('cache_token', '"tok"');
    store.data.set('cache_user_info', JSON.stringify({ id: 37, name: '张三' }));
    TestBed.configureTestingModule({
      imports: [screen.page],
      providers: [
        { provide: Overlays, useValue: new FakeOverlays() },
        { provide: NavService, useValue: new FakeNav() },
        { provide: PersistentStore, useValue: store },
        { provide: ApiService, useValue: api },
        { provide: HttpService, useValue: { post: vi.fn() } },
        { provide: NetworkStatus, useValue: network },
        { provide: SellerNotices, useValue: { onNotice: () => () => undefined, seen: () => undefined } },
        { provide: ImagePicker, useValue: new FakeImagePicker() },
        { provide: Uploader, useValue: new FakeUploader() },
      ],
    });
    // These are static fields and outlive a single test, so they are reset here and again
    // afterwards.
    MessageClient.client = null;
    MessageClient.viewOnMessage = null;
    MessageClient.socketFactory = FakeSocket.factory;
    FakeSocket.opened = [];
  });
  afterEach(() => {
    // Destroyed while the fake clock is still installed, so timers the page clears on its way out
    // belong to the same clock that set them.
    fixture?.destroy();
    vi.useRealTimers();
    MessageClient.client = null;
    MessageClient.viewOnMessage = null;
    MessageClient.socketFactory = null;
  });

  it('stands on placeholders from the start until the reply comes, then shows the content', async () => {
    // One release function per request sent. Nothing is answered until it is called, which holds
    // the page in its waiting state.
    const replies: (() => void)[] = [];
    answerWith((op) => new Promise((resolve) => replies.push(() => resolve(screen.replies[op]))));
    await open();
    // Guards the checks below: a page that asked for nothing would otherwise look as if it were
    // waiting.
    expect(sent.length).toBeGreaterThan(0);
    expect(view().querySelector(screen.placeholder ?? 'app-skeleton')).not.toBeNull();
    expect(view().querySelector(screen.content)).toBeNull();
    expect(failedBlock()).toBeNull();
    // Answered one by one: a screen may ask its second request only once the first has been answered.
    while (replies.length > 0) {
      replies.shift()!();
      // Lets the page react before the length is read again; a follow-up request has then been
      // pushed and is released in the next round.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(view().querySelector(screen.content)).not.toBeNull();
    expect(view().querySelector(screen.placeholder ?? 'app-skeleton')).toBeNull();
  });

  it('says the network failed when nothing came, and 重新加载 sends the same requests again and shows the content', async () => {
    answerWith(down);
    await open();
    // A sorted copy, because sort works in place and requests sent side by side may go out in
    // another order. Number and arguments must still match.
    const opening = [...sent].sort();
    expect(failedBlock()?.textContent).toContain(LOAD_FAILED_TEXT);
    expect(view().querySelector(screen.placeholder ?? 'app-skeleton')).toBeNull();
    expect(view().querySelector(screen.content)).toBeNull();

    // Emptied only after the copy was taken, so the comparison below sees nothing but the requests
    // of the reload.
    sent = [];
    answerWith(up);
    reloadButton()!.click();
    // The clock does not move here, so the chat list passes only if its reload skips the 1000 ms
    // hold.
    await vi.advanceTimersByTimeAsync(0);
    expect([...sent].sort()).toEqual(opening);
    expect(view().querySelector(screen.content)).not.toBeNull();
    expect(failedBlock()).toBeNull();
  });

  it('reloads by itself once the network is back', async () => {
    answerWith(down);
    await open();
    expect(failedBlock()).not.toBeNull();
    answerWith(up);
    // Nothing is clicked in this test: the signal from the fake network is the only trigger for
    // the reload.
    network.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(view().querySelector(screen.content)).not.toBeNull();
    expect(failedBlock()).toBeNull();
  });

  // A const keeps its narrowed type inside the async callback, where screen.later would count as
  // possibly undefined again. Entries without a later load register no fourth test.
  const later = screen.later;
  if (later) it('keeps the content it shows when a later load fails', async () => {
    answerWith(up);
    await open();
    answerWith(down);
    // If this call returns a rejecting promise, the test fails here, so the page has to handle the
    // error itself.
    await later(fixture.componentInstance);
    // Runs timers due within the next second, so a failure block that appears with a delay is
    // caught too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(view().querySelector(screen.content)).not.toBeNull();
    expect(failedBlock()).toBeNull();
  });
});
