import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { ApiService } from './api.service';
import { CacheService } from './cache.service';
import { MessageClient } from './message-client';

/**
 * The signed-in user's unread chat lines over all chats, for the badge on the home page's chat button.
 * It is asked again whenever a line arrives live, when the message connection opens, and whenever a
 * chat screen has cleared a count; only the reply to the latest question counts.
 */
@Injectable({ providedIn: 'root' })
export class UnreadService implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly cache = inject(CacheService);

  private readonly count = signal(0);
  /** Unread lines of the signed-in user; 0 for a visitor. */
  readonly total = this.count.asReadonly();

  private asked = 0;
  private stopWatching: (() => void) | null = null;

  /** Starts following the message connection; calling it again changes nothing. */
  start(): void {
    if (this.stopWatching) return;
    this.stopWatching = MessageClient.watch({
      opened: () => void this.refresh(),
      // The server's own complaints and notices are not chat lines.
      message: (m) => {
        if (m.from !== 'system') void this.refresh();
      },
      closed: () => {
        this.asked++;
        this.count.set(0);
      },
    });
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const question = ++this.asked;
    const token = await this.cache.getToken();
    if (!token) {
      if (question === this.asked) this.count.set(0);
      return;
    }
    let reply;
    try {
      reply = await this.api.getChatUnreadCount();
    } catch {
      return;
    }
    if (question !== this.asked || reply.result !== '0') return;
    const n = Number(reply.data);
    this.count.set(Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);
  }

  ngOnDestroy(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }
}
