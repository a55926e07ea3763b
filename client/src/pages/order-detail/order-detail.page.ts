/*
 * Shows one order fetched by id and derives its state line and its list of times from the order
 * and its goods. Opening the page, the retry of the failed block and an action on the card all go
 * through `load`, which numbers its requests so that the newest alone may change the screen. A
 * reply ends either in `order` or, when the server refuses, in `failed`; no reply at all is
 * recorded in `first`. The template looks at them in that order, so an order already loaded stays
 * visible when a later load goes wrong.
 */
import { DatePipe } from '@angular/common';
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { OrderItemComponent } from '../../components/order-item/order-item.component';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { copyText } from '../../providers/copy-text';
import { ScreenLoad } from '../../providers/screen-load';
import { Order, OrderGood, quietly } from '../../providers/purchase';
import { ServerTimePipe } from '../../providers/server-time';

/** The order's state as one line for the head of the page. */
export function orderStateText(order: Order): string {
  const head = order.orderShopInfo;
  if (!head) return '';
  // Must come before the payment check: CLOSED is not PAID either and would otherwise read 待付款.
  if (head.status === 'CLOSED') return '已取消';
  if (head.status !== 'PAID') return '待付款';
  // From here the order is paid and its goods decide. The checks run from the least advanced state
  // on, so PAYMENT_SUCCESS beside DELIVERED reads 待发货, and DELIVERED beside RECED_CONFIRMATION
  // reads 待收货.
  const states = new Set((order.goodList ?? []).map((g) => g.status));
  if (states.has('PAYMENT_SUCCESS')) return '待发货';
  if (states.has('DELIVERED')) return '待收货';
  if (states.has('ORDER_REFUND')) return '退款中';
  // One refunded good is not enough: beside a received one the order falls through to 已完成.
  if ([...states].every((s) => s === 'ORDER_REFUNDED')) return '已退款';
  return '已完成';
}

/** The first of the goods' times: when the parcel left, when it arrived. */
function firstOf(goods: OrderGood[], key: 'deliveredAt' | 'completeTime'): unknown {
  // Takes the first filled value in the order of the goods, without comparing times. Null,
  // undefined and the empty string are passed over, and null comes back when no good has a time.
  return goods.map((g) => g[key]).find((v) => v !== null && v !== undefined && v !== '') ?? null;
}

