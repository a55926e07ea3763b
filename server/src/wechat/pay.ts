// Stand-in for the payment core until it lands on this branch; replaced by the real module on merge.
import crypto from 'node:crypto';
import type { Ctx } from '../context.js';

export type PayKind = 'GOOD' | 'PROMOTION';
export interface WxPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}
type Handler = (ctx: Ctx, tx: { id: number; user_id: number; amount: number }) => void;
const handlers = new Map<PayKind, Handler>();

export function openPayment(ctx: Ctx, userId: number, kind: PayKind, amountFen: number): { transactionId: number; request: WxPayRequest } {
  const prepayid = 'wx' + crypto.randomBytes(12).toString('hex');
  const noncestr = crypto.randomBytes(8).toString('hex');
  const r = ctx.db
    .prepare("INSERT INTO pay_transactions (user_id, kind, amount, status, prepay_id, nonce) VALUES (?, ?, ?, 'UNPAID', ?, ?)")
    .run(userId, kind, amountFen, prepayid, noncestr);
  return {
    transactionId: Number(r.lastInsertRowid),
    request: { appid: ctx.config.wechatAppId, partnerid: '1900000109', prepayid, package: 'Sign=WXPay', noncestr, timestamp: String(Math.floor(Date.now() / 1000)), sign: '' },
  };
}

export function onPaid(kind: PayKind, handler: Handler): void {
  handlers.set(kind, handler);
}
