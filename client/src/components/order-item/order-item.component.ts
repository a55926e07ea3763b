/*
 * Draws an order card from `current`, which prefers the copy read again from the server over the
 * one the parent passed in. Cancelling asks first, sends the request and ends in `refresh`, which
 * swaps that copy in and then emits `gotohome`; confirming receipt emits it too, but only marks
 * the sub-order in `received`. Requests made for a single sub-order go through `once`, keyed by
 * action and id, so a repeated tap finds the first still running. Buying again puts a one-shop
 * selection and its total into `RunStore` before the confirmation page is pushed.
 */
import { Component, computed, inject, input, output, signal } from '@angular/core';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { copyText } from '../../providers/copy-text';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import {
  CartShopGroup,
  Order,
  OrderGood,
  RUN_CART,
  RUN_SUM_PRICE,
  firstPicture,
  hasData,
  onPictureError,
  quietly,
} from '../../providers/purchase';
import { RunStore } from '../../providers/run-store';
import { StoredPictureDirective } from '../stored-picture/stored-picture.directive';

/**
 * Labels for a sub-order's status, looked up by `stateOf`. The template compares some of the same
 * status strings itself to pick its buttons, so editing an entry here changes the wording but not
 * which actions appear.
 */
export const ORDER_GOOD_STATES: Readonly<Record<string, string>> = {
  PAYMENT_SUCCESS: '待发货',
  DELIVERED: '已发货',
  RECED_CONFIRMATION: '已签收',
  ORDER_REFUND: '申请退款',
  ORDER_REFUNDED: '退款已处理',
};

/** One shop's order in the order centre, with its payment, receipt and buy-again actions. */
@Component({
  selector: 'order-item',
  imports: [StoredPictureDirective],
  template: `
    @if (current(); as order) {
      <article class="order-card">
        @if (order.orderShopInfo; as head) {
          @if (head.status !== 'PAID') {
            <div class="pay-block">
              <div class="line"><span>订单号:</span><span>{{ head.transactionOrderId }}</span></div>
              <div class="line"><span>订单状态:</span><span class="state">{{ head.status === 'CLOSED' ? '已取消' : '待支付' }}</span></div>
              <div class="line"><span>总价:</span><span class="amount">￥{{ head.amount }}</span></div>
              @if (head.status !== 'CLOSED') {
                <span class="pay-acts">
                  <button type="button" class="act" [disabled]="cancelling()" (click)="cancel()">取消订单</button>
                  <button type="button" class="act primary" (click)="repay(head.transactionOrderId)">去支付</button>
                </span>
              }
            </div>
          }
          <div class="shop-line">
            <img src="./assets/icons/shop_store@2x.png" alt="" /><span class="shop-name">{{ head.shopName }}</span>
            @if (detailLink()) {
              <button type="button" class="detail-link" (click)="openDetail()">订单详情</button>
            }
          </div>
        }
        @for (good of order.goodList ?? []; track $index) {
          <div class="good">
            @if (isPaid(order)) {
              <div class="sub-head">
                <span>子订单号:{{ good.id }}</span>
                <span>订单状态:<em>{{ received().has(good.id) ? '已签收' : stateOf(good) }}</em></span>
              </div>
            }
            <div class="good-body">
              <picture><img class="picture" [storedPicture]="pictureOf(good)" sizes="70px" width="70" height="70" [src]="pictureOf(good)" alt="" loading="lazy" (error)="onPictureError($event)" /></picture>
              <div class="good-text">
                <div class="good-name">{{ good.goodName }}</div>
                <div class="spec">{{ good.color }}+{{ good.size }}</div>
              </div>
              <div class="num">x{{ good.goodNum }}</div>
            </div>
            @if (good['trackingNo']) {
              <div class="parcel">
                <span>{{ good['expressCompany'] }} {{ good['trackingNo'] }}</span>
                <button type="button" class="copy" (click)="copy(good['trackingNo'])">复制</button>
              </div>
            }
            @if (isPaid(order)) {
              <div class="good-foot">
                <span class="paid">实付款:￥{{ good.sumPrice }}</span>
                <span class="acts">
                  @if (good.status === 'DELIVERED' && !received().has(good.id)) {
                    <button type="button" class="act primary" (click)="recieve(good.id)">确认收货</button>
                  }
                  @if (good.status === 'RECED_CONFIRMATION') {
                    @if (good.commentFlag === 1 || reviewedIds().has(good.id)) {
                      <span class="reviewed">已评价</span>
                    } @else {
                      <button type="button" class="act" (click)="comment(good)">去评价</button>
                    }
                    <button type="button" class="act" (click)="service()">申请售后</button>
                  }
                  <button type="button" class="act" (click)="buyAgain(good)">再次购买</button>
                </span>
              </div>
            }
          </div>
        }
      </article>
    }
  `,
  styles: `
    @use '../../theme/touch';
    :host { display: block; }
    .order-card { margin: 8px 0; background: var(--app-card); font-size: 13px; }
    .pay-block { position: relative; padding: 10px 12px; border-bottom: 1px solid var(--app-line); background: var(--app-rose-soft); }
    .pay-block .line { display: flex; gap: 6px; line-height: 22px; }
    .pay-block .state, .amount { color: var(--ion-color-primary); }
    .pay-acts { position: absolute; right: 12px; top: 50%; transform: translateY(-50%); display: flex; flex-direction: column; gap: 6px; }
    .shop-line { display: flex; align-items: center; gap: 6px; padding: 10px 12px; border-bottom: 1px solid var(--app-line); font-size: 14px; }
    .shop-name { flex: 1; min-width: 0; }
    .detail-link { border: 0; background: none; color: var(--app-muted); font-size: 12px; }
    .parcel { display: flex; align-items: center; gap: 8px; padding: 0 12px 8px; color: var(--app-link); }
    .copy { height: 22px; padding: 0 8px; border: 1px solid var(--app-line-strong); border-radius: 11px; background: var(--app-card); color: var(--app-text-soft); font-size: 12px; }
    .shop-line img { width: 18px; height: 18px; }
    .good { border-bottom: 1px solid var(--app-line); }
    .sub-head { display: flex; justify-content: space-between; padding: 8px 12px 0; color: var(--app-muted); }
    .sub-head em { font-style: normal; color: var(--ion-color-primary); }
    .good-body { display: flex; gap: 10px; padding: 8px 12px; }
    .picture { width: 70px; height: 70px; object-fit: cover; border-radius: 4px; flex: none; }
    .good-text { flex: 1; min-width: 0; }
    .good-name { font-size: 14px; margin-bottom: 6px; }
    .spec, .num { color: var(--app-muted); }
    .good-foot { display: flex; justify-content: space-between; align-items: center; padding: 0 12px 10px; }
    .acts { display: flex; gap: 8px; }
    .act { @include touch.hit-area; height: 28px; padding: 0 12px; border: 1px solid var(--app-line-strong); border-radius: 14px; background: var(--app-card); color: var(--app-text); font-size: 13px; }
    .act.primary { border-color: var(--ion-color-primary); color: var(--ion-color-primary); }
    .reviewed { align-self: center; color: var(--app-muted); }
  `,
})
export class OrderItemComponent {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  private readonly runStore = inject(RunStore);

