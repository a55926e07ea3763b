/*
 * Drives PublishDetailsPage through its rendered DOM and its public methods, with API, overlays,
 * navigation and sign-in faked and the clock under the test's control. A typical test scripts the
 * two replies through open(), advances 2000 ms so the page's hold runs out, then reads the
 * re-rendered DOM through screen(). What the page sent, announced or navigated to is read from the
 * fakes in w, which is rebuilt before each test. A check made before the hold ends sees a page
 * without its article.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOARD_USER, boardWorld, resetMessageClient } from '../../components/list-top-info/board.fakes';
import { PublishDetailsPage } from './publish-details.page';

/**
 * A type 1 article, the kind with title, summary box and comment bar. Its content carries a
 * script, an onerror handler and a javascript: link, which would set window.__ran to 1, 2 and 3,
 * so a leaked value tells which one ran. Tests spread this object and override single fields.
 */
const TITLED = {
  id: 31,
  user_id: 8,
  user_nickname: '林总',
  type: 1,
  main_title: '春季面料行情',
  sub_title: '价格回落',
  portal_img: 'http://h/cover.png',
  content: '<p>正文<b>加粗</b></p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2"><a href="javascript:window.__ran=3">链接</a>',
  create_time: '2026-02-01 09:30:00',
};

describe('article detail page', () => {
  let w: ReturnType<typeof boardWorld>;
  let fixture: ComponentFixture<PublishDetailsPage>;
  let page: PublishDetailsPage;

  // Scripts both replies before creating the component, because the first detectChanges runs
  // ngOnInit and that sends the requests at once. Ends with the replies delivered but the article
  // still held back.
  const open = async (article: object | null, comments: object[] = []) => {
    w.api.getArticleInfo.mockResolvedValue({ result: '0', data: article } as any);
    w.api.getCommentsList.mockResolvedValue({ result: '0', data: { comments }, total: comments.length } as any);
    fixture = TestBed.createComponent(PublishDetailsPage);
    page = fixture.componentInstance;
    // The input has to be set before the first detectChanges, since ngOnInit already reads it for
    // both requests.
    fixture.componentRef.setInput('article_id', 31);
    fixture.detectChanges();
    // Advancing by 0 ms moves no clock but lets the resolved replies run, so the 2000 ms hold is
    // registered at time 0 and a later advance of exactly 2000 reaches it.
    await vi.advanceTimersByTimeAsync(0);
  };
  // Renders again before handing out the element, because signals changed by a timer reach the DOM
  // only through change detection here.
  const screen = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };

  beforeEach(() => {
    // The fake clock comes first, so that every timer the page starts is a fake one.
    vi.useFakeTimers();
    w = boardWorld();
    TestBed.configureTestingModule({ imports: [PublishDetailsPage], providers: w.providers });
    // The flag lives on window, which outlasts a single test; a leftover value would fail the
    // check that nothing ran.
    delete (window as any).__ran;
  });
  afterEach(() => {
    // Destroyed while the clock is still fake, so the page's ngOnDestroy clears its timers on the
    // same clock that created them. The optional call covers a setup that failed before any
    // fixture existed.
    fixture?.destroy();
    vi.useRealTimers();
    resetMessageClient();
  });

  it('asks for the article and all its comments, and shows them 2 s later', async () => {
    const c = { article_id: 31, type: 1, content: '不错', user_nickname: '甲', user_head_img_url: '', comment_time: '2026-02-02 10:00:00' };
    await open(TITLED, [c]);
    expect(w.api.getArticleInfo).toHaveBeenCalledWith({ article_id: 31 });
    expect(w.api.getCommentsList).toHaveBeenCalledWith({ type: 1, pageSize: 10000, pageNum: 1, article_id: 31 });
    // The reply is already in at this point; only the hold keeps the article off the screen.
    expect(screen().querySelector('article-info')).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    const view = screen();
    expect(view.querySelector('.main-title')!.textContent).toBe('春季面料行情');
    expect(view.querySelector('.byline')!.textContent).toContain('2026-02-01 09:30:00');
    // The fixture's portal_img is cover.png, so this pins that the summary box draws the thumbnail
    // derived from it and not the full picture.
    expect(view.querySelector('.summary-cover')!.getAttribute('src')).toBe('http://h/cover-thumb.jpg');
    expect(view.querySelector('.reply-name')!.textContent).toBe('甲');
    expect(view.querySelector('.reply-time')!.textContent).toBe('2026-02-02 10:00:00');
    expect(view.querySelector('.comment-bar')).not.toBeNull();
    expect(view.querySelector('list-top-info')).toBeNull();
  });

  it('shows the body\'s text and formatting and nothing that runs', async () => {
    await open(TITLED);
    await vi.advanceTimersByTimeAsync(2000);
    const body = screen().querySelector('.body')!;
    expect(body.querySelector('b')!.textContent).toBe('加粗');
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('[onerror]')).toBeNull();
    // The link loses its target but keeps its words, which the next check confirms.
    expect(body.querySelector('a')!.getAttribute('href')).toBeNull();
    expect(body.textContent).toContain('链接');
    // Gives anything queued on a timer during rendering a chance to run before the flag is read.
    await vi.advanceTimersByTimeAsync(100);
    expect((window as any).__ran).toBeUndefined();
  });

  // The two booleans are whether the box and the cover are expected. The second row keeps the
  // fixture's portal_img, so the cover disappears there solely because the subtitle is empty.
  it.each([
    ['with a subtitle but no cover: text only', { sub_title: '摘要', portal_img: '' }, true, false],
    ['without a subtitle: no summary box', { sub_title: '' }, false, false],
  ])('summary box %s', async (_l, patch, box, cover) => {
    await open({ ...TITLED, ...patch });
    await vi.advanceTimersByTimeAsync(2000);
    expect(!!screen().querySelector('.summary-box')).toBe(box);
    expect(!!screen().querySelector('.summary-cover')).toBe(cover);
  });

  it('a short post is drawn by the list block in detail mode, without the comment bar', async () => {
    await open({ id: 31, user_id: 8, type: 0, content: '短帖', pics: [] });
    await vi.advanceTimersByTimeAsync(2000);
    const view = screen();
    expect(view.querySelector('list-top-info .post-text')!.textContent).toBe('短帖');
    expect(view.querySelector('.comment-bar')).toBeNull();
  });

  it('an article of another type shows only the title bar', async () => {
    await open({ ...TITLED, type: 2 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen().querySelector('ion-content')!.children).toHaveLength(0);
  });

  it('a refused article leaves the page empty and says why at the top', async () => {
    // Set up by hand because open() always scripts a successful article. The exact toast list
    // below also proves that the comments request adds no message of its own.
    w.api.getArticleInfo.mockResolvedValue({ result: '1', msg: '文章不存在或已下架' } as any);
    fixture = TestBed.createComponent(PublishDetailsPage);
    fixture.componentRef.setInput('article_id', 31);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.overlays.toasts).toEqual([{ message: '文章不存在或已下架', position: 'top', durationMs: 1500 }]);
    expect(screen().querySelector('article-info')).toBeNull();
  });

  it('a comment from the bar goes under the nickname, or the company name when there is none, and shows at once', async () => {
    // An empty nickname is falsy, so the posted name falls back to the company name, 王氏内衣.
    w.signIn({ ...BOARD_USER, user_nick_name: '' });
    // The fake echoes the posted body with a time added, because the page appends the record from
    // the reply. The single getCommentsList call checked at the end shows that the list was not
    // fetched again.
    w.api.postCommentContent.mockImplementation(((body: any) => w.ok({ ...body, comment_time: '2026-02-03 11:00:00' })) as any);
    await open(TITLED);
    await vi.advanceTimersByTimeAsync(2000);
    page.commentContent = '请问起订量';
    await page.addComment();
    expect(w.api.postCommentContent).toHaveBeenCalledWith({
      article_id: 31, type: 1, content: '请问起订量', user_nickname: '王氏内衣', user_head_img_url: 'http://h/u41.jpg',
    });
    expect([...screen().querySelectorAll('.reply-text')].map((r) => r.textContent)).toEqual(['请问起订量']);
    expect(page.commentContent).toBe('请问起订量');
    expect(w.api.getCommentsList).toHaveBeenCalledTimes(1);
  });

  it('the bar counts toward its limit and keeps an over-long comment instead of sending it', async () => {
    w.signIn();
    await open(TITLED);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen().querySelector('.bar-count')).toBeNull();
    const input = screen().querySelector<HTMLInputElement>('.bar-input')!;
    // One character over the limit of 500. The input event is what carries the typed value into
    // the page, and the counter, absent while the bar was empty, then reads 501/500.
    input.value = '长'.repeat(501);
    input.dispatchEvent(new Event('input'));
    expect(screen().querySelector('.bar-count')!.textContent!.trim()).toBe('501/500');
    await page.addComment();
    expect(w.overlays.toastTexts()).toEqual(['评论最多500个字，请删减后再试']);
    expect(w.api.postCommentContent).not.toHaveBeenCalled();
    expect(page.commentContent).toHaveLength(501);
  });

  // Filtering works per declaration: the b element loses position and top but keeps font-weight,
  // and the i element, left with no allowed declaration, loses the style attribute altogether.
  it('keeps the author\'s colours, weights, sizes and alignment, and no style that places or loads anything', async () => {
    await open({
      ...TITLED,
      content:
        '<p style="color: #c00; font-size: 18px; text-align: center">红字</p><b style="font-weight: 700; position: fixed; top: 0">粗</b>' +
        '<span style="background-image: url(http://evil.example/t.gif); color: rgb(0, 128, 0)">绿</span><i style="width: expression(alert(1))">斜</i>',
    });
    await vi.advanceTimersByTimeAsync(2000);
    const body = screen().querySelector('.body')!;
    expect(body.querySelector('p')!.getAttribute('style')).toBe('color: #c00; font-size: 18px; text-align: center');
    expect(body.querySelector('b')!.getAttribute('style')).toBe('font-weight: 700');
    expect(body.querySelector('span')!.getAttribute('style')).toBe('color: rgb(0, 128, 0)');
    expect(body.querySelector('i')!.hasAttribute('style')).toBe(false);
  });

  it('a double tap on the chat button opens one chat', async () => {
    w.signIn();
    await open(TITLED);
    await vi.advanceTimersByTimeAsync(2000);
    const button = screen().querySelector('ion-button.contact') as HTMLElement;
    // Both clicks land before anything is awaited, so the second arrives while the first opening
    // is still under way.
    button.click();
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.nav.log.filter((l) => l.page === 'ChatViewPage')).toHaveLength(1);
  });

  // No 2000 ms wait is needed, since the empty check comes before anything that depends on the
  // article.
  it('an empty bar says so and sends nothing', async () => {
    w.signIn();
    await open(TITLED);
    await page.addComment();
    expect(w.overlays.toastTexts()).toEqual(['评论内容不能为空']);
    expect(w.api.postCommentContent).not.toHaveBeenCalled();
  });

  it('the chat button: the platform\'s article asks to contact the administrator', async () => {
    w.signIn();
    // An author id of 0 marks the platform's own article, which is different from the null that
    // stands for an article not shown yet.
    await open({ ...TITLED, user_id: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen().querySelector('.author')!.textContent).toBe('Vostria官方');
    page.contactPublishMaster();
    expect(w.overlays.alerts[0].options).toMatchObject({ header: '提示', message: '请联系管理员' });
    expect(w.nav.log).toEqual([]);
  });

  it('the chat button opens a chat with the author for the user read a second after opening', async () => {
    w.signIn();
    await open(TITLED);
    // 2000 ms covers both waits: the user is read at 1000 ms and the author id is set when the
    // hold ends. Without either one, no chat would open.
    await vi.advanceTimersByTimeAsync(2000);
    page.contactPublishMaster();
    expect(w.nav.log).toEqual([{ stack: 'main', op: 'push', page: 'ChatViewPage', params: { shopId: 8, userId: 41 } }]);
  });

  it('signed out, the chat button leads to the login page', async () => {
    await open(TITLED);
    await vi.advanceTimersByTimeAsync(2000);
    page.contactPublishMaster();
    // Lets the pending promises of the login check settle before the navigation log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.nav.log.map((l) => l.page)).toEqual(['LoginPage']);
  });
});
