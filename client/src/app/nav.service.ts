import { Type } from '@angular/core';

/** A page to open: its registry name ("PublishDetailsPage") or its component class. */
export type PageTarget = string | Type<unknown>;
export type PageParams = Record<string, unknown>;

/**
 * The app's navigation stacks as pages see them. The main stack lies over the whole tab page; each tab
 * has its own stack under the tab bar.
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
}
