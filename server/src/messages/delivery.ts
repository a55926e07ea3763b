import type { WebSocket } from 'ws';
import type { Db } from '../db/index.js';
import { linesDelivered } from '../metrics.js';
import { mayTalk } from './chats.js';

export const NOT_IN_CHAT = '你们之间还没有会话，无法发送';

/**
 * Hands a live line to every open connection of its receiver (a user may be signed in on two phones).
 * A line goes only between the two users of an existing chat; the refusal text comes back otherwise.
 */
export function deliverLine(
  db: Db,
  online: ReadonlyMap<number, ReadonlySet<WebSocket>>,
  from: number,
  to: number,
  text: string,
  send: (socket: WebSocket, text: string) => void,
): string | null {
  if (!mayTalk(db, from, to)) return NOT_IN_CHAT;
  for (const peer of online.get(to) ?? []) {
    send(peer, text);
    linesDelivered.inc();
  }
  return null;
}
