/*
 * Runs the live chat connections of signed-in users and passes their lines on. A connection is
 * accepted only when its token, user id and app id agree; it then joins `online`, the map that
 * delivery, seller notices, the heartbeat and the relay between nodes all share. Each incoming
 * frame passes the rate, size and format checks before it is treated as a sign-out or as a line
 * for another user. With Redis configured, lines, ended sign-ins and connection counts also reach
 * the other nodes; without it this node works alone.
 */
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { installEnvelopeErrors } from '../app.js';
import { fail } from '../envelope.js';
import type { WebSocket } from 'ws';
import { guardConnections } from '../limits.js';
import { admit, FrameBudget, replaceSocket, sendBounded, SENDING_TOO_FAST, trimToCap } from './limits.js';
import { hashSecret, revokeToken, userIdForToken } from '../auth.js';
import { relayAcrossNodes } from './across-nodes.js';
import type { Ctx } from '../context.js';
import { frame, MALFORMED, parseChatMessage, systemMessage, userIdOf } from './chat-message.js';
import { deliverLine } from './delivery.js';
import { openSockets } from '../metrics.js';
import { closeNow, watchTokens } from './token-watch.js';
import { relaySellerNotices } from './seller-notices.js';

/** Longest frame that is delivered; longer ones are answered, not passed on. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** Beyond this the connection itself is dropped, before the frame is even buffered whole. */
const HARD_FRAME_LIMIT = 1024 * 1024;
const PING_EVERY_MS = 30_000;

/**
 * A close code from 4000 to 4999 is free for an application's own use; this one marks both a
 * refused connection and a sign-in that ended later.
 */
export const UNAUTHORISED = 4401;

