import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Ctx } from './context.js';
import type { Db } from './db/index.js';
import { Refusal } from './envelope.js';

export function clockOf(ctx: Ctx): number {
  return ctx.now ? ctx.now() : Date.now();
}

export const CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong codes one client address may try on a phone's code. */
export const CODE_TRIES = 5;
/**
 * Wrong codes all the other addresses together may try on one code, so that it cannot be guessed. Once
 * they are used up the code is closed to everyone but the address that asked for it, and the phone's next
 * code comes only after `SLOWED_RESEND_MS`: strangers can slow new codes down, never void the owner's.
 */
export const CODE_TRIES_TOTAL = 30;
export const SLOWED_RESEND_MS = CODE_TTL_MS;
// The app lets the user ask again 59 s after the reply; a few seconds of slack keep that tap from
// being refused while still stopping a flood.
export const RESEND_AFTER_MS = 55 * 1000;

/** Mainland mobile numbers: eleven digits, 13x to 19x. */
const MOBILE = /^1[3-9]\d{9}$/;

export function isMobile(phone: unknown): phone is string {
  return typeof phone === 'string' && MOBILE.test(phone);
}

/** The phone number of a send request: the bare number as text, a JSON string, or `{phone}`. */
export function phoneFromBody(body: unknown): string | null {
  let value: unknown = body;
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) value = (value as { phone?: unknown }).phone;
  if (typeof value === 'number' && Number.isSafeInteger(value)) value = String(value);
  if (typeof value !== 'string') return null;
  let text = value.trim();
  if (text.startsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'string') return null;
      text = parsed.trim();
    } catch {
      return null;
    }
  }
  return text;
}

/** Where a code goes once it is made. There is no carrier here: the demo gateway writes to the log. */
export interface SmsGateway {
  deliver(phone: string, code: string): void;
}

export const logGateway: SmsGateway = {
  deliver(phone, code) {
    console.log(`短信验证码 ${phone}: ${code}`);
  },
};

/** Outside demo mode a code must never reach the log: only the fact that one was sent does. */
export const quietGateway: SmsGateway = {
  deliver(phone) {
    console.log(`短信验证码已发送 ${phone.slice(0, 3)}****${phone.slice(-4)}（未接入短信网关）`);
  },
};

// A six-digit code has only a million values, so a plain hash would give it away to anyone holding the
// database; a salted scrypt makes trying them all far slower than the code lives.
const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT = { N: 1 << 14, r: 8, p: 1 };

async function hashCode(code: string, salt = crypto.randomBytes(16)): Promise<string> {
  const key = await scrypt(code, salt, 32, SCRYPT);
  return `${salt.toString('hex')}$${key.toString('hex')}`;
}

