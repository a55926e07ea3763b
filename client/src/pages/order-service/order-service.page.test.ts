/*
 * Checks the after-sales page: received goods with their seven-day limit on one tab, the filed
 * cases with their outcome on the other. The clock is fixed at `NOW` before a page is built, so a
 * good's age is exact to the millisecond. Cases open the page through `open` or, to hold a reply
 * back, build the rig themselves, then change tab, scroll or pull and advance the clock until the
 * promises have settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRig, ok, refused, rigPage } from '../../testing/buying.fakes';
import { OrderServicePage } from './order-service.page';

/**
 * Months count from 0, so this is 10 May 2026, noon, local time. Server texts without a zone can
 * then be written in the cases as plain local times.
 */
const NOW = new Date(2026, 4, 10, 12, 0, 0).getTime();
const DAY = 24 * 60 * 60 * 1000;
const received = (id: number, completeTime: unknown) => ({
  id,
  shopName: '甲店',
  completeTime,
  img: '',
  goodName: '文胸',
  color: '肤色',
  size: '75B',
  goodNum: 2,
});
/**
 * Received a day ago, well inside the limit, with ids that run on from `from`, so that appended
 * pages can be told apart.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => received(from + i, NOW - DAY));

describe('OrderServicePage', () => {
  let rig: PageRig<OrderServicePage>;
  let page: OrderServicePage;
  const control = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as Event;

  // The lists for both tabs are stubbed, since a case may change tab after opening. The third
  // record has the unknown status X, to show that such a row gets no state text.
  const open = async (list: unknown[]) => {
    rig = rigPage(OrderServicePage, {
      getUserOrderList: vi.fn(() => ok({ list, total: list.length })),
      getServiceList: vi.fn(() => ok([{ ...received(9, null), status: 'ORDER_REFUND' }, { ...received(10, null), status: 'ORDER_CHANGED' }, { ...received(11, null), status: 'X' }])),
    });
    page = rig.page;
    rig.screen();
    await vi.advanceTimersByTimeAsync(0);
  };
  const footOf = (i: number) => rig.screen().querySelectorAll('.service-row .foot')[i].textContent?.trim();

  beforeEach(() => {
    // The clock must be set before a page is opened, because the limit is measured from the time
    // the page first sees.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    rig.fixture.destroy();
    vi.useRealTimers();
  });

  it('asks for received goods, page 1 of 10', async () => {
    await open([]);
    expect(rig.api['getUserOrderList']).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, status: 'RECED_CONFIRMATION' });
  });

  // The limit is inclusive: exactly seven days still allows a claim, a minute more does not. The
  // second server text is eight days and one second old. A time that is absent or unreadable
  // leaves the foot empty instead of choosing a side.
  it.each([
    ['six days and 23 hours ago', NOW - 7 * DAY + 60 * 60 * 1000, '申请售后'],
    ['exactly seven days ago', NOW - 7 * DAY, '申请售后'],
    ['seven days and one minute ago', NOW - 7 * DAY - 60 * 1000, '已过售后服务期限'],
    ['as server text, six days ago', '2026-05-04 12:00:00', '申请售后'],
    ['as server text, eight days ago', '2026-05-02 11:59:59', '已过售后服务期限'],
    ['without a time', null, ''],
    ['with a time that is no time', 'soon', ''],
  ])('a good received %s shows "%s"', async (_name, time, foot) => {
    await open([received(1, time)]);
    expect(footOf(0)).toBe(foot);
  });

  it('shows the receipt date in local time, and the cut-off does not move while the page stays open', async () => {
    // Received at 12:01 on 3 May, one minute inside the limit. A day later the good is almost
    // eight days old, so a cut-off taken anew on the refresh would turn the foot to 已过售后服务期限.
    await open([received(1, NOW - 7 * DAY + 60 * 1000)]);
    expect(rig.text()).toContain('收货时间:2026-05-03');
    expect(rig.text()).toContain('肤色+75B');
    expect(rig.text()).toContain('x2');
    // The row's img is empty, so the fallback picture is expected.
    expect(rig.screen().querySelector<HTMLImageElement>('.picture')!.getAttribute('src')).toBe('./assets/image/logo-1.png');
    vi.setSystemTime(NOW + DAY);
    page.onRefresh(control());
    await vi.advanceTimersByTimeAsync(1000);
    expect(footOf(0)).toBe('申请售后');
  });

  it('the records tab lists the cases with their state texts', async () => {
    await open([]);
    page.changeLoad('record');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.api['getServiceList']).toHaveBeenCalledWith(1, 10);
    expect([0, 1, 2].map(footOf)).toEqual(['退款处理中', '换新处理完成', '']);
    expect(rig.text()).not.toContain('收货时间');
  });

  it('the records tab shows the seller\'s answer: 退款成功, or 已拒绝 with the reason', async () => {
    await open([]);
    // Set before the tab is chosen, as choosing it sends the request. Rows 10 and 11 share the
    // status ORDER_REFUND, so their different texts can come from the outcome alone.
    rig.api['getServiceList'].mockImplementation(() =>
      ok([
        { ...received(9, null), status: 'ORDER_REFUNDED', outcome: 'AGREED' },
        { ...received(10, null), status: 'ORDER_REFUND', outcome: 'REFUSED', refuseReason: '商品已使用' },
        { ...received(11, null), status: 'ORDER_REFUND', outcome: 'AGREED' },
      ]),
    );
    page.changeLoad('record');
    await vi.advanceTimersByTimeAsync(0);
    expect([0, 1, 2].map(footOf)).toEqual(['退款成功', '已拒绝：商品已使用', '已同意，退款处理中']);
  });

  it('the records tab chosen before the received goods arrived shows only the records', async () => {
    // Assigned when the page sends its request, which the compiler cannot see; hence the `!`.
    let answer!: (reply: unknown) => void;
    rig = rigPage(OrderServicePage, {
      getUserOrderList: vi.fn(() => new Promise((resolve) => (answer = resolve))),
      getServiceList: vi.fn(() => ok([{ ...received(9, null), status: 'ORDER_REFUND' }])),
    });
    page = rig.page;
    rig.screen();
    page.changeLoad('record');
    await vi.advanceTimersByTimeAsync(0);
    // Ten goods arrive for the tab already left. They must neither join the records nor advance
    // the page: 2 means that one reply was counted, not two.
    answer({ result: '0', data: { list: rows(10), total: 10 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.orderList().map((r) => r.id)).toEqual([9]);
    expect(page.pageNum()).toBe(2);
    expect(footOf(0)).toBe('退款处理中');
  });

  it('load-more of 10 rows stays on, of 4 ends the list; appended under the rows shown', async () => {
    await open(rows(3));
    // These replies carry no total, so the number of rows has to decide: ten keep the load-more
    // on, four end it.
    rig.api['getUserOrderList'].mockImplementation(() => ok({ list: rows(10, 4) }));
    page.doInFinite(control());
    await vi.advanceTimersByTimeAsync(0);
    expect(page.moreOff()).toBe(false);
    expect(rig.api['getUserOrderList']).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10, status: 'RECED_CONFIRMATION' });
    rig.api['getUserOrderList'].mockImplementation(() => ok({ list: rows(4, 14) }));
    page.doInFinite(control());
    await vi.advanceTimersByTimeAsync(0);
    expect(page.moreOff()).toBe(true);
    // 3 + 10 + 4 rows, ids 1 to 17 in order, so nothing was replaced or repeated.
    expect(page.orderList().map((r) => r.id)).toEqual(Array.from({ length: 17 }, (_, i) => i + 1));
    page.changeLoad('record');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.moreOff()).toBe(true);
  });

  it.each([
    ['applay', 'getUserOrderList', '获取订单列表失败！'],
    ['record', 'getServiceList', '获取售后记录失败！'],
  ])('on %s a reply without data says so and keeps the list', async (tab, call, message) => {
    await open(rows(2));
    if (tab === 'record') {
      page.changeLoad('record');
      await vi.advanceTimersByTimeAsync(0);
    }
    // Two goods on the first tab, three cases on the records tab; the refused page must leave
    // either list as it was.
    const before = page.orderList().length;
    rig.api[call].mockImplementation(() => refused());
    page.doInFinite(control());
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.overlays.toastTexts()).toEqual([message]);
    expect(page.orderList()).toHaveLength(before);
    // A refusal is not taken for the end of the list, so scrolling can ask again.
    expect(page.moreOff()).toBe(false);
  });

  it('申请售后 opens the form for that good; once filed, the records tab is shown', async () => {
    await open([received(4, NOW - DAY)]);
    rig.tap('申请售后', '.apply');
    const pushed = rig.nav.log.at(-1)!;
    expect(pushed).toMatchObject({ stack: 'main', page: 'ServiceApplyPage', params: { serviceRow: { id: 4 } } });
    // The form is given this callback among its parameters. Calling it does what the form would do
    // once a claim is filed: this page changes to the records tab and fetches its first page.
    (pushed.params!['applied'] as () => void)();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.choseType()).toBe('record');
    expect(rig.api['getServiceList']).toHaveBeenCalledWith(1, 10);
  });
});
