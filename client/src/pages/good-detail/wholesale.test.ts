/*
 * Drives a priced-by-quantity good through its detail page and checks the rules a buyer meets: the
 * tier list, the minimum order, the single-choice panel and the grid that orders several colours
 * and sizes at once. A rig opens the page with the good and a signed-in user, and the tests read
 * the rendered DOM, the toasts, the API spies and the navigation log. A second good with no tiers
 * shows that the same page falls back to counting from 1.
 */
import { ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Good } from '../../providers/types';
import { FakeNav, FakeOverlays } from '../../testing/fakes';
import { GoodApi, GoodPageRig } from '../../testing/good-page.rig';
import { GoodDetailPage } from './good-detail.page';

/** Two colours by three sizes, ¥25 a piece, 22 from 100 and 19 from 500, at least 10 pieces an order. */
const GOOD: Good = {
  good_id: 41,
  goodName: '无痕文胸',
  img: ['http://h/a.jpg'],
  sale_price: 25,
  unprice: '0',
  colorPrices: [{ color: '肤色', price: 25 }, { color: '黑色', price: 25 }],
  sizePrices: [{ color: 'S', price: 25 }, { color: 'M', price: 25 }, { color: 'L', price: 25 }],
  shop_id: 9,
  tiers: [{ min: 10, price: 25 }, { min: 100, price: 22 }, { min: 500, price: 19 }],
  min_order: 10,
  skus: ['肤色', '黑色'].flatMap((color) => ['S', 'M', 'L'].map((size) => ({ color, size, stock: color === '黑色' && size === 'L' ? 5 : 1000 }))),
};

describe('a wholesale good on its page', () => {
  let rig: GoodPageRig;
  let fixture: ComponentFixture<GoodDetailPage>;
  let page: GoodDetailPage;
  let overlays: FakeOverlays;
  let nav: FakeNav;
  let api: GoodApi;

  const view = () => rig.view();
  const click = (selector: string) => {
    view().querySelector<HTMLElement>(selector)!.click();
    fixture.detectChanges();
  };
  // The index runs through the sizes of the first colour, then those of the second: cell 0 is 肤色
  // S, 3 is 黑色 S and 5 is 黑色 L. Setting the value alone would go unnoticed, so the input event is
  // dispatched too.
  const fill = (cell: number, value: string) => {
    const input = view().querySelectorAll<HTMLInputElement>('bulk-order-panel input.cell')[cell];
    input.value = value;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  // The fixture and page are taken from the rig after it has opened the good, so this must run
  // before anything that clicks, fills or reads the page.
  const open = async (good: Good) => {
    await rig.open(good);
    ({ fixture, page } = rig);
  };

  beforeEach(() => {
    rig = new GoodPageRig({ addCartBatch: vi.fn().mockResolvedValue({ result: '0', data: null, msg: '已加入购物车，共120件' }) });
    rig.signIn();
    ({ overlays, nav, api } = rig);
  });
  afterEach(() => rig.done());

  it('shows the tiers under the price, and the choice starts at the minimum and refuses fewer, naming it', async () => {
    await open(GOOD);
    // Whitespace is stripped, so price and range run together: "¥2510-99件" is ¥25 for 10 to 99
    // pieces. A tier ends one below the next tier's minimum, and the last one is open-ended.
    const tiers = [...view().querySelectorAll('.tiers li')].map((li) => li.textContent!.replace(/\s+/g, ''));
    expect(tiers).toEqual(['¥2510-99件', '¥22100-499件', '¥19500件以上']);
    expect(view().querySelector('.min-order')!.textContent).toBe('10件起批');
    expect(page.buynum()).toBe(10);
    page.decrement();
    expect(overlays.toastTexts()).toEqual(['该商品10件起批']);
    page.openPanel();
    page.getChooseColor('肤色');
    page.getChooseSize('S');
    // 120 pieces reach the tier from 100 but not the one from 500, hence ¥22.
    page.setBuynum('120');
    expect(view().querySelector('.tier-unit')!.textContent!.replace(/\s+/g, '')).toBe('批发价¥22/件');
    page.setBuynum('9');
    await page.addShoppingCar();
    expect(overlays.toastTexts().at(-1)).toBe('该商品10件起批');
    expect(api['addCart']).not.toHaveBeenCalled();
  });

  it('a good without tiers shows none and counts from 1 as before', async () => {
    await open({ ...GOOD, tiers: [], min_order: 1 });
    expect(view().querySelector('.tiers')).toBeNull();
    expect(view().querySelector('.min-order')).toBeNull();
    expect(page.buynum()).toBe(1);
    page.decrement();
    expect(overlays.toastTexts()).toEqual(['数量最少为：1']);
  });

  it('批量订货 totals the grid at the tier price and adds one row per filled cell at once', async () => {
    await open(GOOD);
    click('.bulk-line');
    expect(view().querySelectorAll('bulk-order-panel input.cell')).toHaveLength(6);
    fill(0, '5');
    click('bulk-order-panel .add');
    expect(overlays.toastTexts().at(-1)).toBe('该商品10件起批，当前5件');
    // 5 + 6 = 11 pieces now pass the minimum of 10, so it is the stock of 5 for 黑色 L that stops
    // the order.
    fill(5, '6');
    click('bulk-order-panel .add');
    expect(overlays.toastTexts().at(-1)).toBe('「黑色 L」库存仅剩5件');
    expect(api['addCartBatch']).not.toHaveBeenCalled();

    // The emptied cell must not appear as a line. The rest make 20 + 4 × 25 = 120 pieces, and 120
    // × 22 = 2640: the tier follows the grid's total, not the single cells.
    fill(5, '');
    for (const cell of [1, 2, 3, 4]) fill(cell, '25');
    fill(0, '20');
    const summary = () => view().querySelector('bulk-order-panel .summary')!.textContent!.replace(/\s+/g, '');
    expect(summary()).toContain('共120件');
    expect(summary()).toContain('单价¥22');
    expect(view().querySelector('bulk-order-panel .total-amount')!.textContent).toBe('¥2640');
    // The second click comes before the first request has settled, and must not add the goods
    // twice.
    click('bulk-order-panel .add');
    click('bulk-order-panel .add');
    await vi.advanceTimersByTimeAsync(0);
    expect(api['addCartBatch']).toHaveBeenCalledTimes(1);
    expect(api['addCartBatch']).toHaveBeenCalledWith({
      goodId: 41,
      lines: [
        { color: '肤色', size: 'S', goodNum: 20 },
        { color: '肤色', size: 'M', goodNum: 25 },
        { color: '肤色', size: 'L', goodNum: 25 },
        { color: '黑色', size: 'S', goodNum: 25 },
        { color: '黑色', size: 'M', goodNum: 25 },
      ],
    });
    expect(nav.log.at(-1)).toMatchObject({ op: 'push', page: 'CartPage' });
  });
});
