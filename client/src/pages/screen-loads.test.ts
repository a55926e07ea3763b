/*
 * Opens each screen in SCREENS against a fake server and checks its loading, failed and recovered
 * states. FakeServer either holds its answers, rejects them or gives them at once, and it records
 * what was asked. For each case the setup installs fake timers, fills the store and registers the
 * fakes before the page is created, because the page injects them on construction. One test holds
 * the answers and then releases them. The other fails the opening requests, presses the retry
 * button and compares the two sets of requests.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../platform/device';
import { FakeDevice } from '../platform/device.fake';
import { NavService } from '../platform/nav.service';
import { NetworkStatus } from '../platform/network';
import { FakeNetwork } from '../platform/network.fake';
import { Overlays } from '../platform/overlays';
import { PersistentStore } from '../platform/persistent-store';
import { ApiService } from '../providers/api.service';
import { HttpService } from '../providers/http.service';
import { MessageClient } from '../providers/message-client';
import { FakeNav, FakeOverlays, FakePersistentStore, FakeSocket } from '../testing/fakes';
import { BrowseHistoryPage } from './browse-history/browse-history.page';
import { CartPage } from './cart/cart.page';
import { ClassifyPage } from './classify/classify.page';
import { CollectShopListPage } from './collect-shop-list/collect-shop-list.page';
import { FavouriteListPage } from './favourite-list/favourite-list.page';
import { GoodDetailPage } from './good-detail/good-detail.page';
import { GoodListpagePage } from './good-listpage/good-listpage.page';
import { GoodReviewsPage } from './good-reviews/good-reviews.page';
import { HomePage } from './home/home.page';
import { InfoPage } from './info/info.page';
import { InformationSearchPage } from './information-search/information-search.page';
import { PersonalPage } from './personal/personal.page';
import { PublishDetailsPage } from './publish-details/publish-details.page';
import { ShopListPage } from './shop-list/shop-list.page';
import { ShopdetailPage } from './shopdetail/shopdetail.page';

/**
 * Methods live on the prototype, so this picks up the operation names without constructing the
 * real service. A name outside the set reads as undefined on the fake, and a screen calling it
 * fails with a TypeError.
 */
const OPERATIONS = new Set(Object.getOwnPropertyNames(ApiService.prototype).filter((name) => name !== 'constructor'));

/**
 * The server as these screens meet it: every operation answers from `replies` (or an empty success),
 * refuses to connect while `down`, and while `held` keeps its answer until `release`.
 */
class FakeServer {
  /**
   * Starting held means a screen opened without further setup stays in its loading state.
   */
  mode: 'held' | 'down' | 'up' = 'held';
  /**
   * Holds the operation name and first argument of each request, in the order asked.
   */
  readonly calls: [string, unknown][] = [];
  private readonly held: (() => void)[] = [];
  readonly api: Record<string, unknown>;

  constructor(private readonly replies: Record<string, object>) {
    const fns: Record<string, unknown> = {};
    // The filter also matters for lookups that are not requests: a symbol, or a name such as
    // `then` that is no operation, must not come back as a function, or the object could be
    // mistaken for a promise.
    this.api = new Proxy(fns, {
      get: (target, name) => {
        if (typeof name !== 'string' || !OPERATIONS.has(name)) return undefined;
        // Caching on the target gives repeated reads of one operation the same function. Just the
        // first argument is passed on and recorded.
        return (target[name] ??= (...args: unknown[]) => this.answer(name, args[0]));
      },
    });
  }

  /**
   * The mode changes before the queue is answered, so requests that follow from these answers are
   * answered at once instead of being held. Taking the entries out with splice leaves nothing to
   * resolve a second time.
   */
  release(): void {
    this.mode = 'up';
    for (const answer of this.held.splice(0)) answer();
  }

  private answer(name: string, body: unknown): Promise<unknown> {
    // The copy freezes the body as it was sent; a page that later changes the same object, say its
    // page number, would otherwise alter the record.
    this.calls.push([name, structuredClone(body)]);
    // Built anew per answer, so a page that edits its data cannot affect the next answer or the
    // fixtures shared between rows. The spread comes last, letting a row override `result` or
    // `msg`.
    const reply = () => structuredClone({ result: '0', msg: '', ...this.replies[name] });
    // Browsers' fetch also rejects with a TypeError when no connection is made. The call is
    // already recorded by now, which the retry comparison relies on.
    if (this.mode === 'down') return Promise.reject(new TypeError('Failed to fetch'));
    if (this.mode === 'up') return Promise.resolve(reply());
    // The mode is read at call time, so a request held here waits for `release`; changing `mode`
    // alone does not settle it.
    return new Promise((resolve) => this.held.push(() => resolve(reply())));
  }
}