async function codeMatches(code: string, stored: string): Promise<boolean> {
  const [saltHex, keyHex] = stored.split('$');
  if (!saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await scrypt(code, Buffer.from(saltHex, 'hex'), expected.length, SCRYPT);
  return crypto.timingSafeEqual(actual, expected);
}

interface CodeRow {
  phone: string;
  code_hash: string;
  expires_at: number;
  tries_left: number;
  sent_at: number;
  sent_from: string;
}

/**
 * Demo mode only: the last code sent to each phone, so that tests and the demo can sign in. It lives in
 * the database so that every process serving the API sees the same one.
 */
function forgetSent(db: Db, phone: string): void {
  db.prepare('DELETE FROM demo_sms_outbox WHERE phone = ?').run(phone);
}

/** A server started outside demo mode keeps no codes a demo run left behind. */
export function clearDemoOutbox(db: Db): void {
  db.prepare('DELETE FROM demo_sms_outbox').run();
}

/** Swept at most this often while codes are being sent. */
const SWEEP_EVERY_MS = 60 * 1000;

export class SmsCodes {
  private readonly gateway: SmsGateway;
  private sweptAt = 0;

  constructor(
    private readonly ctx: Ctx,
    gateway?: SmsGateway,
  ) {
    this.gateway = gateway ?? (ctx.config.demo ? logGateway : quietGateway);
  }

  /** Drops expired codes and the failure counts of codes that are gone; returns how many codes went. */
  sweep(): number {
    const { db } = this.ctx;
    const now = clockOf(this.ctx);
    this.sweptAt = now;
    return db.transaction(() => {
      const gone = db.prepare('SELECT phone FROM sms_codes WHERE expires_at <= ?').all(now) as { phone: string }[];
      db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now);
      db.prepare('DELETE FROM sms_failures WHERE phone NOT IN (SELECT phone FROM sms_codes)').run();
      for (const g of gone) forgetSent(db, g.phone);
      return gone.length;
    })();
  }

  private failuresFrom(phone: string, address: string): number {
    const row = this.ctx.db.prepare('SELECT failures FROM sms_failures WHERE phone = ? AND address = ?').get(phone, address) as
      | { failures: number }
      | undefined;
    return row?.failures ?? 0;
  }

  private row(phone: string): CodeRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as CodeRow | undefined;
  }

  private tooSoon(phone: string, now: number): boolean {
    const row = this.row(phone);
    return !!row && now - row.sent_at < (row.tries_left <= 0 ? SLOWED_RESEND_MS : RESEND_AFTER_MS);
  }

  /** Makes and sends a new sign-in code for `phone`, replacing any earlier one; `address` is the asking client's. */
  async send(phone: string, address = ''): Promise<void> {
    if (!isMobile(phone)) throw new Refusal('手机号码格式不正确，请输入11位手机号码');
    if (clockOf(this.ctx) - this.sweptAt >= SWEEP_EVERY_MS) this.sweep();
    if (this.tooSoon(phone, clockOf(this.ctx))) throw new Refusal('发送过于频繁，请稍后再试');
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = await hashCode(code);
    const { db } = this.ctx;
    const now = clockOf(this.ctx);
    // Checked again: another request for the same phone may have got in while the hash was computed.
    const stored = db.transaction(() => {
      if (this.tooSoon(phone, now)) return false;
      db.prepare(
        `INSERT INTO sms_codes (phone, code_hash, expires_at, tries_left, sent_at, sent_from) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           tries_left = excluded.tries_left, sent_at = excluded.sent_at, sent_from = excluded.sent_from`,
      ).run(phone, hash, now + CODE_TTL_MS, CODE_TRIES_TOTAL, now, address);
      db.prepare('DELETE FROM sms_failures WHERE phone = ?').run(phone);
      return true;
    })();
    if (!stored) throw new Refusal('发送过于频繁，请稍后再试');
    if (this.ctx.config.demo) {
      db.prepare('INSERT INTO demo_sms_outbox (phone, code) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET code = excluded.code').run(phone, code);
    }
    this.gateway.deliver(phone, code);
  }

  /**
   * Spends the code when it is right; otherwise refuses and, for a wrong code, uses up one of the
   * tries of `address` (the client's address) and, when that is not the address that asked for the
   * code, one of the tries all strangers share.
   */
  async verify(phone: string, code: string, address = ''): Promise<void> {
    const before = this.row(phone);
    if (!before) throw new Refusal('请先获取验证码');
    this.refuseUnusable(before, address);
    const right = /^\d{6}$/.test(code) && (await codeMatches(code, before.code_hash));
    const { db } = this.ctx;
    const outcome = db.transaction((): 'spent' | 'wrong' | 'gone' => {
      const row = this.row(phone);
      // A new code was sent, or the code was spent, while this one was being checked.
      if (!row || row.code_hash !== before.code_hash) return 'gone';
      this.refuseUnusable(row, address);
      if (right) {
        db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
        db.prepare('DELETE FROM sms_failures WHERE phone = ?').run(phone);
        return 'spent';
      }
      if (address !== row.sent_from) db.prepare('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE phone = ? AND tries_left > 0').run(phone);
      db.prepare(
        `INSERT INTO sms_failures (phone, address, failures) VALUES (?, ?, 1)
         ON CONFLICT (phone, address) DO UPDATE SET failures = sms_failures.failures + 1`,
      ).run(phone, address);
      return 'wrong';
    })();
    if (outcome === 'gone') throw new Refusal('验证码已失效，请重新获取');
    if (outcome === 'spent') {
      forgetSent(db, phone);
      return;
    }
    const after = this.row(phone);
    const owner = after?.sent_from === address;
    const codeLeft = owner ? CODE_TRIES : (after?.tries_left ?? 0);
    if (codeLeft <= 0) throw new Refusal('验证码错误次数过多，请重新获取');
    const left = Math.min(codeLeft, CODE_TRIES - this.failuresFrom(phone, address));
    if (left <= 0) throw new Refusal('验证码错误次数过多，请重新获取');
    throw new Refusal(`验证码错误，还可尝试${left}次`);
  }

  private refuseUnusable(row: CodeRow, address: string): void {
    if (clockOf(this.ctx) >= row.expires_at) throw new Refusal('验证码已过期，请重新获取');
    const strangersDone = row.tries_left <= 0 && address !== row.sent_from;
    if (strangersDone || this.failuresFrom(row.phone, address) >= CODE_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
  }

  /** The code last sent to `phone` and not yet spent or used up; demo mode only. */
  outbox(phone: string): string | null {
    if (!this.ctx.config.demo) return null;
    const code = this.ctx.db.prepare('SELECT code FROM demo_sms_outbox WHERE phone = ?').pluck().get(phone);
    return typeof code === 'string' ? code : null;
  }
}
