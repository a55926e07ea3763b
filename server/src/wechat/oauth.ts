import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { recordGrant } from './grants.js';
import {
  type AccessTokenRecord,
  type WeChatError,
  authorize,
  exchangeCode,
  IDENTITY,
  invalidAppId,
  invalidArgs,
  SCOPES,
} from './simulated.js';

/** WeChat's token endpoint as the relay calls it, with the application's real credentials. */
export type TokenUpstream = (q: { appid: string; secret: string; code: string }) => Promise<AccessTokenRecord | WeChatError>;

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function isError(r: AccessTokenRecord | WeChatError): r is WeChatError {
  return typeof (r as WeChatError).errcode === 'number' && (r as WeChatError).errcode !== 0;
}

/**
 * Both routes answer in WeChat's own format (raw JSON, errors with status 200), not in the envelope:
 * the app's WeChat bridge hands WeChat's reply on unchanged.
 */
export async function wechatOAuthRoutes(app: FastifyInstance, ctx: Ctx, opts: { upstream?: TokenUpstream } = {}): Promise<void> {
  const upstream: TokenUpstream = opts.upstream ?? (async (q) => exchangeCode(ctx, q));

  // The application secret must not ship inside the app, so the app sends the request here without it
  // and the relay fills in the server's own; whatever `secret` a client sends is ignored.
  app.get('/wechat/sns/oauth2/access_token', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const appid = text(q.appid);
    const code = text(q.code);
    reply.header('cache-control', 'no-store');
    if (text(q.grant_type) !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
    if (appid !== ctx.config.wechatAppId) return invalidAppId;
    if (!code) return { errcode: 41008, errmsg: 'missing code' };
    let record: AccessTokenRecord | WeChatError;
    try {
      record = await upstream({ appid, secret: ctx.config.wechatSecret, code });
    } catch (err) {
      req.log.error(err);
      return { errcode: -1, errmsg: 'system error' };
    }
    if (!isError(record) && record.openid && typeof record.access_token === 'string') {
      recordGrant(ctx, record.openid, record.unionid || null, record.access_token);
    }
    return record;
  });

  if (!ctx.config.simulatedWeChat) return;
  // The browser stand-in for the WeChat app calls this once the user agrees.
  app.post('/wechat/sim/authorize', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return invalidArgs;
    const appid = text(body.appid);
    const scope = text(body.scope);
    const state = body.state === undefined ? '' : text(body.state);
    if (appid !== ctx.config.wechatAppId) return invalidAppId;
    if (!scope || !(SCOPES as readonly string[]).includes(scope)) return { errcode: 40117, errmsg: 'invalid scope' };
    if (state === null || state.length > 128) return invalidArgs;
    let identity: string;
    if (body.identity === undefined || body.identity === null) {
      identity = crypto.randomUUID();
    } else {
      // Naming the WeChat person is a way to sign in as them, so only a demo server allows it.
      const named = text(body.identity);
      if (!ctx.config.demo || !named || !IDENTITY.test(named)) return invalidArgs;
      identity = named;
    }
    return { ...authorize(ctx, appid, scope, identity), state };
  });
}
