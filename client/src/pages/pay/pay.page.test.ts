/*
 * Drives the cashier and the payment result page through a rig whose API, WeChat app, navigation
 * and overlays are fakes. A cashier test opens the page with inputs and a stored sum, picks a
 * method, taps the button and then reads what the fakes recorded. Timers are faked there, and
 * advancing them by 0 ms lets pending promises finish before the expectations run. The result page
 * tests need no such wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderResultPage } from '../order-result/order-result.page';
import { PageRig, ok, refused, rigPage } from '../../testing/buying.fakes';
import { PayPage } from './pay.page';

/**
 * Carries seven keys, two more than the page passes on: appid and package must not turn up in what
 * WeChat receives.
 */
const REQUEST = { appid: 'wx1', partnerid: '1900000109', prepayid: 'wx2026', package: 'Sign=WXPay', noncestr: 'abc', timestamp: '1766400000', sign: 'S1' };

describe('PayPage', () => {
  let rig: PageRig<PayPage>;

  // The sum is stored before the first screen() because the page reads it once, on init. The
  // default 38.4 differs from the reply's 51.2, so a test can tell which figure was used.
  const open = async (inputs: Record<string, unknown>, sum = '38.4') => {
    rig = rigPage(PayPage, { createWxOrder: vi.fn(() => ok(REQUEST, { id: 77, amount: 51.2 })) }, inputs);
    rig.runStore.set('sumPrice', sum);
    rig.screen();
    await vi.advanceTimersByTimeAsync(0);
  };
  // Fires the change event directly, which is what the page's radio buttons listen to.
  const pick = (name: string) => {
    const label = [...rig.screen().querySelectorAll('label')].find((l) => l.textContent?.includes(name))!;
    label.querySelector('input')!.dispatchEvent(new Event('change'));
  };

  beforeEach(() => vi.useFakeTimers());
  // The page goes while the fake clock is still in place, then the real one returns for the next
  // test.
  afterEach(() => {
    rig.fixture.destroy();
    vi.useRealTimers();
  });

  // Without an amount input the page falls back to the stored '38.4'.
  it('has no pay button before a method is picked; WeChat shows the stored amount', async () => {
    await open({ orderIds: '31,32' });
    expect(rig.text()).toContain('请选择支付方式');
    expect(rig.screen().querySelector('.pay-button')).toBeNull();
    pick('微信支付');
    expect(rig.screen().querySelector('.pay-button')!.textContent).toBe('使用微信支付￥38.4');
  });

  // Here both figures exist, 5.2 as input and 38.4 in the store, and the input wins.
  it('a first payment shows the committed amount the confirmation passes, not the one stored at settle', async () => {
    await open({ orderIds: '31', amount: 5.2 });
    pick('微信支付');
    expect(rig.screen().querySelector('.pay-button')!.textContent).toBe('使用微信支付￥5.2');
  });

  it('Alipay is listed but refused without a request', async () => {
    await open({ orderIds: '31' });
    pick('支付宝支付');
    rig.tap('使用支付宝支付￥38.4');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.overlays.toastTexts()).toEqual(['暂不支持支付宝哦!']);
    expect(rig.api['createWxOrder']).not.toHaveBeenCalled();
  });

  // No transaction id is given, so the body must hold nothing but orderIds.
  it('a first payment sends the order ids alone, hands WeChat the five keys and opens the success result', async () => {
    await open({ orderIds: '31,32' });
    pick('微信支付');
    rig.tap('使用微信支付￥38.4');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.api['createWxOrder']).toHaveBeenCalledWith({ orderIds: '31,32' });
    expect(rig.wechat.payments).toEqual([{ partnerid: '1900000109', prepayid: 'wx2026', noncestr: 'abc', timestamp: '1766400000', sign: 'S1' }]);
    expect(rig.overlays.toastTexts()).toEqual(['支付成功!']);
    expect(rig.nav.log.at(-1)).toEqual({ stack: 'main', op: 'push', page: 'OrderResultPage', params: { payStatus: true } });
  });

  // Both values in the params come from the order reply, id 77 and amount 51.2, not from the 38.4
  // on the button.
  it('a cancelled payment shows the reason and opens the failure result with the transaction to pay again', async () => {
    await open({ orderIds: '31' });
    rig.wechat.payFailure = new Error('用户取消支付');
    pick('微信支付');
    rig.tap('使用微信支付￥38.4');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.overlays.toastTexts()).toEqual(['支付失败!用户取消支付']);
    expect(rig.nav.log.at(-1)).toMatchObject({ page: 'OrderResultPage', params: { transcationId: 77, amount: 51.2 } });
  });

  it('a second tap while the WeChat sheet is open starts no second payment; once it is closed the button works again', async () => {
    await open({ orderIds: '31' });
    // Keeps the promise of the payment sheet open for as long as the test likes: close(error)
    // rejects it, close() resolves it.
    let close!: (error?: unknown) => void;
    const pay = vi.spyOn(rig.wechat, 'pay').mockImplementation(() => new Promise<void>((resolve, reject) => (close = (e) => (e ? reject(e) : resolve()))));
    pick('微信支付');
    rig.tap('使用微信支付￥38.4');
    await vi.advanceTimersByTimeAsync(0);
    rig.tap('使用微信支付￥38.4');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.api['createWxOrder']).toHaveBeenCalledTimes(1);
    expect(pay).toHaveBeenCalledTimes(1);
    // The rejection ends the first payment, which must also release the guard against double taps.
    close(new Error('用户取消支付'));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.nav.log.filter((e) => e.page === 'OrderResultPage')).toHaveLength(1);
    rig.tap('使用微信支付￥38.4');
    await vi.advanceTimersByTimeAsync(0);
    expect(pay).toHaveBeenCalledTimes(2);
  });

  it('a repeat payment sends the transaction alone and shows that transaction\'s amount, not the last settle\'s', async () => {
    await open({ transcationId: 77, amount: 51.2 });
    pick('微信支付');
    rig.tap('使用微信支付￥51.2');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.api['createWxOrder']).toHaveBeenCalledWith({ transcationId: 77 });
  });

  it('a reply without data starts no payment; a refusal shows its reason', async () => {
    await open({ transcationId: 77 });
    // Swapping the reply after open() is early enough, since the page sends its request on the tap
    // and not on init.
    rig.api['createWxOrder'].mockImplementation(() => refused('订单已支付或不存在'));
    pick('微信支付');
    rig.tap('使用微信支付￥38.4');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.wechat.payments).toEqual([]);
    expect(rig.overlays.toastTexts()).toEqual(['订单已支付或不存在']);
    expect(rig.nav.log).toEqual([]);
  });
});

