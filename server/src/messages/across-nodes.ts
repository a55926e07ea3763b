import type { WebSocket } from 'ws';
import { linesDelivered } from '../metrics.js';
import type { RedisLink } from '../redis.js';

/** A user's entry in the shared roster outlives a quiet day only if it is refreshed by a new connection. */
const ROSTER_TTL_MS = 24 * 3600 * 1000;

export interface NodeRelay {
  /** Hands a line the sender's node already delivered to its own sockets to the receiver's sockets elsewhere. */
  line(to: number, text: string): void;
  /** Tells the other nodes that the sign-in with this token hash has ended. */
  tokenEnded(hash: string): void;
  /**
   * Counts a new connection against its user's allowance across all nodes and lets the oldest beyond it
   * give way, wherever they are. False when Redis could not be asked: the caller counts this node alone.
   */
  admit(userId: number, socket: WebSocket): Promise<boolean>;
  closed(userId: number, socket: WebSocket): void;
  stop(): void;
}

export interface RelayOptions {
  online: ReadonlyMap<number, ReadonlySet<WebSocket>>;
  send(socket: WebSocket, text: string): void;
  /** Ends a connection of this node that gave way to a newer one elsewhere. */
  replace(userId: number, socket: WebSocket): void;
  /** Ends this node's connections opened with the sign-in of `hash`. */
  endToken(hash: string): void;
  socketsPerUser: number;
}

/**
 * The message server's share of what the nodes of one deployment pass to each other through Redis: live
 * lines, ended sign-ins, and the roster of every user's connections (a sorted set per user, oldest
 * first, each entry naming its node; the entries of a node that stopped saying it is alive no longer count).
 */
export function relayAcrossNodes(link: RedisLink, opts: RelayOptions): NodeRelay {
  const byId = new Map<string, { userId: number; socket: WebSocket }>();
  const ids = new WeakMap<WebSocket, string>();
  /** Admissions still on their way to Redis: a connection that closes meanwhile leaves the roster after it. */
  const admitting = new Map<string, Promise<unknown>>();
  let seq = 0;
  const rosterKey = (userId: number) => `${link.prefix}sockets:${userId}`;
  const nodeOf = (member: string) => member.slice(0, member.lastIndexOf('/'));

  const stops = [
    link.subscribe('lines', (m) => {
      const to = Number(m.to);
      if (!Number.isSafeInteger(to) || typeof m.text !== 'string') return;
      for (const socket of opts.online.get(to) ?? []) {
        opts.send(socket, m.text);
        linesDelivered.inc();
      }
    }),
    link.subscribe('tokens', (m) => {
      if (typeof m.hash === 'string') opts.endToken(m.hash);
    }),
    link.subscribe('sockets', (m) => {
      if (m.target !== link.node) return;
      const entry = byId.get(String(m.id));
      if (entry) opts.replace(entry.userId, entry.socket);
    }),
  ];

  async function enter(userId: number, id: string): Promise<boolean> {
    if (!link.up()) return false;
    const key = rosterKey(userId);
    const member = `${link.node}/${id}`;
    try {
      const replies = await link.client.multi().zadd(key, Date.now(), member).pexpire(key, ROSTER_TTL_MS).zrange(key, 0, -1).exec();
      const listed = replies?.[2]?.[1];
      if (!Array.isArray(listed)) return false;
      const members = listed as string[];
      const others = [...new Set(members.map(nodeOf).filter((n) => n !== link.node))];
      const alive = await link.alive(others);
      const dead = members.filter((m) => nodeOf(m) !== link.node && !alive.has(nodeOf(m)));
      const live = members.filter((m) => !dead.includes(m));
      const victims = live.filter((m) => m !== member).slice(0, Math.max(0, live.length - opts.socketsPerUser));
      if (dead.length + victims.length > 0) await link.client.zrem(key, ...dead, ...victims);
      for (const v of victims) {
        const node = nodeOf(v);
        const vid = v.slice(node.length + 1);
        if (node !== link.node) link.publish('sockets', { target: node, id: vid });
        else {
          const entry = byId.get(vid);
          if (entry) opts.replace(entry.userId, entry.socket);
        }
      }
      return true;
    } catch {
      return false;
    }
  }

  return {
    line(to, text) {
      link.publish('lines', { to, text });
    },
    tokenEnded(hash) {
      link.publish('tokens', { hash });
    },
    admit(userId, socket) {
      const id = String(++seq);
      ids.set(socket, id);
      byId.set(id, { userId, socket });
      const done = enter(userId, id);
      admitting.set(id, done);
      void done.finally(() => admitting.delete(id));
      return done;
    },
    closed(userId, socket) {
      const id = ids.get(socket);
      if (id === undefined) return;
      byId.delete(id);
      const leave = () => {
        if (link.up()) link.client.zrem(rosterKey(userId), `${link.node}/${id}`).catch(() => undefined);
      };
      const pending = admitting.get(id);
      if (pending) void pending.finally(leave);
      else leave();
    },
    stop() {
      for (const s of stops) s();
      if (!link.up() || byId.size === 0) return;
      // A node that stops in good order takes its connections off the roster at once.
      const pipeline = link.client.pipeline();
      for (const [id, entry] of byId) pipeline.zrem(rosterKey(entry.userId), `${link.node}/${id}`);
      void pipeline.exec().catch(() => undefined);
    },
  };
}
