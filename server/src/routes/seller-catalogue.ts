/*
 * Lets a shop owner list, open, save and switch the status of their goods, and read and save the
 * shop's profile. A save passes two gates: a JSON schema bounds the shape and size of the body,
 * then the form's own rules are applied and answered with a Refusal naming the problem. Money
 * arrives in yuan and is stored in fen; pictures arrive as addresses and are stored as relative
 * paths, and reading turns both back. Checks finish before the write transaction opens, so a
 * refused save changes nothing. The shop is derived from the signed-in caller through requireShop,
 * and no route takes a shop id from the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { matchQuery } from '../db/search-text.js';
import { ok, Refusal } from '../envelope.js';
import { regionName } from '../regions/index.js';
import { PICTURE_MARK, PICTURE_PREFIX, pictureUrl, uploadOrigin } from '../origins.js';
import { yuanOf } from './buying.js';
import { GOOD_COLUMNS, goodRecords, type GoodRow } from './records.js';
import { requireShop } from './seller-auth.js';
import { bodyOf, idValue, nullable, pageNum, pageSize, paging, toId, tokenHeader } from './schemas.js';

// ---- limits the form shows where the seller types ----
export const NAME_MAX = 60;
export const REMARK_MAX = 120;
export const PICTURES_MAX = 9;
/**
 * Applies to colours and sizes separately, so a good can have 20 x 20 = 400 pairs, which is the
 * schema's cap on skus.
 */
export const OPTIONS_MAX = 20;
export const OPTION_LABEL_MAX = 20;
/**
 * Counts the good's own price as the first tier, so a request may carry at most 4 more.
 */
export const TIERS_MAX = 5;
export const STOCK_MAX = 999999;
export const BLOCKS_MAX = 40;
export const BLOCK_TEXT_MAX = 2000;
export const SHOP_NAME_MAX = 30;
export const SHOP_CONTACT_MAX = 60;
export const SHOP_INTRO_MAX = 500;
export const BANNERS_MAX = 5;

