import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { ok } from '../envelope.js';
import { ARTICLE_COLUMNS, ARTICLE_FROM, articleRecords, type ArticleRow } from './records.js';
import { bodyOf, idValue, likePattern, nullable, pageNum, pageSize, paging, toId, tokenHeader } from './schemas.js';

const NOW = "strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')";
const activePromotion = (option: 'BANNER' | 'LIST_TOP') =>
  `EXISTS (SELECT 1 FROM article_promotions p WHERE p.article_id = a.id AND p.ad_option = '${option}'
     AND p.paid = 1 AND p.starts_at <= ${NOW} AND p.ends_at > ${NOW})`;

/** The information board's lists. */
export function infoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // The filters are fixed SQL with bound values; a missing filter is a bound NULL. A keyword is looked
  // for in the text a reader sees, never in the markup of a titled article's body.
  const filters = `a.status = 1
    AND (? IS NULL OR a.section_id = ?)
    AND (? IS NULL OR plain_text(a.content) LIKE ? ESCAPE '\\' OR a.main_title LIKE ? ESCAPE '\\' OR a.sub_title LIKE ? ESCAPE '\\')`;
  const countAll = db.prepare(`SELECT COUNT(*) AS n FROM articles a WHERE ${filters}`);
  const list = {
    // The hot strip: articles on a running banner promotion.
    BANNER: {
      rows: db.prepare(`SELECT ${ARTICLE_COLUMNS} FROM ${ARTICLE_FROM} WHERE ${filters} AND ${activePromotion('BANNER')}
        ORDER BY a.create_time DESC, a.id DESC LIMIT ? OFFSET ?`),
      count: db.prepare(`SELECT COUNT(*) AS n FROM articles a WHERE ${filters} AND ${activePromotion('BANNER')}`),
    },
    // The list: everything, those on a running list-top promotion first.
    LIST_TOP: {
      rows: db.prepare(`SELECT ${ARTICLE_COLUMNS} FROM ${ARTICLE_FROM} WHERE ${filters}
        ORDER BY ${activePromotion('LIST_TOP')} DESC, a.create_time DESC, a.id DESC LIMIT ? OFFSET ?`),
      count: countAll,
    },
    // No plan named (the home ticker, which shows titles): the newest titled articles, then the newest
    // short posts, so that a fresh post without a title does not leave a blank headline.
    NONE: {
      rows: db.prepare(`SELECT ${ARTICLE_COLUMNS} FROM ${ARTICLE_FROM} WHERE ${filters}
        ORDER BY a.type = 1 DESC, a.create_time DESC, a.id DESC LIMIT ? OFFSET ?`),
      count: countAll,
    },
  };

  app.post<{
    Body: { pageNum?: number; pageSize?: number; flags?: 'BANNER' | 'LIST_TOP' | null; section_id?: number | string | null; keyword?: string | null };
  }>(
    '/article/getArticleList',
    {
      schema: {
        body: bodyOf({
          pageNum,
          pageSize: pageSize(),
          flags: nullable({ type: 'string', enum: ['BANNER', 'LIST_TOP', ''] }),
          section_id: nullable(idValue),
          keyword: nullable({ type: 'string', maxLength: 50 }),
        }),
      },
    },
    async (req) => {
      const b = req.body;
      const { limit, offset } = paging(b, 10);
      const q = list[b.flags || 'NONE'];
      const section = toId(b.section_id);
      const keyword = b.keyword?.trim() ? likePattern(b.keyword.trim()) : null;
      const args = [section, section, keyword, keyword, keyword, keyword];
      const rows = q.rows.all(...args, limit, offset) as ArticleRow[];
      const { n } = q.count.get(...args) as { n: number };
      return ok({ articles: articleRecords(ctx, rows), total: n }, { total: n });
    },
  );

  // What the user has published: a post still waiting for its promotion fee is not among them.
  const mine = db.prepare(
    `SELECT ${ARTICLE_COLUMNS} FROM ${ARTICLE_FROM} WHERE a.user_id = ? AND a.status = 1
     ORDER BY a.create_time DESC, a.id DESC LIMIT ? OFFSET ?`,
  );
  const mineCount = db.prepare('SELECT COUNT(*) AS n FROM articles WHERE user_id = ? AND status = 1');
  app.post<{ Body: { pageNum?: number; pageSize?: number } }>(
    '/article/myArticle',
    { schema: { headers: tokenHeader, body: bodyOf({ pageNum, pageSize: pageSize() }) } },
    async (req) => {
      const uid = requireUser(db, req);
      const { limit, offset } = paging(req.body, 20);
      const rows = mine.all(uid, limit, offset) as ArticleRow[];
      const { n } = mineCount.get(uid) as { n: number };
      return ok(articleRecords(ctx, rows), { total: n });
    },
  );
}
