/*
 * Exercises the shop's after-sales page through its DOM and the faked alert and action sheet.
 * `open` mounts the page with two cases by default and waits for the list; each test then taps a
 * button, answers the dialog and checks the API call, the toast and the cards left. The last test
 * switches to the handled tab. `rig` is shared state that `open` fills for the other helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SellerNotices } from '../../providers/seller-notices';
import { rigScreen } from '../../testing/page-rig';
import { sellerCaseRow as kase } from '../../testing/seller.fakes';
import { SellerServicePage } from './seller-service.page';

describe('售后处理', () => {
  let rig: ReturnType<typeof rigScreen<SellerServicePage>>;
  afterEach(() => rig.fixture.destroy());

  const open = async (rows: object[] = [kase(1), kase(2)]) => {
    rig = rigScreen(
      SellerServicePage,
      {
        getSellerCases: vi.fn().mockResolvedValue({ result: '0', data: rows, total: rows.length }),
        agreeCase: vi.fn().mockResolvedValue({ result: '0', msg: '退款成功' }),
        refuseCase: vi.fn().mockResolvedValue({ result: '0', msg: '已拒绝该申请' }),
      },
      {},
      [{ provide: SellerNotices, useValue: { onNotice: () => () => undefined } }],
    );
    await vi.waitFor(() => expect(rig.page.list().loaded()).toBe(true));
  };
  // Queries the DOM anew on each call, so a count taken after an answer shows the current cards.
  const cards = () => [...rig.screen().querySelectorAll<HTMLElement>('article.case')];

  it('lists the open applications with kind, buyer, amount, reason, description and pictures', async () => {
    await open();
    expect(rig.api['getSellerCases']).toHaveBeenCalledWith(1, 10, 'open');
    // Whitespace is removed, which is why the date and time are expected run together.
    const text = cards()[0].textContent!.replace(/\s+/g, '');
    for (const t of ['退款申请', '陈晓琳', '2026-12-2010:00', '￥71', '原因：质量问题', '线头开了']) expect(text).toContain(t);
    expect(cards()[0].querySelectorAll('.pics img')).toHaveLength(1);
  });

  it('拒绝 asks for a reason, keeps asking while it is empty or too long, then sends it once and takes the case off', async () => {
    await open();
    rig.tap('拒绝');
    await vi.waitFor(() => expect(rig.overlays.alerts).toHaveLength(1));
    const alert = rig.overlays.alerts[0];
    // Two spaces trim to an empty reason, and the next attempt is one character over the limit of
    // 100.
    await alert.press('确定拒绝', { reason: '  ' });
    await alert.press('确定拒绝', { reason: '长'.repeat(101) });
    expect(alert.open).toBe(true);
    expect(rig.overlays.toastTexts()).toEqual(['请填写拒绝原因', '拒绝原因最多100字，当前101字']);
    await alert.press('确定拒绝', { reason: ' 商品已使用 ' });
    // The list fake would still return both rows, so a single card means the case was removed
    // locally, not fetched again.
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(rig.api['refuseCase']).toHaveBeenCalledTimes(1);
    expect(rig.api['refuseCase']).toHaveBeenCalledWith(1, '商品已使用');
  });

  it('同意 offers a plain refund and one that puts the returned goods back in stock', async () => {
    await open();
    rig.tap('同意');
    await vi.waitFor(() => expect(rig.overlays.sheets).toHaveLength(1));
    const sheet = rig.overlays.sheets[0];
    expect(sheet.header).toBe('同意退款 ￥71');
    // The second button is the one that restores stock, hence the `true` below; the first sends
    // `false`.
    sheet.buttons[1].handler!();
    await vi.waitFor(() => expect(rig.overlays.toastTexts()).toEqual(['退款成功']));
    expect(rig.api['agreeCase']).toHaveBeenCalledWith(1, true);
    expect(cards()).toHaveLength(1);
  });

  it('a refusal of the answer (answered on another phone) reloads the list instead of dropping the card', async () => {
    await open();
    rig.api['agreeCase'].mockResolvedValue({ result: '1', msg: '该申请已拒绝，不能再同意' });
    rig.tap('同意');
    await vi.waitFor(() => expect(rig.overlays.sheets).toHaveLength(1));
    rig.overlays.sheets[0].buttons[0].handler!();
    // The first call came from opening the page, the second from the refused answer.
    await vi.waitFor(() => expect(rig.api['getSellerCases']).toHaveBeenCalledTimes(2));
    expect(rig.overlays.toastTexts()).toEqual(['该申请已拒绝，不能再同意']);
  });

  it('the handled tab shows each outcome', async () => {
    // Opens empty, so the two cards below can only come from the handled tab's request.
    await open([]);
    rig.api['getSellerCases'].mockResolvedValue({
      result: '0',
      data: [kase(3, { outcome: 'REFUSED', refuseReason: '商品已使用' }), kase(4, { status: 'ORDER_REFUNDED', outcome: 'AGREED', restocked: true })],
    });
    rig.page.changeTab('done');
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards().map((c) => c.querySelector('.outcome')!.textContent!.trim())).toEqual(['已拒绝：商品已使用', '退款成功（已恢复库存）']);
    expect(rig.screen().textContent).not.toContain('同意');
  });
});
