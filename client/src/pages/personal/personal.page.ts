import { NgTemplateOutlet } from '@angular/common';
import { Component, OnDestroy, inject, signal } from '@angular/core';
import {
  IonContent,
  IonIcon,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronForward, heartOutline, logInOutline, settingsOutline, storefrontOutline } from 'ionicons/icons';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { AuthService } from '../../providers/auth.service';
import { CacheService } from '../../providers/cache.service';
import { MessageClient } from '../../providers/message-client';
import { PersonalCounts } from '../../providers/buyer-extras';
import { ScreenLoad } from '../../providers/screen-load';
import { SellerNotices } from '../../providers/seller-notices';
import { UserInfo } from '../../providers/types';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

/** A recommended good, as far as this page reads it. */
export interface LikeGood {
  good_id: number | string;
  goodName?: string;
  img?: string[];
  sale_price?: number | string | null;
  unprice?: string | number | null;
  [key: string]: unknown;
}

export interface OrderShortcut {
  label: string;
  icon: string;
  orderStatus: string;
}

export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { label: '待付款', icon: './assets/icons/personal_pay@2x.png', orderStatus: 'UNPAID' },
  { label: '待发货', icon: './assets/icons/personal_delivery@2x.png', orderStatus: 'PAYMENT_SUCCESS' },
  { label: '待收货', icon: './assets/icons/personal_receipt@2x.png', orderStatus: 'DELIVERED' },
  { label: '待评价', icon: './assets/icons/personal_evaluate@2x.png', orderStatus: 'RECED_CONFIRMATION' },
];

const LOGO = './assets/image/logo.jpg';
const PICTURE_FALLBACK = './assets/image/shape3.jpg';
const NETWORK_TROUBLE = '网络异常，请刷新重试!';

/** "¥" and the price for a fixed price, "价格电议" for a negotiated one, nothing when it is neither. */
export function priceText(good: Pick<LikeGood, 'sale_price' | 'unprice'>): string {
  const negotiated = String(good.unprice ?? '') === '1';
  const price = good.sale_price;
  const hasPrice = price !== null && price !== undefined && price !== '' && !Number.isNaN(Number(price));
  if (negotiated || (hasPrice && Number(price) <= 0)) return '价格电议';
  if (String(good.unprice ?? '') === '0' && hasPrice) return '¥' + price;
  return '';
}