/** The message server's listener (`/ws/manage/{Appid}/{userId}?token=…`). */
export async function buildMessageServer(ctx: Ctx): Promise<FastifyInstance> {
  // No request logging: the address carries the login token.
  const app = Fastify({
    logger: false,
    trustProxy: ctx.config.trustProxy as boolean | string,
    frameworkErrors: (_e, _req, reply) => void (reply as unknown as FastifyReply).status(200).send(fail('请求地址有误', '400')),
  });
  installEnvelopeErrors(app);
  guardConnections(app.server, ctx);
  // The plugin has to be registered before the route below, or `websocket: true` would have no
  // effect there.
  await app.register(websocket, { options: { maxPayload: HARD_FRAME_LIMIT } });
  // A plain HTTP request to the connection address is told what it got wrong, in the envelope.
  app.addHook('onRequest', async (req, reply) => {
    // `routeOptions.url` is undefined when no route matched, so an unknown address passes through
    // to the usual not-found handling.
    if (req.routeOptions.url && req.routeOptions.url.startsWith('/ws/') && String(req.headers.upgrade).toLowerCase() !== 'websocket') {
      return reply.status(200).send(fail('请使用 WebSocket 连接消息服务器', '426'));
    }
  });

  /** Every open connection of each user: one per device. */
  const online = new Map<number, Set<WebSocket>>();
  const alive = new WeakSet<WebSocket>();

  const heartbeat = setInterval(() => {
    for (const sockets of online.values()) {
      for (const socket of sockets) {
        // A socket has one full round to answer a ping. If a peer vanishes 5 s after a round, the
        // round at 30 s still finds its mark, clears it and pings; the round at 60 s finds no mark
        // and terminates it.
        if (!alive.has(socket)) {
          socket.terminate();
          continue;
        }
        alive.delete(socket);
        socket.ping();
      }
    }
  }, PING_EVERY_MS);
  heartbeat.unref();
  app.addHook('onClose', async () => clearInterval(heartbeat));

  const tokens = watchTokens(ctx, (socket) => closeNow(socket, UNAUTHORISED, '登录已失效'));
  app.addHook('onClose', async () => tokens.stop());

  function send(socket: WebSocket, text: string): void {
    sendBounded(socket, text, ctx.config.limits);
  }

  const stopNotices = relaySellerNotices(ctx.db, online, send);
  app.addHook('onClose', async () => stopNotices());

  const relay = ctx.redis
    ? relayAcrossNodes(ctx.redis, {
        online,
        send,
        replace(userId, socket) {
          // Taken out of the set at once, so that no further line goes to it while it closes. Its
          // `close` handler still runs later and does the rest of the bookkeeping.
          online.get(userId)?.delete(socket);
          replaceSocket(socket);
        },
        endToken: (hash) => tokens.end(hash),
        socketsPerUser: ctx.config.limits.socketsPerUser,
      })
    : null;
  if (relay) app.addHook('onClose', async () => relay.stop());

  app.get<{ Params: { appid: string; userId: string }; Querystring: { token?: unknown } }>(
    '/ws/manage/:appid/:userId',
    { websocket: true },
    (socket, req) => {
      const userId = userIdOf(req.params.userId);
      const owner = userIdForToken(ctx.db, req.query.token);
      const user =
        userId !== null && owner === userId && req.params.appid === ctx.config.appid
          ? (ctx.db.prepare('SELECT id, name FROM users WHERE id = ?').get(userId) as { id: number; name: string } | undefined)
          : undefined;
      // An unknown user, another user's token and a wrong app id all end here with the same
      // answer.
      if (!user) {
        closeNow(socket, UNAUTHORISED, '未登录或登录已失效');
        return;
      }
      tokens.add(socket, req.query.token as string);

      let mine = online.get(user.id);
      if (!mine) online.set(user.id, (mine = new Set()));
      if (!relay) admit(mine, socket, ctx.config.limits);
      else {
        // The socket receives lines while Redis is still being asked. The admission is not
        // awaited, because the `message` listener must be attached in this same turn or early
        // frames would be lost.
        mine.add(socket);
        const own = mine;
        // Redis out of reach: this node's own connections are all that can be counted.
        void relay.admit(user.id, socket).then((counted) => counted || trimToCap(own, socket, ctx.config.limits));
      }
      openSockets.inc();
      alive.add(socket);
      socket.on('pong', () => alive.add(socket));
      socket.on('close', () => {
        openSockets.dec();
        relay?.closed(user.id, socket);
        const set = online.get(user.id);
        set?.delete(socket);
        // Empty sets are dropped, so the map does not grow with every user who ever connected.
        if (set && set.size === 0) online.delete(user.id);
      });
      // An `error` event without a listener would be thrown; terminating leads to `close`, where
      // the cleanup is.
      socket.on('error', () => socket.terminate());

      const answer = (message: string) => send(socket, frame(systemMessage(user.id, message)));
      const budget = new FrameBudget(ctx.config.limits.framesPerSecond);

      socket.on('message', (data, isBinary) => {
        // Counted before any parsing, so malformed and oversized frames use up the budget too.
        if (!budget.take()) {
          if (budget.shouldComplain()) answer(SENDING_TOO_FAST);
          return;
        }
        // `ws` may hand over a frame as one buffer or as a list of fragments, whose lengths are
        // added up.
        const bytes = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer | ArrayBuffer).byteLength;
        if (bytes > MAX_FRAME_BYTES) return answer('消息过长，无法发送');
        if (isBinary) return answer(MALFORMED);
        const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as Buffer).toString('utf8');
        const m = parseChatMessage(text);
        if (!m) return answer(MALFORMED);

        if (m.to === 'system') {
          if (m.message !== 'logout') return answer(MALFORMED);
          // A sign-out may name its sender by user name or by id; an ordinary line below must use
          // the id.
          if (m.from !== user.name && userIdOf(m.from) !== user.id) return answer('发送者与登录用户不符');
          // The app signs out: the token it connected with is no longer good for anything.
          revokeToken(ctx.db, req.query.token);
          relay?.tokenEnded(hashSecret(req.query.token as string));
          socket.close(1000, 'logout');
          return;
        }
        // A connection speaks only for the user it was opened for.
        if (userIdOf(m.from) !== user.id) return answer('发送者与登录用户不符');
        const to = userIdOf(m.to);
        if (to === null) return answer(MALFORMED);
        // Written out afresh from the parsed fields, which gives the receiver the fixed key order
        // whatever order the sender used.
        const line = frame(m);
        const refused = deliverLine(ctx.db, online, user.id, to, line, send);
        if (refused) return answer(refused);
        // Reached only after `deliverLine` has confirmed the chat; the receiving nodes deliver
        // what they get without checking that again.
        relay?.line(to, line);
      });
    },
  );

  return app;
}
