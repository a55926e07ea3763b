/*
 * Serves the read-only lists of the app's home pages: slides, featured shops and goods, shops by
 * kind, suggested goods and the shops a user follows. Each route validates its input by schema,
 * runs a statement prepared at registration, and passes the rows through the shared record
 * builders. The shop and goods queries filter on status 1, so closing a shop also takes its goods
 * out of these lists. Only the followed-shops list demands a signed-in user; the suggestions
 * merely use one if present.
 */
import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import {
  carouselRecord, GOOD_COLUMNS, goodRecords, SHOP_COLUMNS, SHOP_FROM, shopRecord,
  type CarouselRow, type GoodRow, type ShopRow,
} from './records.js';
import { bodyOf, idValue, nullable, pageNum, pageSize, paging, toId, tokenHeader } from './schemas.js';

/**
 * May be absent or null; the handlers then use 'default', which leaves only the entries meant for
 * every city.
 */
const city = nullable({ type: 'string', maxLength: 32 });
const userType = nullable({ type: 'integer', minimum: 1, maximum: 5 });

interface PageBody {
  pageNum?: number;
  pageSize?: number;
}

/** Home modules, shop lists and the user's followed shops. */
export function storefrontRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // ---- carousels of the home modules and of the information board ----
  const portalSlides = db.prepare(
    `SELECT id, picture, type, value FROM carousel_items
     WHERE scope = 'PORTAL' AND module = ? AND city IN ('default', ?) ORDER BY rank, id LIMIT ? OFFSET ?`,
  );
  // `section_id IS ?` also matches rows without a section when the parameter is null, where `=`
  // would match none. Entries for 'default' appear beside those of the city asked for.
  const infoSlides = db.prepare(
    `SELECT id, picture, type, value FROM carousel_items
     WHERE scope = 'INFO' AND section_id IS ? AND city IN ('default', ?) ORDER BY rank, id LIMIT ? OFFSET ?`,
  );
  app.post<{ Params: { key: string }; Body: PageBody & { city?: string | null; section_id?: number | string | null } }>(
    '/portal/carousel/list/:key',
    {
      schema: {
        params: {
          type: 'object',
          properties: { key: { type: 'string', pattern: '^(APP_PORTAL_[A-Z0-9_]{1,40}|INFO)$' } },
          required: ['key'],
        },
        body: bodyOf({ city, pageNum, pageSize: pageSize(), section_id: nullable(idValue) }),
      },
    },
    async (req) => {
      const b = req.body;
      const { limit, offset } = paging(b, 10);
      const where = b.city ?? 'default';
      // The schema pattern admits only INFO or a key with the prefix, so the slice leaves just the
      // module: APP_PORTAL_PRODUCT becomes PRODUCT.
      const rows = (
        req.params.key === 'INFO'
          ? infoSlides.all(toId(b.section_id), where, limit, offset)
          : portalSlides.all(req.params.key.slice('APP_PORTAL_'.length), where, limit, offset)
      ) as CarouselRow[];
      return ok(rows.map((r) => carouselRecord(ctx, r)));
    },
  );

  // ---- featured shops and goods of a home module ----
  const featuredShops = db.prepare(
    `SELECT ${SHOP_COLUMNS} FROM portal_shops p JOIN shops s ON s.id = p.shop_id JOIN users u ON u.id = s.id
     WHERE p.page_type = ? AND p.city IN ('default', ?) AND s.status = 1 ORDER BY p.rank, s.id LIMIT 50`,
  );
  app.post<{ Body: { city?: string | null; pageType?: string | null } }>(
    '/portal/shop/flag/list',
    { schema: { body: bodyOf({ city, pageType: nullable({ type: 'string', pattern: '^APP_PORTAL_[A-Z0-9_]{1,40}$' }) }) } },
    async (req) => {
      // Unlike the carousel's module, `page_type` is matched with its prefix, so the key must not
      // be cut here. The list is not paged; the query stops at 50 shops.
      const rows = featuredShops.all(req.body.pageType ?? 'APP_PORTAL_PRODUCT', req.body.city ?? 'default') as ShopRow[];
      return ok(rows.map((r) => shopRecord(ctx, r)));
    },
  );

  // Both the good and its shop must have status 1, so a good still on sale disappears from here
  // while its shop is closed.
  const featuredGoods = db.prepare(
    `SELECT ${GOOD_COLUMNS} FROM portal_goods p JOIN goods g ON g.id = p.good_id JOIN shops s ON s.id = g.shop_id
     WHERE p.page_type = ? AND p.city IN ('default', ?) AND g.status = 1 AND s.status = 1 ORDER BY p.rank, g.id LIMIT 50`,
  );
  app.post<{ Params: { key: string }; Body: { city?: string | null } }>(
    '/portal/good/flag/list/:key',
    {
      schema: {
        params: {
          type: 'object',
          properties: { key: { type: 'string', pattern: '^APP_PORTAL_RECOMMEND_GOOD_[A-Z0-9_]{1,40}$' } },
          required: ['key'],
        },
        body: bodyOf({ city }),
      },
    },
    async (req) => {
      // The whole key is the `page_type`; the path pattern limits it to the recommended-goods
      // pages.
      const rows = featuredGoods.all(req.params.key, req.body.city ?? 'default') as GoodRow[];
      return ok(goodRecords(ctx, rows));
    },
  );

  // ---- shops of one kind ----
  const shopsOfKind = db.prepare(
    `SELECT ${SHOP_COLUMNS} FROM ${SHOP_FROM} WHERE s.status = 1 AND (? IS NULL OR u.user_type = ?)
     ORDER BY s.id LIMIT ? OFFSET ?`,
  );
  app.post<{ Body: PageBody & { userType?: number | null } }>(
    '/shopcom/userList',
    { schema: { body: bodyOf({ userType, pageNum, pageSize: pageSize() }) } },
    async (req) => {
      const { limit, offset } = paging(req.body, 30);
      const kind = req.body.userType ?? null;
      // `kind` is bound twice: first for the null test that lets every kind through, then for the
      // comparison itself.
      const rows = shopsOfKind.all(kind, kind, limit, offset) as ShopRow[];
      return ok(rows.map((r) => shopRecord(ctx, r)));
    },
  );

  // ---- goods the user may like: the best sellers, those of followed shops first ----
  const likeGoods = db.prepare(
    `SELECT ${GOOD_COLUMNS} FROM goods g JOIN shops s ON s.id = g.shop_id JOIN users u ON u.id = s.id
     WHERE g.status = 1 AND s.status = 1 AND (? IS NULL OR u.user_type = ?)
     ORDER BY (g.shop_id IN (SELECT shop_id FROM shop_follows WHERE user_id = ?)) DESC, g.sale_amount DESC, g.id
     LIMIT ? OFFSET ?`,
  );
  // The IN test yields 1 or 0 and is sorted first, so a followed shop's good with 3 sales comes
  // before another shop's with 500. Ending on the good's id gives equal sellers a fixed order, so
  // pages do not shuffle them.
  app.post<{ Body: PageBody & { userType?: number | null } }>(
    '/good/like/list',
    { schema: { headers: tokenHeader, body: bodyOf({ userType, pageNum, pageSize: pageSize() }) } },
    async (req) => {
      const { limit, offset } = paging(req.body, 10);
      const kind = req.body.userType ?? null;
      // Null for a visitor, who is not refused: `user_id = NULL` matches no follow, every good
      // gets 0, and sales alone decide the order.
      const viewer = optionalUser(db, req);
      const rows = likeGoods.all(kind, kind, viewer, limit, offset) as GoodRow[];
      return ok(goodRecords(ctx, rows));
    },
  );

  // ---- the signed-in user's followed shops ----
  const followed = db.prepare(
    `SELECT ${SHOP_COLUMNS} FROM shop_follows f JOIN shops s ON s.id = f.shop_id JOIN users u ON u.id = s.id
     WHERE f.user_id = ? AND s.status = 1 ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
  );
  // Repeats the list's join and status filter so that the total counts exactly the shops the pages
  // can show; a followed shop that has closed is in neither.
  const followedCount = db.prepare(
    'SELECT COUNT(*) AS n FROM shop_follows f JOIN shops s ON s.id = f.shop_id WHERE f.user_id = ? AND s.status = 1',
  );
  app.post<{ Body: PageBody & { user_id?: number | string | null } }>(
    '/shopcom/collectionShopList',
    { schema: { headers: tokenHeader, body: bodyOf({ user_id: nullable(idValue), pageNum, pageSize: pageSize() }) } },
    async (req) => {
      const uid = requireUser(db, req);
      // Ids may arrive as numbers or strings, so this one is converted before the strict
      // comparison with `uid`. Null means the body named nobody, and the token alone decides.
      const asked = toId(req.body.user_id);
      // The body may name the user; it must be the token's owner.
      if (asked !== null && asked !== uid) throw new Refusal('只能查看自己关注的店铺', '403');
      const { limit, offset } = paging(req.body, 20);
      const rows = followed.all(uid, limit, offset) as ShopRow[];
      const { n } = followedCount.get(uid) as { n: number };
      // `count` is the total over all pages, not the length of this one: with 45 open followed
      // shops and pages of 20, the third page has 5 rows and still says 45.
      return ok(rows.map((r) => shopRecord(ctx, r)), { count: n });
    },
  );
}
