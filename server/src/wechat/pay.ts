import crypto from 'node:crypto';
import type { Ctx } from '../context.js';
import { clockOf } from '../sms.js';

export type PayKind = 'GOOD' | 'PROMOTION';

/** What the app hands to WeChat; the client copies partnerid, prepayid, noncestr, timestamp, sign. */
export interface WxPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

export interface PaidTransaction {
  id: number;
  user_id: number;
  amount: number;
}

type PaidHandler = (ctx: Ctx, tx: PaidTransaction) => void;

const handlers = new Map<PayKind, PaidHandler>();

/**
 * WeChat Pay's v2 signature: the non-empty parameters other than `sign`, sorted by key, joined as
 * `k=v&...`, then `&key=` and the merchant key; MD5 in upper-case hex.
 */
export function wxSign(params: Record<string, unknown>, key: string): string {
  const text = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== undefined && params[k] !== null && String(params[k]) !== '')
    .sort()
    .map((k) => `${k}=${String(params[k])}`)
    .join('&');
  return crypto.createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

/** Compares a received signature with the expected one without leaking where they differ. */
export function signatureMatches(params: Record<string, unknown>, key: string): boolean {
  const given = params.sign;
  if (typeof given !== 'string' || !/^[0-9A-Fa-f]{32}$/.test(given)) return false;
  const expected = Buffer.from(wxSign(params, key), 'hex');
  return crypto.timingSafeEqual(expected, Buffer.from(given.toUpperCase(), 'hex'));
}

function nonce(): string {
  return crypto.randomBytes(16).toString('hex');
}

function signedRequest(ctx: Ctx, prepayid: string): WxPayRequest {
  const { wechatAppId, wechatMchId, wechatMchKey } = ctx.config;
  const unsigned = {
    appid: wechatAppId,
    partnerid: wechatMchId,
    prepayid,
    package: 'Sign=WXPay' as const,
    noncestr: nonce(),
    timestamp: String(Math.floor(clockOf(ctx) / 1000)),
  };
  return { ...unsigned, sign: wxSign(unsigned, wechatMchKey) };
}

/** Opens a new UNPAID pay_transactions row for the user and signs the app's request. Call it inside the
 *  caller's own db transaction so that the caller's rows and the payment are written together. */
export function openPayment(ctx: Ctx, userId: number, kind: PayKind, amountFen: number): { transactionId: number; request: WxPayRequest } {
  if (!Number.isSafeInteger(amountFen) || amountFen < 0) throw new Error(`bad payment amount: ${amountFen}`);
  // WeChat's prepay ids are "wx" and about thirty more characters; ours are random so none can be guessed.
  const prepayid = `wx${crypto.randomBytes(15).toString('hex')}`;
  const request = signedRequest(ctx, prepayid);
  const r = ctx.db
    .prepare("INSERT INTO pay_transactions (user_id, kind, amount, status, prepay_id, nonce) VALUES (?, ?, ?, 'UNPAID', ?, ?)")
    .run(userId, kind, amountFen, prepayid, request.noncestr);
  return { transactionId: Number(r.lastInsertRowid), request };
}

/** The same UNPAID transaction again (same prepay id, so it can never be charged twice), freshly signed;
 *  null when it is not the user's or is no longer unpaid. */
export function reopenPayment(
  ctx: Ctx,
  userId: number,
  transactionId: number,
): { transactionId: number; amountFen: number; request: WxPayRequest } | null {
  const row = ctx.db
    .prepare("SELECT id, amount, prepay_id FROM pay_transactions WHERE id = ? AND user_id = ? AND status = 'UNPAID'")
    .get(transactionId, userId) as { id: number; amount: number; prepay_id: string | null } | undefined;
  if (!row || !row.prepay_id) return null;
  const request = signedRequest(ctx, row.prepay_id);
  ctx.db.prepare('UPDATE pay_transactions SET nonce = ? WHERE id = ?').run(request.noncestr, row.id);
  return { transactionId: row.id, amountFen: row.amount, request };
}

/** Registers what a paid transaction of a kind does (GOOD: its orders become paid; PROMOTION: the article
 *  is published). The handler runs inside the db transaction that marks the transaction PAID, exactly once. */
export function onPaid(kind: PayKind, handler: (ctx: Ctx, tx: { id: number; user_id: number; amount: number }) => void): void {
  handlers.set(kind, handler);
}

/** The fields of WeChat's payment notice that the server reads. */
export interface PayNotice {
  return_code?: unknown;
  result_code?: unknown;
  appid?: unknown;
  mch_id?: unknown;
  out_trade_no?: unknown;
  prepay_id?: unknown;
  total_fee?: unknown;
  sign?: unknown;
  [key: string]: unknown;
}

