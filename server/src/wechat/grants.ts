import { hashSecret } from '../auth.js';
import type { Ctx } from '../context.js';
import { clockOf } from '../sms.js';

/**
 * An openid or unionid is only a name: the app receives it in clear and sends it back in clear, and
 * anyone could type someone else's. So the server trusts one only when its own relay has just received
 * it from WeChat in exchange for a fresh code, and only from the client that relay answered: the grant is
 * bound to the access token in that answer, which the client sends back as `access_token`. A sign-in
 * spends the grant.
 */

/** Long enough to request an SMS code and type it in after a first WeChat sign-in. */
export const GRANT_TTL_MS = 10 * 60 * 1000;

export interface Grant {
  id: number;
  openid: string;
  unionid: string | null;
}

export function recordGrant(ctx: Ctx, openid: string, unionid: string | null, secret: string): void {
  const now = clockOf(ctx);
  ctx.db.prepare('DELETE FROM wechat_grants WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO wechat_grants (openid, unionid, expires_at, secret_hash) VALUES (?, ?, ?, ?)')
    .run(openid, unionid, now + GRANT_TTL_MS, hashSecret(secret));
}

/** What a client sent as its grant's secret, when it is one that could be. */
export function grantSecret(value: unknown): string | null {
  return typeof value === 'string' && value.length >= 16 && value.length <= 512 ? value : null;
}

/**
 * The newest live grant that vouches for every identifier given and was handed to the client holding
 * `secret`; at least one identifier must be given.
 */
export function findGrant(ctx: Ctx, ids: { openid: string | null; unionid: string | null }, secret: unknown): Grant | null {
  const held = grantSecret(secret);
  if ((!ids.openid && !ids.unionid) || !held) return null;
  const row = ctx.db
    .prepare(
      `SELECT id, openid, unionid FROM wechat_grants
       WHERE expires_at > ? AND secret_hash = ? AND (? IS NULL OR openid = ?) AND (? IS NULL OR unionid = ?)
       ORDER BY id DESC LIMIT 1`,
    )
    .get(clockOf(ctx), hashSecret(held), ids.openid, ids.openid, ids.unionid, ids.unionid) as Grant | undefined;
  return row ?? null;
}

/** Spends a grant; false when another sign-in spent it first. */
export function spendGrant(ctx: Ctx, grant: Grant): boolean {
  return ctx.db.prepare('DELETE FROM wechat_grants WHERE id = ?').run(grant.id).changes === 1;
}
