import type { WebSocket } from 'ws';
import type { LimitSettings } from '../config.js';

/** Close code for a connection that gave way to a newer one of the same user. */
export const REPLACED = 4409;
/** Close code for a connection whose reader stopped taking frames. */
export const TOO_SLOW = 4408;

export const SENDING_TOO_FAST = '发送过于频繁，请稍后再试';

/**
 * Writes one frame, unless the peer has stopped reading: a socket that leaves more than the bound
 * unsent is dropped, so one stuck reader cannot make the server hold a copy of everything sent to it.
 */
export function sendBounded(socket: WebSocket, text: string, limits: LimitSettings): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount + Buffer.byteLength(text) > limits.socketBufferBytes) {
    socket.terminate();
    return false;
  }
  socket.send(text);
  return true;
}

/** Closes a connection that gave way to a newer one of the same user. */
export function replaceSocket(old: WebSocket): void {
  old.close(REPLACED, '已在其他连接登录');
  // A peer that does not read would never finish the closing handshake.
  setTimeout(() => old.terminate(), 5000).unref();
}

/**
 * Adds a new connection to its user's set; when the user already holds the most connections allowed,
 * the oldest give way (a phone that changed networks may not have said goodbye on the old one).
 */
export function admit(mine: Set<WebSocket>, socket: WebSocket, limits: LimitSettings): void {
  mine.add(socket);
  trimToCap(mine, socket, limits);
}

/** Lets the oldest connections of `mine` give way until it holds no more than allowed, `keep` staying. */
export function trimToCap(mine: Set<WebSocket>, keep: WebSocket, limits: LimitSettings): void {
  for (const old of mine) {
    if (mine.size <= limits.socketsPerUser) break;
    if (old === keep) continue;
    mine.delete(old);
    replaceSocket(old);
  }
}

/**
 * Frames one connection may send: a steady rate with a burst of twice as many, so that a user typing
 * quickly is never held back while a flood is.
 */
export class FrameBudget {
  private tokens: number;
  private at: number;
  private complainedAt = -Infinity;

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = perSecond * 2;
    this.at = now();
  }

  /** Whether the frame may go; a rate of 0 means no limit. */
  take(): boolean {
    if (this.perSecond <= 0) return true;
    const t = this.now();
    this.tokens = Math.min(this.perSecond * 2, this.tokens + ((t - this.at) / 1000) * this.perSecond);
    this.at = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** At most one complaint a second, so refusing a flood does not itself become one. */
  shouldComplain(): boolean {
    const t = this.now();
    if (t - this.complainedAt < 1000) return false;
    this.complainedAt = t;
    return true;
  }
}
