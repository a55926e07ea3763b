/*
 * Serves conversations between two users: opening, listing, writing, reading, and an unread count
 * for each side. A pair shares one stored chat whose user order may be the reverse of the
 * request's; findChat reports that as flipped, and side numbers and records are turned round by
 * it. Requests naming a pair pass pairOf first. Opening a view and writing a line create a missing
 * chat through openChat, while clearing a count and reading lines just look it up. storeLine keeps
 * the line, the preview and the unread count together in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { Ctx } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { findChat, type ChatRow } from '../messages/chats.js';
import { pictureUrl } from '../origins.js';
import { bodyOf, idValue, nullable, pageNum, pageSize, paging, tokenHeader, toId } from './schemas.js';

const NOW = "strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')";
/** What the chat list shows as the last line of a chat that ended with an emoji. */
export const EMOJI_PREVIEW = '[表情]';
export const NOT_YOURS = '无权查看该会话';
const EMOJI_NAME = /^[a-z0-9_-]{1,32}$/;
export const MAX_LINE_LENGTH = 2000;

/**
 * Accepts 1 and '1' alike; handlers run it through Number() before it picks a statement. Side 1 is
 * the request's userId, side 2 its toUserId.
 */
const side = { anyOf: [{ type: 'integer', enum: [1, 2] }, { type: 'string', enum: ['1', '2'] }] } as const;
const twoSides = { userId: idValue, toUserId: idValue };

/**
 * The order of the two ids matters: side numbers and the answer's fields are read relative to it.
 */
interface Pair {
  userId: number | string;
  toUserId: number | string;
}

/** A merchant is shown by the shop's name and logo, anyone else by their own. */
const PARTY = (alias: string, shop: string) =>
  `COALESCE(NULLIF(${shop}.company_name, ''), ${alias}.name) AS ${alias}_name,
   COALESCE(NULLIF(${shop}.logo, ''), ${alias}.user_logo) AS ${alias}_logo`;
/**
 * A shop shares its id with its owner's user row, hence the joins on the user ids. LEFT JOIN keeps
 * people without a shop, whose own name and logo then fill in.
 */
const CHAT_FROM = `chats c
  JOIN users uu ON uu.id = c.user_id LEFT JOIN shops su ON su.id = c.user_id
  JOIN users tu ON tu.id = c.to_user_id LEFT JOIN shops st ON st.id = c.to_user_id`;
const CHAT_COLUMNS = `c.id, c.user_id, c.to_user_id, c.last_content, c.f_no_read, c.t_no_read, c.update_time,
  ${PARTY('uu', 'su')}, ${PARTY('tu', 'st')}`;

/**
 * The uu_ fields belong to the stored user_id and the tu_ fields to the stored to_user_id,
 * whichever of them is asking.
 */
interface ChatListRow extends ChatRow {
  uu_name: string;
  uu_logo: string;
  tu_name: string;
  tu_logo: string;
}