/** Yuan as the form's fields send them: up to two decimals, as a number or its text. */
const yuanField = {
  anyOf: [
    { type: 'number', minimum: 0, maximum: 1000000 },
    { type: 'string', pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$' },
  ],
} as const;
/**
 * The lengths are measured before trimming: a label made only of spaces passes here and is refused
 * later by checkGood.
 */
const label = { type: 'string', minLength: 1, maxLength: OPTION_LABEL_MAX } as const;
const count = { type: 'integer', minimum: 1, maximum: 9999 } as const;
const address = { type: 'string', minLength: 1, maxLength: 500 } as const;

/**
 * Several caps sit above the form's limits, such as 50 pictures against PICTURES_MAX of 9. A
 * moderate excess therefore reaches checkGood and gets its specific message, while a much larger
 * body fails validation before the handler runs. Prices, remark, stock and minOrder may be absent
 * or null, and checkGood treats both alike.
 */
const goodSaveBody = bodyOf(
  {
    goodId: nullable(idValue),
    classId: idValue,
    name: { type: 'string', maxLength: 200 },
    remark: nullable({ type: 'string', maxLength: 1000 }),
    unprice: { type: 'boolean' },
    salePrice: nullable(yuanField),
    sourcePrice: nullable(yuanField),
    pictures: { type: 'array', maxItems: 50, items: address },
    colors: { type: 'array', maxItems: 100, items: label },
    sizes: { type: 'array', maxItems: 100, items: label },
    skus: {
      type: 'array',
      maxItems: OPTIONS_MAX * OPTIONS_MAX,
      items: bodyOf(
        {
          color: { type: 'string', maxLength: OPTION_LABEL_MAX },
          size: { type: 'string', maxLength: OPTION_LABEL_MAX },
          stock: { type: 'integer', minimum: 0, maximum: STOCK_MAX },
          price: nullable(yuanField),
        },
        ['color', 'size', 'stock'],
      ),
    },
    stock: nullable({ type: 'integer', minimum: 0, maximum: STOCK_MAX }),
    minOrder: nullable(count),
    tiers: { type: 'array', maxItems: 20, items: bodyOf({ min: count, price: yuanField }, ['min', 'price']) },
    description: {
      type: 'array',
      maxItems: 200,
      items: {
        anyOf: [
          bodyOf({ type: { const: 'text' }, text: { type: 'string', maxLength: 10000 } }, ['type', 'text']),
          bodyOf({ type: { const: 'picture' }, url: address }, ['type', 'url']),
        ],
      },
    },
  },
  ['classId', 'name', 'unprice', 'pictures', 'colors', 'sizes', 'skus', 'tiers', 'description'],
);

type Yuan = number | string;
/**
 * The body once goodSaveBody has accepted it: amounts still in yuan, labels untrimmed, pictures as
 * full addresses. The type is declared by hand beside the schema, so a field changed in one has to
 * be changed in the other.
 */
interface GoodSave {
  goodId?: number | string | null;
  classId: number | string;
  name: string;
  remark?: string | null;
  unprice: boolean;
  salePrice?: Yuan | null;
  sourcePrice?: Yuan | null;
  pictures: string[];
  colors: string[];
  sizes: string[];
  skus: { color: string; size: string; stock: number; price?: Yuan | null }[];
  stock?: number | null;
  minOrder?: number | null;
  tiers: { min: number; price: Yuan }[];
  description: ({ type: 'text'; text: string } | { type: 'picture'; url: string })[];
}

/**
 * Null, undefined and an empty string mean "not entered" and give null, which is distinct from an
 * entered 0. Rounding repairs binary error: 19.99 * 100 is 1998.9999999999998 and becomes 1999.
 */
function fenOf(value: Yuan | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  return Math.round(Number(value) * 100);
}

/** A price the seller typed: positive, at most two decimals. */
function priceFen(value: Yuan | null | undefined, what: string): number {
  const fen = fenOf(value);
  if (fen === null) throw new Refusal(`请填写${what}`);
  // The gap between the unrounded and rounded amount reveals extra decimals: 12.346 gives about
  // 1234.6 against 1235 and is refused. 19.99 is off by far less than the tolerance and passes; an
  // exact comparison would refuse it.
  if (Math.abs(Number(value) * 100 - fen) > 1e-6) throw new Refusal(`${what}最多两位小数`);
  if (fen <= 0) throw new Refusal(`${what}须大于0`);
  return fen;
}

/**
 * A single pass, so the ampersand of a replacement is not escaped again: R&D becomes R&amp;D. The
 * non-null assertion holds because the pattern and the map list the same five characters.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
/**
 * The ampersand has to be decoded last. A seller who typed the four characters &lt; has &amp;lt;
 * stored; decoding &amp; first would leave &lt; for a later replacement to turn into a bare
 * less-than sign.
 */
const unescapeHtml = (text: string): string =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&');

/**
 * The description as the good page shows it, built here from text and picture blocks: the seller never
 * sends markup, so nothing active can reach a buyer's screen. Text is escaped, line breaks kept.
 */
export function descriptionHtml(blocks: ({ type: 'text'; text: string } | { type: 'picture'; path: string })[]): string {
  // Each block becomes one paragraph, the unit descriptionBlocks splits on again. Text is escaped
  // before its line breaks turn into br elements; in the other order those elements would be
  // escaped too and appear as text. A picture is marked with PICTURE_MARK, by which the reverse
  // step recognises it.
  return blocks
    .map((b) =>
      b.type === 'text'
        ? `<p>${escapeHtml(b.text).replace(/\r?\n/g, '<br>')}</p>`
        : `<p><img src="${PICTURE_MARK}${escapeHtml(b.path)}" alt=""></p>`,
    )
    .join('');
}

/** The blocks back from a stored description (ours, or the demo's paragraphs and pictures), for editing. */
export function descriptionBlocks(html: string): ({ type: 'text'; text: string } | { type: 'picture'; path: string })[] {
  const out: ({ type: 'text'; text: string } | { type: 'picture'; path: string })[] = [];
  // The lazy match ends each paragraph at its first closing tag. Whatever stands outside a
  // paragraph yields no block.
  for (const m of html.matchAll(/<p[^>]*>([\s\S]*?)<\/p>/gi)) {
    const inner = m[1];
    // Pictures of a paragraph are emitted before its text, wherever they stand inside it: text
    // followed by a picture comes back as a picture block, then a text block.
    for (const img of inner.matchAll(/<img[^>]*src="([^"]*)"[^>]*>/gi)) {
      const src = unescapeHtml(img[1]);
      // A source without the mark is skipped, as only the mark shows that the rest is a stored
      // path.
      if (src.startsWith(PICTURE_MARK)) out.push({ type: 'picture', path: src.slice(PICTURE_MARK.length) });
    }
    // The order matters. Line breaks become newlines before tags are stripped, or they would be
    // lost with them. Entities are decoded after the stripping, so a less-than sign the seller
    // typed is not taken for the start of a tag.
    const text = unescapeHtml(inner.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, '')).trim();
    // A paragraph holding only a picture leaves no text here and adds no blank text block.
    if (text !== '') out.push({ type: 'text', text });
  }
  return out;
}

