import type { ServerConfig } from './config.js';

/**
 * Behind the HTTPS proxy every listener has a path of one public origin; the proxy strips `/api` and
 * `/upload` and passes `/ws/` on as it is (the message server's own paths start with it).
 */
export const PROXY_PATHS = { api: '/api', upload: '/upload' } as const;

/** Public origins of the listeners, as the app reaches them. Read at reply time: ports may be set late. */
export function apiOrigin(config: ServerConfig): string {
  if (config.publicOrigin) return config.publicOrigin + PROXY_PATHS.api;
  return `http://${config.publicHost}:${config.apiPort}`;
}

export function uploadOrigin(config: ServerConfig): string {
  if (config.publicOrigin) return config.publicOrigin + PROXY_PATHS.upload;
  return `http://${config.publicHost}:${config.uploadPort}`;
}

/** Where the app opens its message connection, up to and including `/ws/manage/`. */
export function messageBase(config: ServerConfig): string {
  if (config.publicOrigin) return config.publicOrigin.replace(/^http/, 'ws') + '/ws/manage/';
  return `ws://${config.publicHost}:${config.wsPort}/ws/manage/`;
}

/** URL prefix of the stored pictures on the upload listener. */
export const PICTURE_PREFIX = '/pictures/';
/** URL prefix of the client packages on the upload listener. */
export const PACKAGE_PREFIX = '/packages/';

/**
 * The full address of a stored picture. The database keeps paths below the picture folder; an address
 * that is already absolute (sent by the app, e.g. a commenter's avatar) is passed on as it is.
 */
export function pictureUrl(config: ServerConfig, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return uploadOrigin(config) + PICTURE_PREFIX + stored.replace(/^\/+/, '');
}

/** Rich texts keep their pictures as `@PICTURES@/<path>` so that a move to other ports keeps them working. */
export const PICTURE_MARK = '@PICTURES@/';

export function withPictureOrigin(config: ServerConfig, html: string): string {
  return html.split(PICTURE_MARK).join(uploadOrigin(config) + PICTURE_PREFIX);
}

/** What `assets/config.json` tells the app: where each listener is and how the web build behaves. */
export function deploymentSettings(config: ServerConfig) {
  return {
    apiOrigin: apiOrigin(config),
    uploadHost: uploadOrigin(config),
    manageWsHost: messageBase(config),
    Appid: config.appid,
    wechatAppId: config.wechatAppId,
    wechatOAuthOrigin: `${apiOrigin(config)}/wechat`,
    iosStoreUrl: config.iosStoreUrl,
    browserPlatform: config.browserPlatform,
    browserVersion: config.browserVersion,
    wechatInstalled: config.wechatInstalled,
  };
}
