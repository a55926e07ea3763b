import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  Type,
  inject,
  input,
  signal,
  viewChildren,
} from '@angular/core';
import { IonIcon, IonLabel, IonNav, IonTabBar, IonTabButton } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { addCircle, documentOutline, gridOutline, home, person } from 'ionicons/icons';
import { AdvertisePage } from '../../pages/advertise/advertise.page';
import { ClassifyPage } from '../../pages/classify/classify.page';
import { HomePage } from '../../pages/home/home.page';
import { InfoPage } from '../../pages/info/info.page';
import { PersonalPage } from '../../pages/personal/personal.page';
import { IonicNavService, NavStack } from '../ionic-nav.service';

export interface TabDef {
  title: string;
  icon: string;
  root: Type<unknown>;
}

export const TABS: readonly TabDef[] = [
  { title: '首页', icon: 'home', root: HomePage },
  { title: '分类', icon: 'grid-outline', root: ClassifyPage },
  { title: '推广', icon: 'add-circle', root: AdvertisePage },
  { title: '资讯', icon: 'document-outline', root: InfoPage },
  { title: '我的', icon: 'person', root: PersonalPage },
];

interface ActiveView {
  element?: HTMLElement;
}
type TabNavElement = NavStack & HTMLElement & { getActive(): Promise<ActiveView | undefined> };

/** The five tabs, each with its own stack under the tab bar; a tab keeps its stack while another is shown. */
@Component({
  selector: 'page-tabs',
  imports: [IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel],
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
          [root]="visited()[i] ? tab.root : undefined"
        ></ion-nav>
      }
    </div>
    <ion-tab-bar [selectedTab]="'tab' + selectedIndex()">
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

  private readonly nav = inject(IonicNavService);
  private readonly navRefs = viewChildren('tabNav', { read: ElementRef });
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private registered: TabNavElement[] = [];
  /** The first entry is the tab page's own start, when each tab's stack fires its events itself. */
  private shownBefore = false;

  constructor() {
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
