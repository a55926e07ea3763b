import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { defineElements } from '../../app/ionic-core';
import { IonicNavService } from '../../app/ionic-nav.service';
import { NavService, PageTarget } from '../../platform/nav.service';
import { SideMenu } from '../../app/side-menu';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { Section } from '../../providers/types';

/** An entry of the side menu: what it shows, the page it opens and that page's parameters. */
export interface SideMenuEntry {
  title: string;
  /** By name where the page's code comes only with its first opening (the board's). */
  component: PageTarget;
  params: Record<string, unknown>;
}

/** Index of the "资讯" tab, whose side menu lists the board's sections. */
export const INFO_TAB = 3;

/**
 * The side menu's list. While the information tab is in front it offers one entry per board section,
 * each opening the board for that section on the tab's own stack; every other tab shows the fixed entries.
 */
@Component({
  selector: 'section-menu',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="full">
      @for (entry of menus[menuType()]; track entry.title) {
        <ion-item button [detail]="true" (click)="tapped(entry)">
          <ion-label>{{ entry.title }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class SectionMenuComponent implements AfterViewInit, OnDestroy {
  // Server, overlays and stacks are reached only once the menu is used: the shell starts without them.
  private readonly injector = inject(Injector);
  private readonly tabs = inject(IonicNavService);
  private readonly menu = inject(SideMenu);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The fixed entries of every tab but the information one. */
  readonly home = input<SideMenuEntry[]>([]);
  /** A fixed entry was tapped: the shell opens it. */
  readonly choose = output<SideMenuEntry>();

  readonly menuType = signal<'home' | 'section'>('home');
  readonly section = signal<SideMenuEntry[]>([]);

  get menus(): Record<'home' | 'section', SideMenuEntry[]> {
    return { home: this.home(), section: this.section() };
  }

  constructor() {
    defineElements('ion-list', 'ion-item', 'ion-label');
  }

  private panel: HTMLElement | null = null;
  private loading: Promise<void> | null = null;
  private readonly onWillOpen = () => this.menuWillOpen();

  ngAfterViewInit(): void {
    this.panel = this.host.closest('ion-menu');
    this.panel?.addEventListener('ionWillOpen', this.onWillOpen);
  }

  ngOnDestroy(): void {
    this.panel?.removeEventListener('ionWillOpen', this.onWillOpen);
  }

  /** The list follows the tab in front each time the menu opens. */
  menuWillOpen(): void {
    const type = this.tabs.selectedTab() === INFO_TAB ? 'section' : 'home';
    this.menuType.set(type);
    if (type === 'section' && this.section().length === 0) void this.loadSections();
  }

  async tapped(entry: SideMenuEntry): Promise<void> {
    if (this.menuType() === 'home') {
      this.choose.emit(entry);
      return;
    }
    await this.menu.close('main-menu').catch(() => undefined);
    await this.injector.get(NavService).pushTab(entry.component, { sectionId: entry.params['section_id'], sectionName: entry.params['name'] });
  }

  /** One load at a time; a failed one is tried again the next time the menu opens. */
  loadSections(): Promise<void> {
    this.loading ??= this.fetchSections().finally(() => (this.loading = null));
    return this.loading;
  }

  private async fetchSections(): Promise<void> {
    const overlays = this.injector.get(Overlays);
    const indicator = await overlays.loading('加载中...');
    try {
      const reply = await this.injector.get(ApiService).getSectionList<Section[]>();
      if (reply.result === '0' && Array.isArray(reply.data)) {
        this.section.set(
          reply.data.map((s) => ({ title: s.sectionName, component: 'InfoPage', params: { section_id: s.id, name: s.sectionName } })),
        );
      } else if (reply.result !== '0') {
        void overlays.toast(reply.msg || '网络错误', 'bottom', 1500);
      }
    } catch {
      // Offline: the list stays empty and loads on the next opening.
    } finally {
      await indicator.dismiss();
    }
  }
}
