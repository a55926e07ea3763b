/*
 * Checks how an article block shows a post, loads its comments and likes, and sends new ones. The
 * formatting helpers are tested as plain functions; the rest mounts the component in a
 * `boardWorld` under fake timers, because the block waits 500 ms before it asks for reactions and
 * 2 s more before it shows them. A test stages sign-in and replies first, then calls `make`, moves
 * the clock where needed, and reads the result through `screen`.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Article } from '../../providers/types';
import { BOARD_USER, boardWorld, resetMessageClient } from './board.fakes';
import { authorName, commentCountText } from './board-format';
import { ListTopInfoComponent } from './list-top-info.component';

describe('comment count', () => {
  // 1000 is the last count shown plain. Above it the number is divided by 1000 and given two
  // decimals, so 1001 reads 1.00k and 25340 reads 25.34k. A missing count reads 0.
  it.each([
    [0, '0'],
    [undefined, '0'],
    [25, '25'],
    [1000, '1000'],
    [1001, '1.00k'],
    [1234, '1.23k'],
    [25340, '25.34k'],
  ])('%s shows as %s', (n, text) => expect(commentCountText(n as number)).toBe(text));
});

it('the platform\'s own articles are signed "Vostria官方" whatever their record says', () => {
  expect(authorName({ user_id: 0, user_nickname: '某人' })).toBe('Vostria官方');
  // The id may be text, so "0" has to count as the platform's own just like 0.
  expect(authorName({ user_id: '0', user_nickname: '某人' })).toBe('Vostria官方');
  expect(authorName({ user_id: 9, user_nickname: '某人' })).toBe('某人');
});

describe('article block', () => {
  let w: ReturnType<typeof boardWorld>;
  let fixture: ComponentFixture<ListTopInfoComponent>;
  let block: ListTopInfoComponent;

  // Type 0 is a short post; tests of titled articles override it with 1. The empty `userLogo` is
  // what brings up the default avatar.
  const POST: Article = {
    id: 77,
    user_id: 9,
    user_nickname: '陈工',
    userLogo: '',
    type: 0,
    content: '求购蕾丝面料',
    pics: ['http://h/p1.jpg', 'http://h/p2.jpg'],
    create_time: '2026-03-09 08:07:06',
  };
  // Comments and likes share one record shape: type 1 carries a text, and type 0 is a like whose
  // content is null.
  const comment = (n: number, extra: object = {}) => ({ article_id: 77, type: 1, content: `评论${n}`, user_nickname: `甲${n}`, user_head_img_url: '', ...extra });
  const like = (name: string, avatar = '') => ({ article_id: 77, type: 0, content: null, user_nickname: name, user_head_img_url: avatar });

  // Both inputs are set before the first change detection, so the block starts with its article
  // and mode already known.
  const make = async (item: Article = POST, isDetail = false) => {
    fixture = TestBed.createComponent(ListTopInfoComponent);
    block = fixture.componentInstance;
    fixture.componentRef.setInput('item', item);
    fixture.componentRef.setInput('isDetail', isDetail);
    fixture.detectChanges();
  };
  // Runs change detection first, so signal changes since the last look are in the DOM that is
  // returned.
  const screen = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // One mock answers both requests by looking at `body.type`. `totals` can be larger than the
  // lists, as with 1234 comments of which two are sent, and this separates the count from the
  // rows.
  const replies = (comments: object[], likes: object[], totals = [comments.length, likes.length]) => {
    w.api.getCommentsList.mockImplementation(((body: any) =>
      w.ok({ comments: body.type === 1 ? comments : likes }, { total: body.type === 1 ? totals[0] : totals[1] })) as any);
  };

  beforeEach(() => {
    // The fake clock has to be in place before a component exists, or its start delay would be
    // scheduled on the real one.
    vi.useFakeTimers();
    w = boardWorld();
    TestBed.configureTestingModule({ imports: [ListTopInfoComponent], providers: w.providers });
  });
  afterEach(() => {
    // The block is destroyed while the fake clock is still installed, so timers it clears on the
    // way out are that clock's. The `?.` covers a failure before the first `make`, when there is
    // no fixture.
    fixture?.destroy();
    vi.useRealTimers();
    resetMessageClient();
  });

  it('shows a short post: author, text, pictures at their own address, time', async () => {
    await make();
    const view = screen();
    expect(view.querySelector('.avatar')!.getAttribute('src')).toBe('assets/image/default_background_logo.png');
    expect(view.querySelector('.author-name')!.textContent).toBe('陈工');
    expect(view.querySelector('.post-text')!.textContent).toBe('求购蕾丝面料');
    expect([...view.querySelectorAll('.pic img')].map((i) => i.getAttribute('src'))).toEqual(['http://h/p1.jpg', 'http://h/p2.jpg']);
    expect(view.querySelector('.time')!.textContent).toBe('2026-03-09 08:07:06');
    expect(view.querySelector('.summary')).toBeNull();
  });

  it('shows a titled article as a summary by the cover\'s thumbnail, which opens its detail', async () => {
    await make({ ...POST, type: 1, user_id: 0, main_title: '行业动态', sub_title: '摘要', portal_img: 'http://h/c.png' });
    const view = screen();
    expect(view.querySelector('.author-name')!.textContent).toBe('Vostria官方');
    // A cover is shown as its thumbnail, c.png becoming c-thumb.jpg, whereas the pictures of a
    // short post keep their own address.
    expect(view.querySelector('.cover')!.getAttribute('src')).toBe('http://h/c-thumb.jpg');
    expect(view.querySelector('.main-title')!.textContent).toBe('行业动态');
    expect(view.querySelector('.post-text')).toBeNull();
    (view.querySelector('.summary') as HTMLElement).click();
    expect(w.nav.log).toEqual([{ stack: 'main', op: 'push', page: 'PublishDetailsPage', params: { article_id: 77 } }]);
    const cover = view.querySelector<HTMLImageElement>('.cover')!;
    cover.dispatchEvent(new Event('error'));
    expect(cover.getAttribute('src')).toBe('./assets/image/logo.jpg');
  });

  // List mode asks for five of each kind and detail mode for 10000, both as page 1.
  it.each([
    [false, 5],
    [true, 10000],
  ])('starts 500 ms after creation, comments then likes (detail %s asks for %i)', async (isDetail, size) => {
    await make(POST, isDetail);
    // 499 ms without a call and then one more with both calls pin the delay to 500 ms, so a
    // shorter or a longer one fails.
    await vi.advanceTimersByTimeAsync(499);
    expect(w.api.getCommentsList).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(w.api.getCommentsList.mock.calls.map((c: any[]) => c[0])).toEqual([
      { type: 1, pageSize: size, pageNum: 1, article_id: 77 },
      { type: 0, pageSize: size, pageNum: 1, article_id: 77 },
    ]);
  });

  it('shows loaded likes and comments 2 s after their replies; list mode joins names', async () => {
    replies([comment(1), comment(2)], [like('甲'), like('乙')], [1234, 2]);
    await make();
    await vi.advanceTimersByTimeAsync(500);
    // The mocked replies arrive as soon as they are asked for, so this is the last millisecond
    // without the preview, and the next one brings it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(screen().querySelector('.reactions')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const view = screen();
    expect(view.querySelector('.liker-names')!.textContent).toBe('甲、乙');
    expect([...view.querySelectorAll('.comment-line')].map((l) => l.textContent)).toEqual(['甲1:评论1。', '甲2:评论2。']);
    // Taken from the reply's total of 1234, not from the two comments that were sent.
    expect(view.querySelector('.comment-count')!.textContent).toBe('1.23k');
    expect(view.querySelector('.like-count')!.textContent).toBe('2');
  });

  it('detail mode shows likers\' avatars and comment entries', async () => {
    replies([comment(1, { user_head_img_url: 'http://h/a.jpg' })], [like('甲', 'http://h/l.jpg'), like('乙')]);
    await make(POST, true);
    // 500 ms until the requests plus 2000 ms until their replies are shown.
    await vi.advanceTimersByTimeAsync(2500);
    const view = screen();
    // 乙 has an empty picture address and gets the default avatar.
    expect([...view.querySelectorAll('.liker-avatar')].map((i) => i.getAttribute('src'))).toEqual([
      'http://h/l.jpg',
      'assets/image/default_background_logo.png',
    ]);
    expect(view.querySelector('.comment-entry h4')!.textContent).toBe('甲1');
    expect(view.querySelector('.comment-entry .commenter-avatar')!.getAttribute('src')).toBe('http://h/a.jpg');
  });

  it('comments without likes show no preview, only the count', async () => {
    replies([comment(1), comment(2), comment(3)], []);
    await make();
    await vi.advanceTimersByTimeAsync(2500);
    const view = screen();
    expect(view.querySelector('.reactions')).toBeNull();
    expect(view.querySelector('.comment-count')!.textContent).toBe('3');
  });

  it('two likes post two likes and raise the count by two, shown at once', async () => {
    w.signIn();
    w.api.postCommentContent.mockImplementation((() => w.ok(like(BOARD_USER.user_nick_name))) as any);
    await make();
    await block.thumbsUp();
    await block.thumbsUp();
    // Both bodies are equal: a like has null content and carries the user's nickname, not the
    // name, along with the picture.
    expect(w.api.postCommentContent.mock.calls.map((c: any[]) => c[0])).toEqual(
      Array(2).fill({ article_id: 77, type: 0, content: null, user_nickname: '小王', user_head_img_url: 'http://h/u41.jpg' }),
    );
    // The clock has not moved since `make`, so the first load has not run. The count comes from
    // the two new likes alone, and they do not wait for the 2 s delay.
    expect(block.likes_count()).toBe(2);
    expect(screen().querySelector('.liker-names')!.textContent).toBe('小王、小王');
  });

  it('the comment dialog posts what was typed; empty text only closes it', async () => {
    // With an empty nickname the body expected below has null, not the user's `name`.
    w.signIn({ ...BOARD_USER, user_nick_name: '' });
    w.api.postCommentContent.mockImplementation(((body: any) => w.ok(comment(9, { content: body.content }))) as any);
    await make();
    await block.showCommentDialog();
    const dialog = w.overlays.alerts[0];
    expect(dialog.header).toBeUndefined();
    expect(dialog.options.inputs).toEqual([{ name: 'comment', placeholder: '请输入评论内容' }]);
    await dialog.press('发布', { comment: '' });
    expect(w.api.postCommentContent).not.toHaveBeenCalled();
    await block.showCommentDialog();
    await w.overlays.alerts[1].press('发布', { comment: '还有货吗' });
    // The dialog's handler does not wait for the post, so pending promises need a turn before the
    // list is checked. Advancing by 0 ms gives them one without reaching the 500 ms load.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.api.postCommentContent).toHaveBeenCalledWith({
      article_id: 77, type: 1, content: '还有货吗', user_nickname: null, user_head_img_url: 'http://h/u41.jpg',
    });
    expect(block.comments().map((c) => c.content)).toEqual(['还有货吗']);
    expect(block.comments_count()).toBe(1);
  });

  it('a comment over 500 characters is not sent: the dialog stays open with it and names the limit', async () => {
    w.signIn();
    await make();
    await block.showCommentDialog();
    const dialog = w.overlays.alerts[0];
    // The limit is inclusive: 501 characters make the handler return false, which keeps the dialog
    // open, and 500 in the same dialog go through.
    await dialog.press('发布', { comment: '好'.repeat(501) });
    expect(dialog.open).toBe(true);
    expect(w.overlays.toastTexts()).toEqual(['评论最多500个字，请删减后再试']);
    expect(w.api.postCommentContent).not.toHaveBeenCalled();
    await dialog.press('发布', { comment: '好'.repeat(500) });
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.open).toBe(false);
    expect(w.api.postCommentContent).toHaveBeenCalledTimes(1);
  });

  it('a double tap on a summary opens its detail once', async () => {
    await make({ ...POST, type: 1, main_title: '行业动态', sub_title: '摘要', portal_img: 'http://h/c.png' });
    const summary = screen().querySelector('.summary') as HTMLElement;
    summary.click();
    // The second click follows before any promise can settle, so the first opening is still under
    // way.
    summary.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.nav.log.filter((l) => l.page === 'PublishDetailsPage')).toHaveLength(1);
  });

  it('signed out, like and comment lead to the login page and post nothing', async () => {
    await make();
    await block.thumbsUp();
    await block.showCommentDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.api.postCommentContent).not.toHaveBeenCalled();
    // `askForComment` returns before it builds the alert when there is no user.
    expect(w.overlays.alerts).toEqual([]);
    // One visit to the login page comes from the like and one from the comment.
    expect(w.nav.log.filter((l) => l.page === 'LoginPage')).toHaveLength(2);
  });

  // The server's reason is shown as it stands, and an empty one gives way to 网络错误.
  it.each([
    [{ result: '5', msg: '文章已下架' }, '文章已下架'],
    [{ result: '5', msg: '' }, '网络错误'],
  ])('a refused post shows the reason and adds nothing', async (reply, text) => {
    w.signIn();
    w.api.postCommentContent.mockResolvedValue(reply as any);
    await make();
    await block.postComment(1, '好');
    expect(w.overlays.toastTexts()).toEqual([text]);
    expect(block.comments()).toEqual([]);
    expect(block.comments_count()).toBe(0);
  });

  it('an empty comment is refused before anything else', async () => {
    await make();
    // Called directly because the dialog's handler drops an empty text itself. Nobody is signed in
    // here and still no login page opens, so the text is checked before the user.
    await block.postComment(1, '');
    expect(w.overlays.toasts).toEqual([{ message: '评论内容不能为空', position: 'bottom', durationMs: 1500 }]);
    expect(w.nav.log).toEqual([]);
  });

  it('a tap on a post\'s picture opens it enlarged at that position', async () => {
    await make();
    (screen().querySelectorAll('.pic')[1] as HTMLElement).click();
    // Positions count from 0, so the second picture is 1.
    expect(block.zoomed()).toBe(1);
    expect(screen().querySelector('picture-viewer')).not.toBeNull();
  });
});
