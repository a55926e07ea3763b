/*
 * Serves articles with their comments and likes, lists sections with promotion prices, and
 * publishes posts together with a promotion. An article's status decides who sees it: 1 is open to
 * readers, while 0 leaves it to its author. Publishing works out a fee from the section, placement
 * and time range; a free post goes live at once, and a priced one stays at status 0 with an unpaid
 * promotion tied to a payment. When that payment arrives, the onPaid handler finds the promotion
 * by its transaction id, starts its dates and shows the article.
 */
import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { PICTURE_PREFIX, pictureUrl, uploadOrigin } from '../origins.js';
import { uploadedPicturePaths } from '../uploads/uploaded.js';
import { onPaid, openPayment } from '../wechat/pay.js';
import { ARTICLE_COLUMNS, ARTICLE_FROM, articleRecords, yuan, type ArticleRow } from './records.js';
import { bodyOf, idValue, nullable, pageNum, pageSize, paging, toId, tokenHeader } from './schemas.js';

export const AD_OPTIONS = ['LIST_TOP', 'BANNER'] as const;
export const TIME_RANGES = ['oneWeek', 'oneMonth', 'threeMonth', 'halfYear', 'year'] as const;
type AdOption = (typeof AD_OPTIONS)[number];
type TimeRange = (typeof TIME_RANGES)[number];

/** How long each time range runs, as SQLite date modifiers (fixed texts, never built from input). */
const RANGE_SPAN: Record<TimeRange, string> = {
  oneWeek: '+7 days',
  oneMonth: '+1 months',
  threeMonth: '+3 months',
  halfYear: '+6 months',
  year: '+1 years',
};

export const MAX_PICS = 4;
export const MAX_POST_TEXT = 2000;
export const MAX_COMMENT_TEXT = 500;

interface SectionRow {
  id: number;
  section_name: string;
  pay_for_top: number;
  pay_for_banner: number;
}

/**
 * user_nickname and user_head_img_url are copies taken when the comment was written, so a later
 * change in the users table does not reach them by itself. content is null for type 0.
 */
interface CommentRow {
  id: number;
  article_id: number;
  user_id: number | null;
  type: number;
  content: string | null;
  user_nickname: string | null;
  user_head_img_url: string;
  comment_time: string;
}

/**
 * Nulls are replaced on the way out: a comment without a user gets user_id 0, and a missing
 * nickname becomes an empty string. The avatar is stored as it stands in the account and becomes
 * an address only here.
 */
function commentRecord(ctx: Ctx, row: CommentRow) {
  return {
    id: row.id,
    article_id: row.article_id,
    user_id: row.user_id ?? 0,
    type: row.type,
    content: row.content,
    user_nickname: row.user_nickname ?? '',
    user_head_img_url: pictureUrl(ctx.config, row.user_head_img_url),
    comment_time: row.comment_time,
  };
}

