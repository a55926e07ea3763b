import type { Ctx } from '../context.js';
import { pictureUrl, withPictureOrigin } from '../origins.js';
import { minOrderOf, tierRecords, tiersOf } from './buying.js';

/** Fen to yuan, as the app shows prices. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

// ---- shops ----

export interface ShopRow {
  id: number;
  company_name: string;
  st_name: string;
  logo: string;
  description: string;
  contact: string;
  province_code: string;
  province_name: string;
  city_code: string;
  city_name: string;
  town_code: string;
  town_name: string;
  detail_address: string;
  user_type: number;
}

/** Columns of a shop joined with its owner's kind. */
export const SHOP_COLUMNS = `s.id, s.company_name, s.st_name, s.logo, s.description, s.contact, s.province_code,
  s.province_name, s.city_code, s.city_name, s.town_code, s.town_name, s.detail_address, u.user_type`;
export const SHOP_FROM = 'shops s JOIN users u ON u.id = s.id';

/** A shop as the lists deliver it. The collection list reads the name as `company_name`, the others as `companyName`. */
export function shopRecord(ctx: Ctx, row: ShopRow) {
  return {
    id: row.id,
    companyName: row.company_name,
    company_name: row.company_name,
    stName: row.st_name,
    userLogo: pictureUrl(ctx.config, row.logo),
    userType: row.user_type,
    cityName: row.city_name,
  };
}

/** The shop page's record: the list record with description, contact and address. */
export function shopDetailRecord(ctx: Ctx, row: ShopRow) {
  return {
    ...shopRecord(ctx, row),
    userDsc: row.description,
    userContact: row.contact,
    userAddressName: {
      provinceName: row.province_name,
      cityName: row.city_name,
      townName: row.town_name,
    },
    userAdd: {
      provinceId: row.province_code,
      cityId: row.city_code,
      townId: row.town_code,
      detailAddress: row.detail_address,
    },
  };
}

// ---- goods ----

export interface GoodRow {
  id: number;
  shop_id: number;
  class_id: number | null;
  name: string;
  remark: string;
  sale_price: number;
  source_price: number | null;
  unprice: number;
  amount: number;
  sale_amount: number;
  comment_percent: number;
  comment_amount: number;
  content: string;
}

// The favourable share comes from the buyers' reviews (four or five stars), cut down rather than rounded
// so that one poor review among many never reads as 100%; a good nobody has reviewed reads 100.
export const GOOD_COLUMNS = `g.id, g.shop_id, g.class_id, g.name, g.remark, g.sale_price, g.source_price, g.unprice,
  g.amount, g.sale_amount,
  CASE WHEN g.review_count > 0 THEN (100 * g.review_good) / g.review_count ELSE 100 END AS comment_percent,
  g.review_count AS comment_amount, g.content`;

/** The pictures of many owners in one query, in display order; table and key are fixed names. */
function picturesOf(ctx: Ctx, table: 'good_pictures' | 'article_pictures', key: 'good_id' | 'article_id', ids: number[]) {
  const out = new Map<number, string[]>();
  if (ids.length === 0) return out;
  const rows = ctx.db
    .prepare(`SELECT ${key} AS owner, path FROM ${table} WHERE ${key} IN (SELECT value FROM json_each(?)) ORDER BY ${key}, position`)
    .all(JSON.stringify(ids)) as { owner: number; path: string }[];
  for (const r of rows) {
    const list = out.get(r.owner) ?? [];
    list.push(pictureUrl(ctx.config, r.path));
    out.set(r.owner, list);
  }
  return out;
}

/** The pictures of many goods in one query, in display order. */
export function picturesOfGoods(ctx: Ctx, ids: number[]): Map<number, string[]> {
  return picturesOf(ctx, 'good_pictures', 'good_id', ids);
}

function goodBase(row: GoodRow, img: string[]) {
  const good: Record<string, unknown> = {
    good_id: row.id,
    goodName: row.name,
    goodRemr: row.remark,
    img,
    sale_price: yuan(row.sale_price),
    unprice: row.unprice === 1 ? '1' : '0',
    sale_amount: row.sale_amount,
    amount: row.amount,
    comment_percent: row.comment_percent,
    comment_amount: row.comment_amount,
    shop_id: row.shop_id,
    class_id: row.class_id,
  };
  if (row.source_price !== null) good.source_price = yuan(row.source_price);
  return good;
}

