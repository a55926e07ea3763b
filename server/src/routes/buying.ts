import type { Ctx } from '../context.js';
import { Refusal } from '../envelope.js';

/** A good as the buying routes need it: on sale in an open shop, with its options. */
export interface BuyableGood {
  id: number;
  shop_id: number;
  shop_name: string;
  name: string;
  sale_price: number;
  unprice: number;
  status: number;
  shop_status: number;
}

/** The colour the app sends when a good offers none, and the size when it offers no sizes. */
export const ANY_COLOR = '随机';
export const ONE_SIZE = '均码';

export const optionText = { type: 'string', minLength: 1, maxLength: 40 } as const;

export function goodForSale(ctx: Ctx, goodId: number): BuyableGood {
  const good = ctx.db
    .prepare(
      `SELECT g.id, g.shop_id, s.company_name AS shop_name, g.name, g.sale_price, g.unprice, g.status, s.status AS shop_status
       FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ?`,
    )
    .get(goodId) as BuyableGood | undefined;
  if (!good) throw new Refusal('商品不存在');
  if (good.status !== 1 || good.shop_status !== 1) throw new Refusal(`商品「${good.name}」已下架`);
  if (good.unprice === 1 || good.sale_price <= 0) throw new Refusal(`商品「${good.name}」为议价商品，请联系商家`);
  return good;
}

/**
 * The price of one piece in fen for the chosen colour and size. A size or colour with its own price
 * wins over the good's; a colour or size the good does not offer is refused. The app falls back to
 * "随机" and "均码" when a good has no colours or no sizes, so those pass there.
 */
export function unitPriceFen(ctx: Ctx, good: BuyableGood, color: string, size: string): number {
  const options = ctx.db
    .prepare('SELECT kind, label, price FROM good_options WHERE good_id = ?')
    .all(good.id) as { kind: 'color' | 'size'; label: string; price: number | null }[];
  const colors = options.filter((o) => o.kind === 'color');
  const sizes = options.filter((o) => o.kind === 'size');
  const c = colors.find((o) => o.label === color);
  const s = sizes.find((o) => o.label === size);
  const colorOk = c !== undefined || (color === ANY_COLOR && (colors.length === 0 || sizes.length === 0));
  const sizeOk = s !== undefined || (size === ONE_SIZE && sizes.length === 0);
  if (!colorOk || !sizeOk) throw new Refusal(`商品「${good.name}」没有所选的颜色或尺寸`);
  const pair = ctx.db
    .prepare('SELECT price FROM good_skus WHERE good_id = ? AND color = ? AND size = ?')
    .get(good.id, c ? color : '', s ? size : '') as { price: number | null } | undefined;
  return pair?.price ?? s?.price ?? c?.price ?? good.sale_price;
}

/** A wholesale tier: the unit price in fen from `min_count` pieces on. */
export interface Tier {
  min_count: number;
  price: number;
}

/** The good's tiers, lowest count first; none for a good sold at one price. */
export function tiersOf(ctx: Ctx, goodId: number): Tier[] {
  return ctx.db.prepare('SELECT min_count, price FROM good_tiers WHERE good_id = ? ORDER BY min_count').all(goodId) as Tier[];
}

/**
 * The unit price for `count` pieces of a good: the tier the count falls in, or `untiered` (the pair's own
 * price) for a good without tiers. A count below the first tier pays the first tier's price.
 */
export function tierPriceFen(tiers: Tier[], count: number, untiered: number): number {
  if (tiers.length === 0) return untiered;
  let price = tiers[0].price;
  for (const t of tiers) if (count >= t.min_count) price = t.price;
  return price;
}

/** The fewest pieces of a good one order may hold. */
export function minOrderOf(ctx: Ctx, goodId: number): number {
  const row = ctx.db.prepare('SELECT min_order FROM goods WHERE id = ?').get(goodId) as { min_order: number } | undefined;
  return row?.min_order ?? 1;
}

/** The tiers as the app reads them: yuan, each with the count it starts at. */
export function tierRecords(tiers: Tier[]): { min: number; price: number }[] {
  return tiers.map((t) => ({ min: t.min_count, price: yuanOf(t.price) }));
}

/** Fen as yuan with two decimals at most. */
export function yuanOf(fen: number): number {
  return Math.round(fen) / 100;
}

/**
 * Prices lines bought together (one cart, one order) by their good's tier: the pieces of each good are
 * counted over all its lines, and each line pays the tier of that sum. With `enforceMinimum`, a good
 * short of its minimum order count is refused.
 */
export function priceByTiers<L extends { good: { id: number; name: string }; unit: number; count: number }>(
  ctx: Ctx,
  lines: L[],
  enforceMinimum: boolean,
): L[] {
  const totals = new Map<number, number>();
  for (const l of lines) totals.set(l.good.id, (totals.get(l.good.id) ?? 0) + l.count);
  const tiers = new Map<number, Tier[]>();
  for (const [id, total] of totals) {
    tiers.set(id, tiersOf(ctx, id));
    if (enforceMinimum) {
      const min = minOrderOf(ctx, id);
      const name = lines.find((l) => l.good.id === id)!.good.name;
      if (total < min) throw new Refusal(`商品「${name}」${min}件起批，当前${total}件`);
    }
  }
  for (const l of lines) l.unit = tierPriceFen(tiers.get(l.good.id)!, totals.get(l.good.id)!, l.unit);
  return lines;
}
