import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServerConfig {
  host: string;
  clientPort: number;
  apiPort: number;
  /** Processes serving the application server's port; 1 keeps everything in one process. */
  apiProcesses: number;
  uploadPort: number;
  wsPort: number;
  /** Folder of the database and the stored pictures. */
  dataDir: string;
  /** A PostgreSQL database (`postgres://…`) that holds the data instead of the folder's SQLite file. */
  databaseUrl?: string;
  /** Folder of the built client served on `clientPort`. */
  clientDir: string;
  /** Demo mode: seed demo content, and let tests read the SMS outbox. */
  demo: boolean;
  corsOrigins: string[];
  /** The message server's application id (ten digits). */
  appid: string;
  /** WeChat application id and secret; the secret never leaves the server. */
  wechatAppId: string;
  wechatSecret: string;
  /** WeChat Pay merchant id and signing key; the key never leaves the server. */
  wechatMchId: string;
  wechatMchKey: string;
  /** Origin the client uses to reach each listener (what `assets/config.json` is filled with). */
  publicHost: string;
  /** The client's page in the iOS App Store. */
  iosStoreUrl: string;
  /** What a browser build of the client reports as its platform and installed version. */
  browserPlatform: string;
  browserVersion: string;
  /** Whether the browser stand-in for the WeChat app says WeChat is installed. */
  wechatInstalled: boolean;
  /** Current client version per platform, and whether updating to it is mandatory. */
  androidVersion: string;
  iosVersion: string;
  androidForce: boolean;
  iosForce: boolean;
  /** Abuse limits and session rules; see `limits.ts`. */
  limits: LimitSettings;
  /** One start-up line on whether demo mode is on and why. */
  demoNote: string;
  /**
   * Whether the stand-in for the WeChat app (`/wechat/sim/*`) exists: only in demo mode, and never once a
   * real merchant key is set, since it lets whoever reaches it mark a payment as made.
   */
  simulatedWeChat: boolean;
  /** Set at start when the disk was full: the database is open for reading only. */
  readOnly?: boolean;
  /**
   * Which peers may name the client's address in `X-Forwarded-For` (Fastify's `trustProxy`): false, true,
   * a number of hops, or a list of addresses and ranges.
   */
  trustProxy: boolean | number | string;
  /** The one HTTPS origin a proxy serves everything under (`/api/`, `/upload/`, `/ws/`); null: each listener on its own port. */
  publicOrigin: string | null;
  /** Level of the JSON request log (`info` unless set); `silent` turns it off. */
  logLevel: LogLevel;
  /** The Prometheus listener; only started when a port is set, and never meant to be public. */
  metricsHost: string;
  metricsPort: number | null;
  /** Minutes an unpaid order waits for its payment before it closes by itself. */
  unpaidMinutes: number;
  /** The Redis every node of one deployment shares (live lines, limits, cache invalidation); null: this node alone. */
  redisUrl: string | null;
  /** Prefix of the keys and channels this deployment uses in that Redis. */
  redisPrefix: string;
  /** The bucket uploaded pictures go to; null keeps them in the data folder. */
  s3: S3Settings | null;
}

export interface S3Settings {
  /** The service's address (`https://…`); null for AWS itself, found from the region. */
  endpoint: string | null;
  region: string;
  bucket: string;
  /** Both empty: the SDK's own credential chain (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Addresses as `endpoint/bucket/key` rather than `bucket.endpoint/key`; most self-hosted services want it. */
  pathStyle: boolean;
  /** Where the bucket's objects can be read by anyone; set, picture requests are redirected there instead of passed through. */
  publicUrl: string | null;
}

/** An http(s) address without a query, a fragment or a user in it; null for anything else. */
function plainHttpUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) return null;
  return url;
}

function httpUrl(name: string, value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  const url = plainHttpUrl(text);
  if (!url) throw new Error(`${name} 应为 http(s)://… 地址，不带查询参数，而不是 "${text}"`);
  return url.href.replace(/\/+$/, '');
}

/**
 * `VOSTRIA_S3_BUCKET` turns the bucket on; the other `VOSTRIA_S3_*` settings say where it is and how to
 * sign in. The secret stays out of anything printed: a dump of the settings shows it as set, not its value.
 */
