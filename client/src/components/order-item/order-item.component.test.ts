/*
 * Exercises the order card through its visible text and buttons, against faked server calls,
 * overlays, navigation and storage. A table first fixes what appears for combinations of payment
 * state and sub-order state; the later tests tap one button each and follow it to the request, the
 * toast, the page opened or the event sent to the parent. Timers are faked, so a test moves the
 * clock by zero milliseconds to let pending promises finish before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Order } from '../../providers/purchase';
import { PageRig, ok, refused, rigPage } from '../../testing/buying.fakes';
import { OrderItemComponent } from './order-item.component';

/**
 * Builds one sub-order; extra is spread last, so it can override a default such as commentFlag or
 * img.
 */
const good = (status: string, extra: object = {}) => ({
  id: 501,
  status,
  goodName: '纯棉内裤',
  img: '/uploads/a.jpg',
  color: '黑',
  size: 'L',
  goodNum: 3,
  sumPrice: 38.4,
  commentFlag: 0,
  ...extra,
});
/**
 * The order's own amount (38.4) and the transaction's (51.2) differ on purpose, so a test can tell
 * which of the two the card used.
 */
const order = (payment: string, ...goods: object[]): Order => ({
  orderShopInfo: { transactionOrderId: 88, amount: 38.4, transactionAmount: 51.2, shopName: '甲店', status: payment },
  goodList: goods as Order['goodList'],
});

