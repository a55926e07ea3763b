/*
 * Drives ClassifyPage through its rendered DOM, with fakes for overlays, navigation and the two
 * API calls. Every case goes through start(), which sets the tree reply, creates the page and lets
 * that reply settle; previews come only after a further 200 ms of fake time. Results are read back
 * as the sections of the right column, the toasts and the navigation log. The clock is faked for
 * the whole suite, so no timer fires unless a case advances it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { FakeNav, FakeOverlays } from '../../testing/fakes';
import { ClassifyPage } from './classify.page';

/**
 * Three first-level classes with two, one and no children, so that choosing each gives a different
 * number of sections; the third covers the empty right column.
 */
const TREE = {
  _id: 0,
  title: '全部分类',
  children: [
    { _id: 1, title: '文胸', children: [{ _id: 11, title: '无钢圈文胸' }, { _id: 12, title: '运动文胸' }] },
    { _id: 2, title: '内裤', children: [{ _id: 21, title: '女士内裤' }] },
    { _id: 3, title: '袜子', children: [] },
  ],
};
const good = (id: number) => ({ good_id: id, goodName: `商品${id}`, img: [`http://h/p${id}.jpg`, 'http://h/x.jpg'], unprice: '0', sale_price: 9 });

describe('categories page', () => {
  let fixture: ComponentFixture<ClassifyPage>;
  let overlays: FakeOverlays;
  let nav: FakeNav;
  let api: { getGoodClass: ReturnType<typeof vi.fn>; getGoodList: ReturnType<typeof vi.fn> };

  // Change detection runs before each read, so the DOM handed back reflects the signals as they
  // are now.
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // empty is null while the text is absent, which keeps "not answered yet" and "refused" apart
  // from a class that really has no goods.
  const sections = () =>
    [...view().querySelectorAll('.second-class')].map((s) => ({
      title: s.querySelector('.title')!.textContent,
      pictures: [...s.querySelectorAll('img')].map((i) => i.getAttribute('src')),
      empty: s.querySelector('.empty')?.textContent ?? null,
    }));
  // The reply must be set before the first detectChanges, because that call runs ngOnInit and so
  // asks for the tree. Advancing by 0 ms lets the promises settle without reaching the 200 ms of
  // the previews.
  const start = async (tree: object = { result: '0', data: TREE }) => {
    api.getGoodClass.mockResolvedValue(tree);
    fixture = TestBed.createComponent(ClassifyPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    overlays = new FakeOverlays();
    nav = new FakeNav();
    // Class 12 has no goods; any other class gets two whose ids derive from it, e.g. class 11
    // gives 111 and 112.
    api = {
      getGoodClass: vi.fn(),
      getGoodList: vi.fn(async (body: { classId: number }) =>
        body.classId === 12 ? { result: '0', data: [], total: 0 } : { result: '0', data: [good(body.classId * 10 + 1), good(body.classId * 10 + 2)], total: 2 },
      ),
    };
    TestBed.configureTestingModule({
      imports: [ClassifyPage],
      providers: [
        { provide: Overlays, useValue: overlays },
        { provide: NavService, useValue: nav },
        { provide: ApiService, useValue: api },
      ],
    });
  });
  // The page goes first, while the clock is still the fake one it set its timers on.
  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
  });

  it('loads the tree once, chooses the first class and previews three goods of each of its classes 200 ms later', async () => {
    await start();
    expect(api.getGoodClass).toHaveBeenCalledWith({});
    expect(overlays.loadings.map((l) => l.messages[0])).toEqual(['努力加载中...']);
    expect([...view().querySelectorAll('.first-class')].map((b) => b.textContent!.trim())).toEqual(['文胸', '内裤', '袜子']);
    expect(view().querySelector('.first-class.chosen')!.textContent!.trim()).toBe('文胸');
    expect(sections()).toEqual([
      { title: '无钢圈文胸', pictures: [], empty: null },
      { title: '运动文胸', pictures: [], empty: null },
    ]);
    // 199 ms and then 1 ms pin the delay from both sides: nothing is asked early, and both blocks
    // ask on the 200th.
    await vi.advanceTimersByTimeAsync(199);
    expect(api.getGoodList).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Comparing entries instead of objects checks the order of the keys too, which toEqual on
    // plain objects ignores.
    expect(api.getGoodList.mock.calls.map((c) => Object.entries(c[0]))).toEqual([
      [['classId', 11], ['pageNum', 1], ['pageSize', 3]],
      [['classId', 12], ['pageNum', 1], ['pageSize', 3]],
    ]);
    expect(sections()).toEqual([
      { title: '无钢圈文胸', pictures: ['http://h/p111.jpg', 'http://h/p112.jpg'], empty: null },
      { title: '运动文胸', pictures: [], empty: '暂无商品，敬请期待' },
    ]);
    // The indicator is dismissed by a timer and not by the reply, so it takes this wait to see it
    // closed.
    await vi.advanceTimersByTimeAsync(3000);
    expect(overlays.loadings[0].open).toBe(false);
  });

  it('a picture opens its good over the tabs, "查看更多>>" the full list on the tab, and a failed picture shows the logo', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(200);
    const picture = view().querySelector<HTMLImageElement>('.second-class img')!;
    // A dispatched error event stands in for a failed download, since the test loads no real
    // picture.
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe('./assets/image/logo.jpg');
    // The click lands on the element around the picture; 111 is the first good of class 11, and
    // the second "more" belongs to class 12.
    (picture.parentElement as HTMLElement).click();
    view().querySelectorAll<HTMLElement>('.more')[1].click();
    expect(nav.log).toEqual([
      { stack: 'main', op: 'push', page: 'GoodDetailPage', params: { goodId: 111 } },
      { stack: 'tab', op: 'push', page: 'GoodListpagePage', params: { classId: 12 } },
    ]);
  });

  it('choosing another class rebuilds the right column and loads anew; the chosen one again changes nothing', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(200);
    // The buttons are looked up afresh for each tap, so none is held over from before a redraw.
    const tabs = () => {
      const all = [...view().querySelectorAll<HTMLElement>('.first-class')];
      // each tap is followed by the screen update the app makes after it
      return all.map((b) => ({ click: () => (b.click(), view()) }));
    };
    tabs()[1].click();
    await vi.advanceTimersByTimeAsync(200);
    expect(view().querySelector('.first-class.chosen')!.textContent!.trim()).toBe('内裤');
    expect(sections()).toEqual([{ title: '女士内裤', pictures: ['http://h/p211.jpg', 'http://h/p212.jpg'], empty: null }]);
    tabs()[1].click();
    await vi.advanceTimersByTimeAsync(200);
    // Two requests for the first class and one for the second make 3; tapping the chosen class
    // adds none. Going back to the first asks for its two again, giving 5, so earlier previews are
    // not reused.
    expect(api.getGoodList).toHaveBeenCalledTimes(3);
    tabs()[0].click();
    await vi.advanceTimersByTimeAsync(200);
    expect(api.getGoodList).toHaveBeenCalledTimes(5);
    tabs()[2].click();
    expect(sections()).toEqual([]);
  });

  it('replies for blocks the user moved away from change nothing', async () => {
    let answer!: (r: object) => void;
    await start();
    // Only the first request, for class 11, takes this held promise; class 12 still gets the
    // ordinary answer. The executor runs at once, so answer is set before it is called below.
    api.getGoodList.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await vi.advanceTimersByTimeAsync(200);
    view().querySelectorAll<HTMLElement>('.first-class')[1].click();
    view();
    // The late reply is a refusal because a refusal would toast if its block were still on screen,
    // which makes ignoring it observable.
    answer({ result: '1', msg: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.toasts).toEqual([]);
  });

  it('a refused block toasts and shows nothing, not even the empty text', async () => {
    await start();
    api.getGoodList.mockResolvedValue({ result: '1', msg: '' });
    await vi.advanceTimersByTimeAsync(200);
    expect(sections().map((s) => [s.pictures, s.empty])).toEqual([[[], null], [[], null]]);
    // One toast for each of the two blocks, since each makes its own request.
    expect(overlays.toasts).toEqual([
      { message: '网络异常，请刷新重试!', position: 'bottom', durationMs: 1500 },
      { message: '网络异常，请刷新重试!', position: 'bottom', durationMs: 1500 },
    ]);
  });

  it.each([
    ['a refused tree', { result: '1', msg: '' }, ['网络异常，请刷新重试!']],
    ['a root without children', { result: '0', data: { _id: 0, title: '' } }, []],
  ])('%s leaves both columns empty', async (_name, reply, toasts) => {
    // A refusal is told to the user, while a good reply without children is just an empty tree and
    // raises no toast.
    await start(reply);
    expect(view().querySelectorAll('.first-class')).toHaveLength(0);
    expect(sections()).toEqual([]);
    expect(overlays.toastTexts()).toEqual(toasts);
    await vi.advanceTimersByTimeAsync(3000);
    expect(overlays.loadings[0].open).toBe(false);
  });
});