export function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = env.VOSTRIA_S3_BUCKET?.trim() ?? '';
  const others = Object.keys(env).filter((k) => k.startsWith('VOSTRIA_S3_') && k !== 'VOSTRIA_S3_BUCKET' && env[k]?.trim());
  if (bucket === '') {
    if (others.length > 0) throw new Error(`设置了 ${others.join('、')} 却没有设置 VOSTRIA_S3_BUCKET`);
    return null;
  }
  const accessKeyId = env.VOSTRIA_S3_ACCESS_KEY_ID?.trim() ?? '';
  const secretAccessKey = env.VOSTRIA_S3_SECRET_ACCESS_KEY?.trim() ?? '';
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new Error('VOSTRIA_S3_ACCESS_KEY_ID 与 VOSTRIA_S3_SECRET_ACCESS_KEY 须同时设置（或同时不设，使用 SDK 自己的凭据）');
  }
  const settings: S3Settings = {
    endpoint: httpUrl('VOSTRIA_S3_ENDPOINT', env.VOSTRIA_S3_ENDPOINT),
    region: env.VOSTRIA_S3_REGION?.trim() || 'us-east-1',
    bucket,
    accessKeyId,
    secretAccessKey,
    pathStyle: flag(env.VOSTRIA_S3_PATH_STYLE, false),
    publicUrl: httpUrl('VOSTRIA_S3_PUBLIC_URL', env.VOSTRIA_S3_PUBLIC_URL),
  };
  Object.defineProperty(settings, 'toJSON', {
    enumerable: false,
    value: () => ({ ...settings, secretAccessKey: secretAccessKey ? '(set)' : '' }),
  });
  return settings;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function logLevel(value: string | undefined): LogLevel {
  const text = value?.trim().toLowerCase() ?? '';
  if (text === '') return 'info';
  if ((LOG_LEVELS as readonly string[]).includes(text)) return text as LogLevel;
  throw new Error(`VOSTRIA_LOG_LEVEL 应为 ${LOG_LEVELS.join('、')} 之一，而不是 "${value}"`);
}

/** `https://shop.example.com` (a port may follow); no path, since the proxy's paths are fixed. */
export function publicOrigin(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  const url = plainHttpUrl(text);
  if (!url || (url.pathname !== '/' && url.pathname !== '')) {
    throw new Error(`VOSTRIA_PUBLIC_ORIGIN 应为 https://域名[:端口]，不带路径，而不是 "${text}"`);
  }
  return url.origin;
}

export interface LimitSettings {
  /** Whether requests from this machine count towards the per-address limits (off: tests and `npm start` never trip them). */
  loopback: boolean;
  /** Requests per address per minute on the application server. */
  apiPerMinute: number;
  /** Sign-in attempts per address per ten minutes. */
  authPerTenMinutes: number;
  /** SMS codes requested per address per hour, and by everyone together per minute. */
  smsPerAddressHour: number;
  smsPerMinute: number;
  /** Uploads per address per minute, and the bytes stored for one address per day. */
  uploadsPerMinute: number;
  uploadBytesPerDay: number;
  /** Open message-server connections per user; the oldest gives way. */
  socketsPerUser: number;
  /** Frames a connection may send per second (a burst of twice as many is let through). */
  framesPerSecond: number;
  /** Unsent bytes a connection may pile up before it is dropped. */
  socketBufferBytes: number;
  /** A token lapses after this long unused. */
  tokenIdleMs: number;
  /** Sign-ins kept per user; the least recently used go first. */
  tokensPerUser: number;
  /** Open connections one address may hold on each listener. */
  connectionsPerAddress: number;
  /** A connection that has not finished its request headers (or its upgrade) by then is dropped. */
  handshakeMs: number;
  /** Bytes of pictures one address may store per minute, and everyone together per hour. */
  uploadBytesPerMinute: number;
  uploadBytesPerHour: number;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`无效的端口设置: ${value}`);
  return n;
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`无效的设置 ${name}: ${value}`);
  return n;
}

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || /^::ffff:127\./.test(h);
}

