import { Type } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SellerNotices } from '../../providers/seller-notices';
import { rigScreen } from '../../testing/page-rig';
import { sellerCaseRow, sellerGoodRow, sellerOrderRow } from '../../testing/seller.fakes';
import { SellerGoodsPage } from '../seller-goods/seller-goods.page';
import { SellerOrdersPage } from '../seller-orders/seller-orders.page';
import { SellerServicePage } from '../seller-service/seller-service.page';

const lists: {
  name: string;
  page: Type<unknown>;
  op: string;
  size: number;
  row: (id: number) => object;
  /** The page number a call asked for. */
  pageOf: (args: unknown[]) => number;
}[] = [
  { name: 'seller orders', page: SellerOrdersPage, op: 'getSellerOrders', size: 10, row: (id) => sellerOrderRow(id), pageOf: (a) => a[0] as number },
  { name: 'seller cases', page: SellerServicePage, op: 'getSellerCases', size: 10, row: (id) => sellerCaseRow(id), pageOf: (a) => a[0] as number },
  { name: 'seller goods', page: SellerGoodsPage, op: 'getSellerGoods', size: 20, row: (id) => sellerGoodRow(id, `商品${id}`), pageOf: (a) => (a[0] as { pageNum: number }).pageNum },
];

describe('a seller list whose next page fails', () => {
  let rig: ReturnType<typeof rigScreen<unknown>>;
  afterEach(() => rig.fixture.destroy());

  it.each(lists)('$name: asks again only after a later scroll or a pull', async ({ page, op, size, row, pageOf }) => {
    const rows = (from: number) => Array.from({ length: size }, (_, i) => row(from + i));
    const fetch = vi.fn().mockResolvedValue({ result: '0', data: rows(1), total: 5 * size });
    rig = rigScreen(page, { [op]: fetch }, {}, [{ provide: SellerNotices, useValue: { onNotice: () => () => undefined } }]);
    const el = (selector: string) => rig.screen().querySelector(selector) as HTMLElement & Record<string, unknown>;
    await vi.waitFor(() => expect(rig.screen().textContent).toContain(size === 20 ? '商品1' : '陈晓琳'));

    // The load-more control as Ionic's would be: it ends its spinner, and sits in a list a finger can scroll.
    const infinite = el('ion-infinite-scroll');
    infinite['complete'] = vi.fn();
    const scroller = document.createElement('div');
    el('ion-content')['getScrollElement'] = () => Promise.resolve(scroller);
    const calls = { complete: 0 };
    const scrollToEnd = async () => {
      infinite.dispatchEvent(new CustomEvent('ionInfinite'));
      await vi.waitFor(() => expect(infinite['complete']).toHaveBeenCalledTimes(calls.complete + 1));
      calls.complete++;
      await Promise.resolve();
    };
    const asked = () => fetch.mock.calls.map(pageOf);
    const off = () => el('ion-infinite-scroll')['disabled'];

    fetch.mockRejectedValueOnce(new Error('offline'));
    await scrollToEnd();
    expect(asked()).toEqual([1, 2]);
    expect(off()).toBe(true);
    // Still at the end, the control fires on its own as its spinner ends: nothing is asked.
    await scrollToEnd();
    expect(asked()).toEqual([1, 2]);

    // A later scroll (a finger on the list) asks for the same page again, which now arrives.
    scroller.dispatchEvent(new Event('touchstart'));
    expect(off()).toBe(false);
    fetch.mockResolvedValueOnce({ result: '0', data: rows(size + 1), total: 5 * size });
    await scrollToEnd();
    expect(asked()).toEqual([1, 2, 2]);
    expect(off()).toBe(false);

    // A refusal says why and rests too, until a pull starts the list over.
    fetch.mockResolvedValueOnce({ result: '1', msg: '服务器繁忙，请稍后重试' });
    await scrollToEnd();
    expect(asked()).toEqual([1, 2, 2, 3]);
    expect(off()).toBe(true);
    expect(rig.overlays.toastTexts()).toContain('服务器繁忙，请稍后重试');
    const refresher = el('ion-refresher');
    refresher['complete'] = vi.fn();
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await vi.waitFor(() => expect(refresher['complete']).toHaveBeenCalled());
    expect(asked()).toEqual([1, 2, 2, 3, 1]);
    expect(off()).toBe(false);
  });
});
