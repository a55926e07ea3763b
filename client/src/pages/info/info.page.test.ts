/*
 * Drives the board's front page in a test bed where API replies, navigation and toasts are fakes,
 * and where time moves only when a test moves it. Replies are arranged first, because creating the
 * page already sends its requests for banners, hot strip and article list. The two list requests
 * share one API method and are told apart by their flags, BANNER or LIST_TOP. After that the tests
 * scroll, refresh or click, then look at the page's signals, the rendered elements and the calls
 * the fakes recorded.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardWorld, posts, resetMessageClient } from '../../components/list-top-info/board.fakes';
import { InfoPage, LoadMore } from './info.page';

describe('information page', () => {
  let w: ReturnType<typeof boardWorld>;
  let fixture: ComponentFixture<InfoPage>;
  let page: InfoPage;

  // Inputs are set before the first detectChanges, since that run calls ngOnInit, which sends the
  // requests with whatever section is set by then. Advancing by 0 ms lets replies that are already
  // resolved work through their promise chains without reaching the 500 ms carousel timers, so
  // those are still pending when this returns.
  const open = async (inputs: Record<string, unknown> = {}) => {
    fixture = TestBed.createComponent(InfoPage);
    page = fixture.componentInstance;
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  };
  // Change detection runs first, so that signals and inputs changed since the last look are in the
  // DOM being read.
  const screen = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Plays the load-more control. The page may set disabled, and completed counts the calls of
  // complete; the arrow function closes over the same object the test holds, so the count can be
  // read from it afterwards.
  const loadMore = (): LoadMore & { completed: number } => {
    const s = { disabled: false, completed: 0, complete: () => void s.completed++ };
    return s;
  };
  /** The list's replies, page after page; the hot strip gets nothing. */
  const listReplies = (total: number, pages: number[][]) => {
    // Copied, because shift below takes pages off the queue and would otherwise empty the caller's
    // array.
    const queue = [...pages];
    w.api.getInfoList.mockImplementation(((body: any) => {
      // Hot strip requests are answered before the queue is touched; otherwise they would use up a
      // page meant for the list.
      if (body.flags !== 'LIST_TOP') return w.ok({ articles: [], total: 0 });
      // Once the pages run out, a further request gets an empty list with the total unchanged.
      const ids = queue.shift() ?? [];
      return w.ok({ articles: ids.map((id) => posts(1, id)[0]), total });
    }) as any);
  };

  beforeEach(() => {
    // Fake timers come before the page is created, so that its 500 ms and 1000 ms delays are set
    // on the clock the tests move.
    vi.useFakeTimers();
    w = boardWorld();
    TestBed.configureTestingModule({ imports: [InfoPage], providers: w.providers });
    // The hot strip asks first; it gets nothing unless a test says so.
    w.api.getInfoList.mockImplementation((() => w.ok({ articles: [], total: 0 })) as any);
  });
  afterEach(() => {
    // Destroyed while the fake clock is still in place: ngOnDestroy clears pending timers, and
    // they have to be cleared on the clock that made them.
    fixture?.destroy();
    vi.useRealTimers();
    resetMessageClient();
  });

  it('on the tab, no request names a section and the title is the board\'s', async () => {
    await open();
    // Bodies from both API methods go into one list, so the checks below don't depend on which
    // request went out first.
    const bodies = [...w.api.getInfoList.mock.calls, ...w.api.getInfoCarousel.mock.calls].map((c: any[]) => c[0]);
    expect(bodies).toContainEqual({ city: 'default', pageNum: 1, pageSize: 10 });
    expect(bodies).toContainEqual({ flags: 'BANNER', pageNum: 1, pageSize: 10 });
    expect(bodies).toContainEqual({ flags: 'LIST_TOP', pageNum: 1, pageSize: 10 });
    // Looks for the key, not its value. toContainEqual treats an undefined property as absent, so
    // only this line would notice a body carrying section_id: undefined.
    expect(bodies.some((b) => 'section_id' in b)).toBe(false);
    expect(screen().querySelector('ion-title')!.textContent!.trim()).toBe('资讯首页');
  });

  it('for one section every request carries it; the title is its name when given', async () => {
    await open({ sectionId: 11 });
    const bodies = [...w.api.getInfoList.mock.calls, ...w.api.getInfoCarousel.mock.calls].map((c: any[]) => c[0]);
    // One request each for the banners, the hot strip and the first list page.
    expect(bodies.length).toBe(3);
    expect(bodies.every((b) => b.section_id === 11)).toBe(true);
    expect(screen().querySelector('ion-title')!.textContent!.trim()).toBe('资讯首页');
    // The name arrives after the page is open; the title follows because it is computed from the
    // input.
    fixture.componentRef.setInput('sectionName', '求购');
    expect(screen().querySelector('ion-title')!.textContent!.trim()).toBe('求购');
  });

  it('pages against total: 10, then 12, then one request past the end switches load-more off', async () => {
    w.api.getInfoList.mockImplementation(((body: any) => {
      if (body.flags !== 'LIST_TOP') return w.ok({ articles: [], total: 0 });
      const all = posts(12);
      // Cuts by the requested page: page 1 gives the first 10 posts, page 2 the remaining 2, page
      // 3 none, while total stays 12.
      return w.ok({ articles: all.slice((body.pageNum - 1) * 10, body.pageNum * 10), total: 12 });
    }) as any);
    await open();
    expect(page.listTopInfo()).toHaveLength(10);
    // currentpage is the next page to ask for, so it reads 2 once page 1 has arrived.
    expect(page.currentpage).toBe(2);
    const first = loadMore();
    await page.doInfinite(first);
    expect(page.listTopInfo()).toHaveLength(12);
    // The end is judged by the list before the new articles are added: 10 is less than 12, so the
    // number moves on to 3 and the control stays enabled although everything is now shown.
    expect(page.currentpage).toBe(3);
    expect(first).toMatchObject({ disabled: false, completed: 1 });
    const second = loadMore();
    await page.doInfinite(second);
    expect(w.api.getInfoList).toHaveBeenLastCalledWith({ flags: 'LIST_TOP', pageNum: 3, pageSize: 10 });
    expect(page.listTopInfo()).toHaveLength(12);
    // This time 12 of 12 were already there when the reply came, so the control is disabled, and
    // it is still completed.
    expect(second).toMatchObject({ disabled: true, completed: 1 });
    expect(page.loadMoreEnabled()).toBe(false);
    expect(screen().querySelectorAll('list-top-info')).toHaveLength(12);
    // Off for good, also after a refresh.
    page.onRefresh({ complete: vi.fn() });
    await vi.advanceTimersByTimeAsync(0);
    // The refresh resets the page number and the list but doesn't touch loadMoreEnabled.
    expect(page.loadMoreEnabled()).toBe(false);
  });

  it('a refresh empties the list at once, reloads page 1 and closes the refresher a second later', async () => {
    listReplies(30, [[1, 2, 3]]);
    await open();
    expect(page.listTopInfo()).toHaveLength(3);
    // Holds the resolver of the list request, so that the test decides when the reply arrives.
    let reply!: (v: unknown) => void;
    w.api.getInfoList.mockImplementation(((body: any) =>
      body.flags === 'LIST_TOP' ? new Promise((r) => (reply = r)) : w.ok({ articles: [], total: 0 })) as any);
    const refresher = { complete: vi.fn() };
    page.onRefresh(refresher);
    // Nothing has been awaited since onRefresh, so this proves that the list is cleared and the
    // new request sent in the same turn. The list request is the last of the three, which is why
    // it is the last call.
    expect(page.listTopInfo()).toEqual([]);
    expect(w.api.getInfoList).toHaveBeenLastCalledWith({ flags: 'LIST_TOP', pageNum: 1, pageSize: 10 });
    // 999 ms and then 1 ms pin the delay to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(refresher.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Closed whether or not the reply came.
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    reply({ result: '0', data: { articles: posts(2), total: 30 } });
    await vi.advanceTimersByTimeAsync(0);
    // Two rather than five: the late reply is added to the emptied list, so nothing of the first
    // load is left.
    expect(page.listTopInfo()).toHaveLength(2);
  });

  it.each([
    ['a refusal with a message', { result: '9', msg: '服务维护中' }, ['服务维护中']],
    ['a refusal without one', { result: '9', msg: '' }, ['网络错误']],
    ['a success without articles', { result: '0', data: { articles: [], total: 40 } }, []],
  ])('%s keeps the list as it was', async (_l, second, toasts) => {
    listReplies(40, [[1, 2]]);
    await open();
    // Queued after the page has opened, so it answers just the next request, the one load-more
    // sends.
    w.api.getInfoList.mockResolvedValueOnce(second as any);
    const s = loadMore();
    await page.doInfinite(s);
    expect(page.listTopInfo().map((a) => a.id)).toEqual([1, 2]);
    expect(w.overlays.toastTexts()).toEqual(toasts);
    // The control is completed for refusals and empty successes alike; without that its spinner
    // would keep turning.
    expect(s.completed).toBe(1);
  });

  it('a list request that fails without a reply changes nothing and says nothing', async () => {
    listReplies(40, [[1, 2]]);
    await open();
    w.api.getInfoList.mockRejectedValueOnce(new Error('offline'));
    const s = loadMore();
    await page.doInfinite(s);
    expect(page.listTopInfo()).toHaveLength(2);
    // The page number has not moved, so the next scroll asks for page 2 again.
    expect(page.currentpage).toBe(2);
    expect(w.overlays.toasts).toEqual([]);
    expect(s.completed).toBe(1);
  });

  it('draws the banners and the hot strip 500 ms after their lists, by thumbnail or fallback', async () => {
    // The second banner has an empty url, which makes the page use its default picture.
    w.api.getInfoCarousel.mockResolvedValue({ result: '0', data: [{ url: 'pics/2018.05/a.png' }, { url: '' }] } as any);
    w.api.getInfoList.mockImplementation(((body: any) =>
      w.ok(
        body.flags === 'BANNER'
          ? { articles: [{ id: 5, user_id: 1, type: 1, main_title: '热门一', sub_title: '副题', portal_img: 'http://h/c.jpg', create_time: '2026-03-09 08:00:00' }], total: 1 }
          : { articles: [], total: 0 },
      )) as any);
    await open();
    // The replies have arrived, but bannerBuilt stays false until its 500 ms timer fires.
    expect(screen().querySelector('.banner-slides')).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    const view = screen();
    expect([...view.querySelectorAll('.banner-slides img')].map((i) => i.getAttribute('src'))).toEqual([
      'pics/2018.05/a-thumb.jpg',
      'assets/image/default_background_logo.png',
    ]);
    const hot = view.querySelector('.hot-slide')!;
    expect(hot.querySelector('img')!.getAttribute('src')).toBe('http://h/c-thumb.jpg');
    expect(hot.textContent).toContain('热门一');
    expect(hot.textContent).toContain('03-09');
    (hot.querySelector('img') as HTMLElement).click();
    // A tap on the hot picture opens the article by its id, here 5.
    expect(w.nav.log.at(-1)).toEqual({ stack: 'main', op: 'push', page: 'PublishDetailsPage', params: { article_id: 5 } });
  });

  it('the search bar opens the search page with the list plan and the section', async () => {
    await open({ sectionId: 12 });
    (screen().querySelector('.search ion-searchbar') as HTMLElement).click();
    // The parameter keys are the names of the search page's inputs, flags and section_id.
    expect(w.nav.log.at(-1)).toEqual({ stack: 'main', op: 'push', page: 'InformationSearchPage', params: { flags: 'LIST_TOP', section_id: 12 } });
  });

  it('a double tap on the search bar opens one search page', async () => {
    await open({ sectionId: 12 });
    const bar = screen().querySelector('.search ion-searchbar') as HTMLElement;
    // Both clicks come in one turn, before any promise can settle, so the second meets an opening
    // that is still under way.
    bar.click();
    bar.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.nav.log.filter((l) => l.page === 'InformationSearchPage')).toHaveLength(1);
  });
});
