import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  Type,
  inject,
  input,
  signal,
  viewChildren,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { addCircle, documentOutline, gridOutline, home, person } from '../first-screen-icons';
import { HomePage } from '../../pages/home/home.page';
import { defineElements } from '../ionic-core';
import { IonicNavService, NavStack } from '../ionic-nav.service';
import { showOffline } from '../offline-notice';
import { PageDelegate } from '../page-delegate';

export interface TabDef {
  title: string;
  icon: string;
  /** The tab's first page, built in; or `load`, which fetches its code the first time the tab is shown. */
  root?: Type<unknown>;
  load?: () => Promise<Type<unknown>>;
}

/** Only the home tab's page comes with the first screen; each other tab's code comes when it is first shown. */
export const TABS: readonly TabDef[] = [
  { title: '首页', icon: 'home', root: HomePage },
  { title: '分类', icon: 'grid-outline', load: () => import('../../pages/classify/classify.page').then((m) => m.ClassifyPage) },
  { title: '推广', icon: 'add-circle', load: () => import('../../pages/advertise/advertise.page').then((m) => m.AdvertisePage) },
  { title: '资讯', icon: 'document-outline', load: () => import('../../pages/info/info.page').then((m) => m.InfoPage) },
  { title: '我的', icon: 'person', load: () => import('../../pages/personal/personal.page').then((m) => m.PersonalPage) },
];

interface ActiveView {
  element?: HTMLElement;
}
type TabNavElement = NavStack & HTMLElement & { getActive(): Promise<ActiveView | undefined> };

/** The five tabs, each with its own stack under the tab bar; a tab keeps its stack while another is shown. */
@Component({
  selector: 'page-tabs',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="tab-stacks">
      @for (tab of tabs; track tab.title; let i = $index) {
        <ion-nav
          #tabNav
          class="tab-stack"
          [class.tab-stack-hidden]="i !== selectedIndex()"
          [attr.aria-hidden]="i !== selectedIndex() ? 'true' : null"
          [attr.data-tab]="i"
          [swipeGesture]="true"
          [delegate]="delegate"
          [root]="visited()[i] ? rootOf(i) : undefined"
        ></ion-nav>
      }
    </div>
    <ion-tab-bar aria-label="主导航" [selectedTab]="'tab' + selectedIndex()">
      @for (tab of tabs; track tab.title; let i = $index) {
        <ion-tab-button [tab]="'tab' + i" (ionTabButtonClick)="select(i)">
          <ion-icon [name]="tab.icon" aria-hidden="true"></ion-icon>
          <ion-label>{{ tab.title }}</ion-label>
        </ion-tab-button>
      }
    </ion-tab-bar>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
    }
    .tab-stacks {
      position: relative;
      flex: 1;
      overflow: hidden;
    }
    .tab-stack {
      position: absolute;
      inset: 0;
    }
    .tab-stack-hidden {
      display: none;
    }
    ion-tab-bar {
      flex-shrink: 0;
    }
  `,
})
export class TabsPage implements AfterViewInit, OnDestroy {
  /** What the page was opened with (a side-menu entry's params); kept, not handed to any tab. */
  readonly tabParam = input<Record<string, unknown>>({});

  readonly tabs = TABS;
  readonly selectedIndex = signal(0);
  /** A tab's first page is built when the tab is first shown, as tab bars do, not all at start-up. */
  readonly visited = signal<boolean[]>(TABS.map((_, i) => i === 0));
  /** The roots whose code has been fetched. */
  private readonly loaded = signal<Record<number, Type<unknown>>>({});
  readonly delegate = inject(PageDelegate);
  private readonly injector = inject(Injector);
  private readonly loading = new Map<number, Promise<boolean>>();

  private readonly nav = inject(IonicNavService);
  private readonly navRefs = viewChildren('tabNav', { read: ElementRef });
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private registered: TabNavElement[] = [];
  /** The first entry is the tab page's own start, when each tab's stack fires its events itself. */
  private shownBefore = false;

  constructor() {
    defineElements('ion-nav', 'ion-tab-bar', 'ion-tab-button', 'ion-icon', 'ion-label');
    addIcons({ home, gridOutline, addCircle, documentOutline, person });
    // Ionic tells only the tab page when the main stack covers or uncovers it; the page in front of
    // the selected tab must hear it too, so that it refreshes after, say, the login page closes.
    for (const name of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave']) {
      this.host.addEventListener(name, () => void this.forward(name));
    }
  }

  ngAfterViewInit(): void {
    this.registered = this.navRefs().map((ref) => ref.nativeElement as TabNavElement);
    this.nav.registerTabs(this.registered, this.selectedIndex(), (index) => this.show(index));
  }

  ngOnDestroy(): void {
    this.nav.unregisterTabs(this.registered);
  }

  /** A tap on a tab button. */
  async select(index: number): Promise<void> {
    if (index === this.selectedIndex()) {
      // A tap on the tab in front goes back to its first page, as tab bars do.
      await this.nav.popTabToRoot(index);
      return;
    }
    await this.show(index);
  }

  rootOf(index: number): Type<unknown> | undefined {
    return this.tabs[index].root ?? this.loaded()[index];
  }

  /**
   * Fetches a tab's first page once. Without a network (and no cached copy) the app says so and goes
   * back to the tab it came from; the next tap tries again.
   */
  private ensureRoot(index: number): Promise<boolean> {
    const tab = this.tabs[index];
    if (this.rootOf(index) || !tab.load) return Promise.resolve(true);
    let pending = this.loading.get(index);
    if (!pending) {
      pending = tab.load().then(
        (root) => {
          this.loaded.update((all) => ({ ...all, [index]: root }));
          return true;
        },
        (error: unknown) => {
          console.error(error);
          this.loading.delete(index);
          void showOffline(this.injector);
          return false;
        },
      );
      this.loading.set(index, pending);
    }
    return pending;
  }

  /** Brings a tab to the front, for a tap or for code that selects a tab. */
  async show(index: number): Promise<void> {
    const previous = this.selectedIndex();
    if (index === previous || index < 0 || index >= this.tabs.length) return;
    const leaving = await this.activePage(previous);
    const entering = await this.activePage(index);
    fire(leaving, 'ionViewWillLeave');
    fire(entering, 'ionViewWillEnter');
    this.visited.update((v) => v.map((seen, i) => seen || i === index));
    this.selectedIndex.set(index);
    this.nav.tabShown(index);
    fire(leaving, 'ionViewDidLeave');
    fire(entering, 'ionViewDidEnter');
    // The tab is in front at once, so what is pushed next lands on it; its page follows its code.
    if (!(await this.ensureRoot(index)) && this.selectedIndex() === index) await this.show(previous);
  }

  private async forward(name: string): Promise<void> {
    if (!this.shownBefore) {
      if (name === 'ionViewDidEnter') this.shownBefore = true;
      return;
    }
    fire(await this.activePage(this.selectedIndex()), name);
  }

  private async activePage(index: number): Promise<HTMLElement | undefined> {
    const nav = this.registered[index];
    if (!nav) return undefined;
    try {
      return (await nav.getActive())?.element;
    } catch {
      return undefined;
    }
  }
}

/** A tab's page shown again counts as entering, so its refresh-on-show logic runs as after a pop. */
function fire(element: HTMLElement | undefined, name: string): void {
  element?.dispatchEvent(new CustomEvent(name, { bubbles: false }));
}
