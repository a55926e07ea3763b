import type { FastifyInstance } from 'fastify';
import { hashSecret, issueToken, requireUser, revokeToken, sweepTokens, useSessionRules } from '../auth.js';
import type { Ctx } from '../context.js';
import type { Db } from '../db/index.js';
import { ok, Refusal } from '../envelope.js';
import { addressLimit, fromThisMachine, sharedLimit, smsSharePerMinute } from '../limits.js';
import { pictureUrl } from '../origins.js';
import { isMobile, phoneFromBody, SmsCodes } from '../sms.js';
import { findGrant, type Grant, spendGrant } from '../wechat/grants.js';

export interface UserRow {
  id: number;
  phone: string | null;
  name: string;
  user_logo: string;
  user_nick_name: string;
  user_head_img_url: string;
  company_name: string;
  province_name: string | null;
  city_name: string | null;
  openid: string | null;
  unionid: string | null;
  user_type: number;
}

/** The user record as the app caches it. Leaves out the WeChat identifiers on purpose. */
export function userInfo(row: UserRow, ctx: Ctx) {
  const logo = pictureUrl(ctx.config, row.user_logo);
  return {
    id: row.id,
    name: row.name,
    phone: row.phone ?? '',
    userLogo: logo,
    userAddressName: { provinceName: row.province_name ?? null, cityName: row.city_name ?? null },
    user_nick_name: row.user_nick_name || row.name,
    user_head_img_url: pictureUrl(ctx.config, row.user_head_img_url) || logo,
    companyName: row.company_name,
    userType: row.user_type,
  };
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

const WECHAT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const BAD_PHONE = '手机号码格式不正确，请输入11位手机号码';

/** null, absent and empty all mean "not signing in through WeChat". */
function wechatId(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string' || !WECHAT_ID.test(value)) throw new Refusal('微信身份信息有误，请重新进行微信授权');
  return value;
}

function asText(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

/** Another account already holds this WeChat person; linking would take it away from them. */
function linkConflict(db: Db, userId: number | null, grant: Grant): boolean {
  const other = db
    .prepare('SELECT id FROM users WHERE (openid = ? OR (? IS NOT NULL AND unionid = ?)) AND id IS NOT ?')
    .get(grant.openid, grant.unionid, grant.unionid, userId);
  return other !== undefined;
}

const authSchema = {
  body: {
    type: 'object',
    required: ['phone'],
    properties: {
      phone: { anyOf: [{ type: 'string' }, { type: 'number' }] },
      vrcd: { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'null' }] },
      openid: { anyOf: [{ type: 'string' }, { type: 'null' }] },
      unionid: { anyOf: [{ type: 'string' }, { type: 'null' }] },
      access_token: { anyOf: [{ type: 'string', maxLength: 512 }, { type: 'null' }] },
    },
  },
};

