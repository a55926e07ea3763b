/*
 * Tests the price text and the personal centre page against fake storage, navigation, overlays,
 * API and socket. Most page tests put a user in storage or leave it empty, enter the page and let
 * the faked clock run one second, because the page looks for the user only after that delay. What
 * follows is read from the signals, the rendered view, the toasts or the navigation log. The
 * message client keeps its state in static fields, so that state is reset around each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { PersistentStore } from '../../platform/persistent-store';
import { ApiService } from '../../providers/api.service';
import { HttpService } from '../../providers/http.service';
import { MessageClient } from '../../providers/message-client';
import { FakePersistentStore, FakeNav, FakeOverlays, FakeSocket } from '../../testing/fakes';
import { PersonalPage, priceText } from './personal.page';

const USER = { id: 37, name: '用户0037', phone: '13800138000', userAddressName: { provinceName: '广东省', cityName: '深圳市' } };

// The flag '1' wins over a price of 35.5, and a price of 0 or below reads the same as the flag. A
// missing price with the flag at '0' gives an empty text instead.
describe('priceText', () => {
  it.each([
    [{ unprice: '0', sale_price: 35.5 }, '¥35.5'],
    [{ unprice: '1', sale_price: 35.5 }, '价格电议'],
    [{ unprice: '0', sale_price: 0 }, '价格电议'],
    [{ unprice: '0', sale_price: -1 }, '价格电议'],
    [{ unprice: '1' }, '价格电议'],
    [{ unprice: '0' }, ''],
  ])('%o → "%s"', (good, text) => expect(priceText(good)).toBe(text));
});

describe('personal centre', () => {
  let fixture: ComponentFixture<PersonalPage>;
  let page: PersonalPage;
  let overlays: FakeOverlays;
  let nav: FakeNav;
  let store: FakePersistentStore;
  // These four methods are all the API the page gets here; a call to another one would throw.
  let api: {
    getGoodLikeList: ReturnType<typeof vi.fn>;
    getMyInfoList: ReturnType<typeof vi.fn>;
    getMyCollectShopList: ReturnType<typeof vi.fn>;
    getPersonalCounts: ReturnType<typeof vi.fn>;
  };

  // Writes the two entries that make a signed-in user. Both hold JSON, hence the quotes inside the
  // token string. A test that skips this runs as a visitor.
  const signIn = (user: object) => {
    store.data.set('cache_token', '"tok"');
    store.data.set('cache_user_info', JSON.stringify(user));
  };
  // Renders before handing out the element, so signals set since the last call show up in it.
  const screen = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Covers the page's one-second delay and, being the async variant, also lets the replies that
  // follow it settle.
  const enter = async () => {
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(1000);
  };

  beforeEach(() => {
    // Comes before the component is created, so that its timers land on the fake clock.
    vi.useFakeTimers();
    overlays = new FakeOverlays();
    nav = new FakeNav();
    store = new FakePersistentStore();
    // The article list reports its size as `total`, the shop list as `count`. The shop reply has
    // one row but a count of 3, so a counter taken from the rows would read 1 and fail.
    api = {
      getGoodLikeList: vi.fn().mockResolvedValue({ result: '0', data: [] }),
      getMyInfoList: vi.fn().mockResolvedValue({ result: '0', data: [{}, {}], total: 2 }),
      getMyCollectShopList: vi.fn().mockResolvedValue({ result: '0', data: [{}], count: 3 }),
      getPersonalCounts: vi.fn().mockResolvedValue({ result: '0', data: { shopcarNum: 4, browseRecords: 7, addNum: 2, collectGoodNum: 1 } }),
    };
    TestBed.configureTestingModule({
      imports: [PersonalPage],
      providers: [
        { provide: Overlays, useValue: overlays },
        { provide: NavService, useValue: nav },
        { provide: PersistentStore, useValue: store },
        { provide: ApiService, useValue: api },
        { provide: HttpService, useValue: { post: vi.fn() } },
      ],
    });
    // Static fields outlive a test: a client left over from an earlier one would still be there.
    // The fake factory keeps the client off a real socket.
    MessageClient.client = null;
    MessageClient.socketFactory = FakeSocket.factory;
    FakeSocket.opened = [];
    // Follows the provider and static set-up, since creating the page already injects from both
    // the fakes and their state.
    fixture = TestBed.createComponent(PersonalPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });
  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
    MessageClient.client = null;
    MessageClient.socketFactory = null;
  });

  it('loads recommendations at once and the user one second later, then the counters', async () => {
    signIn(USER);
    page.ionViewWillEnter();
    // Checked before the clock moves, which shows that recommendations do not wait for the user.
    expect(api.getGoodLikeList).toHaveBeenCalledWith({});
    // 999 ms leaves the user unread and 1 ms more loads it, pinning the delay to exactly one
    // second.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.user()).toBeNull();
    expect(api.getMyInfoList).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.user()).toEqual(USER);
    expect(api.getMyInfoList).toHaveBeenCalledWith({});
    expect(api.getMyCollectShopList).toHaveBeenCalledWith({ user_id: 37, pageNum: 1, pageSize: 10 });
    expect(api.getPersonalCounts).toHaveBeenCalledTimes(1);
    // The values come from three replies: 2 from the article total, 3 from the shop count, and 4,
    // 7 and 2 from the counters.
    expect([page.infoNum(), page.collectShopNum(), page.shopcarNum(), page.browseRecords(), page.addNum()]).toEqual([2, 3, 4, 7, 2]);
    expect(page.regionText(USER)).toBe('广东省深圳市');
    expect(overlays.toasts).toEqual([]);
  });

  it('shows the user, the counters and the recommendations as the user sees them', async () => {
    // An empty phone and a region without a city bring out the fallback texts; with no picture
    // given, the avatar is the default logo.
    signIn({ id: 38, name: '李四', phone: '', userAddressName: { provinceName: '浙江省' } });
    api.getGoodLikeList.mockResolvedValue({
      result: '0',
      data: [
        { good_id: 1, goodName: '蕾丝文胸', img: ['http://h/a.jpg'], sale_price: 35.5, unprice: '0' },
        { good_id: 2, goodName: '棉质内裤', img: ['http://h/b.jpg'], sale_price: 12, unprice: '1', comment_percent: 83 },
      ],
    });
    // Before the first visit the page shows the login prompt, even though a user is already in
    // storage.
    expect(screen().textContent).toContain('点击登录');
    await enter();
    const view = screen();
    expect(view.querySelector('.user-name')!.textContent).toBe('李四');
    expect(view.querySelector('.user-phone')!.textContent).toBe('尚未绑定手机号码');
    expect(view.querySelector('.user-region')!.textContent).toBe('浙江省');
    expect(view.querySelector('.avatar')!.getAttribute('src')).toBe('./assets/image/logo.jpg');
    expect([...view.querySelectorAll('.counter')].map((c) => c.textContent!.trim())).toEqual([
      '4购物车', '2我的资讯', '3店铺关注', '7浏览记录', '2我的地址',
    ]);
    expect([...view.querySelectorAll('.order-entry')].map((c) => c.textContent!.trim())).toEqual([
      '待付款', '待发货', '待收货', '待评价', '退款／售后',
    ]);
    const goods = [...view.querySelectorAll('.good')];
    // The second good costs 12, but its flag of '1' hides the price.
    expect(goods.map((g) => g.querySelector('.good-price')!.textContent)).toEqual(['¥35.5', '价格电议']);
    // A good nobody has reviewed reads 100%; a reviewed one its own share.
    expect(goods.map((g) => g.querySelector('.good-rating')!.textContent)).toEqual(['好评:100%', '好评:83%']);

    const picture = goods[0].querySelector<HTMLImageElement>('.good-picture')!;
    // Stands in for a picture that fails to load; the page must swap in its placeholder.
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe('./assets/image/shape3.jpg');

    (goods[1] as HTMLElement).click();
    expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'GoodDetailPage', params: { goodId: 2 } }]);
  });

  it('offers 卖家中心 only to a user the server says owns a shop, and opens it once on a double tap', async () => {
    signIn(USER);
    await enter();
    expect(screen().textContent).not.toContain('卖家中心');
    // The shopId in the counters reply is what brings up the seller entry, so it takes a second
    // visit to appear.
    api.getPersonalCounts.mockResolvedValue({ result: '0', data: { shopcarNum: 0, browseRecords: 0, addNum: 0, shopId: 37 } });
    await enter();
    const row = [...screen().querySelectorAll<HTMLElement>('.link')].find((l) => l.textContent!.includes('卖家中心'))!;
    row.click();
    // Follows with nothing awaited in between, so the first opening is still under way when the
    // second click comes.
    row.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.log.filter((e) => e.page === 'SellerCenterPage')).toHaveLength(1);
  });

  it('reads the counters again on every visit, so a changed cart or address book shows', async () => {
    signIn(USER);
    await enter();
    expect(screen().querySelector('.counter')!.textContent!.trim()).toBe('4购物车');
    api.getPersonalCounts.mockResolvedValue({ result: '0', data: { shopcarNum: 0, browseRecords: 8, addNum: 3 } });
    await enter();
    // In screen order: cart, articles, shops, browsing, addresses. The articles and shops keep 2
    // and 3 because their replies did not change.
    expect([...screen().querySelectorAll('.counter .count')].map((c) => c.textContent)).toEqual(['0', '2', '3', '8', '3']);
    // A refusal says so and keeps the last numbers; a lost reply keeps them quietly.
    api.getPersonalCounts.mockResolvedValue({ result: '1', msg: '' });
    await enter();
    api.getPersonalCounts.mockRejectedValue(new Error('offline'));
    await enter();
    // One toast for two failed visits: the refusal with result '1' speaks up, the rejected request
    // stays silent.
    expect(overlays.toastTexts()).toEqual(['网络异常，请刷新重试!']);
    expect([page.shopcarNum(), page.browseRecords(), page.addNum()]).toEqual([0, 8, 3]);
  });

  // Neither a sign-in nor a visit comes first, so both links work before any user is loaded.
  it('"浏览记录" and "我的收藏" open their lists', () => {
    const view = screen();
    [...view.querySelectorAll<HTMLElement>('.counter')].find((c) => c.textContent!.includes('浏览记录'))!.click();
    view.querySelector<HTMLElement>('.link')!.click();
    expect(view.querySelector('.link')!.textContent!.trim()).toBe('我的收藏');
    expect(nav.log.map((r) => [r.stack, r.page])).toEqual([
      ['main', 'BrowseHistoryPage'],
      ['main', 'FavouriteListPage'],
    ]);
  });

  // The province is the part that counts: a city without one reads as empty, and so does a missing
  // address.
  it.each([
    [{ provinceName: '广东省' }, '广东省'],
    [{ cityName: '深圳市' }, ''],
    [null, ''],
  ])('region %o reads "%s"', (region, text) => {
    expect(page.regionText({ id: 1, userAddressName: region })).toBe(text);
  });

  it('a visitor is sent to the login page one second after the tab shows', async () => {
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.toasts).toEqual([{ message: '登陆后方可使用本功能!', position: 'top', durationMs: 1000 }]);
    expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'LoginPage', params: {} }]);
    expect(api.getMyInfoList).not.toHaveBeenCalled();
  });

  it('a visitor who moved to another tab within the second is still sent to the login page', async () => {
    page.ionViewWillEnter();
    // Plays the user leaving the tab while the second runs; the redirect must not depend on the
    // tab still being in front.
    nav.front = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'LoginPage', params: {} }]);
  });

  // Login can sit on either stack, the tab's own or the main one above it, and the page has to
  // look at both.
  it('a login page already open, on this tab or over everything, is not opened a second time', async () => {
    page.loginByPhone();
    await enter();
    expect(nav.log).toEqual([{ stack: 'tab', op: 'push', page: 'LoginPage', params: undefined }]);
    expect(overlays.toasts).toEqual([]);

    // Moves the login page from one stack to the other directly. Such moves are not logged, so the
    // count below stays at the one entry made by loginByPhone.
    nav.tab.pop();
    nav.main.push({ page: 'LoginPage' });
    await enter();
    expect(nav.log).toHaveLength(1);
  });

  it('each refused request says the network is in trouble and keeps what was shown', async () => {
    signIn(USER);
    await enter();
    api.getGoodLikeList.mockResolvedValue({ result: '1' });
    api.getMyInfoList.mockResolvedValue({ result: '1' });
    api.getMyCollectShopList.mockRejectedValue(new Error('offline'));
    await enter();
    // Three requests fail but two toasts appear: the two refusals are announced, the rejected shop
    // request is not.
    expect(overlays.toastTexts()).toEqual(['网络异常，请刷新重试!', '网络异常，请刷新重试!']);
    expect(overlays.toasts[0]).toMatchObject({ position: 'bottom', durationMs: 1500 });
    // Both counters keep the values of the first visit instead of falling to 0.
    expect([page.infoNum(), page.collectShopNum()]).toEqual([2, 3]);
  });

  it('a counter never reads 0 before or without its answer: a placeholder while it comes, "--" when it failed', async () => {
    signIn(USER);
    api.getMyInfoList.mockRejectedValue(new Error('offline'));
    api.getPersonalCounts.mockResolvedValue({ result: '1' });
    let answer!: (reply: object) => void;
    // Leaves the shop reply pending until the test calls answer, so its placeholder can be seen
    // next to counters that have already failed.
    api.getMyCollectShopList.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Marks a counter that still shows its skeleton with '…', so one string tells placeholder,
    // '--' and number apart.
    const counters = () => [...screen().querySelectorAll('.counter')].map((c) => (c.querySelector('.skeleton-count') ? '…' : '') + c.textContent!.trim());
    expect(counters()).toEqual(['…购物车', '…我的资讯', '…店铺关注', '…浏览记录', '…我的地址']);
    await enter();
    expect(counters()).toEqual(['--购物车', '--我的资讯', '…店铺关注', '--浏览记录', '--我的地址']);
    answer({ result: '0', data: [], count: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // An answered 0 is shown as 0. The other four stay at '--', as nothing new has come in for
    // them.
    expect(counters()).toEqual(['--购物车', '--我的资讯', '0店铺关注', '--浏览记录', '--我的地址']);
  });

  it('followed shops: the list opens only when there are some', async () => {
    signIn(USER);
    api.getMyCollectShopList.mockResolvedValue({ result: '0', data: [], count: 0 });
    await enter();
    page.gotoMyShopList();
    expect(overlays.toasts).toEqual([{ message: '暂无您收藏的店铺', position: 'bottom', durationMs: 1500 }]);
    expect(nav.log).toEqual([]);
    // Sets the counter directly, which shows that gotoMyShopList goes by this number and not by a
    // fresh request.
    page.collectShopNum.set(1);
    page.gotoMyShopList();
    expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'CollectShopListPage', params: undefined }]);
  });

  it('opens its pages on the main stack and the login page on its own tab', () => {
    page.gotoCart();
    page.gotoMyInfoList();
    page.gotoAddList();
    page.gotoOrderCenter('DELIVERED');
    page.gotoService();
    // The good's good_id becomes the goodId param of the detail page.
    page.gotoGoodDetail({ good_id: 501 });
    page.loginByPhone();
    expect(nav.log.map((r) => [r.stack, r.page, r.params])).toEqual([
      ['main', 'CartPage', undefined],
      ['main', 'MyArticleListPage', undefined],
      ['main', 'AddressListPage', undefined],
      ['main', 'OrderCenterPage', { orderStatus: 'DELIVERED' }],
      ['main', 'OrderServicePage', undefined],
      ['main', 'GoodDetailPage', { goodId: 501 }],
      ['tab', 'LoginPage', undefined],
    ]);
  });

  it('sign-out clears the cache, closes the connection and shows its texts on time', async () => {
    signIn(USER);
    await enter();
    MessageClient.initClient('tok', USER);
    const socket = FakeSocket.opened[0];
    // The socket has to be open before the sign-out, since the test expects the logout message to
    // have been sent on it.
    socket.open();
    await page.logout();
    // User, storage and connection are gone as soon as logout resolves; the loading texts checked
    // below run on timers after that.
    expect(page.user()).toBeNull();
    expect(store.data.size).toBe(0);
    expect(socket.sent).toEqual(['{"message":"logout","from":"用户0037","to":"system","type":"text","callback":null}']);
    expect(MessageClient.client).toBeNull();
    const loading = overlays.loadings[0];
    expect(loading.messages).toEqual(['正在注销帐号...']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(loading.messages).toEqual(['正在注销帐号...']);
    // The success text replaces the first after 1500 ms, and the box closes 800 ms later, 2300 ms
    // in all.
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.messages).toEqual(['正在注销帐号...', '注销成功']);
    await vi.advanceTimersByTimeAsync(799);
    expect(loading.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.open).toBe(false);

    // With storage empty, the next visit is a visitor's and ends at the login page.
    await enter();
    expect(nav.log.at(-1)).toMatchObject({ stack: 'main', page: 'LoginPage' });
  });

  it('after sign-out keeps the counters until the next visit, which no longer shows the last user\'s', async () => {
    signIn(USER);
    await enter();
    await page.logout();
    const counts = () => [...screen().querySelectorAll('.counter .count')].map((c) => c.textContent);
    // The numbers outlast the sign-out on screen, although the user is already null.
    expect(counts()).toEqual(['4', '2', '3', '7', '2']);

    await enter();
    expect(counts()).toEqual(['0', '0', '0', '0', '0']);
    // Drops the login redirect that the visit has just logged, so that the next check sees only
    // what gotoMyShopList does.
    nav.log.length = 0;
    page.gotoMyShopList();
    expect(nav.log).toEqual([]);
    // The shop counter is back at 0, so the list stays shut and the last user's 3 shops no longer
    // count.
    expect(overlays.toastTexts().at(-1)).toBe('暂无您收藏的店铺');
  });
});