/**
 * Reads stored picture paths back from the addresses the app sends. An address must be on our own upload
 * listener and name a picture this seller uploaded, or one the record already shows (`kept`): nobody
 * can put another user's upload, or a picture from elsewhere, on their page.
 */
function picturePaths(ctx: Ctx, sellerId: number, kept: Set<string>) {
  // Prepared once, then run for each address that is not in kept. The function returned below
  // gives one path per address in the same order, and throws at the first address it refuses.
  const ownUpload = ctx.db.prepare('SELECT 1 FROM uploaded_pictures WHERE path = ? AND user_id = ?');
  return (addresses: string[]): string[] =>
    addresses.map((a) => {
      let url: URL;
      try {
        // The constructor throws on anything that is not an absolute address, including an empty
        // string.
        url = new URL(a);
      } catch {
        throw new Refusal('图片地址无效，请重新上传');
      }
      // The parsed origin is compared, so scheme, host and port all have to match; a prefix test
      // on the raw string would also accept a longer host name with the same beginning. Query and
      // fragment are not part of pathname and never reach the stored path.
      if (url.origin !== uploadOrigin(ctx.config) || !url.pathname.startsWith(PICTURE_PREFIX)) throw new Refusal('只能使用本站上传的图片');
      let rel: string;
      try {
        // Malformed percent escapes such as %zz throw here and get the same answer as an
        // unreadable address. The decoded form is what gets compared and returned.
        rel = decodeURIComponent(url.pathname.slice(PICTURE_PREFIX.length));
      } catch {
        throw new Refusal('图片地址无效，请重新上传');
      }
      // kept is asked first, so a picture already on the record can be saved again even when
      // uploaded_pictures has no row for it under this seller.
      if (kept.has(rel) || ownUpload.get(rel, sellerId)) return rel;
      throw new Refusal('只能使用您自己上传的图片');
    });
}

/**
 * A good ready for the database: amounts in fen, labels trimmed, pictures as stored paths, unprice
 * as 0 or 1. With unprice 1, salePrice is 0 and sourcePrice is null. A null sku price means the
 * pair has no price of its own, and amount is the total stock.
 */
interface CheckedGood {
  classId: number;
  name: string;
  remark: string;
  unprice: number;
  salePrice: number;
  sourcePrice: number | null;
  pictures: string[];
  colors: string[];
  sizes: string[];
  skus: { color: string; size: string; stock: number; price: number | null }[];
  amount: number;
  minOrder: number;
  tiers: { min: number; price: number }[];
  content: string;
}

