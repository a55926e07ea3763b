/*
 * Runs the list page against a fake goods endpoint and checks how it pages, searches, refreshes
 * and fails. Most tests open the page, fire the load-more or a search by hand, then compare the
 * request bodies with the tiles on screen. Fake timers let pending replies settle and make the
 * refresher's delay exact. Replies can be swapped per test, also to answer them out of order.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { Good } from '../../providers/types';
import { FakeNav, FakeOverlays } from '../../testing/fakes';
import { GoodListpagePage } from './good-listpage.page';

/**
 * Ids count up from the given start, so a page's content tells where in the list it came from.
 */
const goods = (from: number, count: number): Good[] =>
  Array.from({ length: count }, (_, i) => ({ good_id: from + i, goodName: `商品${from + i}`, img: [`http://h/g${from + i}.jpg`], unprice: '0', sale_price: 10 }));

/** A server holding `total` matching goods, answering pages of the asked size. */
const serving = (total: number) => async (body: { pageNum: number; pageSize: number }) => {
  // With 45 goods and size 20, page 3 starts at 40 and yields min(20, 5) = 5 goods with ids 41 to
  // 45. Page 4 starts at 60, where the remainder is -15, and the outer max turns that into an
  // empty page.
  const start = (body.pageNum - 1) * body.pageSize;
  return { result: '0', data: goods(start + 1, Math.max(0, Math.min(body.pageSize, total - start))), total };
};

