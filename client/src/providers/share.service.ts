import { Injectable, Injector, inject } from '@angular/core';
import { Overlays } from '../platform/overlays';
import { SystemShare } from '../platform/system-share';
import { WeChatApp, WeChatScene } from '../platform/wechat-app';
import { copyText } from './copy-text';
import { WeChatService } from './wechat.service';

/** A screen worth sending to someone: what the card says and the link that opens the screen. */
export interface ShareContent {
  title: string;
  description: string;
  /** The card's picture; empty when the screen has none. */
  thumb: string;
  url: string;
}

/** WeChat keeps a card's words short; longer ones it cuts or refuses. */
const TITLE_MAX = 64;
const DESCRIPTION_MAX = 120;

function clip(text: string, max: number): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : chars.join('');
}

/**
 * The share button of a good, a shop or an article. On a phone: WeChat (a friend or the moments) when it
 * is installed, and the system's share sheet; in the browser its Web Share, else the link is copied.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly system = inject(SystemShare);
  private readonly overlays = inject(Overlays);
  /** WeChat is only asked for on a phone, where it is offered. */
  private readonly injector = inject(Injector);

  async share(content: ShareContent): Promise<void> {
    const card: ShareContent = {
      ...content,
      title: clip(content.title, TITLE_MAX) || 'Vostria',
      description: clip(content.description, DESCRIPTION_MAX),
    };
    if (!this.system.native) return this.shareInBrowser(card);
    const hasWeChat = await this.injector.get(WeChatApp).isInstalled().catch(() => false);
    if (!hasWeChat) return this.shareWithSystem(card);
    await new Promise<void>((resolve) => {
      const choose = (run: () => Promise<void>) => () => {
        run().finally(resolve);
      };
      this.overlays
        .actionSheet({
          header: '分享到',
          buttons: [
            { text: '微信好友', handler: choose(() => this.toWeChat(card, 'session')) },
            { text: '微信朋友圈', handler: choose(() => this.toWeChat(card, 'timeline')) },
            { text: '更多', handler: choose(() => this.shareWithSystem(card)) },
            { text: '取消', role: 'cancel', handler: () => resolve() },
          ],
        })
        .catch(() => resolve());
    });
  }

  private toWeChat(card: ShareContent, scene: WeChatScene): Promise<void> {
    return this.injector.get(WeChatService).share(card.title, card.description, card.thumb, card.url, scene);
  }

  private async shareWithSystem(card: ShareContent): Promise<void> {
    try {
      const outcome = await this.system.share({ title: card.title, text: card.description, url: card.url });
      if (outcome === 'unavailable') await this.copy(card);
    } catch (error) {
      console.error(error);
      void this.overlays.toast('分享失败，请稍后再试', 'bottom', 1500);
    }
  }

  private async shareInBrowser(card: ShareContent): Promise<void> {
    const outcome = await this.system.share({ title: card.title, text: card.description, url: card.url });
    if (outcome === 'unavailable') await this.copy(card);
  }

  private copy(card: ShareContent): Promise<void> {
    return copyText(card.url, this.overlays, '链接已复制，可粘贴发送给好友');
  }
}

/** The words of an article's body without its markup, for a card's summary (shown as text, never as HTML). */
export function textOfMarkup(markup: string): string {
  return markup
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
