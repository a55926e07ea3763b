import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardWorld, posts, resetMessageClient } from '../../components/list-top-info/board.fakes';
import { MyArticleListPage } from './my-article-list.page';

describe('my articles', () => {
  let w: ReturnType<typeof boardWorld>;
  let fixture: ComponentFixture<MyArticleListPage>;
  let page: MyArticleListPage;

  /** The server holding `n` articles of the user. */
  const holding = (n: number) => {
    // Pages are cut from one fixed array, as the server would: with 45 articles, page 3 is
    // `slice(40, 60)` and holds 5.
    const all = posts(n);
    w.api.getMyInfoList.mockImplementation(((body: any) =>
      w.ok(all.slice((body.pageNum - 1) * body.pageSize, body.pageNum * body.pageSize), { total: n })) as any);
  };
  // `detectChanges` runs `ngOnInit`, which starts the first load. Advancing by 0 ms moves no clock
  // time but lets the pending promises settle, so the first page is in `infoList` on return.
  const open = async () => {
    fixture = TestBed.createComponent(MyArticleListPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  };
  // Mimics the infinite-scroll element: the page finds it as the event's `target`, and `completed`
  // counts how often `complete` was called.
  const control = () => {
    const c = { completed: 0, complete: () => void c.completed++ };
    return { target: c };
  };

  beforeEach(() => {
    vi.useFakeTimers();
    w = boardWorld();
    TestBed.configureTestingModule({ imports: [MyArticleListPage], providers: w.providers });
  });
  // The optional call covers a test that failed before `open` created a fixture.
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
    resetMessageClient();
  });

  it('45 articles: 20 on opening, 40 after one load-more, 45 after the second, then no more', async () => {
    holding(45);
    await open();
    expect(w.api.getMyInfoList).toHaveBeenCalledWith({ pageSize: 20, pageNum: 1 });
    expect(page.infoList()).toHaveLength(20);
    const c = control();
    await page.doInFinite(c);
    expect(page.infoList()).toHaveLength(40);
    expect(page.more.off()).toBe(false);
    await page.doInFinite(c);
    expect(page.infoList()).toHaveLength(45);
    // One `complete` per load-more, including the one that ended the list; otherwise the spinner
    // would stay.
    expect(c.target.completed).toBe(2);
    expect(page.more.off()).toBe(true);
    expect(page.ended()).toBe(true);
  });

  // The first page is exactly full, so nothing yet shows that the list is over; only the empty
  // page 2 does.
  it('20 articles: the load-more asks for page 2, gets nothing and stops', async () => {
    holding(20);
    await open();
    const c = control();
    await page.doInFinite(c);
    expect(w.api.getMyInfoList).toHaveBeenLastCalledWith({ pageSize: 20, pageNum: 2 });
    expect(page.infoList()).toHaveLength(20);
    expect(page.ended()).toBe(true);
  });

  it('a refused page adds nothing, says so, and the load-more asks for the same page after a later scroll', async () => {
    holding(45);
    await open();
    // Applies to the next call only. The retry falls back to the `holding` reply, which is why it
    // brings the list to 40.
    w.api.getMyInfoList.mockResolvedValueOnce({ result: '1', msg: 'x' } as any);
    const c = control();
    await page.doInFinite(c);
    expect(w.overlays.toastTexts()).toEqual(['获取文章列表失败!']);
    expect(page.more.off()).toBe(true);
    page.more.rearm();
    expect(page.more.off()).toBe(false);
    await page.doInFinite(c);
    expect(w.api.getMyInfoList).toHaveBeenLastCalledWith({ pageSize: 20, pageNum: 2 });
    expect(page.infoList()).toHaveLength(40);
  });

  it('a short post is a paragraph; a titled article opens its detail', async () => {
    w.api.getMyInfoList.mockResolvedValue({
      result: '0',
      data: [
        { id: 1, user_id: 4, type: 0, content: '我的短帖' },
        { id: 2, user_id: 4, type: 1, main_title: '标题', sub_title: '副标题', portal_img: 'http://h/c.png' },
      ],
    } as any);
    await open();
    // Renders again, since the articles arrived after the pass made inside `open`.
    fixture.detectChanges();
    const view = fixture.nativeElement as HTMLElement;
    (view.querySelector('.post') as HTMLElement).click();
    // Clicking the short post must leave the navigation log empty, so the single entry expected
    // below comes from the titled article alone.
    expect(w.nav.log).toEqual([]);
    expect(view.querySelector('.cover')!.getAttribute('src')).toBe('http://h/c.png');
    (view.querySelector('.titled') as HTMLElement).click();
    expect(w.nav.log).toEqual([{ stack: 'main', op: 'push', page: 'PublishDetailsPage', params: { article_id: 2 } }]);
  });
});
