import crypto from 'node:crypto';
import { Redis } from 'ioredis';

/** A node that has not said it is alive for this long counts as gone, with every socket it held. */
export const NODE_TTL_MS = 30_000;
const HEARTBEAT_MS = 10_000;

type Message = Record<string, unknown>;

/**
 * One process's link to the Redis the nodes of a deployment share. Commands fail at once while Redis
 * is away (nothing queues up behind an outage); callers fall back to what this node knows alone.
 * Publications carry the sending node's name and are never handed back to it, so what a node already
 * did for its own sockets it does not do twice.
 */
export interface RedisLink {
  /** This process's name among the nodes; a restarted process gets a new one. */
  readonly node: string;
  /** Prefix of every key and channel, so that deployments can share one Redis. */
  readonly prefix: string;
  readonly client: Redis;
  /** Whether commands reach Redis now. */
  up(): boolean;
  /** Sends `message` to the other nodes on `channel`; dropped while Redis is away. */
  publish(channel: string, message: Message): void;
  /** What the other nodes publish on `channel`; returns the function that stops listening. */
  subscribe(channel: string, onMessage: (message: Message) => void): () => void;
  /** Which of `nodes` are still alive. */
  alive(nodes: string[]): Promise<Set<string>>;
  ping(): Promise<void>;
  /** Resolves once both connections are up, or with false after `timeoutMs`. */
  ready(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
}

export interface RedisLinkOptions {
  prefix?: string;
  /** Where outages and recoveries are reported (one line each). */
  log?: (line: string) => void;
}

export function connectRedis(url: string, options: RedisLinkOptions = {}): RedisLink {
  const prefix = options.prefix ?? 'vostria:';
  const log = options.log ?? ((line: string) => console.error(line));
  const node = `${process.pid}-${crypto.randomBytes(6).toString('hex')}`;
  const retryStrategy = (times: number) => Math.min(times * 100, 2000);
  // A Redis that hangs must not hold requests up: a command not answered in a second fails.
  const client = new Redis(url, { enableOfflineQueue: false, maxRetriesPerRequest: 1, commandTimeout: 1000, retryStrategy, connectionName: `vostria-${node}` });
  // The listening connection keeps its subscriptions across reconnects (ioredis subscribes again).
  const listener = new Redis(url, { maxRetriesPerRequest: null, retryStrategy, connectionName: `vostria-${node}-sub` });
  const handlers = new Map<string, Set<(message: Message) => void>>();
  const subscribing: Promise<unknown>[] = [];
  let closed = false;
  let down = false;

  const reportDown = (error: unknown) => {
    if (down || closed) return;
    down = true;
    log(`Redis 暂不可用（${(error as Error)?.message || error}）：实时消息只送达本节点的连接，频率限制暂按本节点计数`);
  };
  client.on('error', reportDown);
  listener.on('error', () => undefined);
  client.on('close', () => reportDown(new Error('连接已断开')));
  client.on('ready', () => {
    if (down && !closed) log('Redis 已恢复：实时消息与频率限制重新跨节点共享');
    down = false;
    void beat();
  });

  const nodeKey = (name: string) => `${prefix}node:${name}`;
  const beat = async () => {
    if (client.status !== 'ready') return;
    try {
      await client.set(nodeKey(node), '1', 'PX', NODE_TTL_MS);
    } catch {
      // The next beat tries again.
    }
  };
  const heartbeat = setInterval(() => void beat(), HEARTBEAT_MS);
  heartbeat.unref();

  listener.on('message', (channel: string, text: string) => {
    const own = handlers.get(channel.slice(prefix.length));
    if (!own || !channel.startsWith(prefix)) return;
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object' || message.node === node) return;
    for (const h of own) h(message);
  });

  const ready = (c: Redis, timeoutMs: number) =>
    new Promise<boolean>((resolve) => {
      if (c.status === 'ready') return resolve(true);
      const timer = setTimeout(() => {
        c.off('ready', onReady);
        resolve(false);
      }, timeoutMs);
      timer.unref();
      const onReady = () => {
        clearTimeout(timer);
        resolve(true);
      };
      c.once('ready', onReady);
    });

  return {
    node,
    prefix,
    client,
    up: () => client.status === 'ready',
    publish(channel, message) {
      if (client.status !== 'ready') return;
      client.publish(prefix + channel, JSON.stringify({ ...message, node })).catch(reportDown);
    },
    subscribe(channel, onMessage) {
      let own = handlers.get(channel);
      if (!own) {
        handlers.set(channel, (own = new Set()));
        subscribing.push(listener.subscribe(prefix + channel).catch(() => undefined));
      }
      own.add(onMessage);
      return () => {
        own.delete(onMessage);
      };
    },
    async alive(nodes) {
      if (nodes.length === 0) return new Set();
      const found = await client.mget(nodes.map(nodeKey));
      return new Set(nodes.filter((_n, i) => found[i] !== null));
    },
    async ping() {
      // A Redis that hangs must fail the check, not hold it open.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('Redis 未在 1 秒内应答')), 1000);
      });
      try {
        await Promise.race([client.ping(), late]);
      } finally {
        clearTimeout(timer);
      }
    },
    async ready(timeoutMs) {
      const [a, b] = await Promise.all([ready(client, timeoutMs), ready(listener, timeoutMs)]);
      if (b) await Promise.all(subscribing);
      return a && b;
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(heartbeat);
      if (client.status === 'ready') await client.del(nodeKey(node)).catch(() => undefined);
      client.disconnect();
      listener.disconnect();
    },
  };
}

/** How long a starting node waits for Redis before it serves without it (and says so). */
const START_WAIT_MS = 3000;

/** The link for a process started with `cfg`, connected if Redis answers soon; null without a Redis setting. */
export async function openRedis(cfg: { redisUrl: string | null; redisPrefix: string }): Promise<RedisLink | null> {
  if (!cfg.redisUrl) return null;
  const link = connectRedis(cfg.redisUrl, { prefix: cfg.redisPrefix });
  await link.ready(START_WAIT_MS);
  return link;
}
