/*
 * Starts the message server on a real local port and drives it with WebSocket clients, checking
 * who may connect, which lines reach whom and which frames are answered with a complaint. The
 * server, the database and the two users are set up once and shared by the tests; sockets belong
 * to one test and are cut after it. A client queues its incoming frames, so a test sends and then
 * takes replies in order. That a frame was not delivered is shown by order, not by waiting: a
 * later frame turns up as the next one.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { issueToken } from '../src/auth.js';
import { loadConfig } from '../src/config.js';
import type { Ctx } from '../src/context.js';
import { buildMessageServer } from '../src/messages/index.js';
import { openTestDatabase } from './helpers.js';

interface Client {
  ws: WebSocket;
  /**
   * Holds only frames that nobody has taken yet; next() removes what it returns, so an empty array
   * means nothing is unread.
   */
  received: unknown[];
  /** Resolves with the next frame, parsed. */
  next(): Promise<unknown>;
  /**
   * Resolves even when the server closes the socket before a test awaits it, because connect()
   * attaches the listener at once.
   */
  closed: Promise<{ code: number; reason: string }>;
}

let server: FastifyInstance;
let ctx: Ctx;
let base: string;
const open: WebSocket[] = [];
/**
 * The ids and tokens are placeholders until beforeAll fills them in, so nothing may read them
 * while the tests are being collected.
 */
const alice = { id: 0, name: '张三', token: '' };
const bob = { id: 0, name: '李四', token: '' };

