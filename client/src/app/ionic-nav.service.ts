import { Injectable, Injector, Type, inject } from '@angular/core';
import { NavService, PageParams, PageTarget } from '../platform/nav.service';
import { Capacitor } from '@capacitor/core';
import { showOffline } from './offline-notice';
import { APP_LINK_ORIGIN, pathOf } from './page-links';
import { PAGE_REGISTRY, loadRegisteredPage } from './pages.registry';

/** One page on a stack, as `ion-nav` reports it. */
export interface NavView {
  component: unknown;
  element?: HTMLElement;
  params?: PageParams;
}

/** The part of an `ion-nav` element that the app drives. */
export interface NavStack {
  push(component: Type<unknown>, params?: PageParams, opts?: { animated?: boolean }): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: PageParams): Promise<boolean>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<NavView | undefined>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

interface Tracked {
  nav: NavStack;
  depth: number;
  stop: () => void;
}

/**
 * Drives the main `ion-nav` and the tab page's `ion-nav`s. Pages push by registry name or by class;
 * their parameters become the new page's inputs.
 */
@Injectable({ providedIn: 'root' })
export class IonicNavService extends NavService {
  private main?: Tracked;
  private tabs: Tracked[] = [];
  private selected = 0;
  private showTab?: (index: number) => Promise<void>;
  /** Where the overlays are found for telling the user; a stack built outside Angular has none. */
  private readonly injector = injectorIfAny();
  private readonly mainListeners = new Set<() => void>();

  registerMain(nav: NavStack): void {
    this.main?.stop();
    this.main = this.track(nav);
  }

  /** Calls `listener` after every change of the main stack, whoever made it; returns the way to stop. */
  onMainChange(listener: () => void): () => void {
    this.mainListeners.add(listener);
    return () => this.mainListeners.delete(listener);
  }

  /** The main stack's pages, its root first. */
  async mainViews(): Promise<NavView[]> {
    if (!this.main) return [];
    return (await this.viewsOf(this.main.nav)).filter((view): view is NavView => !!view);
  }

  /** Resolves once the main stack shows its first page: pages pushed before would land under it. */
  async mainReady(): Promise<void> {
    const main = this.requireMain();
    while ((await main.nav.getLength()) < 1) {
      await new Promise<void>((resolve) => {
        const done = () => {
          main.nav.removeEventListener('ionNavDidChange', done);
          resolve();
        };
        main.nav.addEventListener('ionNavDidChange', done);
        setTimeout(done, 200);
      });
    }
  }

  /** Closes the top of the main stack, never its root and never a tab's page. */
  async popMain(): Promise<void> {
    const main = this.requireMain();
    if ((await main.nav.getLength()) <= 1) return;
    await main.nav.pop();
    await this.refresh(main);
  }

  override linkOf(name: string, params?: PageParams): string {
    const origin = Capacitor.isNativePlatform() || typeof location === 'undefined' ? APP_LINK_ORIGIN : location.origin;
    return origin + pathOf(name, params);
  }

  /**
   * The tab page registers its stacks when it is built. A replaced tab page is torn down after its
   * successor has registered, so only the stacks that are still current are dropped.
   */
  registerTabs(navs: NavStack[], selected = 0, show?: (index: number) => Promise<void>): void {
    for (const t of this.tabs) t.stop();
    this.tabs = navs.map((nav) => this.track(nav));
    this.selected = selected;
    this.showTab = show;
  }

  unregisterTabs(navs: NavStack[]): void {
    if (this.tabs.length && this.tabs.every((t, i) => t.nav === navs[i])) {
      for (const t of this.tabs) t.stop();
      this.tabs = [];
      this.showTab = undefined;
    }
  }

  /** Selects a tab from code: the tab page brings it to the front, as a tap on its button would. */
  async selectTab(index: number): Promise<void> {
    if (this.showTab) await this.showTab(index);
    else this.selected = index;
  }

  /** The tab page reports the tab it has brought to the front. */
  tabShown(index: number): void {
    this.selected = index;
  }

  selectedTab(): number {
    return this.selected;
  }

  async pushMain(page: PageTarget, params?: PageParams): Promise<void> {
    return this.pushOnMain(page, params, true);
  }

  /** Shows a page over the tab page at once, without sliding it in: the screen an address opens at start. */
  async showOnMain(page: PageTarget, params?: PageParams): Promise<void> {
    return this.pushOnMain(page, params, false);
  }

  private async pushOnMain(page: PageTarget, params: PageParams | undefined, animated: boolean): Promise<void> {
    const main = this.requireMain();
    const component = await this.load(page);
    if (!component) return;
    await main.nav.push(component, params, animated ? undefined : { animated: false });
    await this.refresh(main);
  }

  async pushTab(page: PageTarget, params?: PageParams): Promise<void> {
    const tab = this.currentTab();
    // Without a tab page (it is being replaced) the page still opens, over everything.
    if (!tab) return this.pushMain(page, params);
    const component = await this.load(page);
    if (!component) return;
    await tab.nav.push(component, params);
    await this.refresh(tab);
  }

