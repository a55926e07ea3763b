import { Component, OnDestroy, OnInit, computed, inject, input, signal, viewChildren } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { caretDown, chatbubblesOutline, chevronDown, documentTextOutline, shareSocialOutline } from 'ionicons/icons';
import { ShareService } from '../../providers/share.service';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { FallbackSrcDirective } from '../../components/fallback-src/fallback-src.directive';
import { GoodFliterComponent } from '../../components/good-fliter/good-fliter.component';
import { ImgBlockViewComponent } from '../../components/img-block-view/img-block-view.component';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { SlideBoxComponent } from '../../components/slide-box/slide-box.component';
import { Device } from '../../platform/device';
import { Overlays } from '../../platform/overlays';
import { ApiService, Body } from '../../providers/api.service';
import { AuthService } from '../../providers/auth.service';
import { ScreenLoad } from '../../providers/screen-load';
import { CarouselItem, Good, GoodClass, ResponseEnvelope, ShopDetail, UserInfo } from '../../providers/types';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

export type SortField = '' | 'sale_amount' | 'sale_price';

export const SORT_TABS: readonly { label: string; field: SortField }[] = [
  { label: '综合', field: '' },
  { label: '销量', field: 'sale_amount' },
  { label: '价格', field: 'sale_price' },
];

/** The user record is read a moment after opening, once the page is on screen. */
const USER_READ_DELAY_MS = 1000;

/** The narrowing the buyer confirmed in the filter panel. */
interface AppliedFilter {
  classIds: (number | string)[];
  minPrice: number | null;
  maxPrice: number | null;
}

