import { Component, inject, input, output, signal } from '@angular/core';
import { NavService } from '../../app/nav.service';
import { OpenOnce } from '../../app/open-once';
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
  template: `
    @if (orderItem(); as order) {
      <article class="order-card">
        @if (order.orderShopInfo; as head) {
          @if (head.status !== 'PAID') {
            <div class="pay-block">
              <div class="line"><span>订单号:</span><span>{{ head.transactionOrderId }}</span></div>
              <div class="line"><span>订单状态:</span><span class="state">待支付</span></div>
              <div class="line"><span>总价:</span><span class="amount">￥{{ head.amount }}</span></div>
              <button type="button" class="act primary" (click)="repay(head.transactionOrderId)">去支付</button>
            </div>
          }
          <div class="shop-line"><img src="./assets/icons/shop_store@2x.png" alt="" />{{ head.shopName }}</div>
        }
        @for (good of order.goodList ?? []; track $index) {
          <div class="good">
            @if (order.orderShopInfo?.status !== 'UNPAID') {
              <div class="sub-head">
                <span>子订单号:{{ good.id }}</span>
                <span>订单状态:<em>{{ received().has(good.id) ? '已签收' : stateOf(good) }}</em></span>
              </div>
            }
            <div class="good-body">
              <img class="picture" [src]="pictureOf(good)" alt="" loading="lazy" (error)="onPictureError($event)" />
              <div class="good-text">
                <div class="good-name">{{ good.goodName }}</div>
                <div class="spec">{{ good.color }}+{{ good.size }}</div>
              </div>
              <div class="num">x{{ good.goodNum }}</div>
            </div>
            @if (order.orderShopInfo?.status !== 'UNPAID') {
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
    :host { display: block; }
    .order-card { margin: 8px 0; background: #fff; font-size: 13px; }
    .pay-block { position: relative; padding: 10px 12px; border-bottom: 1px solid #eee; background: #fff8fa; }
    .pay-block .line { display: flex; gap: 6px; line-height: 22px; }
    .pay-block .state, .amount { color: #d6336c; }
    .pay-block .act { position: absolute; right: 12px; top: 50%; transform: translateY(-50%); }
    .shop-line { display: flex; align-items: center; gap: 6px; padding: 10px 12px; border-bottom: 1px solid #f2f2f2; font-size: 14px; }
    .shop-line img { width: 18px; height: 18px; }
    .good { border-bottom: 1px solid #f2f2f2; }
    .sub-head { display: flex; justify-content: space-between; padding: 8px 12px 0; color: #666; }
    .sub-head em { font-style: normal; color: #d6336c; }
    .good-body { display: flex; gap: 10px; padding: 8px 12px; }
    .picture { width: 70px; height: 70px; object-fit: cover; border-radius: 4px; flex: none; }
    .good-text { flex: 1; min-width: 0; }
    .good-name { font-size: 14px; margin-bottom: 6px; }
    .spec, .num { color: #888; }
    .good-foot { display: flex; justify-content: space-between; align-items: center; padding: 0 12px 10px; }
    .acts { display: flex; gap: 8px; }
    .act { height: 28px; padding: 0 12px; border: 1px solid #ccc; border-radius: 14px; background: #fff; color: #333; font-size: 13px; }
    .act.primary { border-color: #d6336c; color: #d6336c; }
    .reviewed { align-self: center; color: #999; }
  `,
})
export class OrderItemComponent {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  private readonly runStore = inject(RunStore);

  readonly orderItem = input<Order | null>(null);
  readonly gotohome = output<string>();

  readonly onPictureError = onPictureError;
  /** A double tap opens one cashier or one confirmation. */
  private readonly opener = new OpenOnce();
  /** Sub-orders whose receipt is being confirmed, or whose buy-again is being asked: a second tap sends nothing. */
  private readonly busy = new Set<string>();
  /** Sub-orders confirmed received since this card was drawn: they show as received, as the reloaded list will. */
  readonly received = signal<ReadonlySet<OrderGood['id']>>(new Set());

  stateOf(good: OrderGood): string {
    return ORDER_GOOD_STATES[good.status ?? ''] ?? '';
  }

  pictureOf(good: OrderGood): string {
    return firstPicture(good.img);
  }

  repay(transactionOrderId: unknown): void {
    const head = this.orderItem()?.orderShopInfo;
    // One payment may cover several shops' orders: the cashier shows what paying it really charges.
    const amount = head?.['transactionAmount'] ?? head?.amount;
    const params: Record<string, unknown> = { transcationId: transactionOrderId };
    if (typeof amount === 'number') params['amount'] = amount;
    void this.opener.run('pay', () => this.nav.pushMain('PayPage', params));
  }

  async recieve(id: OrderGood['id']): Promise<void> {
    const reply = await this.once(`receive ${id}`, () => quietly(() => this.api.upOrderStatus(id, 'RECED_CONFIRMATION')));
    if (!reply) return;
    if (reply.result === '0') {
      this.received.update((ids) => new Set(ids).add(id));
      this.gotohome.emit('ok');
    } else this.toast('确认收货失败！');
  }

  /** Buying again goes through the order confirmation with this good alone, at today's price. */
  async buyAgain(good: OrderGood): Promise<void> {
    const reply = await this.once(`again ${good.id}`, () => quietly(() => this.api.buyDirect<BuyDirectLine>({ ...good })));
    if (!reply) return;
    const line = reply.data;
    if (!hasData(line) || !line) {
      if (reply.result !== '0') this.toast(reply.msg || '该商品暂时无法购买');
      return;
    }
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
    this.runStore.setJson(RUN_CART, [group]);
    this.runStore.set(RUN_SUM_PRICE, String(line.sumPrice ?? 0));
    void this.opener.run('balance', () => this.nav.pushMain('BalancePage'));
  }

  /** Sub-orders reviewed since this card was drawn: the list is not reloaded for it. */
  readonly reviewedIds = signal<ReadonlySet<OrderGood['id']>>(new Set());

  comment(good: OrderGood): void {
    void this.nav.pushMain('GoodReviewFormPage', {
      orderGood: good,
      reviewed: () => this.reviewedIds.update((ids) => new Set(ids).add(good.id)),
    });
  }

  service(): void {
    void this.nav.pushMain('OrderServicePage');
  }

  /** Runs `send` unless the same one is still under way; answers null for a tap that sent nothing. */
  private async once<T>(key: string, send: () => Promise<T | null>): Promise<T | null> {
    if (this.busy.has(key)) return null;
    this.busy.add(key);
    try {
      return await send();
    } finally {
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
  goodList?: CartShopGroup['goodList'];
  shopInfo?: CartShopGroup['shopInfo'];
  sumPrice?: number;
  /** Names this buy-again to the commit, which orders it once. */
  buyId?: number | string;
}