/** Goods as the lists deliver them, in the order of `rows`. */
export function goodRecords(ctx: Ctx, rows: GoodRow[]) {
  const pics = picturesOfGoods(ctx, rows.map((r) => r.id));
  return rows.map((r) => goodBase(r, pics.get(r.id) ?? []));
}

/** One good with its description, colours and sizes. */
export function goodDetailRecord(ctx: Ctx, row: GoodRow) {
  const pics = picturesOfGoods(ctx, [row.id]);
  const options = ctx.db
    .prepare('SELECT kind, label, price FROM good_options WHERE good_id = ? ORDER BY kind, position')
    .all(row.id) as { kind: 'color' | 'size'; label: string; price: number | null }[];
  // Sizes carry their label under `color` too: that is where the app reads it.
  const option = (o: { label: string; price: number | null }) => ({ color: o.label, price: yuan(o.price ?? row.sale_price) });
  return {
    ...goodBase(row, pics.get(row.id) ?? []),
    content: withPictureOrigin(ctx.config, row.content),
    colorPrices: options.filter((o) => o.kind === 'color').map(option),
    sizePrices: options.filter((o) => o.kind === 'size').map(option),
    ...wholesaleOf(ctx, row),
  };
}

/** Tiers, minimum order and the stock (and own price) of each colour and size pair of one good. */
function wholesaleOf(ctx: Ctx, row: GoodRow) {
  const skus = ctx.db.prepare('SELECT color, size, stock, price FROM good_skus WHERE good_id = ?').all(row.id) as {
    color: string;
    size: string;
    stock: number;
    price: number | null;
  }[];
  return {
    tiers: tierRecords(tiersOf(ctx, row.id)),
    min_order: minOrderOf(ctx, row.id),
    skus: skus.map((k) => ({ color: k.color, size: k.size, stock: k.stock, ...(k.price !== null ? { price: yuan(k.price) } : {}) })),
  };
}

// ---- carousels ----

export interface CarouselRow {
  id: number;
  picture: string;
  type: 'GOOD' | 'LINK';
  value: string;
}

export function carouselRecord(ctx: Ctx, row: CarouselRow) {
  return { id: row.id, url: pictureUrl(ctx.config, row.picture), type: row.type, value: row.value };
}

// ---- articles ----

export interface ArticleRow {
  id: number;
  user_id: number | null;
  section_id: number | null;
  section_name: string | null;
  type: number;
  content: string;
  main_title: string;
  sub_title: string;
  portal_img: string;
  create_time: string;
  author_name: string | null;
  author_nick: string | null;
  author_logo: string | null;
}

export const ARTICLE_COLUMNS = `a.id, a.user_id, a.section_id, sec.section_name, a.type, a.content, a.main_title,
  a.sub_title, a.portal_img, a.create_time, u.name AS author_name, u.user_nick_name AS author_nick,
  u.user_logo AS author_logo`;
export const ARTICLE_FROM = 'articles a LEFT JOIN users u ON u.id = a.user_id LEFT JOIN sections sec ON sec.id = a.section_id';

export const PLATFORM_NAME = 'Vostria官方';

export function articleRecords(ctx: Ctx, rows: ArticleRow[]) {
  const pics = picturesOf(ctx, 'article_pictures', 'article_id', rows.map((r) => r.id));
  return rows.map((r) => ({
    id: r.id,
    // 0 marks the platform's own articles
    user_id: r.user_id ?? 0,
    user_nickname: r.user_id === null ? PLATFORM_NAME : r.author_nick || r.author_name || '',
    userLogo: pictureUrl(ctx.config, r.author_logo),
    type: r.type,
    content: r.type === 1 ? withPictureOrigin(ctx.config, r.content) : r.content,
    pics: pics.get(r.id) ?? [],
    main_title: r.main_title,
    sub_title: r.sub_title,
    portal_img: pictureUrl(ctx.config, r.portal_img),
    create_time: r.create_time,
    section_id: r.section_id,
    sectionName: r.section_name ?? '',
  }));
}
