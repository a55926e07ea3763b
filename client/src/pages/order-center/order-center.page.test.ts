/*
 * Checks which page, size and state the order list asks the server for, and what it shows once a
 * reply comes, comes late or fails. A case opens the page through `open`, with a stubbed API and a
 * fake clock, then swaps the stub's reply before the next tab change, scroll or pull. Advancing
 * the clock by 0 ms lets pending promises finish, so the assertions must come after it. `rig` and
 * `page` are shared, rebuilt by the cases and destroyed after them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRig, ok, refused, rigPage } from '../../testing/buying.fakes';
import { OrderCenterPage } from './order-center.page';

/**
 * `from` keeps the ids of successive pages apart: orders(10, 11) gives orders 11 to 20 with goods
 * 1011 to 1020. The goods are DELIVERED because the receipt case needs a card with a confirm
 * button.
 */
const orders = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    orderShopInfo: { transactionOrderId: from + i, amount: 1, shopName: '店' + (from + i), status: 'PAID' },
    goodList: [{ id: 1000 + from + i, status: 'DELIVERED', goodName: 'g', img: '', color: 'c', size: 's', goodNum: 1, sumPrice: 1 }],
  }));

describe('OrderCenterPage', () => {
  let rig: PageRig<OrderCenterPage>;
  let page: OrderCenterPage;
  const control = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as Event & { target: { complete: ReturnType<typeof vi.fn> } };

  const open = async (inputs: Record<string, unknown> = {}, first = orders(10)) => {
    rig = rigPage(OrderCenterPage, { getOrderList: vi.fn(() => ok(first)), upOrderStatus: vi.fn(() => ok()) }, inputs);
    page = rig.page;
    rig.screen();
    await vi.advanceTimersByTimeAsync(0);
  };
  const calls = () => rig.api['getOrderList'].mock.calls.map((c) => [c[0], c[1], c[2].status]);

  beforeEach(() => vi.useFakeTimers());
  // The page goes first, while the fake clock is still in place, so that a timer it clears on
  // leaving is one of the fake ones.
  afterEach(() => {
    rig.fixture.destroy();
    vi.useRealTimers();
  });

  it('opened from 待收货 asks for page 1 of 10 in DELIVERED with that tab active', async () => {
    await open({ orderStatus: 'DELIVERED' });
    expect(calls()).toEqual([[1, 10, 'DELIVERED']]);
    expect(page.orderStatus()).toBe('DELIVERED');
    expect(rig.screen().querySelectorAll('order-item')).toHaveLength(10);
  });

  it('each tab sends its state; 全部 sends null, and a tab starts from page 1 with an empty list', async () => {
    await open({ orderStatus: 'UNPAID' });
    // The changes run without a pause, so their requests overlap. Each still asks for page 1,
    // since the page number is reset before the fetch and the overtaken replies never advance it.
    for (const value of ['all', 'PAYMENT_SUCCESS', 'DELIVERED', 'RECED_CONFIRMATION', 'CLOSED', 'UNPAID']) page.changeLoad(value);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toEqual([
      [1, 10, 'UNPAID'],
      [1, 10, null],
      [1, 10, 'PAYMENT_SUCCESS'],
      [1, 10, 'DELIVERED'],
      [1, 10, 'RECED_CONFIRMATION'],
      [1, 10, 'CLOSED'],
      [1, 10, 'UNPAID'],
    ]);
    expect([...rig.screen().querySelectorAll('ion-segment-button')].map((b) => b.textContent?.trim())).toEqual(['全部', '待付款', '待发货', '待收货', '待评价', '已取消']);
  });

  it('a tab left before its orders arrived keeps them out of the tab now shown', async () => {
    const answers: ((reply: unknown) => void)[] = [];
    rig = rigPage(OrderCenterPage, { getOrderList: vi.fn(() => new Promise((resolve) => answers.push(resolve))) });
    page = rig.page;
    rig.screen();
    page.changeLoad('UNPAID');
    // Answered in reverse: answers[1] belongs to UNPAID, answers[0] to the 全部 request made on
    // opening. The late one carries an outdated mark and is dropped; had it counted, the list
    // would hold 12 orders and the next page would be 3.
    answers[1]({ result: '0', data: orders(2, 50) });
    answers[0]({ result: '0', data: orders(10) });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.orderList().map((o) => o.orderShopInfo?.transactionOrderId)).toEqual([50, 51]);
    expect(page.currentPage()).toBe(2);
  });

  it('load-more of a full page stays on; a short one ends the list, which a refresh starts afresh', async () => {
    await open({}, orders(3));
    // Three orders are fewer than a page of ten, yet the first load never ends the list: that is
    // left to a load-more.
    expect(page.moreOff()).toBe(false);
    rig.api['getOrderList'].mockImplementation(() => ok(orders(10, 11)));
    const first = control();
    page.doInFinite(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.target.complete).toHaveBeenCalled();
    expect(page.moreOff()).toBe(false);
    expect(calls().at(-1)).toEqual([2, 10, null]);

    rig.api['getOrderList'].mockImplementation(() => ok(orders(7, 21)));
    page.doInFinite(control());
    await vi.advanceTimersByTimeAsync(0);
    expect(page.moreOff()).toBe(true);
    // 3 from the opening, 10 from the full page and 7 from the short one, which is what ended the
    // list.
    expect(page.orderList()).toHaveLength(20);

    // The stub still answers with 7 orders, but a refresh is not a load-more, so the short page
    // leaves the scroll on.
    page.onRefresh(control());
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.moreOff()).toBe(false);
  });

  // Both failures leave the page number alone, which is why the later scroll asks for page 2
  // again. They differ in the toast: the page words a reply without data itself and stays silent
  // when there was no reply.
  it.each([
    ['a reply without data', () => refused(), ['获取订单列表失败']],
    ['no reply', () => Promise.reject(new Error('offline')), []],
  ])('%s rests the load-more until a later scroll, which asks for the same page', async (_, fail, toasts) => {
    await open();
    rig.api['getOrderList'].mockImplementation(fail as never);
    const more = control();
    await page.doInFinite(more);
    expect(more.target.complete).toHaveBeenCalled();
    expect(rig.overlays.toastTexts()).toEqual(toasts);
    expect(page.moreOff()).toBe(true);
    expect(page.orderList()).toHaveLength(10);
    page.more.rearm();
    rig.api['getOrderList'].mockImplementation(() => ok(orders(10, 11)));
    await page.doInFinite(control());
    expect(calls().at(-1)).toEqual([2, 10, null]);
    expect(page.orderList()).toHaveLength(20);
    expect(page.moreOff()).toBe(false);
  });

  it('pull-to-refresh reloads from page 1 and closes the indicator after one second', async () => {
    await open();
    const pull = control();
    page.onRefresh(pull);
    // One millisecond short of the second, to pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(pull.target.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pull.target.complete).toHaveBeenCalled();
    expect(calls().at(-1)).toEqual([1, 10, null]);
    // Ten and not twenty, because the old list is emptied before page 1 is appended.
    expect(page.orderList()).toHaveLength(10);
  });

  it('another tab that cannot be fetched shows the failed block, whose reload asks that tab from page 1', async () => {
    await open();
    rig.api['getOrderList'].mockImplementation(() => Promise.reject(new Error('offline')));
    page.changeLoad('UNPAID');
    await vi.advanceTimersByTimeAsync(0);
    // The tab change has already emptied the list, so the failed fetch must show its own block and
    // not the text for a tab without orders.
    expect(rig.screen().querySelectorAll('order-item')).toHaveLength(0);
    expect(rig.screen().querySelector('app-load-failed')).not.toBeNull();
    expect(rig.text()).not.toContain('暂无订单');
    rig.api['getOrderList'].mockImplementation(() => ok(orders(3, 30)));
    rig.tap('重新加载');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls().at(-1)).toEqual([1, 10, 'UNPAID']);
    expect(rig.screen().querySelectorAll('order-item')).toHaveLength(3);
    expect(rig.screen().querySelector('app-load-failed')).toBeNull();
  });

  it('a confirmed receipt appends the next page and keeps the cards already shown', async () => {
    await open();
    rig.api['getOrderList'].mockImplementation(() => ok(orders(2, 11)));
    // The button of the first card, whose good has id 1000 + 1. The receipt makes the page load
    // once more without a reset, so page 2 is appended: 10 + 2 = 12 orders.
    rig.screen().querySelector<HTMLButtonElement>('order-item .good-foot button')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.api['upOrderStatus']).toHaveBeenCalledWith(1001, 'RECED_CONFIRMATION');
    expect(calls().at(-1)).toEqual([2, 10, null]);
    expect(page.orderList()).toHaveLength(12);
    expect(rig.text()).toContain('已发货');
  });
});
