import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { carouselRecord, SHOP_COLUMNS, SHOP_FROM, shopDetailRecord, shopRecord, type CarouselRow, type ShopRow } from './records.js';
import { bodyOf, idValue, nullable, pageNum, pageSize, paging, tokenHeader } from './schemas.js';

const shopIdBody = bodyOf({ shopId: idValue }, ['shopId']);

interface ShopIdBody {
  shopId: number | string;
}

/** ASCII letters folded as SQLite's lower() folds them, so that both sides of a search agree. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * The index pieces a name must hold to contain `keyword`: its single character, or every pair of
 * neighbouring characters. Counted in code points, as SQLite counts characters.
 */
export function searchPieces(keyword: string): string[] {
  const chars = Array.from(keyword);
  if (chars.length === 1) return chars;
  const pieces = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) pieces.add(chars[i] + chars[i + 1]);
  return [...pieces];
}

/** The shop pages: merchant search, a shop's page and slides, and following shops. */
export function shopRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const openShop = db.prepare(`SELECT ${SHOP_COLUMNS} FROM ${SHOP_FROM} WHERE s.id = ? AND s.status = 1`);
  /** The open shop of that id; anything else is refused, so no one follows or views a closed shop. */
  const shopOf = (id: number | string): ShopRow => {
    const row = openShop.get(Number(id)) as ShopRow | undefined;
    if (!row) throw new Refusal('店铺不存在或已关闭', '404');
    return row;
  };

  // ---- merchants of one kind (or of every kind), by name ----
  const allShops = db.prepare(
    `SELECT ${SHOP_COLUMNS} FROM ${SHOP_FROM} WHERE s.status = 1 AND (? IS NULL OR u.user_type = ?)
     ORDER BY s.id LIMIT ? OFFSET ?`,
  );
  const namedShops = db.prepare(
    `SELECT ${SHOP_COLUMNS} FROM ${SHOP_FROM}
     WHERE s.id IN (SELECT shop_id FROM shop_name_grams WHERE gram IN (SELECT value FROM json_each(?))
                    GROUP BY shop_id HAVING COUNT(*) = ?)
       AND s.status = 1 AND (? IS NULL OR u.user_type = ?)
       AND (instr(lower(s.company_name), ?) > 0 OR instr(lower(s.st_name), ?) > 0)
     ORDER BY s.id LIMIT ? OFFSET ?`,
  );
  app.post<{ Body: { userType?: number | null; keyword?: string | null; pageNum?: number; pageSize?: number } }>(
    '/shopcom/userPageList',
    {
      schema: {
        body: bodyOf({
          userType: nullable({ type: 'integer', minimum: 1, maximum: 5 }),
          keyword: nullable({ type: 'string', maxLength: 50 }),
          pageNum,
          pageSize: pageSize(),
        }),
      },
    },
    async (req) => {
      const { limit, offset } = paging(req.body, 20);
      const kind = req.body.userType ?? null;
      const keyword = foldAscii((req.body.keyword ?? '').trim());
      if (keyword === '') return ok((allShops.all(kind, kind, limit, offset) as ShopRow[]).map((r) => shopRecord(ctx, r)));
      const pieces = searchPieces(keyword);
      const rows = namedShops.all(JSON.stringify(pieces), pieces.length, kind, kind, keyword, keyword, limit, offset) as ShopRow[];
      return ok(rows.map((r) => shopRecord(ctx, r)));
    },
  );

  // ---- one shop's page ----
  // The contact (a person and a phone number) is for signed-in users only; a visitor gets the key empty.
  app.post<{ Body: ShopIdBody }>('/shopcom/index', { schema: { headers: tokenHeader, body: shopIdBody } }, async (req) => {
    const record = shopDetailRecord(ctx, shopOf(req.body.shopId));
    if (optionalUser(db, req) === null) record.userContact = '';
    return ok(record);
  });

  const shopSlides = db.prepare(
    `SELECT id, picture, type, value FROM carousel_items WHERE scope = 'SHOP' AND shop_id = ? ORDER BY rank, id LIMIT 20`,
  );
  app.post<{ Body: ShopIdBody }>('/shopcom/carousel/list', { schema: { body: shopIdBody } }, async (req) => {
    const shop = shopOf(req.body.shopId);
    return ok((shopSlides.all(shop.id) as CarouselRow[]).map((r) => carouselRecord(ctx, r)));
  });

  // ---- following ----
  const follow = db.prepare('INSERT OR IGNORE INTO shop_follows (user_id, shop_id) VALUES (?, ?)');
  const unfollow = db.prepare('DELETE FROM shop_follows WHERE user_id = ? AND shop_id = ?');
  const follows = db.prepare('SELECT 1 FROM shop_follows WHERE user_id = ? AND shop_id = ?');
  const followers = db.prepare('SELECT COUNT(*) AS n FROM shop_follows WHERE shop_id = ?');
  const signed = { headers: tokenHeader, body: shopIdBody };

  app.post<{ Body: ShopIdBody }>('/shopcom/collectShop', { schema: signed }, async (req) => {
    const uid = requireUser(db, req);
    const shop = shopOf(req.body.shopId);
    // Following twice is still one follow: the count rises once per user.
    follow.run(uid, shop.id);
    return ok(null, { msg: '关注成功' });
  });

  app.post<{ Body: ShopIdBody }>('/shopcom/unCollectShop', { schema: signed }, async (req) => {
    const uid = requireUser(db, req);
    const shop = shopOf(req.body.shopId);
    unfollow.run(uid, shop.id);
    return ok(null, { msg: '已取消关注' });
  });

  // A visitor follows nothing: the answer is false rather than a refusal, as the button only asks.
  app.post<{ Body: ShopIdBody }>('/shopcom/checkCollectShop', { schema: signed }, async (req) => {
    const shop = shopOf(req.body.shopId);
    const uid = optionalUser(db, req);
    return ok(uid !== null && follows.get(uid, shop.id) !== undefined);
  });

  app.post<{ Body: ShopIdBody }>('/shopcom/countCollectnum', { schema: { body: shopIdBody } }, async (req) => {
    const shop = shopOf(req.body.shopId);
    return ok((followers.get(shop.id) as { n: number }).n);
  });
}