interface ScreenCase {
  name: string;
  page: Type<unknown>;
  inputs?: Record<string, unknown>;
  /** The successful answers of the screen's own requests. */
  replies: Record<string, object>;
  /** What the screen draws once its content is there. */
  content: string;
  /**
   * Puts a token and a user into the store before the page is created.
   */
  signedIn?: boolean;
  /** What brings the screen up beyond its first change detection (a tab entered, words typed). */
  enter?: (page: never) => unknown;
  /** How long after its opening requests the screen takes to show (a fixed hold, a delayed read). */
  settleMs?: number;
}

/**
 * Shared by several rows, which is harmless because the server clones its replies.
 */
const good = { good_id: 5, goodName: '蕾丝文胸', img: ['http://p/5.jpg'], sale_price: 39, unprice: '0', shop_id: 2 };
const shop = { id: 2, stName: '丽人内衣', companyName: '丽人内衣厂', company_name: '丽人内衣厂', userLogo: 'http://p/logo.jpg' };
const article = { id: 9, type: 1, main_title: '求购全棉内裤', sub_title: '', content: '<p>两千条</p>', user_id: 3, create_time: '2026-12-01 10:00:00' };
const typed = (value: string) => new CustomEvent('ionInput', { detail: { value } });
const TREE = { _id: 0, title: '全部分类', children: [{ _id: 1, title: '文胸', children: [{ _id: 11, title: '无钢圈文胸' }] }] };

/**
 * A row's `content` selector must match nothing while the screen is loading, since the first test
 * asserts its absence before the release.
 */
const SCREENS: ScreenCase[] = [
  { name: 'home', page: HomePage, replies: { getGoods: { data: [good] } }, content: 'button.good', settleMs: 2000 },
  { name: 'categories', page: ClassifyPage, replies: { getGoodClass: { data: TREE } }, content: 'button.first-class' },
  { name: 'good list', page: GoodListpagePage, inputs: { classId: 11 }, replies: { getGoodList: { data: [good], total: 1 } }, content: 'img-block-view' },
  { name: 'good page', page: GoodDetailPage, inputs: { goodId: 5 }, replies: { getGoodInfo: { data: good } }, content: '.summary' },
  { name: 'shop', page: ShopdetailPage, inputs: { shopId: 2 }, replies: { getUserInfo: { data: shop } }, content: '.portal', settleMs: 1000 },
  { name: 'shop list', page: ShopListPage, inputs: { userType: 2 }, replies: { getShopPageList: { data: [shop] } }, content: 'shop-item' },
  { name: 'followed shops', page: CollectShopListPage, replies: { getMyCollectShopList: { data: [shop] } }, content: '.collect-row', signedIn: true },
  { name: 'favourites', page: FavouriteListPage, replies: { getCollectGoodList: { data: [good], total: 1 } }, content: 'good-row', signedIn: true },
  { name: 'browse history', page: BrowseHistoryPage, replies: { getBrowseRecords: { data: [good], total: 1 } }, content: 'good-row', signedIn: true },
  {
    name: 'reviews',
    page: GoodReviewsPage,
    inputs: { goodId: 5 },
    replies: { getGoodReviews: { data: [{ id: 1, user_nickname: '买家', rating: 5, content: '好', pics: [], create_time: '2026-12-01 10:00:00' }], total: 1 } },
    content: 'review-item',
  },
  {
    name: 'cart',
    page: CartPage,
    replies: { getCartList: { data: [{ shopInfo: { shopName: '丽人' }, goodList: [{ ...good, id: 1, size: 'M', color: '黑', good_num: 2 }] }] } },
    content: 'section.shop',
    signedIn: true,
    // Ionic's router outlet normally fires this hook. TestBed has no outlet, so the row calls it
    // by hand.
    enter: (page: CartPage) => page.ionViewWillEnter(),
    settleMs: 500,
  },
  { name: 'info board', page: InfoPage, replies: { getInfoList: { data: { articles: [article], total: 1 } } }, content: 'list-top-info', settleMs: 500 },
  {
    name: 'article search',
    page: InformationSearchPage,
    inputs: { section_id: 11 },
    replies: { getInfoList: { data: { articles: [article] } } },
    content: 'list-top-info',
    enter: (page: InformationSearchPage) => page.typed(typed('内裤')),
  },
  { name: 'article', page: PublishDetailsPage, inputs: { article_id: 9 }, replies: { getArticleInfo: { data: article } }, content: 'article-info', settleMs: 2000 },
  {
    name: 'personal',
    page: PersonalPage,
    replies: { getGoodLikeList: { data: [good] } },
    content: 'button.good',
    signedIn: true,
    enter: (page: PersonalPage) => page.ionViewWillEnter(),
    settleMs: 1000,
  },
];

