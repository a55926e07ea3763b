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

  async pay(_request: WeChatPayRequest): Promise<void> {
    throw new Error('当前版本暂不支持微信支付');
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
