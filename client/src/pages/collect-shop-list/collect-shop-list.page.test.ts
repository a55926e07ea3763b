import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { FakeNav, FakeOverlays } from '../../testing/fakes';
import { CollectShopListPage } from './collect-shop-list.page';

/** The server's followed shops, paged as it pages them. */
function followedServer(total: number) {
  // Ids run from 1 to total, so a shop's name tells its original place in the list.
  let ids = Array.from({ length: total }, (_, i) => i + 1);
  return {
    list: vi.fn(async (body: { pageNum: number; pageSize: number }): Promise<Record<string, unknown>> => {
      // With 45 shops, page 3 of 20 starts at 40 and slice stops at the end, giving 5 rows.
      const from = (body.pageNum - 1) * body.pageSize;
      const data = ids.slice(from, from + body.pageSize).map((id) => ({ id, company_name: `店铺${id}`, userLogo: `http://p/${id}.jpg` }));
      return { result: '0', data, count: ids.length };
    }),
    unfollow: vi.fn(async (body: { shopId: number }): Promise<Record<string, unknown>> => {
      // Removing an id moves every later shop forward one place, so the same page number brings
      // different rows afterwards.
      ids = ids.filter((id) => id !== body.shopId);
      return { result: '0', data: null };
    }),
  };
}

describe('followed shops page', () => {
  let fixture: ComponentFixture<CollectShopListPage>;
  let page: CollectShopListPage;
  let overlays: FakeOverlays;
  let nav: FakeNav;
  let api: Record<string, ReturnType<typeof vi.fn>>;
  let infinite: { complete: ReturnType<typeof vi.fn> };

  const open = async () => {
    fixture = TestBed.createComponent(CollectShopListPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // Advancing by 0 ms lets the first page's reply reach the signals; view() must still draw it.
    await vi.advanceTimersByTimeAsync(0);
  };
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const names = () => [...view().querySelectorAll('.collect-name')].map((e) => e.textContent);
  const scroll = async () => {
    // The page gets only the event's target, whose complete is a mock.
    page.doInFinite({ target: infinite } as unknown as Event);
    await vi.advanceTimersByTimeAsync(0);
  };

  // Kept out of beforeEach because each case brings its own server; it must run before open, which
  // creates the page from these providers.
  const setUp = (server: { list: unknown; unfollow: unknown }) => {
    api = { getMyCollectShopList: server.list as never, uncollectShop: server.unfollow as never };
    TestBed.configureTestingModule({
      imports: [CollectShopListPage],
      providers: [
        { provide: Overlays, useValue: overlays },
        { provide: NavService, useValue: nav },
        { provide: ApiService, useValue: api },
      ],
    });
  };

  beforeEach(() => {
    vi.useFakeTimers();
    overlays = new FakeOverlays();
    nav = new FakeNav();
    infinite = { complete: vi.fn() };
  });
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  it('45 followed shops come in pages of 20, 20 and 5, after which the load-more is off for good', async () => {
    setUp(followedServer(45));
    await open();
    expect(names()).toHaveLength(20);
    await scroll();
    // The second page is full, 20 of 20, so the page cannot yet know whether more follow. The
    // third has 5, fewer than 20, and that ends the list.
    expect(page.infiniteOff()).toBe(false);
    await scroll();
    expect(names()).toHaveLength(45);
    expect(page.infiniteOff()).toBe(true);
    expect(api['getMyCollectShopList'].mock.calls.map((c) => c[0])).toEqual([
      { pageNum: 1, pageSize: 20 },
      { pageNum: 2, pageSize: 20 },
      { pageNum: 3, pageSize: 20 },
    ]);
    expect(names()[44]).toBe('店铺45');
  });

  it('a user who follows no shop reads 暂未收藏店铺!, and not before the reply', async () => {
    // A promise that never settles holds the page in its waiting state for as long as the check
    // needs.
    setUp({ list: vi.fn(() => new Promise(() => {})), unfollow: vi.fn() });
    await open();
    expect(view().textContent).not.toContain('暂未收藏店铺!');
    fixture.destroy();
    // The test module cannot be configured again once a component was created from it, so it is
    // reset before the second setUp.
    TestBed.resetTestingModule();
    setUp(followedServer(0));
    await open();
    expect(view().querySelector('.empty')!.textContent).toBe('暂未收藏店铺!');
  });

  it('an unfollowed shop leaves the list at once, and the next pages still bring every other shop once', async () => {
    const server = followedServer(45);
    setUp(server);
    await open();
    // The buttons are collected once, before any removal, so rows[4] still means shop 5 after shop
    // 1 has gone.
    const rows = [...view().querySelectorAll<HTMLElement>('.unfollow-button')];
    rows[0].click();
    await vi.advanceTimersByTimeAsync(0);
    rows[4].click();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.unfollow.mock.calls.map((c) => c[0])).toEqual([{ shopId: 1 }, { shopId: 5 }]);
    expect(overlays.toastTexts()).toEqual(['取消关注成功！', '取消关注成功！']);
    expect(names()).toHaveLength(18);
    expect(names()).not.toContain('店铺1');
    // With 18 rows left the page asks from floor(18 / 20) + 1 = 1 again. The server now has 43
    // shops: page 1 adds 2 new rows, making 20, page 2 brings 20 more, and page 3 the last 3,
    // which ends the list.
    await scroll();
    await scroll();
    await scroll();
    const expected = Array.from({ length: 45 }, (_, i) => `店铺${i + 1}`).filter((n) => n !== '店铺1' && n !== '店铺5');
    expect(names()).toEqual(expected);
    expect(page.infiniteOff()).toBe(true);
  });

  it('a refused unfollow keeps the row; a refused page keeps the list and the page number', async () => {
    const server = followedServer(30);
    setUp(server);
    await open();
    server.unfollow.mockResolvedValueOnce({ result: '1', msg: '' });
    view().querySelector<HTMLElement>('.unfollow-button')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toHaveLength(20);
    // Replaces one list reply only; the next request is answered by the server again.
    server.list.mockResolvedValueOnce({ result: '1', msg: '', data: null, count: 0 });
    await scroll();
    expect(overlays.toastTexts()).toEqual(['取消关注失败！', '获取收藏列表失败！']);
    expect(page.infiniteOff()).toBe(true);
    // A failed page switches the load-more off, so it is armed again by hand before the retry.
    page.more.rearm();
    await scroll();
    // Page 2 is asked for twice, because the number moves on only after a good reply; its 10 shops
    // then make 30.
    expect(server.list.mock.calls.map((c) => c[0].pageNum)).toEqual([1, 2, 2]);
    expect(names()).toHaveLength(30);
  });

  it('the head opens the shop on the main stack; a broken logo shows the local logo', async () => {
    setUp(followedServer(2));
    await open();
    view().querySelectorAll<HTMLElement>('.collect-head')[1].click();
    expect(nav.log).toEqual([{ stack: 'main', op: 'push', page: 'ShopdetailPage', params: { shopId: 2 } }]);
    const logo = view().querySelector<HTMLImageElement>('.collect-logo')!;
    logo.dispatchEvent(new Event('error'));
    expect(logo.getAttribute('src')).toBe('assets/image/logo.jpg');
  });
});
