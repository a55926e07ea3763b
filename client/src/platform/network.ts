import { Injectable, NgZone, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/**
 * Whether the phone has a network, from Capacitor's Network plugin (the system's own connectivity on a
 * phone; the browser's online and offline events elsewhere). Screens that could not load reload by
 * themselves when it comes back.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly zone = inject(NgZone);
  private readonly listeners = new Set<() => void>();
  private started = false;
  /** Optimistic until the plugin answers: a screen never waits on the question. */
  readonly online = signal(true);

  /** Calls `fn` each time the network comes back; the returned function stops that. */
  onBackOnline(fn: () => void): () => void {
    this.start();
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    const apply = (connected: boolean) =>
      this.zone.run(() => {
        const was = this.online();
        this.online.set(connected);
        if (connected && !was) for (const fn of [...this.listeners]) fn();
      });
    if (!Capacitor.isNativePlatform()) {
      // In a browser the plugin is no more than these two events, but its code is a chunk of its own,
      // fetched on first use: when that use comes with the server gone (a screen that could not load),
      // the chunk cannot be fetched and the plugin never reports. The events need nothing fetched.
      apply(navigator.onLine);
      window.addEventListener('online', () => apply(true));
      window.addEventListener('offline', () => apply(false));
      return;
    }
    Network.getStatus().then(
      (s) => apply(s.connected),
      () => undefined,
    );
    Network.addListener('networkStatusChange', (s) => apply(s.connected)).catch(() => undefined);
  }
}
