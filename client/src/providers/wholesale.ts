/** Wholesale prices of a good, as the good page, the cart and the seller's form read them. */

/** The unit price in yuan from `min` pieces on, up to the next tier's start. */
export interface Tier {
  min: number;
  price: number;
}

/** Tiers that can be read: whole counts from 1 up and positive prices, lowest count first. */
export function tiersOf(value: unknown): Tier[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((t) => ({ min: Number((t as Tier)?.min), price: Number((t as Tier)?.price) }))
    .filter((t) => Number.isInteger(t.min) && t.min >= 1 && Number.isFinite(t.price) && t.price > 0)
    .sort((a, b) => a.min - b.min);
}

/** The unit price for `count` pieces: the tier the count falls in, or `untiered` for a good without tiers. */
export function tierPrice(tiers: readonly Tier[], count: number, untiered: number): number {
  if (tiers.length === 0) return untiered;
  let price = tiers[0].price;
  for (const t of tiers) if (count >= t.min) price = t.price;
  return price;
}

/** "1-99件", "100-499件", "500件以上", each with its price. */
export function tierRanges(tiers: readonly Tier[]): { label: string; price: number }[] {
  return tiers.map((t, i) => {
    const next = tiers[i + 1];
    const label = next ? (next.min - 1 > t.min ? `${t.min}-${next.min - 1}件` : `${t.min}件`) : `${t.min}件以上`;
    return { label, price: t.price };
  });
}

/** A cart row as far as tiers care: its good, count, selection, and the tiers the server sent with it. */
interface TieredRow {
  good_id: number | string;
  good_num: number;
  checked?: boolean;
  sale_price?: number | string;
  goodName?: string;
  [key: string]: unknown;
}

/**
 * Prices the cart's rows of tiered goods by the pieces ticked for settling, as the order will be charged:
 * a good's ticked rows count together, and an unticked row is priced as if it were ticked too.
 */
export function repriceByTiers(rows: readonly TieredRow[]): void {
  const ticked = new Map<string, number>();
  for (const r of rows) if (r.checked) ticked.set(String(r.good_id), (ticked.get(String(r.good_id)) ?? 0) + Number(r.good_num));
  for (const r of rows) {
    const tiers = tiersOf(r['tiers']);
    if (tiers.length === 0) continue;
    const pieces = (ticked.get(String(r.good_id)) ?? 0) + (r.checked ? 0 : Number(r.good_num));
    r.sale_price = tierPrice(tiers, pieces, Number(r.sale_price));
  }
}

/** The first ticked good short of its minimum order, as the toast names it; null when every one is enough. */
export function shortOfMinimum(rows: readonly TieredRow[]): string | null {
  const ticked = new Map<string, { pieces: number; min: number; name: string }>();
  for (const r of rows) {
    if (!r.checked) continue;
    const key = String(r.good_id);
    const entry = ticked.get(key) ?? { pieces: 0, min: Math.max(1, Number(r['min_order']) || 1), name: r.goodName ?? '' };
    entry.pieces += Number(r.good_num);
    ticked.set(key, entry);
  }
  for (const e of ticked.values()) if (e.pieces < e.min) return `商品「${e.name}」${e.min}件起批，当前${e.pieces}件`;
  return null;
}
