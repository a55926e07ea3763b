/*
 * Checks the goods list against mocked list and status calls: what each tab shows, what is sent on
 * a search, and how a good leaves the list or stays. The list mock answers by the status it is
 * asked for, with goods 7 and 8 on sale and good 3 taken off. Opening waits for the first page and
 * returns the list mock, so later requests can be counted from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rigScreen } from '../../testing/page-rig';
import { sellerGoodRow as good } from '../../testing/seller.fakes';
import { SellerGoodsPage } from './seller-goods.page';

describe('商品管理', () => {
  let rig: ReturnType<typeof rigScreen<SellerGoodsPage>>;
  afterEach(() => rig.fixture.destroy());

  // The status call succeeds unless a test passes its own mock for a refusal or a delayed answer.
  const open = async (setStatus = vi.fn().mockResolvedValue({ result: '0', data: null })) => {
    const list = vi.fn(async (body: { status: number }) =>
      body.status === 1 ? { result: '0', data: [good(7, '无痕文胸'), good(8, '蕾丝内裤')], total: 2 } : { result: '0', data: [good(3, '旧款睡衣')], total: 1 },
    );
    rig = rigScreen(SellerGoodsPage, { getSellerGoods: list, setSellerGoodStatus: setStatus });
    await vi.waitFor(() => expect(rig.page.loaded()).toBe(true));
    return list;
  };
  // Read from the rendered rows rather than the page's signals, so the template is tested as well.
  const names = () => [...rig.screen().querySelectorAll('good-row .name')].map((n) => n.textContent);

  it('lists goods on sale with stock and sales, switches to the ones taken off, and searches by name', async () => {
    const list = await open();
    expect(names()).toEqual(['无痕文胸', '蕾丝内裤']);
    expect(rig.screen().querySelector('good-row .stats')!.textContent!.replace(/\s+/g, '')).toBe('库存600销量12');
    rig.page.switchTab(new CustomEvent('ionChange', { detail: { value: '0' } }));
    await vi.waitFor(() => expect(names()).toEqual(['旧款睡衣']));
    // The handler is called directly, so the searchbar's 400 ms debounce plays no part; the spaces
    // around the word must be trimmed off.
    rig.page.search(new CustomEvent('ionInput', { detail: { value: ' 睡衣 ' } }));
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(3));
    // Opening, tab switch and search each ask for page 1, and the search keeps the tab's status 0.
    expect(list.mock.calls.map((c) => c[0])).toEqual([
      { status: 1, keyword: '', pageNum: 1, pageSize: 20 },
      { status: 0, keyword: '', pageNum: 1, pageSize: 20 },
      { status: 0, keyword: '睡衣', pageNum: 1, pageSize: 20 },
    ]);
    expect(rig.screen().querySelector('good-row .toggle')!.textContent).toBe('上架');
  });

  it('下架 asks first, sends once, and the good leaves the list', async () => {
    let answer!: (v: unknown) => void;
    // The promise stays open until answer is called, which holds the first request under way while
    // the second tap is made.
    const setStatus = vi.fn(() => new Promise((r) => (answer = r)));
    await open(setStatus);
    rig.tap('下架');
    expect(rig.overlays.alerts).toHaveLength(1);
    expect(rig.overlays.alerts[0].options.message).toContain('「无痕文胸」');
    expect(setStatus).not.toHaveBeenCalled();
    void rig.overlays.alerts[0].press('下架');
    // A second question may open, but confirming it must send nothing while good 7 still waits for
    // its answer.
    rig.tap('下架');
    void rig.overlays.alerts[1].press('下架');
    expect(setStatus).toHaveBeenCalledTimes(1);
    expect(setStatus).toHaveBeenCalledWith({ goodId: 7, status: 0 });
    answer({ result: '0', data: null });
    await vi.waitFor(() => expect(names()).toEqual(['蕾丝内裤']));
    expect(rig.overlays.toastTexts()).toEqual(['已下架']);
  });

  it('a refused change keeps the good and says why; 编辑 opens the form once', async () => {
    await open(vi.fn().mockResolvedValue({ result: '404', msg: '商品不存在或不属于您的店铺' }));
    // The reply is refused whichever direction is asked for, so putting on a good that is already
    // on sale serves to show that a refusal removes no row.
    await rig.page.putOn(rig.page.goods()[0]);
    expect(rig.overlays.toastTexts()).toEqual(['商品不存在或不属于您的店铺']);
    expect(names()).toHaveLength(2);
    // Two taps in a row must push the form only once.
    rig.tap('编辑');
    rig.tap('编辑');
    expect(rig.nav.log).toEqual([{ stack: 'main', op: 'push', page: 'SellerGoodFormPage', params: { goodId: 7 } }]);
  });
});
