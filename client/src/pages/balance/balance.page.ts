import { Component, inject, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronForward, checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { ScreenLoad } from '../../providers/screen-load';
import {
  Address,
  CartItem,
  CartShopGroup,
  RUN_ADD,
  RUN_CART,
  RUN_SUM_PRICE,
  firstPicture,
  hasData,
  maskPhone,
  onPictureError,
  quietly,
} from '../../providers/purchase';
import { RunStore } from '../../providers/run-store';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

/** The commit's refusal of lines that were ordered already. */
export const ALREADY_ORDERED = '409';

/** One line of the commit, one per cart row; the server prices it from its own goods. */
export interface OrderLine {
  addressId: Address['id'];
  color: CartItem['color'];
  size: CartItem['size'];
  goodId: CartItem['good_id'];
  goodNum: CartItem['good_num'];
  shopName: string | undefined;
  shopId: CartItem['shop_id'];
  cartId: CartItem['id'];
  expressId: unknown;
  type: 'ONCE_ORDER';
  [key: string]: unknown;
}

/** The longest note to a shop the server keeps. */
export const BUYER_NOTE_MAX = 200;

/** `notes`: the buyer's note to each shop (买家留言), by shop id. */
export function orderLines(groups: readonly CartShopGroup[], address: Address, notes: Readonly<Record<string, string>> = {}): OrderLine[] {
  const lines: OrderLine[] = [];
  for (const group of groups) {
    for (const row of group.goodList ?? []) {
      const note = (notes[String(row.shop_id)] ?? '').trim();
      lines.push({
        addressId: address.id,
        color: row.color,
        size: row.size,
        goodId: row.good_id,
        goodNum: row.good_num,
        shopName: group.shopInfo?.shopName,
        shopId: row.shop_id,
        cartId: row.id,
        expressId: Array.isArray(row.express) ? row.express[0] : undefined,
        type: 'ONCE_ORDER',
        // A line bought again names its buy-again, so that the server orders it once.
        ...(row['buyId'] !== undefined && row['buyId'] !== null ? { buyId: row['buyId'] } : {}),
        ...(note ? { buyerNote: note } : {}),
      });
    }
  }
  return lines;
}

/** The order confirmation: where it goes, what is in it, what it costs; "去支付" commits it. */
@Component({
  selector: 'page-balance',
  imports: [IonBackButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar, LoadFailedComponent, SkeletonComponent, StoredPictureDirective],
  templateUrl: './balance.page.html',
  styleUrl: './balance.page.scss',
})
export class BalancePage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  private readonly runStore = inject(RunStore);

  readonly cartShopList = signal<CartShopGroup[]>([]);
  readonly sumPrice = signal(0);
  readonly choseAdd = signal<Address | null>(null);
  readonly addList = signal<Address[]>([]);
  /** The chooser's addresses: placeholders until they arrive, the failed block when they did not. */
  readonly addresses = new ScreenLoad();
  readonly retryAddresses = () => this.getAddList();
  readonly isShow = signal(false);
  /** A second tap while the commit is under way sends nothing. */
  private committing = false;
  /** A double tap opens the cashier once. */
  private readonly opener = new OpenOnce();
  /** 买家留言 per shop, by shop id. */
  readonly notes = signal<Record<string, string>>({});
  readonly noteMax = BUYER_NOTE_MAX;

  noteOf(shop: CartShopGroup): string {
    return this.notes()[this.shopKey(shop)] ?? '';
  }

  setNote(shop: CartShopGroup, text: string): void {
    this.notes.update((n) => ({ ...n, [this.shopKey(shop)]: text.slice(0, BUYER_NOTE_MAX) }));
  }

  private shopKey(shop: CartShopGroup): string {
    return String(shop.goodList?.[0]?.shop_id ?? shop.shopInfo?.shop_id ?? '');
  }

  readonly maskPhone = maskPhone;
  readonly onPictureError = onPictureError;

  constructor() {
    addIcons({ chevronForward, checkmarkCircle, ellipseOutline });
  }

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    const groups = this.runStore.getJson<CartShopGroup[]>(RUN_CART);
    this.cartShopList.set(Array.isArray(groups) ? groups.filter((g) => g && typeof g === 'object') : []);
    const sum = Number(this.runStore.get(RUN_SUM_PRICE));
    this.sumPrice.set(Number.isFinite(sum) ? sum : 0);
    const add = this.runStore.getJson<Address>(RUN_ADD);
    this.choseAdd.set(add && typeof add === 'object' ? add : null);
    void this.getAddList();
  }

  async getAddList(): Promise<void> {
    const reply = await quietly(() => this.api.getAllAdd<Address[]>());
    this.addresses.settle(!!reply && hasData(reply.data));
    if (!reply) return;
    if (hasData(reply.data)) this.addList.set(Array.isArray(reply.data) ? reply.data : []);
    else this.toast('获取地址列表失败');
  }

  addressLine(address: Address): string {
    return `${address.province ?? address.provinceName ?? ''}${address.city ?? address.cityName ?? ''}${address.street ?? ''}`;
  }

  pictureOf(row: CartItem): string {
    return firstPicture(row.img);
  }

  goToChose(): void {
    this.isShow.set(true);
  }

  changAdd(index: number): void {
    const address = this.addList()[index];
    if (!address) return;
    this.choseAdd.set(address);
    this.isShow.set(false);
  }

  /** The saved address comes back under `add` and opens a fresh confirmation with it. */
  editAdd(address: Address): void {
    void this.nav.pushMain('AddressMergePage', { addsite: false, addressInfo: address, orderReturn: true });
  }

  addAddress(): void {
    void this.nav.pushMain('AddressMergePage', { addsite: true, orderReturn: true });
  }

  async payOrder(): Promise<void> {
    const address = this.choseAdd();
    if (!address) {
      this.toast('请选择收货地址！');
      return;
    }
    if (this.committing) return;
    this.committing = true;
    const reply = await quietly(() => this.api.commitOrder<unknown>(orderLines(this.cartShopList(), address, this.notes())));
    this.committing = false;
    if (!reply) return;
    if (hasData(reply.data)) {
      const orderIds = Array.isArray(reply.data) ? reply.data.join(',') : String(reply.data);
      const amount = this.takeCommittedPrices(reply['prices'], reply['amount']);
      const params: Record<string, unknown> = { orderIds };
      if (amount !== null) params['amount'] = amount;
      void this.opener.run('pay', () => this.nav.pushMain('PayPage', params));
    } else if (reply.result === ALREADY_ORDERED) {
      void this.offerOrderCentre(reply.msg || '这些商品已经下单，请到订单中心支付');
    } else if (reply.result !== '0') {
      // The server names what stopped the order (a good gone, a shop closed); the buyer should know.
      this.toast(reply.msg || '提交订单失败');
    }
  }

  /**
   * The commit prices every line afresh; a price changed since the cart was loaded shows here, and the
   * cashier charges the committed amount. Answers that amount, or null when the reply has none.
   */
  private takeCommittedPrices(prices: unknown, amount: unknown): number | null {
    const total = typeof amount === 'number' && Number.isFinite(amount) ? amount : null;
    let changed = total !== null && Math.round(total * 100) !== Math.round(this.sumPrice() * 100);
    if (Array.isArray(prices)) {
      let i = 0;
      const groups = this.cartShopList().map((group) => ({
        ...group,
        goodList: (group.goodList ?? []).map((row) => {
          const unit = (prices[i++] as { unitPrice?: unknown } | undefined)?.unitPrice;
          if (typeof unit !== 'number' || Number(row.sale_price) === unit) return row;
          changed = true;
          return { ...row, sale_price: unit };
        }),
      }));
      this.cartShopList.set(groups);
    }
    if (total !== null) this.sumPrice.set(total);
    if (changed) this.toast('商品价格有变动，已按最新价格下单');
    return total;
  }

  /** The lines were ordered already (a retry after a lost reply): those orders wait to be paid. */
  private async offerOrderCentre(message: string): Promise<void> {
    await this.overlays.alert({
      header: '订单已提交',
      message,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '去订单中心', handler: () => void this.opener.run('orders', () => this.nav.pushMain('OrderCenterPage', { orderStatus: 'UNPAID' })) },
      ],
    });
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
