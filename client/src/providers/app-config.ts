/** Deployment settings as they appear in `assets/config.json`. */
export interface DeploymentSettings {
  /** API origin: scheme and host, no trailing slash. */
  apiOrigin: string;
  /** Origin of the image-upload server. */
  uploadHost: string;
  /** Base address of the message server, ending in `/ws/manage/`. */
  manageWsHost: string;
  /** Ten-digit id under which the client registers at the message server. */
  Appid: string;
  /** WeChat application id ("wx" + 16 hex digits). */
  wechatAppId: string;
  /** Origin of the WeChat OAuth token service (the reference server's relay by default). */
  wechatOAuthOrigin: string;
  /** The client's page in the iOS App Store. */
  iosStoreUrl: string;
  /** Platform name the browser build reports ("Android", "iOS" or anything else for none). */
  browserPlatform: string;
  /** Installed version the browser build reports. */
  browserVersion: string;
  /** Whether the browser stand-in for the WeChat app reports WeChat as installed. */
  wechatInstalled: boolean;
  /** iOS universal link registered with the WeChat application; empty: the one built into the app. */
  wechatUniversalLink: string;
}

export type HeaderSet = Record<string, string>;

const DEFAULTS: DeploymentSettings = {
  apiOrigin: 'http://127.0.0.1:8101',
  uploadHost: 'http://127.0.0.1:8102',
  manageWsHost: 'ws://127.0.0.1:18006/ws/manage/',
  Appid: '1000000001',
  wechatAppId: 'wx5c1e0a7d3b9f2468',
  wechatOAuthOrigin: 'http://127.0.0.1:8101/wechat',
  iosStoreUrl: 'https://apps.apple.com/cn/app/id1000000001',
  browserPlatform: 'web',
  browserVersion: '1.0.0',
  wechatInstalled: false,
  wechatUniversalLink: '',
};

/** The client's fixed settings. Static only: read once at start-up, then shared by everything. */
export class AppConfig {
  static isDev = true;

  static readonly AUTH_HEAD: Readonly<HeaderSet> = Object.freeze({
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'X-Requested-With': 'XMLHttpRequest',
  });

  static settings: DeploymentSettings = { ...DEFAULTS };

  static get Appid(): string {
    return AppConfig.settings.Appid;
  }
  static get manageWsHost(): string {
    return AppConfig.settings.manageWsHost;
  }
  static get uploadHost(): string {
    return AppConfig.settings.uploadHost;
  }

  /** Every type gives the same origin; the argument is only echoed. */
  static getServerDomain(type: unknown = 0): { domain: string; type: unknown } {
    return { domain: AppConfig.settings.apiOrigin.replace(/\/+$/, ''), type };
  }

  static getApiHost(): string {
    return AppConfig.getServerDomain().domain;
  }

  /** Merges a settings file over the defaults; unknown or mistyped keys are ignored. */
  static apply(raw: unknown): void {
    const next: DeploymentSettings = { ...DEFAULTS };
    if (raw && typeof raw === 'object') {
      const source = raw as Record<string, unknown>;
      for (const key of Object.keys(DEFAULTS) as (keyof DeploymentSettings)[]) {
        const value = source[key];
        if (value !== undefined && typeof value === typeof DEFAULTS[key]) {
          (next as unknown as Record<string, unknown>)[key] = value;
        }
      }
    }
    AppConfig.settings = next;
  }

  /**
   * Loads `assets/config.json`; a missing or broken file leaves the defaults. `index.html` starts that
   * request before the app's code arrives; its answer is used when it came through.
   */
  static async load(url = 'assets/config.json', fetcher: typeof fetch = fetch, early: Promise<unknown> | undefined = takeEarlySettings()): Promise<void> {
    if (early) {
      const raw = await early.catch(() => null);
      if (raw && typeof raw === 'object') {
        AppConfig.apply(raw);
        return;
      }
    }
    try {
      const response = await fetcher(url, { cache: 'no-store' });
      if (response.ok) {
        AppConfig.apply(await response.json());
        return;
      }
    } catch (error) {
      console.error('配置文件读取失败', error);
    }
    AppConfig.apply({});
  }
}

/** The settings request `index.html` started, handed out once. */
function takeEarlySettings(): Promise<unknown> | undefined {
  const holder = globalThis as { vostriaSettings?: unknown };
  const early = holder.vostriaSettings;
  delete holder.vostriaSettings;
  return early instanceof Promise ? early : undefined;
}
