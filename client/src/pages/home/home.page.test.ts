/*
 * The home page is tested here with its API, navigation, overlays and unread count replaced by
 * fakes, and with fake timers in place of real waiting. Opening the page sends its requests, their
 * replies resolve in microtasks, and non-empty lists appear only once the clock has moved two
 * seconds. A test therefore adjusts the fake replies, calls `setUp`, advances the clock and then
 * reads the screen. The price text function is checked separately, without a page.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { UnreadService } from '../../providers/unread.service';
import { signal } from '@angular/core';
import { FakeNav, FakeOverlays } from '../../testing/fakes';
import { HomePage, homePriceText } from './home.page';

/**
 * `stName` is empty by default, so the name shown falls back to `companyName` unless a test passes
 * a short name in `extra`.
 */
const shop = (id: number, extra: object = {}) => ({ id, companyName: `公司${id}`, stName: '', userLogo: `http://p/logo${id}.jpg`, ...extra });
const good = (id: number, extra: object = {}) => ({ good_id: id, goodName: `商品${id}`, img: [`http://p/g${id}.png`], sale_price: 25, unprice: '0', ...extra });
const ok = (data: unknown) => Promise.resolve({ result: '0', msg: '', data });

describe('home price text', () => {
  // The flag `unprice: '1'` wins over any price, even a missing one. Without it, zero reads as
  // negotiable, while a negative or absent price gives no text at all.
  it.each([
    [{ unprice: '1', sale_price: 25 }, '价格面议'],
    [{ unprice: '0', sale_price: 25 }, '¥25'],
    [{ unprice: '0', sale_price: 0 }, '价格面议'],
    [{ unprice: '0', sale_price: -3 }, ''],
    [{ unprice: '0' }, ''],
    [{ unprice: '1' }, '价格面议'],
  ])('%o → "%s"', (g, text) => expect(homePriceText(g as never)).toBe(text));
});

