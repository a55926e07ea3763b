/*
 * Runs the message server on a local port and talks to it over real WebSocket connections, to test
 * slow readers, the cap on connections, the frame rate and signing out. start creates both users,
 * their tokens and the chat between them, and sets base, so it has to run before connect. What a
 * connection receives gathers in its frames array, which the tests poll with until. Time is real
 * here, so the pauses are actual waiting.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { issueToken, userIdForToken } from '../src/auth.js';
import { loadConfig } from '../src/config.js';
import type { Ctx } from '../src/context.js';
import { buildMessageServer, UNAUTHORISED } from '../src/messages/index.js';
import { REPLACED, SENDING_TOO_FAST } from '../src/messages/limits.js';
import { openTestDatabase } from './helpers.js';

let server: FastifyInstance | undefined;
let ctx: Ctx;
let base: string;
/**
 * Holds the sockets opened by a test, so that afterEach can cut them even if the test failed
 * halfway.
 */
const sockets: WebSocket[] = [];
/**
 * The objects are shared by the tests; start fills in id and token anew for each test's database.
 */
const alice = { id: 0, name: '张三', token: '' };
const bob = { id: 0, name: '李四', token: '' };

async function start(env: Record<string, string>): Promise<void> {
  ctx = { db: openTestDatabase(), config: loadConfig(env) };
  for (const [i, u] of [alice, bob].entries()) {
    u.id = Number(ctx.db.prepare('INSERT INTO users (name, phone) VALUES (?, ?)').run(u.name, `1380000000${i + 1}`).lastInsertRowid);
    u.token = issueToken(ctx.db, u.id);
  }
  // Live lines go only between the two users of a chat.
  ctx.db.prepare('INSERT INTO chats (user_id, to_user_id) VALUES (?, ?)').run(alice.id, bob.id);
  server = await buildMessageServer(ctx);
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(server.server.address() as AddressInfo).port}/ws/manage/${ctx.config.appid}/`;
}

afterEach(async () => {
  // splice(0) empties the shared array while handing over its sockets. terminate skips the closing
  // handshake, so a peer that no longer reads cannot hold up the cleanup.
  for (const ws of sockets.splice(0)) ws.terminate();
  await server?.close();
  server = undefined;
  ctx.db.close();
});

interface Conn {
  ws: WebSocket;
  frames: { message: string }[];
  closed: Promise<number>;
}

async function connect(user: { id: number; token: string }, token = user.token): Promise<Conn> {
  const ws = new WebSocket(`${base}${user.id}?token=${token}`);
  sockets.push(ws);
  const frames: { message: string }[] = [];
  // Attached before waiting for the connection to open, so that a frame arriving right afterwards
  // is not missed.
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  // Resolves with the close code and keeps it, so a test may await it long after the connection
  // went.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // Turns a close before opening into a failure of connect. Once open, the promise is settled
    // and this has no effect.
    ws.once('close', (code) => reject(new Error(`closed ${code}`)));
  });
  return { ws, frames, closed };
}

const line = (from: number, to: number, message: string) => JSON.stringify({ message, from, to, type: 'text', callback: null });

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('message server under a flood', () => {
  it('drops a connection that stops reading instead of buffering everything sent to it', async () => {
    // A rate of 0 lifts the frame limit, so that only the 256 KB buffer decides who is dropped.
    await start({ VOSTRIA_SOCKET_BUFFER_KB: '256', VOSTRIA_FRAMES_PER_SECOND: '0' });
    const reader = await connect(bob);
    const stuck = await connect(bob);
    // This reader never takes a byte off the wire.
    (stuck.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const sender = await connect(alice);
    // One line of 60 KB is well within the buffer; it is the unsent backlog that counts, and a
    // fifth line would already exceed 256 KB.
    const big = 'x'.repeat(60 * 1024);
    const frames = 300; // about 18 MB, far past what the kernel's buffers hold
    // Paced by the reader that keeps up, so that only the stuck one falls behind: a reader that fell behind
    // by the buffer's worth would rightly be dropped too, and on a busy machine one sharing this process would.
    for (let i = 0; i < frames; i++) {
      sender.ws.send(line(alice.id, bob.id, big));
      if (i % 4 === 3) await until(() => reader.frames.length >= i - 3, 20000);
    }

    await until(() => reader.frames.length === frames, 20000);
    // A paused socket does not notice that it was cut, so reading has to resume before the close
    // event can come. 1006 is the code a client reports when no close frame arrived.
    (stuck.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    // Dropped without a closing handshake; it got only a part of the flood.
    expect(await stuck.closed).toBe(1006);
    expect(stuck.frames.length).toBeLessThan(frames);
    expect(reader.ws.readyState).toBe(WebSocket.OPEN);
  }, 60_000);

  it('keeps only the newest connections of a user, so one line is not copied to hundreds', async () => {
    await start({ VOSTRIA_SOCKETS_PER_USER: '3' });
    const conns: Conn[] = [];
    // Opened one after another, because their order decides which three are the newest.
    for (let i = 0; i < 6; i++) conns.push(await connect(bob));
    const codes = await Promise.all(conns.slice(0, 3).map((c) => c.closed));
    expect(codes).toEqual([REPLACED, REPLACED, REPLACED]);

    const sender = await connect(alice);
    sender.ws.send(line(alice.id, bob.id, '有现货吗？'));
    await until(() => conns.slice(3).every((c) => c.frames.length === 1));
    expect(conns.slice(0, 3).every((c) => c.frames.length === 0)).toBe(true);
  });

  it('passes a burst at the frame rate and refuses the rest of a flood with one complaint a second', async () => {
    await start({ VOSTRIA_FRAMES_PER_SECOND: '5' });
    const receiver = await connect(bob);
    const sender = await connect(alice);
    for (let i = 0; i < 40; i++) sender.ws.send(line(alice.id, bob.id, `第${i}条`));
    await until(() => sender.frames.length >= 1);
    // Gives late lines and any second complaint time to arrive before they are counted.
    await new Promise((r) => setTimeout(r, 300));
    // A burst of twice the rate, and what the rate refilled while the flood came in.
    expect(receiver.frames.length).toBeGreaterThanOrEqual(10);
    // 15 would need a full second of refill, 5 lines, on top of the burst of 10.
    expect(receiver.frames.length).toBeLessThan(15);
    expect(receiver.frames[0].message).toBe('第0条');
    expect(sender.frames).toEqual([expect.objectContaining({ message: SENDING_TOO_FAST, from: 'system' })]);

    // At 5 a second this refills about five sends, enough for the next line to pass.
    await new Promise((r) => setTimeout(r, 1100));
    sender.ws.send(line(alice.id, bob.id, '稍后再发'));
    await until(() => receiver.frames.some((f) => f.message === '稍后再发'));
  });
});

describe('signing out on the message server', () => {
  it('revokes the token the connection was opened with', async () => {
    await start({});
    const other = issueToken(ctx.db, alice.id);
    const c = await connect(alice);
    // Signing out is an ordinary frame with the message logout, addressed to system.
    c.ws.send(JSON.stringify({ message: 'logout', from: alice.name, to: 'system', type: 'text', callback: null }));
    expect(await c.closed).toBe(1000);
    expect(userIdForToken(ctx.db, alice.token)).toBeNull();
    const again = new WebSocket(`${base}${alice.id}?token=${alice.token}`);
    sockets.push(again);
    // A close code can reach the client only after the handshake, so the server accepts the
    // revoked token's connection first and then closes it.
    expect(await new Promise((resolve) => again.on('close', resolve))).toBe(UNAUTHORISED);
    // The user's sign-in on another device is untouched.
    expect(userIdForToken(ctx.db, other)).toBe(alice.id);
  });
});
