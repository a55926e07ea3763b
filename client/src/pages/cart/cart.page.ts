/*
 * Loads the cart as groups per shop and keeps the tick marks on the row and group records
 * themselves, deriving all totals from them. Entering the page, a retry and an accepted count
 * change or deletion lead to loadCartList, which replaces the groups and schedules getSum. Ticking
 * changes the records in place, then recomputes and publishes a fresh array. Settling writes the
 * ticked rows and the last computed sum to the run store before the confirmation page is pushed.
 */
import { Component, OnDestroy, inject, signal } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { AuthService } from '../../providers/auth.service';
import { CacheService } from '../../providers/cache.service';
import {
  Address,
  CartItem,
  CartShopGroup,
  RUN_ADD,
  RUN_CART,
  RUN_SUM_PRICE,
  firstPicture,
  hasData,
  onPictureError,
  quietly,
  roundYuan,
} from '../../providers/purchase';
import { RunStore } from '../../providers/run-store';
import { ScreenLoad } from '../../providers/screen-load';
import { repriceByTiers, shortOfMinimum } from '../../providers/wholesale';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

/** The cart, grouped by shop: selection, counts, deleting, and the way on to the order confirmation. */
@Component({
  selector: 'page-cart',
  imports: [IonBackButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar, LoadFailedComponent, SkeletonComponent, StoredPictureDirective],
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
})
export class CartPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly cache = inject(CacheService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  private readonly runStore = inject(RunStore);

  /**
   * Null means that no cart has arrived yet, which is what makes loadCartList bring back the
   * placeholders; an empty array is a loaded cart without groups.
   */
  readonly cartShopList = signal<CartShopGroup[] | null>(null);
  readonly sumPrice = signal(0);
  readonly totalNum = signal(0);
  readonly sumCheckNum = signal(0);
  readonly checkAll = signal(true);
  readonly bottomshow = signal(false);
  /** Placeholder rows until the cart first comes, the failed block if it cannot; a visitor sees the empty hint. */
  readonly load = new ScreenLoad();
  /** "重新加载" asks for the cart again, as entering the page does. */
  readonly reload = () => this.loadCartList();

  readonly onPictureError = onPictureError;
  /**
   * Timers still waiting to fire, kept so that ngOnDestroy can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** A double tap on 结算 opens the confirmation once. */
  private readonly opener = new OpenOnce();

  constructor() {
    addIcons({ checkmarkCircle, ellipseOutline });
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Without a stored user no cart is requested: the placeholders end and checkLogin takes over.
   */
  async ionViewWillEnter(): Promise<void> {
    const user = await this.cache.getUserInfo();
    if (user) void this.loadCartList();
    else {
      this.load.done();
      void this.auth.checkLogin();
    }
  }

  /** The picture at its own address; the logo stands in where it is missing or fails to load. */
  pictureOf(row: CartItem): string {
    return firstPicture(row.img);
  }

  async loadCartList(): Promise<void> {
    // Nothing shown yet (a first entry, or one after signing in): the placeholder stands in for the cart.
    if (this.cartShopList() === null) this.load.restart();
    // No reply marks the load as failed without a toast, while a refusal also shows one. Either
    // way the groups already held stay in cartShopList.
    const reply = await quietly(() => this.api.getCartList<CartShopGroup[]>());
    if (!reply) return this.load.fail();
    if (reply.result !== '0') {
      this.load.fail();
      this.toast('获取购物车信息失败！');
      return;
    }
    this.load.done();
    // Data that is not an array counts as an empty cart. Passing each group through normalGroup
    // lets the loops below rely on goodList being an array.
    this.cartShopList.set(Array.isArray(reply.data) ? reply.data.map(normalGroup) : []);
    void this.getAdd();
    // The totals keep their former values until this fires; going through later lets a closed page
    // cancel it.
    this.later(() => this.getSum(), 500);
  }

  async getAdd(): Promise<void> {
    const reply = await quietly(() => this.api.getDefaultAdd<Address>());
    if (reply && hasData(reply.data)) this.runStore.setJson(RUN_ADD, reply.data);
  }

  getSum(): void {
    // Has to run before the loop, because it rewrites sale_price on the records and the loop
    // multiplies by it. With tiers of 25 from 1 piece and 22 from 100, 60 ticked pieces give 1500
    // and 110 give 2420.
    repriceByTiers((this.cartShopList() ?? []).flatMap((g) => g.goodList));
    let sum = 0;
    let total = 0;
    let checked = 0;
    let rows = 0;
    for (const group of this.cartShopList() ?? []) {
      for (const row of group.goodList) {
        rows++;
        if (!row.checked) continue;
        checked++;
        sum += Number(row.sale_price) * Number(row.good_num);
        // Converted because a count held as text would be joined on instead of added.
        total += Number(row.good_num);
      }
    }
    this.sumPrice.set(roundYuan(sum));
    this.totalNum.set(total);
    this.sumCheckNum.set(checked);
    // An empty cart counts as fully ticked, since 0 >= 0.
    this.checkAll.set(checked >= rows);
  }

  shopCheck(shop: CartShopGroup): void {
    shop.shopInfo.checked = true;
    for (const row of shop.goodList) row.checked = true;
    this.changed();
  }

  unShopCheck(shop: CartShopGroup): void {
    shop.shopInfo.checked = false;
    for (const row of shop.goodList) row.checked = false;
    this.changed();
  }

  /**
   * Unticking one row clears the shop's mark at once, while ticking sets it only when no row of
   * the shop is left unticked.
   */
  changheCheck(shop: CartShopGroup, row: CartItem): void {
    row.checked = !row.checked;
    if (!row.checked) shop.shopInfo.checked = false;
    if (shop.goodList.every((r) => r.checked)) shop.shopInfo.checked = true;
    this.changed();
  }

  oncheckedAll(): void {
    for (const group of this.cartShopList() ?? []) {
      group.shopInfo.checked = true;
      for (const row of group.goodList) row.checked = true;
    }
    this.changed();
  }

  offCheckedAll(): void {
    for (const group of this.cartShopList() ?? []) {
      group.shopInfo.checked = false;
      for (const row of group.goodList) row.checked = false;
    }
    // With nothing ticked the totals must be zero, so they are set directly and getSum is not
    // needed.
    this.checkAll.set(false);
    this.sumPrice.set(0);
    this.totalNum.set(0);
    this.sumCheckNum.set(0);
    this.redraw();
  }

  goToGood(goodId: CartItem['good_id']): void {
    void this.nav.pushMain('GoodDetailPage', { goodId });
  }

  /** The "-" button: one piece fewer. */
  increase(_shop: CartShopGroup, row: CartItem): void {
    // A count of 2 drops to 1 and is sent; at 1 nothing changes and no request is made.
    if (Number(row.good_num) <= 1) {
      this.toast('数量最少为：1');
      return;
    }
    row.good_num = Number(row.good_num) - 1;
    void this.sendCount(row);
  }

  /** The "+" button: one piece more. */
  decrease(_shop: CartShopGroup, row: CartItem): void {
    // Without the conversion a count held as "2" would become "21".
    row.good_num = Number(row.good_num) + 1;
    void this.sendCount(row);
  }

  edit(): void {
    this.bottomshow.update((on) => !on);
  }

  deleteCheck(): void {
    for (const group of this.cartShopList() ?? []) {
      for (const row of group.goodList) {
        if (!row.checked) continue;
        // One request goes out per ticked row without waiting for the others, and each accepted
        // one reloads the cart. Good, colour and size together name the row.
        void quietly(() => this.api.deleteCartItem({ goodId: row.good_id, color: row.color, size: row.size })).then((reply) => {
          if (!reply) return;
          if (reply.result === '0') void this.loadCartList();
          else this.toast('删除购物车失败！');
        });
      }
    }
  }

  gotoPay(): void {
    const selection: CartShopGroup[] = [];
    for (const group of this.cartShopList() ?? []) {
      // Shops without a ticked row are left out, and the groups in the cart keep their full
      // goodList.
      const rows = group.goodList.filter((r) => r.checked);
      if (rows.length > 0) selection.push({ shopInfo: group.shopInfo, goodList: rows });
    }
    // An empty order confirmation would only end in a refusal; say so here instead.
    if (selection.length === 0) {
      this.toast('请选择要结算的商品');
      return;
    }
    // Judged on the ticked rows of all shops together; a non-empty answer is the text to show, and
    // it stops the settling.
    const short = shortOfMinimum(selection.flatMap((g) => g.goodList));
    if (short) {
      this.toast(short);
      return;
    }
    this.runStore.setJson(RUN_CART, selection);
    this.runStore.set(RUN_SUM_PRICE, String(this.sumPrice()));
    void this.opener.run('balance', () => this.nav.pushMain('BalancePage'));
  }

  private async sendCount(row: CartItem): Promise<void> {
    // Shows the new count and totals before the server has answered; an accepted change then
    // reloads the cart.
    this.changed();
    const reply = await quietly(() =>
      this.api.updateCartItem({ goodId: row.good_id, goodNum: row.good_num, color: row.color, size: row.size }),
    );
    if (!reply) return;
    if (reply.result === '0') void this.loadCartList();
    else this.toast('修改购物车失败！');
  }

  private changed(): void {
    this.getSum();
    this.redraw();
  }

  /** Flags live on the records themselves; a fresh array tells the template to look again. */
  private redraw(): void {
    const list = this.cartShopList();
    // Only the array and its group objects are new. shopInfo and the rows stay the same objects,
    // so tick marks survive a redraw.
    if (list) this.cartShopList.set(list.map((g) => ({ shopInfo: g.shopInfo, goodList: g.goodList })));
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}

/**
 * A null group, or one with malformed parts, becomes an empty shopInfo and an empty goodList
 * instead of failing later.
 */
function normalGroup(group: CartShopGroup): CartShopGroup {
  return {
    shopInfo: group && group.shopInfo && typeof group.shopInfo === 'object' ? group.shopInfo : {},
    goodList: group && Array.isArray(group.goodList) ? group.goodList : [],
  };
}
