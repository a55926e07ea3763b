/*
 * Checks the one-line state derived from an order's payment and goods, then the detail page itself
 * with a stubbed reply: one order shown in full, and one the server refuses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Order } from '../../providers/purchase';
import { rigScreen } from '../../testing/page-rig';
import { OrderDetailPage, orderStateText } from './order-detail.page';

const good = (status: string, extra: object = {}) => ({ id: 501, status, goodName: '纯棉内裤', color: '黑', size: 'L', goodNum: 3, sumPrice: 38.4, ...extra });
/**
 * The two ids differ so that the page is seen to show orderId, 70. payTime is set for a paid order
 * alone, and there is no closeTime.
 */
const order = (payment: string, ...goods: object[]): Order => ({
  orderShopInfo: {
    orderId: 70,
    transactionOrderId: 88,
    amount: 38.4,
    shopName: '甲店',
    status: payment,
    contacts: '王小明',
    phone: '13812345678',
    address: '浙江省杭州市西湖区文三路1号',
    buyerNote: '请周五前发货',
    createTime: '2026-12-20 10:00:00',
    payTime: payment === 'PAID' ? '2026-12-20 10:02:00' : null,
  },
  goodList: goods as Order['goodList'],
});

describe('订单详情', () => {
  let rig: ReturnType<typeof rigScreen<OrderDetailPage>>;
  // The state cases call a plain function and build no page, so `rig` can still be undefined here.
  afterEach(() => rig?.fixture.destroy());

  // With mixed goods the one least far along decides: one still to be sent makes the whole order
  // 待发货. A closed order reads 已取消 although its goods still say UNPAID.
  it.each([
    ['UNPAID', ['UNPAID'], '待付款'],
    ['CLOSED', ['UNPAID'], '已取消'],
    ['PAID', ['PAYMENT_SUCCESS', 'DELIVERED'], '待发货'],
    ['PAID', ['DELIVERED', 'RECED_CONFIRMATION'], '待收货'],
    ['PAID', ['RECED_CONFIRMATION'], '已完成'],
    ['PAID', ['ORDER_REFUNDED'], '已退款'],
  ])('an order %s with goods %o reads %s', (payment, states, text) => {
    expect(orderStateText(order(payment, ...states.map((s) => good(s))))).toBe(text);
  });

  it('shows the address, the note, the number and the times there are, with the parcel', async () => {
    const o = order('PAID', good('DELIVERED', { expressCompany: '顺丰速运', trackingNo: 'SF1234567890', deliveredAt: '2026-12-21 09:00:00' }));
    rig = rigScreen(OrderDetailPage, { getOrderDetail: vi.fn().mockResolvedValue({ result: '0', data: o }) }, { orderId: 70 });
    await vi.waitFor(() => expect(rig.page.order()).not.toBeNull());
    // All white space is removed, so the expected strings join label and value and lose the blank
    // inside a time.
    const text = rig.screen().textContent!.replace(/\s+/g, '');
    expect(rig.api['getOrderDetail']).toHaveBeenCalledWith(70);
    for (const t of ['待收货', '王小明13812345678', '浙江省杭州市西湖区文三路1号', '买家留言请周五前发货', '订单编号70', '下单时间2026-12-2010:00:00',
      '付款时间2026-12-2010:02:00', '发货时间2026-12-2109:00:00', '顺丰速运SF1234567890']) {
      expect(text).toContain(t);
    }
    // The good has no completeTime and the order no closeTime; a time that is absent must drop its
    // row, label included.
    expect(text).not.toContain('收货时间');
    expect(text).not.toContain('取消时间');
  });

  it("says why when the order is not the user's", async () => {
    rig = rigScreen(OrderDetailPage, { getOrderDetail: vi.fn().mockResolvedValue({ result: '1', msg: '订单不存在' }) }, { orderId: 71 });
    await vi.waitFor(() => expect(rig.screen().textContent).toContain('订单不存在'));
    // The server answered: its words stand, not the block that blames the network.
    expect(rig.screen().querySelector('app-load-failed')).toBeNull();
    expect(rig.screen().querySelector('app-skeleton')).toBeNull();
  });
});
