import type { WebSocket } from 'ws';
import { hashSecret, sessionIdleMs } from '../auth.js';
import type { Ctx } from '../context.js';

/** How often open connections are checked against the sign-ins they were opened with. */
export const TOKEN_CHECK_MS = 1000;
/** A refused or ended connection is cut off this soon, whether or not the peer answers the close. */
export const CLOSE_GRACE_MS = 500;

/** Closes with `code` and does not wait the usual half minute for a peer that never answers. */
export function closeNow(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}

/**
 * A connection speaks for the sign-in it was opened with, so it must end with it: signed out over HTTP
 * (perhaps in another process), pushed out by newer sign-ins, or lapsed. The tokens table is read again
 * whenever the database changed; lapses are worked out from the last use in between.
 */
export function watchTokens(
  ctx: Ctx,
  onEnded: (socket: WebSocket) => void,
): { add(socket: WebSocket, token: string): void; end(hash: string): void; stop(): void } {
  const { db } = ctx;
  const sockets = new Map<WebSocket, string>();
  const usedAt = new Map<string, number | null>();
  const lookup = db.prepare('SELECT used_at FROM tokens WHERE token_hash = ?').pluck();
  const changes = db.prepare('SELECT total_changes() AS n').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const generation = () => `${dataVersion.get()}:${changes.get()}`;
  let seen = '';
  const now = () => (ctx.now ? ctx.now() : Date.now());

  const check = () => {
    if (sockets.size === 0) return;
    try {
      const gen = generation();
      if (gen !== seen) {
        seen = gen;
        for (const hash of new Set(sockets.values())) usedAt.set(hash, (lookup.get(hash) as number | undefined) ?? null);
      }
    } catch {
      return;
    }
    const idle = sessionIdleMs(db);
    const t = now();
    for (const [socket, hash] of sockets) {
      const last = usedAt.get(hash);
      if (last === null || last === undefined || t - last >= idle) {
        sockets.delete(socket);
        onEnded(socket);
      }
    }
  };
  const timer = setInterval(check, TOKEN_CHECK_MS);
  timer.unref();

  return {
    add(socket, token) {
      const hash = hashSecret(token);
      sockets.set(socket, hash);
      usedAt.set(hash, (lookup.get(hash) as number | undefined) ?? null);
      socket.once('close', () => {
        sockets.delete(socket);
        if (![...sockets.values()].includes(hash)) usedAt.delete(hash);
      });
    },
    /** Another node says the sign-in ended: no need to wait for the next look at the table. */
    end(hash) {
      for (const [socket, h] of sockets) {
        if (h !== hash) continue;
        sockets.delete(socket);
        onEnded(socket);
      }
    },
    stop: () => clearInterval(timer),
  };
}
