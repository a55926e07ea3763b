import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Overlays } from '../platform/overlays';
import { WeChatApp, WeChatScene, WeChatShareMessage } from '../platform/wechat-app';
import { AppConfig } from './app-config';
import { PLAIN_HTTP } from './plain-http';

/** WeChat's access-token reply as it came: the HTTP status and the body as JSON text. */
export interface WeChatTokenReply {
  status: number;
  data: string;
}

/** The readable text of a failure, whatever shape it came in. */
export function reasonText(reason: unknown): string {
  if (reason === null || reason === undefined) return '';
  if (typeof reason === 'string') return reason;
  if (typeof reason === 'object') {
    const message = (reason as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
    const errmsg = (reason as { errmsg?: unknown }).errmsg;
    if (typeof errmsg === 'string' && errmsg !== '') return errmsg;
  }
  return String(reason);
}

/** The app's two ways into WeChat: the WeChat app itself, and WeChat's OAuth web service. */
@Injectable({ providedIn: 'root' })
export class WeChatService {
  private readonly wechat = inject(WeChatApp);
  /** WeChat's endpoint gets exactly the request it documents: no header added on our side. */
  private readonly http = inject(PLAIN_HTTP);
  private readonly overlays = inject(Overlays);

  /** Asks WeChat who the user is; fails with the reason of whichever step failed. */
  async goWeChatLogin(): Promise<WeChatTokenReply> {
    const loading = await this.overlays.loading('正在进行微信认证');
    const state = '_' + Date.now();
    let code: string;
    try {
      ({ code } = await this.wechat.authorize('snsapi_userinfo', state));
    } catch (reason) {
      void this.overlays.toast('微信认证发生错误，请求数据失败', 'top', 1200);
      await loading.dismiss();
      throw reason;
    }
    try {
      const reply = await firstValueFrom(
        this.http.get(this.tokenAddress(code), { observe: 'response', responseType: 'text' }),
      );
      await loading.dismiss();
      return { status: reply.status, data: reply.body ?? '' };
    } catch (error) {
      await loading.dismiss();
      throw error;
    }
  }

  /** Shares a web page to a WeChat chat or the user's moments and says how it went. */
  async share(title: string, description: string, thumb: string, webpageUrl: string, scene: WeChatScene = 'timeline'): Promise<void> {
    const message: WeChatShareMessage = {
      title,
      description,
      thumb,
      mediaTagName: '来自Vostria的分享内容',
      media: { type: 'webpage', webpageUrl },
    };
    try {
      await this.wechat.share(message, scene);
      void this.overlays.toast('分享成功', 'top', 1000);
    } catch (reason) {
      void this.overlays.toast('分享失败' + reasonText(reason), 'top', 3000);
    }
  }

  /**
   * The secret stays empty: it must not ship inside the app, and the relay at the OAuth origin adds it
   * from the server's own settings before the request reaches WeChat.
   */
  private tokenAddress(code: string): string {
    const origin = AppConfig.settings.wechatOAuthOrigin.replace(/\/+$/, '');
    return (
      origin +
      '/sns/oauth2/access_token?appid=' +
      encodeURIComponent(AppConfig.settings.wechatAppId) +
      '&secret=&code=' +
      encodeURIComponent(code) +
      '&grant_type=authorization_code'
    );
  }
}