  /**
   * While this is null and nothing has been refreshed, the template draws nothing at all.
   */
  readonly orderItem = input<Order | null>(null);
  /** Off on the detail page itself. */
  readonly detailLink = input(true);
  /**
   * Emits 'ok' after a refresh or a confirmed receipt. After a refresh it fires even when reading
   * the order again failed, so it means "something changed", not "this card is up to date".
   */
  readonly gotohome = output<string>();
  /**
   * True from sending the cancel request until its reply; it disables the button and is checked
   * both before the dialog and before the request.
   */
  readonly cancelling = signal(false);
  /** The order as the server reports it after a change made from this card or its detail page. */
  private readonly refreshed = signal<Order | null>(null);
  /**
   * Once a refreshed copy exists, it wins over later values of `orderItem` for the life of this
   * instance.
   */
  readonly current = computed(() => this.refreshed() ?? this.orderItem());
  /**
   * Guards the detail page only; the cashier and the confirmation page share `opener`.
   */
  private readonly opening = new OpenOnce();

  readonly onPictureError = onPictureError;
  /** A double tap opens one cashier or one confirmation. */
  private readonly opener = new OpenOnce();
  /** Sub-orders whose receipt is being confirmed, or whose buy-again is being asked: a second tap sends nothing. */
  private readonly busy = new Set<string>();
  /** Sub-orders confirmed received since this card was drawn: they show as received, as the reloaded list will. */
  readonly received = signal<ReadonlySet<OrderGood['id']>>(new Set());

