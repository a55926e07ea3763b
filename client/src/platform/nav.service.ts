import { Type } from '@angular/core';

/** A page to open: its registry name ("PublishDetailsPage") or its component class. */
export type PageTarget = string | Type<unknown>;
export type PageParams = Record<string, unknown>;

/**
 * The app's navigation stacks as pages see them. The main stack lies over the whole tab page; each tab
 * has its own stack under the tab bar.
 *
 * A page that closes itself (the login page after a sign-in, a form after saving) calls
 * `close(host)` with its own host element: the page leaves the stack it was opened on, whichever
 * stack is in front and whatever has been pushed above it since. `pop` stays for "close whatever is
 * in front", as a back button would.
 */
export abstract class NavService {
  /** Push on the main stack, covering the tab bar. */
  abstract pushMain(page: PageTarget, params?: PageParams): Promise<void>;
  /** Push on the selected tab's stack, keeping the tab bar. */
  abstract pushTab(page: PageTarget, params?: PageParams): Promise<void>;
  /** Close the screen in front: the top of the main stack if it holds more than its root, else the tab's. */
  abstract pop(): Promise<void>;
  /** Close the top page of the selected tab's stack. */
  abstract popTab(): Promise<void>;
  /** Replace the whole main stack by a fresh page. */
  abstract setMainRoot(page: PageTarget, params?: PageParams): Promise<void>;
  /** How many pages the selected tab's stack holds. */
  abstract activeDepth(): number;
  /** Whether the screen holding `element` is the one in front of the user. */
  abstract isInFront(element: HTMLElement): boolean;

  /**
   * Close the page whose host element is `page`, on the stack that holds it; nothing when it is on no
   * stack any more (already closed). Stacks that cannot tell their pages apart fall back to `pop`.
   */
  close(page: HTMLElement): Promise<void> {
    void page;
    return this.pop();
  }

  /** Closes every page over the tab page and shows the home tab at its root, with its tab bar. */
  async showHomeTab(): Promise<void> {
    return this.pop();
  }

  /** Whether the top page of the selected tab's stack is of this kind. */
  async activeTopIs(page: PageTarget): Promise<boolean> {
    void page;
    return false;
  }

  /**
   * The address that opens page `name` with `params` over the tab page, as shared links carry it; empty
   * where pages have no addresses.
   */
  linkOf(name: string, params?: PageParams): string {
    void name;
    void params;
    return '';
  }

  /** Whether a page of this kind is open on any stack, in front or not. */
  async isOpen(page: PageTarget): Promise<boolean> {
    void page;
    return false;
  }
}
