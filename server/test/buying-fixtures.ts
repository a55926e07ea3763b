import type { TestServer } from './helpers.js';

export interface PickedGood {
  id: number;
  shop_id: number;
  sale_price: number;
  color: string;
  size: string;
}

/** A seeded good that can be bought, with one of its colours and sizes; `skip` picks further ones; `unreviewed` only those nobody reviewed yet. */
export function buyableGood(t: TestServer, skip = 0, opts: { otherShopThan?: number; shop?: number; unreviewed?: boolean } = {}): PickedGood {
  const db = t.servers.ctx.db;
  const row = db
    .prepare(
      `SELECT g.id, g.shop_id, g.sale_price,
         (SELECT label FROM good_options WHERE good_id = g.id AND kind = 'color' ORDER BY position LIMIT 1) AS color,
         (SELECT label FROM good_options WHERE good_id = g.id AND kind = 'size' ORDER BY position LIMIT 1) AS size
       FROM goods g JOIN shops s ON s.id = g.shop_id
       WHERE g.status = 1 AND s.status = 1 AND g.unprice = 0 AND g.sale_price > 0 AND g.shop_id IS NOT ? AND (? IS NULL OR g.shop_id = ?)
         AND (? = 0 OR g.review_count = 0)
         AND EXISTS (SELECT 1 FROM good_options WHERE good_id = g.id AND kind = 'color')
         AND EXISTS (SELECT 1 FROM good_options WHERE good_id = g.id AND kind = 'size')
       ORDER BY g.id LIMIT 1 OFFSET ?`,
    )
    .get(opts.otherShopThan ?? null, opts.shop ?? null, opts.shop ?? null, opts.unreviewed ? 1 : 0, skip) as PickedGood | undefined;
  if (!row) throw new Error('no buyable good in the seed');
  return row;
}

/** Adds a good to the cart as the good page does. */
export async function addToCart(t: TestServer, token: string, g: PickedGood, goodNum = 1) {
  return t.post('/shopcart/addCart', { goodId: g.id, goodNum, color: g.color, size: g.size, shop_id: g.shop_id }, token);
}

/** A fresh buyer with no cart, orders or addresses. */
export function freshBuyer(t: TestServer, phone: string): { token: string; userId: number } {
  const db = t.servers.ctx.db;
  db.prepare("INSERT INTO users (phone, name, user_nick_name, user_type) VALUES (?, ?, ?, 1) ON CONFLICT(phone) DO NOTHING").run(
    phone,
    `用户${phone.slice(-4)}`,
    `用户${phone.slice(-4)}`,
  );
  return t.signIn(phone);
}

/** A delivery address written straight into the database. */
export function addressFor(t: TestServer, userId: number, isDefault = 0): number {
  const r = t.servers.ctx.db
    .prepare(
      `INSERT INTO addresses (user_id, contacts, phone, province_id, province_name, city_id, city_name, town_id, town_name, street, is_default)
       VALUES (?, '王小明', '13812345678', '330000', '浙江省', '330100', '杭州市', '330106', '西湖区', '文三路1号', ?)`,
    )
    .run(userId, isDefault);
  return Number(r.lastInsertRowid);
}

/** The cart rows as the settle button hands them on, turned into the commit's lines. */
export function commitLines(groups: any[], addressId: number) {
  return groups.flatMap((g: any) =>
    g.goodList.map((row: any) => ({
      addressId,
      color: row.color,
      size: row.size,
      goodId: row.good_id,
      goodNum: row.good_num,
      shopName: g.shopInfo.shopName,
      shopId: row.shop_id,
      cartId: row.id,
      expressId: row.express[0],
      type: 'ONCE_ORDER',
    })),
  );
}

/** Pays a GOOD transaction through the WeChat stand-in, as the pay sheet's "确认支付" does. */
export async function payThroughStandIn(t: TestServer, request: Record<string, unknown>) {
  const res = await fetch(`${t.urls.api}/wechat/sim/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(request),
  });
  return (await res.json()) as { errCode: number; errStr?: string };
}