/** One shop: its slides, its front page and its goods, with sorting and a filter panel. */
@Component({
  selector: 'page-shopdetail',
  imports: [
    StoredPictureDirective,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    FallbackSrcDirective,
    GoodFliterComponent,
    ImgBlockViewComponent,
    LoadFailedComponent,
    SkeletonComponent,
    SlideBoxComponent,
  ],
  templateUrl: './shopdetail.page.html',
  styleUrl: './shopdetail.page.scss',
})
export class ShopdetailPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly device = inject(Device);
  private readonly nav = inject(NavService);
  /** A double tap opens the page once. */
  private readonly opener = new OpenOnce();
  private readonly overlays = inject(Overlays);
  private readonly sharing = inject(ShareService);
  /** One share sheet at a time, however often the button is tapped. */
  private readonly shareOnce = new OpenOnce();

  readonly shopId = input<number | string>();

  readonly shop_id = signal<number | string | undefined>(undefined);
  readonly shopInfo = signal<ShopDetail | null>(null);
  readonly sliders = signal<CarouselItem[]>([]);
  readonly goodsList = signal<Good[]>([]);
  readonly classChildren = signal<GoodClass[]>([]);
  readonly shopInfoType = signal<'portal' | 'good'>('portal');
  readonly sortType = signal<SortField>('');
  /** The sort tab last tapped; none is highlighted before the first tap. */
  readonly chosenSort = signal<SortField | null>(null);
  readonly attentionNum = signal(0);
  readonly checkState = signal(false);
  readonly loginflag = signal(false);
  readonly currentUser = signal<UserInfo | null>(null);
  readonly showFilter = signal(false);
  readonly pageCover = signal(false);
  /** The shop's own record, shown on 店铺首页. */
  readonly infoLoad = new ScreenLoad();
  /** The goods under the current sort and filter, shown on 店铺商品. */
  readonly goodsLoad = new ScreenLoad();
  /** The shop's slides: a plain block holds their place until they answer. */
  readonly slidesLoad = new ScreenLoad();
  /** Neither the shop nor its goods came: the page has nothing to show and says so. */
  readonly loadFailed = computed(() => this.infoLoad.failed() && this.goodsLoad.failed() && this.sliders().length === 0);
  /** "重新加载" repeats every request of the opening. */
  readonly reload = () =>
    Promise.all([
      this.loadShopInfo(),
      this.loadShopCarousel(),
      this.loadShopGoodsList(),
      this.countCollectNum(),
      this.checkCollect(),
      this.loadGoodClass(),
    ]);
  readonly reloadInfo = () => this.loadShopInfo();
  readonly reloadGoods = () => this.loadShopGoodsList();
  minPrice: number | null = null;
  maxPrice: number | null = null;

  readonly sortTabs = SORT_TABS;
  private readonly chips = viewChildren(GoodFliterComponent);
  private applied: AppliedFilter = { classIds: [], minPrice: null, maxPrice: null };
  private userTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ chatbubblesOutline, caretDown, chevronDown, documentTextOutline, shareSocialOutline });
  }

  /** Sends the shop on: its name, its description, its logo and the link that opens this page. */
  shareShop(): Promise<void> {
    const shop = this.shopInfo();
    const id = this.shop_id();
    if (!shop || id === undefined) return Promise.resolve();
    return this.shareOnce.run('share', () =>
      this.sharing.share({
        title: shop.stName || shop.companyName || shop.company_name || '',
        description: shop.userDsc || '来Vostria逛逛这家店铺',
        thumb: shop.userLogo ?? '',
        url: this.nav.linkOf('ShopdetailPage', { shopId: id }),
      }),
    );
  }

  ngOnInit(): void {
    this.shop_id.set(this.shopId());
    this.ionViewDidLoad();
  }

  ngOnDestroy(): void {
    if (this.userTimer !== null) clearTimeout(this.userTimer);
  }

  ionViewDidLoad(): void {
    void this.loadShopInfo();
    void this.loadShopCarousel();
    void this.loadShopGoodsList();
    void this.countCollectNum();
    void this.checkCollect();
    // The carousel starts itself when drawn and takes in the slides as they arrive.
    void this.loadGoodClass();
    this.userTimer = setTimeout(() => {
      this.userTimer = null;
      void this.readUser();
    }, USER_READ_DELAY_MS);
  }

  async loadShopInfo(): Promise<void> {
    this.infoLoad.begin();
    const reply = await this.request(() => this.api.getUserInfo<ShopDetail>({ shopId: this.shop_id() }));
    if (!reply) return this.infoLoad.fail();
    if (reply.result === '0' && reply.data) {
      this.infoLoad.done();
      this.shopInfo.set(reply.data);
    } else {
      this.infoLoad.fail();
      this.showToast('获取商户信息失败!');
    }
  }

  async loadShopCarousel(): Promise<void> {
    this.slidesLoad.begin();
    const reply = await this.request(() => this.api.getShopCarousel<CarouselItem[]>({ shopId: this.shop_id() }));
    // Answered or not, the carousel's own frame takes over: a shop may have no slides at all.
    this.slidesLoad.done();
    if (!reply) return;
    if (reply.result === '0') this.sliders.set(Array.isArray(reply.data) ? reply.data : []);
    else this.showToast('获取轮播图失败!');
  }

  async loadShopGoodsList(): Promise<void> {
    this.goodsList.set([]);
    this.goodsLoad.restart();
    const body: Body = { shopId: this.shop_id() };
    if (this.sortType() !== '') {
      body['orderField'] = this.sortType();
      body['orderType'] = -1;
    }
    if (this.applied.classIds.length > 0) body['classIds'] = this.applied.classIds;
    if (this.applied.minPrice !== null) body['minPrice'] = this.applied.minPrice;
    if (this.applied.maxPrice !== null) body['maxPrice'] = this.applied.maxPrice;
    body['status'] = 1;
    body['pageSize'] = 30;
    const reply = await this.request(() => this.api.getGoodList<Good[]>(body));
    if (!reply) return this.goodsLoad.fail();
    if (reply.result === '0') {
      this.goodsLoad.done();
      this.goodsList.set(Array.isArray(reply.data) ? reply.data : []);
    } else {
      this.goodsLoad.fail();
      this.showToast('网络异常，请刷新重试!');
    }
  }

  async loadGoodClass(): Promise<void> {
    const reply = await this.request(() => this.api.getGoodClass<GoodClass>({}));
    if (!reply) return;
    if (reply.result === '0') this.classChildren.set(reply.data?.children ?? []);
    else this.showToast('获取商品类别失败');
  }

  async countCollectNum(): Promise<void> {
    const reply = await this.request(() => this.api.getCollectCount<number>({ shopId: this.shop_id() }));
    if (reply?.result === '0') this.attentionNum.set(Number(reply.data) || 0);
  }

  async checkCollect(): Promise<void> {
    const reply = await this.request(() => this.api.checkCollect({ shopId: this.shop_id() }));
    if (reply?.result === '0' && reply.data) this.checkState.set(true);
  }

  async attention(): Promise<void> {
    void this.auth.checkLogin();
    const reply = await this.request(() => this.api.collectShop({ shopId: this.shop_id() }));
    if (!reply) return;
    if (reply.result === '0') {
      this.checkState.set(true);
      this.showToast('关注成功！');
    } else {
      this.showToast('关注失败！');
    }
  }

  async unAttention(): Promise<void> {
    const reply = await this.request(() => this.api.uncollectShop({ shopId: this.shop_id() }));
    if (!reply) return;
    if (reply.result === '0') {
      this.checkState.set(false);
      this.showToast('取消关注成功！');
    } else {
      this.showToast('取消关注失败！');
    }
  }

  changeSort(field: SortField): void {
    this.chosenSort.set(field);
    this.sortType.set(field);
    void this.loadShopGoodsList();
  }

  changeshowFilter(): void {
    this.showFilter.set(true);
    this.pageCover.set(true);
  }

  hideFilter(): void {
    this.showFilter.set(false);
    this.pageCover.set(false);
  }

  /** "重置": every chip and both prices back to empty; the goods change only on "确定". */
  resetFilter(): void {
    for (const chip of this.chips()) chip.selected.set(false);
    this.minPrice = null;
    this.maxPrice = null;
  }

  /** "确定": narrow the goods to the picked classes and price range, and close the panel. */
  applyFilter(): void {
    const min = this.priceOf(this.minPrice);
    const max = this.priceOf(this.maxPrice);
    if (min === undefined || max === undefined) {
      this.showToast('请输入正确的价格');
      return;
    }
    this.applied = {
      classIds: this.chips()
        .filter((chip) => chip.selected())
        .map((chip) => chip.goodClass()._id),
      minPrice: min,
      maxPrice: max,
    };
    this.hideFilter();
    void this.loadShopGoodsList();
  }

  goBannerDetail(entry: CarouselItem): void {
    if (entry.type === 'GOOD' && entry.value) {
      void this.opener.run(`good ${entry.value}`, () => this.nav.pushMain('GoodDetailPage', { goodId: entry.value }));
    } else if (entry.type === 'LINK' && typeof entry.value === 'string' && /^https?:\/\//i.test(entry.value)) {
      // Only web pages leave the app; any other kind of address in a slide is ignored.
      void this.device.openUrl(entry.value);
    }
  }

  async contactShopMaster(): Promise<void> {
    // A sign-in made after the page opened counts here too: the user means to talk now.
    const user = this.currentUser() ?? (await this.auth.getUserInfo());
    if (!user) {
      void this.auth.checkLogin();
      return;
    }
    void this.opener.run('chat', () => this.nav.pushMain('ChatViewPage', { shopId: this.shop_id(), userId: user.id }));
  }

  addressText(shop: ShopDetail): string {
    return [shop.userAddressName?.cityName, shop.userAddressName?.townName, shop.userAdd?.detailAddress]
      .filter((part) => typeof part === 'string' && part !== '')
      .join('');
  }

  showToast(text: string): void {
    void this.overlays.toast(text, 'bottom', 1500);
  }

  /** A typed price: null when left empty, undefined when it is not a price at all. */
  private priceOf(value: unknown): number | null | undefined {
    if (value === null || value === undefined || value === '') return null;
    const n = Number(value);
    return Number.isFinite(n) && n >= 0 ? n : undefined;
  }

  private async readUser(): Promise<void> {
    const user = await this.auth.getUserInfo();
    this.currentUser.set(user);
    this.loginflag.set(user !== null);
  }

  /** A request that fails without a reply leaves the page as it was. */
  private async request<T>(send: () => Promise<ResponseEnvelope<T>>): Promise<ResponseEnvelope<T> | null> {
    try {
      return await send();
    } catch {
      return null;
    }
  }
}