export function loadLimits(env: NodeJS.ProcessEnv = process.env): LimitSettings {
  const c = (name: string, fallback: number) => count(name, env[name], fallback);
  return {
    loopback: flag(env.VOSTRIA_LIMIT_LOOPBACK, false),
    apiPerMinute: c('VOSTRIA_API_PER_MINUTE', 600),
    authPerTenMinutes: c('VOSTRIA_AUTH_PER_TEN_MINUTES', 30),
    smsPerAddressHour: c('VOSTRIA_SMS_PER_ADDRESS_HOUR', 20),
    smsPerMinute: c('VOSTRIA_SMS_PER_MINUTE', 60),
    uploadsPerMinute: c('VOSTRIA_UPLOADS_PER_MINUTE', 20),
    uploadBytesPerDay: c('VOSTRIA_UPLOAD_MB_PER_DAY', 100) * 1024 * 1024,
    socketsPerUser: Math.max(1, c('VOSTRIA_SOCKETS_PER_USER', 5)),
    framesPerSecond: c('VOSTRIA_FRAMES_PER_SECOND', 10),
    socketBufferBytes: c('VOSTRIA_SOCKET_BUFFER_KB', 1024) * 1024,
    tokenIdleMs: c('VOSTRIA_TOKEN_IDLE_DAYS', 30) * 24 * 3600 * 1000,
    tokensPerUser: Math.max(1, c('VOSTRIA_TOKENS_PER_USER', 10)),
    connectionsPerAddress: Math.max(1, c('VOSTRIA_CONNECTIONS_PER_ADDRESS', 256)),
    handshakeMs: Math.max(0.05, c('VOSTRIA_HANDSHAKE_SECONDS', 5)) * 1000,
    uploadBytesPerMinute: c('VOSTRIA_UPLOAD_MB_PER_MINUTE', 10) * 1024 * 1024,
    uploadBytesPerHour: c('VOSTRIA_UPLOAD_MB_PER_HOUR', 500) * 1024 * 1024,
  };
}

/**
 * Demo mode lets whoever reaches the server read SMS codes and pose as any WeChat person, so on an
 * address other than this machine's it is only on when asked for by name.
 */
export function demoMode(env: NodeJS.ProcessEnv, host: string): { demo: boolean; note: string } {
  const asked = env.VOSTRIA_DEMO?.trim() ?? '';
  // Anything but a plain 1 or 0 is a typo, and a typo must never be what opens the demo routes.
  if (asked !== '' && asked !== '0' && asked !== '1') throw new Error(`VOSTRIA_DEMO 应为 0 或 1，而不是 "${asked}"`);
  if (asked === '0') return { demo: false, note: '演示模式: 关闭' };
  if (isLoopbackHost(host)) return { demo: true, note: `演示模式: 开启（仅监听本机地址 ${host}）` };
  if (asked === '') {
    return { demo: false, note: `演示模式: 关闭，因为监听地址 ${host} 不是本机地址；确需开启请设置 VOSTRIA_DEMO=1` };
  }
  return { demo: true, note: `演示模式: 开启（按 VOSTRIA_DEMO 设置），监听地址 ${host} 上任何能访问本服务器的人都能读取短信验证码并冒充微信用户` };
}

/** A whole number of processes from 1 to 64; "auto" is one per core, at most 8. */
function apiProcesses(value: string | undefined): number {
  const text = value?.trim() ?? '';
  if (text === '') return 1;
  if (text === 'auto') return Math.min(8, Math.max(1, os.availableParallelism()));
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`VOSTRIA_API_PROCESSES 应为 1 到 64 的整数或 auto，而不是 "${text}"`);
  return n;
}

/**
 * `VOSTRIA_TRUST_PROXY`: empty or 0 trusts nobody; `true` every peer; a number that many hops; anything
 * else a comma-separated list of addresses, ranges or proxy-addr's names (`loopback`, `uniquelocal`).
 */
