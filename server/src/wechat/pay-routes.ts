import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { yuanOf } from '../routes/buying.js';
import { applyPayNotice, paidNotice, parseWxXml, signatureMatches, toWxXml, unpaidByPrepayId, type PayNotice } from './pay.js';

function record(body: unknown): Record<string, unknown> | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

const PREPAY_ID = /^wx[0-9a-f]{30}$/;

/**
 * WeChat Pay's side: the payment notice endpoint, and the stand-in for the WeChat app that the
 * browser build's pay sheet talks to. These answer in WeChat's own formats, not in the envelope.
 */
export function wechatPayRoutes(app: FastifyInstance, ctx: Ctx): void {
  // WeChat posts its notice as XML and expects XML back; a JSON notice gets a JSON answer.
  app.post('/wechat/pay/notify', async (req, reply) => {
    const asXml = typeof req.body === 'string';
    const notice = asXml ? parseWxXml(req.body as string) : record(req.body);
    let answer: { return_code: string; return_msg: string };
    if (!notice) {
      answer = { return_code: 'FAIL', return_msg: '格式错误' };
    } else {
      const outcome = applyPayNotice(ctx, notice as PayNotice);
      answer = outcome.ok ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: outcome.reason };
      if (!outcome.ok) req.log.warn({ reason: outcome.reason }, 'payment notice refused');
    }
    if (asXml) return reply.type('text/xml; charset=utf-8').send(toWxXml(answer));
    return answer;
  });

  if (!ctx.config.simulatedWeChat) return;

  // What the stand-in's sheet shows before the user confirms.
  app.post('/wechat/sim/pay/query', async (req) => {
    const prepayid = record(req.body)?.prepayid;
    if (typeof prepayid !== 'string' || !PREPAY_ID.test(prepayid)) return { errCode: -1, errStr: '支付参数有误' };
    const tx = unpaidByPrepayId(ctx, prepayid);
    if (!tx) return { errCode: -1, errStr: '订单不存在或已支付' };
    return { errCode: 0, amount: tx.amount, yuan: yuanOf(tx.amount) };
  });

  // The user confirmed in the stand-in: check the app's request as WeChat would, then notify the
  // merchant server exactly as WeChat does, through its own notice endpoint.
  app.post('/wechat/sim/pay', async (req) => {
    const body = record(req.body);
    if (!body) return { errCode: -1, errStr: '支付参数有误' };
    const { appid, partnerid, prepayid, noncestr, timestamp } = body;
    const fields = { appid, partnerid, prepayid, package: body.package, noncestr, timestamp, sign: body.sign };
    if (typeof prepayid !== 'string' || !PREPAY_ID.test(prepayid) || typeof noncestr !== 'string' || typeof timestamp !== 'string') {
      return { errCode: -1, errStr: '支付参数有误' };
    }
    if (appid !== ctx.config.wechatAppId || partnerid !== ctx.config.wechatMchId || body.package !== 'Sign=WXPay') {
      return { errCode: -1, errStr: '商户信息有误' };
    }
    if (!signatureMatches(fields, ctx.config.wechatMchKey)) return { errCode: -1, errStr: '签名错误' };
    const tx = unpaidByPrepayId(ctx, prepayid);
    if (!tx) return { errCode: -1, errStr: '订单不存在或已支付' };
    // The same notice WeChat would post to the notice endpoint, applied the way that endpoint applies
    // it; of two payers confirming at once only the one whose notice made the payment is told it is paid.
    let outcome;
    try {
      outcome = applyPayNotice(ctx, paidNotice(ctx, { ...tx, prepayid }) as PayNotice);
    } catch (error) {
      req.log.error(error);
      return { errCode: -1, errStr: '支付失败，请稍后重试' };
    }
    if (!outcome.ok) return { errCode: -1, errStr: '支付失败，请稍后重试' };
    if (outcome.paid !== 'now') return { errCode: -1, errStr: '订单不存在或已支付' };
    return { errCode: 0 };
  });
}