/** The fifth tab, "我的": who is signed in, counters, order shortcuts, recommendations, sign-out. */
@Component({
  selector: 'page-personal',
  imports: [IonContent, IonIcon, LoadFailedComponent, NgTemplateOutlet, SkeletonComponent, StoredPictureDirective],
  templateUrl: './personal.page.html',
  styleUrl: './personal.page.scss',
})
export class PersonalPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly cache = inject(CacheService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);

  readonly user = signal<UserInfo | null>(null);
  readonly likeList = signal<LikeGood[]>([]);
  readonly infoList = signal<unknown[]>([]);
  readonly infoNum = signal(0);
  readonly collectShopList = signal<unknown[]>([]);
  readonly collectShopNum = signal(0);
  readonly shopcarNum = signal(0);
  readonly browseRecords = signal(0);
  readonly addNum = signal(0);
  /** The signed-in user's shop, when they own one: the server says so with the counters. */
  readonly shopId = signal<number | null>(null);
  readonly sellerNotices = inject(SellerNotices).pending;
  private readonly opening = new OpenOnce();
  /**
   * Each counter's source: a placeholder until its first answer, "--" when it could not be read (a
   * failure never reads as 0), and from then on the last number that came.
   */
  readonly countsLoad = new ScreenLoad();
  readonly infoNumLoad = new ScreenLoad();
  readonly collectNumLoad = new ScreenLoad();
  readonly likeLoad = new ScreenLoad();
  /** The user the counters were read for; another one starts them over. */
  private countedFor: unknown = undefined;
  /** "重新加载" asks for the recommendations again, and a signed-in user's counters with them. */
  readonly reload = () => Promise.all([this.loadLikeGood(), ...(this.user() ? this.loadCounters() : [])]);

  readonly orderShortcuts = ORDER_SHORTCUTS;
  readonly logo = LOGO;
  readonly priceText = priceText;

  private readTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ logInOutline, chevronForward, heartOutline, settingsOutline, storefrontOutline });
  }

  ngOnDestroy(): void {
    if (this.readTimer !== null) clearTimeout(this.readTimer);
  }

  ionViewWillEnter(): void {
    void this.loadLikeGood();
    if (this.readTimer !== null) clearTimeout(this.readTimer);
    this.readTimer = setTimeout(() => {
      this.readTimer = null;
      void this.readUser();
    }, 1000);
  }

  async loadLikeGood(): Promise<void> {
    this.likeLoad.begin();
    const reply = await this.request(() => this.api.getGoodLikeList<LikeGood[]>({}));
    if (!reply) return this.likeLoad.fail();
    if (reply.result === '0') {
      this.likeLoad.done();
      this.likeList.set(Array.isArray(reply.data) ? reply.data : []);
    } else {
      this.likeLoad.fail();
      this.toast(NETWORK_TROUBLE);
    }
  }

  async getMyInfoCount(): Promise<void> {
    this.infoNumLoad.begin();
    const reply = await this.request(() => this.api.getMyInfoList<unknown[]>({}));
    if (!reply) return this.infoNumLoad.fail();
    if (reply.result === '0') {
      this.infoNumLoad.done();
      this.infoList.set(Array.isArray(reply.data) ? reply.data : []);
      this.infoNum.set(Number(reply.total ?? 0) || 0);
    } else {
      this.infoNumLoad.fail();
      this.toast(NETWORK_TROUBLE);
    }
  }

  async getMyCollectShopList(): Promise<void> {
    const id = this.user()?.id ?? null;
    this.collectNumLoad.begin();
    const reply = await this.request(() =>
      this.api.getMyCollectShopList<unknown[]>({ user_id: id, pageNum: 1, pageSize: 10 }),
    );
    if (!reply) return this.collectNumLoad.fail();
    if (reply.result === '0') {
      this.collectNumLoad.done();
      this.collectShopList.set(Array.isArray(reply.data) ? reply.data : []);
      this.collectShopNum.set(Number(reply.count ?? 0) || 0);
    } else {
      this.collectNumLoad.fail();
      this.toast(NETWORK_TROUBLE);
    }
  }

  /** The cart's rows, the browsing history and the addresses, as they are now. */
  async getCounts(): Promise<void> {
    this.countsLoad.begin();
    const reply = await this.request(() => this.api.getPersonalCounts<PersonalCounts>());
    if (!reply) return this.countsLoad.fail();
    if (reply.result === '0' && reply.data && typeof reply.data === 'object') {
      this.countsLoad.done();
      const count = (n: unknown) => (Number.isFinite(Number(n)) ? Number(n) : 0);
      this.shopcarNum.set(count(reply.data.shopcarNum));
      this.browseRecords.set(count(reply.data.browseRecords));
      this.addNum.set(count(reply.data.addNum));
      const shop = Number(reply.data.shopId);
      this.shopId.set(Number.isSafeInteger(shop) && shop > 0 ? shop : null);
    } else {
      this.countsLoad.fail();
      this.toast(NETWORK_TROUBLE);
    }
  }

  /** The three requests behind the counters. */
  private loadCounters(): Promise<void>[] {
    return [this.getMyInfoCount(), this.getMyCollectShopList(), this.getCounts()];
  }

  /** The counters of whoever is signed in now, or a visitor's zeros, begin anew. */
  private countFor(userId: unknown): void {
    if (this.countedFor === userId) return;
    this.countedFor = userId;
    for (const load of [this.countsLoad, this.infoNumLoad, this.collectNumLoad]) {
      if (userId === null) load.done();
      else load.restart();
    }
  }

  regionText(user: UserInfo): string {
    const region = user.userAddressName;
    if (!region || !region.provinceName) return '';
    return region.provinceName + (region.cityName ?? '');
  }

  userPicture(user: UserInfo | null): string {
    return user?.userLogo ? String(user.userLogo) : LOGO;
  }

  pictureOf(good: LikeGood): string {
    return Array.isArray(good.img) && good.img[0] ? good.img[0] : PICTURE_FALLBACK;
  }

  onPictureError(event: Event, fallback: string): void {
    const img = event.target as HTMLImageElement;
    // Once only: a missing fallback must not loop.
    if (!img.dataset['fallback']) {
      img.dataset['fallback'] = '1';
      img.src = fallback;
    }
  }

  loginByPhone(): void {
    void this.nav.pushTab('LoginPage');
  }

  gotoCart(): void {
    void this.nav.pushMain('CartPage');
  }

  gotoMyInfoList(): void {
    void this.nav.pushMain('MyArticleListPage');
  }

  gotoMyShopList(): void {
    if (this.collectShopNum() > 0) void this.nav.pushMain('CollectShopListPage');
    else this.toast('暂无您收藏的店铺');
  }

  gotoBrowseHistory(): void {
    void this.nav.pushMain('BrowseHistoryPage');
  }

  gotoFavourites(): void {
    void this.nav.pushMain('FavouriteListPage');
  }

  gotoSellerCenter(): void {
    void this.opening.run('seller', () => this.nav.pushMain('SellerCenterPage'));
  }

  /** Open to visitors too: the agreement and the policy are readable before signing in. */
  gotoSettings(): Promise<void> {
    return this.opening.run('settings', () => this.nav.pushMain('SettingsPage'));
  }

  gotoAddList(): void {
    void this.nav.pushMain('AddressListPage');
  }

  gotoOrderCenter(orderStatus: string): void {
    void this.nav.pushMain('OrderCenterPage', { orderStatus });
  }

  gotoService(): void {
    void this.nav.pushMain('OrderServicePage');
  }

  gotoGoodDetail(good: LikeGood): void {
    void this.nav.pushMain('GoodDetailPage', { goodId: good.good_id });
  }

  async logout(): Promise<void> {
    const loading = await this.overlays.loading('正在注销帐号...');
    this.user.set(null);
    try {
      await this.cache.clear();
    } catch (error) {
      console.error('清除缓存发生错误', error);
    }
    MessageClient.close();
    setTimeout(() => {
      loading.setMessage('注销成功');
      setTimeout(() => void loading.dismiss(), 800);
    }, 1500);
  }

  private async readUser(): Promise<void> {
    const user = await this.cache.getUserInfo();
    if (user) {
      this.user.set(user);
      this.countFor(user.id);
      void this.loadCounters();
    } else {
      this.user.set(null);
      this.countFor(null);
      // Whoever holds the phone now must not see, or open, the last user's articles, shops and counters.
      this.infoList.set([]);
      this.infoNum.set(0);
      this.collectShopList.set([]);
      this.collectShopNum.set(0);
      this.shopcarNum.set(0);
      this.browseRecords.set(0);
      this.addNum.set(0);
      this.shopId.set(null);
      // The visitor is sent to sign in even after moving to another tab within the second; a login
      // page already open (a tap on "点击登录", an earlier visit) is not stacked a second time.
      if (!(await this.nav.isOpen('LoginPage'))) void this.auth.checkLogin();
    }
  }


  /** A request that fails without a reply leaves the page as it was. */
  private async request<T>(send: () => Promise<T>): Promise<T | null> {
    try {
      return await send();
    } catch {
      return null;
    }
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
