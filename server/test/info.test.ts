/*
 * Calls the article endpoints over HTTP and compares the replies with SQL run on the same server's
 * database. One server with demo content is started for all cases and closed at the end. Expected
 * totals are counted from the tables instead of being written down, so the demo content may change
 * as long as it still holds each kind of article and promotion the cases look for. Cases that need
 * a whole list walk it page by page through allPages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  // If the start failed, t is still undefined; the optional call keeps that from adding a second
  // error to the first.
  await t?.close();
});

/**
 * The query must name its result n, as in COUNT(*) AS n, or this returns undefined.
 */
const count = (sql: string, ...args: unknown[]) => (t.servers.ctx.db.prepare(sql).get(...args) as { n: number }).n;

/**
 * Asks for page after page until one comes back shorter than size. A list of exactly 20 at size 10
 * therefore takes three requests, the last one empty. The total returned is the one from the last
 * page.
 */
async function allPages(body: Record<string, unknown>, size: number) {
  const seen: any[] = [];
  // Stops after 49 pages, so a server that ignored pageNum would end in the error below and not in
  // an endless loop. At size 10 that leaves room for lists of fewer than 490 articles.
  for (let page = 1; page < 50; page++) {
    const r = await t.post('/article/getArticleList', { ...body, pageNum: page, pageSize: size });
    expect(r.result).toBe('0');
    seen.push(...r.data.articles);
    if (r.data.articles.length < size) return { seen, total: r.data.total };
  }
  throw new Error('no end');
}

describe('article list', () => {
  it('the home ticker gets {articles, total} of the newest articles', async () => {
    const r = await t.post('/article/getArticleList', { pageNum: 1, pageSize: 4 });
    expect(r.result).toBe('0');
    expect(r.data.articles).toHaveLength(4);
    // The total covers the whole list, not the four articles on this page.
    expect(r.data.total).toBe(count('SELECT COUNT(*) AS n FROM articles WHERE status = 1'));
    const times = r.data.articles.map((a: any) => a.create_time);
    // Sorts a copy, because sort works in place and would otherwise change the list it is compared
    // with.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('paging walks every article of a section once, and the total matches', async () => {
    const { seen, total } = await allPages({ flags: 'LIST_TOP', section_id: 12 }, 10);
    expect(seen).toHaveLength(total);
    // Together with the length check this rules out both faults of paging: a repeated article
    // would lower the number of distinct ids, and a skipped one the length.
    expect(new Set(seen.map((a) => a.id)).size).toBe(total);
    expect(seen.every((a) => a.section_id === 12)).toBe(true);
    expect(total).toBe(count('SELECT COUNT(*) AS n FROM articles WHERE status = 1 AND section_id = 12'));
  });

  it('a section id sent as text is the same section', async () => {
    const a = await t.post('/article/getArticleList', { flags: 'LIST_TOP', section_id: 11, pageNum: 1, pageSize: 10 });
    const b = await t.post('/article/getArticleList', { flags: 'LIST_TOP', section_id: '11', pageNum: 1, pageSize: 10 });
    expect(b.data).toEqual(a.data);
  });

  it('list-top promotions come first in the list', async () => {
    // A promotion runs from starts_at up to but not including ends_at. Both are kept as local time
    // in text form, so the current moment is formatted the same way before comparing. The set
    // counts an article with two running promotions once.
    const promoted = new Set(
      (t.servers.ctx.db
        .prepare(
          `SELECT article_id FROM article_promotions WHERE ad_option = 'LIST_TOP' AND paid = 1
           AND starts_at <= strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') AND ends_at > strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')`,
        )
        .all() as { article_id: number }[]).map((r) => r.article_id),
    );
    // With no promotion running, the two checks on the slices would pass without proving anything.
    expect(promoted.size).toBeGreaterThan(0);
    const { seen } = await allPages({ flags: 'LIST_TOP' }, 50);
    const flags = seen.map((a) => promoted.has(a.id));
    // If three articles are promoted, places 0 to 2 must all be promoted ones and no later place
    // may be.
    expect(flags.slice(0, promoted.size).every(Boolean)).toBe(true);
    expect(flags.slice(promoted.size).some(Boolean)).toBe(false);
  });

  it('the hot strip lists only articles on a running banner promotion', async () => {
    const r = await t.post('/article/getArticleList', { flags: 'BANNER', pageNum: 1, pageSize: 10 });
    expect(r.data.total).toBeGreaterThan(0);
    expect(r.data.total).toBeLessThan(count('SELECT COUNT(*) AS n FROM articles'));
    // The one promotion that ran out does not put its article on the strip by itself.
    const expired = t.servers.ctx.db
      .prepare(`SELECT article_id FROM article_promotions WHERE ends_at < strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')`)
      .all() as { article_id: number }[];
    expect(expired.length).toBeGreaterThan(0);
    // DISTINCT because an article can hold several banner promotions but appears on the strip
    // once.
    const running = t.servers.ctx.db
      .prepare(
        `SELECT DISTINCT article_id FROM article_promotions WHERE ad_option = 'BANNER'
         AND ends_at > strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')`,
      )
      .all() as { article_id: number }[];
    expect(r.data.total).toBe(running.length);
  });

  it('articles carry both shapes: posts with pictures, titled ones with cover and HTML', async () => {
    const { seen } = await allPages({}, 100);
    // Type 0 is a plain post and type 1 a titled article, while user_id 0 marks the platform's
    // own. find gives undefined when the demo content lacks a kind, and the checks below then
    // fail.
    const post = seen.find((a) => a.type === 0 && a.pics.length > 0);
    const titled = seen.find((a) => a.type === 1 && a.user_id !== 0);
    const platform = seen.find((a) => a.user_id === 0);
    expect(post.content).toBeTruthy();
    expect(post.pics[0].startsWith(`${t.urls.upload}/pictures/`)).toBe(true);
    expect(titled.main_title).toBeTruthy();
    expect(titled.portal_img.startsWith(`${t.urls.upload}/pictures/`)).toBe(true);
    expect(titled.content).toMatch(/<p>/);
    expect(platform).toMatchObject({ type: 1, user_nickname: 'Vostria官方' });
    // Pictures inside article bodies point at this server's upload listener.
    const withImg = seen.find((a) => a.type === 1 && a.content.includes('<img'));
    expect(withImg.content).toContain(`src="${t.urls.upload}/pictures/`);
  });

  it('keyword search matches text literally', async () => {
    const r = await t.post('/article/getArticleList', { flags: 'LIST_TOP', pageNum: 1, pageSize: 15, keyword: '蕾丝' });
    expect(r.data.total).toBeGreaterThan(0);
    // The word may sit in any of the three texts, so they are joined before looking.
    for (const a of r.data.articles) expect(`${a.content}${a.main_title}${a.sub_title}`).toContain('蕾丝');
    // The markup of titled articles is not searched: tag names and picture addresses find nothing.
    for (const markup of ['PICTURES', 'img', 'src=']) {
      const hit = await t.post('/article/getArticleList', { pageNum: 1, pageSize: 15, keyword: markup });
      expect(hit.data.total, markup).toBe(0);
    }
    // "%" is a character to look for, not a wildcard.
    const pct = await t.post('/article/getArticleList', { pageNum: 1, pageSize: 15, keyword: '%' });
    // Passed on as a LIKE pattern unescaped, a lone % would match any text and return the whole
    // list.
    expect(pct).toMatchObject({ result: '0', data: { articles: [], total: 0 } });
  });

  // Paging numbers must be real numbers: '1' is refused here, although a section id may come as
  // text. A section id that merely begins with digits is refused as well, not cut down to 11.
  it.each([
    ['unknown plan', { flags: 'TOP', pageNum: 1, pageSize: 10 }],
    ['section id not a number', { section_id: '11 OR 1=1', pageNum: 1, pageSize: 10 }],
    ['keyword too long', { keyword: '字'.repeat(51), pageNum: 1, pageSize: 10 }],
    ['pageNum as text', { pageNum: '1', pageSize: 10 }],
  ])('refuses %s', async (_l, body) => {
    const r = await t.post('/article/getArticleList', body);
    expect(r).toMatchObject({ result: '400', state: 'FAIL', data: null });
  });
});

