/*
 * Runs FavouriteListPage on the shared screen rig with three mocked API calls. open() builds the
 * page and waits for the first list; the cases then open, remove or revisit goods through the
 * rendered rows. The mocks for removal and for the still-kept check can be replaced, and their
 * queued answers decide what each step meets. This suite uses real time, so results are awaited
 * with vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rigScreen } from '../../testing/page-rig';
import { FavouriteListPage } from './favourite-list.page';

/**
 * The second good has unprice '1' and a price of 0, and must read 价格面议 instead of ¥0; the first,
 * with '0', shows its number.
 */
const GOODS = [
  { good_id: 7, goodName: '蕾丝文胸', img: ['http://h/pictures/a.png'], sale_price: 35.5, unprice: '0', collect_time: '2026-12-22 10:00:00' },
  { good_id: 3, goodName: '定制睡衣', img: ['http://h/pictures/b.png'], sale_price: 0, unprice: '1', collect_time: '2026-12-21 10:00:00' },
];

describe('my favourites', () => {
  let rig: ReturnType<typeof rigScreen<FavouriteListPage>>;
  afterEach(() => rig.fixture.destroy());

  const open = async (uncollect = vi.fn().mockResolvedValue({ result: '0', data: null }), check = vi.fn().mockResolvedValue({ result: '0', data: true })) => {
    rig = rigScreen(FavouriteListPage, {
      getCollectGoodList: vi.fn().mockResolvedValue({ result: '0', data: GOODS, total: 2 }),
      uncollectGood: uncollect,
      checkCollectGood: check,
    });
    // loaded turns true only after the list reply, so the cases start with rows to click.
    await vi.waitFor(() => expect(rig.page.loaded()).toBe(true));
  };

  it('lists the goods with thumbnail, name and price, and opens one', async () => {
    await open();
    const rows = [...rig.screen().querySelectorAll('good-row')];
    expect(rows.map((r) => r.querySelector('.name')!.textContent)).toEqual(['蕾丝文胸', '定制睡衣']);
    expect(rows.map((r) => r.querySelector('.price')!.textContent)).toEqual(['¥35.5', '价格面议']);
    expect(rows[0].querySelector('img')!.getAttribute('src')).toBe('http://h/pictures/a-thumb.jpg');
    rows[1].querySelector<HTMLElement>('.open')!.click();
    expect(rig.nav.log).toEqual([{ stack: 'main', op: 'push', page: 'GoodDetailPage', params: { goodId: 3 } }]);
  });

  it('removes a favourite from the list once the server agrees', async () => {
    // The refusal carries an empty msg, which makes the page fall back to its own text.
    const uncollect = vi.fn().mockResolvedValueOnce({ result: '1', msg: '' }).mockResolvedValueOnce({ result: '0', data: null });
    await open(uncollect);
    // The wait ends at the first toast found, so the toasts must be emptied between two removals;
    // otherwise the second call would return before its reply.
    const remove = () => {
      rig.screen().querySelector<HTMLElement>('good-row .remove')!.click();
      return vi.waitFor(() => expect(rig.overlays.toasts.length).toBeGreaterThan(0));
    };
    await remove();
    expect(rig.overlays.toastTexts()).toEqual(['取消收藏失败']);
    expect(rig.screen().querySelectorAll('good-row')).toHaveLength(2);
    rig.overlays.toasts.length = 0;
    await remove();
    expect(uncollect).toHaveBeenLastCalledWith({ goodId: 7 });
    expect(rig.overlays.toastTexts()).toEqual(['已取消收藏']);
    expect([...rig.screen().querySelectorAll('good-row .name')].map((n) => n.textContent)).toEqual(['定制睡衣']);
  });

  it('back from a good whose mark was taken off there, the list no longer shows it; one still kept stays', async () => {
    const check = vi.fn().mockResolvedValueOnce({ result: '0', data: true }).mockResolvedValueOnce({ result: '0', data: false });
    await open(undefined, check);
    const names = () => [...rig.screen().querySelectorAll('good-row .name')].map((n) => n.textContent);
    // The first visit to the list asks nothing.
    await rig.page.ionViewWillEnter();
    expect(check).not.toHaveBeenCalled();
    // Both rounds open the first row, good 7. The first answer, true, keeps it; the second, false,
    // takes it out.
    for (const expected of [['蕾丝文胸', '定制睡衣'], ['定制睡衣']]) {
      rig.screen().querySelector<HTMLElement>('good-row .open')!.click();
      await rig.page.ionViewWillEnter();
      expect(check).toHaveBeenLastCalledWith({ goodId: 7 });
      expect(names()).toEqual(expected);
    }
    // The total follows the removal, 2 to 1, without a new request for the list.
    expect(rig.page.total()).toBe(1);
  });
});
