import { Injectable, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { toastController } from '@ionic/core/components';

/** What the browser offers of its service workers, as far as the app uses it. */
export interface WorkerContainer {
  register(url: string): Promise<unknown>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  startMessages?(): void;
}

export interface UpdateEnvironment {
  /** The browser's service workers; none in a native shell, a development build or an old browser. */
  workers: WorkerContainer | null;
  /** Runs the registration once the page has loaded, so the precaching never competes with the first screen. */
  whenLoaded(run: () => void): void;
  /** Shows the offer to reload; resolves when the user taps "刷新". */
  offer(message: string, button: string): Promise<void>;
  reload(): void;
}

export const READY_TEXT = '新版本已就绪';
export const RELOAD_TEXT = '刷新';

/**
 * The browser build's offline copy. Angular's service worker keeps the app's own files after the first
 * start and serves them from there, checks for a newer build in the background, and tells the open page
 * once one is ready; the app then offers a reload. A native build bundles its code and has none of this.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private offered = false;

  start(env: UpdateEnvironment = browserEnvironment()): void {
    const workers = env.workers;
    if (!workers) return;
    workers.addEventListener('message', (event) => {
      const type = (event.data as { type?: unknown } | null)?.type;
      if (type !== 'VERSION_READY' || this.offered) return;
      // Once per page: the new version is taken with the next start anyway.
      this.offered = true;
      void env.offer(READY_TEXT, RELOAD_TEXT).then(() => env.reload());
    });
    workers.startMessages?.();
    env.whenLoaded(() => {
      workers.register('ngsw-worker.js').catch((error: unknown) => console.error('离线缓存无法启用', error));
    });
  }
}

function browserEnvironment(): UpdateEnvironment {
  const usable =
    !isDevMode() && !Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  return {
    workers: usable ? (navigator.serviceWorker as unknown as WorkerContainer) : null,
    whenLoaded: (run) => {
      if (document.readyState === 'complete') setTimeout(run, 0);
      else window.addEventListener('load', () => setTimeout(run, 0), { once: true });
    },
    offer: async (message, button) => {
      const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
      defineCustomElement();
      await new Promise<void>((resolve) => {
        void toastController
          .create({ message, position: 'bottom', cssClass: 'app-toast', buttons: [{ text: button, handler: () => resolve() }] })
          .then((toast) => toast.present());
      });
    },
    reload: () => location.reload(),
  };
}
