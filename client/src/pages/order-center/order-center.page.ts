import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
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
import { OrderItemComponent } from '../../components/order-item/order-item.component';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { ScreenLoad } from '../../providers/screen-load';
import { ListTabs } from '../../providers/list-tabs';
import { LoadMore, PageOutcome } from '../../providers/paged-list';
import { Order, quietly } from '../../providers/purchase';

export const ORDER_TABS: readonly { label: string; value: string }[] = [
  { label: '全部', value: 'all' },
  { label: '待付款', value: 'UNPAID' },
  { label: '待发货', value: 'PAYMENT_SUCCESS' },
  { label: '待收货', value: 'DELIVERED' },
  { label: '待评价', value: 'RECED_CONFIRMATION' },
  // Orders cancelled by the buyer or closed unpaid when their time ran out.
  { label: '已取消', value: 'CLOSED' },
];

/** The buyer's orders by state, ten at a time. */
@Component({
  selector: 'page-order-center',
  imports: [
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
    OrderItemComponent,
    SkeletonComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>订单中心</ion-title>
      </ion-toolbar>
      <ion-toolbar class="tabs">
        <ion-segment [value]="orderStatus()" (ionChange)="changeLoad($any($event).detail.value)">
          @for (tab of tabs; track tab.value) {
            <ion-segment-button [value]="tab.value">{{ tab.label }}</ion-segment-button>
          }
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <ion-content class="orders-content">
      <ion-refresher slot="fixed" (ionRefresh)="onRefresh($event)">
        <ion-refresher-content pullingText="下拉刷新" refreshingText="正在刷新..."></ion-refresher-content>
      </ion-refresher>
      @if (first.waiting()) {
        <app-skeleton shape="cards" [count]="4" />
      } @else if (first.failed()) {
        <app-load-failed [retry]="retry" />
      }
      @for (order of orderList(); track $index) {
        <order-item [orderItem]="order" (gotohome)="reload()"></order-item>
      }
      @if (orderList().length === 0 && first.shown()) {
        <p class="empty">暂无订单</p>
      }
      <ion-infinite-scroll [disabled]="moreOff() || !first.shown()" (ionInfinite)="doInFinite($event)">
        <ion-infinite-scroll-content loadingText="玩命加载中..."></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    .orders-content { --background: var(--app-page); }
    .tabs ion-segment-button { --indicator-color: var(--ion-color-primary); --color-checked: var(--ion-color-primary-contrast); font-size: 13px; min-width: 0; }
    /* A finger's height: the toolbar holds 44 px anyway, so only the pills grow. */
    .tabs ion-segment-button { min-height: 44px; }
    .empty { margin-top: 30%; text-align: center; color: var(--app-muted); }
  `,
})
export class OrderCenterPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);

  /** The state whose tab opens first. */
  readonly orderStatusParam = input<string | undefined>(undefined, { alias: 'orderStatus' });

  readonly tabs = ORDER_TABS;
  readonly pages = new ListTabs(
    ORDER_TABS.map((t) => t.value),
    'all',
    () => this.startOver(),
  );
  readonly orderStatus = this.pages.tab;
  readonly currentPage = signal(1);
  readonly pageSize = 10;
  readonly orderList = signal<Order[]>([]);
  readonly loaded = signal(false);
  readonly more = new LoadMore();
  /** Off once a load-more brings a short page, or while a failed page waits for a later scroll. */
  readonly moreOff = this.more.off;
  readonly first = new ScreenLoad();
  /** The failed block's reload: the tab shown, from its first page. */
  readonly retry = () => this.pages.restart();

  ngOnInit(): void {
    const start = this.orderStatusParam();
    if (this.pages.has(start)) this.orderStatus.set(start);
    this.ionViewDidLoad();
  }

  ngOnDestroy(): void {
    this.pages.destroy();
  }

  ionViewDidLoad(): void {
    this.first.restart();
    void this.loadOrderList();
  }

  /** Fetches one page; `fromMore` when the load-more asked, which alone may end the list. */
  async loadOrderList(fromMore = false): Promise<PageOutcome> {
    const status = this.orderStatus();
    const mark = this.pages.mark();
    const reply = await quietly(() => this.api.getOrderList<Order[]>(this.currentPage(), this.pageSize, { status: status === 'all' ? null : status }));
    if (!this.pages.isCurrent(mark)) return 'more';
    this.loaded.set(true);
    this.first.settle(Array.isArray(reply?.data));
    if (!reply) return 'failed';
    if (!Array.isArray(reply.data)) {
      this.toast('获取订单列表失败');
      return 'failed';
    }
    const page = reply.data;
    this.orderList.update((list) => [...list, ...page]);
    this.currentPage.update((n) => n + 1);
    return fromMore && page.length < this.pageSize ? 'end' : 'more';
  }

  changeLoad(value: unknown): void {
    this.pages.select(value);
  }

  /** A pull starts the list over; the indicator closes after a second whatever the page does. */
  onRefresh(event: Event): void {
    void this.pages.refresh(event, 1000);
  }

  doInFinite(event: Event): Promise<PageOutcome> {
    return this.more.fire(event, () => this.loadOrderList(true));
  }

  /** After a receipt the next page is appended; the confirmed card keeps its look until a fresh load. */
  reload(): void {
    void this.loadOrderList();
  }

  /** Another tab or a pull: a new list, whose end the load-more finds afresh. */
  private async startOver(): Promise<void> {
    this.more.restart();
    this.first.restart();
    this.orderList.set([]);
    this.currentPage.set(1);
    await this.loadOrderList();
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