  /** Paid orders show each good's own state and actions; unpaid and cancelled ones the payment block. */
  isPaid(order: Order): boolean {
    // Everything except these two values counts as paid, including an order without shop info: its
    // status is undefined, which differs from both, so the goods show their own state and actions.
    const status = order.orderShopInfo?.status;
    return status !== 'UNPAID' && status !== 'CLOSED';
  }

  /**
   * An id of 0 is accepted; only a missing one stops the page from opening. The `changed` callback
   * lets the detail page make this card read its order again, which also notifies the parent
   * through `gotohome`.
   */
  openDetail(): void {
    const id = this.current()?.orderShopInfo?.['orderId'];
    if (id === undefined || id === null) return;
    void this.opening.run('detail', () => this.nav.pushMain('OrderDetailPage', { orderId: id, changed: () => void this.refresh() }));
  }

  /**
   * The value comes from an untyped field, so a number becomes text and a missing one an empty
   * string.
   */
  copy(text: unknown): void {
    void copyText(String(text ?? ''), this.overlays);
  }

  /** 取消订单: closes the unpaid order (and the others paid with it) once the buyer confirms. */
  async cancel(): Promise<void> {
    // Only asks the question; the request is sent from the dialog's second button, and the first
    // one leaves the order as it was.
    const head = this.current()?.orderShopInfo;
    const id = head?.['orderId'];
    if (id === undefined || id === null || this.cancelling()) return;
    // A payment total that differs from this order's amount means other orders are paid with it.
    // With amount 30 and transactionAmount 80 the warning names the other shops; with 30 and 30,
    // or no numeric total, the plain question is shown.
    const shared = typeof head?.['transactionAmount'] === 'number' && head['transactionAmount'] !== head.amount;
    await this.overlays.alert({
      header: '取消订单',
      message: shared ? '该订单与其他店铺的订单一起付款，将一并取消。确定取消吗？' : '确定取消该订单吗？',
      buttons: [
        { text: '再想想', role: 'cancel' },
        { text: '取消订单', handler: () => void this.sendCancel(id as number | string) },
      ],
    });
  }

  private async sendCancel(id: number | string): Promise<void> {
    // The flag is still false while a dialog is open, so two dialogs could both get past the check
    // in `cancel`. This second check lets only the first confirmation send a request.
    if (this.cancelling()) return;
    this.cancelling.set(true);
    const reply = await quietly(() => this.api.cancelOrder(id));
    // Cleared before the reply is judged, so the button works again after a failure and the buyer
    // can retry.
    this.cancelling.set(false);
    if (!reply) {
      this.toast('网络异常，请稍后重试');
      return;
    }
    // The server's own message wins for success and refusal alike; the fixed texts fill in when it
    // is empty. Only the string '0' counts as success and leads to a refresh.
    this.toast(reply.msg || (reply.result === '0' ? '订单已取消' : '取消订单失败'));
    if (reply.result === '0') await this.refresh();
  }

  /** Reads this card's order again and tells the page. */
  private async refresh(): Promise<void> {
    // Takes the id from the copy on show, so repeated refreshes keep following the same order. If
    // the read fails or carries no data, the previous copy stays on the card.
    const id = this.current()?.orderShopInfo?.['orderId'];
    if (id !== undefined && id !== null) {
      const reply = await quietly(() => this.api.getOrderDetail<Order>(id as number | string));
      if (reply?.result === '0' && reply.data) this.refreshed.set(reply.data);
    }
    // Outside the condition on purpose of the flow: the change on the server has already happened,
    // so the parent is told whether or not the new copy arrived.
    this.gotohome.emit('ok');
  }

  /**
   * A missing or unknown status gives an empty label. The template asks `received` first, so a
   * receipt just confirmed here overrides the status still stored in the good.
   */
  stateOf(good: OrderGood): string {
    return ORDER_GOOD_STATES[good.status ?? ''] ?? '';
  }

  pictureOf(good: OrderGood): string {
    return firstPicture(good.img);
  }

  repay(transactionOrderId: unknown): void {
    const head = this.current()?.orderShopInfo;
    // One payment may cover several shops' orders: the cashier shows what paying it really charges.
    const amount = head?.['transactionAmount'] ?? head?.amount;
    const params: Record<string, unknown> = { transcationId: transactionOrderId };
    // The amount is passed on only when it is a number. For an order of 30 within a payment of 80
    // the cashier gets 80; without a transactionAmount it gets 30; with neither, the parameter is
    // left out.
    if (typeof amount === 'number') params['amount'] = amount;
    void this.opener.run('pay', () => this.nav.pushMain('PayPage', params));
  }

