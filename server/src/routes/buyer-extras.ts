/*
 * Registers Fastify POST routes whose SQL statements are prepared once, at registration, and
 * shared by the handlers through closure. Except for the public review list, a handler first gets
 * the user id from `requireUser` and limits what it reads or changes to that user. Favourites and
 * browsing history work alike: a good must be on sale to be added, lists pass their rows through
 * `goodRecords` and then attach a formatted time, and the counters reuse the same count statements
 * as the list totals, so the two agree. Rule violations throw `Refusal`, which inside a
 * transaction also undoes the writes made so far.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { uploadedPicturePaths } from '../uploads/uploaded.js';
import { ok, Refusal } from '../envelope.js';
import { pictureUrl } from '../origins.js';
import { clockOf } from '../sms.js';
import { GOOD_COLUMNS, goodRecords, type GoodRow } from './records.js';
import { bodyOf, idValue, pageNum, pageSize, paging, toId, tokenHeader } from './schemas.js';
import { shopOfUser } from './seller-auth.js';

/**
 * Both review limits are enforced by the request schema, so a review over either one never reaches
 * the handler. The text is measured before it is trimmed, so surrounding spaces count towards the
 * 500.
 */
export const MAX_REVIEW_PICTURES = 3;
export const MAX_REVIEW_TEXT = 500;
/** Older visits than this many go; nobody scrolls back further. */
export const MAX_HISTORY = 100;

/**
 * One row of the `reviews` query. The three user columns are null when the author's row no longer
 * exists, and `created_at` is already formatted text, unlike the millisecond times kept for
 * favourites and history.
 */
interface ReviewRow {
  id: number;
  rating: number;
  content: string;
  color: string;
  size: string;
  created_at: string;
  nick: string | null;
  name: string | null;
  logo: string | null;
}

/** "yyyy-MM-dd HH:mm:ss" in the server's local time, as every other time the app reads. */
function timeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the + 1: 5 March at 9:07:02 has month 2 and comes out as
  // "03-05 09:07:02" after the year.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const goodIdBody = { headers: tokenHeader, body: bodyOf({ goodId: idValue }, ['goodId']) };
const pageBody = { headers: tokenHeader, body: bodyOf({ pageNum, pageSize: pageSize(50) }) };