beforeAll(async () => {
  ctx = { db: openTestDatabase(), config: loadConfig({}) };
  for (const u of [alice, bob]) {
    u.id = Number(ctx.db.prepare('INSERT INTO users (name, phone) VALUES (?, ?)').run(u.name, `1380000000${u === alice ? 1 : 2}`).lastInsertRowid);
    u.token = issueToken(ctx.db, u.id);
  }
  // Live lines go only between the two users of a chat.
  ctx.db.prepare('INSERT INTO chats (user_id, to_user_id) VALUES (?, ?)').run(alice.id, bob.id);
  server = await buildMessageServer(ctx);
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listen() has finished.
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(server.server.address() as AddressInfo).port}/ws/manage/`;
});

afterEach(() => {
  // splice(0) empties the shared list while handing its sockets to the loop, so the next test
  // starts with none.
  for (const ws of open.splice(0)) ws.terminate();
});

afterAll(async () => {
  await server.close();
  ctx.db.close();
});

function connect(path: string): Client {
  const ws = new WebSocket(base + path);
  open.push(ws);
  const received: unknown[] = [];
  // Of this queue and `received`, at most one is non-empty: a frame goes to the oldest waiter
  // first, and next() waits only when nothing is stored.
  const waiting: ((m: unknown) => void)[] = [];
  ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    const w = waiting.shift();
    if (w) w(m);
    else received.push(m);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  return {
    ws,
    received,
    next: () => (received.length ? Promise.resolve(received.shift()) : new Promise((resolve) => waiting.push(resolve))),
    closed,
  };
}

async function signedIn(user: { id: number; token: string }): Promise<Client> {
  const c = connect(`${ctx.config.appid}/${user.id}?token=${user.token}`);
  // The first of the two events settles the promise. A close after the opening changes nothing
  // here and is seen through `closed`.
  await new Promise<void>((resolve, reject) => {
    c.ws.once('open', () => resolve());
    c.ws.once('close', (code) => reject(new Error(`closed ${code}`)));
  });
  return c;
}

function line(from: unknown, to: unknown, message: string) {
  return JSON.stringify({ message, from, to, type: 'text', callback: null });
}

/** The server answers in order, so a reply to a later frame shows that an earlier one was not answered. */
async function settle(c: Client): Promise<void> {
  // This text is not JSON, so the format complaint is certain to come back; any other frame
  // arriving first fails the match.
  c.ws.send('ping?');
  expect(await c.next()).toMatchObject({ message: '消息不符合格式!' });
}

describe('message server', () => {
  it('delivers a line to every connection of its receiver and to nobody else', async () => {
    const a = await signedIn(alice);
    const b1 = await signedIn(bob);
    const b2 = await signedIn(bob);
    a.ws.send(line(alice.id, bob.id, '你好，有现货吗？'));
    const expected = { message: '你好，有现货吗？', from: alice.id, to: bob.id, type: 'text', callback: null };
    expect(await b1.next()).toEqual(expected);
    expect(await b2.next()).toEqual(expected);
    // Ids may travel as text too; an emoji travels by its name. The key order is what the app's record makes.
    b1.ws.send(JSON.stringify({ callback: null, type: 'emoj', to: String(alice.id), from: String(bob.id), message: 'smile' }));
    const reply = await a.next();
    expect(Object.keys(reply as object)).toEqual(['message', 'from', 'to', 'type', 'callback']);
    // The sender's id comes back as the text that was sent, not turned into a number.
    expect(reply).toMatchObject({ message: 'smile', from: String(bob.id), type: 'emoj' });
    await settle(a);
    // The sender's other connection gets no copy of the line.
    expect(b2.received).toEqual([]);
  });

  it('refuses a line whose sender is not the connection\'s user, and does not deliver it', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    // Addressed to the other user under that user's own id: had it been delivered, it would arrive
    // there before 'real'.
    a.ws.send(line(bob.id, bob.id, '我是李四'));
    expect(await a.next()).toEqual({ message: expect.any(String), from: 'system', to: alice.id, type: 'text', callback: null });
    a.ws.send(line(alice.id, bob.id, 'real'));
    expect(await b.next()).toMatchObject({ message: 'real', from: alice.id });
  });

  // The paths are functions because this table is built before beforeAll has created the ids and
  // tokens.
  it.each([
    ['no token', () => `${ctx.config.appid}/${alice.id}`],
    ['another user\'s token', () => `${ctx.config.appid}/${alice.id}?token=${bob.token}`],
    ['an unknown token', () => `${ctx.config.appid}/${alice.id}?token=${'0'.repeat(64)}`],
    ['another Appid', () => `1234567890/${alice.id}?token=${alice.token}`],
    ['a user id that is not a number', () => `${ctx.config.appid}/abc?token=${alice.token}`],
  ])('closes a connection with %s with code 4401', async (_label, path) => {
    const c = connect(path());
    const closed = await c.closed;
    expect(closed.code).toBe(4401);
    expect(closed.reason).not.toBe('');
  });

  it('does not deliver to a connection that was refused', async () => {
    const a = await signedIn(alice);
    // A valid token, but for a different user than the path names. If the server kept this
    // connection under the path's id, the next line would reach it.
    const intruder = connect(`${ctx.config.appid}/${bob.id}?token=${alice.token}`);
    await intruder.closed;
    a.ws.send(line(alice.id, bob.id, 'for bob only'));
    await settle(a);
    expect(intruder.received).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['a list', JSON.stringify([1, 2])],
    ['a missing key', JSON.stringify({ message: 'x', from: 1, to: 2, type: 'text' })],
    ['an extra key', JSON.stringify({ message: 'x', from: 1, to: 2, type: 'text', callback: null, extra: 1 })],
    ['an unknown type', JSON.stringify({ message: 'x', from: 1, to: 2, type: 'image', callback: null })],
    ['a message that is not text', JSON.stringify({ message: 5, from: 1, to: 2, type: 'text', callback: null })],
  ])('answers %s with the format complaint', async (_label, text) => {
    const a = await signedIn(alice);
    a.ws.send(text);
    expect(await a.next()).toEqual({ message: '消息不符合格式!', from: 'system', to: alice.id, type: 'text', callback: null });
    // The connection stays usable.
    a.ws.send(line(alice.id, alice.id, 'still here'));
    // The user writes to herself, so one connection is enough to show that it both sends and
    // receives.
    expect(await a.next()).toMatchObject({ message: 'still here' });
  });

  it('refuses a frame above 64 KB without passing it on', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    // The message alone is 64 * 1024 = 65,536 characters, so the JSON around it pushes the frame
    // over the limit.
    a.ws.send(line(alice.id, bob.id, 'x'.repeat(64 * 1024)));
    expect(await a.next()).toMatchObject({ from: 'system', to: alice.id });
    a.ws.send(line(alice.id, bob.id, 'short'));
    expect(await b.next()).toMatchObject({ message: 'short' });
  });

  it('ends only that connection on "logout"', async () => {
    // Signing out revokes the phone's own token, so it signs in with one of its own.
    const phone = await signedIn({ id: alice.id, token: issueToken(ctx.db, alice.id) });
    const tablet = await signedIn(alice);
    // Here `from` carries the user's name, not the id that ordinary lines carry.
    phone.ws.send(JSON.stringify({ message: 'logout', from: alice.name, to: 'system', type: 'text', callback: null }));
    expect((await phone.closed).code).toBe(1000);
    const b = await signedIn(bob);
    b.ws.send(line(bob.id, alice.id, 'after logout'));
    // The tablet's first frame is this line, so the logout neither closed it nor was passed on to
    // it.
    expect(await tablet.next()).toMatchObject({ message: 'after logout' });
  });

  it('does not take "logout" from a connection in someone else\'s name', async () => {
    const a = await signedIn(alice);
    a.ws.send(JSON.stringify({ message: 'logout', from: bob.name, to: 'system', type: 'text', callback: null }));
    expect(await a.next()).toMatchObject({ from: 'system', to: alice.id });
    expect(a.ws.readyState).toBe(WebSocket.OPEN);
  });
});