/** Every rule of the form, checked again here, with the message the form shows for it. */
function checkGood(ctx: Ctx, sellerId: number, b: GoodSave, kept: Set<string>): CheckedGood {
  const classId = toId(b.classId)!;
  if (!ctx.db.prepare('SELECT 1 FROM good_classes WHERE id = ?').get(classId)) throw new Refusal('请选择商品分类');
  const name = b.name.trim();
  if (name === '') throw new Refusal('请填写商品名称');
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character
  // where length would count two.
  if ([...name].length > NAME_MAX) throw new Refusal(`商品名称最多${NAME_MAX}个字`);
  const remark = (b.remark ?? '').trim();
  if ([...remark].length > REMARK_MAX) throw new Refusal(`商品简介最多${REMARK_MAX}个字`);

  const unprice = b.unprice ? 1 : 0;
  // With unprice set, any price sent along is ignored rather than refused, and 0 is stored.
  const salePrice = unprice ? 0 : priceFen(b.salePrice, '价格');
  // The original price is optional: left blank it is stored as null. An entered 0 is not blank, so
  // it goes to priceFen and is refused.
  const sourcePrice = unprice || fenOf(b.sourcePrice) === null ? null : priceFen(b.sourcePrice, '原价');

  if (b.pictures.length === 0) throw new Refusal('请至少上传一张商品图片');
  if (b.pictures.length > PICTURES_MAX) throw new Refusal(`商品图片最多${PICTURES_MAX}张`);
  const paths = picturePaths(ctx, sellerId, kept);
  const pictures = paths(b.pictures);
  // Compared as stored paths, so two addresses differing only in their query count as the same
  // picture.
  if (new Set(pictures).size !== pictures.length) throw new Refusal('商品图片有重复');

  // Trimming comes first, so "red" and " red " clash as duplicates. An empty list passes and means
  // the good does not vary by this kind.
  const labels = (list: string[], what: string) => {
    const out = list.map((l) => l.trim());
    if (out.length > OPTIONS_MAX) throw new Refusal(`${what}最多${OPTIONS_MAX}个`);
    if (out.some((l) => l === '')) throw new Refusal(`${what}不能为空`);
    if (new Set(out).size !== out.length) throw new Refusal(`${what}有重复`);
    return out;
  };
  const colors = labels(b.colors, '颜色');
  const sizes = labels(b.sizes, '尺码');

  // One row per pair on offer; a good with only one kind keeps '' for the other.
  const pairs = new Map<string, { color: string; size: string }>();
  // Crosses the two lists: 2 colours and 3 sizes give 6 pairs, and sizes alone are paired with a
  // blank colour. With neither list the outer loop has nothing to run over and the map stays
  // empty; a blank entry there would make a plain good demand a sku row.
  for (const c of colors.length ? colors : sizes.length ? [''] : []) {
    for (const s of sizes.length ? sizes : ['']) pairs.set(`${c}\n${s}`, { color: c, size: s });
  }
  const skus: CheckedGood['skus'] = [];
  const seen = new Set<string>();
  for (const k of b.skus) {
    const key = `${k.color.trim()}\n${k.size.trim()}`;
    const pair = pairs.get(key);
    // Refuses a pair that is not on offer and a second row for the same pair. Together with the
    // size comparison after the loop, this makes the rows match the pairs exactly, in whatever
    // order they were sent.
    if (!pair || seen.has(key)) throw new Refusal('规格库存与颜色、尺码不一致，请重新填写');
    seen.add(key);
    const own = fenOf(k.price);
    // The labels come from the pair, hence trimmed. A blank price stays null; an entered one goes
    // through priceFen, whose message names the pair, with filter dropping the blank half of a
    // one-kind good.
    skus.push({ ...pair, stock: k.stock, price: own === null ? null : priceFen(k.price, `「${[pair.color, pair.size].filter(Boolean).join(' ')}」的价格`) });
  }
  // The rows seen are distinct and known, so equal sizes prove that no pair is left out: 5 rows
  // for 6 pairs are refused.
  if (seen.size !== pairs.size) throw new Refusal('请填写每个颜色、尺码的库存');
  if (unprice && skus.some((k) => k.price !== null)) throw new Refusal('价格面议的商品不能设置规格价格');
  let amount: number;
  // With pairs, the total is their sum and the separate stock field is ignored: stocks of 3, 0 and
  // 5 give 8.
  if (pairs.size > 0) amount = skus.reduce((n, k) => n + k.stock, 0);
  else if (b.stock === null || b.stock === undefined) throw new Refusal('请填写库存');
  else amount = b.stock;

  const minOrder = b.minOrder ?? 1;
  const tiers: CheckedGood['tiers'] = [];
  if (b.tiers.length > 0) {
    if (unprice) throw new Refusal('价格面议的商品不能设置阶梯价');
    // b.tiers holds only the tiers after the first, hence one less than the maximum.
    if (b.tiers.length > TIERS_MAX - 1) throw new Refusal(`阶梯价最多${TIERS_MAX}档`);
    if (skus.some((k) => k.price !== null)) throw new Refusal('设置阶梯价的商品，各规格不能单独定价');
    // The first tier is the good's own price from its minimum order count on.
    tiers.push({ min: minOrder, price: salePrice });
    for (const t of b.tiers) {
      // Each tier is compared with the one before it, so they have to arrive in ascending order.
      // From a price of 10.00 and a minimum of 2, a tier of 10 pieces at 9.50 passes (10 > 2, 950
      // < 1000); a following tier of 10 pieces at 9.00 is refused because 10 is not above 10.
      const last = tiers[tiers.length - 1];
      const price = priceFen(t.price, '阶梯价');
      if (t.min <= last.min) throw new Refusal('阶梯数量须逐档增加，且大于起批量');
      if (price >= last.price) throw new Refusal('阶梯价须随数量增加而降低');
      tiers.push({ min: t.min, price });
    }
  }

  if (b.description.length > BLOCKS_MAX) throw new Refusal(`图文详情最多${BLOCKS_MAX}段`);
  const blocks = b.description.map((d) => {
    if (d.type === 'picture') return { type: 'picture' as const, path: paths([d.url])[0] };
    // Measured before trimming and in UTF-16 units, unlike the name and remark, which are trimmed
    // first and counted by code points.
    if (d.text.length > BLOCK_TEXT_MAX) throw new Refusal(`每段文字最多${BLOCK_TEXT_MAX}字`);
    return { type: 'text' as const, text: d.text.trim() };
  });
  // Text blocks left empty by trimming are dropped, so they store no empty paragraph.
  const content = descriptionHtml(blocks.filter((d) => d.type === 'picture' || d.text !== ''));

  return { classId, name, remark, unprice, salePrice, sourcePrice, pictures, colors, sizes, skus, amount, minOrder, tiers, content };
}

