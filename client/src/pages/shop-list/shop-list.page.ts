import { Component, OnInit, input, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { SearchbarLabelsDirective } from '../../components/searchbar-labels/searchbar-labels.directive';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { ShopItemComponent } from '../../components/shop-item/shop-item.component';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { LoadMore, PageOutcome } from '../../providers/paged-list';
import { ScreenLoad } from '../../providers/screen-load';
import { Shop } from '../../providers/types';

const PAGE_SIZE = 20;

/** Merchants of one kind, searchable by name; each a shop card. */
@Component({
  selector: 'page-shop-list',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSearchbar,
    SearchbarLabelsDirective,
    IonTitle,
    IonToolbar,
    LoadFailedComponent,
    ShopItemComponent,
    SkeletonComponent,
  ],
  templateUrl: './shop-list.page.html',
  styleUrl: './shop-list.page.scss',
})
export class ShopListPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);

  /** The kind of merchant the page was opened for. */
  readonly userTypeParam = input<number | string | null | undefined>(undefined, { alias: 'userType' });

  readonly userType = signal<number | string | null>(null);
  readonly keyword = signal('');
  readonly shopList = signal<Shop[]>([]);
  readonly pageNum = signal(1);
  readonly pageSize = PAGE_SIZE;
  readonly more = new LoadMore();
  /** Off once the list has ended (until a new search), or while a failed page waits for a later scroll. */
  readonly infiniteOff = this.more.off;
  /** The first page of the current search: placeholder rows until it comes, the failed block if it cannot. */
  readonly load = new ScreenLoad();
  /** "重新加载" asks for the first page again, with the same kind and words. */
  readonly reload = () => this.loadInfo();

  /** Raised by every search: replies to an older search text are dropped. */
  private searchSeq = 0;

  ngOnInit(): void {
    this.userType.set(this.userTypeParam() ?? null);
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    void this.loadInfo();
  }

  searchShop(text: string | null | undefined): void {
    this.keyword.set(text ?? '');
    // A search covers merchants of every kind, from now on.
    this.userType.set(null);
    this.pageNum.set(1);
    this.shopList.set([]);
    this.load.restart();
    this.more.restart();
    this.searchSeq++;
    void this.loadInfo();
  }

  doInFinite(event: Event): Promise<PageOutcome> {
    return this.more.fire(event, () => this.loadInfo(true));
  }

  /** Fetches one page; `fromMore` when the load-more asked, which alone may end the list. */
  async loadInfo(fromMore = false): Promise<PageOutcome> {
    const seq = this.searchSeq;
    const first = this.shopList().length === 0;
    if (first) this.load.begin();
    let reply;
    try {
      reply = await this.api.getShopPageList<Shop[]>({
        userType: this.userType(),
        keyword: this.keyword(),
        pageNum: this.pageNum(),
        pageSize: PAGE_SIZE,
      });
    } catch {
      if (first && seq === this.searchSeq) this.load.fail();
      return 'failed';
    }
    if (seq !== this.searchSeq) return 'more';
    if (reply.result !== '0') {
      if (first) this.load.fail();
      void this.overlays.toast('获取商家列表失败！', 'bottom', 1500);
      return 'failed';
    }
    this.load.done();
    const page = Array.isArray(reply.data) ? reply.data : [];
    this.pageNum.update((n) => n + 1);
    this.shopList.update((list) => [...list, ...page]);
    return fromMore && page.length < PAGE_SIZE ? 'end' : 'more';
  }
}