/** 订单详情: one order's state, address, goods, amounts, number and times, with the card's own actions. */
@Component({
  selector: 'page-order-detail',
  imports: [DatePipe, IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, LoadFailedComponent, OrderItemComponent, ServerTimePipe, SkeletonComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>订单详情</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="order-detail">
      @if (order(); as o) {
        @if (o.orderShopInfo; as head) {
          <section class="state-block">
            <div class="state">{{ stateText(o) }}</div>
            @if (head.status === 'UNPAID' && (head['payDeadline'] | serverTime); as due) {
              <div class="due">请在 {{ due | date: 'HH:mm' }} 前付款，超时订单将自动取消</div>
            }
          </section>
          <section class="card address">
            <div class="who">{{ head['contacts'] }} {{ head['phone'] }}</div>
            <div class="where">{{ head['address'] }}</div>
          </section>
          <order-item [orderItem]="o" [detailLink]="false" (gotohome)="reload()"></order-item>
          <section class="card facts">
            <div class="fact"><span>商品金额</span><span>￥{{ head.amount }}</span></div>
            @if (head['buyerNote']) {
              <div class="fact"><span>买家留言</span><span class="note">{{ head['buyerNote'] }}</span></div>
            }
            <div class="fact">
              <span>订单编号</span>
              <span class="number">{{ head['orderId'] }}<button type="button" class="copy" (click)="copy(head['orderId'])">复制</button></span>
            </div>
            @for (t of times(o); track t.label) {
              @if (t.value | serverTime; as at) {
                <div class="fact"><span>{{ t.label }}</span><span>{{ at | date: 'yyyy-MM-dd HH:mm:ss' }}</span></div>
              }
            }
          </section>
        }
      } @else if (failed()) {
        <p class="empty">{{ failed() }}</p>
      } @else if (first.failed()) {
        <app-load-failed [retry]="retry" />
      } @else {
        <app-skeleton shape="cards" [count]="3" />
      }
    </ion-content>
  `,
  styles: `
    @use '../../theme/touch';
    .order-detail { --background: var(--app-page); }
    .state-block { padding: 18px 16px; background: var(--ion-color-primary); color: var(--ion-color-primary-contrast); }
    .state { font-size: 17px; font-weight: 600; }
    .due { margin-top: 6px; font-size: 12px; }
    .card { margin: 8px 0; padding: 10px 12px; background: var(--app-card); font-size: 13px; }
    .who { font-size: 14px; margin-bottom: 4px; }
    .where { color: var(--app-text-soft); }
    .fact { display: flex; justify-content: space-between; gap: 12px; line-height: 26px; }
    .fact > span:first-child { color: var(--app-muted); flex: none; }
    .note { text-align: right; word-break: break-all; }
    .number { display: flex; align-items: center; gap: 8px; }
    .copy { @include touch.hit-area; height: 22px; padding: 0 8px; border: 1px solid var(--app-line-strong); border-radius: 11px; background: var(--app-card); color: var(--app-text-soft); font-size: 12px; }
    .empty { margin: 80px 0; color: var(--app-muted); text-align: center; }
  `,
})
export class OrderDetailPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);

  readonly orderId = input<number | string | null>(null);
  /** Told when an action here changed the order, so that the list behind shows it too. */
  readonly changed = input<(() => void) | null>(null);

  /**
   * Null until a load succeeds. A failed reload does not clear it, so the buyer keeps the order on
   * screen.
   */
  readonly order = signal<Order | null>(null);
  /**
   * The server's reason for a refusal, or a fixed text when it gives none. Empty means no refusal,
   * which the template relies on.
   */
  readonly failed = signal('');
  /**
   * A template reaches members of its class but not functions of the module, hence this alias.
   */
  readonly stateText = orderStateText;
  /** Whether the order has arrived; a refusal has its own words above. */
  readonly first = new ScreenLoad();
  /**
   * An arrow function, because it is handed to the failed block as a value and must keep its
   * `this`.
   */
  readonly retry = () => this.load();
  /**
   * Number of the latest request; `load` compares its own number with it after waiting.
   */
  private asked = 0;

  /**
   * The id is an input, which is not yet set when the constructor runs, so the first load waits
   * for this hook.
   */
  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const id = this.orderId();
    if (id === null || id === undefined) return;
    // Guards against replies that overtake each other. If load 1 is still waiting when an action
    // starts load 2, `asked` is 2, and the reply to load 1 is dropped even if it arrives last.
    const mine = ++this.asked;
    const reply = await quietly(() => this.api.getOrderDetail<Order>(id));
    if (mine !== this.asked) return;
    // Only no reply at all counts as failed: a refusal says why in its own words.
    this.first.settle(!!reply);
    if (!reply) return;
    // Success needs both the string '0' and data; a '0' without data is treated as a refusal.
    if (reply.result === '0' && reply.data) this.order.set(reply.data);
    else this.failed.set(reply.msg || '获取订单详情失败');
  }

  reload(): void {
    // The list behind is told at once, before the fetch below, so it learns of the change even if
    // that fetch fails.
    this.changed()?.();
    void this.load();
  }

  /**
   * Returns all five rows in display order, with empty values left in: the template drops a row
   * whose value gives no time. The labels must stay distinct, as the template tracks the rows by
   * them.
   */
  times(o: Order): { label: string; value: unknown }[] {
    const head = o.orderShopInfo ?? {};
    const goods = o.goodList ?? [];
    return [
      { label: '下单时间', value: head['createTime'] },
      { label: '付款时间', value: head['payTime'] },
      { label: '发货时间', value: firstOf(goods, 'deliveredAt') },
      { label: '收货时间', value: firstOf(goods, 'completeTime') },
      { label: '取消时间', value: head['closeTime'] },
    ];
  }

  /**
   * Values read from the order are untyped; null or undefined becomes an empty string, not the
   * words "null" or "undefined".
   */
  copy(text: unknown): void {
    void copyText(String(text ?? ''), this.overlays);
  }
}