/** Reviews of received goods, favourite goods, the goods a buyer looked at, and the personal centre's counters. */
export function buyerExtrasRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const storedPath = uploadedPicturePaths(db);

  // The inner join means a good without a shop row is not found either; good and shop must both
  // have status 1.
  const goodExists = db.prepare('SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ? AND g.status = 1 AND s.status = 1');
  // Hands back the numeric id so that callers can bind it directly. Only adding a favourite and
  // recording a visit go through here; removing or checking a favourite must keep working for
  // goods taken off sale.
  function requireGood(goodId: number | string): number {
    const id = toId(goodId)!;
    if (!goodExists.get(id)) throw new Refusal('商品不存在或已下架', '404');
    return id;
  }

  // ---- reviews ----

  const subOrder = db.prepare(
    `SELECT g.id, g.good_id, g.color, g.size, g.comment_flag, g.complete_time
     FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE g.id = ? AND o.user_id = ?`,
  );
  const insertReview = db.prepare(
    'INSERT INTO good_reviews (order_good_id, good_id, user_id, rating, content, color, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertReviewPicture = db.prepare('INSERT INTO good_review_pictures (review_id, position, path) VALUES (?, ?, ?)');
  // The condition on `comment_flag` makes this a claim: `changes` is 0 when the line was already
  // reviewed, so one order line can be marked only once.
  const markReviewed = db.prepare('UPDATE order_goods SET comment_flag = 1 WHERE id = ? AND comment_flag = 0');

  app.post<{ Body: { orderGoodId: number | string; rating: number | string; content: string; pics?: string[] | null } }>(
    '/good/review/add',
    {
      schema: {
        headers: tokenHeader,
        body: bodyOf(
          {
            orderGoodId: idValue,
            rating: { anyOf: [{ type: 'integer', minimum: 1, maximum: 5 }, { type: 'string', pattern: '^[1-5]$' }] },
            content: { type: 'string', maxLength: MAX_REVIEW_TEXT },
            pics: { anyOf: [{ type: 'array', maxItems: MAX_REVIEW_PICTURES, items: { type: 'string', maxLength: 500 } }, { type: 'null' }] },
          },
          ['orderGoodId', 'rating', 'content'],
        ),
      },
    },
    async (req) => {
      const uid = requireUser(db, req);
      const b = req.body;
      const content = b.content.trim();
      if (!content) throw new Refusal('请填写评价内容');
      // Missing or null `pics` becomes an empty list. `storedPath` yields null for a picture it
      // does not accept, and a single null refuses the whole review before anything is written.
      const paths = (b.pics ?? []).map(storedPath);
      if (paths.some((p) => p === null)) throw new Refusal('图片无效，请重新上传');
      // The flag, the review and its pictures are written together or not at all.
      const id = db.transaction(() => {
        const sub = subOrder.get(toId(b.orderGoodId), uid) as
          | { id: number; good_id: number | null; color: string; size: string; comment_flag: number; complete_time: number | null }
          | undefined;
        // A line from another user's order gets the same answer as one that does not exist.
        if (!sub) throw new Refusal('订单不存在');
        if (sub.complete_time === null) throw new Refusal('确认收货后才能评价');
        if (sub.comment_flag === 1 || markReviewed.run(sub.id).changes === 0) throw new Refusal('该商品已评价');
        // The line has already been marked as reviewed here; the throw rolls that mark back, so
        // this check has to stay inside the transaction.
        if (sub.good_id === null) throw new Refusal('商品已删除，无法评价');
        // Good, colour and size are copied from the order line, not taken from the request, so a
        // review always describes what was bought.
        const reviewId = Number(
          insertReview.run(sub.id, sub.good_id, uid, Number(b.rating), content, sub.color, sub.size, timeText(clockOf(ctx))).lastInsertRowid,
        );
        paths.forEach((p, i) => insertReviewPicture.run(reviewId, i, p));
        return reviewId;
      })();
      return ok({ id }, { msg: '评价成功' });
    },
  );

  const reviewCount = db.prepare('SELECT COUNT(*) AS n FROM good_reviews WHERE good_id = ?').pluck();
  // The left join keeps reviews whose author is gone; the list then shows them under the fallback
  // name.
  const reviews = db.prepare(
    `SELECT r.id, r.rating, r.content, r.color, r.size, r.created_at, u.user_nick_name AS nick, u.name, u.user_logo AS logo
     FROM good_reviews r LEFT JOIN users u ON u.id = r.user_id
     WHERE r.good_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
  );
  // The ids of a whole page travel as one JSON array, so a single prepared statement fits any page
  // length; an empty page sends "[]" and matches nothing.
  const reviewPictures = db.prepare(
    'SELECT review_id, path FROM good_review_pictures WHERE review_id IN (SELECT value FROM json_each(?)) ORDER BY review_id, position',
  );
  app.post<{ Body: { goodId: number | string; pageNum?: number; pageSize?: number } }>(
    '/good/review/list',
    { schema: { body: bodyOf({ goodId: idValue, pageNum, pageSize: pageSize(50) }, ['goodId']) } },
    async (req) => {
      const goodId = toId(req.body.goodId);
      const { limit, offset } = paging(req.body, 10);
      const rows = reviews.all(goodId, limit, offset) as ReviewRow[];
      const pics = new Map<number, string[]>();
      for (const p of reviewPictures.all(JSON.stringify(rows.map((r) => r.id))) as { review_id: number; path: string }[]) {
        // Rows arrive sorted by position within each review, so appending keeps the order in which
        // the buyer sent the pictures.
        pics.set(p.review_id, [...(pics.get(p.review_id) ?? []), pictureUrl(ctx.config, p.path)]);
      }
      // The name uses `||`, so an empty nickname also falls through to the name and then to the
      // fallback. The total covers all reviews of the good, not just this page.
      return ok(
        rows.map((r) => ({
          id: r.id,
          user_nickname: r.nick || r.name || '匿名用户',
          user_head_img_url: pictureUrl(ctx.config, r.logo),
          rating: r.rating,
          content: r.content,
          pics: pics.get(r.id) ?? [],
          color: r.color,
          size: r.size,
          create_time: r.created_at,
        })),
        { total: reviewCount.get(goodId) as number },
      );
    },
  );

  // ---- favourites ----

  const addFavourite = db.prepare('INSERT INTO good_favourites (user_id, good_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const dropFavourite = db.prepare('DELETE FROM good_favourites WHERE user_id = ? AND good_id = ?');
  const isFavourite = db.prepare('SELECT 1 FROM good_favourites WHERE user_id = ? AND good_id = ?');
  // Joined to `goods` exactly as the list is, so a favourite whose good was deleted is missing
  // from both, while one merely off sale still counts.
  const favouriteCount = db.prepare('SELECT COUNT(*) FROM good_favourites f JOIN goods g ON g.id = f.good_id WHERE f.user_id = ?').pluck();
  const favourites = db.prepare(
    `SELECT ${GOOD_COLUMNS}, f.created_at AS at FROM good_favourites f JOIN goods g ON g.id = f.good_id
     WHERE f.user_id = ? ORDER BY f.created_at DESC, g.id DESC LIMIT ? OFFSET ?`,
  );

  // When the insert conflicts with an existing row, that row stays as it is with its first time,
  // and the buyer still gets a success.
  app.post<{ Body: { goodId: number | string } }>('/good/collect', { schema: goodIdBody }, async (req) => {
    const uid = requireUser(db, req);
    addFavourite.run(uid, requireGood(req.body.goodId), clockOf(ctx));
    return ok(null, { msg: '收藏成功' });
  });
  // Removing a favourite that is not there deletes nothing and succeeds.
  app.post<{ Body: { goodId: number | string } }>('/good/unCollect', { schema: goodIdBody }, async (req) => {
    const uid = requireUser(db, req);
    dropFavourite.run(uid, toId(req.body.goodId));
    return ok(null, { msg: '已取消收藏' });
  });
  app.post<{ Body: { goodId: number | string } }>('/good/checkCollect', { schema: goodIdBody }, async (req) => {
    const uid = requireUser(db, req);
    return ok(isFavourite.get(uid, toId(req.body.goodId)) !== undefined);
  });
  app.post<{ Body: { pageNum?: number; pageSize?: number } }>('/good/collectList', { schema: pageBody }, async (req) => {
    const uid = requireUser(db, req);
    const { limit, offset } = paging(req.body, 20);
    const rows = favourites.all(uid, limit, offset) as (GoodRow & { at: number })[];
    // Relies on `goodRecords` returning one record per row in the same order, since the time is
    // looked up by index.
    const goods = goodRecords(ctx, rows).map((g, i) => ({ ...g, collect_time: timeText(rows[i].at) }));
    return ok(goods, { total: favouriteCount.get(uid) as number });
  });

  // ---- browsing history ----

  const visit = db.prepare(
    'INSERT INTO browse_history (user_id, good_id, viewed_at) VALUES (?, ?, ?) ON CONFLICT (user_id, good_id) DO UPDATE SET viewed_at = excluded.viewed_at',
  );
  // The user id is bound twice, for the rows to delete and for the newest ones to keep. Equal
  // times are decided by good id, matching the list's order.
  const trimHistory = db.prepare(
    `DELETE FROM browse_history WHERE user_id = ? AND good_id NOT IN
       (SELECT good_id FROM browse_history WHERE user_id = ? ORDER BY viewed_at DESC, good_id DESC LIMIT ?)`,
  );
  const historyCount = db.prepare('SELECT COUNT(*) FROM browse_history h JOIN goods g ON g.id = h.good_id WHERE h.user_id = ?').pluck();
  const history = db.prepare(
    `SELECT ${GOOD_COLUMNS}, h.viewed_at AS at FROM browse_history h JOIN goods g ON g.id = h.good_id
     WHERE h.user_id = ? ORDER BY h.viewed_at DESC, g.id DESC LIMIT ? OFFSET ?`,
  );
  const clearHistory = db.prepare('DELETE FROM browse_history WHERE user_id = ?');

  app.post<{ Body: { goodId: number | string } }>('/browse/add', { schema: goodIdBody }, async (req) => {
    const uid = requireUser(db, req);
    const goodId = requireGood(req.body.goodId);
    // The visit is stored before trimming so that it competes for a place: a 101st good pushes out
    // the oldest one. Seeing a good again only renews its time and adds no row.
    db.transaction(() => {
      visit.run(uid, goodId, clockOf(ctx));
      trimHistory.run(uid, uid, MAX_HISTORY);
    })();
    return ok(null);
  });
  app.post<{ Body: { pageNum?: number; pageSize?: number } }>('/browse/list', { schema: pageBody }, async (req) => {
    const uid = requireUser(db, req);
    const { limit, offset } = paging(req.body, 20);
    const rows = history.all(uid, limit, offset) as (GoodRow & { at: number })[];
    const goods = goodRecords(ctx, rows).map((g, i) => ({ ...g, browse_time: timeText(rows[i].at) }));
    return ok(goods, { total: historyCount.get(uid) as number });
  });
  app.post('/browse/clear', { schema: { headers: tokenHeader } }, async (req) => {
    const uid = requireUser(db, req);
    clearHistory.run(uid);
    return ok(null, { msg: '浏览记录已清空' });
  });

  // ---- personal centre counters ----

  // The same rows the cart page lists.
  const cartRows = db.prepare('SELECT COUNT(*) FROM cart_items c JOIN goods g ON g.id = c.good_id JOIN shops s ON s.id = g.shop_id WHERE c.user_id = ?').pluck();
  const addressCount = db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck();
  app.post('/user/counts', { schema: { headers: tokenHeader } }, async (req) => {
    const uid = requireUser(db, req);
    return ok({
      shopcarNum: cartRows.get(uid) as number,
      browseRecords: historyCount.get(uid) as number,
      addNum: addressCount.get(uid) as number,
      collectGoodNum: favouriteCount.get(uid) as number,
      // The personal centre offers 卖家中心 only to the owner of a shop.
      shopId: shopOfUser(db, uid),
    });
  });
}
