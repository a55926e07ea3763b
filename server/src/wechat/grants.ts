import type { Ctx } from '../context.js';
import { clockOf } from '../sms.js';

/**
 * An openid or unionid is only a name: the app receives it in clear and sends it back in clear, and
 * anyone could type someone else's. So the server trusts one only when its own relay has just received
 * it from WeChat in exchange for a fresh code; a sign-in spends that grant.
 */

/** Long enough to request an SMS code and type it in after a first WeChat sign-in. */
export const GRANT_TTL_MS = 10 * 60 * 1000;

export interface Grant {
  id: number;
  openid: string;
  unionid: string | null;
}

export function recordGrant(ctx: Ctx, openid: string, unionid: string | null): void {
  const now = clockOf(ctx);
  ctx.db.prepare('DELETE FROM wechat_grants WHERE expires_at <= ?').run(now);
  ctx.db.prepare('INSERT INTO wechat_grants (openid, unionid, expires_at) VALUES (?, ?, ?)').run(openid, unionid, now + GRANT_TTL_MS);
}

/** The newest live grant that vouches for every identifier given; at least one must be given. */
export function findGrant(ctx: Ctx, ids: { openid: string | null; unionid: string | null }): Grant | null {
  if (!ids.openid && !ids.unionid) return null;
  const row = ctx.db
    .prepare(
      `SELECT id, openid, unionid FROM wechat_grants
       WHERE expires_at > ? AND (? IS NULL OR openid = ?) AND (? IS NULL OR unionid = ?)
       ORDER BY id DESC LIMIT 1`,
    )
    .get(clockOf(ctx), ids.openid, ids.openid, ids.unionid, ids.unionid) as Grant | undefined;
  return row ?? null;
}

/** Spends a grant; false when another sign-in spent it first. */
export function spendGrant(ctx: Ctx, grant: Grant): boolean {
  return ctx.db.prepare('DELETE FROM wechat_grants WHERE id = ?').run(grant.id).changes === 1;
}