/** The chat list and the chat view: conversations between two users, stored with unread counts per side. */
export function chatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  const insertChat = db.prepare('INSERT INTO chats (user_id, to_user_id) VALUES (?, ?)');
  const chatById = db.prepare(`SELECT ${CHAT_COLUMNS} FROM ${CHAT_FROM} WHERE c.id = ?`);
  // Opening a chat view creates its chat: until a line is written in it, it is listed to nobody, so that
  // empty chats never push real conversations off the first page. The newest last line comes first;
  // chats whose last lines share a second keep the order in which those lines were written.
  const listChats = db.prepare(
    `SELECT ${CHAT_COLUMNS} FROM ${CHAT_FROM}
     WHERE (c.user_id = ? OR c.to_user_id = ?) AND EXISTS (SELECT 1 FROM chat_contents x WHERE x.chat_id = c.id)
     ORDER BY c.update_time DESC, (SELECT MAX(x.id) FROM chat_contents x WHERE x.chat_id = c.id) DESC, c.id DESC
     LIMIT ? OFFSET ?`,
  );
  const insertLine = db.prepare(
    'INSERT INTO chat_contents (chat_id, user_tab, request_content, message_type) VALUES (?, ?, ?, ?)',
  );
  // Reads a new line back after the insert, because created_at is filled in by the database and
  // not by insertLine.
  const lineById = db.prepare('SELECT id, user_tab, request_content, message_type, created_at FROM chat_contents WHERE id = ?');
  // Keyed by the writer's side in stored order, not in the request's. f_no_read is what user_id
  // has yet to read, t_no_read what to_user_id has.
  const touchChat = {
    1: db.prepare(`UPDATE chats SET last_content = ?, update_time = ${NOW}, t_no_read = t_no_read + 1 WHERE id = ?`),
    2: db.prepare(`UPDATE chats SET last_content = ?, update_time = ${NOW}, f_no_read = f_no_read + 1 WHERE id = ?`),
  };
  // Keyed by the reader's stored side, so clearSide[1] resets the count that touchChat[2] raises.
  const clearSide = {
    1: db.prepare('UPDATE chats SET f_no_read = 0 WHERE id = ?'),
    2: db.prepare('UPDATE chats SET t_no_read = 0 WHERE id = ?'),
  };
  // Newest first, so the first page holds the end of the conversation.
  const listLines = db.prepare(
    `SELECT id, user_tab, request_content, message_type, created_at FROM chat_contents WHERE chat_id = ?
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  // The caller may be on either side, so each chat adds the count of the side they hold. SUM over
  // no chats is NULL, which COALESCE turns into 0.
  const unreadTotal = db.prepare(
    `SELECT COALESCE(SUM(CASE WHEN user_id = ? THEN f_no_read ELSE t_no_read END), 0) AS n FROM chats
     WHERE user_id = ? OR to_user_id = ?`,
  );

  /** The two ids of a request, checked: both users exist, they differ, and the caller is one of them. */
  function pairOf(body: Pair, caller: number): { userId: number; toUserId: number } {
    const userId = toId(body.userId) as number;
    const toUserId = toId(body.toUserId) as number;
    // Membership is tested before existence, so an outsider gets the same refusal whether or not
    // the ids exist.
    if (caller !== userId && caller !== toUserId) throw new Refusal(NOT_YOURS, '403');
    if (userId === toUserId) throw new Refusal('不能和自己聊天');
    if (!userExists.get(userId) || !userExists.get(toUserId)) throw new Refusal('对方用户不存在');
    return { userId, toUserId };
  }

  /** A chat as the asking side named it: ids, names, pictures and counts follow the request's order. */
  function chatRecord(row: ChatListRow, flipped: boolean) {
    const u = { id: row.user_id, name: row.uu_name, logo: row.uu_logo, noRead: row.f_no_read };
    const t = { id: row.to_user_id, name: row.tu_name, logo: row.tu_logo, noRead: row.t_no_read };
    // For a chat stored as (5, 9) and asked for as (9, 5), flipped puts user 9 and their count
    // first, so fNoRead is the count of the request's userId.
    const [a, b] = flipped ? [t, u] : [u, t];
    return {
      id: row.id,
      userId: a.id,
      toUserId: b.id,
      userName: a.name,
      toUserName: b.name,
      userLogo: pictureUrl(ctx.config, a.logo),
      toUserLogo: pictureUrl(ctx.config, b.logo),
      lastContent: row.last_content,
      update_time: row.update_time,
      fNoRead: a.noRead,
      tNoRead: b.noRead,
    };
  }

  // Turns a stored line back to the request's order: 3 - user_tab swaps 1 and 2, so userTab 1
  // means the pair's userId wrote it even when the chat is stored the other way round.
  function lineRecord(
    pair: { userId: number; toUserId: number },
    row: { id: number; user_tab: number; request_content: string; message_type: string; created_at: string },
    flipped: boolean,
  ) {
    return {
      id: row.id,
      userId: pair.userId,
      toUserId: pair.toUserId,
      requestContent: row.request_content,
      userTab: flipped ? 3 - row.user_tab : row.user_tab,
      messageType: row.message_type,
      create_time: row.created_at,
    };
  }

  // Looking up and inserting share one transaction, so a pair gets no second chat between the two
  // steps. A new chat is stored in the request's order and is therefore not flipped.
  const openChat = db.transaction((userId: number, toUserId: number) => {
    const found = findChat(db, userId, toUserId);
    if (found) return found;
    const id = Number(insertChat.run(userId, toUserId).lastInsertRowid);
    // Only the id is filled in despite the cast; callers must read other columns from the
    // database, as the merge route does with chatById.
    return { chat: { id } as ChatRow, flipped: false };
  });

  app.post<{ Body: Pair }>(
    '/chat/merge',
    { schema: { headers: tokenHeader, body: bodyOf(twoSides, ['userId', 'toUserId']) } },
    async (req) => {
      const pair = pairOf(req.body, requireUser(db, req));
      const { chat, flipped } = openChat(pair.userId, pair.toUserId);
      return ok(chatRecord(chatById.get(chat.id) as ChatListRow, flipped));
    },
  );

  app.post<{ Body: { userId?: number | string | null; pageNum?: number; pageSize?: number } }>(
    '/chat/list',
    { schema: { headers: tokenHeader, body: bodyOf({ userId: nullable(idValue), pageNum, pageSize: pageSize() }) } },
    async (req) => {
      const caller = requireUser(db, req);
      // The userId is optional and can only confirm the caller; left out or null, it means the
      // caller's own list.
      const asked = toId(req.body.userId);
      if (asked !== null && asked !== caller) throw new Refusal(NOT_YOURS, '403');
      const { limit, offset } = paging(req.body, 10);
      const rows = listChats.all(caller, caller, limit, offset) as ChatListRow[];
      // Records keep the stored order here, since no pair was named: the caller can be either
      // userId or toUserId and has to compare ids to find their side.
      return ok(rows.map((row) => chatRecord(row, false)));
    },
  );

  app.post<{ Body: Pair & { cleanTab?: number | string | null } }>(
    '/chat/update',
    { schema: { headers: tokenHeader, body: bodyOf({ ...twoSides, cleanTab: nullable(side) }, ['userId', 'toUserId']) } },
    async (req) => {
      const caller = requireUser(db, req);
      const pair = pairOf(req.body, caller);
      // Without a side to clear the call changes nothing, though the pair has still been checked.
      if (req.body.cleanTab === null || req.body.cleanTab === undefined) return ok(null);
      const tab = Number(req.body.cleanTab) as 1 | 2;
      // Each side clears only its own count.
      if ((tab === 1 ? pair.userId : pair.toUserId) !== caller) throw new Refusal(NOT_YOURS, '403');
      const found = findChat(db, pair.userId, pair.toUserId);
      // Not opened yet: nothing can be unread.
      if (!found) return ok(null);
      // The side was checked in the request's order, but the statements go by stored order. For a
      // chat stored as (5, 9), user 9 asking as (9, 5) with cleanTab 1 clears side 2, which is
      // t_no_read.
      clearSide[(found.flipped ? 3 - tab : tab) as 1 | 2].run(found.chat.id);
      return ok(null);
    },
  );

  // If any step throws, the line, the preview and the count are all undone, and so is a chat
  // opened for this line, since openChat runs nested inside this transaction.
  const storeLine = db.transaction(
    (pair: { userId: number; toUserId: number }, tab: 1 | 2, content: string, type: 'text' | 'emoj') => {
      const { chat, flipped } = openChat(pair.userId, pair.toUserId);
      // With a chat stored as (5, 9), user 9 writing as (9, 5) with userTab 1 is stored as side 2
      // and raises user 5's count; lineRecord turns the 2 back into 1 for the answer.
      const stored = (flipped ? 3 - tab : tab) as 1 | 2;
      const id = Number(insertLine.run(chat.id, stored, content, type).lastInsertRowid);
      // The writer has read their own line; the other side has one more to read.
      touchChat[stored].run(type === 'emoj' ? EMOJI_PREVIEW : content, chat.id);
      return lineRecord(pair, lineById.get(id) as Parameters<typeof lineRecord>[1], flipped);
    },
  );

  app.post<{ Body: Pair & { requestContent: string; userTab: number | string; messageType?: 'text' | 'emoj' } }>(
    '/chat/add/content',
    {
      schema: {
        headers: tokenHeader,
        body: bodyOf(
          {
            ...twoSides,
            requestContent: { type: 'string', maxLength: MAX_LINE_LENGTH },
            userTab: side,
            messageType: { type: 'string', enum: ['text', 'emoj'] },
          },
          ['userId', 'toUserId', 'requestContent', 'userTab'],
        ),
      },
    },
    async (req) => {
      const caller = requireUser(db, req);
      const pair = pairOf(req.body, caller);
      const tab = Number(req.body.userTab) as 1 | 2;
      // A line is written in the caller's own name only.
      if ((tab === 1 ? pair.userId : pair.toUserId) !== caller) throw new Refusal(NOT_YOURS, '403');
      const type = req.body.messageType ?? 'text';
      // An emoji line carries a name rather than text: smile_1 passes, while Smile or a name of 33
      // characters is refused.
      if (type === 'emoj' && !EMOJI_NAME.test(req.body.requestContent)) throw new Refusal('表情不存在');
      return ok(storeLine(pair, tab, req.body.requestContent, type));
    },
  );

  app.post<{ Body: Pair & { pageNum?: number; pageSize?: number } }>(
    '/chat/content/list',
    { schema: { headers: tokenHeader, body: bodyOf({ ...twoSides, pageNum, pageSize: pageSize() }, ['userId', 'toUserId']) } },
    async (req) => {
      const pair = pairOf(req.body, requireUser(db, req));
      const found = findChat(db, pair.userId, pair.toUserId);
      // Reading does not create the chat; a pair that never opened one gets an empty list.
      if (!found) return ok([]);
      const { limit, offset } = paging(req.body, 10);
      const rows = listLines.all(found.chat.id, limit, offset) as Parameters<typeof lineRecord>[1][];
      return ok(rows.map((row) => lineRecord(pair, row, found.flipped)));
    },
  );

  app.post('/chat/unread/count', { schema: { headers: tokenHeader } }, async (req) => {
    const caller = requireUser(db, req);
    // The caller is bound three times: once to choose the count, twice to find chats on either
    // side.
    const { n } = unreadTotal.get(caller, caller, caller) as { n: number };
    return ok(n);
  });
}