export async function accountRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  const { limits } = ctx.config;
  const sms = new SmsCodes(ctx);
  useSessionRules(ctx);

  // Lapsed tokens and expired codes would otherwise stay in the database for good.
  const sweep = () => {
    try {
      sweepTokens(db);
      sms.sweep();
    } catch (error) {
      // A full or read-only disk: the next round tries again.
      app.log.warn(error);
    }
  };
  const sweeper = setInterval(sweep, 10 * 60 * 1000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  // Every send costs a scrypt on the thread pool, so one client may not flood it, nor all together. The
  // shared allowance protects the gateway; each address's own share of it is checked first, so that a
  // few addresses cannot use it up for everyone.
  const smsForEveryone = sharedLimit(app, ctx, 'sms-send', limits.smsPerMinute, 60_000);
  const smsShare = addressLimit(app, ctx, 'sms-share', smsSharePerMinute(limits.smsPerMinute), 60_000);

  app.post('/sms/send/LOGIN_VERIFY', { config: { rateLimit: { max: limits.smsPerAddressHour, timeWindow: 3600_000 } } }, async (req) => {
    const phone = phoneFromBody(req.body);
    if (!isMobile(phone)) throw new Refusal(BAD_PHONE);
    await smsShare(req);
    await smsForEveryone(req);
    await sms.send(phone, req.ip);
    return ok(null, { msg: '验证码已发送' });
  });

  if (ctx.config.demo) {
    app.get<{ Params: { phone: string } }>('/demo/sms/outbox/:phone', async (req) => {
      // Whoever reads a code can sign in as its phone: only this machine's own tests may.
      if (!fromThisMachine(req)) throw new Refusal('该号码没有待使用的验证码', '404');
      const code = isMobile(req.params.phone) ? sms.outbox(req.params.phone) : null;
      if (code === null) throw new Refusal('该号码没有待使用的验证码', '404');
      return ok({ code });
    });
  }

  app.post('/user/auth', { schema: authSchema, config: { rateLimit: { max: limits.authPerTenMinutes, timeWindow: 600_000 } } }, async (req) => {
    const body = req.body as { phone: unknown; vrcd?: unknown; openid?: unknown; unionid?: unknown; access_token?: unknown };
    const phone = asText(body.phone);
    if (!isMobile(phone)) throw new Refusal(BAD_PHONE);
    const vrcd = asText(body.vrcd);
    const ids = { openid: wechatId(body.openid), unionid: wechatId(body.unionid) };
    const viaWeChat = ids.openid !== null || ids.unionid !== null;
    const grant = viaWeChat ? findGrant(ctx, ids, body.access_token) : null;
    // A stale WeChat authorisation still lets a user with a valid SMS code in, only without linking.
    if (viaWeChat && !grant && vrcd === '') throw new Refusal('微信授权已失效，请重新进行微信授权');

    let user: UserRow | undefined;
    if (vrcd === '') {
      // Without a code the WeChat identity is the only proof, so it must be the one this account holds.
      if (!grant) throw new Refusal('请输入验证码');
      user = userByPhone(db, phone);
      const linked =
        !!user && ((ids.openid !== null && user.openid === ids.openid) || (ids.unionid !== null && user.unionid === ids.unionid));
      if (!user || !linked) throw new Refusal('该手机号未绑定此微信帐号，请使用短信验证码登录');
    } else {
      // Refuse before the code is spent, so the user can still use it after sorting this out.
      if (grant && linkConflict(db, userByPhone(db, phone)?.id ?? null, grant)) {
        throw new Refusal('该微信帐号已绑定其他手机号');
      }
      await sms.verify(phone, vrcd, req.ip);
      db.prepare(
        `INSERT INTO users (phone, name, user_nick_name, user_type) VALUES (?, ?, ?, 1) ON CONFLICT(phone) DO NOTHING`,
      ).run(phone, `用户${phone.slice(-4)}`, `用户${phone.slice(-4)}`);
      user = userByPhone(db, phone)!;
    }

    const signedIn = user;
    const token = db.transaction(() => {
      if (grant) {
        if (!spendGrant(ctx, grant)) throw new Refusal('微信授权已失效，请重新进行微信授权');
        if (linkConflict(db, signedIn.id, grant)) throw new Refusal('该微信帐号已绑定其他手机号');
        // The phone's owner has just proved both the number and the WeChat person; an earlier WeChat
        // link of this account gives way to the new one.
        db.prepare('UPDATE users SET openid = ?, unionid = ? WHERE id = ?').run(grant.openid, grant.unionid, signedIn.id);
      }
      return issueToken(db, signedIn.id);
    })();
    return ok({ token, user: userInfo(userById(db, signedIn.id)!, ctx) });
  });

  app.post<{ Params: { kind: string; value: string } }>('/user/get/:kind/:value', async (req) => {
    const { kind, value } = req.params;
    if (kind !== 'unionid' && kind !== 'opneid') throw new Refusal('不支持的查询方式');
    if (!WECHAT_ID.test(value)) return ok(null);
    // Only the WeChat person who has just signed in to WeChat may learn which account is theirs;
    // to anyone else every identifier looks unlinked.
    const ids = kind === 'unionid' ? { openid: null, unionid: value } : { openid: value, unionid: null };
    const secret = (req.body as { access_token?: unknown } | null)?.access_token;
    if (!findGrant(ctx, ids, secret)) return ok(null);
    const column = kind === 'unionid' ? 'unionid' : 'openid';
    const row = db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(value) as UserRow | undefined;
    return ok(row ? userInfo(row, ctx) : null);
  });

  // Signing out ends the sign-in on the server too, so a copied token is worth nothing afterwards.
  app.post('/user/logout', async (req) => {
    const token = req.headers['token'];
    // The message servers of every node end that sign-in's connections at once.
    if (revokeToken(db, token) && typeof token === 'string') ctx.redis?.publish('tokens', { hash: hashSecret(token) });
    return ok(null, { msg: '已退出登录' });
  });

  app.post('/user/info', async (req) => {
    const id = requireUser(db, req);
    const row = userById(db, id);
    if (!row) throw new Refusal('登录信息已失效，请重新登录', '401');
    return ok(userInfo(row, ctx));
  });
}
