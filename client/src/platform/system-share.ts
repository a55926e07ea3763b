import { Injectable } from '@angular/core';

/** What a share hands to the phone's share sheet or the browser's. */
export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: sent on, given up by the user, or impossible here (no share sheet at all). */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** The system's own share sheet: Android's and iOS's, or the browser's Web Share where it has one. */
@Injectable({ providedIn: 'root', useFactory: () => new WebSystemShare() })
export abstract class SystemShare {
  /** Whether this is a phone's sheet (WeChat is offered beside it there). */
  abstract readonly native: boolean;
  abstract share(link: SharedLink): Promise<ShareOutcome>;
}

/** A user closing a share sheet is told apart from a failure by the error's name or words. */
function isCancel(error: unknown): boolean {
  const name = (error as { name?: unknown })?.name;
  const message = String((error as { message?: unknown })?.message ?? error);
  return name === 'AbortError' || /cancel/i.test(message);
}

/** The browser's Web Share; a browser without it (most desktops) says so, and the link is copied instead. */
export class WebSystemShare extends SystemShare {
  readonly native = false;

  async share(link: SharedLink): Promise<ShareOutcome> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (!nav || typeof nav.share !== 'function' || (nav.canShare && !nav.canShare(link))) return 'unavailable';
    try {
      await nav.share(link);
      return 'shared';
    } catch (error) {
      // A refused permission or an insecure page: copying still works.
      return isCancel(error) ? 'cancelled' : 'unavailable';
    }
  }
}

/** The phone's share sheet through Capacitor, loaded the first time it is used. */
export class NativeSystemShare extends SystemShare {
  readonly native = true;

  async share(link: SharedLink): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title: link.title, text: link.text, url: link.url, dialogTitle: '分享到' });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
}
