import { DatePipe } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { SearchbarLabelsDirective } from '../../components/searchbar-labels/searchbar-labels.directive';
import { addIcons } from 'ionicons';
import { flame } from 'ionicons/icons';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { fallBack } from '../../components/list-top-info/board-format';
import { ListTopInfoComponent } from '../../components/list-top-info/list-top-info.component';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { SlideBoxComponent } from '../../components/slide-box/slide-box.component';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { ScreenLoad } from '../../providers/screen-load';
import { ServerTimePipe } from '../../providers/server-time';
import { Article, thumbOf } from '../../providers/types';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

/** A banner of the board, as far as this page reads it. */
export interface InfoBanner {
  url?: string;
  [key: string]: unknown;
}

/** What the load-more control offers the page. */
export interface LoadMore {
  complete(): void | Promise<void>;
  disabled: boolean;
}

/** What the pull-to-refresh control offers the page. */
export interface Refresher {
  complete(): void | Promise<void>;
}

const BUILD_DELAY_MS = 500;
const REFRESH_CLOSE_MS = 1000;
const PAGE_SIZE = 10;
const DEFAULT_PICTURE = 'assets/image/default_background_logo.png';

/** The board's front: banners, a search bar, the hot strip and the paged list of articles. */
@Component({
  selector: 'page-info',
  imports: [
    StoredPictureDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    SearchbarLabelsDirective,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ListTopInfoComponent,
    LoadFailedComponent,
    SkeletonComponent,
    SlideBoxComponent,
    DatePipe,
    ServerTimePipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './info.page.html',
  styleUrl: './info.page.scss',
})
export class InfoPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly sectionId = input<number | string | null | undefined>(undefined);
  readonly sectionName = input<string | null | undefined>(undefined);

  readonly section_id = computed(() => {
    const id = this.sectionId();
    return id === null || id === undefined || id === '' ? undefined : id;
  });
  readonly section_name = computed(() => this.sectionName() || undefined);
  readonly title = computed(() => this.section_name() ?? '资讯首页');

  readonly infoBanner = signal<InfoBanner[]>([]);
  readonly hotInfoList = signal<Article[]>([]);
  readonly listTopInfo = signal<Article[]>([]);
  /** The carousels are drawn a moment after their lists arrive; false while they are being rebuilt. */
  readonly bannerBuilt = signal(false);
  readonly hotBuilt = signal(false);
  /** False once the list has reached its end: load-more stays off for the life of the page. */
  readonly loadMoreEnabled = signal(true);
  /** A back button only when the page was opened over another one, never on the tab's own first page. */
  readonly canGoBack = signal(false);
  /** The first page of articles: placeholder rows until it comes. */
  readonly listLoad = new ScreenLoad();
  /** The articles did not come and neither banners nor hot ones are there: the board says so. */
  readonly loadFailed = computed(() => this.listLoad.failed() && this.infoBanner().length === 0 && this.hotInfoList().length === 0);
  /** "重新加载" repeats the board's three requests, as opening it does. */
  readonly reload = () => this.reloadAllData();
  currentpage = 1;
  readonly pageSize = PAGE_SIZE;

  readonly defaultPicture = DEFAULT_PICTURE;
  readonly thumbOf = thumbOf;
  readonly fallBack = fallBack;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly opener = new OpenOnce();

  constructor() {
    addIcons({ flame });
  }

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ngOnDestroy(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  ionViewDidLoad(): void {
    void this.reloadAllData();
  }

  ionViewWillEnter(): void {
    // A stack keeps its pages in order as its children: the first one is its root.
    const stack = this.host.parentElement;
    this.canGoBack.set(!!stack && stack.tagName === 'ION-NAV' && stack.firstElementChild !== this.host);
  }

  async reloadAllData(): Promise<void> {
    this.currentpage = 1;
    this.listTopInfo.set([]);
    this.listLoad.restart();
    await Promise.all([this.loadInfoCarousel(), this.loadHotInfoList(), this.loadListTopInfo()]);
  }

  async loadInfoCarousel(): Promise<void> {
    const reply = await this.request(() =>
      this.api.getInfoCarousel<InfoBanner[]>(this.withSection({ city: 'default', pageNum: 1, pageSize: 10 })),
    );
    if (!reply) return;
    if (reply.result !== '0') return this.showToast(reply.msg || '网络错误');
    if (!Array.isArray(reply.data) || reply.data.length === 0) return;
    this.infoBanner.set(reply.data);
    this.build(this.bannerBuilt);
  }

  async loadHotInfoList(): Promise<void> {
    const reply = await this.request(() =>
      this.api.getInfoList<{ articles?: Article[] }>(this.withSection({ flags: 'BANNER', pageNum: 1, pageSize: 10 })),
    );
    if (!reply) return;
    if (reply.result !== '0') return this.showToast(reply.msg || '网络错误');
    const articles = reply.data?.articles;
    if (!Array.isArray(articles) || articles.length === 0) return;
    this.hotInfoList.set(articles);
    this.build(this.hotBuilt);
  }

  async loadListTopInfo(scroll?: LoadMore): Promise<void> {
    const reply = await this.request(() =>
      this.api.getInfoList<{ articles?: Article[]; total?: number }>(
        this.withSection({ flags: 'LIST_TOP', pageNum: this.currentpage, pageSize: PAGE_SIZE }),
      ),
    );
    // Only the first page decides what stands in for the list; a later page failing keeps it.
    const first = this.listTopInfo().length === 0;
    if (!reply || reply.result !== '0') {
      if (first) this.listLoad.fail();
    } else {
      this.listLoad.done();
    }
    if (reply) {
      if (reply.result === '0') {
        const total = Number(reply.data?.total ?? 0) || 0;
        // The end shows as one request past the last page: everything is already here.
        if (this.listTopInfo().length >= total) {
          if (scroll) {
            scroll.disabled = true;
            this.loadMoreEnabled.set(false);
          }
        } else {
          this.currentpage += 1;
        }
        const articles = reply.data?.articles;
        if (Array.isArray(articles) && articles.length > 0) this.listTopInfo.update((list) => [...list, ...articles]);
      } else {
        this.showToast(reply.msg || '网络错误');
      }
    }
    if (scroll) await scroll.complete();
  }

  doInfinite(scroll: LoadMore): Promise<void> {
    return this.loadListTopInfo(scroll);
  }

  onRefresh(refresher: Refresher): void {
    void this.reloadAllData();
    this.later(REFRESH_CLOSE_MS, () => void refresher.complete());
  }

  goInformationSearchPage(): void {
    void this.opener.run('search', () => this.nav.pushMain('InformationSearchPage', { flags: 'LIST_TOP', section_id: this.section_id() }));
  }

  goPublicshDetailsPage(article: Article): void {
    void this.nav.pushMain('PublishDetailsPage', { article_id: article.id });
  }

  showToast(text: string): void {
    void this.overlays.toast(text, 'bottom', 1500);
  }

  bannerPicture(item: InfoBanner): string {
    return item.url ? thumbOf(item.url) : DEFAULT_PICTURE;
  }

  hotPicture(article: Article): string {
    return article.portal_img ? thumbOf(article.portal_img) : DEFAULT_PICTURE;
  }

  onInfinite(event: Event): void {
    void this.doInfinite(event.target as unknown as LoadMore);
  }

  onRefresherPulled(event: Event): void {
    this.onRefresh(event.target as unknown as Refresher);
  }

  private withSection(body: Record<string, unknown>): Record<string, unknown> {
    const id = this.section_id();
    return id === undefined ? body : { ...body, section_id: id };
  }

  /** Takes a carousel down and draws it again a moment later with the new slides. */
  private build(built: ReturnType<typeof signal<boolean>>): void {
    built.set(false);
    this.later(BUILD_DELAY_MS, () => built.set(true));
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  private async request<T>(send: () => Promise<T>): Promise<T | null> {
    try {
      return await send();
    } catch {
      return null;
    }
  }
}
