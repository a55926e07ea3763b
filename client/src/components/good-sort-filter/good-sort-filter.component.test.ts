/*
 * Drives the sort bar and the filter panel through the real good list page and checks the bodies
 * that reach `getGoodList`, with overlays, navigation and the API replaced by fakes. The one test
 * is a single long sequence: each accepted change adds one request, and the step after it waits
 * for that call count before going on. Steps cannot be moved or added without adjusting the counts
 * and the slices that follow.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { FakeNav, FakeOverlays } from '../../testing/fakes';
import { GoodListpagePage } from '../../pages/good-listpage/good-listpage.page';

/**
 * The root's children become headings and their children become chips. 运动 has the id 13, which is
 * the one expected in `classIds` later.
 */
const TREE = { _id: 0, title: '全部分类', children: [{ _id: 1, title: '文胸', children: [{ _id: 12, title: '无钢圈' }, { _id: 13, title: '运动' }] }] };
/**
 * Ids do not repeat between pages: page 1 gives 100 to 119 and page 2 gives 200 to 219.
 */
const page20 = (n: number) => Array.from({ length: 20 }, (_, i) => ({ good_id: n * 100 + i, goodName: `商品${i}`, img: [], unprice: '0', sale_price: 10 }));

describe('the good list’s sort and filter', () => {
  let fixture: ComponentFixture<GoodListpagePage>;
  let overlays: FakeOverlays;
  let getGoodList: ReturnType<typeof vi.fn>;

  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Matches the whole trimmed label, so the price tab has to be named with the arrow it shows at
  // that moment: 价格↕ first, then 价格↑.
  const tap = (text: string) => {
    [...view().querySelectorAll<HTMLElement>('good-sort-filter button')].find((b) => b.textContent!.trim() === text)!.click();
    fixture.detectChanges();
  };
  const bodies = () => getGoodList.mock.calls.map((c) => c[0]);

  beforeEach(async () => {
    overlays = new FakeOverlays();
    // A total of 100 against 20 goods a page leaves further pages for the scroll step to ask for.
    getGoodList = vi.fn(async (body: { pageNum: number }) => ({ result: '0', data: page20(body.pageNum), total: 100 }));
    TestBed.configureTestingModule({
      imports: [GoodListpagePage],
      providers: [
        { provide: Overlays, useValue: overlays },
        { provide: NavService, useValue: new FakeNav() },
        { provide: ApiService, useValue: { getGoodList, getGoodClass: vi.fn().mockResolvedValue({ result: '0', data: TREE }) } },
      ],
    });
    fixture = TestBed.createComponent(GoodListpagePage);
    fixture.componentRef.setInput('classId', 1);
    fixture.detectChanges();
    // The page sends its first request by itself. Waiting for it here lets the test count on from
    // 1.
    await vi.waitFor(() => expect(getGoodList).toHaveBeenCalledTimes(1));
  });
  afterEach(() => fixture.destroy());

  it('sends the sort and the filter with every page, from the first page again on each change', async () => {
    tap('价格↕');
    await vi.waitFor(() => expect(getGoodList).toHaveBeenCalledTimes(2));
    tap('价格↑');
    await vi.waitFor(() => expect(getGoodList).toHaveBeenCalledTimes(3));
    expect(bodies().slice(1).map((b) => [b.orderField, b.orderType, b.pageNum])).toEqual([
      ['sale_price', 1, 1],
      ['sale_price', -1, 1],
    ]);

    tap('筛选');
    const chip = [...view().querySelectorAll<HTMLElement>('.chip')].find((c) => c.textContent!.trim() === '运动')!;
    chip.click();
    const min = view().querySelector<HTMLInputElement>('.min-price')!;
    min.value = '10';
    min.dispatchEvent(new Event('input'));
    const max = view().querySelector<HTMLInputElement>('.max-price')!;
    max.value = 'abc';
    max.dispatchEvent(new Event('input'));
    tap('确定');
    // "abc" is refused with a toast and adds no request, so the fourth call below can only come
    // from the corrected "30.5".
    expect(overlays.toastTexts()).toEqual(['请输入正确的价格']);
    max.value = '30.5';
    max.dispatchEvent(new Event('input'));
    tap('确定');
    await vi.waitFor(() => expect(getGoodList).toHaveBeenCalledTimes(4));

    fixture.componentInstance.doInfinite({ target: { complete: vi.fn() } } as unknown as Event);
    await vi.waitFor(() => expect(getGoodList).toHaveBeenCalledTimes(5));
    // Calls four and five: the filtered first page and the second page from scrolling, which has
    // to carry the same sort and filter.
    const [first, second] = bodies().slice(3);
    for (const [body, pageNum] of [[first, 1], [second, 2]] as const) {
      expect(body).toMatchObject({ orderField: 'sale_price', orderType: -1, classIds: ['13'], minPrice: '10', maxPrice: '30.5', pageNum });
    }

    tap('新品');
    await vi.waitFor(() => expect(getGoodList).toHaveBeenCalledTimes(6));
    // Changing the sort keeps the class filter and goes back to page 1.
    expect(bodies()[5]).toMatchObject({ orderField: 'created_at', orderType: -1, classIds: ['13'], pageNum: 1 });
  });
});
