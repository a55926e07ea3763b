import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServerConfig {
  host: string;
  clientPort: number;
  apiPort: number;
  uploadPort: number;
  wsPort: number;
  /** Folder of the database and the stored pictures. */
  dataDir: string;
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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.VOSTRIA_HOST || '127.0.0.1';
  const clientPort = num(env.VOSTRIA_CLIENT_PORT, 8100);
  const defaults = [
    `http://127.0.0.1:${clientPort}`,
    `http://localhost:${clientPort}`,
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
  ];
  return {
    host,
    clientPort,
    apiPort: num(env.VOSTRIA_API_PORT, 8101),
    uploadPort: num(env.VOSTRIA_UPLOAD_PORT, 8102),
    wsPort: num(env.VOSTRIA_WS_PORT, 18006),
    dataDir: path.resolve(env.VOSTRIA_DATA_DIR || path.join(here, '..', 'data')),
    clientDir: path.resolve(env.VOSTRIA_CLIENT_DIR || path.join(here, '..', '..', 'client', 'dist')),
    demo: (env.VOSTRIA_DEMO ?? '1') !== '0',
    corsOrigins: env.VOSTRIA_CORS_ORIGINS ? env.VOSTRIA_CORS_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean) : defaults,
    appid: env.VOSTRIA_APPID || '1000000001',
    wechatAppId: env.VOSTRIA_WECHAT_APPID || 'wx5c1e0a7d3b9f2468',
    wechatSecret: env.VOSTRIA_WECHAT_SECRET || '3f9a1c7e5b2d4068a1c3e5f7091b2d4f',
    wechatMchId: env.VOSTRIA_WECHAT_MCH_ID || '1612345678',
    wechatMchKey: env.VOSTRIA_WECHAT_MCH_KEY || '7d2f9b4e1a6c3058e9b1d4f7a2c5e803',
    publicHost: env.VOSTRIA_PUBLIC_HOST || (host === '0.0.0.0' ? '127.0.0.1' : host),
    iosStoreUrl: env.VOSTRIA_IOS_STORE_URL || 'https://apps.apple.com/cn/app/id1000000001',
    browserPlatform: env.VOSTRIA_BROWSER_PLATFORM || 'Android',
    browserVersion: env.VOSTRIA_BROWSER_VERSION || '1.0.0',
    wechatInstalled: flag(env.VOSTRIA_WECHAT_INSTALLED, false),
    androidVersion: env.VOSTRIA_ANDROID_VERSION || '1.0.0',
    iosVersion: env.VOSTRIA_IOS_VERSION || '1.0.0',
    androidForce: flag(env.VOSTRIA_ANDROID_FORCE, false),
    iosForce: flag(env.VOSTRIA_IOS_FORCE, false),
  };
}
