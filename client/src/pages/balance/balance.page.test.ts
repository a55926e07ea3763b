/*
 * Drives the order confirmation page through its rendered screen, with a faked API, run store,
 * navigation log and overlays. Each test seeds what the cart would have left in the run store,
 * lets the page initialise, then taps and types like a buyer. What it checks is the argument given
 * to `commitOrder`, the toasts and the pages pushed. `rig` is shared by the tests and built anew
 * in each one, so a test must create it before touching the screen, and timers are faked so that
 * pending replies settle on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRig, ok, refused, rigPage } from '../../testing/buying.fakes';
import { BalancePage } from './balance.page';

/**
 * The id drives the other values so that a mix-up shows: row 2 is good 102 with 2 pieces. The
 * empty `img` exercises the fallback picture, and of the two `express` ids the commit takes the
 * first.
 */
const line = (id: number, shop: number) => ({
  id,
  good_id: 100 + id,
  goodName: '商品' + id,
  img: [],
  sale_price: 12.8,
  size: 'M',
  color: '黑',
  good_num: id,
  shop_id: shop,
  express: [7, 8],
});
/**
 * 1 + 2 + 3 pieces at 12.8 make 76.8, the sum most tests store beside this cart. Two rows share
 * shop 9, which the note test needs.
 */
const CART = [
  { shopInfo: { shopName: '甲店' }, goodList: [line(1, 9), line(2, 9)] },
  { shopInfo: { shopName: '乙店' }, goodList: [line(3, 4)] },
];
const HOME = { id: 5, contacts: '张三', phone: '13812345678', province: '广东省', city: '深圳市', street: '南山路1号' };
const OFFICE = { id: 6, contacts: '李四', phone: '13900001111', province: '北京市', city: '市辖区', street: '长安街2号' };