describe.each(SCREENS)('$name while loading and after a failed load', (screen) => {
  let server: FakeServer;
  let fixture: ComponentFixture<unknown>;
  let store: FakePersistentStore;

  // Runs change detection before each read, so queries see the state the page has now and not the
  // last drawn one.
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Inputs are set before the first change detection so that ngOnInit can read them. `enter` is
  // awaited, so it must not return a promise that waits for a held answer: the release comes after
  // `open`, and the test would hang.
  const open = async () => {
    fixture = TestBed.createComponent(screen.page);
    for (const [key, value] of Object.entries(screen.inputs ?? {})) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    await screen.enter?.(fixture.componentInstance as never);
    await vi.advanceTimersByTimeAsync(screen.settleMs ?? 0);
  };
  // Accepts either form of placeholder: the skeleton component, or a `.skeleton` element inside a
  // part hidden from screen readers.
  const placeholder = () => view().querySelector('app-skeleton, [aria-hidden="true"] .skeleton');
  const failedBlock = () => view().querySelector('app-load-failed');

  beforeEach(() => {
    // Must come before the page exists, so that timers the page starts run on the fake clock.
    vi.useFakeTimers();
    server = new FakeServer(screen.replies);
    store = new FakePersistentStore();
    if (screen.signedIn) {
      // The value is JSON text, inner quotes included, like the user record below it.
      store.data.set('cache_token', '"tok"');
      store.data.set('cache_user_info', JSON.stringify({ id: 7, name: '买家' }));
    }
    // Static fields outlive a test, so they are set here and cleared again afterwards.
    MessageClient.client = null;
    MessageClient.socketFactory = FakeSocket.factory;
    TestBed.configureTestingModule({
      providers: [
        { provide: Overlays, useValue: new FakeOverlays() },
        { provide: NavService, useValue: new FakeNav() },
        { provide: Device, useValue: new FakeDevice() },
        { provide: PersistentStore, useValue: store },
        { provide: ApiService, useValue: server.api },
        { provide: HttpService, useValue: { post: vi.fn() } },
        { provide: NetworkStatus, useValue: new FakeNetwork() },
      ],
    });
  });
  afterEach(() => {
    // Destroyed while the fake clock is still in place, so that teardown clears its timers on the
    // clock that made them. The optional call covers a setup that failed before a page existed.
    fixture?.destroy();
    vi.useRealTimers();
    MessageClient.client = null;
    MessageClient.socketFactory = null;
  });

  it('shows a placeholder, never a blank or an empty text, until the answer comes', async () => {
    await open();
    expect(placeholder()).not.toBeNull();
    expect(failedBlock()).toBeNull();
    expect(view().querySelector(screen.content)).toBeNull();
    server.release();
    // Even an advance of 0 ms lets pending promise callbacks run, which rows without `settleMs`
    // depend on.
    await vi.advanceTimersByTimeAsync(screen.settleMs ?? 0);
    expect(view().querySelector(screen.content)).not.toBeNull();
  });

  it('says the network failed when nothing came, and 重新加载 repeats the opening requests and then shows the content', async () => {
    server.mode = 'down';
    await open();
    // Longer than the largest `settleMs` in the table, 2000, so a screen that holds its result
    // back has shown the failure by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(failedBlock()!.textContent).toContain('网络不给力，请检查网络后重试');
    expect(view().querySelector(screen.content)).toBeNull();
    // Emptying the record here leaves just the retry's requests for the comparison below. Both
    // sides are sorted because parallel requests may start in a different order.
    const opening = server.calls.splice(0).sort(byName);

    server.mode = 'held';
    // The list is spread into an array because a NodeList has no `find`. The trimmed label must
    // match exactly.
    [...failedBlock()!.querySelectorAll('button')].find((b) => b.textContent!.trim() === '重新加载')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // Names and bodies must both match, so a retry that skips a request, adds one or changes a
    // parameter fails here.
    expect(server.calls.sort(byName)).toEqual(opening);
    // While the new try is on its way, the placeholder is back.
    expect(failedBlock()).toBeNull();
    expect(placeholder()).not.toBeNull();

    server.release();
    await vi.advanceTimersByTimeAsync(screen.settleMs ?? 0);
    expect(view().querySelector(screen.content)).not.toBeNull();
    expect(failedBlock()).toBeNull();
  });
});

/**
 * Orders by the JSON of the whole pair, so two calls of one operation are ordered by their bodies.
 * Being declared below its uses is fine, as the tests run after the module has been evaluated.
 */
const byName = (a: [string, unknown], b: [string, unknown]) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1);
