import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index.js';
import { Refusal } from './envelope.js';

export function hashSecret(value: string): string {
  return crypto.createHash('sha256').update(value, 'utf8').digest('hex');
}

/** A new random token for `userId`; only its hash is stored. */
export function issueToken(db: Db, userId: number): string {
  const token = crypto.randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (token_hash, user_id) VALUES (?, ?)').run(hashSecret(token), userId);
  return token;
}

/** The id of the user a token belongs to, or null. */
export function userIdForToken(db: Db, token: unknown): number | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(hashSecret(token)) as { user_id: number } | undefined;
  return row ? row.user_id : null;
}

/** The signed-in user's id from the `token` header, or null for a visitor. */
export function optionalUser(db: Db, req: FastifyRequest): number | null {
  return userIdForToken(db, req.headers['token']);
}

/** The signed-in user's id; refuses the request when the token is missing or unknown. */
export function requireUser(db: Db, req: FastifyRequest): number {
  const id = optionalUser(db, req);
  if (id === null) throw new Refusal('登录信息已失效，请重新登录', '401');
  return id;
}
