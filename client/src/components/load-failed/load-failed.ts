import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { NetworkStatus } from '../../platform/network';

export const LOAD_FAILED_TEXT = '网络不给力，请检查网络后重试';
export const RELOAD_TEXT = '重新加载';

/**
 * Stands in for a screen's content when its loads failed and there was nothing yet to keep. "重新加载"
 * repeats the screen's loads once at a time; when the phone's network comes back it does so by itself.
 */
@Component({
  selector: 'app-load-failed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'status' },
  template: `
    <svg class="picture" viewBox="0 0 120 96" aria-hidden="true">
      <ellipse cx="60" cy="86" rx="42" ry="6" class="shadow" />
      <path class="cloud" d="M34 70a18 18 0 0 1-1-36 24 24 0 0 1 46-6 20 20 0 0 1 9 42z" />
      <path class="wave" d="M46 52a20 20 0 0 1 28 0M52 58a11 11 0 0 1 16 0" />
      <circle cx="60" cy="64" r="3" class="dot" />
      <path class="cut" d="M44 40l32 32" />
    </svg>
    <p class="text">{{ text }}</p>
    <button type="button" class="reload" [disabled]="busy()" (click)="reload()">{{ reloadText }}</button>
  `,
  styles: `
    :host { display: flex; flex-direction: column; align-items: center; padding: 48px 24px; text-align: center; }
    .picture { width: 120px; height: 96px; }
    .shadow { fill: var(--app-skeleton, #eeeef0); }
    .cloud { fill: var(--app-card, #fff); stroke: var(--app-muted, #6e6e6e); stroke-width: 2.5; }
    .wave, .cut { fill: none; stroke: var(--app-muted, #6e6e6e); stroke-width: 3; stroke-linecap: round; }
    .cut { stroke: var(--ion-color-primary, #c92a55); }
    .dot { fill: var(--app-muted, #6e6e6e); }
    .text { margin: 16px 0 20px; color: var(--app-muted, #6e6e6e); font-size: 14px; }
    .reload {
      min-width: 120px;
      min-height: 44px;
      padding: 0 24px;
      border-radius: 22px;
      border: 1px solid var(--ion-color-primary, #c92a55);
      background: transparent;
      color: var(--ion-color-primary, #c92a55);
      font-size: 15px;
    }
    .reload:disabled { opacity: 0.6; }
  `,
})
export class LoadFailedComponent {
  /** Repeats the screen's loads; the button rests until it settles. */
  readonly retry = input.required<() => unknown>();
  protected readonly text = LOAD_FAILED_TEXT;
  protected readonly reloadText = RELOAD_TEXT;
  protected readonly busy = signal(false);

  constructor() {
    const stop = inject(NetworkStatus).onBackOnline(() => void this.reload());
    inject(DestroyRef).onDestroy(stop);
  }

  async reload(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await this.retry()();
    } catch {
      // The screen keeps showing this block; a later tap or the network's return tries again.
    } finally {
      this.busy.set(false);
    }
  }
}