describe('OrderItemComponent', () => {
  let rig: PageRig<OrderItemComponent>;
  // Mounts the card with default answers for two server calls; tests replace these or add others
  // on rig.api afterwards.
  const show = (o: Order) => {
    rig = rigPage(
      OrderItemComponent,
      {
        upOrderStatus: vi.fn(() => ok()),
        buyDirect: vi.fn(() =>
          ok({
            goodId: 12,
            goodNum: 3,
            shopId: 9,
            shopName: '甲店',
            unitPrice: 13,
            sumPrice: 39,
            shopInfo: { shop_id: 9, shopName: '甲店' },
            goodList: [{ id: null, good_id: 12, good_num: 3, sale_price: 13, color: '黑', size: 'L', shop_id: 9, express: [1] }],
          }),
        ),
      },
      { orderItem: o },
    );
    return rig;
  };
  // Reads the labels afresh in screen order, so comparisons check both which buttons exist and
  // their sequence.
  const buttons = () => [...rig.screen().querySelectorAll('button')].map((b) => b.textContent?.trim());

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The card is destroyed while the fake clock is still in place, so clean-up meets the same
    // timers it was started with.
    rig.fixture.destroy();
    vi.useRealTimers();
  });

  // Blocks and buttons per payment state and sub-order state.
  it.each([
    ['UNPAID', good('PAYMENT_SUCCESS'), ['订单号:88', '待支付', '总价:￥38.4'], ['子订单号', '实付款'], ['取消订单', '去支付', '订单详情']],
    ['CLOSED', good('UNPAID'), ['订单号:88', '已取消'], ['待支付', '子订单号', '实付款'], ['订单详情']],
    ['PAID', good('PAYMENT_SUCCESS'), ['子订单号:501', '订单状态:待发货', '实付款:￥38.4'], ['订单号:88', '待支付'], ['订单详情', '再次购买']],
    ['PAID', good('DELIVERED', { expressCompany: '中通快递', trackingNo: 'ZT12345678' }), ['已发货', '中通快递 ZT12345678'], [], ['订单详情', '复制', '确认收货', '再次购买']],
    ['PAID', good('RECED_CONFIRMATION'), ['已签收'], [], ['订单详情', '去评价', '申请售后', '再次购买']],
    ['PAID', good('RECED_CONFIRMATION', { commentFlag: 1 }), ['已签收', '已评价'], [], ['订单详情', '申请售后', '再次购买']],
    ['PAID', good('ORDER_REFUND'), ['申请退款'], [], ['订单详情', '再次购买']],
    ['PAID', good('ORDER_REFUNDED'), ['退款已处理'], [], ['订单详情', '再次购买']],
    ['PAID', good('SOMETHING_ELSE'), ['订单状态:纯棉内裤'], [], ['订单详情', '再次购买']],
  ])('payment %s, good %o', (payment, g, shown, hidden, actions) => {
    // The payment state outranks the sub-order's: an UNPAID order shows 待支付 although its good says
    // PAYMENT_SUCCESS, and a CLOSED one shows 已取消 although its good says UNPAID. Only PAID rows
    // use the good's own status, and an unknown status shows the good's name in its place.
    show(order(payment, g));
    // Whitespace goes from both sides, because template line breaks and the space in '中通快递
    // ZT12345678' would otherwise decide the match.
    const text = rig.text().replace(/\s/g, '');
    for (const t of shown) expect(text).toContain(t.replace(/\s/g, ''));
    for (const t of hidden) expect(text).not.toContain(t);
    expect(text).toContain('甲店');
    expect(text).toContain('黑+L');
    expect(text).toContain('x3');
    expect(buttons()).toEqual(actions);
  });

  it('取消订单 asks first, then closes the order once and tells the page; 再想想 sends nothing', async () => {
    // Here transactionAmount equals amount, both 38.4, so the order is alone in its transaction
    // and the question is the plain one.
    show({ ...order('UNPAID', good('UNPAID')), orderShopInfo: { ...order('UNPAID').orderShopInfo, orderId: 70, transactionAmount: 38.4 } });
    rig.api['cancelOrder'] = vi.fn(() => ok(null, { msg: '订单已取消' }));
    // The detail call answers with the same order as CLOSED, which is what the card must show
    // after the cancel.
    rig.api['getOrderDetail'] = vi.fn(() => ok({ ...order('CLOSED', good('UNPAID')), orderShopInfo: { ...order('CLOSED').orderShopInfo, orderId: 70 } }));
    const told: string[] = [];
    rig.page.gotohome.subscribe((v) => told.push(v));
    rig.tap('取消订单');
    // The dialog opens asynchronously; a zero advance lets the promises run so that the alert
    // exists.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.overlays.alerts[0].options.message).toBe('确定取消该订单吗？');
    await rig.overlays.alerts[0].press('再想想');
    expect(rig.api['cancelOrder']).not.toHaveBeenCalled();
    rig.tap('取消订单');
    await vi.advanceTimersByTimeAsync(0);
    // Two taps before the first answer came back.
    await Promise.all([rig.overlays.alerts[1].press('取消订单'), rig.overlays.alerts[1].press('取消订单')]);
    await vi.advanceTimersByTimeAsync(0);
    // Both presses came from the second alert, yet one request is allowed; the dismissed first
    // alert added none.
    expect(rig.api['cancelOrder']).toHaveBeenCalledTimes(1);
    expect(rig.api['cancelOrder']).toHaveBeenCalledWith(70);
    expect(told).toEqual(['ok']);
    expect(rig.overlays.toastTexts()).toEqual(['订单已取消']);
    // The card shows the order as it now is.
    expect(rig.api['getOrderDetail']).toHaveBeenCalledWith(70);
    expect(rig.text()).toContain('已取消');
    expect(buttons()).toEqual(['订单详情']);
  });

  it('an order paid together with another shop\'s says the cancel takes both', async () => {
    // The default amounts stay: the transaction's 51.2 is more than this order's 38.4, so other
    // orders are part of the same payment.
    show({ ...order('UNPAID', good('UNPAID')), orderShopInfo: { ...order('UNPAID').orderShopInfo, orderId: 70 } });
    rig.tap('取消订单');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.overlays.alerts[0].options.message).toContain('一并取消');
  });

  it('订单详情 opens the detail page of that order once on a double tap', async () => {
    show({ ...order('PAID', good('DELIVERED')), orderShopInfo: { ...order('PAID').orderShopInfo, orderId: 70 } });
    rig.tap('订单详情');
    rig.tap('订单详情');
    await vi.advanceTimersByTimeAsync(0);
    // The whole log is compared, so a second entry from the second tap would fail the test.
    expect(rig.nav.log.map((e) => [e.page, (e.params as { orderId?: number } | undefined)?.orderId])).toEqual([['OrderDetailPage', 70]]);
  });

  it('a good without a picture shows the local logo', () => {
    show(order('PAID', good('DELIVERED', { img: '' })));
    // getAttribute returns the path as written; the src property would give it resolved to a full
    // address.
    expect(rig.screen().querySelector<HTMLImageElement>('.picture')!.getAttribute('src')).toBe('./assets/image/logo-1.png');
  });

  it('去支付 opens the cashier for the order\'s transaction with what the transaction charges', () => {
    show(order('UNPAID', good('PAYMENT_SUCCESS')));
    rig.tap('去支付');
    // The cashier receives 51.2, the sum for the whole transaction, not the 38.4 shown on the
    // card.
    expect(rig.nav.log).toEqual([{ stack: 'main', op: 'push', page: 'PayPage', params: { transcationId: 88, amount: 51.2 } }]);
  });

  it('去评价 opens the review form for that sub-order; once it is stored the card says 已评价', () => {
    show(order('PAID', good('RECED_CONFIRMATION')));
    rig.tap('去评价');
    // The page gets a callback among its params, and the cast makes it reachable from the test.
    const opened = rig.nav.log.at(-1) as unknown as { page: string; params: { orderGood: { id: number }; reviewed: () => void } };
    expect(opened).toMatchObject({ stack: 'main', op: 'push', page: 'GoodReviewFormPage', params: { orderGood: { id: 501, goodName: '纯棉内裤' } } });
    expect(rig.text()).not.toContain('已评价');
    // Called by hand in place of the review page. The card then drops 去评价 and shows 已评价 without a
    // new request or input.
    opened.params.reviewed();
    expect(buttons()).toEqual(['订单详情', '申请售后', '再次购买']);
    expect(rig.text()).toContain('已评价');
  });

  it('确认收货 confirms the sub-order and tells the page; a refusal says so and tells nothing', async () => {
    show(order('PAID', good('DELIVERED')));
    const told: string[] = [];
    rig.page.gotohome.subscribe((v) => told.push(v));
    rig.tap('确认收货');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.api['upOrderStatus']).toHaveBeenCalledWith(501, 'RECED_CONFIRMATION');
    expect(told).toEqual(['ok']);
    // Swaps the answer on the same mock, so the second tap on the same card is refused.
    rig.api['upOrderStatus'].mockImplementation(() => refused());
    rig.tap('确认收货');
    await vi.advanceTimersByTimeAsync(0);
    // Still the single 'ok' from the first tap; a refusal must not make the parent act as if the
    // order had changed.
    expect(told).toEqual(['ok']);
    expect(rig.overlays.toastTexts()).toEqual(['确认收货失败！']);
    expect(rig.text()).toContain('已发货');
  });

  it('再次购买 sends the sub-order and opens the order confirmation with a one-shop selection', async () => {
    show(order('PAID', good('RECED_CONFIRMATION')));
    rig.tap('再次购买');
    await vi.advanceTimersByTimeAsync(0);
    // The first argument of the first call: the sub-order itself is sent, not just its id.
    expect(rig.api['buyDirect'].mock.calls[0][0]).toMatchObject({ id: 501, goodName: '纯棉内裤' });
    // The reply is rearranged into the cart's shape, a list of shops each with its goods, here
    // with one shop and one good.
    expect(rig.runStore.getJson('cart')).toEqual([
      {
        shopInfo: { shop_id: 9, shopName: '甲店' },
        goodList: [{ id: null, good_id: 12, good_num: 3, sale_price: 13, color: '黑', size: 'L', shop_id: 9, express: [1] }],
      },
    ]);
    // The sum is stored as text, so the reply's number 39 is read back as '39'.
    expect(rig.runStore.get('sumPrice')).toBe('39');
    expect(rig.nav.log.at(-1)).toMatchObject({ page: 'BalancePage' });
  });

  it('再次购买 refused (good taken off sale) shows why and opens nothing', async () => {
    show(order('PAID', good('DELIVERED')));
    rig.api['buyDirect'].mockImplementation(() => refused('该商品已下架'));
    rig.tap('再次购买');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.overlays.toastTexts()).toEqual(['该商品已下架']);
    // An empty log shows that the refusal stopped the flow before the confirmation page.
    expect(rig.nav.log).toEqual([]);
  });
});
