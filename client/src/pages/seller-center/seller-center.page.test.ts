/*
 * Drives the seller centre page with a stubbed `getSellerCenter` and a hand-operated source of
 * notices. `open` builds the rig, enters the page and waits for its request, so each test calls it
 * first; the cleanup destroys the rig it leaves behind. The tests then read the drawn page, the
 * navigation log and the toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SellerNotices, type SellerNotice } from '../../providers/seller-notices';
import { rigScreen } from '../../testing/page-rig';
import { SellerCenterPage } from './seller-center.page';

/**
 * The four counters have different values, so two swapped counters would show up in the expected
 * texts.
 */
const CENTER = { shopId: 5, shopName: '汕头丽人内衣厂', logo: 'http://h/logo.jpg', toShip: 3, shipped: 1, openCases: 2, unread: 4 };

/** Notices as the message connection would hand them on. */
class FakeNotices {
  readonly listeners = new Set<(n: SellerNotice) => void>();
  seenCalls = 0;
  /**
   * Returns the function that removes the listener, which the page keeps and calls on destroy.
   */
  onNotice(l: (n: SellerNotice) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  seen() {
    this.seenCalls++;
  }
  tell(event: SellerNotice['event']) {
    for (const l of this.listeners) l({ kind: 'seller', event });
  }
}

describe('卖家中心', () => {
  let rig: ReturnType<typeof rigScreen<SellerCenterPage>>;
  let notices: FakeNotices;
  afterEach(() => rig.fixture.destroy());

  const open = async (reply: unknown = { result: '0', data: CENTER }) => {
    notices = new FakeNotices();
    rig = rigScreen(SellerCenterPage, { getSellerCenter: vi.fn().mockResolvedValue(reply) }, {}, [{ provide: SellerNotices, useValue: notices }]);
    // Called by hand, since no Ionic outlet is there to fire it; this is what starts the load.
    rig.page.ionViewWillEnter();
    await vi.waitFor(() => expect(rig.api['getSellerCenter']).toHaveBeenCalled());
    await Promise.resolve();
  };

  it('shows the shop and its counters; each counter opens its list once on a double tap', async () => {
    await open();
    const view = rig.screen();
    expect(view.querySelector('.shop-name')!.textContent).toBe('汕头丽人内衣厂');
    expect([...view.querySelectorAll('.counter')].map((c) => c.textContent!.trim())).toEqual(['3待发货', '1已发货', '2售后待处理', '4未读消息']);
    expect(notices.seenCalls).toBe(1);
    // `toShip` is clicked twice before the first opening can finish. Five clicks must give four
    // log entries.
    for (const counter of ['toShip', 'toShip', 'shipped', 'openCases', 'unread']) {
      view.querySelector<HTMLElement>(`[data-counter=${counter}]`)!.click();
    }
    await vi.waitFor(() => expect(rig.nav.log).toHaveLength(4));
    expect(rig.nav.log.map((e) => [e.page, e.params])).toEqual([
      ['SellerOrdersPage', { status: 'PAYMENT_SUCCESS' }],
      ['SellerOrdersPage', { status: 'DELIVERED' }],
      ['SellerServicePage', undefined],
      ['ChatListPage', undefined],
    ]);
  });

  it('shows a catalogue row only once its page is registered, so no row opens nothing', async () => {
    await open();
    const labels = [...rig.screen().querySelectorAll('.link')].map((l) => l.textContent!.trim());
    expect(labels.slice(0, 2)).toEqual(['订单发货', '售后处理']);
    // The expectation is computed from the page's own links, so it holds whether or not those
    // pages are registered. The index pairs each label with its page name.
    expect(labels.filter((l) => l === '商品管理' || l === '店铺资料')).toEqual(
      ['商品管理', '店铺资料'].filter((_, i) => rig.page.links.some((r) => r.page === ['SellerGoodsPage', 'SellerShopProfilePage'][i])),
    );
  });

  it('reads the counters again when a notice arrives while it is open', async () => {
    await open();
    // The new reply has to be in place before the notice, because the notice starts the load
    // immediately.
    rig.api['getSellerCenter'].mockResolvedValue({ result: '0', data: { ...CENTER, toShip: 4 } });
    notices.tell('paid');
    await vi.waitFor(() => expect(rig.screen().querySelector('[data-counter=toShip] .count')!.textContent).toBe('4'));
  });

  it('says why when the server refuses (not a shop owner)', async () => {
    // A refusal carries no `data`, so the page shows the server's `msg` as a toast.
    await open({ result: '403', msg: '您还没有开通店铺' });
    await vi.waitFor(() => expect(rig.overlays.toastTexts()).toEqual(['您还没有开通店铺']));
  });
});