export function trustProxy(value: string | undefined): boolean | number | string {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  if (text.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  if (!/^[0-9A-Za-z.:/,\s]+$/.test(text)) throw new Error(`VOSTRIA_TRUST_PROXY 应为 0、true、跳数或地址列表，而不是 "${text}"`);
  return text;
}

/** `redis://[user:password@]host[:port][/db]` or `rediss://…`; empty: no Redis. */
export function redisUrl(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  // The address may carry a password: the message names the form, never the value.
  if (!url || !['redis:', 'rediss:'].includes(url.protocol) || !url.hostname) throw new Error('VOSTRIA_REDIS_URL 应为 redis://主机[:端口][/库号] 或 rediss://…');
  return text;
}

/** The merchant key of the demo: signing with it proves nothing, so the stand-in for WeChat may use it. */
const DEMO_MCH_KEY = '7d2f9b4e1a6c3058e9b1d4f7a2c5e803';

/** A host as it goes into an address: IPv6 literals in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = (env.VOSTRIA_HOST || '127.0.0.1').trim().replace(/^\[(.*)\]$/, '$1');
  const clientPort = num(env.VOSTRIA_CLIENT_PORT, 8100);
  const defaults = [
    `http://127.0.0.1:${clientPort}`,
    `http://localhost:${clientPort}`,
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
  ];
  const demo = demoMode(env, host);
  return {
    host,
    clientPort,
    apiPort: num(env.VOSTRIA_API_PORT, 8101),
    apiProcesses: apiProcesses(env.VOSTRIA_API_PROCESSES),
    uploadPort: num(env.VOSTRIA_UPLOAD_PORT, 8102),
    wsPort: num(env.VOSTRIA_WS_PORT, 18006),
    dataDir: path.resolve(env.VOSTRIA_DATA_DIR || path.join(here, '..', 'data')),
    databaseUrl: env.VOSTRIA_DATABASE_URL || undefined,
    clientDir: path.resolve(env.VOSTRIA_CLIENT_DIR || path.join(here, '..', '..', 'client', 'dist')),
    demo: demo.demo,
    corsOrigins: env.VOSTRIA_CORS_ORIGINS ? env.VOSTRIA_CORS_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean) : defaults,
    appid: env.VOSTRIA_APPID || '1000000001',
    wechatAppId: env.VOSTRIA_WECHAT_APPID || 'wx5c1e0a7d3b9f2468',
    wechatSecret: env.VOSTRIA_WECHAT_SECRET || '3f9a1c7e5b2d4068a1c3e5f7091b2d4f',
    wechatMchId: env.VOSTRIA_WECHAT_MCH_ID || '1612345678',
    wechatMchKey: env.VOSTRIA_WECHAT_MCH_KEY || DEMO_MCH_KEY,
    publicHost: urlHost(env.VOSTRIA_PUBLIC_HOST || (host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host)),
    iosStoreUrl: env.VOSTRIA_IOS_STORE_URL || 'https://apps.apple.com/cn/app/id1000000001',
    browserPlatform: env.VOSTRIA_BROWSER_PLATFORM || 'Android',
    browserVersion: env.VOSTRIA_BROWSER_VERSION || '1.0.0',
    wechatInstalled: flag(env.VOSTRIA_WECHAT_INSTALLED, false),
    androidVersion: env.VOSTRIA_ANDROID_VERSION || '1.0.0',
    iosVersion: env.VOSTRIA_IOS_VERSION || '1.0.0',
    androidForce: flag(env.VOSTRIA_ANDROID_FORCE, false),
    iosForce: flag(env.VOSTRIA_IOS_FORCE, false),
    limits: loadLimits(env),
    demoNote: demo.note,
    publicOrigin: publicOrigin(env.VOSTRIA_PUBLIC_ORIGIN),
    logLevel: logLevel(env.VOSTRIA_LOG_LEVEL),
    metricsHost: env.VOSTRIA_METRICS_HOST || '127.0.0.1',
    metricsPort: env.VOSTRIA_METRICS_PORT?.trim() ? num(env.VOSTRIA_METRICS_PORT, 0) : null,
    trustProxy: trustProxy(env.VOSTRIA_TRUST_PROXY),
    simulatedWeChat: demo.demo && (env.VOSTRIA_WECHAT_MCH_KEY || DEMO_MCH_KEY) === DEMO_MCH_KEY,
    unpaidMinutes: count('VOSTRIA_UNPAID_MINUTES', env.VOSTRIA_UNPAID_MINUTES, 30),
    redisUrl: redisUrl(env.VOSTRIA_REDIS_URL),
    redisPrefix: env.VOSTRIA_REDIS_PREFIX?.trim() || 'vostria:',
    s3: s3Settings(env),
  };
}
