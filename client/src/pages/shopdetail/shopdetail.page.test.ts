/*
 * Drives the real shop page, rendered through TestBed, against fake platform services and a table
 * of mocked endpoints, then checks the drawn text, the request bodies, the toasts and the
 * navigation log. Every test starts from the same successful replies; one that needs another
 * answer overrides that endpoint before opening the page, because the page sends its requests
 * while it is being created. Time is a fake clock, so replies settle and the page's one-second
 * user read fires only when a helper or test advances it. Sign-in state lives in the fake store,
 * which a test can fill before opening or between two taps.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService } from '../../platform/nav.service';
import { Device } from '../../platform/device';
import { FakeDevice } from '../../platform/device.fake';
import { Overlays } from '../../platform/overlays';
import { PersistentStore } from '../../platform/persistent-store';
import { ApiService } from '../../providers/api.service';
import { HttpService } from '../../providers/http.service';
import { MessageClient } from '../../providers/message-client';
import { FakeNav, FakeOverlays, FakePersistentStore, FakeSocket } from '../../testing/fakes';
import { ShopdetailPage } from './shopdetail.page';

/**
 * The address is split over two objects, and the page joins city, town and detail with no
 * separator: 汕头市 + 潮阳区 + 谷饶镇工业大道8号.
 */
const SHOP = {
  id: 41,
  companyName: '汕头市柔语内衣厂',
  userLogo: 'http://p/logo41.jpg',
  userDsc: '专注文胸二十年',
  userContact: '陈先生 13900000001',
  userAddressName: { cityName: '汕头市', townName: '潮阳区' },
  userAdd: { detailAddress: '谷饶镇工业大道8号' },
};
const good = (id: number) => ({ good_id: id, goodName: `商品${id}`, img: [`http://p/g${id}.jpg`], sale_price: 20, unprice: '0', amount: 100 });
/**
 * Only the root's children reach the page. Their titles become the headings of the filter panel
 * and the level below becomes the chips, whose ids (11, 12, 21) go into classIds. The last class
 * has no children key at all, which covers a heading without chips.
 */
const TREE = {
  _id: 0,
  title: '全部分类',
  children: [
    { _id: 1, title: '文胸', children: [{ _id: 11, title: '无钢圈' }, { _id: 12, title: '聚拢' }] },
    { _id: 2, title: '面料', children: [{ _id: 21, title: '蕾丝' }] },
    { _id: 3, title: '其他' },
  ],
};

