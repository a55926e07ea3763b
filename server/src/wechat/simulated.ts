import crypto from 'node:crypto';
import type { Ctx } from '../context.js';
import { hashSecret } from '../auth.js';
import { clockOf } from '../sms.js';

/**
 * The reference server stands in for WeChat: it hands out authorisation codes as the WeChat app would
 * after the user agrees, and exchanges them for the access-token record as WeChat's OAuth service does.
 */

export const AUTH_CODE_TTL_MS = 5 * 60 * 1000;
export const ACCESS_TOKEN_TTL_S = 7200;
export const SCOPES = ['snsapi_userinfo', 'snsapi_base'] as const;

/** WeChat's own error record; WeChat sends it with HTTP status 200. */
export interface WeChatError {
  errcode: number;
  errmsg: string;
}

export interface AccessTokenRecord {
  access_token: string;
  expires_in: number;
  refresh_token: string;
  openid: string;
  scope: string;
  unionid: string;
}

export const invalidCode: WeChatError = { errcode: 40029, errmsg: 'invalid code' };
export const invalidAppId: WeChatError = { errcode: 40013, errmsg: 'invalid appid' };
export const invalidSecret: WeChatError = { errcode: 40125, errmsg: 'invalid appsecret' };
export const invalidArgs: WeChatError = { errcode: 40097, errmsg: 'invalid args' };

function digestId(prefix: string, text: string): string {
  return prefix + crypto.createHash('sha256').update(text, 'utf8').digest('base64url').slice(0, 27);
}

/** A WeChat person's id within one application. */
export function openidOf(appid: string, identity: string): string {
  return digestId('o', `openid:${appid}:${identity}`);
}

/** The same person's id across all applications of the developer account. */
export function unionidOf(identity: string): string {
  return digestId('u', `unionid:${identity}`);
}

export const IDENTITY = /^[A-Za-z0-9_.@-]{1,64}$/;

/** What the WeChat app returns after the user agrees: a one-time code bound to that person. */
export function authorize(ctx: Ctx, appid: string, scope: string, identity: string): { code: string } {
  const code = crypto.randomBytes(16).toString('hex');
  const now = clockOf(ctx);
  ctx.db.prepare('DELETE FROM wechat_auth_codes WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO wechat_auth_codes (code_hash, appid, scope, identity, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(hashSecret(code), appid, scope, identity, now + AUTH_CODE_TTL_MS);
  return { code };
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(hashSecret(a), 'hex');
  const y = Buffer.from(hashSecret(b), 'hex');
  return crypto.timingSafeEqual(x, y);
}

/** WeChat's `sns/oauth2/access_token`: the application's credentials and a code, spent on first use. */
export function exchangeCode(ctx: Ctx, q: { appid: string; secret: string; code: string }): AccessTokenRecord | WeChatError {
  if (q.appid !== ctx.config.wechatAppId) return invalidAppId;
  if (!sameSecret(q.secret, ctx.config.wechatSecret)) return invalidSecret;
  if (!/^[0-9a-f]{32}$/.test(q.code)) return invalidCode;
  const row = ctx.db
    .prepare('DELETE FROM wechat_auth_codes WHERE code_hash = ? RETURNING appid, scope, identity, expires_at')
    .get(hashSecret(q.code)) as { appid: string; scope: string; identity: string; expires_at: number } | undefined;
  if (!row || row.appid !== q.appid || clockOf(ctx) >= row.expires_at) return invalidCode;
  return {
    access_token: crypto.randomBytes(32).toString('base64url'),
    expires_in: ACCESS_TOKEN_TTL_S,
    refresh_token: crypto.randomBytes(32).toString('base64url'),
    openid: openidOf(row.appid, row.identity),
    scope: row.scope,
    unionid: unionidOf(row.identity),
  };
}
