/*
 * Checks the wholesale helpers against one three-tier table: the unit price on both sides of each
 * tier's start, the range labels, the reading of raw tiers, and the pricing of cart rows. The cart
 * case changes its rows in place, so its second half builds on what the first half left.
 */
import { describe, expect, it } from 'vitest';
import { repriceByTiers, shortOfMinimum, tierPrice, tierRanges, tiersOf } from './wholesale';

const TIERS = [
  { min: 1, price: 25 },
  { min: 100, price: 22 },
  { min: 500, price: 19 },
];

describe('wholesale tiers', () => {
  it.each([
    [1, 25],
    [99, 25],
    [100, 22],
    [499, 22],
    [500, 19],
    [9999, 19],
  ])('%i pieces cost %d each', (count, price) => {
    expect(tierPrice(TIERS, count, 30)).toBe(price);
  });

  it('a good without tiers keeps its own price, and ranges read as the good page shows them', () => {
    expect(tierPrice([], 500, 30)).toBe(30);
    expect(tierRanges(TIERS).map((r) => `${r.label} ¥${r.price}`)).toEqual(['1-99件 ¥25', '100-499件 ¥22', '500件以上 ¥19']);
    expect(tierRanges([{ min: 5, price: 3 }, { min: 6, price: 2 }]).map((r) => r.label)).toEqual(['5件', '6件以上']);
    // The text count becomes a number, the entry with minimum 0 and the null drop out, and the
    // rest come back sorted by count.
    expect(tiersOf([{ min: '100', price: '22' }, { min: 0, price: 5 }, null, { min: 1, price: 25 }])).toEqual([
      { min: 1, price: 25 },
      { min: 100, price: 22 },
    ]);
  });

  it('prices cart rows by the ticked pieces of their good, and names a good short of its minimum', () => {
    const rows = [
      { good_id: 1, good_num: 60, checked: true, sale_price: 22, tiers: TIERS, goodName: '文胸', min_order: 100 },
      { good_id: 1, good_num: 30, checked: true, sale_price: 22, tiers: TIERS, goodName: '文胸', min_order: 100 },
      { good_id: 1, good_num: 20, checked: false, sale_price: 22, tiers: TIERS, goodName: '文胸', min_order: 100 },
      { good_id: 2, good_num: 1, checked: true, sale_price: 8.8 },
    ];
    repriceByTiers(rows);
    // Good 1 has 60 + 30 = 90 ticked pieces, under 100, so 25 each. Its unticked row counts itself
    // in, 90 + 20 = 110, and gets 22; good 2 has no tiers and keeps 8.8.
    expect(rows.map((r) => r.sale_price)).toEqual([25, 25, 22, 8.8]);
    expect(shortOfMinimum(rows)).toBe('商品「文胸」100件起批，当前90件');
    rows[2].checked = true;
    repriceByTiers(rows);
    expect(rows.map((r) => r.sale_price)).toEqual([22, 22, 22, 8.8]);
    expect(shortOfMinimum(rows)).toBeNull();
  });
});