  async recieve(id: OrderGood['id']): Promise<void> {
    // The word before the id keeps the actions apart: confirming receipt of a sub-order does not
    // block buying it again, while a second confirmation of the same one is ignored.
    const reply = await this.once(`receive ${id}`, () => quietly(() => this.api.upOrderStatus(id, 'RECED_CONFIRMATION')));
    // Null stands both for an ignored tap and for a request that brought no reply, and neither
    // shows a message.
    if (!reply) return;
    if (reply.result === '0') {
      // A new Set is needed because signals compare by reference; adding to the existing one would
      // not redraw the card. The good's own status stays DELIVERED, so the review and service
      // buttons appear only once the order is loaded again.
      this.received.update((ids) => new Set(ids).add(id));
      this.gotohome.emit('ok');
    } else this.toast('确认收货失败！');
  }

  /** Buying again goes through the order confirmation with this good alone, at today's price. */
  async buyAgain(good: OrderGood): Promise<void> {
    const reply = await this.once(`again ${good.id}`, () => quietly(() => this.api.buyDirect<BuyDirectLine>({ ...good })));
    if (!reply) return;
    const line = reply.data;
    // Without a purchase line nothing is stored and no page opens; a message appears only if the
    // server also reported a result other than '0'.
    if (!hasData(line) || !line) {
      if (reply.result !== '0') this.toast(reply.msg || '该商品暂时无法购买');
      return;
    }
    // Rows supplied by the server are used as they are. Otherwise a single row is built from the
    // flat fields: goodId 7, goodNum 2 and img 'a.jpg' give good_id 7, good_num 2 and img
    // ['a.jpg'], and a missing img gives an empty list.
    const group: CartShopGroup = {
      shopInfo: line.shopInfo ?? { shop_id: line.shopId, shopName: line.shopName },
      goodList: Array.isArray(line.goodList) && line.goodList.length > 0
        ? line.goodList
        : [
            {
              good_id: line.goodId,
              user_id: line.userId,
              good_num: line.goodNum,
              color: line.color,
              size: line.size,
              shop_id: line.shopId,
              sale_price: line.unitPrice,
              goodName: line.goodName,
              img: line.img ? [line.img] : [],
              buyId: line.buyId,
            },
          ],
    };
    // Both entries are written before the push, so the selection and its total are in place when
    // the page starts. The total is stored as text, '0' when the reply has none.
    this.runStore.setJson(RUN_CART, [group]);
    this.runStore.set(RUN_SUM_PRICE, String(line.sumPrice ?? 0));
    void this.opener.run('balance', () => this.nav.pushMain('BalancePage'));
  }

  /** Sub-orders reviewed since this card was drawn: the list is not reloaded for it. */
  readonly reviewedIds = signal<ReadonlySet<OrderGood['id']>>(new Set());

  comment(good: OrderGood): void {
    void this.nav.pushMain('GoodReviewFormPage', {
      orderGood: good,
      // Handed to the review form to call back. The template shows the good as reviewed if it is
      // in this set or its commentFlag is 1, so the passed-in order need not change.
      reviewed: () => this.reviewedIds.update((ids) => new Set(ids).add(good.id)),
    });
  }

  service(): void {
    void this.nav.pushMain('OrderServicePage');
  }

  /** Runs `send` unless the same one is still under way; answers null for a tap that sent nothing. */
  private async once<T>(key: string, send: () => Promise<T | null>): Promise<T | null> {
    // The check and the add run without an await between them, so two quick taps cannot both get
    // through.
    if (this.busy.has(key)) return null;
    this.busy.add(key);
    try {
      return await send();
    } finally {
      // Runs on failure as well; otherwise a request that threw would leave its key behind and
      // block that action for the rest of the card's life.
      this.busy.delete(key);
    }
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}

/** The reply of buy-again: one purchase line with its shop and a ready one-row selection. */
export interface BuyDirectLine {
  goodId: OrderGood['id'];
  userId?: unknown;
  goodNum: number;
  color?: string;
  size?: string;
  shopId?: number | string;
  unitPrice?: number;
  goodName?: string;
  img?: string;
  shopName?: string;
  /**
   * Preferred when it has at least one row; if it is missing or empty, `buyAgain` builds the row
   * from the flat fields above.
   */
  goodList?: CartShopGroup['goodList'];
  shopInfo?: CartShopGroup['shopInfo'];
  sumPrice?: number;
  /** Names this buy-again to the commit, which orders it once. */
  buyId?: number | string;
}
