import { Component, OnInit, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { FallbackSrcDirective } from '../../components/fallback-src/fallback-src.directive';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { LoadMore, PageOutcome } from '../../providers/paged-list';
import { Shop } from '../../providers/types';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

const PAGE_SIZE = 20;

/** The shops the signed-in user follows, each with an unfollow button. */
@Component({
  selector: 'page-collect-shop-list',
  imports: [
    StoredPictureDirective,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonTitle,
    IonToolbar,
    FallbackSrcDirective,
    LoadFailedComponent,
    SkeletonComponent,
  ],
  templateUrl: './collect-shop-list.page.html',
  styleUrl: './collect-shop-list.page.scss',
})
export class CollectShopListPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  /** A double tap opens the page once. */
  private readonly opener = new OpenOnce();
  private readonly overlays = inject(Overlays);

  readonly shopList = signal<Shop[]>([]);
  readonly pageNum = signal(1);
  readonly pageSize = PAGE_SIZE;
  readonly more = new LoadMore();
  /** Off once the list has ended, or while a failed page waits for a later scroll. */
  readonly infiniteOff = this.more.off;
  /** Whether the first page has answered, so that "none followed" is not shown while it loads. */
  readonly loaded = signal(false);
  /** No page has come and the last try failed: the page says so in place of the list. */
  readonly failed = signal(false);
  /** "重新加载" asks for the first page again. */
  readonly reload = () => this.loadCollectList();

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    void this.loadCollectList();
  }

  doInFinite(event: Event): Promise<PageOutcome> {
    return this.more.fire(event, () => this.loadCollectList(true));
  }

  /** Fetches one page; `fromMore` when the load-more asked, which alone may end the list. */
  async loadCollectList(fromMore = false): Promise<PageOutcome> {
    let reply;
    this.failed.set(false);
    try {
      reply = await this.api.getMyCollectShopList<Shop[]>({ pageNum: this.pageNum(), pageSize: PAGE_SIZE });
    } catch {
      this.failed.set(!this.loaded());
      return 'failed';
    }
    if (reply.result !== '0') {
      this.failed.set(!this.loaded());
      void this.overlays.toast('获取收藏列表失败！', 'bottom', 1500);
      return 'failed';
    }
    const page = Array.isArray(reply.data) ? reply.data : [];
    this.pageNum.update((n) => n + 1);
    // After an unfollow the server's pages start one shop earlier, so a page may repeat a row.
    this.shopList.update((list) => {
      const have = new Set(list.map((s) => String(s.id)));
      return [...list, ...page.filter((s) => !have.has(String(s.id)))];
    });
    this.loaded.set(true);
    return fromMore && page.length < PAGE_SIZE ? 'end' : 'more';
  }

  goToShop(shop: Shop): void {
    void this.opener.run(`shop ${shop.id}`, () => this.nav.pushMain('ShopdetailPage', { shopId: shop.id }));
  }

  async unAttention(shop: Shop): Promise<void> {
    let reply;
    try {
      reply = await this.api.uncollectShop({ shopId: shop.id });
    } catch {
      return;
    }
    if (reply.result === '0') {
      void this.overlays.toast('取消关注成功！', 'bottom', 1500);
      const list = this.shopList().filter((s) => s !== shop);
      this.shopList.set(list);
      // The server's list has closed up; ask again from the page that now holds the next shop
      // (rows already shown are not added twice).
      this.pageNum.set(Math.floor(list.length / PAGE_SIZE) + 1);
    } else {
      void this.overlays.toast('取消关注失败！', 'bottom', 1500);
    }
  }
}
