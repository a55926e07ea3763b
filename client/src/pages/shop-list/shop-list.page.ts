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
import { ShopItemComponent } from '../../components/shop-item/shop-item.component';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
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
    IonTitle,
    IonToolbar,
    ShopItemComponent,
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
  /** The load-more is off for good once the list has ended (until a new search). */
  readonly infiniteOff = signal(false);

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
    this.infiniteOff.set(false);
    this.searchSeq++;
    void this.loadInfo();
  }

  /**
   * The load-more does not fire again while its page is under way: that is the control's own
   * loading state, ended by complete(). Switching it off meanwhile would drop that state and
   * leave it unable to fire ever again.
   */
  doInFinite(event: Event): void {
    void this.loadInfo(event.target as HTMLIonInfiniteScrollElement);
  }

  async loadInfo(infinite?: HTMLIonInfiniteScrollElement): Promise<void> {
    const seq = this.searchSeq;
    let reply;
    try {
      reply = await this.api.getShopPageList<Shop[]>({
        userType: this.userType(),
        keyword: this.keyword(),
        pageNum: this.pageNum(),
        pageSize: PAGE_SIZE,
      });
    } catch {
      reply = null;
    }
    let ended = false;
    if (reply && seq === this.searchSeq) {
      if (reply.result === '0') {
        const page = Array.isArray(reply.data) ? reply.data : [];
        ended = !!infinite && page.length < PAGE_SIZE;
        this.pageNum.update((n) => n + 1);
        this.shopList.update((list) => [...list, ...page]);
      } else {
        void this.overlays.toast('获取商家列表失败！', 'bottom', 1500);
      }
    }
    if (infinite) {
      // Also after a lost request, so that the next scroll asks for the same page again.
      void infinite.complete();
      if (seq === this.searchSeq && ended) this.infiniteOff.set(true);
    }
  }
}
