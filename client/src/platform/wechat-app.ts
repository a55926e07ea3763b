import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from '../providers/app-config';
import { Overlays } from './overlays';

export interface WeChatAuthorization {
  /** One-time code to be exchanged for the user's WeChat identity. */
  code: string;
}

/** Where a share goes: a chat, the user's moments, or their favourites. */
export type WeChatScene = 'session' | 'timeline' | 'favorite';

export interface WeChatShareMessage {
  title: string;
  description: string;
  /** Address of the preview picture. */
  thumb: string;
  mediaTagName: string;
  media: { type: 'webpage'; webpageUrl: string };
}

/** The five keys WeChat Pay needs, as the server prepares them. */
export interface WeChatPayRequest {
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string | number;
  sign: string;
}

/**
 * The WeChat app on the phone. Every operation rejects with a reason (an `Error` whose message a screen
 * may show) when WeChat is missing, the user refuses, or WeChat reports a failure.
 */
export abstract class WeChatApp {
  abstract isInstalled(): Promise<boolean>;
  abstract authorize(scope: string, state: string): Promise<WeChatAuthorization>;
  abstract share(message: WeChatShareMessage, scene: WeChatScene): Promise<void>;
  abstract pay(request: WeChatPayRequest): Promise<void>;
}

/**
 * The sheet plays the WeChat app, which on a phone covers everything, while the caller's loading
 * indicator is open: Ionic stacks loading indicators above sheets, so lift the newest sheet over it.
 */
function raiseSheet(): void {
  if (typeof document === 'undefined') return;
  const sheets = document.querySelectorAll<HTMLElement>('ion-action-sheet');
  const newest = sheets[sheets.length - 1];
  if (newest) newest.style.zIndex = '60000';
}

/**
 * Browser stand-in for the WeChat app: a sheet plays WeChat's own confirmation screen, and the reference
 * server's simulated WeChat hands out the authorisation codes.
 */
@Injectable()
export class WebWeChatApp extends WeChatApp {
  private readonly overlays = inject(Overlays);
  private readonly http = inject(HttpClient);

  async isInstalled(): Promise<boolean> {
    return AppConfig.settings.wechatInstalled === true;
  }

  async authorize(scope: string, state: string): Promise<WeChatAuthorization> {
    if (!(await this.isInstalled())) throw new Error('未安装微信');
    return new Promise<WeChatAuthorization>((resolve, reject) => {
      this.overlays
        .actionSheet({
          header: '微信授权',
          buttons: [
            {
              text: '同意',
              handler: () => {
                this.requestCode(scope, state).then(resolve, reject);
              },
            },
            // Ionic runs the cancel button's handler for a tap beside the sheet too.
            { text: '取消', role: 'cancel', handler: () => reject(new Error('用户取消授权')) },
          ],
        })
        .then(raiseSheet, reject);
    });
  }

  async share(message: WeChatShareMessage, scene: WeChatScene): Promise<void> {
    if (!(await this.isInstalled())) throw new Error('未安装微信');
    const target = scene === 'timeline' ? '朋友圈' : scene === 'favorite' ? '收藏' : '微信好友';
    return new Promise<void>((resolve, reject) => {
      this.overlays
        .actionSheet({
          header: `分享到${target}：${message.title}`,
          buttons: [
            { text: '分享', handler: () => resolve() },
            { text: '取消', role: 'cancel', handler: () => reject(new Error('用户取消分享')) },
          ],
        })
        .then(raiseSheet, reject);
    });
  }

  /**
   * Plays WeChat's payment screen: the amount comes from the simulated WeChat (as the real app shows what
   * WeChat Pay holds for the prepay id, not what the shop claims), and on confirm the simulated WeChat
   * checks the request's signature and tells the server that the payment went through.
   */
  async pay(request: WeChatPayRequest): Promise<void> {
    const origin = AppConfig.settings.wechatOAuthOrigin.replace(/\/+$/, '');
    const headers = { 'Content-Type': 'application/json' };
    const quote = await firstValueFrom(
      this.http.post<{ amount?: unknown; errStr?: unknown }>(origin + '/sim/pay/query', { prepayid: request.prepayid }, { headers }),
    ).catch(() => null);
    const amount = quote && typeof quote.amount === 'number' && Number.isFinite(quote.amount) ? quote.amount : null;
    if (amount === null) {
      throw new Error(quote && typeof quote.errStr === 'string' && quote.errStr ? quote.errStr : '微信支付订单不存在');
    }
    const body = {
      appid: AppConfig.settings.wechatAppId,
      partnerid: request.partnerid,
      prepayid: request.prepayid,
      package: 'Sign=WXPay',
      noncestr: request.noncestr,
      timestamp: String(request.timestamp),
      sign: request.sign,
    };
    return new Promise<void>((resolve, reject) => {
      this.overlays
        .actionSheet({
          header: '微信支付',
          subHeader: '￥' + (amount / 100).toFixed(2),
          buttons: [
            {
              text: '确认支付',
              handler: () => {
                firstValueFrom(this.http.post<{ errCode?: unknown; errStr?: unknown }>(origin + '/sim/pay', body, { headers })).then(
                  (reply) => {
                    if (reply && reply.errCode === 0) resolve();
                    else reject(new Error(reply && typeof reply.errStr === 'string' && reply.errStr ? reply.errStr : '支付失败'));
                  },
                  () => reject(new Error('网络异常，支付未完成')),
                );
              },
            },
            // Ionic runs the cancel button's handler for a tap beside the sheet too.
            { text: '取消', role: 'cancel', handler: () => reject(new Error('用户取消支付')) },
          ],
        })
        .then(raiseSheet, reject);
    });
  }

  /**
   * The WeChat app on a phone is always signed in as the same person; the stand-in keeps one made-up
   * person per browser so that a WeChat identity linked once is recognised the next time.
   */
  private person(): string {
    const key = 'vostria_wechat_identity';
    try {
      const known = localStorage.getItem(key);
      if (known && /^[A-Za-z0-9_-]{8,64}$/.test(known)) return known;
      const made = 'web-' + crypto.randomUUID();
      localStorage.setItem(key, made);
      return made;
    } catch {
      return 'web-' + crypto.randomUUID();
    }
  }

  private async requestCode(scope: string, state: string): Promise<WeChatAuthorization> {
    const origin = AppConfig.settings.wechatOAuthOrigin.replace(/\/+$/, '');
    const reply = await firstValueFrom(
      this.http.post<{ code?: unknown }>(
        origin + '/sim/authorize',
        { appid: AppConfig.settings.wechatAppId, scope, state, identity: this.person() },
        { headers: { 'Content-Type': 'application/json' } },
      ),
    );
    if (!reply || typeof reply.code !== 'string' || reply.code === '') throw new Error('微信未返回授权码');
    return { code: reply.code };
  }
}
