import type { WebSocket } from 'ws';
import type { Db } from '../db/index.js';
import { frame, systemMessage } from './chat-message.js';

export type SellerEvent = 'paid' | 'case';

export const NOTICE_TEXT: Record<SellerEvent, string> = {
  paid: '您有新的订单待发货',
  case: '您有新的售后申请待处理',
};

/** Leaves a notice for a shop owner; the message server hands it on. Call it inside the writer's transaction. */
export function noticeSeller(db: Db, shopId: number, event: SellerEvent): void {
  db.prepare('INSERT INTO seller_notices (shop_id, event, message) VALUES (?, ?, ?)').run(shopId, event, NOTICE_TEXT[event]);
}

const POLL_MS = 500;
const KEEP_ROWS = 1000;

/**
 * Hands new seller notices to the shop owners' open connections as system lines. The routes that write
 * them may run in other processes, so the table is the channel; notices written before this listener
 * started are not sent again. Returns the function that stops it.
 */
export function relaySellerNotices(
  db: Db,
  online: ReadonlyMap<number, ReadonlySet<WebSocket>>,
  send: (socket: WebSocket, text: string) => void,
): () => void {
  const latest = db.prepare('SELECT COALESCE(MAX(id), 0) FROM seller_notices').pluck();
  const since = db.prepare('SELECT id, shop_id, event, message FROM seller_notices WHERE id > ? ORDER BY id LIMIT 500');
  const prune = db.prepare('DELETE FROM seller_notices WHERE id <= ?');
  let last = latest.get() as number;
  const timer = setInterval(() => {
    let rows: { id: number; shop_id: number; event: SellerEvent; message: string }[];
    try {
      rows = since.all(last) as typeof rows;
    } catch {
      // A busy or closing database: the next round tries again.
      return;
    }
    for (const r of rows) {
      last = r.id;
      const line = systemMessage(r.shop_id, r.message);
      line.callback = { kind: 'seller', event: r.event };
      for (const socket of online.get(r.shop_id) ?? []) send(socket, frame(line));
    }
    if (rows.length > 0 && last > KEEP_ROWS) {
      try {
        prune.run(last - KEEP_ROWS);
      } catch {
        // Pruning waits for a quieter round.
      }
    }
  }, POLL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