export type NoticeOutcome =
  | { ok: true; paid: 'now' | 'before' | 'not-paid' }
  | { ok: false; reason: string };

/**
 * Applies one payment notice. Only a notice signed with the merchant key, for this merchant and
 * application, naming a transaction with its own prepay id and its exact amount, counts; a repeated
 * notice of a paid transaction changes nothing.
 */
export function applyPayNotice(ctx: Ctx, notice: PayNotice): NoticeOutcome {
  const { wechatAppId, wechatMchId, wechatMchKey } = ctx.config;
  if (!signatureMatches(notice, wechatMchKey)) return { ok: false, reason: '签名错误' };
  if (notice.appid !== wechatAppId || notice.mch_id !== wechatMchId) return { ok: false, reason: '商户信息不符' };
  if (notice.return_code !== 'SUCCESS') return { ok: false, reason: '通信失败' };
  const txId = Number(notice.out_trade_no);
  if (!Number.isSafeInteger(txId) || txId <= 0) return { ok: false, reason: '订单号有误' };
  const { db } = ctx;
  return db.transaction((): NoticeOutcome => {
    const tx = db.prepare('SELECT id, user_id, kind, amount, status, prepay_id FROM pay_transactions WHERE id = ?').get(txId) as
      | { id: number; user_id: number; kind: PayKind; amount: number; status: string; prepay_id: string | null }
      | undefined;
    if (!tx || tx.prepay_id === null || tx.prepay_id !== notice.prepay_id) return { ok: false, reason: '订单不存在' };
    if (String(notice.total_fee) !== String(tx.amount)) return { ok: false, reason: '金额不符' };
    if (notice.result_code !== 'SUCCESS') return { ok: true, paid: 'not-paid' };
    if (tx.status === 'PAID') return { ok: true, paid: 'before' };
    if (tx.status !== 'UNPAID') return { ok: false, reason: '订单已关闭' };
    const handler = handlers.get(tx.kind);
    // Without its handler the payment would be taken and its effect lost; refusing makes WeChat retry.
    if (!handler) throw new Error(`no handler for paid ${tx.kind} transactions`);
    const changed = db
      .prepare("UPDATE pay_transactions SET status = 'PAID', paid_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') WHERE id = ? AND status = 'UNPAID'")
      .run(tx.id).changes;
    if (changed !== 1) return { ok: true, paid: 'before' };
    handler(ctx, { id: tx.id, user_id: tx.user_id, amount: tx.amount });
    return { ok: true, paid: 'now' };
  })();
}

/** The UNPAID transaction behind a prepay id, for the WeChat stand-in's sheet. */
export function unpaidByPrepayId(ctx: Ctx, prepayid: string): { id: number; amount: number } | null {
  const row = ctx.db
    .prepare("SELECT id, amount FROM pay_transactions WHERE prepay_id = ? AND status = 'UNPAID'")
    .get(prepayid) as { id: number; amount: number } | undefined;
  return row ?? null;
}

/** The notice WeChat sends once the user has paid: what the stand-in posts to the notice endpoint. */
export function paidNotice(ctx: Ctx, tx: { id: number; amount: number; prepayid: string }): Record<string, string> {
  const { wechatAppId, wechatMchId, wechatMchKey } = ctx.config;
  const stamp = new Date(clockOf(ctx) + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  const fields: Record<string, string> = {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    appid: wechatAppId,
    mch_id: wechatMchId,
    nonce_str: nonce(),
    trade_type: 'APP',
    bank_type: 'OTHERS',
    fee_type: 'CNY',
    total_fee: String(tx.amount),
    cash_fee: String(tx.amount),
    out_trade_no: String(tx.id),
    prepay_id: tx.prepayid,
    transaction_id: `42${stamp}${crypto.randomInt(1e9, 1e10 - 1)}`,
    time_end: stamp,
  };
  return { ...fields, sign: wxSign(fields, wechatMchKey) };
}

// ---- WeChat's XML ----

/** WeChat Pay speaks flat XML: `<xml><key><![CDATA[value]]></key>...</xml>`. */
export function parseWxXml(text: string): Record<string, string> | null {
  const body = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(text);
  if (!body) return null;
  const out: Record<string, string> = {};
  const field = /<([A-Za-z_][A-Za-z0-9_]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g;
  let m: RegExpExecArray | null;
  while ((m = field.exec(body[1])) !== null) out[m[1]] = m[2] ?? m[3] ?? '';
  return out;
}

export function toWxXml(fields: Record<string, string>): string {
  const inner = Object.entries(fields)
    .map(([k, v]) => `<${k}><![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`)
    .join('');
  return `<xml>${inner}</xml>`;
}
