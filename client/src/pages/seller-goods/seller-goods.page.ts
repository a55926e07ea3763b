/*
 * Lists the shop's goods page by page for one sale state and keyword, and moves single goods
 * between the two states. Tab switches, searches, pulls and returns to the page go through a fresh
 * load, which swaps in a new paged list and raises a counter; scrolling asks the current list for
 * more. The rows are drawn from a signal filled from that list after an answer, so a change to the
 * list has to be copied over to show. A status change reloads nothing: the good is taken out of
 * the list once the server agrees.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { GoodRowComponent } from '../../components/good-row/good-row.component';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SearchbarLabelsDirective } from '../../components/searchbar-labels/searchbar-labels.directive';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { ScreenLoad } from '../../providers/screen-load';
import { ListedGood } from '../../providers/buyer-extras';
import { PagedList } from '../../providers/paged-list';

/**
 * Handed to each paged list and sent as pageSize with its requests.
 */
export const SELLER_GOODS_PAGE_SIZE = 20;

/** 1 on sale, 0 taken off. */
export type SaleState = 1 | 0;

/** "商品管理": the shop's own goods on sale and taken off, searchable by name, each put on or off sale here. */
@Component({
  selector: 'page-seller-goods',
  imports: [
    GoodRowComponent, IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInfiniteScroll, IonInfiniteScrollContent,
    IonRefresher, IonRefresherContent, IonSearchbar, IonSegment, IonSegmentButton, IonTitle, IonToolbar,
    LoadFailedComponent, SearchbarLabelsDirective, SkeletonComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>商品管理</ion-title>
        <ion-buttons slot="end"><ion-button class="add-good" (click)="addGood()">发布商品</ion-button></ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-segment [value]="String(status())" (ionChange)="switchTab($event)">
          <ion-segment-button value="1">出售中</ion-segment-button>
          <ion-segment-button value="0">已下架</ion-segment-button>
        </ion-segment>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar placeholder="搜索商品名称" [debounce]="400" maxlength="50" (ionInput)="search($event)"></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content class="list-content">
      <ion-refresher slot="fixed" (ionRefresh)="onRefresh($event)">
        <ion-refresher-content pullingText="下拉刷新" refreshingText="正在刷新..."></ion-refresher-content>
      </ion-refresher>
      @if (first.failed()) {
        <app-load-failed [retry]="retry" />
      } @else if (loaded()) {
        @for (g of goods(); track g.good_id) {
          <good-row [good]="g" (opened)="editGood($event)">
            <div class="side">
              <span class="stats">库存 {{ g.amount ?? 0 }}<br />销量 {{ g.sale_amount ?? 0 }}</span>
              <button type="button" class="edit" (click)="editGood(g)">编辑</button>
              @if (status() === 1) {
                <button type="button" class="toggle off" (click)="takeOff(g)">下架</button>
              } @else {
                <button type="button" class="toggle on" (click)="putOn(g)">上架</button>
              }
            </div>
          </good-row>
        } @empty {
          <p class="empty">{{ keyword() ? '没有找到相关商品' : status() === 1 ? '还没有出售中的商品，点右上角发布吧' : '没有已下架的商品' }}</p>
        }
      } @else {
        <app-skeleton shape="rows" [count]="6" />
      }
      <ion-infinite-scroll [disabled]="moreOff() || !first.shown()" (ionInfinite)="doInfinite($event)">
        <ion-infinite-scroll-content loadingText="玩命加载中..."></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    @use '../../theme/touch';
    .list-content { --background: var(--app-page); }
    ion-segment-button { min-height: 44px; }
    .side { flex: 0 0 auto; display: flex; flex-direction: column; align-items: flex-end; gap: 18px; }
    .stats { color: var(--app-muted); font-size: 12px; text-align: right; }
    .side button { @include touch.hit-area; height: 26px; min-width: 52px; padding: 0 10px; border: 1px solid var(--app-line-strong); border-radius: 13px; background: var(--app-card); color: var(--app-muted); font: inherit; font-size: 12px; }
    .side .toggle.on { border-color: var(--app-red); color: var(--app-red); }
    .empty { margin: 80px 0; color: var(--app-muted); font-size: 13px; text-align: center; }
  `,
})
export class SellerGoodsPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  /**
   * Adding and editing run under the same key, since both open the same form page.
   */
  private readonly opener = new OpenOnce();

  /**
   * Selects the tab, goes into the list request, and decides whether a row offers 下架 or 上架.
   */
  readonly status = signal<SaleState>(1);
  readonly keyword = signal('');
  /**
   * Holds the list object itself, replaced as a whole on a fresh load; its contents reach the
   * screen through the goods signal below.
   */
  private readonly list = signal(this.freshList());
  /** For the load-more's `[disabled]`: the list has ended, or a failed page waits for a later scroll or a pull. */
  readonly moreOff = computed(() => this.list().off());
  /**
   * What the template draws. A fresh load does not empty it, so the old rows can stay until the
   * new answer replaces them.
   */
  readonly goods = signal<ListedGood[]>([]);
  readonly loaded = signal(false);
  /** Whether the list asked for last has arrived: the one shown until then goes once it brings nothing. */
  readonly first = new ScreenLoad();
  /**
   * An arrow function, because the template passes it to the failed block as a value and `this`
   * has to survive that.
   */
  readonly retry = () => this.load(true);
  /** Goods whose 上架/下架 request is under way: a second tap sends nothing. */
  private readonly busy = new Set<ListedGood['good_id']>();
  /** Each tab switch or search starts a new list; an answer for an older one is dropped. */
  private generation = 0;
  /**
   * Tells the first entry from later ones.
   */
  private shown = false;
  /**
   * Templates cannot see globals; this turns status 1 into "1" to match the segment buttons' text
   * values.
   */
  readonly String = String;

  ngOnInit(): void {
    void this.load(true);
  }

  /** Back from the form: what was saved shows, and a good moved to the other tab leaves this one. */
  ionViewWillEnter(): void {
    // Ionic calls this on the first entry too, when ngOnInit has already started a load; skipping
    // that one avoids asking for the first page twice.
    if (this.shown) void this.load(true);
    this.shown = true;
  }

  switchTab(event: Event): void {
    const value = (event as CustomEvent<{ value?: string }>).detail?.value;
    // Anything but "0" counts as on sale, so a missing value falls back to the first tab.
    const next: SaleState = value === '0' ? 0 : 1;
    // Choosing the tab already shown must not throw its list away and ask again.
    if (next === this.status()) return;
    this.status.set(next);
    void this.load(true);
  }

  search(event: Event): void {
    // A cleared box may give null, which becomes '' and lists everything; " 睡衣 " is searched as
    // "睡衣".
    this.keyword.set(((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '').trim());
    void this.load(true);
  }

  async onRefresh(event: Event): Promise<void> {
    // The spinner is ended only after the load has returned, even if a newer load has made this
    // one's answer useless.
    await this.load(true);
    void (event.target as HTMLIonRefresherElement | null)?.complete?.();
  }

  doInfinite(event: Event): Promise<void> {
    return this.load(false, event);
  }

  /** A new list when `fresh`, else its next page; `more` is the load-more control's event when it asked. */
  async load(fresh: boolean, more?: Event): Promise<void> {
    if (fresh) {
      this.first.restart();
      // Raised only for a fresh list. Further pages keep the current number, so their answers
      // count until the next fresh load.
      this.generation++;
      this.list.set(this.freshList());
    }
    // These values are captured before the await, so a request keeps the tab, keyword and list it
    // was started with even if the user changes them meanwhile.
    const generation = this.generation;
    const list = this.list();
    const status = this.status();
    const keyword = this.keyword();
    const fetch = (pageNum: number, pageSize: number) => this.api.getSellerGoods<ListedGood[]>({ status, keyword, pageNum, pageSize });
    // Gives null when nothing was refused, else the message to show, which may be empty and then
    // falls back to the fixed text below.
    const refused = more ? await list.loadMore(more, fetch) : await list.load(fetch);
    // Suppose a search starts while the tab's first page is still on its way: the counter goes
    // from 2 to 3, and the answer holding 2 stops here without touching the rows or showing a
    // message.
    if (generation !== this.generation) return;
    this.first.settle(list.loaded());
    if (refused !== null) this.toast(refused || '获取商品失败');
    // Copied after a failure as well: the rows then are whatever the list still holds, and loaded
    // follows the same list.
    this.goods.set(list.items());
    this.loaded.set(list.loaded());
  }

  addGood(): void {
    void this.opener.run('form', () => this.nav.pushMain('SellerGoodFormPage', {}));
  }

  editGood(good: ListedGood): void {
    void this.opener.run('form', () => this.nav.pushMain('SellerGoodFormPage', { goodId: good.good_id }));
  }

  /**
   * Only asks; the request is sent from the destructive button. Putting on sale has no such
   * question. A second dialog for the same good can open, and the busy check in setStatus is what
   * keeps it from sending again.
   */
  async takeOff(good: ListedGood): Promise<void> {
    await this.overlays.alert({
      header: '下架商品',
      message: `确定下架「${good.goodName ?? ''}」吗？下架后买家将无法搜索和购买。`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '下架', role: 'destructive', handler: () => void this.setStatus(good, 0) },
      ],
    });
  }

  putOn(good: ListedGood): Promise<void> {
    return this.setStatus(good, 1);
  }

  /**
   * Shared by both directions. The row stays until the server has agreed, so after a refusal or a
   * network error nothing has to be put back.
   */
  private async setStatus(good: ListedGood, status: SaleState): Promise<void> {
    if (this.busy.has(good.good_id)) return;
    // Marked before the request, with no await in between, so two quick confirmations for good 7
    // send one request; other goods are not held up.
    this.busy.add(good.good_id);
    let reply;
    try {
      reply = await this.api.setSellerGoodStatus({ goodId: good.good_id, status });
    } catch {
      this.toast('网络异常，请稍后重试');
      return;
    } finally {
      // Runs after the return in the catch as well, so a good whose request failed can be tried
      // again.
      this.busy.delete(good.good_id);
    }
    if (reply.result !== '0') {
      this.toast(reply.msg || '操作失败');
      return;
    }
    // It now belongs to the other tab.
    this.list().remove(good);
    // The rows come from the goods signal, so the shortened list has to be copied into it before
    // the row disappears.
    this.goods.set(this.list().items());
    this.toast(status === 1 ? '已上架' : '已下架');
  }

  private freshList(): PagedList<ListedGood> {
    // Rows are identified by good_id, the same key the template tracks and the busy set holds.
    return new PagedList<ListedGood>(SELLER_GOODS_PAGE_SIZE, (g) => g.good_id);
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
