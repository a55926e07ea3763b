/*
 * Exercises the cart page's selection, amounts, count changes, deletion and hand-over to the order
 * confirmation. Each test gets a new page on a fake clock; `open` signs a user in, enters the page
 * and waits out the delayed recompute of the selection. Tests then act through page methods or
 * real buttons and compare the signals, the rendered bar, the API calls and the run store. The
 * page writes selection and counts onto the loaded rows themselves, so every reload must answer
 * with fresh data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartShopGroup } from '../../providers/purchase';
import { PageRig, ok, refused, rigPage, signIn } from '../../testing/buying.fakes';
import { CartPage } from './cart.page';

const row = (id: number, price: number, num: number, extra: object = {}) => ({
  id,
  good_id: 100 + id,
  goodName: '商品' + id,
  img: [`/img/${id}.jpg`],
  sale_price: price,
  size: '均码',
  color: '随机',
  good_num: num,
  shop_id: 9,
  express: [3],
  ...extra,
});
/**
 * A function, so that each caller gets rows nobody has marked yet. The amounts are 12.8 × 3 =
 * 38.4, 0.1 × 2 = 0.2 and 0.2 × 1 = 0.2, together 38.8 for 6 pieces.
 */
const cart = (): CartShopGroup[] => [
  { shopInfo: { shopName: '甲店' }, goodList: [row(1, 12.8, 3), row(2, 0.1, 2)] },
  { shopInfo: { shopName: '乙店' }, goodList: [row(3, 0.2, 1)] },
];

