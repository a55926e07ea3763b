/*
 * Checks how the merchant list pages, recovers from failures and searches, by looking at the
 * request bodies it sends and the names it renders. `beforeEach` supplies fake services, each test
 * queues the replies for `getShopPageList`, and `open` then creates the page. `scroll` plays the
 * part of the infinite scroll, and `bodies` returns the requests so far in order. Timers are
 * faked, so advancing by 0 ms is what lets the queued replies arrive.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { PersistentStore } from '../../platform/persistent-store';
import { ApiService } from '../../providers/api.service';
import { HttpService } from '../../providers/http.service';
import { FakeNav, FakeOverlays, FakePersistentStore } from '../../testing/fakes';
import { ShopListPage } from './shop-list.page';

/**
 * Ids run on from `from`, so `shops(21, 20)` gives 21 to 40 and follows `shops(1, 20)` without
 * overlap.
 */
const shops = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, companyName: `商家${from + i}`, userLogo: '' }));

/** A reply the test releases by hand. */
function deferred<T>() {
  // A promise's executor runs synchronously, so both functions are assigned before `deferred`
  // returns, which is what the `!` tells the compiler.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('shop list page', () => {
  let fixture: ComponentFixture<ShopListPage>;
  let page: ShopListPage;
  let overlays: FakeOverlays;
  let api: Record<string, ReturnType<typeof vi.fn>>;
  let infinite: { complete: ReturnType<typeof vi.fn> };

  // The page asks for its first page while it opens, so replies have to be queued before this is
  // called.
  const open = async (userType: number | undefined = 2) => {
    fixture = TestBed.createComponent(ShopListPage);
    page = fixture.componentInstance;
    if (userType !== undefined) fixture.componentRef.setInput('userType', userType);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  };
  const names = () => {
    // Renders pending changes first; without it the query would read the previous state of the
    // list.
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll('shop-item .shop-name')].map((e: Element) => e.textContent);
  };
  const scroll = async () => {
    page.doInFinite({ target: infinite } as unknown as Event);
    await vi.advanceTimersByTimeAsync(0);
  };
  const bodies = () => api['getShopPageList'].mock.calls.map((c) => c[0]);

  beforeEach(() => {
    vi.useFakeTimers();
    overlays = new FakeOverlays();
    infinite = { complete: vi.fn() };
    api = {
      getShopPageList: vi.fn(),
      getCollectCount: vi.fn().mockResolvedValue({ result: '0', data: 0 }),
      checkCollect: vi.fn().mockResolvedValue({ result: '0', data: false }),
    };
    TestBed.configureTestingModule({
      imports: [ShopListPage],
      providers: [
        { provide: Overlays, useValue: overlays },
        { provide: NavService, useValue: new FakeNav() },
        { provide: PersistentStore, useValue: new FakePersistentStore() },
        { provide: ApiService, useValue: api },
        { provide: HttpService, useValue: { post: vi.fn() } },
      ],
    });
  });
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  it('exactly 20 merchants: page 1 at opening, then the load-more asks page 2, which is empty and ends the list', async () => {
    api['getShopPageList'].mockResolvedValueOnce({ result: '0', data: shops(1, 20) }).mockResolvedValueOnce({ result: '0', data: [] });
    await open(2);
    expect(names()).toHaveLength(20);
    expect(names()[0]).toBe('商家1');
    await scroll();
    expect(bodies()).toEqual([
      { userType: 2, keyword: '', pageNum: 1, pageSize: 20 },
      { userType: 2, keyword: '', pageNum: 2, pageSize: 20 },
    ]);
    // `toEqual` ignores key order and keys that are undefined, so this line pins the exact fields
    // and their order.
    expect(Object.keys(bodies()[0])).toEqual(['userType', 'keyword', 'pageNum', 'pageSize']);
    expect(infinite.complete).toHaveBeenCalledTimes(1);
    // Twenty merchants fill page 1 exactly, so only the empty page 2 shows that there are no more.
    expect(page.infiniteOff()).toBe(true);
    expect(names()).toHaveLength(20);
  });

  it('a short first page does not end the list; a full page from the load-more keeps it on', async () => {
    api['getShopPageList']
      .mockResolvedValueOnce({ result: '0', data: shops(1, 20) })
      .mockResolvedValueOnce({ result: '0', data: shops(21, 20) })
      .mockResolvedValueOnce({ result: '0', data: shops(41, 5) });
    await open(3);
    await scroll();
    expect(page.infiniteOff()).toBe(false);
    await scroll();
    // The third page brings 5 of 20, which ends the list: 20 + 20 + 5 = 45 names.
    expect(page.infiniteOff()).toBe(true);
    expect(names()).toHaveLength(45);
    expect(bodies().map((b) => b.pageNum)).toEqual([1, 2, 3]);
  });

  it('a refused or lost page ends the spinner and rests the load-more; each later scroll asks the same page once', async () => {
    api['getShopPageList']
      .mockResolvedValueOnce({ result: '0', data: shops(1, 20) })
      .mockResolvedValueOnce({ result: '1', msg: '系统繁忙' })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ result: '0', data: shops(21, 20) });
    await open(2);
    await scroll();
    // The toast shows the page's own wording, not the `msg` of the refusal.
    expect(overlays.toasts).toEqual([{ message: '获取商家列表失败！', position: 'bottom', durationMs: 1500 }]);
    expect(page.infiniteOff()).toBe(true);
    // Puts the load-more back on by hand, so the next scroll can ask again.
    page.more.rearm();
    await scroll();
    expect(infinite.complete).toHaveBeenCalledTimes(2);
    expect(page.infiniteOff()).toBe(true);
    page.more.rearm();
    expect(page.infiniteOff()).toBe(false);
    await scroll();
    // Page 2 is asked for three times, refused, lost and then delivered; the page number moves on
    // only after a success. The lost request added no toast, so the count below stays at 1.
    expect(bodies().map((b) => b.pageNum)).toEqual([1, 2, 2, 2]);
    expect(names()).toHaveLength(40);
    expect(overlays.toasts).toHaveLength(1);
  });

  it('typing searches every kind from page 1; only the latest text fills the list; a search after the end brings the load-more back', async () => {
    api['getShopPageList'].mockResolvedValueOnce({ result: '0', data: shops(1, 3) }).mockResolvedValueOnce({ result: '0', data: [] });
    await open(2);
    await scroll();
    expect(page.infiniteOff()).toBe(true);

    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // Both searches are left open so that they can be answered in reverse order, the newer one
    // first.
    api['getShopPageList'].mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    page.searchShop('柔');
    page.searchShop('柔语');
    // The old names go as soon as a search starts, before any reply, and the load-more that had
    // ended is on again.
    expect(names()).toEqual([]);
    expect(page.infiniteOff()).toBe(false);
    second.resolve({ result: '0', data: [{ id: 9, companyName: '柔语内衣', userLogo: '' }] });
    await vi.advanceTimersByTimeAsync(0);
    // The late answer to the older text brings 20 merchants; none may appear, and it must not move
    // the page number either.
    first.resolve({ result: '0', data: shops(100, 20) });
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['柔语内衣']);
    // The first two requests belong to the opening and the scroll. The searches send a null
    // `userType` although the page was opened with 2.
    expect(bodies().slice(2)).toEqual([
      { userType: null, keyword: '柔', pageNum: 1, pageSize: 20 },
      { userType: null, keyword: '柔语', pageNum: 1, pageSize: 20 },
    ]);
    // Holds the next page to ask for: one accepted answer moved it from 1 to 2.
    expect(page.pageNum()).toBe(2);
  });

  it('the typed text reaches the search', async () => {
    api['getShopPageList'].mockResolvedValue({ result: '0', data: [] });
    await open(4);
    const bar = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement;
    // Sends the event the search bar emits, with the text under `detail.value`, so the template's
    // binding is tested along with the search.
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '辅料' } }));
    await vi.advanceTimersByTimeAsync(0);
    // Index 0 is the request made at opening, so the search is the second body.
    expect(bodies()[1]).toEqual({ userType: null, keyword: '辅料', pageNum: 1, pageSize: 20 });
  });
});