describe('good list page', () => {
  let fixture: ComponentFixture<GoodListpagePage>;
  let page: GoodListpagePage;
  let overlays: FakeOverlays;
  let api: { getGoodList: ReturnType<typeof vi.fn> };

  // Change detection runs on each read, so signals set since the last look are in the DOM.
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const tiles = () => view().querySelectorAll('img-block-view').length;
  const spinner = () => ({ complete: vi.fn() });
  const scrollToEnd = async () => {
    const s = spinner();
    page.doInfinite({ target: s } as unknown as Event);
    // Advancing by zero moves no clock time but lets the promise chain of the request finish.
    await vi.advanceTimersByTimeAsync(0);
    return s;
  };
  const bodies = () => api.getGoodList.mock.calls.map((c) => c[0]);
  const open = async (classId: number | undefined = 12) => {
    fixture = TestBed.createComponent(GoodListpagePage);
    if (classId !== undefined) fixture.componentRef.setInput('classId', classId);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    overlays = new FakeOverlays();
    api = { getGoodList: vi.fn(serving(45)) };
    TestBed.configureTestingModule({
      imports: [GoodListpagePage],
      providers: [
        { provide: Overlays, useValue: overlays },
        { provide: NavService, useValue: new FakeNav() },
        { provide: ApiService, useValue: api },
      ],
    });
  });
  afterEach(() => {
    // Destroying comes before the real timers return, so the page clears a pending refresh timeout
    // on the same fake clock that set it.
    fixture.destroy();
    vi.useRealTimers();
  });

  it('asks for page 1 of its class with the empty search text, keys in order', async () => {
    await open();
    // Comparing entries pins the order of the keys, which comparing the objects would ignore.
    expect(Object.entries(bodies()[0])).toEqual([['keyword', ''], ['classId', 12], ['pageSize', 20], ['pageNum', 1]]);
    expect(tiles()).toBe(20);
  });

  it('fetches 45 goods in four requests and switches the load-more off at the empty fourth', async () => {
    await open();
    const second = await scrollToEnd();
    const third = await scrollToEnd();
    expect(tiles()).toBe(45);
    // The page compares the count it held before the reply with the total: at the third page 40 is
    // below 45, so the list is not yet known to have ended. The fourth finds 45 of 45 and ends it,
    // and the page number stays at 4.
    expect(page.loadMoreOff()).toBe(false);
    const fourth = await scrollToEnd();
    expect(bodies().map((b) => b.pageNum)).toEqual([1, 2, 3, 4]);
    expect(tiles()).toBe(45);
    expect(page.loadMoreOff()).toBe(true);
    expect(view().querySelector<HTMLIonInfiniteScrollElement>('ion-infinite-scroll')!.disabled).toBe(true);
    expect(page.currentpage()).toBe(4);
    for (const s of [second, third, fourth]) expect(s.complete).toHaveBeenCalledTimes(1);
  });

  it('an empty class shows its empty text', async () => {
    // The first request leaves as soon as the page is created, so the reply has to be replaced
    // before opening.
    api.getGoodList.mockImplementation(serving(0));
    await open();
    expect(tiles()).toBe(0);
    expect(view().querySelector('.empty')!.textContent).toBe('此店铺暂无该分类的商品，敬请期待～');
  });

  it('a refusal toasts and keeps the list; a failed load-more ends its spinner and the same page is asked on a later scroll', async () => {
    await open();
    api.getGoodList.mockResolvedValueOnce({ result: '1', msg: '' });
    const refused = await scrollToEnd();
    // still at the end: the control rests, nothing more is asked
    await scrollToEnd();
    expect(bodies().map((b) => b.pageNum)).toEqual([1, 2]);
    // Stands for the buyer scrolling away and back, which lets a rested control ask again.
    page.more.rearm();
    api.getGoodList.mockRejectedValueOnce(new Error('offline'));
    const failed = await scrollToEnd();
    expect(refused.complete).toHaveBeenCalled();
    expect(failed.complete).toHaveBeenCalled();
    // One toast for two failures: the refusal is toasted, while the rejected request ends in the
    // page's catch, which stays silent.
    expect(overlays.toasts).toEqual([{ message: '获取商品失败!', position: 'bottom', durationMs: 1500 }]);
    expect(tiles()).toBe(20);
    page.more.rearm();
    await scrollToEnd();
    // The page number moves on only after a successful reply, so page 2 is asked three times until
    // it arrives and brings the tiles to 40.
    expect(bodies().map((b) => b.pageNum)).toEqual([1, 2, 2, 2]);
    expect(tiles()).toBe(40);
  });

  it('a pull-to-refresh drops search text and class, starts over and closes a second later', async () => {
    await open();
    page.searchGood('文胸');
    await vi.advanceTimersByTimeAsync(0);
    expect(view().querySelector<HTMLIonSearchbarElement>('ion-searchbar')!.value).toBe('文胸');
    const refresher = spinner();
    page.onRefresh({ target: refresher } as unknown as Event);
    await vi.advanceTimersByTimeAsync(0);
    // A refresh sends null for the text, unlike the empty string of the first load.
    expect(Object.entries(bodies().at(-1))).toEqual([['keyword', null], ['classId', null], ['pageSize', 20], ['pageNum', 1]]);
    expect(tiles()).toBe(20);
    expect(view().querySelector<HTMLIonSearchbarElement>('ion-searchbar')!.value).toBe('');
    // The refresher closes on a 1000 ms timer, not when the reply comes: still open at 999, closed
    // one later.
    await vi.advanceTimersByTimeAsync(999);
    expect(refresher.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.complete).toHaveBeenCalled();
  });

  it('typing searches all classes from page 1; only the latest text fills the list', async () => {
    await open();
    await scrollToEnd();
    // Collects the resolvers so the test decides when and in which order the searches are
    // answered.
    const answers: ((r: object) => void)[] = [];
    api.getGoodList.mockImplementation(() => new Promise((r) => answers.push(r)));
    const bar = view().querySelector('ion-searchbar')!;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '文' } }));
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '文胸' } }));
    expect(bodies().slice(-2)).toEqual([
      { keyword: '文', classId: null, pageSize: 20, pageNum: 1 },
      { keyword: '文胸', classId: null, pageSize: 20, pageNum: 1 },
    ]);
    // The old tiles go when the search starts, before any reply.
    expect(tiles()).toBe(0);
    // The newer search is answered first. The late reply for 文 belongs to an older generation, so
    // its 20 goods must not be appended to the three already there.
    answers[1]({ result: '0', data: goods(100, 3), total: 3 });
    answers[0]({ result: '0', data: goods(200, 20), total: 60 });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.goodsList().map((g) => g.good_id)).toEqual([100, 101, 102]);
  });

  it('a search after the end of the list switches the load-more on again', async () => {
    api.getGoodList.mockImplementation(serving(5));
    await open();
    // All 5 goods came with the first page, but only a load-more may end the list, so one scroll
    // is needed to switch it off.
    await scrollToEnd();
    expect(page.loadMoreOff()).toBe(true);
    page.searchGood('蕾丝');
    // Starting over rearms the control at once, so no reply has to be awaited here.
    expect(page.loadMoreOff()).toBe(false);
  });
});