describe('CartPage', () => {
  let rig: PageRig<CartPage>;
  let page: CartPage;

  const open = async (data: unknown = cart()) => {
    // 'none' stands for a reply without data, which differs from an empty array. The clone is made
    // per call, so marks set on one load's rows cannot reappear in the next.
    rig.api['getCartList'].mockImplementation(() => (data === 'none' ? ok() : ok(structuredClone(data))));
    // Has to precede entering the page, which otherwise goes to the login page and loads nothing.
    signIn(rig.store);
    await page.ionViewWillEnter();
    // Runs past the recompute 500 ms after the load. Acting earlier would let it run in the middle
    // of a test.
    await vi.advanceTimersByTimeAsync(500);
  };
  // Looked up afresh each time, because a reload replaces the groups and an old reference would
  // point at rows no longer shown.
  const groups = () => page.cartShopList()!;

  beforeEach(() => {
    // Comes before the page is built, so that the timers it starts belong to the fake clock.
    vi.useFakeTimers();
    rig = rigPage(CartPage, {
      getCartList: vi.fn(() => ok(cart())),
      getDefaultAdd: vi.fn(() => ok({ id: 5, contacts: '张三' })),
      updateCartItem: vi.fn(() => ok()),
      deleteCartItem: vi.fn(() => ok()),
    });
    page = rig.page;
  });
  afterEach(() => {
    rig.fixture.destroy();
    vi.useRealTimers();
  });

  it('without a signed-in user sends nothing and goes to the login gate', async () => {
    await page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(600);
    expect(rig.api['getCartList']).not.toHaveBeenCalled();
    expect(rig.overlays.toastTexts()).toEqual(['登陆后方可使用本功能!']);
    expect(rig.nav.log.at(-1)).toMatchObject({ op: 'push', page: 'LoginPage' });
  });

  // Both an empty list and a reply with no data at all must lead to the same hint.
  it.each([['no groups', []], ['no data', 'none']])('an empty cart (%s) shows the hint and no bar', async (_name, data) => {
    await open(data);
    expect(rig.text()).toContain('暂无数据，快去逛逛吧！');
    expect(rig.screen().querySelector('ion-footer')).toBeNull();
  });

  it('shows the groups, rows and bar; the select-all box stays checked until the recompute 500 ms after the load', async () => {
    signIn(rig.store);
    await page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.text()).toContain('甲店');
    expect(rig.text()).toContain('￥12.8');
    expect(rig.text()).toContain('均码+随机');
    // Looks at the box before the delay has passed: nothing is selected yet, but it still reads as
    // checked.
    expect(page.checkAll()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(page.checkAll()).toBe(false);
    expect(rig.text()).toContain('需要支付：0￥');
    expect(rig.text()).toContain('结算(0)件');
    // The default address is left under the key the order confirmation reads its address from.
    expect(rig.runStore.getJson('add')).toEqual({ id: 5, contacts: '张三' });
  });

  // Each step acts on [group, row] positions; the amounts are what the bar must show afterwards.
  it.each<[string, (p: CartPage, g: CartShopGroup[]) => void, { sum: number; total: number; all: boolean; shops: boolean[] }]>([
    ['one row of 12.8 × 3 gives 38.4', (p, g) => p.changheCheck(g[0], g[0].goodList[0]), { sum: 38.4, total: 3, all: false, shops: [false, false] }],
    [
      'the last unselected row of a group sets its flag',
      (p, g) => {
        p.changheCheck(g[0], g[0].goodList[0]);
        // 38.4 + 0.2 = 38.6 for 3 + 2 pieces. The first group is now complete, but the row of the
        // second keeps select-all off.
        p.changheCheck(g[0], g[0].goodList[1]);
      },
      { sum: 38.6, total: 5, all: false, shops: [true, false] },
    ],
    ['a shop box selects its rows', (p, g) => p.shopCheck(g[1]), { sum: 0.2, total: 1, all: false, shops: [false, true] }],
    ['select all covers every row, rounded', (p) => p.oncheckedAll(), { sum: 38.8, total: 6, all: true, shops: [true, true] }],
    [
      'by hand to the last row sets the select-all box, with the same amount as select all',
      (p, g) => {
        p.shopCheck(g[0]);
        // 38.6 from the first shop plus 0.2 completes the cart, so the select-all box follows
        // without being tapped.
        p.changheCheck(g[1], g[1].goodList[0]);
      },
      { sum: 38.8, total: 6, all: true, shops: [true, true] },
    ],
    [
      'after select all, one row off clears its group and the select-all box',
      (p, g) => {
        p.oncheckedAll();
        // The same call that selects a row unselects it: 38.8 − 0.2 = 38.6 and 6 − 2 = 4 pieces.
        p.changheCheck(g[0], g[0].goodList[1]);
      },
      { sum: 38.6, total: 4, all: false, shops: [false, true] },
    ],
    [
      'unselect all empties the amount',
      (p) => {
        p.oncheckedAll();
        p.offCheckedAll();
      },
      { sum: 0, total: 0, all: false, shops: [false, false] },
    ],
    ['a shop box unchecked clears its rows', (p, g) => { p.oncheckedAll(); p.unShopCheck(g[0]); }, { sum: 0.2, total: 1, all: false, shops: [false, true] }],
  ])('%s', async (_name, act, expected) => {
    await open();
    act(page, groups());
    // `toBe` wants the exact number, so an amount left with binary fraction noise would fail.
    expect(page.sumPrice()).toBe(expected.sum);
    expect(page.totalNum()).toBe(expected.total);
    expect(page.checkAll()).toBe(expected.all);
    // A group's flag may be unset rather than false, so both are brought to a boolean before
    // comparing.
    expect(groups().map((g) => !!g.shopInfo.checked)).toEqual(expected.shops);
    expect(rig.text()).toContain(`需要支付：${expected.sum}￥`);
    expect(rig.text()).toContain(`结算(${expected.total})件`);
  });

  it('a cart without rows counts as all selected; a group without rows shows only its title', async () => {
    await open([{ shopInfo: { shopName: '空店' }, goodList: [] }]);
    // With no rows there is none unselected, which is enough to count as all selected.
    expect(page.checkAll()).toBe(true);
    expect(rig.text()).toContain('空店');
    expect(rig.screen().querySelectorAll('.row')).toHaveLength(0);
  });

  it('"-" at one piece refuses without a request; "+" has no upper limit', async () => {
    await open([{ shopInfo: { shopName: '甲店' }, goodList: [row(1, 2, 1)] }]);
    rig.tap('-');
    expect(rig.overlays.toastTexts()).toEqual(['数量最少为：1']);
    expect(rig.api['updateCartItem']).not.toHaveBeenCalled();
    // Sets the count on the page's own row to get near a high number without thousands of taps;
    // the next "+" must ask for 10000.
    groups()[0].goodList[0].good_num = 9999;
    rig.tap('+');
    expect(rig.api['updateCartItem']).toHaveBeenCalledWith({ goodId: 101, goodNum: 10000, color: '随机', size: '均码' });
  });

  it('a count change shows the new amount at once; success reloads (dropping the selection), refusal keeps it', async () => {
    await open();
    page.changheCheck(groups()[0], groups()[0].goodList[0]);
    rig.api['updateCartItem'].mockImplementationOnce(() => refused());
    rig.screen().querySelectorAll<HTMLButtonElement>('.plus')[0].click();
    // Read before any time passes, so the amount follows the tap and not the reply: 4 × 12.8 =
    // 51.2.
    expect(page.sumPrice()).toBe(51.2);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.overlays.toastTexts()).toEqual(['修改购物车失败！']);
    expect(rig.api['getCartList']).toHaveBeenCalledTimes(1);
    // The refused change is not rolled back on screen; the row keeps its 4 pieces until a reload.
    expect(rig.text()).toContain('需要支付：51.2￥');

    rig.screen().querySelectorAll<HTMLButtonElement>('.minus')[0].click();
    await vi.advanceTimersByTimeAsync(500);
    // One down from the 4 still held locally gives 3, which shows that the refused step had
    // stayed.
    expect(rig.api['updateCartItem']).toHaveBeenLastCalledWith({ goodId: 101, goodNum: 3, color: '随机', size: '均码' });
    expect(rig.api['getCartList']).toHaveBeenCalledTimes(2);
    // The successful change reloaded the cart, and the new rows arrive without any selection.
    expect(page.sumCheckNum()).toBe(0);
  });

  it('delete sends one call per selected row, each success reloads, a refusal says so; edit mode stays on', async () => {
    await open();
    rig.tap('编辑商品');
    expect(rig.text()).not.toContain('结算(');
    page.oncheckedAll();
    // The replies are queued in row order: the first and third deletions succeed, and the second
    // is refused.
    rig.api['deleteCartItem'].mockImplementationOnce(() => ok()).mockImplementationOnce(() => refused()).mockImplementationOnce(() => ok());
    rig.tap('删除');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.api['deleteCartItem'].mock.calls.map((c) => c[0])).toEqual([
      { goodId: 101, color: '随机', size: '均码' },
      { goodId: 102, color: '随机', size: '均码' },
      { goodId: 103, color: '随机', size: '均码' },
    ]);
    // The opening load plus one for each of the two successful deletions; the refused one triggers
    // none.
    expect(rig.api['getCartList']).toHaveBeenCalledTimes(3);
    expect(rig.overlays.toastTexts()).toEqual(['删除购物车失败！']);
    expect(page.bottomshow()).toBe(true);
    expect(rig.text()).toContain('完成');
  });

  it('settles with the selected rows only, in order, and their amount', async () => {
    await open();
    const [first] = groups();
    page.changheCheck(first, first.goodList[0]);
    page.changheCheck(first, first.goodList[1]);
    // The button's label counts pieces, not rows: 3 + 2 = 5.
    rig.tap('结算(5)件');
    const handed = rig.runStore.getJson<CartShopGroup[]>('cart')!;
    // The second shop has nothing selected, so its group is left out entirely and not handed over
    // empty.
    expect(handed).toHaveLength(1);
    expect(handed[0].shopInfo.shopName).toBe('甲店');
    expect(handed[0].goodList.map((r) => r.id)).toEqual([1, 2]);
    // The run store keeps the amount as text, which the confirmation page turns back into a
    // number.
    expect(rig.runStore.get('sumPrice')).toBe('38.6');
    // No params are pushed: the goods and the amount travel through the run store, so they must be
    // written before the page opens.
    expect(rig.nav.log.at(-1)).toEqual({ stack: 'main', op: 'push', page: 'BalancePage', params: undefined });
  });

  it('a double tap on 结算 opens one confirmation', async () => {
    await open();
    const [first] = groups();
    page.changheCheck(first, first.goodList[0]);
    // The button is held as an element so that both clicks hit the same one, with no time passing
    // between them.
    const settle = [...rig.screen().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.startsWith('结算('))!;
    settle.click();
    settle.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.nav.log.filter((e) => e.page === 'BalancePage')).toHaveLength(1);
  });

  it('settling with nothing selected says so and opens nothing', async () => {
    await open();
    rig.tap('结算(0)件');
    expect(rig.overlays.toastTexts()).toEqual(['请选择要结算的商品']);
    expect(rig.nav.log).toEqual([]);
    // Nothing may be written either, or a later confirmation could pick up an empty cart.
    expect(rig.runStore.get('cart')).toBeNull();
  });

  it('a refused load keeps the list; a default address reply without data keeps the stored one', async () => {
    await open();
    // `open` has already stored address 5. Overwriting it with 1 makes any further write visible.
    rig.runStore.set('add', '{"id":1}');
    rig.api['getDefaultAdd'].mockImplementation(() => ok(null));
    rig.api['getCartList'].mockImplementation(() => refused('x'));
    await page.loadCartList();
    // The server's 'x' is not shown; a failed cart load has a fixed wording.
    expect(rig.overlays.toastTexts()).toEqual(['获取购物车信息失败！']);
    expect(groups()).toHaveLength(2);
    rig.api['getCartList'].mockImplementation(() => ok(cart()));
    await page.loadCartList();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.runStore.get('add')).toBe('{"id":1}');
  });

  it('a picture shows at its own address and opens its good', async () => {
    await open();
    // The fixture's path comes through unchanged, with no host or prefix added.
    expect(rig.screen().querySelector<HTMLImageElement>('.picture')!.getAttribute('src')).toBe('/img/1.jpg');
    rig.screen().querySelector<HTMLImageElement>('.picture')!.click();
    expect(rig.nav.log.at(-1)).toMatchObject({ page: 'GoodDetailPage', params: { goodId: 101 } });
  });
});
