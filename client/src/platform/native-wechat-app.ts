import { Injectable, InjectionToken, inject } from '@angular/core';
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import { AppConfig } from '../providers/app-config';
import { WeChatApp, WeChatAuthorization, WeChatPayRequest, WeChatScene, WeChatShareMessage } from './wechat-app';

/**
 * Hands over the WeChat plugin. It is fetched on first use so that the first screen does not carry it;
 * tests put a fake in its place.
 */
export const WECHAT_PLUGIN = new InjectionToken<() => Promise<CapacitorWechatPlugin>>('WeChat plugin', {
  providedIn: 'root',
  factory: () => () => import('@capgo/capacitor-wechat').then((m) => m.CapacitorWechat),
});

const SCENES: Record<WeChatScene, number> = { session: 0, timeline: 1, favorite: 2 };
/** The fixed package value of a WeChat Pay request made by an app. */
const APP_PAY_PACKAGE = 'Sign=WXPay';

/** The plugin's rejection as a reason a screen can show: WeChat's own words, or a plain one. */
function reasonOf(error: unknown, fallback: string): Error {
  const message = typeof error === 'string' ? error : ((error as { message?: unknown } | null)?.message ?? '');
  const text = String(message).trim();
  if (/cancel/i.test(text)) return new Error('用户取消');
  return new Error(text || fallback);
}

/** The WeChat app on Android and iOS, through the Capacitor WeChat plugin. */
@Injectable()
export class NativeWeChatApp extends WeChatApp {
  private readonly load = inject(WECHAT_PLUGIN);
  private ready: Promise<CapacitorWechatPlugin> | null = null;

  /** The plugin, registered once with the deployment's application id (and the iOS universal link). */
  private plugin(): Promise<CapacitorWechatPlugin> {
    if (!this.ready) {
      const { wechatAppId, wechatUniversalLink } = AppConfig.settings;
      this.ready = this.load().then(async (plugin) => {
        await plugin.initialize(wechatUniversalLink ? { appId: wechatAppId, universalLink: wechatUniversalLink } : { appId: wechatAppId });
        return plugin;
      });
      // A failed start is tried again on the next call rather than remembered.
      this.ready.catch(() => (this.ready = null));
    }
    return this.ready;
  }

  async isInstalled(): Promise<boolean> {
    try {
      const { installed } = await (await this.plugin()).isInstalled();
      return installed === true;
    } catch (error) {
      console.warn('无法确认是否安装微信', error);
      return false;
    }
  }

  async authorize(scope: string, state: string): Promise<WeChatAuthorization> {
    const plugin = await this.installedPlugin();
    let reply;
    try {
      reply = await plugin.auth({ scope, state });
    } catch (error) {
      throw reasonOf(error, '微信授权失败');
    }
    if (!reply || typeof reply.code !== 'string' || reply.code === '') throw new Error('微信未返回授权码');
    return { code: reply.code };
  }

  async share(message: WeChatShareMessage, scene: WeChatScene): Promise<void> {
    const plugin = await this.installedPlugin();
    try {
      await plugin.share({
        scene: SCENES[scene],
        type: 'link',
        title: message.title,
        description: message.description,
        link: message.media.webpageUrl,
        thumbUrl: message.thumb,
      });
    } catch (error) {
      throw reasonOf(error, '分享失败');
    }
  }

  async pay(request: WeChatPayRequest): Promise<void> {
    const plugin = await this.installedPlugin();
    const given = (request as { package?: unknown }).package;
    try {
      await plugin.sendPaymentRequest({
        partnerId: String(request.partnerid),
        prepayId: String(request.prepayid),
        nonceStr: String(request.noncestr),
        timeStamp: String(request.timestamp),
        package: typeof given === 'string' && given ? given : APP_PAY_PACKAGE,
        sign: String(request.sign),
      });
    } catch (error) {
      throw reasonOf(error, '支付失败');
    }
  }

  private async installedPlugin(): Promise<CapacitorWechatPlugin> {
    let plugin;
    try {
      plugin = await this.plugin();
    } catch (error) {
      throw reasonOf(error, '微信暂不可用');
    }
    let installed = false;
    try {
      installed = (await plugin.isInstalled()).installed === true;
    } catch {
      installed = false;
    }
    if (!installed) throw new Error('未安装微信');
    return plugin;
  }
}