/**
 * The patterns only ensure six digits; the save route checks that the codes exist and belong
 * together.
 */
const shopSaveBody = bodyOf(
  {
    companyName: { type: 'string', maxLength: 200 },
    logo: nullable({ type: 'string', maxLength: 500 }),
    banners: { type: 'array', maxItems: 20, items: address },
    contact: nullable({ type: 'string', maxLength: 500 }),
    provinceCode: nullable({ type: 'string', pattern: '^[0-9]{6}$' }),
    cityCode: nullable({ type: 'string', pattern: '^[0-9]{6}$' }),
    description: nullable({ type: 'string', maxLength: 5000 }),
  },
  ['companyName', 'banners'],
);
/**
 * Leaving a field out does not mean the same everywhere: a missing or null logo, contact or
 * description is saved as blank, while a missing city code keeps the stored city.
 */
interface ShopSave {
  companyName: string;
  logo?: string | null;
  banners: string[];
  contact?: string | null;
  provinceCode?: string | null;
  cityCode?: string | null;
  description?: string | null;
}

/**
 * A good written before stock was kept per pair (the demo's) has only its colours' and sizes' own prices:
 * the form starts from those, with the stock left for the seller to fill in.
 */
function pairsFromOptions(row: GoodRow, options: { kind: string; label: string; price: number | null }[]) {
  const colors = options.filter((o) => o.kind === 'color');
  const sizes = options.filter((o) => o.kind === 'size');
  const pairs: { color: string; size: string; stock: null; price: number | null }[] = [];
  // Crosses the options as checkGood does, with null standing for a kind the good lacks. No
  // options at all give no pairs.
  for (const c of colors.length ? colors : sizes.length ? [null] : []) {
    for (const z of sizes.length ? sizes : [null]) {
      // The size's price goes before the colour's, and only a missing price falls through to the
      // next.
      const own = z?.price ?? c?.price ?? null;
      // A price equal to the good's own is left blank, as a pair without its own price is. With a
      // sale price of 1000 fen, a colour at 1200 and a size without a price, the pair carries 1200
      // converted to yuan; a size at 1000 would leave it blank.
      pairs.push({ color: c?.label ?? '', size: z?.label ?? '', stock: null, price: own === null || own === row.sale_price ? null : yuanOf(own) });
    }
  }
  return pairs;
}

