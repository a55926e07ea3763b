/*
 * Shows the buyer's received goods and after-sales cases as two tabs that share one list, one page
 * counter and one loading state. A tab change or a pull goes through ListTabs, which is handed
 * startOver as its callback; that empties the shared state and calls loadList for page one.
 * Scrolling calls loadList through LoadMore, which appends the next page. Each load takes a mark
 * before its request and drops the answer if the mark has gone out of date, so rows of one tab do
 * not land in the other. The cut-off that decides which goods may still apply is set before the
 * first load.
 */
import { DatePipe } from '@angular/common';
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { NavService } from '../../platform/nav.service';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { ScreenLoad } from '../../providers/screen-load';
import { ListTabs } from '../../providers/list-tabs';
import { LoadMore, PageOutcome } from '../../providers/paged-list';
import { ServiceRow, firstPicture, hasData, onPictureError, quietly } from '../../providers/purchase';
import { caseOutcomeText } from '../../providers/seller';
import { ServerTimePipe, serverTimeMs } from '../../providers/server-time';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

/** Seven days: how long after receipt a good may be taken to after-sales. */
export const AFTER_SALES_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Fallback texts by row.status, used by stateOf when caseOutcomeText gives nothing. A status
 * without an entry here reads as an empty string, so a new one stays blank on screen until it is
 * added.
 */
export const SERVICE_STATES: Readonly<Record<string, string>> = {
  ORDER_CHANGE: '换新处理中',
  ORDER_CHANGED: '换新处理完成',
  ORDER_REFUND: '退款处理中',
  ORDER_REFUNDED: '退款处理完成',
};

/**
 * The template repeats these strings as the values of its segment buttons, and loadList treats
 * whatever is not 'applay' as the records tab. A third tab needs a branch of its own there.
 */
type Tab = 'applay' | 'record';

