import type { Db, Statement as DbStatement } from '../db/index.js';

/** A stored chat as the two users see it: `flipped` when it was stored the other way round. */
export interface ChatRow {
  id: number;
  user_id: number;
  to_user_id: number;
  last_content: string;
  f_no_read: number;
  t_no_read: number;
  update_time: string;
}

type Statement = DbStatement<[number, number, number, number], ChatRow>;
// Asked on every live line: prepared once per database.
const statements = new WeakMap<Db, Statement>();

function finder(db: Db): Statement {
  let find = statements.get(db);
  if (!find) {
    find = db.prepare<[number, number, number, number], ChatRow>(
      `SELECT id, user_id, to_user_id, last_content, f_no_read, t_no_read, update_time FROM chats
       WHERE (user_id = ? AND to_user_id = ?) OR (user_id = ? AND to_user_id = ?)`,
    );
    statements.set(db, find);
  }
  return find;
}

/**
 * The one chat between two users, whichever of them opened it. A pair of users has a single
 * conversation: a shop owner who later writes from the buyer's own article lands in the same chat.
 */
export function findChat(db: Db, a: number, b: number): { chat: ChatRow; flipped: boolean } | null {
  const chat = finder(db).get(a, b, b, a);
  if (!chat) return null;
  return { chat, flipped: chat.user_id !== a };
}

/** Whether `from` may send live lines to `to`: only inside a chat the two share (or to oneself). */
export function mayTalk(db: Db, from: number, to: number): boolean {
  if (from === to) return true;
  return findChat(db, from, to) !== null;
}
