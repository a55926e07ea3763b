import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Overlays } from '../platform/overlays';
import { ChatMessage, MessageClient } from './message-client';

/** What the server attaches to a notice for a shop owner: a new paid order or a new after-sales case. */
export interface SellerNotice {
  kind: 'seller';
  event: 'paid' | 'case';
}

export function isSellerNotice(message: ChatMessage): boolean {
  const c = message.callback as Partial<SellerNotice> | null;
  return message.from === 'system' && c !== null && typeof c === 'object' && c.kind === 'seller';
}

/**
 * Notices for a shop owner over the message connection: each shows a toast, raises the badge on the
 * personal centre's 卖家中心 row until the centre is opened, and tells the open seller screens to reload.
 */
@Injectable({ providedIn: 'root' })
export class SellerNotices implements OnDestroy {
  private readonly overlays = inject(Overlays);
  private readonly count = signal(0);
  /** Notices since the seller centre was last opened. */
  readonly pending = this.count.asReadonly();
  private readonly listeners = new Set<(notice: SellerNotice) => void>();
  private stopWatching: (() => void) | null = null;

  /** Starts following the message connection; calling it again changes nothing. */
  start(): void {
    if (this.stopWatching) return;
    this.stopWatching = MessageClient.watch({
      message: (m) => {
        if (!isSellerNotice(m)) return;
        this.count.update((n) => n + 1);
        void this.overlays.toast(m.message, 'top', 2000);
        for (const listener of [...this.listeners]) listener(m.callback as SellerNotice);
      },
      closed: () => this.count.set(0),
    });
  }

  /** Calls `listener` on each notice until the returned function is called. */
  onNotice(listener: (notice: SellerNotice) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  seen(): void {
    this.count.set(0);
  }

  ngOnDestroy(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }
}