  async pop(): Promise<void> {
    const main = this.requireMain();
    if ((await main.nav.getLength()) > 1) {
      await main.nav.pop();
      await this.refresh(main);
      return;
    }
    await this.popTab();
  }

  async popTab(): Promise<void> {
    const tab = this.currentTab();
    if (!tab || (await tab.nav.getLength()) <= 1) return;
    await tab.nav.pop();
    await this.refresh(tab);
  }

  async popTabToRoot(index: number): Promise<void> {
    const tab = this.tabs[index];
    if (!tab || (await tab.nav.getLength()) <= 1) return;
    await tab.nav.popToRoot();
    await this.refresh(tab);
  }

  async setMainRoot(page: PageTarget, params?: PageParams): Promise<void> {
    const main = this.requireMain();
    const component = await this.load(page);
    if (!component) return;
    await main.nav.setRoot(component, params);
    await this.refresh(main);
  }

  activeDepth(): number {
    return this.currentTab()?.depth ?? 0;
  }

  override async close(page: HTMLElement): Promise<void> {
    for (const stack of this.allStacks()) {
      const views = await this.viewsOf(stack.nav);
      const index = views.findIndex((view) => view?.element === page);
      // A stack's first page is its root: it is replaced, never closed.
      if (index < 1) continue;
      if (index === views.length - 1) await stack.nav.pop();
      else await stack.nav.removeIndex(index, 1);
      await this.refresh(stack);
      return;
    }
  }

  override async showHomeTab(): Promise<void> {
    const main = this.requireMain();
    if ((await main.nav.getLength()) > 1) {
      await main.nav.popToRoot();
      await this.refresh(main);
    }
    await this.selectTab(0);
    await this.popTabToRoot(0);
  }

  override async activeTopIs(page: PageTarget): Promise<boolean> {
    const tab = this.currentTab();
    if (!tab) return false;
    const views = await this.viewsOf(tab.nav);
    const top = views.at(-1);
    return !!top && top.component === (await resolvePage(page));
  }

  override async isOpen(page: PageTarget): Promise<boolean> {
    const component = await resolvePage(page);
    for (const stack of this.allStacks()) {
      if ((await this.viewsOf(stack.nav)).some((view) => view?.component === component)) return true;
    }
    return false;
  }

  isInFront(element: HTMLElement): boolean {
    if (!element.isConnected || element.closest('[aria-hidden="true"], .ion-page-hidden')) return false;
    // A page inside a tab is behind whatever the main stack holds above the tab page.
    const inTab = this.tabs.some((t) => (t.nav as unknown as HTMLElement).contains?.(element));
    return !inTab || this.mainDepth() <= 1;
  }

  /** How many pages the main stack holds, its root included. */
  mainDepth(): number {
    return this.main?.depth ?? 0;
  }

  /**
   * A page's code, fetched on its first opening. When that fails (offline, and not in the browser's
   * cache) the user is told instead of a tap that shows nothing; the next tap tries again.
   */
  private async load(page: PageTarget): Promise<Type<unknown> | undefined> {
    // A name that was never registered is the code's own mistake, not the network's.
    if (typeof page === 'string' && !Object.prototype.hasOwnProperty.call(PAGE_REGISTRY, page)) return resolvePage(page);
    try {
      return await resolvePage(page);
    } catch (error) {
      console.error(error);
      void showOffline(this.injector);
      return undefined;
    }
  }

  /** Tab stacks first: they lie inside the main stack's tab page. */
  private allStacks(): Tracked[] {
    return this.main ? [...this.tabs, this.main] : [...this.tabs];
  }

  private async viewsOf(nav: NavStack): Promise<(NavView | undefined)[]> {
    try {
      const length = await nav.getLength();
      return await Promise.all(Array.from({ length }, (_, i) => nav.getByIndex(i)));
    } catch {
      return [];
    }
  }

  private currentTab(): Tracked | undefined {
    return this.tabs[this.selected];
  }

  private requireMain(): Tracked {
    if (!this.main) throw new Error('main navigation stack not ready');
    return this.main;
  }

  private track(nav: NavStack): Tracked {
    const tracked: Tracked = { nav, depth: 1, stop: () => undefined };
    // Back buttons pop the stack themselves; follow every change, not only ours. The event bubbles
    // from nested stacks, so only the stack's own changes count.
    const listener = (event: Event) => {
      if (event.target === (nav as unknown)) void this.refresh(tracked);
    };
    nav.addEventListener('ionNavDidChange', listener);
    tracked.stop = () => nav.removeEventListener('ionNavDidChange', listener);
    return tracked;
  }

  private async refresh(tracked: Tracked): Promise<void> {
    try {
      tracked.depth = Math.max(1, await tracked.nav.getLength());
    } catch {
      // a stack that is being torn down keeps its last count
    }
    if (tracked === this.main) for (const listener of this.mainListeners) listener();
  }
}

function injectorIfAny(): Injector | null {
  try {
    return inject(Injector);
  } catch {
    return null;
  }
}

export function resolvePage(page: PageTarget): Promise<Type<unknown>> {
  return typeof page === 'string' ? loadRegisteredPage(page) : Promise.resolve(page);
}
