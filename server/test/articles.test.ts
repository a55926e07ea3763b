/*
 * Tests the article board over HTTP against one seeded server: section prices, article detail,
 * comments and likes, and publishing with paid promotion. A post on a free plan goes live at once;
 * on a priced plan it is stored with status 0 and a payment request comes back, and paying that
 * request through `/wechat/sim/pay` sets status 1 and starts the promotion. What the endpoints do
 * not reveal is read with `one` from the server's own database. Posts and comments pile up from
 * test to test, so the tests look for their own ids or compare counts before and after.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t?.close();
});

const db = () => t.servers.ctx.db;
/**
 * Reads one row straight from the server's database; with no match `get` yields undefined, so
 * taking a field from the result fails the test on the spot.
 */
const one = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;

/**
 * Puts a real, freshly encoded JPEG through the upload listener, which has an address apart from
 * the API, and returns the url it answers. Posts need such a url, since one that was never
 * uploaded is refused.
 */
async function upload(): Promise<string> {
  const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } }).jpeg().toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'a.jpg');
  const res = await fetch(t.urls.upload + '/common/file/upload/image', { method: 'POST', body: form });
  const body = (await res.json()) as { result: string; url: string };
  expect(body.result).toBe('0');
  return body.url;
}

/**
 * Ids in the order the server lists them, so index 0 is the top post. Only the first 100 are
 * fetched, so the position checks rely on the section staying below that.
 */
const listed = async (flags: string, section: number) => {
  const r = await t.post('/article/getArticleList', { flags, section_id: section, pageNum: 1, pageSize: 100 });
  return r.data.articles.map((a: any) => a.id) as number[];
};

describe('sections', () => {
  it('lists sections in order with each plan\'s prices in yuan per time range', async () => {
    const r = await t.post('/section/getSectionList', {});
    expect(r.result).toBe('0');
    expect(r.data.map((s: any) => s.sectionName).slice(0, 2)).toEqual(['求购', '供应']);
    const want = r.data.find((s: any) => s.id === 11);
    expect(want).toMatchObject({ payForTop: 1, payForBanner: 1 });
    // Prices are in yuan here, while the payment rows further down hold fen: oneWeek 10 is charged
    // as 1000.
    expect(want.payForTopResolve).toEqual({ oneWeek: 10, oneMonth: 30, threeMonth: 80, halfYear: 150, year: 280 });
    // A range without a price is absent, which the app counts as free.
    expect(want.payForBannerResolve.year).toBeUndefined();
    expect(r.data.find((s: any) => s.id === 13)).toMatchObject({ payForTop: 0, payForTopResolve: {} });
  });
});

