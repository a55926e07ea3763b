import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { Db } from '../db/index.js';
import { parseWxXml, toWxXml, wxSign } from './pay.js';

/**
 * Refunds through WeChat Pay (v2). Agreeing to a refund stores the signed request WeChat's refund
 * endpoint takes (it needs the merchant's API certificate, which stays with whoever sends it) and
 * leaves the refund pending. WeChat then posts its refund notice, whose details are encrypted with the
 * merchant key: only that notice marks the refund done. In demo mode the simulated WeChat answers at
 * once with the same notice.
 */

function nonce(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** The refund request's fields, signed with the merchant key, as XML. */
export function refundRequest(ctx: Ctx, r: { refundId: number; transactionId: number; totalFee: number; refundFee: number }): string {
  const { wechatAppId, wechatMchId, wechatMchKey } = ctx.config;
  const fields: Record<string, string> = {
    appid: wechatAppId,
    mch_id: wechatMchId,
    nonce_str: nonce(),
    sign_type: 'MD5',
    out_trade_no: String(r.transactionId),
    out_refund_no: String(r.refundId),
    total_fee: String(r.totalFee),
    refund_fee: String(r.refundFee),
    refund_desc: '售后退款',
  };
  return toWxXml({ ...fields, sign: wxSign(fields, wechatMchKey) });
}

/** WeChat encrypts a refund notice's `req_info` with AES-256-ECB under the MD5 of the merchant key. */
function noticeKey(mchKey: string): Buffer {
  return Buffer.from(crypto.createHash('md5').update(mchKey, 'utf8').digest('hex'), 'utf8');
}

export function encryptRefundInfo(mchKey: string, xml: string): string {
  const cipher = crypto.createCipheriv('aes-256-ecb', noticeKey(mchKey), null);
  return Buffer.concat([cipher.update(xml, 'utf8'), cipher.final()]).toString('base64');
}

function decryptRefundInfo(mchKey: string, base64: string): string | null {
  try {
    const decipher = crypto.createDecipheriv('aes-256-ecb', noticeKey(mchKey), null);
    return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** Marks a pending refund done, and its case and good refunded; a repeated notice changes nothing. */
export function completeRefund(db: Db, refundId: number): void {
  db.transaction(() => {
    const done = db
      .prepare("UPDATE refunds SET status = 'SUCCESS', refunded_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') WHERE id = ? AND status = 'PENDING' RETURNING case_id")
      .get(refundId) as { case_id: number } | undefined;
    if (!done) return;
    const c = db
      .prepare("UPDATE service_cases SET status = 'ORDER_REFUNDED', updated_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') WHERE id = ? RETURNING order_good_id")
      .get(done.case_id) as { order_good_id: number };
    db.prepare("UPDATE order_goods SET status = 'ORDER_REFUNDED' WHERE id = ?").run(c.order_good_id);
  })();
}

export type RefundOutcome = { ok: true } | { ok: false; reason: string };

/** Applies WeChat's refund notice: the merchant's own, decrypting with its key, for a refund of exactly the stored amount. */
export function applyRefundNotice(ctx: Ctx, notice: Record<string, unknown>): RefundOutcome {
  const { wechatAppId, wechatMchId, wechatMchKey } = ctx.config;
  if (notice.return_code !== 'SUCCESS') return { ok: false, reason: '通信失败' };
  if (notice.appid !== wechatAppId || notice.mch_id !== wechatMchId) return { ok: false, reason: '商户信息不符' };
  if (typeof notice.req_info !== 'string') return { ok: false, reason: '格式错误' };
  const text = decryptRefundInfo(wechatMchKey, notice.req_info);
  const info = text === null ? null : parseWxXml(text);
  if (!info) return { ok: false, reason: '解密失败' };
  const refundId = Number(info.out_refund_no);
  if (!Number.isSafeInteger(refundId) || refundId <= 0) return { ok: false, reason: '退款单号有误' };
  const row = ctx.db.prepare('SELECT id, transaction_id, amount FROM refunds WHERE id = ?').get(refundId) as
    | { id: number; transaction_id: number; amount: number }
    | undefined;
  if (!row || String(row.transaction_id) !== info.out_trade_no) return { ok: false, reason: '退款单不存在' };
  if (String(row.amount) !== info.refund_fee) return { ok: false, reason: '金额不符' };
  // A refund WeChat could not make stays pending: the seller sees it and settles it with the buyer.
  if (info.refund_status === 'SUCCESS') completeRefund(ctx.db, row.id);
  return { ok: true };
}

/** The notice WeChat sends once a refund went through: what the simulated WeChat posts. */
export function refundNotice(ctx: Ctx, r: { refundId: number; transactionId: number; totalFee: number; refundFee: number }): Record<string, string> {
  const { wechatAppId, wechatMchId, wechatMchKey } = ctx.config;
  const info = toWxXml({
    out_trade_no: String(r.transactionId),
    out_refund_no: String(r.refundId),
    refund_id: `50${crypto.randomInt(1e9, 1e10 - 1)}${crypto.randomInt(1e9, 1e10 - 1)}`,
    total_fee: String(r.totalFee),
    refund_fee: String(r.refundFee),
    settlement_refund_fee: String(r.refundFee),
    refund_status: 'SUCCESS',
    refund_recv_accout: '支付用户零钱',
  });
  return { return_code: 'SUCCESS', appid: wechatAppId, mch_id: wechatMchId, nonce_str: nonce(), req_info: encryptRefundInfo(wechatMchKey, info) };
}

/** WeChat's refund notice endpoint (XML in, XML out). */
export function wechatRefundRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/wechat/refund/notify', async (req, reply) => {
    const notice = typeof req.body === 'string' ? parseWxXml(req.body) : null;
    const outcome: RefundOutcome = notice ? applyRefundNotice(ctx, notice) : { ok: false, reason: '格式错误' };
    if (!outcome.ok) req.log.warn({ reason: outcome.reason }, 'refund notice refused');
    const answer = outcome.ok ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: outcome.reason };
    return reply.type('text/xml; charset=utf-8').send(toWxXml(answer));
  });
}