/** Articles, comments and likes, sections with their prices, and publishing with a promotion. */
export function articleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // ---- one article ----
  // A reader sees published articles; an author also sees their own that still wait for payment.
  const oneArticle = db.prepare(
    `SELECT ${ARTICLE_COLUMNS}, a.status FROM ${ARTICLE_FROM} WHERE a.id = ? AND (a.status = 1 OR a.user_id = ?)`,
  );
  // A signed-out reader is looked up as user -1, which leaves only the status = 1 condition to
  // match. The comment routes use this check too, so an article awaiting payment shows its
  // comments to nobody but its author.
  const visibleArticle = (id: number, userId: number | null) =>
    oneArticle.get(id, userId ?? -1) as (ArticleRow & { status: number }) | undefined;

  app.post<{ Body: { article_id: number | string } }>(
    '/article/getArticleInfo',
    { schema: { headers: tokenHeader, body: bodyOf({ article_id: idValue }, ['article_id']) } },
    async (req) => {
      const row = visibleArticle(Number(req.body.article_id), optionalUser(db, req));
      if (!row) throw new Refusal('文章不存在或已下架');
      return ok(articleRecords(ctx, [row])[0]);
    },
  );

  // ---- comments and likes ----
  const commentsOf = db.prepare(
    `SELECT id, article_id, user_id, type, content, user_nickname, user_head_img_url, comment_time
     FROM comments WHERE article_id = ? AND type = ? ORDER BY comment_time, id LIMIT ? OFFSET ?`,
  );
  const commentCount = db.prepare('SELECT COUNT(*) AS n FROM comments WHERE article_id = ? AND type = ?');
  app.post<{ Body: { article_id: number | string; type: 0 | 1; pageNum?: number; pageSize?: number } }>(
    '/article/getCommentsList',
    {
      schema: {
        headers: tokenHeader,
        body: bodyOf(
          { article_id: idValue, type: { type: 'integer', enum: [0, 1] }, pageNum, pageSize: pageSize(10000) },
          ['article_id', 'type'],
        ),
      },
    },
    async (req) => {
      const id = Number(req.body.article_id);
      if (!visibleArticle(id, optionalUser(db, req))) throw new Refusal('文章不存在或已下架');
      const { limit, offset } = paging(req.body, 10);
      const rows = commentsOf.all(id, req.body.type, limit, offset) as CommentRow[];
      // The total counts all entries of this type under the article, not just those on the page,
      // so the client can tell whether more follow.
      const { n } = commentCount.get(id, req.body.type) as { n: number };
      return ok({ comments: rows.map((r) => commentRecord(ctx, r)) }, { total: n });
    },
  );

  const account = db.prepare('SELECT name, user_nick_name, company_name, user_head_img_url, user_logo FROM users WHERE id = ?');
  const insertComment = db.prepare(
    'INSERT INTO comments (article_id, user_id, type, content, user_nickname, user_head_img_url) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const commentById = db.prepare(
    'SELECT id, article_id, user_id, type, content, user_nickname, user_head_img_url, comment_time FROM comments WHERE id = ?',
  );
  app.post<{
    Body: { article_id: number | string; type: 0 | 1; content?: string | null; user_nickname?: string | null; user_head_img_url?: string | null };
  }>(
    '/article/commentArticle',
    {
      schema: {
        headers: tokenHeader,
        body: bodyOf(
          {
            article_id: idValue,
            type: { type: 'integer', enum: [0, 1] },
            content: nullable({ type: 'string', maxLength: MAX_COMMENT_TEXT }),
            user_nickname: nullable({ type: 'string', maxLength: 100 }),
            user_head_img_url: nullable({ type: 'string', maxLength: 1000 }),
          },
          ['article_id', 'type'],
        ),
      },
    },
    async (req) => {
      const uid = requireUser(db, req);
      const b = req.body;
      const id = Number(b.article_id);
      if (!visibleArticle(id, uid)) throw new Refusal('文章不存在或已下架');
      // Type 1 is a written comment and needs text after trimming. For type 0 any content sent is
      // dropped and null is stored.
      const text = b.type === 1 ? (b.content ?? '').trim() : null;
      if (b.type === 1 && !text) throw new Refusal('评论内容不能为空');
      // Name and avatar are the commenter's own: a sent name is kept only when it is one of the
      // account's names (the app sends the nickname or the company name), so nobody comments as another.
      const u = account.get(uid) as { name: string; user_nick_name: string; company_name: string; user_head_img_url: string; user_logo: string };
      const own = [u.user_nick_name, u.company_name, u.name].filter(Boolean);
      const sent = (b.user_nickname ?? '').trim();
      // With the nickname "A" and the company name "B", a sent "B" is kept, while a sent "C" or
      // nothing becomes "A". Empty account names are filtered out first, so an empty sent name
      // cannot match one.
      const nickname = own.includes(sent) ? sent : (own[0] ?? '');
      // The avatar is taken from the account whatever picture address the request carries.
      const avatar = u.user_head_img_url || u.user_logo;
      const r = insertComment.run(id, uid, b.type, text, nickname, avatar);
      // The row is read back because the insert does not set comment_time; the reply then shows
      // the stored time.
      return ok(commentRecord(ctx, commentById.get(Number(r.lastInsertRowid)) as CommentRow));
    },
  );

  // ---- sections and their promotion prices ----
  const sections = db.prepare('SELECT id, section_name, pay_for_top, pay_for_banner FROM sections ORDER BY rank, id');
  const prices = db.prepare('SELECT section_id, ad_option, time_range, price FROM section_prices');
  app.post('/section/getSectionList', async () => {
    // Groups the price rows by section and placement in one pass, so no query per section is
    // needed. Rows for section 3, LIST_TOP, oneWeek and oneMonth end up under the key "3/LIST_TOP"
    // as one object with both ranges. The lookups below must build the key the same way; a pair
    // without prices gives an empty object.
    const table = new Map<string, Record<string, number>>();
    for (const p of prices.all() as { section_id: number; ad_option: AdOption; time_range: TimeRange; price: number }[]) {
      const key = `${p.section_id}/${p.ad_option}`;
      table.set(key, { ...(table.get(key) ?? {}), [p.time_range]: yuan(p.price) });
    }
    return ok(
      (sections.all() as SectionRow[]).map((s) => ({
        id: s.id,
        sectionName: s.section_name,
        payForTop: s.pay_for_top,
        payForTopResolve: table.get(`${s.id}/LIST_TOP`) ?? {},
        payForBanner: s.pay_for_banner,
        payForBannerResolve: table.get(`${s.id}/BANNER`) ?? {},
      })),
    );
  });

  // ---- publishing ----
  const sectionById = db.prepare('SELECT id, section_name, pay_for_top, pay_for_banner FROM sections WHERE id = ?');
  const priceOf = db.prepare('SELECT price FROM section_prices WHERE section_id = ? AND ad_option = ? AND time_range = ?');
  const ownArticle = db.prepare('SELECT id, user_id, type, status FROM articles WHERE id = ?');
  const insertArticle = db.prepare(
    "INSERT INTO articles (user_id, section_id, type, content, channel, status) VALUES (?, ?, 0, ?, ?, 0)",
  );
  const updateArticle = db.prepare('UPDATE articles SET section_id = ?, content = ?, channel = ? WHERE id = ?');
  const clearPictures = db.prepare('DELETE FROM article_pictures WHERE article_id = ?');
  const insertPicture = db.prepare('INSERT INTO article_pictures (article_id, position, path) VALUES (?, ?, ?)');
  // Both dates are local time in a text form that sorts by time, which is what lets endPaid
  // compare them as strings. The last parameter is a RANGE_SPAN modifier: "+7 days" puts ends_at a
  // week after starts_at.
  const insertPromotion = db.prepare(
    `INSERT INTO article_promotions (article_id, ad_option, time_range, price, transaction_id, paid, starts_at, ends_at)
     VALUES (?, ?, ?, ?, ?, ?, strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'),
             strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime', ?))`,
  );
  const publish = db.prepare('UPDATE articles SET status = 1 WHERE id = ?');

  /** A picture our own upload listener stored, as its stored path; any other address is refused. */
  const uploaded = uploadedPicturePaths(db);
  // Strips the origin and prefix so that the database holds a path independent of the server's
  // address. The rest must have the exact shape of an upload path, and the upload lookup must give
  // back the same path; either failing refuses the post.
  const storedPath = (address: string): string => {
    const prefix = uploadOrigin(ctx.config) + PICTURE_PREFIX;
    const rel = address.startsWith(prefix) ? address.slice(prefix.length) : '';
    if (!/^uploads\/[0-9]{6}\/[0-9a-f]{32}\.jpg$/.test(rel) || uploaded(address) !== rel) throw new Refusal('图片地址无效，请重新上传图片');
    return rel;
  };
  // The plan the post runs now: the newest promotion of the article.
  const currentPlan = db.prepare(
    `SELECT a.section_id, p.ad_option, p.time_range, p.paid FROM articles a
     LEFT JOIN article_promotions p ON p.article_id = a.id WHERE a.id = ? ORDER BY p.id DESC LIMIT 1`,
  );
  // Finds the payments through the promotion rows, so it has to run before dropUnpaid deletes
  // them.
  const closeUnpaid = db.prepare(
    `UPDATE pay_transactions SET status = 'CLOSED' WHERE status = 'UNPAID' AND id IN
       (SELECT transaction_id FROM article_promotions WHERE article_id = ? AND paid = 0 AND transaction_id IS NOT NULL)`,
  );
  const dropUnpaid = db.prepare('DELETE FROM article_promotions WHERE article_id = ? AND paid = 0');
  // Cuts a running promotion short by moving its end to now; one that has already ended keeps its
  // original date.
  const endPaid = db.prepare(
    `UPDATE article_promotions SET ends_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')
     WHERE article_id = ? AND paid = 1 AND ends_at > strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')`,
  );
  const unpublish = db.prepare('UPDATE articles SET status = 0 WHERE id = ?');

  app.post<{
    Body: {
      id?: number | string | null;
      pics?: string[] | null;
      section_id: number | string;
      content?: string | null;
      adOption: AdOption;
      timeRange: TimeRange;
      channel?: string | null;
    };
  }>(
    '/article/mergeArticle',
    {
      schema: {
        headers: tokenHeader,
        body: bodyOf(
          {
            id: nullable(idValue),
            pics: nullable({ type: 'array', maxItems: MAX_PICS, items: { type: 'string', maxLength: 500 } }),
            section_id: idValue,
            content: nullable({ type: 'string', maxLength: MAX_POST_TEXT }),
            adOption: { type: 'string', enum: [...AD_OPTIONS] },
            timeRange: { type: 'string', enum: [...TIME_RANGES] },
            channel: nullable({ type: 'string', maxLength: 20 }),
          },
          ['section_id', 'adOption', 'timeRange'],
        ),
      },
    },
    async (req) => {
      const uid = requireUser(db, req);
      const b = req.body;
      const section = sectionById.get(toId(b.section_id)) as SectionRow | undefined;
      if (!section) throw new Refusal('版块不存在，请重新选择');
      // The text is stored as the author typed it; the app escapes it when it shows it.
      const content = b.content ?? '';
      const pics = (b.pics ?? []).map(storedPath);
      if (!content.trim() && pics.length === 0) throw new Refusal('资讯内容和图片至少填一个哦');
      // Each placement has its own switch. In a section with pay_for_top 1 and pay_for_banner 0, a
      // BANNER post is free even if a price row exists for it.
      const paying = b.adOption === 'BANNER' ? section.pay_for_banner === 1 : section.pay_for_top === 1;
      // A missing price row counts as 0, and 0 takes the free path below.
      const fee = paying ? ((priceOf.get(section.id, b.adOption, b.timeRange) as { price: number } | undefined)?.price ?? 0) : 0;
      const channel = b.channel || 'app';

      // Article, pictures, promotion and status change together: a refusal or error at any step
      // rolls back the database writes made before it.
      const run = db.transaction(() => {
        let articleId: number;
        if (b.id !== null && b.id !== undefined) {
          const existing = ownArticle.get(toId(b.id)) as { id: number; user_id: number | null; type: number } | undefined;
          if (!existing) throw new Refusal('文章不存在或已删除');
          // Ownership is checked before any write, and an article whose user_id is null belongs to
          // no caller.
          if (existing.user_id !== uid) throw new Refusal('只能修改自己发布的文章', '403');
          if (existing.type !== 0) throw new Refusal('这篇文章不能在手机上修改');
          articleId = existing.id;
          // Must be read before updateArticle overwrites section_id; afterwards the section would
          // always look unchanged and a post could move while keeping its old plan. An article
          // without promotions still gives a row, with null plan fields, so samePlan is false.
          const plan = currentPlan.get(articleId) as { section_id: number; ad_option: string | null; time_range: string | null; paid: number | null };
          const samePlan = plan.section_id === section.id && plan.ad_option === b.adOption && plan.time_range === b.timeRange;
          updateArticle.run(section.id, content, channel, articleId);
          // The sent list replaces the old pictures entirely, so an edit without `pics` leaves the
          // post with none. Positions follow the order of the list, starting at 0.
          clearPictures.run(articleId);
          pics.forEach((p, i) => insertPicture.run(articleId, i, p));
          // A paid-for plan carries over an edit of the text; a plan that was free or paid for one
          // section, plan and range does not follow the post anywhere else: it is priced anew.
          if (samePlan && plan.paid === 1) return { article_id: articleId, fee: 0, published: true, data: null };
          // From here the old plan is given up, whether unpaid or paid: its open payment is
          // closed, its unpaid row removed and a running paid one ended, before a new promotion is
          // added below.
          closeUnpaid.run(articleId);
          dropUnpaid.run(articleId);
          endPaid.run(articleId);
          // A post that moves to a priced plan is hidden until that payment arrives, though its
          // author can still open it. With no fee it keeps its status and is published again just
          // below.
          if (fee > 0) unpublish.run(articleId);
        } else {
          articleId = Number(insertArticle.run(uid, section.id, content, channel).lastInsertRowid);
          pics.forEach((p, i) => insertPicture.run(articleId, i, p));
        }
        if (fee === 0) {
          // A free promotion is stored as paid with no transaction, so a later edit with the same
          // plan finds paid = 1 and returns early.
          insertPromotion.run(articleId, b.adOption, b.timeRange, 0, null, 1, RANGE_SPAN[b.timeRange]);
          publish.run(articleId);
          return { article_id: articleId, fee: 0, published: true, data: null };
        }
        // The transaction id saved with the promotion is the one link between the payment and the
        // post; the onPaid handler searches by it.
        const payment = openPayment(ctx, uid, 'PROMOTION', fee);
        // Dates are set again when the payment arrives: the promotion runs from then.
        insertPromotion.run(articleId, b.adOption, b.timeRange, fee, payment.transactionId, 0, RANGE_SPAN[b.timeRange]);
        // The price is stored as it came from section_prices and goes through yuan for the reply
        // alone. `data` carries the payment request, and is null in the replies that need no
        // payment.
        return { article_id: articleId, fee: yuan(fee), published: false, transcationId: payment.transactionId, data: payment.request };
      });
      return ok(run());
    },
  );

  // A paid promotion starts now and makes its article visible; the payment core runs this once, inside
  // the transaction that marks the payment paid (on that server's own database).
  onPaid('PROMOTION', (paidCtx, tx) => {
    // The paid = 0 condition skips promotions that have already started, so their dates are not
    // set a second time. paidCtx is used instead of the outer db because the handler may run for
    // another context.
    const rows = paidCtx.db
      .prepare('SELECT id, article_id, time_range FROM article_promotions WHERE transaction_id = ? AND paid = 0')
      .all(tx.id) as { id: number; article_id: number; time_range: TimeRange }[];
    const start = paidCtx.db.prepare(
      `UPDATE article_promotions SET paid = 1, starts_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'),
         ends_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime', ?) WHERE id = ?`,
    );
    const show = paidCtx.db.prepare('UPDATE articles SET status = 1 WHERE id = ?');
    for (const p of rows) {
      // The range is counted afresh from now: a oneWeek promotion paid two days after posting
      // still runs seven full days, not five.
      start.run(RANGE_SPAN[p.time_range], p.id);
      show.run(p.article_id);
    }
  });
}