describe('BalancePage', () => {
  let rig: PageRig<BalancePage>;

  // The stored values must be in place before the page initialises, because it reads cart, sum and
  // address just once there. A key left out is not written at all, so leaving out `add` gives a
  // page with no chosen address.
  const open = async (stored: { cart?: unknown; sum?: string; add?: unknown } = {}) => {
    rig = rigPage(BalancePage, { getAllAdd: vi.fn(() => ok([HOME, OFFICE])), commitOrder: vi.fn(() => ok([31, 32])) });
    if (stored.cart !== undefined) rig.runStore.setJson('cart', stored.cart);
    if (stored.sum !== undefined) rig.runStore.set('sumPrice', stored.sum);
    if (stored.add !== undefined) rig.runStore.setJson('add', stored.add);
    rig.screen();
    // Advancing by 0 ms moves no clock but lets the promise of the address list settle.
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    rig.fixture.destroy();
    vi.useRealTimers();
  });

  it('shows the stored address with its phone masked, the goods by shop and the amount', async () => {
    await open({ cart: CART, sum: '76.8', add: HOME });
    const text = rig.text();
    // The middle four digits of 13812345678 are masked, and the name is joined to the phone by two
    // non-breaking spaces, which a plain space would not match.
    expect(rig.screen().querySelector('.who')!.textContent).toBe('张三\u00a0\u00a0138****5678');
    expect(text).toContain('广东省深圳市南山路1号');
    expect(text).toContain('甲店');
    expect(text).toContain('×2');
    expect(text).toContain('配送方式免邮');
    expect(text).toContain('76.8￥');
    expect(rig.screen().querySelector<HTMLImageElement>('.picture')!.getAttribute('src')).toBe('./assets/image/logo-1.png');
  });

  it('commits one line per cart row with the chosen address, then opens the cashier with the ids', async () => {
    await open({ cart: CART, sum: '76.8', add: HOME });
    rig.tap('去支付');
    await vi.advanceTimersByTimeAsync(0);
    const lines = rig.api['commitOrder'].mock.calls[0][0];
    expect(lines).toHaveLength(3);
    // `cartId` is the row's id while `goodId` is 100 more, so swapping them would fail here.
    // `expressId` 7 is the first entry of [7, 8].
    expect(lines[0]).toEqual({
      addressId: 5,
      color: '黑',
      size: 'M',
      goodId: 101,
      goodNum: 1,
      shopName: '甲店',
      shopId: 9,
      cartId: 1,
      expressId: 7,
      type: 'ONCE_ORDER',
    });
    // `toEqual` overlooks keys whose value is undefined. The key list proves that `buyId` and
    // `buyerNote` are absent when there is nothing to put in them.
    expect(Object.keys(lines[0])).toEqual(['addressId', 'color', 'size', 'goodId', 'goodNum', 'shopName', 'shopId', 'cartId', 'expressId', 'type']);
    expect(lines.map((l: { shopName: string; cartId: number }) => [l.shopName, l.cartId])).toEqual([['甲店', 1], ['甲店', 2], ['乙店', 3]]);
    // The buyer's side must not send any price, since the server prices the lines itself.
    expect(JSON.stringify(lines)).not.toMatch(/price|amount/i);
    // The ids [31, 32] travel as one comma-joined string. The reply carries no amount, so none is
    // passed on.
    expect(rig.nav.log.at(-1)).toEqual({ stack: 'main', op: 'push', page: 'PayPage', params: { orderIds: '31,32' } });
  });

  it('a 买家留言 goes with each line of its own shop only, trimmed, and its counter shows the limit', async () => {
    await open({ cart: CART, sum: '76.8', add: HOME });
    const notes = [...rig.screen().querySelectorAll<HTMLTextAreaElement>('textarea.note-text')];
    expect(notes).toHaveLength(2);
    expect(notes[0].getAttribute('maxlength')).toBe('200');
    notes[0].value = '  请周五前发货 ';
    notes[0].dispatchEvent(new Event('input'));
    // The counter counts the raw text: two leading spaces, six characters and one trailing space
    // make 9. Trimming happens later, when the order lines are built.
    expect(rig.screen().querySelector('.note-count')!.textContent).toBe('9/200');
    rig.tap('去支付');
    await vi.advanceTimersByTimeAsync(0);
    const lines = rig.api['commitOrder'].mock.calls[0][0];
    // Both rows of shop 9 carry the note, and the row of shop 4 has none.
    expect(lines.map((l: { buyerNote?: string }) => l.buyerNote)).toEqual(['请周五前发货', '请周五前发货', undefined]);
  });

  it('a second tap while the order is being placed sends nothing more; after a failed send it may be tapped again', async () => {
    await open({ cart: CART, sum: '76.8', add: HOME });
    let answer!: (reply: unknown) => void;
    // The reply is held open until `answer` is called, which keeps the first commit under way
    // while the second tap arrives.
    rig.api['commitOrder'].mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    rig.tap('去支付');
    rig.tap('去支付');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.api['commitOrder']).toHaveBeenCalledTimes(1);
    answer({ result: '0', data: [31] });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.nav.log.filter((e) => e.page === 'PayPage')).toHaveLength(1);

    // A failed send must release the guard as well, or the button would stay dead until the page
    // is opened again.
    rig.api['commitOrder'].mockImplementationOnce(() => Promise.reject(new Error('offline')));
    rig.tap('去支付');
    await vi.advanceTimersByTimeAsync(0);
    rig.tap('去支付');
    await vi.advanceTimersByTimeAsync(0);
    // One held commit, one rejected and one that goes through make three; the blocked second tap
    // adds none.
    expect(rig.api['commitOrder']).toHaveBeenCalledTimes(3);
  });

  it('without an address asks for one and sends nothing', async () => {
    await open({ cart: CART, sum: '76.8' });
    expect(rig.text()).toContain('请选择收货地址');
    rig.tap('去支付');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.overlays.toastTexts()).toEqual(['请选择收货地址！']);
    expect(rig.api['commitOrder']).not.toHaveBeenCalled();
  });

  it('choosing the second address shows it and uses its id in the next commit', async () => {
    await open({ cart: CART, sum: '1', add: HOME });
    rig.screen().querySelector<HTMLButtonElement>('.address-block')!.click();
    const radios = rig.screen().querySelectorAll<HTMLInputElement>('input[type=radio]');
    expect(radios).toHaveLength(2);
    // The radio's position is the index into the address list, so the second one picks `OFFICE`,
    // and picking also closes the chooser.
    radios[1].dispatchEvent(new Event('change'));
    expect(rig.screen().querySelector('.who')!.textContent).toBe('李四\u00a0\u00a0139****1111');
    rig.tap('去支付');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.api['commitOrder'].mock.calls[0][0][0].addressId).toBe(6);
  });

  it('a refused commit shows the server\'s reason and stays; a reply that fails says nothing', async () => {
    await open({ cart: CART, sum: '1', add: HOME });
    rig.api['commitOrder'].mockImplementationOnce(() => refused('商品已下架'));
    rig.tap('去支付');
    await vi.advanceTimersByTimeAsync(0);
    rig.api['commitOrder'].mockImplementationOnce(() => Promise.reject(new Error('offline')));
    rig.tap('去支付');
    await vi.advanceTimersByTimeAsync(0);
    // Two commits failed but one toast is expected: a refusal has a reason to show, while a lost
    // connection is passed over silently here.
    expect(rig.overlays.toastTexts()).toEqual(['商品已下架']);
    expect(rig.nav.log).toEqual([]);
  });

  it('the chooser\'s 编辑 and 新增地址 open the address form to come back here', async () => {
    await open({ cart: CART, sum: '1', add: HOME });
    page().goToChose();
    rig.tap('编辑');
    rig.tap('新增地址');
    // Editing hands over the address itself and adding does not. `HOME` is expected because the
    // first 编辑 on the screen belongs to the first address.
    expect(rig.nav.log.map((r) => r.params)).toEqual([
      { addsite: false, addressInfo: HOME, orderReturn: true },
      { addsite: true, orderReturn: true },
    ]);
  });

  it('an address list reply without data says so', async () => {
    // Builds its own rig because `open` fixes an address reply that succeeds.
    rig = rigPage(BalancePage, { getAllAdd: vi.fn(() => refused()), commitOrder: vi.fn() });
    rig.screen();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.overlays.toastTexts()).toEqual(['获取地址列表失败']);
  });

  // Declared after the tests that use it, which works because their callbacks run once the whole
  // `describe` body has finished. It reads `rig` at call time, as each test replaces it.
  const page = () => rig.page;
});