/** The shop owner's own catalogue and shop page: their goods, on sale or taken off, and the shop's profile. */
export function sellerCatalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const signed = (body: object) => ({ headers: tokenHeader, body });

  const ownGood = db.prepare(`SELECT ${GOOD_COLUMNS}, g.status, g.min_order FROM goods g WHERE g.id = ? AND g.shop_id = ?`);
  // Signing in and owning a shop are settled before the lookup, so a visitor is not told that the
  // good is missing. The shop id is returned with the row because the writes that follow repeat it
  // in their conditions.
  const goodOf = (req: FastifyRequest, goodId: unknown) => {
    const shopId = requireShop(db, req);
    const row = ownGood.get(toId(goodId), shopId) as (GoodRow & { status: number; min_order: number }) | undefined;
    // Another shop's good reads as missing: its owner's catalogue is nobody else's business.
    if (!row) throw new Refusal('商品不存在或不属于您的店铺', '404');
    return { shopId, row };
  };

  // The two shapes of the list, with and without a name search; values are always bound.
  const listOf = (where: string) => ({
    rows: db.prepare<unknown[]>(`SELECT ${GOOD_COLUMNS} FROM goods g WHERE ${where} ORDER BY g.id DESC LIMIT ? OFFSET ?`),
    count: db.prepare<unknown[]>(`SELECT COUNT(*) AS n FROM goods g WHERE ${where}`),
  });
  const listStatements = {
    all: listOf('g.shop_id = ? AND g.status = ?'),
    search: listOf('g.shop_id = ? AND g.status = ? AND g.id IN (SELECT rowid FROM goods_search WHERE goods_search MATCH ?)'),
  };
  app.post<{ Body: { status?: number | string | null; keyword?: string | null; pageNum?: number; pageSize?: number } }>(
    '/seller/good/list',
    {
      schema: signed(
        bodyOf({
          status: nullable({ anyOf: [{ type: 'integer', enum: [0, 1] }, { type: 'string', enum: ['0', '1'] }] }),
          keyword: nullable({ type: 'string', maxLength: 50 }),
          pageNum,
          pageSize: pageSize(),
        }),
      ),
    },
    async (req) => {
      const shopId = requireShop(db, req);
      const b = req.body;
      // Goods on sale are the default. The explicit null test keeps a sent 0, which a truthiness
      // test would turn into 1.
      const status = b.status === null || b.status === undefined ? 1 : Number(b.status);
      // An empty keyword, or one for which matchQuery returns nothing usable, gives the unfiltered
      // list.
      const query = b.keyword ? matchQuery(b.keyword) : null;
      const s = query ? listStatements.search : listStatements.all;
      // The order follows the placeholders, with limit and offset appended for the rows only. The
      // count takes the same filter without them, so the total spans all pages.
      const args: unknown[] = query ? [shopId, status, query] : [shopId, status];
      const { limit, offset } = paging(b, 20);
      const rows = s.rows.all(...args, limit, offset) as GoodRow[];
      const { n } = s.count.get(...args) as { n: number };
      return ok(goodRecords(ctx, rows).map((g) => ({ ...g, status })), { total: n });
    },
  );

  app.post<{ Body: { goodId: number | string } }>(
    '/seller/good/info',
    { schema: signed(bodyOf({ goodId: idValue }, ['goodId'])) },
    async (req) => {
      const { row } = goodOf(req, req.body.goodId);
      const pictures = (db.prepare('SELECT path FROM good_pictures WHERE good_id = ? ORDER BY position').all(row.id) as { path: string }[])
        .map((p) => pictureUrl(ctx.config, p.path));
      const options = db.prepare('SELECT kind, label, price FROM good_options WHERE good_id = ? ORDER BY kind, position').all(row.id) as {
        kind: string;
        label: string;
        price: number | null;
      }[];
      const skus = db.prepare('SELECT color, size, stock, price FROM good_skus WHERE good_id = ?').all(row.id) as {
        color: string;
        size: string;
        stock: number;
        price: number | null;
      }[];
      // The ordering is relied on below, where the first row is dropped: thresholds of 2, 10 and
      // 50 are sent as 10 and 50.
      const tiers = db.prepare('SELECT min_count, price FROM good_tiers WHERE good_id = ? ORDER BY min_count').all(row.id) as {
        min_count: number;
        price: number;
      }[];
      // The field names match the save body, so the form can post back what it loaded. Pairs built
      // from options have a null stock, which the save schema does not accept until the seller
      // enters a number.
      return ok({
        goodId: row.id,
        classId: row.class_id,
        name: row.name,
        remark: row.remark,
        unprice: row.unprice === 1,
        salePrice: row.unprice === 1 ? null : yuanOf(row.sale_price),
        sourcePrice: row.source_price === null ? null : yuanOf(row.source_price),
        pictures,
        colors: options.filter((o) => o.kind === 'color').map((o) => o.label),
        sizes: options.filter((o) => o.kind === 'size').map((o) => o.label),
        skus: skus.length ? skus.map((k) => ({ color: k.color, size: k.size, stock: k.stock, price: k.price === null ? null : yuanOf(k.price) })) : pairsFromOptions(row, options),
        stock: row.amount,
        minOrder: row.min_order,
        // The first tier is the good's own price: the form shows only the ones after it.
        tiers: tiers.slice(1).map((t) => ({ min: t.min_count, price: yuanOf(t.price) })),
        description: descriptionBlocks(row.content).map((d) =>
          d.type === 'text' ? d : { type: 'picture' as const, url: pictureUrl(ctx.config, d.path) },
        ),
        status: row.status,
      });
    },
  );

  // A new good is on sale at once, as status is fixed to 1.
  const insertGood = db.prepare(
    `INSERT INTO goods (shop_id, class_id, name, remark, sale_price, source_price, unprice, amount, content, min_order, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  // Status is not among the columns, so editing a good that was taken off does not put it back on
  // sale.
  const updateGood = db.prepare(
    `UPDATE goods SET class_id = ?, name = ?, remark = ?, sale_price = ?, source_price = ?, unprice = ?, amount = ?, content = ?, min_order = ?
     WHERE id = ? AND shop_id = ?`,
  );
  const keptPictures = db.prepare(
    `SELECT path FROM good_pictures WHERE good_id = ?`,
  );
  // With pluck, get returns the content itself instead of a row object.
  const keptContent = db.prepare('SELECT content FROM goods WHERE id = ?').pluck();
  // Table names are fixed here, never taken from a request.
  const clearParts = ['good_pictures', 'good_options', 'good_skus', 'good_tiers'].map((table) => db.prepare(`DELETE FROM ${table} WHERE good_id = ?`));
  const insertPicture = db.prepare('INSERT INTO good_pictures (good_id, position, path) VALUES (?, ?, ?)');
  // Option prices are written as NULL because goods saved here keep prices per pair in good_skus;
  // pairsFromOptions reads option prices only for a good without such rows.
  const insertOption = db.prepare('INSERT INTO good_options (good_id, kind, position, label, price) VALUES (?, ?, ?, ?, NULL)');
  const insertSku = db.prepare('INSERT INTO good_skus (good_id, color, size, stock, price) VALUES (?, ?, ?, ?, ?)');
  const insertTier = db.prepare('INSERT INTO good_tiers (good_id, min_count, price) VALUES (?, ?, ?)');

  app.post<{ Body: GoodSave }>('/seller/good/save', { schema: signed(goodSaveBody) }, async (req) => {
    const b = req.body;
    const editing = toId(b.goodId);
    let shopId: number;
    const kept = new Set<string>();
    if (editing !== null) {
      // Ownership has to be settled first: the two queries after it select by good id alone.
      shopId = goodOf(req, editing).shopId;
      // Gallery and description pictures go into one set, so a picture can move from one to the
      // other without a new upload.
      for (const p of keptPictures.all(editing) as { path: string }[]) kept.add(p.path);
      for (const d of descriptionBlocks((keptContent.get(editing) as string) ?? '')) if (d.type === 'picture') kept.add(d.path);
    } else {
      shopId = requireShop(db, req);
    }
    const g = checkGood(ctx, shopId, b, kept);
    // One transaction: the storefront never sees half a good, and the name index follows by trigger.
    const goodId = db.transaction(() => {
      let id: number;
      if (editing === null) {
        id = Number(
          insertGood.run(shopId, g.classId, g.name, g.remark, g.salePrice, g.sourcePrice, g.unprice, g.amount, g.content, g.minOrder).lastInsertRowid,
        );
      } else {
        id = editing;
        updateGood.run(g.classId, g.name, g.remark, g.salePrice, g.sourcePrice, g.unprice, g.amount, g.content, g.minOrder, id, shopId);
        // The dependent rows are replaced as a whole, so removed labels, pairs and tiers disappear
        // and positions restart at 0. A new good has nothing to clear.
        for (const clear of clearParts) clear.run(id);
      }
      g.pictures.forEach((p, i) => insertPicture.run(id, i, p));
      g.colors.forEach((l, i) => insertOption.run(id, 'color', i, l));
      g.sizes.forEach((l, i) => insertOption.run(id, 'size', i, l));
      for (const k of g.skus) insertSku.run(id, k.color, k.size, k.stock, k.price);
      for (const t of g.tiers) insertTier.run(id, t.min, t.price);
      return id;
    })();
    return ok({ goodId }, { msg: editing === null ? '商品已发布' : '商品已保存' });
  });

  const setStatus = db.prepare('UPDATE goods SET status = ? WHERE id = ? AND shop_id = ?');
  app.post<{ Body: { goodId: number | string; status: number | string } }>(
    '/seller/good/status',
    {
      schema: signed(
        bodyOf({ goodId: idValue, status: { anyOf: [{ type: 'integer', enum: [0, 1] }, { type: 'string', enum: ['0', '1'] }] } }, [
          'goodId',
          'status',
        ]),
      ),
    },
    async (req) => {
      const { shopId, row } = goodOf(req, req.body.goodId);
      // The schema admits 0, 1 and their text forms, so this yields exactly 0 or 1.
      const status = Number(req.body.status);
      setStatus.run(status, row.id, shopId);
      return ok(null, { msg: status === 1 ? '已上架' : '已下架' });
    },
  );

  // ---- the shop's profile ----
  const shopRow = db.prepare(
    'SELECT company_name, logo, contact, province_code, province_name, city_code, city_name, description FROM shops WHERE id = ?',
  );
  const bannersOf = db.prepare("SELECT picture FROM carousel_items WHERE scope = 'SHOP' AND shop_id = ? ORDER BY rank, id").pluck();

  app.post('/seller/shop/info', { schema: { headers: tokenHeader } }, async (req) => {
    const shopId = requireShop(db, req);
    // requireShop has just found this shop's row, so there is one to read.
    const s = shopRow.get(shopId) as Record<string, string>;
    return ok({
      shopId,
      companyName: s.company_name,
      logo: pictureUrl(ctx.config, s.logo),
      banners: (bannersOf.all(shopId) as string[]).map((p) => pictureUrl(ctx.config, p)),
      contact: s.contact,
      provinceCode: s.province_code,
      provinceName: s.province_name,
      cityCode: s.city_code,
      cityName: s.city_name,
      description: s.description,
    });
  });

  const saveShop = db.prepare(
    `UPDATE shops SET company_name = ?, logo = ?, contact = ?, province_code = ?, province_name = ?, city_code = ?, city_name = ?,
       description = ? WHERE id = ?`,
  );
  // The scope condition keeps the deletion to this shop's own slides.
  const clearSlides = db.prepare("DELETE FROM carousel_items WHERE scope = 'SHOP' AND shop_id = ?");
  // A slide of the shop's own carousel opens nothing: it shows the shop.
  const insertSlide = db.prepare("INSERT INTO carousel_items (scope, shop_id, picture, type, value, rank) VALUES ('SHOP', ?, ?, 'LINK', '', ?)");
  app.post<{ Body: ShopSave }>('/seller/shop/save', { schema: signed(shopSaveBody) }, async (req) => {
    const shopId = requireShop(db, req);
    const b = req.body;
    const name = b.companyName.trim();
    if (name === '') throw new Refusal('请填写店铺名称');
    if ([...name].length > SHOP_NAME_MAX) throw new Refusal(`店铺名称最多${SHOP_NAME_MAX}个字`);
    const contact = (b.contact ?? '').trim();
    if ([...contact].length > SHOP_CONTACT_MAX) throw new Refusal(`联系方式最多${SHOP_CONTACT_MAX}个字`);
    const intro = (b.description ?? '').trim();
    if ([...intro].length > SHOP_INTRO_MAX) throw new Refusal(`店铺简介最多${SHOP_INTRO_MAX}个字`);
    if (b.banners.length > BANNERS_MAX) throw new Refusal(`店铺轮播图最多${BANNERS_MAX}张`);
    // Read before the update for two uses: its pictures may be kept, and its city is written back
    // when no new one is chosen.
    const before = shopRow.get(shopId) as Record<string, string>;
    const kept = new Set<string>([before.logo, ...(bannersOf.all(shopId) as string[])]);
    const paths = picturePaths(ctx, shopId, kept);
    // A blank logo removes the stored one and bypasses the address check, which would refuse an
    // empty string.
    const logo = b.logo ? paths([b.logo])[0] : '';
    const banners = paths(b.banners);
    // The city is named by its codes; the names are the region table's own.
    let city: { provinceCode: string; provinceName: string; cityCode: string; cityName: string } | null = null;
    // Only a complete pair of codes changes the city; one code alone is treated like none.
    if (b.provinceCode && b.cityCode) {
      const provinceName = regionName(b.provinceCode);
      const cityName = regionName(b.cityCode);
      // The digits show the nesting: a province ends in 0000, a city in 00 but not 0000, and both
      // share the first two digits. 440000 with 440300 passes; 440000 with 330100 fails on the
      // shared digits, and 440305 fails because it does not end in 00.
      const nested = b.provinceCode.endsWith('0000') && b.cityCode.endsWith('00') && !b.cityCode.endsWith('0000') && b.cityCode.slice(0, 2) === b.provinceCode.slice(0, 2);
      if (!provinceName || !cityName || !nested) throw new Refusal('所选城市无效，请重新选择');
      city = { provinceCode: b.provinceCode, provinceName, cityCode: b.cityCode, cityName };
    }
    // Profile and slides change together, so a failed insert cannot leave the shop with its old
    // slides already deleted. The array index becomes the rank that bannersOf sorts by.
    db.transaction(() => {
      saveShop.run(
        name, logo, contact,
        city?.provinceCode ?? before.province_code, city?.provinceName ?? before.province_name,
        city?.cityCode ?? before.city_code, city?.cityName ?? before.city_name,
        intro, shopId,
      );
      clearSlides.run(shopId);
      banners.forEach((p, i) => insertSlide.run(shopId, p, i));
    })();
    return ok(null, { msg: '店铺资料已保存' });
  });
}