describe('OrderResultPage', () => {
  let rig: PageRig<OrderResultPage>;
  afterEach(() => rig.fixture.destroy());

  it('success offers more shopping, and 返回首页 goes back to the home tab rather than pushing a page with no way back', () => {
    rig = rigPage(OrderResultPage, {}, { payStatus: true });
    expect(rig.text()).toContain('支付成功');
    expect([...rig.screen().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['返回首页', '再逛逛']);
    rig.tap('再逛逛');
    // Puts two pages on the stack without a log entry, so that going home has something to unwind;
    // the log below holds just the page's own moves.
    rig.nav.main.push({ page: 'CartPage' }, { page: 'PayPage' });
    rig.tap('返回首页');
    expect(rig.nav.log.map((r) => [r.stack, r.op, r.page])).toEqual([
      ['main', 'push', 'GoodListpagePage'],
      ['main', 'home', undefined],
    ]);
    expect(rig.nav.main).toHaveLength(1);
  });

  // A missing payStatus counts as failure. The new cashier must get the same id and amount, or it
  // would show the last stored sum instead.
  it('without a status it is a failure whose 重新支付 opens a new cashier for the same transaction', () => {
    rig = rigPage(OrderResultPage, {}, { transcationId: 77, amount: 51.2 });
    expect(rig.text()).toContain('支付失败');
    expect([...rig.screen().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['重新支付', '返回首页']);
    rig.tap('重新支付');
    expect(rig.nav.log).toEqual([{ stack: 'main', op: 'push', page: 'PayPage', params: { transcationId: 77, amount: 51.2 } }]);
  });
});
