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
  return s?.price ?? c?.price ?? good.sale_price;
}

/** Fen as yuan with two decimals at most. */
export function yuanOf(fen: number): number {
  return Math.round(fen) / 100;
}
