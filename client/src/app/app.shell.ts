/*
 * Draws the app's frame and runs its start-up. The constructor defines the Ionic elements, starts
 * the back key service and chains the device steps that end in the version check; once the view
 * exists, the main stack is handed to the navigation service, through which menu choices then
 * replace that stack. Device and update work is left to the injected services, and start-up
 * failures are logged so that the shell stays usable.
 */
import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  inject,
  viewChild,
} from '@angular/core';
import { SectionMenuComponent } from '../components/section-menu/section-menu.component';
import { Device } from '../platform/device';
import { Overlays } from '../platform/overlays';
import { HardwareBackService } from './hardware-back.service';
import { defineElements } from './ionic-core';
import { IonicNavService, NavStack } from './ionic-nav.service';
import { PageTarget } from '../platform/nav.service';
import { PageAddresses } from './page-addresses.service';
import { PageDelegate } from './page-delegate';
import { SideMenu } from './side-menu';
import { TabsPage } from './tabs/tabs.page';
import { UpdateService } from './update.service';

export interface MenuEntry {
  title: string;
  component: PageTarget;
  /**
   * Reaches the new tab page wrapped as tabParam, not spread into its inputs.
   */
  params: Record<string, unknown>;
}

/** The root: side menu, main stack with the tab page at the bottom, and the start-up update check. */
@Component({
  selector: 'app-root',
  imports: [SectionMenuComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <ion-menu side="start" type="overlay" content-id="main-nav" menu-id="main-menu">
        <ion-header>
          <ion-toolbar>
            <ion-title>Vostria</ion-title>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <section-menu [home]="menus.home" (choose)="menuTapped($event)"></section-menu>
        </ion-content>
      </ion-menu>
      <ion-nav #mainNav id="main-nav" [delegate]="delegate" [root]="rootPage" [swipeGesture]="false"></ion-nav>
    </ion-app>
  `,
})
export class AppShell implements AfterViewInit {
  readonly rootPage = TabsPage;
  /**
   * ion-nav cannot create Angular components itself; it asks this delegate to attach and remove
   * its pages.
   */
  readonly delegate = inject(PageDelegate);
  /**
   * The home entries all open TabsPage and differ only in the flag they pass.
   */
  menus: Record<'home' | 'section', MenuEntry[]> = {
    home: [
      { title: '厂家直销', component: TabsPage, params: { flag: 'PRODUCT' } },
      { title: '代理大牌', component: TabsPage, params: { flag: 'SELLER' } },
      { title: '辅助料配件供应', component: TabsPage, params: { flag: 'OTHER' } },
    ],
    section: [],
  };
  menuType: 'home' | 'section' = 'home';

  private readonly nav = inject(IonicNavService);
  private readonly menu = inject(SideMenu);
  private readonly device = inject(Device);
  private readonly update = inject(UpdateService);
  /**
   * Kept so that Overlays can be fetched on demand below; the shell does not ask for it at start.
   */
  private readonly injector = inject(Injector);
  private readonly addresses = inject(PageAddresses);
  private readonly mainNav = viewChild.required('mainNav', { read: ElementRef });

  constructor() {
    // Runs before the template is created, so its elements are already defined when they are
    // drawn.
    defineElements('ion-app', 'ion-menu', 'ion-header', 'ion-toolbar', 'ion-title', 'ion-content', 'ion-nav');
    inject(HardwareBackService).start();
    // Once per start, never on resume; a platform that never gets ready simply runs without a check.
    this.device
      .ready()
      .then(async () => {
        // Each of these two steps has its own catch: a status bar that fails must neither leave
        // the splash screen up nor stop the version check. A failing check ends in the outer
        // catch.
        await this.device.setDefaultStatusBar().catch((e) => console.error(e));
        await this.device.hideSplash().catch((e) => console.error(e));
        await this.checkVersion();
      })
      .catch((error) => console.error(error));
  }

  ngAfterViewInit(): void {
    // The element exists only once the view has been created, so this cannot move into the
    // constructor.
    this.nav.registerMain(this.mainNav().nativeElement as NavStack);
    this.addresses.start().catch((error) => console.error(error));
    // The presence of the parameter is enough: ?e2e and ?e2e=0 both switch this on.
    if (typeof location !== 'undefined' && new URLSearchParams(location.search).has('e2e')) {
      // Lets browser tests open pages before the screens have links of their own.
      (window as unknown as { __vostriaNav?: IonicNavService }).__vostriaNav = this.nav;
      // Lets them show each overlay, whose code now arrives only when one is first shown.
      (window as unknown as { __vostriaOverlays?: Overlays }).__vostriaOverlays = this.injector.get(Overlays);
    }
  }

  async menuTapped(entry: MenuEntry): Promise<void> {
    // Awaited, so the stack is replaced only after the menu has closed; if closing fails, no page
    // is opened.
    await this.menu.close('main-menu');
    await this.openPage(entry);
  }

  /** A fresh tab page replaces the whole main stack: every tab starts again from its root. */
  async openPage(entry: MenuEntry): Promise<void> {
    // For the second home entry this becomes setMainRoot(TabsPage, { tabParam: { flag: 'SELLER' }
    // }).
    await this.nav.setMainRoot(entry.component, { tabParam: entry.params });
  }

  checkVersion(): Promise<void> {
    return this.update.checkVersion();
  }
  /**
   * Returns the service's promise as it is, so a failure goes to the caller and is not logged
   * here.
   */
  getVersion(): Promise<void> {
    return this.update.getVersion();
  }
  installationPackage(): Promise<void> {
    return this.update.installationPackage();
  }
  downLoadApp(): Promise<void> {
    return this.update.downLoadApp();
  }
}
