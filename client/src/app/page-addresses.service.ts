import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonicNavService, NavView } from './ionic-nav.service';
import { APP_LINK_ORIGIN, pageOfPath, pathOf } from './page-links';
import { nameOfLoadedPage } from './pages.registry';

/** What the browser's history holds for each of our entries: how many pages lie over the tab page. */
interface EntryState {
  vostriaDepth: number;
}

/** The parts of `window` the addresses use; tests hand in their own. */
export interface AddressWindow {
  location: { pathname: string; search: string; origin: string };
  history: {
    state: unknown;
    pushState(state: unknown, unused: string, url: string): void;
    replaceState(state: unknown, unused: string, url: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** How long a history step we asked for may take before we stop waiting for its event. */
const STEP_TIMEOUT_MS = 1000;

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.vostriaDepth;
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
}

/**
 * The pages over the tab page as addresses. In the browser the address bar follows the main stack (one
 * history entry per page), the browser's back button closes the page in front, and an opened or
 * reloaded address starts with that page over the tab page. On a phone the same addresses arrive as
 * app links. An address only ever opens a new page: it is never read back to find one that is open.
 */
@Injectable({ providedIn: 'root' })
export class PageAddresses {
  private readonly nav = inject(IonicNavService);
  private win?: AddressWindow;
  /** The addresses of the pages over the tab page, as the browser's history holds them. */
  private entries: string[] = [];
  private queue: Promise<void> = Promise.resolve();
  /** Resolves the history step we are waiting for. */
  private stepDone?: () => void;
  private started = false;

  /** Starts following the main stack in the browser, or listening to app links on a phone. */
  async start(platform = Capacitor.getPlatform(), win: AddressWindow | undefined = globalThis.window): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (platform === 'android' || platform === 'ios') return this.listenToAppLinks();
    if (!win) return;
    this.win = win;
    const opening = pageOfPath(win.location.pathname + win.location.search);
    // The app's own start address (with the switches of a test run) is the entry under every page.
    const keep = new URLSearchParams(win.location.search).has('e2e') ? '/?e2e' : '/';
    win.history.replaceState({ vostriaDepth: 0 } satisfies EntryState, '', opening ? keep : win.location.pathname + win.location.search);
    win.addEventListener('popstate', (event) => this.popped(event.state));
    this.nav.onMainChange(() => this.enqueue(() => this.follow()));
    if (opening) await this.open(opening.name, opening.params, false);
  }

  /** Opens the page an address names over the tab page; false when it names none. */
  async openAddress(address: string, animated = true): Promise<boolean> {
    const linked = pageOfPath(address);
    if (!linked) return false;
    await this.open(linked.name, linked.params, animated);
    return true;
  }

  private async open(name: string, params: Record<string, unknown>, animated: boolean): Promise<void> {
    await this.nav.mainReady();
    // At start the page is simply there; an app link while the app runs slides in like any other page.
    if (animated) await this.nav.pushMain(name, params);
    else await this.nav.showOnMain(name, params);
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error) => console.error(error));
  }

  /** Brings the browser's history in line with the main stack, with as few steps as it takes. */
  private async follow(): Promise<void> {
    const win = this.win;
    if (!win) return;
    const want = this.addressesOf(await this.nav.mainViews());
    const have = this.entries;
    let same = 0;
    while (same < want.length && same < have.length && want[same] === have[same]) same++;
    if (same === want.length && same === have.length) return;
    if (want.length > 0 && have.length >= want.length && same >= want.length - 1) {
      // Pages closed from the top, perhaps with the new top in another place: step back, then rename.
      await this.step(want.length - have.length);
      if (have[want.length - 1] !== want[want.length - 1]) {
        win.history.replaceState({ vostriaDepth: want.length } satisfies EntryState, '', want[want.length - 1]);
      }
    } else {
      await this.step(same - have.length);
      for (let i = same; i < want.length; i++) win.history.pushState({ vostriaDepth: i + 1 } satisfies EntryState, '', want[i]);
    }
    this.entries = want;
  }

  /** One address per page over the tab page; a page opened by class alone keeps the address below it. */
  private addressesOf(views: NavView[]): string[] {
    const addresses: string[] = [];
    for (const view of views.slice(1)) {
      const name = nameOfLoadedPage(view.component);
      addresses.push(name ? pathOf(name, view.params) : (addresses.at(-1) ?? '/'));
    }
    return addresses;
  }

  /** Moves through the browser's history and waits until it has got there. */
  private step(delta: number): Promise<void> {
    if (delta === 0 || !this.win) return Promise.resolve();
    const win = this.win;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => finish(), STEP_TIMEOUT_MS);
      const finish = () => {
        clearTimeout(timer);
        this.stepDone = undefined;
        resolve();
      };
      this.stepDone = finish;
      win.history.go(delta);
    });
  }

  /** The browser moved through its history: ours, or the user's back (or forward) button. */
  private popped(state: unknown): void {
    if (this.stepDone) return this.stepDone();
    const depth = depthOf(state);
    this.enqueue(async () => {
      if (depth < this.entries.length) {
        const closing = this.entries.length - depth;
        // The history is already there: only the stack moves.
        this.entries = this.entries.slice(0, depth);
        for (let i = 0; i < closing; i++) await this.nav.popMain();
      } else if (depth > this.entries.length) {
        // Forward leads to a page that was closed; a closed page never comes back, so stay.
        await this.step(this.entries.length - depth);
      }
    });
  }

  /** App links: the phone hands over an address of our host, at a cold start or while the app runs. */
  private async listenToAppLinks(): Promise<void> {
    const { App } = await import('@capacitor/app');
    const launch = (await App.getLaunchUrl().catch(() => undefined))?.url;
    // Some shells report the launching link a second time as an event, right after the start.
    const echoUntil = Date.now() + 5000;
    let echoSeen = false;
    await App.addListener('appUrlOpen', ({ url }) => {
      if (url === launch && !echoSeen && Date.now() < echoUntil) {
        echoSeen = true;
        return;
      }
      void this.openAppLink(url, true);
    });
    if (launch) await this.openAppLink(launch, false);
  }

  private async openAppLink(url: string, animated: boolean): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    // WeChat comes back through its own scheme; only our host's links name pages.
    if (parsed.origin !== APP_LINK_ORIGIN) return;
    await this.openAddress(parsed.pathname + parsed.search, animated).catch((error) => console.error(error));
  }
}