describe('home page', () => {
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let overlays: FakeOverlays;
  let nav: FakeNav;
  let calls: string[];
  let api: Record<string, ReturnType<typeof vi.fn>>;
  // One signal serves all tests in this block, so a test that changes it has to put it back to 0.
  const unread = signal(0);

  // Change detection runs before each read, so the returned element reflects the signals as they
  // are now. An element kept from earlier may be out of date.
  const screen = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const texts = (selector: string) => [...screen().querySelectorAll(selector)].map((e) => e.textContent!.trim());

  // Kept apart from `beforeEach` so that a test can swap replies or set the unread count first.
  // The first `detectChanges` runs `ngOnInit`, which sends the requests.
  const setUp = () => {
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  };

  beforeEach(() => {
    // Must come before the page is created, or its hold timers would run on the real clock.
    vi.useFakeTimers();
    overlays = new FakeOverlays();
    nav = new FakeNav();
    calls = [];
    // The name and arguments are logged before the reply is made, so `calls` shows the order of
    // sending, not of answering. A test that uses `mockImplementation` replaces this body, and
    // that method is then no longer logged in `calls`.
    const record = (name: string, reply: () => Promise<unknown>) =>
      vi.fn((...args: unknown[]) => {
        calls.push(name + ' ' + JSON.stringify(args));
        return reply();
      });
    api = {
      getGoodLikeList: record('getGoodLikeList', () => ok([good(99)])),
      getCarousel: record('getCarousel', () => ok([{ url: 'http://p/banner1.png', type: 'LINK', value: 'https://x' }, { url: 'http://p/b2.jpg', type: 'GOOD', value: '3' }])),
      getInfoList: record('getInfoList', () => ok({ articles: [{ main_title: '头条一' }, { main_title: '头条二' }], total: 2 })),
      getShopList: record('getShopList', () => ok([1, 2, 3, 4, 5, 6, 7].map((i) => shop(i, i === 1 ? { stName: '简称一' } : {})))),
      getAllShopList: record('getAllShopList', () => ok([shop(11), shop(12)])),
      getGoods: record('getGoods', () => ok([good(1), good(2, { unprice: '1' })])),
    };
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        { provide: Overlays, useValue: overlays },
        { provide: NavService, useValue: nav },
        { provide: ApiService, useValue: api },
        { provide: UnreadService, useValue: { total: unread } },
      ],
    });
  });
  afterEach(() => {
    // Destroying comes before the real timers return, because `ngOnDestroy` clears timers that
    // belong to the fake clock. The optional call covers a `setUp` that never got as far as a
    // fixture.
    fixture?.destroy();
    vi.useRealTimers();
  });

  it('sends the six requests at once, in order, and fills the sections two seconds after the replies', async () => {
    setUp();
    // No waiting is needed before this check: each load method runs up to its first `await`
    // synchronously, so all six requests are out when `setUp` returns. Their order is that of the
    // array in `reloadAllData`.
    expect(calls).toEqual([
      'getGoodLikeList [{"userType":2,"pageSize":1,"pageNum":1}]',
      'getCarousel ["PRODUCT",{"city":"default"}]',
      'getInfoList [{"pageNum":1,"pageSize":4}]',
      'getShopList [{"city":"default","pageType":"APP_PORTAL_PRODUCT"}]',
      'getAllShopList [{"userType":2,"pageSize":30,"pageNum":1}]',
      'getGoods ["PRODUCT",{"city":"default"}]',
    ]);
    // The replies arrive at time 0 and start a hold of 2000 ms, so one millisecond before the end
    // nothing may be visible yet.
    await vi.advanceTimersByTimeAsync(1999);
    expect(screen().querySelectorAll('.banner, .headline, .brand, .merchant, .good')).toHaveLength(0);
    // Until then every section holds placeholders in its shape, never a blank area.
    const placeholders = () => [...screen().querySelectorAll('.skeleton-banner, .skeleton-ticker, .skeleton-tile')].map((e) => e.className.split(' ').at(-1));
    // The last class name of each placeholder tells its section, and the list follows document
    // order: one banner, one ticker, four brands, six merchants, three goods.
    expect(placeholders()).toEqual(['skeleton-banner', 'skeleton-ticker', ...Array(4).fill('skeleton-brand'), ...Array(6).fill('skeleton-merchant'), ...Array(3).fill('skeleton-good')]);
    await vi.advanceTimersByTimeAsync(1);
    expect(placeholders()).toEqual([]);

    const view = screen();
    // Pictures are requested as thumbnails: `banner1.png` becomes `banner1-thumb.jpg`, with the
    // `.jpg` ending whatever the original had.
    expect([...view.querySelectorAll<HTMLImageElement>('.banner img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://p/banner1-thumb.jpg',
      'http://p/b2-thumb.jpg',
    ]);
    expect(texts('.headline')).toEqual(['头条一', '头条二']);
    // Seven featured shops, four cards; the short name wins when it is there.
    expect(texts('.brand')).toEqual(['简称一', '公司2', '公司3', '公司4']);
    expect(texts('.merchant')).toEqual(['公司11', '公司12']);
    expect(texts('.good .good-price')).toEqual(['¥25', '价格面议']);
    expect(view.querySelector('.good img')!.getAttribute('src')).toBe('http://p/g1-thumb.jpg');
    expect(view.querySelector('.good img')!.getAttribute('loading')).toBe('lazy');
    expect(texts('.menu-entry')).toEqual(['发求购', '上供应', '找厂商', '招代理', '找辅料', '找物流', '找商品', '平台入驻']);
    expect(overlays.toasts).toEqual([]);
  });

  it('a short post, which has no title, shows its text in the headline ticker instead of a blank slide', async () => {
    api['getInfoList'].mockImplementation(() =>
      ok({
        articles: [
          { type: 1, main_title: '头条一', content: '<p>正文</p>' },
          { type: 0, main_title: '', content: '  清仓一批外贸文胸，\n量大从优  ' },
          { type: 1, main_title: '', content: '<p>无题</p>' },
        ],
        total: 3,
      }),
    );
    setUp();
    await vi.advanceTimersByTimeAsync(2000);
    // The line break inside the short post collapses to one space and the outer blanks are
    // trimmed. An article of type 1 without a title does not fall back to its content, so its
    // slide stays empty.
    expect(texts('.headline')).toEqual(['头条一', '清仓一批外贸文胸， 量大从优', '']);
  });

  it('a broken logo or good picture shows the local logo', async () => {
    setUp();
    await vi.advanceTimersByTimeAsync(2000);
    for (const selector of ['.brand img', '.merchant img', '.good img']) {
      const img = screen().querySelector<HTMLImageElement>(selector)!;
      // The event is dispatched by hand to stand for a picture that failed to load.
      img.dispatchEvent(new Event('error'));
      expect(img.getAttribute('src'), selector).toBe('assets/image/logo.jpg');
    }
  });

  it('each refusal shows its own toast at the top, the server message or 网络错误, and the other sections still fill', async () => {
    api['getGoodLikeList'].mockImplementation(() => Promise.resolve({ result: '1', msg: '' }));
    api['getCarousel'].mockImplementation(() => Promise.resolve({ result: '500', msg: '轮播暂不可用' }));
    // A rejected request becomes null in `request`, and `showList` then settles the section
    // without a toast. That is why three failing calls give only two toasts below.
    api['getGoods'].mockImplementation(() => Promise.reject(new Error('offline')));
    setUp();
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlays.toasts).toEqual([
      { message: '网络错误', position: 'top', durationMs: 1500 },
      { message: '轮播暂不可用', position: 'top', durationMs: 1500 },
    ]);
    expect(screen().querySelectorAll('.banner')).toHaveLength(0);
    expect(texts('.merchant')).toEqual(['公司11', '公司12']);
    expect(screen().querySelectorAll('.good')).toHaveLength(0);
    // A section that got no list stops waiting: no placeholder pretends that something is coming.
    expect(screen().querySelectorAll('.skeleton')).toHaveLength(0);
    // The sections that came stay; only a page with nothing at all says the network failed.
    expect(screen().querySelector('app-load-failed')).toBeNull();
  });

  it('a server that answers with nothing in any section is not a failure: no network-failed block', async () => {
    for (const name of ['getCarousel', 'getShopList', 'getAllShopList', 'getGoods']) api[name].mockImplementation(() => ok([]));
    api['getInfoList'].mockImplementation(() => ok({ articles: [], total: 0 }));
    setUp();
    await vi.advanceTimersByTimeAsync(2000);
    // The block needs at least one failed or refused section besides empty lists. Here every
    // section was answered with result '0', so none counts as missed.
    expect(screen().querySelector('app-load-failed')).toBeNull();
    expect(texts('.block-title')).toEqual(['本周大牌', '品牌商家', '平台推荐']);
  });

  it('a refresh with empty replies keeps banners, headlines and merchants but empties brands and goods; the spinner closes after 1 s', async () => {
    setUp();
    await vi.advanceTimersByTimeAsync(2000);
    // The page holds this same `api` object, so new implementations take effect on its next
    // requests.
    for (const name of ['getCarousel', 'getShopList', 'getAllShopList', 'getGoods']) api[name].mockImplementation(() => ok([]));
    api['getInfoList'].mockImplementation(() => ok({ articles: [], total: 0 }));
    const refresher = { complete: vi.fn() };
    page.onRefresh({ target: refresher } as unknown as Event);
    // Advancing by 0 only lets the replies settle. Brands and goods are already gone, since their
    // loaders clear the list before sending.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen().querySelectorAll('.brand, .good')).toHaveLength(0);
    // The spinner's 1000 ms count from the pull, not from the replies.
    await vi.advanceTimersByTimeAsync(999);
    expect(refresher.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // Goes past the two-second hold, so a late change to any section would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen().querySelectorAll('.banner')).toHaveLength(2);
    expect(screen().querySelectorAll('.skeleton')).toHaveLength(0);
    expect(texts('.headline')).toEqual(['头条一', '头条二']);
    expect(texts('.merchant')).toEqual(['公司11', '公司12']);
    expect(screen().querySelectorAll('.brand, .good')).toHaveLength(0);
    // Once for the opening and once for the refresh.
    expect(api['getCarousel']).toHaveBeenCalledTimes(2);
  });

  it('two refreshes in a row still show four brands and each good once', async () => {
    setUp();
    // This pull overlaps the opening load, so both replies for the brands arrive. The second one
    // appends to four cards and is cut back to four, while the goods list is replaced rather than
    // extended.
    page.onRefresh({ target: { complete: vi.fn() } } as unknown as Event);
    await vi.advanceTimersByTimeAsync(2000);
    expect(texts('.brand')).toEqual(['简称一', '公司2', '公司3', '公司4']);
    expect(screen().querySelectorAll('.good')).toHaveLength(2);
  });

  it('shortcuts open their pages on the tab stack; shops, goods and the chat list on the main stack', async () => {
    setUp();
    await vi.advanceTimersByTimeAsync(2000);
    const entries = [...screen().querySelectorAll<HTMLElement>('.menu-entry')];
    entries.forEach((e) => e.click());
    // Eight clicks leave seven entries, because the last shortcut, of type `apply`, opens nothing.
    expect(nav.log).toEqual([
      { stack: 'tab', op: 'push', page: 'InfoPage', params: { sectionId: 11, sectionName: '求购' } },
      { stack: 'tab', op: 'push', page: 'InfoPage', params: { sectionId: 12, sectionName: '供应' } },
      { stack: 'tab', op: 'push', page: 'ShopListPage', params: { userType: 2 } },
      { stack: 'tab', op: 'push', page: 'ShopListPage', params: { userType: 3 } },
      { stack: 'tab', op: 'push', page: 'ShopListPage', params: { userType: 4 } },
      { stack: 'tab', op: 'push', page: 'ShopListPage', params: { userType: 5 } },
      { stack: 'tab', op: 'push', page: 'ClassifyPage', params: undefined },
    ]);
    // Empties the log in place, so the next check sees only the clicks that follow.
    nav.log.length = 0;
    screen().querySelector<HTMLElement>('.brand')!.click();
    screen().querySelectorAll<HTMLElement>('.merchant')[1].click();
    screen().querySelectorAll<HTMLElement>('.good')[1].click();
    screen().querySelector<HTMLElement>('.chat-button')!.click();
    // Clicks on a banner and a headline are expected to navigate nowhere, so the log below ends
    // with the chat list.
    screen().querySelector<HTMLElement>('.banner')!.click();
    screen().querySelector<HTMLElement>('.headline')!.click();
    expect(nav.log).toEqual([
      { stack: 'main', op: 'push', page: 'ShopdetailPage', params: { shopId: 1 } },
      { stack: 'main', op: 'push', page: 'ShopdetailPage', params: { shopId: 12 } },
      { stack: 'main', op: 'push', page: 'GoodDetailPage', params: { goodId: 2 } },
      { stack: 'main', op: 'push', page: 'ChatListPage', params: undefined },
    ]);
  });

  // Zero shows no badge, which reads as null, and counts above 99 are capped: 120 shows as 99.
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [120, '99'],
  ])('with %i unread lines the chat button shows %s', (count, shown) => {
    unread.set(count);
    setUp();
    expect(screen().querySelector('.chat-button .unread-badge')?.textContent?.trim() ?? null).toBe(shown);
    unread.set(0);
  });

  it('a page closed before its replies are shown changes nothing afterwards', async () => {
    setUp();
    // Lets the replies arrive so that the hold timers are running when the page is destroyed.
    // `ngOnDestroy` clears them, and the banner list is still empty after the full two seconds.
    await vi.advanceTimersByTimeAsync(0);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.moduleBanner()).toEqual([]);
  });
});