describe('shop page', () => {
  let fixture: ComponentFixture<ShopdetailPage>;
  let page: ShopdetailPage;
  let overlays: FakeOverlays;
  let nav: FakeNav;
  let device: FakeDevice;
  let store: FakePersistentStore;
  let calls: string[];
  let api: Record<string, ReturnType<typeof vi.fn>>;

  // Change detection runs before the element is handed back, so a query made through this helper
  // sees the current signals. An element kept in a variable is not looked up again.
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Runs of whitespace shrink to one space, so line breaks in the template do not matter. A
  // selector that matches nothing gives undefined instead of throwing.
  const text = (selector: string) => view().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const tap = async (el: Element | null) => {
    // Advancing by zero lets the promise chain behind the click settle while the clock stands
    // still, so tapping does not bring the one-second user read any closer.
    (el as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
  };
  // Typed like a user, so the form's own events carry the price to the page.
  const typePrice = async (selector: string, value: string) => {
    const field = view().querySelector<HTMLInputElement>(selector)!;
    field.value = value;
    // Assigning value from code fires no event, so without this one the form would not notice the
    // new price.
    field.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(0);
  };
  const showGoods = async () => {
    // Sets the signal directly, so the tests of the goods view do not depend on how the segment
    // control reports a change.
    page.shopInfoType.set('good');
    await vi.advanceTimersByTimeAsync(0);
  };
  // Entry 0 is the load made on opening; later entries come from sorting, filtering or retrying.
  // The page builds a new body for each load, so earlier entries keep their values.
  const goodBodies = () => api['getGoodList'].mock.calls.map((c) => c[0]);

  const open = async () => {
    fixture = TestBed.createComponent(ShopdetailPage);
    page = fixture.componentInstance;
    // The id must be set before the first detectChanges: that call runs ngOnInit, which copies the
    // input into shop_id once, and every request reads the copy.
    fixture.componentRef.setInput('shopId', 41);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  };
  const signIn = () => {
    // Stored values are JSON text, hence the quotes inside the string.
    store.data.set('cache_token', '"tok"');
    store.data.set('cache_user_info', JSON.stringify({ id: 7, name: '买家' }));
  };

  beforeEach(() => {
    // Must come before the page is created, or its user-read timer would be set on the real clock.
    vi.useFakeTimers();
    overlays = new FakeOverlays();
    nav = new FakeNav();
    device = new FakeDevice();
    store = new FakePersistentStore();
    calls = [];
    const record = (name: string, reply: unknown) =>
      vi.fn((body: unknown) => {
        // Logged at the moment of the call, as text, so both the order of requests and the order
        // of keys are compared. An endpoint overridden with mockResolvedValue no longer writes
        // here.
        calls.push(`${name} ${JSON.stringify(body)}`);
        return Promise.resolve(reply);
      });
    // A result of '0' is what the page takes as success. The two follow endpoints are plain mocks,
    // since they answer taps and do not belong to the opening sequence.
    api = {
      getUserInfo: record('getUserInfo', { result: '0', data: SHOP }),
      getShopCarousel: record('getShopCarousel', {
        result: '0',
        data: [
          { url: 'http://p/s1.jpg', type: 'GOOD', value: '77' },
          { url: 'http://p/s2.jpg', type: 'LINK', value: 'https://www.example.com/a' },
          { url: 'http://p/s3.jpg', type: 'LINK', value: 'javascript:alert(1)' },
        ],
      }),
      getGoodList: record('getGoodList', { result: '0', data: [good(1), good(2)], total: 2 }),
      getCollectCount: record('getCollectCount', { result: '0', data: 12 }),
      checkCollect: record('checkCollect', { result: '0', data: false }),
      getGoodClass: record('getGoodClass', { result: '0', data: TREE }),
      collectShop: vi.fn().mockResolvedValue({ result: '0', data: null }),
      uncollectShop: vi.fn().mockResolvedValue({ result: '0', data: null }),
    };
    // These are static fields that outlive a test, so they are set here and cleared again
    // afterwards.
    MessageClient.client = null;
    MessageClient.socketFactory = FakeSocket.factory;
    // AuthService is not replaced, so its login gate and user lookup run for real on top of these
    // fakes.
    TestBed.configureTestingModule({
      imports: [ShopdetailPage],
      providers: [
        { provide: Overlays, useValue: overlays },
        { provide: NavService, useValue: nav },
        { provide: Device, useValue: device },
        { provide: PersistentStore, useValue: store },
        { provide: ApiService, useValue: api },
        { provide: HttpService, useValue: { post: vi.fn() } },
      ],
    });
  });
  afterEach(() => {
    // Destroying the page clears its pending user-read timer, which has to happen while the fake
    // clock that owns the timer is still installed.
    fixture?.destroy();
    vi.useRealTimers();
    MessageClient.client = null;
    MessageClient.socketFactory = null;
  });

  // Each loader reaches its api call before its first await, so all six requests go out in one
  // synchronous run, in the order in which the page starts them.
  it('loads shop, slides, goods, followers, follow state and classes at once, in that order', async () => {
    await open();
    expect(calls).toEqual([
      'getUserInfo {"shopId":41}',
      'getShopCarousel {"shopId":41}',
      'getGoodList {"shopId":41,"status":1,"pageSize":30}',
      'getCollectCount {"shopId":41}',
      'checkCollect {"shopId":41}',
      'getGoodClass {}',
    ]);
    expect([...view().querySelectorAll<HTMLImageElement>('.shop-slide img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://p/s1.jpg',
      'http://p/s2.jpg',
      'http://p/s3.jpg',
    ]);
    expect(text('.company-name')).toBe('汕头市柔语内衣厂');
    expect(text('.attention-num')).toBe('12人关注');
    expect(text('.follow-button')).toBe('关注店铺');
    expect(text('.dsc')).toBe('公司简介：专注文胸二十年');
    expect(text('.address')).toBe('公司地址：汕头市潮阳区谷饶镇工业大道8号');
  });

  it('shows the contact only to a signed-in user, read one second after opening', async () => {
    signIn();
    await open();
    expect(text('.contact')).toBe('联系方式：*******(登录后可见)');
    // 999 ms plus the 1 ms below makes exactly the page's delay of 1000, which pins the boundary
    // from both sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(text('.contact')).toBe('联系方式：*******(登录后可见)');
    await vi.advanceTimersByTimeAsync(1);
    expect(text('.contact')).toBe('联系方式：陈先生 13900000001');
  });

  it('a visitor keeps the hidden contact line', async () => {
    await open();
    // Waits the full delay, so the user read has run and found nobody; without it the line would
    // be hidden merely because it was too early.
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('.contact')).toBe('联系方式：*******(登录后可见)');
  });

  it.each([
    [{ userAddressName: { cityName: '汕头市' }, userAdd: null }, '公司地址：汕头市'],
    [{ userAddressName: undefined, userAdd: { detailAddress: '工业大道8号' } }, '公司地址：工业大道8号'],
    [{ userAddressName: null, userAdd: undefined }, '公司地址：'],
  ])('an address with parts missing shows the parts it has: %o', async (parts, line) => {
    // The parts are spread last, so an explicit undefined or null replaces the complete value from
    // SHOP instead of falling back to it.
    api['getUserInfo'].mockResolvedValue({ result: '0', data: { ...SHOP, ...parts } });
    await open();
    expect(text('.address')).toBe(line);
  });

  it('a user who follows the shop sees 已关注店铺; following and unfollowing leave the count as loaded', async () => {
    signIn();
    api['checkCollect'].mockResolvedValue({ result: '0', data: true });
    await open();
    expect(text('.follow-button')).toBe('已关注店铺');
    expect(view().querySelector('.follow-button')!.classList).toContain('followed');
    await tap(view().querySelector('.follow-button'));
    expect(api['uncollectShop']).toHaveBeenCalledWith({ shopId: 41 });
    expect(text('.follow-button')).toBe('关注店铺');
    await tap(view().querySelector('.follow-button'));
    expect(api['collectShop']).toHaveBeenCalledWith({ shopId: 41 });
    expect(text('.follow-button')).toBe('已关注店铺');
    // Following only flips checkState, and the count is fetched on loading, so 12 stays through
    // both taps.
    expect(text('.attention-num')).toBe('12人关注');
    expect(overlays.toasts).toEqual([
      { message: '取消关注成功！', position: 'bottom', durationMs: 1500 },
      { message: '关注成功！', position: 'bottom', durationMs: 1500 },
    ]);
  });

  // The page starts the login check without waiting for it and sends the follow anyway, so one tap
  // yields both the login page and a refused request. The toast is matched with toContain because
  // the login gate shows one of its own.
  it('a visitor who follows is sent to sign in, and the refused follow says 关注失败！', async () => {
    api['collectShop'].mockResolvedValue({ result: '401', msg: '登录信息已失效，请重新登录' });
    await open();
    await tap(view().querySelector('.follow-button'));
    expect(api['collectShop']).toHaveBeenCalledTimes(1);
    expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'LoginPage', params: {} }]);
    expect(overlays.toastTexts()).toContain('关注失败！');
    expect(text('.follow-button')).toBe('关注店铺');
  });

  it('each refused load shows its own toast; with nothing to show the page says the network failed', async () => {
    for (const name of ['getUserInfo', 'getShopCarousel', 'getGoodList', 'getGoodClass', 'getCollectCount', 'checkCollect']) {
      api[name].mockResolvedValue({ result: '1', msg: 'x' });
    }
    await open();
    // Six refusals give four toasts: the follower count and the follow state are dropped silently.
    expect(overlays.toastTexts()).toEqual(['获取商户信息失败!', '获取轮播图失败!', '网络异常，请刷新重试!', '获取商品类别失败']);
    expect(view().querySelector('.portal')).toBeNull();
    expect(view().querySelector('ion-segment')).toBeNull();
    expect(view().querySelector('app-load-failed')!.textContent).toContain('网络不给力，请检查网络后重试');
  });

  it('a shop whose goods failed while the shop came shows it, and the goods view offers to load them again', async () => {
    // Only the first call rejects; the retry falls through to the default reply with two goods.
    // The shop record did arrive, so the whole-page failure block stays away and the failure shows
    // in the goods view alone.
    api['getGoodList'].mockRejectedValueOnce(new Error('offline'));
    await open();
    expect(view().querySelector('.portal')).not.toBeNull();
    await showGoods();
    // A failed load must not look like an empty shop.
    expect(view().querySelector('.no-goods')).toBeNull();
    view().querySelector<HTMLButtonElement>('app-load-failed button')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(api['getGoodList']).toHaveBeenCalledTimes(2);
    expect(view().querySelector('app-load-failed')).toBeNull();
    expect(view().querySelectorAll('img-block-view').length).toBeGreaterThan(0);
  });

  it('the goods view shows tiles; the sort tabs reload with their keys; none is highlighted before a tap', async () => {
    await open();
    await showGoods();
    expect(view().querySelectorAll('img-block-view')).toHaveLength(2);
    expect(view().querySelectorAll('.sort-tab.active')).toHaveLength(0);
    const tabs = [...view().querySelectorAll('.sort-tab')];
    expect(tabs.map((t) => t.textContent!.trim())).toEqual(['综合', '销量', '价格']);
    await tap(tabs[1]);
    expect(text('.sort-tab.active')).toBe('销量');
    await tap(tabs[2]);
    await tap(tabs[0]);
    // Tapping the tab already chosen still reloads, so four taps give four bodies.
    await tap(tabs[0]);
    expect(goodBodies().slice(1)).toEqual([
      { shopId: 41, orderField: 'sale_amount', orderType: -1, status: 1, pageSize: 30 },
      { shopId: 41, orderField: 'sale_price', orderType: -1, status: 1, pageSize: 30 },
      { shopId: 41, status: 1, pageSize: 30 },
      { shopId: 41, status: 1, pageSize: 30 },
    ]);
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(goodBodies()[1])).toEqual(['shopId', 'orderField', 'orderType', 'status', 'pageSize']);
    // A tile opens its good on the main stack.
    await tap(view().querySelector('img-block-view button'));
    expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'GoodDetailPage', params: { goodId: 1 } }]);
  });

  it('a shop without goods shows the paper icon and the waiting text', async () => {
    // An empty list with result '0' counts as a finished load, so the waiting text appears and not
    // the failure block.
    api['getGoodList'].mockResolvedValue({ result: '0', data: [], total: 0 });
    await open();
    await showGoods();
    expect(view().querySelector('.no-goods ion-icon')).not.toBeNull();
    expect(text('.no-goods')).toBe('此店铺暂无该分类的商品，敬请期待～');
  });

  it('the filter panel lists the classes with chips; 确定 narrows by the chosen classes and prices and closes it', async () => {
    await open();
    await showGoods();
    await tap(view().querySelector('.filter-button'));
    expect(page.showFilter()).toBe(true);
    expect(view().querySelector('.page-cover')).not.toBeNull();
    expect([...view().querySelectorAll('.class-title')].map((h) => h.textContent!.trim())).toEqual(['文胸', '面料', '其他']);
    const chips = [...view().querySelectorAll<HTMLElement>('good-fliter .chip')];
    expect(chips.map((c) => c.textContent!.trim())).toEqual(['无钢圈', '聚拢', '蕾丝']);
    await tap(chips[0]);
    await tap(chips[2]);
    // The second tap on this chip deselects it, leaving 蕾丝 and 聚拢 chosen.
    await tap(chips[0]);
    await tap(chips[1]);
    expect(view().querySelectorAll('good-fliter .chip.selected')).toHaveLength(2);
    await typePrice('.min-price', '10');
    await typePrice('.max-price', '50.5');
    // Sorting with the panel open reloads without the picked chips and prices, which take effect
    // only on 确定.
    await tap(view().querySelector('.sort-tab:nth-child(2)'));
    await tap(view().querySelector('.confirm-button'));
    expect(page.showFilter()).toBe(false);
    expect(page.pageCover()).toBe(false);
    // The ids follow the order of the chips on screen, not of the taps: 21 was picked before 12.
    // Typed prices are sent as numbers.
    expect(goodBodies().at(-1)).toEqual({
      shopId: 41,
      orderField: 'sale_amount',
      orderType: -1,
      classIds: [12, 21],
      minPrice: 10,
      maxPrice: 50.5,
      status: 1,
      pageSize: 30,
    });
    // A later sort keeps the confirmed narrowing.
    await tap(view().querySelector('.sort-tab'));
    // 综合 has an empty sort field, so both order keys disappear from the body.
    expect(goodBodies().at(-1)).toEqual({ shopId: 41, classIds: [12, 21], minPrice: 10, maxPrice: 50.5, status: 1, pageSize: 30 });
  });

  it('重置 clears chips and prices without reloading; a wrong price is refused; the cover closes the panel', async () => {
    await open();
    await showGoods();
    await tap(view().querySelector('.filter-button'));
    await tap(view().querySelector('good-fliter .chip'));
    await typePrice('.min-price', '5');
    // Baseline for the two checks below that neither a reset nor a refused price sends a request.
    const before = goodBodies().length;
    await tap(view().querySelector('.reset-button'));
    expect(view().querySelectorAll('good-fliter .chip.selected')).toHaveLength(0);
    expect(page.minPrice).toBeNull();
    expect(goodBodies()).toHaveLength(before);
    expect(page.showFilter()).toBe(true);

    // A price below zero is refused before the filter is stored or the panel closed, so the user
    // can correct it in place.
    await typePrice('.max-price', '-3');
    await tap(view().querySelector('.confirm-button'));
    expect(overlays.toastTexts()).toEqual(['请输入正确的价格']);
    expect(page.showFilter()).toBe(true);
    expect(goodBodies()).toHaveLength(before);

    await tap(view().querySelector('.page-cover'));
    expect(page.showFilter()).toBe(false);
    expect(view().querySelector('.page-cover')).toBeNull();
  });

  it('a GOOD slide opens its good, a LINK slide opens the browser, any other address is ignored', async () => {
    await open();
    const slides = [...view().querySelectorAll('.shop-slide')];
    await tap(slides[0]);
    await tap(slides[1]);
    await tap(slides[2]);
    // The id stays the string '77' as the slide carried it, while a tile passes its numeric
    // good_id.
    expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'GoodDetailPage', params: { goodId: '77' } }]);
    expect(device.urls).toEqual(['https://www.example.com/a']);
  });

  it('the chat button opens the chat with the shop for a signed-in user, and the login gate for a visitor', async () => {
    await open();
    await tap(view().querySelector('.chat-button'));
    expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'LoginPage', params: {} }]);
    expect(overlays.toastTexts()).toEqual(['登陆后方可使用本功能!']);
    // Emptied in place, so the next check sees only what the second tap pushes.
    nav.log.length = 0;
    // Signing in through the gate is enough: the page need not be opened again to chat.
    signIn();
    // The clock has not reached the one-second read, so the page still holds no user; the tap
    // itself looks the user up in the store and finds id 7.
    await tap(view().querySelector('.chat-button'));
    expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'ChatViewPage', params: { shopId: 41, userId: 7 } }]);
  });
});