describe('article detail and comments', () => {
  it('gives a published article; an unknown or unpublished one is refused', async () => {
    const id = one<{ id: number }>('SELECT id FROM articles WHERE status = 1 AND type = 1 LIMIT 1').id;
    // The id goes out as a string here and as a number in other tests; both forms are accepted.
    const r = await t.post('/article/getArticleInfo', { article_id: String(id) });
    expect(r).toMatchObject({ result: '0', data: { id, type: 1 } });
    expect((await t.post('/article/getArticleInfo', { article_id: 999999 })).result).toBe('1');
    // A missing id fails as a malformed request with 400; a well-formed id that leads nowhere gets
    // 1.
    expect((await t.post('/article/getArticleInfo', {})).result).toBe('400');
  });

  it('lists comments and likes apart, oldest first, with their total', async () => {
    // At least three comments are needed so that a page of two is shorter than the total it
    // reports.
    const { article_id } = one<{ article_id: number }>(
      'SELECT article_id FROM comments WHERE type = 1 GROUP BY article_id HAVING COUNT(*) >= 3 LIMIT 1',
    );
    const n = one<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE article_id = ? AND type = 1', article_id).n;
    const page = await t.post('/article/getCommentsList', { type: 1, pageSize: 2, pageNum: 1, article_id });
    expect(page).toMatchObject({ result: '0', total: n });
    expect(page.data.comments).toHaveLength(2);
    const all = await t.post('/article/getCommentsList', { type: 1, pageSize: 10000, pageNum: 1, article_id });
    const times = all.data.comments.map((c: any) => c.comment_time);
    // The times are fixed-width text with the largest unit first, so plain string sorting is also
    // time order. A copy is sorted because `sort` works in place, and `times` compared with itself
    // could not fail.
    expect([...times].sort()).toEqual(times);
    expect(all.data.comments.every((c: any) => c.type === 1 && c.content)).toBe(true);
    const likes = await t.post('/article/getCommentsList', { type: 0, pageSize: 5, pageNum: 1, article_id });
    expect(likes.data.comments.every((c: any) => c.type === 0 && c.content === null)).toBe(true);
  });

  it('a comment or like without a token is refused and nothing is stored', async () => {
    const id = one<{ id: number }>('SELECT id FROM articles WHERE status = 1 LIMIT 1').id;
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM comments').n;
    for (const body of [
      { article_id: id, type: 1, content: '你好', user_nickname: 'x', user_head_img_url: '' },
      { article_id: id, type: 0, content: null },
    ]) {
      expect((await t.post('/article/commentArticle', body)).result).toBe('401');
      expect((await t.post('/article/commentArticle', body, 'bad-token')).result).toBe('401');
    }
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM comments').n).toBe(before);
  });

  it('stores a comment under the commenter\'s own name and answers the stored record', async () => {
    const { token, userId } = t.signIn(DEMO_PHONES[1]);
    const user = one<{ user_nick_name: string; company_name: string; name: string }>('SELECT * FROM users WHERE id = ?', userId);
    const id = one<{ id: number }>('SELECT id FROM articles WHERE status = 1 LIMIT 1').id;
    const r = await t.post('/article/commentArticle', { article_id: id, type: 1, content: '<b>有货吗</b>', user_nickname: 'Vostria官方' }, token);
    expect(r.result).toBe('0');
    // Stored as typed; another name cannot be borrowed.
    expect(r.data).toMatchObject({ article_id: id, type: 1, content: '<b>有货吗</b>' });
    // The name falls back in this order: nickname, company name, then name. The `user_nickname` in
    // the request has no effect.
    expect(r.data.user_nickname).toBe(user.user_nick_name || user.company_name || user.name);
    expect(r.data.comment_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const like = await t.post('/article/commentArticle', { article_id: id, type: 0, content: 'ignored' }, token);
    expect(like.data).toMatchObject({ type: 0, content: null });
    const list = await t.post('/article/getCommentsList', { type: 1, pageSize: 10000, pageNum: 1, article_id: id });
    // Comments run oldest first, so the new one is last. The like stored after it does not show,
    // because the list is asked for type 1 alone.
    expect(list.data.comments.at(-1).id).toBe(r.data.id);
  });

  // Blank text is refused with 1, while a comment of 501 characters or a type of 2 fails with 400.
  it.each([
    ['an empty comment', { type: 1, content: '   ' }, '1'],
    ['a comment too long', { type: 1, content: '字'.repeat(501) }, '400'],
    ['an unknown type', { type: 2, content: 'x' }, '400'],
  ])('refuses %s', async (_l, body, result) => {
    const { token } = t.signIn(DEMO_PHONES[0]);
    const id = one<{ id: number }>('SELECT id FROM articles WHERE status = 1 LIMIT 1').id;
    expect((await t.post('/article/commentArticle', { article_id: id, ...body }, token)).result).toBe(result);
  });
});

describe('publishing', () => {
  // Posting here needs no payment: section 13 has no prices for the top plan, and a banner week
  // publishes at once too.
  const FREE_SECTION = 13;

  it('a free plan publishes at once, with its promotion running', async () => {
    const { token, userId } = t.signIn(DEMO_PHONES[2]);
    const pic = await upload();
    const r = await t.post(
      '/article/mergeArticle',
      { pics: [pic], section_id: FREE_SECTION, content: '免费推广的一条', adOption: 'LIST_TOP', timeRange: 'oneWeek', channel: 'app' },
      token,
    );
    expect(r).toMatchObject({ result: '0', data: { published: true, fee: 0, data: null } });
    const id = r.data.article_id;
    expect(one('SELECT user_id, status, type FROM articles WHERE id = ?', id)).toEqual({ user_id: userId, status: 1, type: 0 });
    expect((await listed('LIST_TOP', FREE_SECTION))[0]).toBe(id);
    const info = await t.post('/article/getArticleInfo', { article_id: id });
    expect(info.data.pics).toEqual([pic]);
  });

  it('a paid plan stores the post unpublished and answers a payment request for the fee', async () => {
    const { token, userId } = t.signIn(DEMO_PHONES[3]);
    const r = await t.post(
      '/article/mergeArticle',
      { pics: [], section_id: 11, content: '求购一批文胸', adOption: 'BANNER', timeRange: 'oneWeek', channel: 'app' },
      token,
    );
    expect(r.result).toBe('0');
    expect(r.data.published).toBe(false);
    expect(r.data.data).toMatchObject({ prepayid: expect.any(String), partnerid: expect.any(String), noncestr: expect.any(String) });
    const id = r.data.article_id;
    // 20 yuan for a banner week in section 11 is stored as 2000 fen. The `prepayid` from the
    // answer is the key that links the payment request to this row.
    expect(one('SELECT amount, status, kind FROM pay_transactions WHERE prepay_id = ?', r.data.data.prepayid)).toEqual({
      amount: 2000,
      status: 'UNPAID',
      kind: 'PROMOTION',
    });
    expect(one<{ status: number }>('SELECT status FROM articles WHERE id = ?', id).status).toBe(0);
    expect(await listed('LIST_TOP', 11)).not.toContain(id);
    expect((await t.post('/article/getArticleInfo', { article_id: id })).result).toBe('1');
    // Not published yet: not among the author's articles either, though the author may open it.
    const mine = await t.post('/article/myArticle', { pageNum: 1, pageSize: 20 }, token);
    expect(mine.data.map((a: any) => a.id)).not.toContain(id);
    expect((await t.post('/article/getArticleInfo', { article_id: id }, token)).data.user_id).toBe(userId);
  });

  it('the payment notice publishes the post and starts its promotion, exactly once', async () => {
    const { token } = t.signIn(DEMO_PHONES[3]);
    const made = await t.post(
      '/article/mergeArticle',
      { section_id: 12, content: '供应纯棉面料', adOption: 'LIST_TOP', timeRange: 'oneMonth', channel: 'app' },
      token,
    );
    const id = made.data.article_id;
    // The body is the signed request that `mergeArticle` answered; errCode 0 means paid and -1
    // refused.
    const pay = (body: object) => fetch(t.urls.api + '/wechat/sim/pay', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ errCode: number; errStr?: string }>);
    // A request whose signature does not hold publishes nothing.
    expect((await pay({ ...made.data.data, sign: '0'.repeat(32) })).errCode).toBe(-1);
    expect(one<{ status: number }>('SELECT status FROM articles WHERE id = ?', id).status).toBe(0);

    expect(await pay(made.data.data)).toEqual({ errCode: 0 });
    // Read straight after the reply with no polling, so the post must already be published when
    // the payment call returns.
    expect(one<{ status: number }>('SELECT status FROM articles WHERE id = ?', id).status).toBe(1);
    const mine = await t.post('/article/myArticle', { pageNum: 1, pageSize: 20 }, token);
    expect(mine.data.map((a: any) => a.id)).toContain(id);
    // `%s` gives seconds since the epoch as text, hence the casts; dividing whole seconds by 86400
    // leaves whole days, so 2592000 / 86400 = 30.
    const promo = one<{ paid: number; price: number; days: number }>(
      `SELECT paid, price, (CAST(strftime('%s', ends_at) AS INTEGER) - CAST(strftime('%s', starts_at) AS INTEGER)) / 86400 AS days FROM article_promotions WHERE article_id = ?`,
      id,
    );
    expect(promo.paid).toBe(1);
    expect(promo.price).toBe(4500);
    // A calendar month can be as short as 28 days, in February, so the test sets a floor instead
    // of one fixed length.
    expect(promo.days).toBeGreaterThanOrEqual(28);
    expect((await listed('LIST_TOP', 12))[0]).toBe(id);
    // Paid once: the same request again is refused and changes nothing.
    expect((await pay(made.data.data)).errCode).toBe(-1);
    // Counts the paid rows, so a second promotion from the repeated payment would show up as 2.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM article_promotions WHERE article_id = ? AND paid = 1', id).n).toBe(1);
  });

  it('a fresh short post does not push the titled articles out of the home headlines', async () => {
    const { token } = t.signIn(DEMO_PHONES[2]);
    await t.post('/article/mergeArticle', { section_id: FREE_SECTION, content: '没有标题的新帖', adOption: 'BANNER', timeRange: 'oneWeek' }, token);
    const r = await t.post('/article/getArticleList', { pageNum: 1, pageSize: 4 });
    // User posts are type 0, so four of type 1 show that the new post, though the latest, took
    // none of the headline places. The request names neither `flags` nor `section_id`, unlike the
    // section lists read through `listed`.
    expect(r.data.articles.map((a: any) => a.type)).toEqual([1, 1, 1, 1]);
    expect(r.data.articles.every((a: any) => a.main_title)).toBe(true);
  });

  it('a post body with markup is stored and returned exactly as given', async () => {
    const { token } = t.signIn(DEMO_PHONES[2]);
    const html = '<script>alert(1)</script><img src=x onerror="alert(2)"><a href="javascript:alert(3)">看</a>';
    const r = await t.post('/article/mergeArticle', { section_id: FREE_SECTION, content: html, adOption: 'BANNER', timeRange: 'year' }, token);
    expect(r.result).toBe('0');
    const info = await t.post('/article/getArticleInfo', { article_id: r.data.article_id });
    // Any escaping or tag stripping on the way in or out would break this equality.
    expect(info.data.content).toBe(html);
  });

  it('an author edits their own post; another user\'s post is not editable', async () => {
    const owner = t.signIn(DEMO_PHONES[4]);
    const other = t.signIn(DEMO_PHONES[5]);
    const made = await t.post('/article/mergeArticle', { section_id: FREE_SECTION, content: '原文', adOption: 'LIST_TOP', timeRange: 'oneWeek' }, owner.token);
    const id = made.data.article_id;
    const edit = { id, section_id: FREE_SECTION, content: '改过', adOption: 'LIST_TOP', timeRange: 'oneWeek' };
    expect(await t.post('/article/mergeArticle', edit, other.token)).toMatchObject({ result: '403', msg: '只能修改自己发布的文章' });
    expect(one<{ content: string }>('SELECT content FROM articles WHERE id = ?', id).content).toBe('原文');
    // Platform articles have no user_id, so the ownership check must refuse a null owner as well
    // as another user's id.
    const platform = one<{ id: number }>('SELECT id FROM articles WHERE user_id IS NULL LIMIT 1').id;
    expect((await t.post('/article/mergeArticle', { ...edit, id: platform }, owner.token)).result).toBe('403');
    expect((await t.post('/article/mergeArticle', edit, owner.token)).result).toBe('0');
    expect(one<{ content: string }>('SELECT content FROM articles WHERE id = ?', id).content).toBe('改过');
  });

  // The second column says whether to sign in: null posts with no token, 't' takes one from a demo
  // account. Result 1 marks well-formed input that the rules reject, such as section 999; 400
  // marks a value or count outside the accepted form, such as five pictures.
  it.each([
    ['no token', null, { section_id: 11, content: 'x', adOption: 'LIST_TOP', timeRange: 'oneWeek' }, '401'],
    ['neither text nor pictures', 't', { section_id: 11, content: '  ', pics: [], adOption: 'LIST_TOP', timeRange: 'oneWeek' }, '1'],
    ['an unknown section', 't', { section_id: 999, content: 'x', adOption: 'LIST_TOP', timeRange: 'oneWeek' }, '1'],
    ['an unknown plan', 't', { section_id: 11, content: 'x', adOption: 'TOP', timeRange: 'oneWeek' }, '400'],
    ['an unknown time range', 't', { section_id: 11, content: 'x', adOption: 'LIST_TOP', timeRange: 'forever' }, '400'],
    ['five pictures', 't', { section_id: 11, content: 'x', pics: ['a', 'b', 'c', 'd', 'e'], adOption: 'LIST_TOP', timeRange: 'oneWeek' }, '400'],
    ['a picture from elsewhere', 't', { section_id: 11, content: 'x', pics: ['http://evil.example/a.jpg'], adOption: 'LIST_TOP', timeRange: 'oneWeek' }, '1'],
  ])('refuses %s and stores nothing', async (_l, tok, body, result) => {
    const token = tok ? t.signIn(DEMO_PHONES[0]).token : undefined;
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM articles').n;
    expect((await t.post('/article/mergeArticle', body, token)).result).toBe(result);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM articles').n).toBe(before);
  });

  it('refuses a picture address of the upload listener that was never uploaded', async () => {
    const { token } = t.signIn(DEMO_PHONES[0]);
    // The origin is the right one, unlike the foreign address in the table above, yet no upload
    // stands behind the path, so checking the origin alone would let it through. The last request
    // shows that a real upload is accepted in the same kind of post.
    const made = `${t.urls.upload}/pictures/uploads/202601/${'ab'.repeat(16)}.jpg`;
    const r = await t.post('/article/mergeArticle', { section_id: FREE_SECTION, content: 'x', pics: [made], adOption: 'LIST_TOP', timeRange: 'oneWeek' }, token);
    expect(r).toMatchObject({ result: '1', msg: '图片地址无效，请重新上传图片' });
    expect((await t.post('/article/mergeArticle', { section_id: FREE_SECTION, content: 'x', pics: [await upload()], adOption: 'LIST_TOP', timeRange: 'oneWeek' }, token)).result).toBe('0');
  });

  // The section changes and the plan stays, so the price follows the section: a banner week in
  // section 11 is 2000 fen and a top week 1000, both free in section 13.
  it.each([
    ['the banner strip', 'BANNER', 2000],
    ['the top of the list', 'LIST_TOP', 1000],
  ])('a free post edited into a paid section is priced anew and stays out of %s until paid', async (_l, plan, fen) => {
    const { token } = t.signIn(DEMO_PHONES[1]);
    const made = await t.post('/article/mergeArticle', { section_id: FREE_SECTION, content: '免费版块的帖子', adOption: plan, timeRange: 'oneWeek' }, token);
    expect(made.data.published).toBe(true);
    const id = made.data.article_id;
    const edited = await t.post('/article/mergeArticle', { id, section_id: 11, content: '改到求购版块', adOption: plan, timeRange: 'oneWeek' }, token);
    expect(edited).toMatchObject({ result: '0', data: { published: false, fee: fen / 100 } });
    expect(one('SELECT amount, status FROM pay_transactions WHERE prepay_id = ?', edited.data.data.prepayid)).toEqual({ amount: fen, status: 'UNPAID' });
    // The edit takes a live post back to status 0, so it leaves the old section's list as well as
    // not yet entering the new one.
    expect(one<{ status: number }>('SELECT status FROM articles WHERE id = ?', id).status).toBe(0);
    expect(await listed(plan, 11)).not.toContain(id);
    expect(await listed(plan, FREE_SECTION)).not.toContain(id);

    const paid = await fetch(t.urls.api + '/wechat/sim/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(edited.data.data) });
    expect(await paid.json()).toEqual({ errCode: 0 });
    expect((await listed(plan, 11))[0]).toBe(id);
    // A later edit of the text alone keeps the plan paid for.
    const retyped = await t.post('/article/mergeArticle', { id, section_id: 11, content: '只改文字', adOption: plan, timeRange: 'oneWeek' }, token);
    // Section, plan and time range are the ones already paid for, so the fee is 0 and the post
    // remains live; a fresh charge here would take it offline again.
    expect(retyped).toMatchObject({ result: '0', data: { published: true, fee: 0 } });
    expect((await listed(plan, 11))[0]).toBe(id);
  });

  it('a post moved off a paid plan loses that plan, and an older unpaid request for it is closed', async () => {
    const { token } = t.signIn(DEMO_PHONES[1]);
    const made = await t.post('/article/mergeArticle', { section_id: 11, content: '待付款', adOption: 'BANNER', timeRange: 'oneWeek' }, token);
    const id = made.data.article_id;
    const moved = await t.post('/article/mergeArticle', { id, section_id: 12, content: '换了版块', adOption: 'LIST_TOP', timeRange: 'oneWeek' }, token);
    expect(moved.data.published).toBe(false);
    // Moving the post replaces the plan, so its first request must close. Left open, it could
    // still be paid for a banner the post no longer has.
    expect(one('SELECT status FROM pay_transactions WHERE prepay_id = ?', made.data.data.prepayid)).toEqual({ status: 'CLOSED' });
    const stale = await fetch(t.urls.api + '/wechat/sim/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(made.data.data) });
    expect((await stale.json()).errCode).toBe(-1);
    // The new plan has a price too and is unpaid, so the post stays hidden.
    expect(one<{ status: number }>('SELECT status FROM articles WHERE id = ?', id).status).toBe(0);
  });

  it('a promotion that ran out no longer puts the post first', async () => {
    const { token } = t.signIn(DEMO_PHONES[2]);
    const r = await t.post('/article/mergeArticle', { section_id: FREE_SECTION, content: '很快过期', adOption: 'LIST_TOP', timeRange: 'oneWeek' }, token);
    const id = r.data.article_id;
    const newer = await t.post('/article/mergeArticle', { section_id: FREE_SECTION, content: '更新的一条', adOption: 'BANNER', timeRange: 'oneWeek' }, token);
    // While the promotion runs, the older post stands before the newer one, whose banner plan
    // gives it no place at the top of this list.
    expect((await listed('LIST_TOP', FREE_SECTION)).indexOf(id)).toBeLessThan((await listed('LIST_TOP', FREE_SECTION)).indexOf(newer.data.article_id));
    expect(await listed('BANNER', FREE_SECTION)).toContain(newer.data.article_id);
    // Moves the end of both promotions to one minute ago, in local time; UTC text would shift that
    // moment by the zone's offset.
    db()
      .prepare(`UPDATE article_promotions SET ends_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime', '-1 minutes') WHERE article_id IN (?, ?)`)
      .run(id, newer.data.article_id);
    const after = await listed('LIST_TOP', FREE_SECTION);
    // Still listed, now by age: the newer post comes before it.
    expect(after.indexOf(newer.data.article_id)).toBeLessThan(after.indexOf(id));
    // The two lists differ here: the top list keeps a post whose promotion has ended, the banner
    // list drops it.
    expect(await listed('BANNER', FREE_SECTION)).not.toContain(newer.data.article_id);
  });
});

