/*
 * Checks PagedList against scripted replies and LoadMore against fake scroll controls. The list
 * cases feed in promises and read back rows, page number, total and flags; the LoadMore cases fire
 * a control with a chosen outcome and watch when off() changes. The last case joins the two, with
 * a list's own loadMore turning its off() on and a fresh load turning it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoadMore, PageOutcome, PagedList } from './paged-list';

type Row = { id: number };
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));
/**
 * The total counts the whole list on the server, not the rows of this page.
 */
const page = (data: Row[], total: number) => Promise.resolve({ result: '0', state: 'SUCCESS', msg: '', data, total });

describe('PagedList', () => {
  it('asks page after page, skips rows a shifted page brings again, and ends at the total', async () => {
    const list = new PagedList<Row>(3, (r) => r.id);
    // Row 3 arrives on pages one and two, as when a new row ahead pushes the others down. Six rows
    // received make five kept, short of the total of 7, so the list goes on; the last two complete
    // it.
    const fetch = vi.fn().mockReturnValueOnce(page(rows(1, 2, 3), 7)).mockReturnValueOnce(page(rows(3, 4, 5), 7)).mockReturnValueOnce(page(rows(6, 7), 7));
    await list.load(fetch);
    await list.load(fetch);
    expect(list.items().map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(list.ended()).toBe(false);
    await list.load(fetch);
    expect(fetch.mock.calls).toEqual([[1, 3], [2, 3], [3, 3]]);
    expect(list.items().map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(list.ended()).toBe(true);
    expect(list.loaded()).toBe(true);
  });

  it('a full page that reaches the total ends the list too', async () => {
    const list = new PagedList<Row>(2, (r) => r.id);
    // The page is as long as was asked for, so the end can be told only from 2 rows against a
    // total of 2.
    await list.load(() => page(rows(1, 2), 2));
    expect(list.ended()).toBe(true);
  });

  // The last column is what load resolves to: the reply's own text, even when empty, if a reply
  // came, and null if the promise rejected. The third row shows that a success code is not enough
  // when the data is no array.
  it.each([
    ['a refusal with a text', () => Promise.resolve({ result: '1', state: 'FAIL', msg: '请先登录', data: null }), '请先登录'],
    ['a refusal without one', () => Promise.resolve({ result: '500', state: 'FAIL', msg: '', data: null }), ''],
    ['a reply without a list', () => Promise.resolve({ result: '0', state: 'SUCCESS', msg: '', data: { id: 1 } }), ''],
    ['no reply at all', () => Promise.reject(new Error('offline')), null],
  ])('%s keeps what is shown and the page to ask for', async (_, fail, said) => {
    const list = new PagedList<Row>(2, (r) => r.id);
    await list.load(() => page(rows(1, 2), 5));
    expect(await list.load(fail as never)).toBe(said);
    expect(list.items().map((r) => r.id)).toEqual([1, 2]);
    // Moving on to page 3 after a failure would leave the rows of page 2 out for good.
    expect(list.pageNum()).toBe(2);
  });

  it('says the list failed only while no page has arrived, and waits again while it is asked once more', async () => {
    const list = new PagedList<Row>(2, (r) => r.id);
    await list.load(() => Promise.reject(new Error('offline')));
    expect(list.failed()).toBe(true);
    let answer!: (reply: Awaited<ReturnType<typeof page>>) => void;
    // Left unawaited so that failed() can be read while the request is under way.
    const again = list.load(() => new Promise((resolve) => (answer = resolve)));
    expect(list.failed()).toBe(false);
    // The function is looked up before its argument is awaited, so load has to call its fetch
    // synchronously for answer to be set here.
    answer(await page(rows(1, 2), 5));
    await again;
    expect([list.failed(), list.loaded()]).toEqual([false, true]);
    await list.load(() => Promise.resolve({ result: '1', state: 'FAIL', msg: '忙' }));
    // Even a fresh load that fails leaves the old rows standing.
    await list.load(() => Promise.reject(new Error('offline')), true);
    expect(list.failed()).toBe(false);
    expect(list.items().map((r) => r.id)).toEqual([1, 2]);
  });

  it('fresh starts again from the first page; a removed row moves the next ask back to the page that holds what follows', async () => {
    const list = new PagedList<Row>(2, (r) => r.id);
    await list.load(() => page(rows(1, 2), 5));
    await list.load(() => page(rows(3, 4), 5));
    // Four rows of page size 2 put the next ask at page 3. With one removed, the server's fifth
    // row becomes its fourth and sits on page 2, so asking for page 3 would miss it.
    list.remove(list.items()[0]);
    expect(list.items().map((r) => r.id)).toEqual([2, 3, 4]);
    expect(list.total()).toBe(4);
    expect(list.pageNum()).toBe(2);
    const fetch = vi.fn(() => page(rows(9), 1));
    await list.load(fetch, true);
    expect(fetch).toHaveBeenCalledWith(1, 2);
    expect(list.items().map((r) => r.id)).toEqual([9]);
  });
});

/** The state machine of Ionic's infinite scroll: switching it off drops its loading state, and complete() then does nothing. */
class IonicLikeControl {
  private loading = false;
  private fired = false;
  private off = false;
  readonly complete = vi.fn(() => {
    if (!this.loading) return;
    this.loading = false;
    this.fired = false;
  });
  set disabled(value: boolean) {
    // The fired flag is left set: a complete() that comes after this returns early, and the
    // control cannot fire again even once switched back on.
    if (value) this.loading = false;
    this.off = value;
  }
  /** The buyer reaches the end: answers whether the control fires. */
  reach(): boolean {
    if (this.off || this.loading || this.fired) return false;
    this.loading = this.fired = true;
    return true;
  }
}

describe('LoadMore', () => {
  /** Fires the control as Ionic would, applying the page's [disabled] binding whenever change detection would. */
  const scrollToEnd = async (more: LoadMore, control: IonicLikeControl, outcome: () => Promise<PageOutcome>) => {
    if (!control.reach()) return false;
    const done = more.fire({ target: control }, outcome);
    // Applied while the page is still loading: were off() already true here, the control would
    // lose its loading state and the later complete() would do nothing.
    control.disabled = more.off();
    await done;
    control.disabled = more.off();
    return true;
  };

  it('keeps firing page after page and stops at the end', async () => {
    const more = new LoadMore();
    const control = new IonicLikeControl();
    expect(await scrollToEnd(more, control, async () => 'more')).toBe(true);
    expect(await scrollToEnd(more, control, async () => 'more')).toBe(true);
    expect(await scrollToEnd(more, control, async () => 'end')).toBe(true);
    // The control is off, so fire is not reached and complete stays at three calls.
    expect(await scrollToEnd(more, control, async () => 'more')).toBe(false);
    expect(control.complete).toHaveBeenCalledTimes(3);
    more.restart();
    control.disabled = more.off();
    expect(await scrollToEnd(more, control, async () => 'more')).toBe(true);
  });

  it('ends the spinner before it switches the control off', async () => {
    const seen: boolean[] = [];
    for (const outcome of ['end', 'failed'] as const) {
      const more = new LoadMore();
      // The first value is read inside complete(), the second after fire has finished, giving
      // false then true for each outcome.
      await more.fire({ target: { complete: () => void seen.push(more.off()) } }, async () => outcome);
      seen.push(more.off());
    }
    expect(seen).toEqual([false, true, false, true]);
  });

  it('after a failed page it rests at the end of the list, and fires again once scrolled away and back, or touched', async () => {
    const more = new LoadMore();
    const content = document.createElement('ion-content') as HTMLIonContentElement;
    const scroller = document.createElement('div');
    const at = (top: number) => {
      // Sizes are defined by hand, and configurable so that each call can move the scroll position
      // again.
      Object.defineProperties(scroller, {
        scrollHeight: { value: 3000, configurable: true },
        clientHeight: { value: 800, configurable: true },
        scrollTop: { value: top, configurable: true },
      });
      scroller.dispatchEvent(new Event('scroll'));
    };
    content.getScrollElement = () => Promise.resolve(scroller);
    const control = document.createElement('div');
    content.appendChild(control);
    Object.assign(control, { complete: vi.fn() });

    await more.fire({ target: control }, async () => 'failed');
    // The scroll element is handed over through a promise, so a turn is yielded before events are
    // sent to it.
    await Promise.resolve();
    // The bottom is at 3000 - 800 = 2200. Resting there or 10 px above keeps it off, while 1800,
    // which is 400 px away, frees it.
    at(2200);
    at(2190);
    expect(more.off()).toBe(true);
    at(1800);
    expect(more.off()).toBe(false);

    await more.fire({ target: control }, async () => 'failed');
    await Promise.resolve();
    expect(more.off()).toBe(true);
    // The position is still 1800 from before, so it takes an event, not merely being away from the
    // end, to free the control.
    scroller.dispatchEvent(new Event('touchstart'));
    expect(more.off()).toBe(false);
  });

  it('fired again before the control is switched off, it asks nothing', async () => {
    for (const outcome of ['failed', 'end'] as const) {
      const more = new LoadMore();
      await more.fire({ target: { complete: vi.fn() } }, async () => outcome);
      const load = vi.fn(async () => 'more' as const);
      const control = { complete: vi.fn() };
      await more.fire({ target: control }, load);
      expect(load).not.toHaveBeenCalled();
      // Though nothing is loaded, the control must still be completed or its spinner would keep
      // running.
      expect(control.complete).toHaveBeenCalled();
    }
  });

  it('a page that answers after the list started over leaves the new list alone', async () => {
    const more = new LoadMore();
    let answer!: (o: PageOutcome) => void;
    const done = more.fire({ target: { complete: vi.fn() } }, () => new Promise((r) => (answer = r)));
    more.restart();
    // This failure belongs to the list before the restart; counting it would switch off load-more
    // for the new one.
    answer('failed');
    await done;
    expect(more.off()).toBe(false);
  });

  it('a list whose load-more page failed rests until a pull loads it afresh', async () => {
    const list = new PagedList<Row>(2, (r) => r.id);
    await list.load(() => page(rows(1, 2), 5));
    expect(await list.loadMore({ target: { complete: vi.fn() } }, () => Promise.reject(new Error('offline')))).toBeNull();
    expect(list.off()).toBe(true);
    await list.load(() => page(rows(1, 2), 5), true);
    expect(list.off()).toBe(false);
    // The total has shrunk from 5 to 3, so the third row already ends the list and off() now means
    // the end, not a failure.
    await list.loadMore({ target: { complete: vi.fn() } }, () => page(rows(3), 3));
    expect(list.items()).toHaveLength(3);
    expect(list.off()).toBe(true);
  });
});
