import { Component, OnDestroy, OnInit, inject, input, signal, viewChild } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { GoodQuery, GoodSortFilterComponent } from '../../components/good-sort-filter/good-sort-filter.component';
import { SearchbarLabelsDirective } from '../../components/searchbar-labels/searchbar-labels.directive';
import { ImgBlockViewComponent } from '../../components/img-block-view/img-block-view.component';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { LoadMore, PageOutcome } from '../../providers/paged-list';
import { ScreenLoad } from '../../providers/screen-load';
import { Good } from '../../providers/types';

/** A searchable, paged list of goods of one category, as tiles. */
@Component({
  selector: 'page-good-listpage',
  imports: [
    IonBackButton, IonButtons, IonContent, IonHeader, IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher,
    IonRefresherContent, IonSearchbar, SearchbarLabelsDirective, IonTitle, IonToolbar, GoodSortFilterComponent, ImgBlockViewComponent, LoadFailedComponent, SkeletonComponent,
  ],
  templateUrl: './good-listpage.page.html',
  styleUrl: './good-listpage.page.scss',
})
export class GoodListpagePage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);

  /** The page parameter. */
  readonly classIdParam = input<number | string | null | undefined>(undefined, { alias: 'classId' });

  readonly classId = signal<number | string | null>(null);
  readonly keyword = signal<string | null>('');
  readonly goodsList = signal<Good[]>([]);
  readonly currentpage = signal(1);
  readonly pageSize = signal(20);
  readonly listType = signal<'imgBlock' | 'listView'>('imgBlock');
  readonly more = new LoadMore();
  /** Off once the list has reached its end, or while a failed page waits for a later scroll. */
  readonly loadMoreOff = this.more.off;
  /** Sort and filter, sent with every page so that paging keeps them. */
  readonly query = signal<GoodQuery>({});
  /** The first page of the current list: placeholder tiles until it comes, the failed block if it cannot. */
  readonly load = new ScreenLoad();
  /** "重新加载" asks for the list's first page again, with the same class, words and sort, and for the filter's classes if they did not come. */
  readonly reload = () => {
    const filter = this.filter();
    return Promise.all([this.getGoodList(), filter && filter.tree().length === 0 ? filter.loadClasses() : null]);
  };
  private readonly filter = viewChild(GoodSortFilterComponent);

  // Each start-over (first load, refresh, search) begins a new list; replies for an older one are dropped,
  // so only the latest search text fills the list.
  private generation = 0;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ngOnDestroy(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
  }

  ionViewDidLoad(): void {
    this.classId.set(this.classIdParam() ?? null);
    this.startOver();
    void this.getGoodList();
  }

  /** Fetches one page; `fromMore` when the load-more asked, which alone may end the list. */
  async getGoodList(fromMore = false): Promise<PageOutcome> {
    const generation = this.generation;
    // Only the list's first page decides what stands in for the tiles; a later page failing keeps them.
    const first = this.goodsList().length === 0;
    if (first) this.load.begin();
    let reply;
    try {
      reply = await this.api.getGoodList<Good[]>({
        ...this.query(),
        keyword: this.keyword(),
        classId: this.classId(),
        pageSize: this.pageSize(),
        pageNum: this.currentpage(),
      });
    } catch {
      if (first && generation === this.generation) this.load.fail();
      return 'failed';
    }
    if (generation !== this.generation) return 'more';
    if (reply.result !== '0') {
      if (first) this.load.fail();
      this.toast('获取商品失败!');
      return 'failed';
    }
    this.load.done();
    const page = Array.isArray(reply.data) ? reply.data : [];
    const ended = this.goodsList().length >= Number(reply.total);
    if (!ended) this.currentpage.update((n) => n + 1);
    this.goodsList.update((list) => [...list, ...page]);
    return ended && fromMore ? 'end' : 'more';
  }

  doInfinite(event: Event): Promise<PageOutcome> {
    return this.more.fire(event, () => this.getGoodList(true));
  }

  onRefresh(event: Event): void {
    const refresher = event.target as HTMLIonRefresherElement;
    this.keyword.set(null);
    this.classId.set(null);
    this.startOver();
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      void refresher.complete();
    }, 1000);
    void this.getGoodList();
  }

  searchGood(text: string | null | undefined): void {
    this.keyword.set(text ?? '');
    this.classId.set(null);
    this.startOver();
    void this.getGoodList();
  }

  /** A new sort or filter: the list starts again from its first page. */
  onQuery(query: GoodQuery): void {
    this.query.set(query);
    this.startOver();
    void this.getGoodList();
  }

  onQueryRefused(message: string): void {
    this.toast(message);
  }

  onSearchInput(event: Event): void {
    this.searchGood((event as CustomEvent<{ value?: string | null }>).detail?.value);
  }

  private startOver(): void {
    this.generation++;
    this.goodsList.set([]);
    this.load.restart();
    this.currentpage.set(1);
    // A new list can be scrolled to its own end again.
    this.more.restart();
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
