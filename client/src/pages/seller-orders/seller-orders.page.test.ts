/*
 * Drives the shop's order page through its rendered DOM, with the API calls and the notice feed
 * faked. `open` mounts the page and waits for its first rows; the small helpers then find the
 * card, type a number and reach the submit button. The cases check the opening tab, a shipment
 * sent once, a refused shipment and a reply that arrives after its tab was left. `rig` is shared,
 * so `open` must run before a helper is used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SellerNotices } from '../../providers/seller-notices';
import { rigScreen } from '../../testing/page-rig';
import { sellerOrderRow as row } from '../../testing/seller.fakes';
import { SellerOrdersPage } from './seller-orders.page';

describe('订单发货', () => {
  let rig: ReturnType<typeof rigScreen<SellerOrdersPage>>;
  afterEach(() => rig.fixture.destroy());

  // The list fake ignores its arguments, so every tab gets the same rows unless a case overrides
  // it.
  const open = async (status = 'PAYMENT_SUCCESS', rows = [row(1)], ship = vi.fn().mockResolvedValue({ result: '0', msg: '已发货' })) => {
    const notices = { onNotice: () => () => undefined };
    rig = rigScreen(
      SellerOrdersPage,
      { getSellerOrders: vi.fn().mockResolvedValue({ result: '0', data: rows, total: rows.length }), shipOrder: ship },
      { status },
      [{ provide: SellerNotices, useValue: notices }],
    );
    await vi.waitFor(() => expect(rig.page.list().loaded()).toBe(true));
  };
  const card = () => rig.screen().querySelector<HTMLElement>('article.order')!;
  const type = (text: string) => {
    const input = card().querySelector<HTMLInputElement>('input[name=trackingNo]')!;
    // Setting `value` from code fires no event, so the `input` event is sent by hand to reach the
    // template's handler.
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  const confirmButton = () => [...card().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === '确认发货')!;

  it('opens on the asked tab and shows the buyer, the goods, the address and the note', async () => {
    await open('DELIVERED', [row(1, { status: 'DELIVERED', expressCompany: '顺丰速运', trackingNo: 'SF1234567890' })]);
    expect(rig.api['getSellerOrders']).toHaveBeenCalledWith(1, 10, 'DELIVERED');
    // Whitespace is stripped, so the company and number, a space apart on screen, are expected
    // joined.
    const text = card().textContent!.replace(/\s+/g, '');
    for (const t of ['陈晓琳（杭州市）', '黑色+75B', 'x2', '￥71', '浙江省杭州市西湖区文三路100号', '买家留言：请周五前发货', '顺丰速运SF1234567890']) {
      expect(text).toContain(t);
    }
    expect([...card().querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['复制', '复制', '修改物流']);
  });

  it('ships once on a double tap with the chosen company and number, then reloads', async () => {
    // The delayed reply keeps the first request pending while the second confirm runs.
    const ship = vi.fn(() => new Promise((resolve) => setTimeout(() => resolve({ result: '0', msg: '已发货' }), 10)));
    await open('PAYMENT_SUCCESS', [row(1)], ship);
    rig.tap('发货');
    expect(confirmButton().disabled).toBe(true);
    rig.tap('中通快递');
    type('ZT12');
    expect(card().textContent).toContain('快递单号应为8到30位字母或数字');
    expect(confirmButton().disabled).toBe(true);
    type('ZT1234567890');
    expect(card().textContent).toContain('12/30');
    expect(card().textContent).not.toContain('快递单号应为8到30位字母或数字');
    confirmButton().click();
    // This call bypasses the button, so only the `busy` check inside `confirm` can stop it.
    void rig.page.confirm(rig.page.list().items()[0]);
    await vi.waitFor(() => expect(rig.overlays.toastTexts()).toEqual(['已发货']));
    expect(ship).toHaveBeenCalledTimes(1);
    expect(ship).toHaveBeenCalledWith(1, '中通快递', 'ZT1234567890');
    // One load on opening and one after the shipment.
    expect(rig.api['getSellerOrders']).toHaveBeenCalledTimes(2);
    expect(rig.page.editing()).toBeNull();
  });

  it('keeps the form and says why when the server refuses', async () => {
    await open('PAYMENT_SUCCESS', [row(1)], vi.fn().mockResolvedValue({ result: '1', msg: '买家已确认收货，物流信息不能再修改' }));
    rig.tap('发货');
    rig.tap('顺丰速运');
    type('SF1234567890');
    confirmButton().click();
    await vi.waitFor(() => expect(rig.overlays.toastTexts()).toEqual(['买家已确认收货，物流信息不能再修改']));
    expect(rig.page.editing()).toBe(1);
  });

  it('a tab left before its page arrived keeps that page out of the tab now shown', async () => {
    await open();
    let answer!: (reply: unknown) => void;
    // Only the DELIVERED request is held back; the DONE request gets the usual reply with row 1.
    rig.api['getSellerOrders'].mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    rig.page.changeTab('DELIVERED');
    rig.page.changeTab('DONE');
    // The late reply carries row 9, which would show in the ids below if it reached the wrong tab.
    answer({ result: '0', data: [row(9)], total: 1 });
    await vi.waitFor(() => expect(rig.page.list().loaded()).toBe(true));
    expect(rig.page.list().items().map((r) => r.id)).toEqual([1]);
    expect(rig.api['getSellerOrders']).toHaveBeenLastCalledWith(1, 10, 'DONE');
  });
});
