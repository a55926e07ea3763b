/*
 * Checks that ticking rows in the cart reprices a tiered good and that settling is held back below
 * the minimum order. Each test enters the page as a signed-in user against faked replies, then
 * ticks rows and reads prices, sum, toasts and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartShopGroup } from '../../providers/purchase';
import { PageRig, ok, rigPage, signIn } from '../../testing/buying.fakes';
import { CartPage } from './cart.page';

/**
 * From 1 to 99 pieces cost 25 each, from 100 on 22 each.
 */
const TIERS = [{ min: 1, price: 25 }, { min: 100, price: 22 }];
/** Three rows of one tiered good (60 + 50 + 10 pieces) priced by the server over all 120, and a plain good. */
const cart = (): CartShopGroup[] => [
  {
    shopInfo: { shopName: '甲店' },
    goodList: (
      [
        ['肤色', 'S', 60],
        ['肤色', 'M', 50],
        ['黑色', 'S', 10],
      ] as const
    ).map(([color, size, num], i) => ({
      id: i + 1, good_id: 41, goodName: '无痕文胸', img: [], sale_price: 22, color, size, good_num: num, shop_id: 9, express: [3],
      tiers: TIERS, min_order: 100,
    })),
  },
  { shopInfo: { shopName: '乙店' }, goodList: [{ id: 9, good_id: 50, goodName: '内裤', img: [], sale_price: 8.8, color: '随机', size: '均码', good_num: 2, shop_id: 8, express: [3] }] },
];

describe('a cart with wholesale tiers', () => {
  let rig: PageRig<CartPage>;
  let page: CartPage;

  beforeEach(async () => {
    vi.useFakeTimers();
    rig = rigPage(CartPage, { getCartList: vi.fn(() => ok(cart())), getDefaultAdd: vi.fn(() => ok(null)) });
    page = rig.page;
    signIn(rig.store);
    await page.ionViewWillEnter();
    // Lets the 500 ms delay pass after which the page first computes its totals.
    await vi.advanceTimersByTimeAsync(500);
  });
  afterEach(() => {
    rig.fixture.destroy();
    vi.useRealTimers();
  });

  const rows = () => page.cartShopList()!.flatMap((g) => g.goodList);
  // Looks the row up afresh on each call, because every tick replaces the list's array.
  const tick = (i: number) => page.changheCheck(page.cartShopList()!.find((g) => g.goodList.includes(rows()[i]))!, rows()[i]);

  it('prices a tiered good by the pieces ticked, and refuses to settle short of its minimum', () => {
    tick(0);
    tick(3);
    // Only 60 pieces are ticked, hence 25. The second row's 22 fits 60 + 50 = 110 and the third's
    // 25 fits 60 + 10 = 70.
    expect(rows().map((r) => r.sale_price)).toEqual([25, 22, 25, 8.8]);
    expect(page.sumPrice()).toBe(25 * 60 + 8.8 * 2);
    page.gotoPay();
    expect(rig.overlays.toastTexts()).toEqual(['商品「无痕文胸」100件起批，当前60件']);
    expect(rig.nav.log.some((e) => e.page === 'BalancePage')).toBe(false);

    tick(1);
    expect(rows().map((r) => r.sale_price)).toEqual([22, 22, 22, 8.8]);
    // 60 + 50 = 110 pieces pass the minimum: 2420 plus 17.6 for the plain good.
    expect(page.sumPrice()).toBe(22 * 110 + 17.6);
    page.gotoPay();
    const handed = rig.runStore.getJson<CartShopGroup[]>('cart')!;
    expect(handed[0].goodList.map((r) => r.sale_price)).toEqual([22, 22]);
    expect(rig.runStore.get('sumPrice')).toBe(String(22 * 110 + 17.6));
    expect(rig.nav.log.at(-1)).toMatchObject({ op: 'push', page: 'BalancePage' });
  });
});