describe('my articles', () => {
  it('gives the token owner\'s articles and their number', async () => {
    // Picks the author with the most articles and asks for at least two, because the paging check
    // below needs a second one.
    const author = t.servers.ctx.db
      .prepare('SELECT user_id AS id, COUNT(*) AS n FROM articles WHERE user_id IS NOT NULL GROUP BY user_id HAVING COUNT(*) >= 2 ORDER BY COUNT(*) DESC LIMIT 1')
      .get() as { id: number; n: number };
    const { token } = t.signIn(author.id);
    const all = await t.post('/article/myArticle', {}, token);
    expect(all).toMatchObject({ result: '0', total: author.n });
    // Without paging fields the reply holds at most 20 articles, while total still gives them all.
    // Here total stands beside data, not inside it as in the article list.
    expect(all.data).toHaveLength(Math.min(author.n, 20));
    expect(all.data.every((a: any) => a.user_id === author.id)).toBe(true);
    const page2 = await t.post('/article/myArticle', { pageSize: 1, pageNum: 2 }, token);
    expect(page2.data).toHaveLength(1);
    // Page 2 at size 1 is the second article, index 1 of the full list, so both requests must sort
    // alike.
    expect(page2.data[0].id).toBe(all.data[1].id);
  });

  it('a user without articles gets none; another user\'s stay hidden', async () => {
    // The inner IS NOT NULL matters: a single NULL in the list would make NOT IN true for no user
    // at all.
    const quiet = t.servers.ctx.db
      .prepare('SELECT id FROM users WHERE id NOT IN (SELECT user_id FROM articles WHERE user_id IS NOT NULL) LIMIT 1')
      .get() as { id: number };
    const { token } = t.signIn(quiet.id);
    // The user_id in the body must have no effect; whose articles are listed is decided by the
    // token.
    const r = await t.post('/article/myArticle', { pageSize: 20, pageNum: 1, user_id: 1 }, token);
    expect(r).toMatchObject({ result: '0', data: [], total: 0 });
  });

  it('needs a valid token', async () => {
    expect((await t.post('/article/myArticle', {})).result).toBe('401');
    expect((await t.post('/article/myArticle', {}, 'not-a-token')).result).toBe('401');
    const { token } = t.signIn(DEMO_PHONES[0]);
    // Sent with a valid token, so the 400 is about the page size and not about signing in.
    expect((await t.post('/article/myArticle', { pageSize: 0 }, token)).result).toBe('400');
  });
});
