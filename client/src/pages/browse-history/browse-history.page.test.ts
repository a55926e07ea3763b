/*
 * Renders the browsing history against a faked API and checks the rows, the jump to a good and the
 * two-step clearing. `open` builds the page with a chosen reply to the clear request and returns
 * once the first page has loaded, so the tests start from two visible rows. Real timers run here,
 * hence the polling with `waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rigScreen } from '../../testing/page-rig';
import { BrowseHistoryPage } from './browse-history.page';

/**
 * The times carry seconds so that the first test can see the row cut them off: 11:05:00 shows as
 * 11:05.
 */
const GOODS = [
  { good_id: 9, goodName: '无痕内裤', img: ['http://h/pictures/c.jpg'], sale_price: 8, unprice: '0', browse_time: '2026-12-23 11:05:00' },
  { good_id: 4, goodName: '运动文胸', img: ['http://h/pictures/d.jpg'], sale_price: 29, unprice: '0', browse_time: '2026-12-23 10:00:00' },
];

describe('browsing history', () => {
  let rig: ReturnType<typeof rigScreen<BrowseHistoryPage>>;
  afterEach(() => rig.fixture.destroy());

  const open = async (clear = vi.fn().mockResolvedValue({ result: '0', data: null })) => {
    rig = rigScreen(BrowseHistoryPage, {
      getBrowseRecords: vi.fn().mockResolvedValue({ result: '0', data: GOODS, total: 2 }),
      clearBrowseRecords: clear,
    });
    await vi.waitFor(() => expect(rig.page.loaded()).toBe(true));
  };

  it('shows the goods in the server\'s order with the time of the visit', async () => {
    await open();
    const rows = [...rig.screen().querySelectorAll('good-row')];
    expect(rows.map((r) => r.querySelector('.name')!.textContent)).toEqual(['无痕内裤', '运动文胸']);
    expect(rows[0].querySelector('.time')!.textContent).toBe('2026-12-23 11:05');
    rows[0].querySelector<HTMLElement>('.open')!.click();
    expect(rig.nav.log).toEqual([{ stack: 'main', op: 'push', page: 'GoodDetailPage', params: { goodId: 9 } }]);
  });

  it('清空 asks first, and clears only when confirmed', async () => {
    const clear = vi.fn().mockResolvedValue({ result: '0', data: null });
    await open(clear);
    rig.tap('清空');
    await vi.waitFor(() => expect(rig.overlays.alerts).toHaveLength(1));
    // Alerts pile up in the rig, so the cancelled one stays at index 0 and the second question is
    // found at index 1.
    await rig.overlays.alerts[0].press('取消');
    expect(clear).not.toHaveBeenCalled();
    rig.tap('清空');
    await vi.waitFor(() => expect(rig.overlays.alerts).toHaveLength(2));
    await rig.overlays.alerts[1].press('清空');
    // The dialog's button starts the clear without waiting for it, so the toast has to be polled
    // for.
    await vi.waitFor(() => expect(rig.overlays.toastTexts()).toEqual(['浏览记录已清空']));
    expect(rig.screen().querySelector('.empty')!.textContent).toBe('暂无浏览记录');
  });

  it('a refused clear keeps the list', async () => {
    // An empty `msg` makes the page fall back to its own wording.
    await open(vi.fn().mockResolvedValue({ result: '1', msg: '' }));
    // Calls the clear directly, past the dialog, so that it can be awaited.
    await rig.page.clearHistory();
    expect(rig.overlays.toastTexts()).toEqual(['清空失败']);
    expect(rig.screen().querySelectorAll('good-row')).toHaveLength(2);
  });
});
