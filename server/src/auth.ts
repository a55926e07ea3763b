import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { loadLimits } from './config.js';
import type { Ctx } from './context.js';
import type { Db } from './db/index.js';
import { Refusal } from './envelope.js';

export function hashSecret(value: string): string {
  return crypto.createHash('sha256').update(value, 'utf8').digest('hex');
}

interface SessionRules {
  idleMs: number;
  perUser: number;
  now: () => number;
}

/**
 * Route modules only hand the database to the token helpers, so the rules of the server that owns a
 * database are kept beside it.
 */
const rules = new WeakMap<Db, SessionRules>();
const defaults = loadLimits({});

export function useSessionRules(ctx: Ctx): void {
  rules.set(ctx.db, {
    idleMs: ctx.config.limits.tokenIdleMs,
    perUser: ctx.config.limits.tokensPerUser,
    now: () => (ctx.now ? ctx.now() : Date.now()),
  });
}

function rulesOf(db: Db): SessionRules {
  return rules.get(db) ?? { idleMs: defaults.tokenIdleMs, perUser: defaults.tokensPerUser, now: Date.now };
}

/** How long a sign-in may go unused before it lapses, under the rules of the server that owns `db`. */
export function sessionIdleMs(db: Db): number {
  return rulesOf(db).idleMs;
}

/** Writing the last use on every request would turn each read into a write; a minute is close enough. */
const RENEW_AFTER_MS = 60 * 1000;

/** A new random token for `userId`; only its hash is stored. The user's least recently used tokens beyond the cap go. */
export function issueToken(db: Db, userId: number): string {
  const { perUser, now } = rulesOf(db);
  const token = crypto.randomBytes(32).toString('hex');
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (token_hash, user_id, used_at) VALUES (?, ?, ?)').run(hashSecret(token), userId, now());
    db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY used_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, perUser);
  })();
  return token;
}

function usable(token: unknown): token is string {
  return typeof token === 'string' && token.length > 0 && token.length <= 200;
}

/** The id of the user a token belongs to, or null when it is unknown, revoked or has lapsed. Each use renews it. */
export function userIdForToken(db: Db, token: unknown): number | null {
  if (!usable(token)) return null;
  const hash = hashSecret(token);
  const row = db.prepare('SELECT user_id, used_at FROM tokens WHERE token_hash = ?').get(hash) as { user_id: number; used_at: number } | undefined;
  if (!row) return null;
  const { idleMs, now } = rulesOf(db);
  const t = now();
  // Renewing and clearing are housekeeping: a full or busy disk must not turn a read into a failure.
  const housekeeping = (sql: string, ...args: unknown[]) => {
    try {
      db.prepare(sql).run(...args);
    } catch {
      // The next use tries again.
    }
  };
  if (t - row.used_at >= idleMs) {
    housekeeping('DELETE FROM tokens WHERE token_hash = ?', hash);
    return null;
  }
  if (t - row.used_at >= RENEW_AFTER_MS) housekeeping('UPDATE tokens SET used_at = ? WHERE token_hash = ?', t, hash);
  return row.user_id;
}

/** Ends one sign-in. Returns whether the token was live. */
export function revokeToken(db: Db, token: unknown): boolean {
  if (!usable(token)) return false;
  return db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashSecret(token)).changes > 0;
}

/** Drops every token that has lapsed; returns how many. */
export function sweepTokens(db: Db): number {
  const { idleMs, now } = rulesOf(db);
  return db.prepare('DELETE FROM tokens WHERE used_at <= ?').run(now() - idleMs).changes;
}

/** The signed-in user's id from the `token` header, or null for a visitor. */
export function optionalUser(db: Db, req: FastifyRequest): number | null {
  return userIdForToken(db, req.headers['token']);
}

/** The signed-in user's id; refuses the request when the token is missing, unknown or lapsed. */
export function requireUser(db: Db, req: FastifyRequest): number {
  const id = optionalUser(db, req);
  if (id === null) throw new Refusal('登录信息已失效，请重新登录', '401');
  return id;
}
