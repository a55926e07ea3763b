import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonicNavService } from './ionic-nav.service';
import { SideMenu } from './side-menu';

/** The overlays that a back press closes, as Ionic renders them. Toasts go away on their own. */
const OVERLAY_TAGS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Android's back key, as users of every Android app expect it: it closes what is in front (an open
 * overlay or the side menu first, then the top of the main stack, then the top of the selected tab's
 * stack) and at a tab's first page sends the app to the background. Ionic's own handling is off
 * (`hardwareBackButton: false`), so one press is handled once, here.
 */
@Injectable({ providedIn: 'root' })
export class HardwareBackService {
  private readonly nav = inject(IonicNavService);
  private readonly menu = inject(SideMenu);
  /** Where overlays are looked for; tests hand in their own container. */
  root: ParentNode = typeof document !== 'undefined' ? document : (undefined as unknown as ParentNode);
  /** Sends the app to the background; the Android shell's own way, replaced in tests. */
  minimize: () => Promise<void> = () => App.minimizeApp();
  private busy = false;
  private started = false;

  /** Listens to the back key on Android; other platforms have none. */
  start(platform = Capacitor.getPlatform()): void {
    if (this.started || platform !== 'android') return;
    this.started = true;
    App.addListener('backButton', () => void this.press()).catch((error) => console.error(error));
  }

  async press(): Promise<void> {
    // A second press while the first is still closing a screen must not close two.
    if (this.busy) return;
    this.busy = true;
    try {
      await this.closeFront();
    } catch (error) {
      console.error(error);
    } finally {
      this.busy = false;
    }
  }

  private async closeFront(): Promise<void> {
    const overlay = this.topOverlay();
    if (overlay) {
      // One that may not be closed beside it (a download in progress, a sign-in under way) stays, and
      // so does the screen under it.
      if (overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'backdrop');
      return;
    }
    if (await this.menu.isOpen()) {
      await this.menu.close();
      return;
    }
    if (this.nav.mainDepth() > 1 || this.nav.activeDepth() > 1) {
      await this.nav.pop();
      return;
    }
    await this.minimize();
  }

  private topOverlay(): OverlayElement | undefined {
    const open = Array.from(this.root?.querySelectorAll<OverlayElement>(OVERLAY_TAGS) ?? []).filter(
      (o) => !o.classList.contains('overlay-hidden'),
    );
    return open.at(-1);
  }
}
