import type { FastifyRequest } from 'fastify';
import { requireUser } from '../auth.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../envelope.js';

export const NOT_A_SELLER = '您还没有开通店铺';

/** The shop a user owns (its id is the owner's user id), or null for a buyer without one. */
export function shopOfUser(db: Db, userId: number): number | null {
  const row = db.prepare('SELECT id FROM shops WHERE id = ?').get(userId) as { id: number } | undefined;
  return row ? row.id : null;
}

/**
 * The caller's shop id; refuses a visitor (sign in again) and a signed-in user who owns no shop. Every
 * seller route starts here and then touches only rows of this shop, so another shop's order, case or
 * good reads as "not found".
 */
export function requireShop(db: Db, req: FastifyRequest): number {
  const uid = requireUser(db, req);
  const shopId = shopOfUser(db, uid);
  if (shopId === null) throw new Refusal(NOT_A_SELLER, '403');
  return shopId;
}

/** A good of the caller's shop; refuses one of another shop exactly as a missing one. */
export function requireOwnGood(db: Db, shopId: number, goodId: number): { id: number } {
  const row = db.prepare('SELECT id FROM goods WHERE id = ? AND shop_id = ?').get(goodId, shopId) as { id: number } | undefined;
  if (!row) throw new Refusal('商品不存在');
  return row;
}