/** Received goods (within or past the after-sales period) and the buyer's after-sales cases. */
@Component({
  selector: 'page-order-service',
  imports: [
    StoredPictureDirective,
    DatePipe,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    LoadFailedComponent,
    ServerTimePipe,
    SkeletonComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>售后服务</ion-title>
      </ion-toolbar>
      <ion-toolbar class="tabs">
        <ion-segment [value]="choseType()" (ionChange)="changeLoad($any($event).detail.value)">
          <ion-segment-button value="applay">申请售后</ion-segment-button>
          <ion-segment-button value="record">申请记录</ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <ion-content class="service-content">
      <ion-refresher slot="fixed" (ionRefresh)="onRefresh($event)">
        <ion-refresher-content pullingText="下拉刷新" refreshingText="正在刷新..."></ion-refresher-content>
      </ion-refresher>
      @if (first.waiting()) {
        <app-skeleton shape="cards" [count]="4" />
      } @else if (first.failed()) {
        <app-load-failed [retry]="retry" />
      }
      @for (row of orderList(); track $index) {
        <article class="service-row">
          <div class="head">
            <span class="shop">{{ row.shopName }}</span>
            @if (choseType() === 'applay' && (row.completeTime | serverTime); as received) {
              <span class="time">收货时间:{{ received | date: 'yyyy-MM-dd' }}</span>
            }
          </div>
          <div class="body">
            <picture><img class="picture" [storedPicture]="pictureOf(row)" sizes="70px" width="70" height="70" [src]="pictureOf(row)" alt="" loading="lazy" (error)="onPictureError($event)" /></picture>
            <div class="text">
              <div class="good-name">{{ row.goodName }}</div>
              <div class="spec">{{ row.color }}+{{ row.size }}</div>
            </div>
            <div class="num">x{{ row.goodNum }}</div>
          </div>
          <div class="foot">
            @if (choseType() === 'applay') {
              @switch (windowOf(row)) {
                @case ('open') {
                  <button type="button" class="apply" (click)="applayService(row)">申请售后</button>
                }
                @case ('closed') {
                  <span class="note">已过售后服务期限</span>
                }
              }
            } @else {
              <span class="state">{{ stateOf(row) }}</span>
            }
          </div>
        </article>
      }
      @if (orderList().length === 0 && first.shown()) {
        <p class="empty">{{ choseType() === 'applay' ? '暂无可申请售后的商品' : '暂无售后记录' }}</p>
      }
      <ion-infinite-scroll [disabled]="moreOff() || !first.shown()" (ionInfinite)="doInFinite($event)">
        <ion-infinite-scroll-content loadingText="玩命加载中..."></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    @use '../../theme/touch';
    .service-content { --background: var(--app-page); }
    .tabs ion-segment-button { --indicator-color: var(--ion-color-primary); --color-checked: #fff; min-height: 44px; }
    .service-row { margin: 8px 0; background: var(--app-card); font-size: 13px; }
    .head { display: flex; justify-content: space-between; padding: 10px 12px; border-bottom: 1px solid var(--app-line); }
    .shop { font-size: 14px; }
    .time { color: var(--app-muted); }
    .body { display: flex; gap: 10px; padding: 8px 12px; }
    .picture { width: 70px; height: 70px; object-fit: cover; border-radius: 4px; flex: none; }
    .text { flex: 1; min-width: 0; }
    .good-name { font-size: 14px; margin-bottom: 6px; }
    .spec, .num, .note { color: var(--app-muted); }
    .foot { display: flex; justify-content: flex-end; padding: 0 12px 10px; min-height: 8px; }
    .apply { @include touch.hit-area; height: 28px; padding: 0 14px; border: 1px solid var(--ion-color-primary); border-radius: 14px; background: var(--app-card); color: var(--ion-color-primary); font-size: 13px; }
    .state { color: var(--ion-color-primary); }
    .empty { margin-top: 30%; text-align: center; color: var(--app-muted); }
  `,
})
export class OrderServicePage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);

  /**
   * ListTabs owns the tab, this page owns the rows. The arrow also puts off the lookup of `more`
   * and `first`, which are initialised further down.
   */
  readonly pages = new ListTabs<Tab>(['applay', 'record'], 'applay', () => this.startOver());
  /**
   * The same signal as ListTabs' own tab, not a copy, so the template and loadList see a switch
   * without any syncing.
   */
  readonly choseType = this.pages.tab;
  /** The after-sales cut-off, fixed when the page opens: a page left open does not move it. */
  readonly outTime = signal(0);
  /**
   * The page to ask for next, not the last one received. It moves on once rows are in the list, so
   * a failed page is asked for again under the same number.
   */
  readonly pageNum = signal(1);
  /**
   * Sent with both requests and also the measure of a short page in loadList; the two uses must
   * stay the same number.
   */
  readonly pageSize = 10;
  /**
   * Holds rows of whichever tab is shown. The template picks each row's footer from the tab, not
   * from the row, so the list has to be emptied on a switch.
   */
  readonly orderList = signal<ServiceRow[]>([]);
  readonly more = new LoadMore();
  /** Off once a load-more brings a short page, or while a failed page waits for a later scroll. */
  readonly moreOff = this.more.off;
  readonly first = new ScreenLoad();
  /** The failed block's reload: the tab shown, from its first page. */
  readonly retry = () => this.pages.restart();

  /**
   * A template can reach class members but not imports, hence this field for the imported handler.
   */
  readonly onPictureError = onPictureError;

  /**
   * Angular calls this hook but knows nothing of ionViewDidLoad, so the first load has to be
   * started from here.
   */
  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  /**
   * The page builds ListTabs with `new`, outside Angular's injector, so nothing else would end it
   * along with the page.
   */
  ngOnDestroy(): void {
    this.pages.destroy();
  }

  /**
   * The cut-off comes first: outTime starts at 0, and against 0 any receipt time after 1970 would
   * count as open. The load is not awaited because it reports through `first`, the list and
   * toasts.
   */
  ionViewDidLoad(): void {
    this.getOutTime();
    this.first.restart();
    void this.loadList();
  }

  /**
   * Opened at noon on a Friday, the page gets noon of the Friday before, 604,800,000 ms earlier.
   */
  getOutTime(): void {
    this.outTime.set(Date.now() - AFTER_SALES_MS);
  }

  /** 'open' within seven days of receipt (the last millisecond included), 'closed' after, 'none' without a time. */
  windowOf(row: ServiceRow): 'open' | 'closed' | 'none' {
    const received = serverTimeMs(row.completeTime);
    // The template's switch has no case for 'none', so such a row shows neither the button nor the
    // expiry note.
    if (received === null) return 'none';
    // Both sides are milliseconds. With a cut-off of 5000, a receipt at 5000 is open and one at
    // 4999 is closed.
    return received >= this.outTime() ? 'open' : 'closed';
  }

  /**
   * `||` rather than `??` lets an empty outcome text fall through to the table as well. A row with
   * no status looks up '' there, finds no entry and shows nothing.
   */
  stateOf(row: ServiceRow): string {
    // The seller's answer, once there is one; before it, the state of the application.
    return caseOutcomeText(row) || (SERVICE_STATES[row.status ?? ''] ?? '');
  }

  /**
   * The template calls this for both the src and the storedPicture directive, which keeps the two
   * on the same picture.
   */
  pictureOf(row: ServiceRow): string {
    return firstPicture(row.img);
  }

  /** Fetches one page of the tab shown; `fromMore` when the load-more asked, which alone may end the list. */
  async loadList(fromMore = false): Promise<PageOutcome> {
    // null means no usable answer, an empty array means an answer without rows. The first ends as
    // 'failed', the second as an empty list.
    let rows: ServiceRow[] | null = null;
    // Taken before the request goes out; after the await it would already match the new tab and
    // the check below could not spot an old answer.
    const mark = this.pages.mark();
    if (this.choseType() === 'applay') {
      const reply = await quietly(() =>
        this.api.getUserOrderList<{ list?: ServiceRow[] }>({ pageNum: this.pageNum(), pageSize: this.pageSize, status: 'RECED_CONFIRMATION' }),
      );
      // Goods come wrapped in data.list. Data that passes hasData but holds no array there counts
      // as an empty page, while a reply that hasData turns down leaves rows null and shows the
      // toast.
      if (reply && hasData(reply.data)) rows = Array.isArray(reply.data?.list) ? reply.data.list : [];
      else if (reply) this.toast('获取订单列表失败！');
    } else {
      const reply = await quietly(() => this.api.getServiceList<ServiceRow[]>(this.pageNum(), this.pageSize));
      // Records arrive as the array itself, so the array check alone decides. With no reply at all
      // there is no toast, just the failed outcome.
      if (reply && Array.isArray(reply.data)) rows = reply.data;
      else if (reply) this.toast('获取售后记录失败！');
    }
    // Leaves before the list, the page number or `first` is touched, since these belong to the
    // newer load by now. 'more' keeps an outdated answer from ending the list or counting as a
    // failure.
    if (!this.pages.isCurrent(mark)) return 'more';
    this.first.settle(rows !== null);
    if (!rows) return 'failed';
    // `rows` is a `let`, so its non-null type may not carry over into the update callback; this
    // constant's does.
    const page = rows;
    // A new array is needed: a signal compares by identity and would not announce rows pushed into
    // the old one.
    this.orderList.update((list) => [...list, ...page]);
    this.pageNum.update((n) => n + 1);
    // With a size of 10, a scroll that brings 7 rows ends the list and one that brings 10 does
    // not. A first load of 3 rows still answers 'more', so the next scroll asks for page 2 and
    // that short page ends it.
    return fromMore && page.length < this.pageSize ? 'end' : 'more';
  }

  changeLoad(value: unknown): void {
    this.pages.select(value);
  }

  /** A pull starts the list over; the indicator closes after a second whatever the page does. */
  onRefresh(event: Event): void {
    void this.pages.refresh(event, 1000);
  }

  /**
   * The outcome of loadList goes back to LoadMore, which owns the switch behind moreOff.
   */
  doInFinite(event: Event): Promise<PageOutcome> {
    return this.more.fire(event, () => this.loadList(true));
  }

  /** Opens the application form; once it is filed, the records tab shows it. */
  applayService(row: ServiceRow): void {
    // The form gets the whole row and a callback bound to this page, so filing can switch the tab
    // here without the form knowing about tabs.
    void this.nav.pushMain('ServiceApplyPage', { serviceRow: row, applied: () => this.showRecords() });
  }

  /**
   * A falsy answer from select is taken to mean that no switch happened, as when the records tab
   * is already shown. The restart then fetches the list again so that the new case appears.
   */
  showRecords(): void {
    if (!this.pages.select('record')) void this.pages.restart();
  }

  /** Another tab or a pull: a new list, whose end the load-more finds afresh. */
  private async startOver(): Promise<void> {
    // All resets come before loadList, which reads pageNum as it builds the request. Left at 4,
    // the counter would put page 4 at the top of an emptied list.
    this.more.restart();
    this.first.restart();
    this.orderList.set([]);
    this.pageNum.set(1);
    await this.loadList();
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
