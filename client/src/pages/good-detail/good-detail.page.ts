import { Component, OnDestroy, OnInit, ViewEncapsulation, computed, inject, input, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  cartOutline,
  chatbubblesOutline,
  chevronForward,
  heart,
  heartOutline,
  shareSocialOutline,
  storefrontOutline,
  thumbsUpOutline,
} from 'ionicons/icons';
import { ShareService } from '../../providers/share.service';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { BulkLine, BulkOrderPanelComponent } from '../../components/bulk-order-panel/bulk-order-panel.component';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { ReviewItemComponent } from '../../components/review-item/review-item.component';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { SlideBoxComponent } from '../../components/slide-box/slide-box.component';
import { ONE_SIZE, PropsChosePanelComponent, RANDOM_COLOR, priceKind } from '../../components/props-chose-panel/props-chose-panel.component';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { AuthService } from '../../providers/auth.service';
import { GoodReview } from '../../providers/buyer-extras';
import { RichTextPipe } from '../../providers/rich-text';
import { ScreenLoad } from '../../providers/screen-load';
import { Good, thumbOf } from '../../providers/types';
import { tierRanges, tiersOf } from '../../providers/wholesale';
import { StoredPictureDirective, StoredPicturesInDirective } from '../../components/stored-picture/stored-picture.directive';

const MIN_NUM = 1;
const MAX_NUM = 9999;
/** Reviews shown on the page itself; the rest are one tap away. */
const PREVIEW_REVIEWS = 3;

/** One good: pictures, price, name, a comment preview, its description, and the way into the cart. */
@Component({
  selector: 'page-good-detail',
  imports: [
    StoredPictureDirective,
    StoredPicturesInDirective,
    IonBackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent,
    IonTitle, IonToolbar, BulkOrderPanelComponent, LoadFailedComponent, PropsChosePanelComponent, ReviewItemComponent, RichTextPipe,
    SkeletonComponent, SlideBoxComponent,
  ],
  templateUrl: './good-detail.page.html',
  styleUrl: './good-detail.page.scss',
  // The description's markup comes from the server; styles scoped by the page's tag reach it.
  encapsulation: ViewEncapsulation.None,
})
export class GoodDetailPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavService);
  /** A double tap opens the page once. */
  private readonly opener = new OpenOnce();
  private readonly overlays = inject(Overlays);
  private readonly sharing = inject(ShareService);
  /** One share sheet at a time, however often the button is tapped. */
  private readonly shareOnce = new OpenOnce();

  readonly goodId = input<number | string | null | undefined>(undefined);

  readonly good_id = signal<number | string | null>(null);
  readonly good = signal<Good | null>(null);
  readonly showDetail = signal(false);
  readonly showPropsChosePanel = signal(false);
  readonly color = signal<string | null>(null);
  readonly size = signal<string | null>(null);
  /** NaN while the quantity field is empty. */
  readonly buynum = signal(1);
  readonly buyCartCount = signal(0);
  readonly isShow = signal(false);
  readonly comments = signal<GoodReview[] | null>(null);
  readonly comment_amount = signal<number | null>(null);
  readonly comment_percent = signal<number | null>(null);
  /** Whether the signed-in user keeps this good among the favourites. */
  readonly isCollect = signal(false);
  /** The good itself: a placeholder in its page's shape until it comes, the failed block if it cannot. */
  readonly load = new ScreenLoad();
  /** "重新加载" asks for the good and its reviews again, as opening the page does. */
  readonly reload = () => Promise.all([this.loadGoodInfo(), this.loadComments()]);
  private collectBusy = false;
  /** From a tap on 立即购买 until its add has failed or the cart has opened: a second tap adds nothing. */
  private buying = false;
  /** Whether this visit has been recorded for a signed-in user and the mark read for them. */
  private visitSeen = false;

  readonly thumbOf = thumbOf;
  readonly priceKind = priceKind;

  /** Wholesale: the price per quantity range under the price, and the fewest pieces one order takes. */
  readonly tierRows = computed(() => tierRanges(tiersOf(this.good()?.['tiers'])));
  readonly minOrder = computed(() => Math.max(1, Math.min(MAX_NUM, Math.floor(Number(this.good()?.['min_order'])) || 1)));
  /** "批量订货" is offered where a good has more than one colour and size pair to fill. */
  readonly bulkOffered = computed(() => {
    const g = this.good();
    const pairs = (g?.colorPrices?.length ?? 0) * (g?.sizePrices?.length ?? 0);
    return !!g && priceKind(g) === 'priced' && pairs > 1;
  });
  readonly showBulkPanel = signal(false);
  readonly bulkBusy = signal(false);

  /** Set when the start time has come; the carousel starts as soon as its pictures are there. */
  private readonly startDue = signal(false);
  /** Whether the picture carousel turns by itself; its pictures show and swipe from the first moment. */
  readonly carouselOn = computed(() => this.startDue() && (this.good()?.img?.length ?? 0) > 0);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ cartOutline, chatbubblesOutline, chevronForward, heart, heartOutline, shareSocialOutline, storefrontOutline, thumbsUpOutline });
  }

  /** Sends the good on: its name, its remark, its first picture and the link that opens this page. */
  shareGood(): Promise<void> {
    const good = this.good();
    const id = this.good_id();
    if (!good || id === null) return Promise.resolve();
    return this.shareOnce.run('share', () =>
      this.sharing.share({
        title: good.goodName ?? '',
        description: good.goodRemr || '来Vostria看看这件商品',
        thumb: good.img?.[0] ?? '',
        url: this.nav.linkOf('GoodDetailPage', { goodId: id }),
      }),
    );
  }

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ngOnDestroy(): void {
    // A page that was left opens nothing any more.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  ionViewDidLoad(): void {
    this.good_id.set(this.goodId() ?? null);
    void this.loadGoodInfo();
    void this.loadComments();
    this.later(3000, () => this.initBannerList());
  }

  async loadGoodInfo(): Promise<void> {
    this.load.begin();
    let reply;
    try {
      reply = await this.api.getGoodInfo<Good>({ goodId: this.good_id() });
    } catch {
      this.load.fail();
      return;
    }
    if (reply.result !== '0' || !reply.data || typeof reply.data !== 'object') {
      this.load.fail();
      return;
    }
    this.load.done();
    this.good.set(reply.data);
    // The count starts at the good's minimum order.
    if (this.minOrder() > 1) this.buynum.set(this.minOrder());
    if (typeof reply.data.comment_percent === 'number') this.comment_percent.set(reply.data.comment_percent);
    if (this.comment_amount() === null && typeof reply.data['comment_amount'] === 'number') this.comment_amount.set(reply.data['comment_amount']);
    void this.signedInVisit();
  }

  /** The newest reviews and how many there are. */
  async loadComments(): Promise<void> {
    let reply;
    try {
      reply = await this.api.getGoodReviews<GoodReview[]>({ goodId: this.good_id(), pageNum: 1, pageSize: PREVIEW_REVIEWS });
    } catch {
      return;
    }
    if (reply.result !== '0' || !Array.isArray(reply.data)) return;
    this.comments.set(reply.data);
    this.comment_amount.set(Number(reply.total ?? reply.data.length) || 0);
  }

  /** Back from signing in (the 收藏 gate, the seller chat): the visit counts and the mark is read for the user. */
  ionViewWillEnter(): void {
    if (this.good() && !this.visitSeen) void this.signedInVisit();
  }

  gotoReviews(): void {
    void this.nav.pushMain('GoodReviewsPage', { goodId: this.good_id() });
  }

  /** A signed-in user's visit goes into the browsing history, and the favourite mark is read. */
  private async signedInVisit(): Promise<void> {
    if (this.visitSeen || !(await this.signedIn()) || this.visitSeen) return;
    this.visitSeen = true;
    const goodId = this.good_id();
    this.api.addBrowseRecord({ goodId }).catch(() => undefined);
    try {
      const reply = await this.api.checkCollectGood({ goodId });
      if (reply.result === '0') this.isCollect.set(reply.data === true);
    } catch {
      // The mark stays off; a tap still works.
    }
  }

  /** "收藏": keeps the good among the favourites, or takes it out again. */
  async toggleCollect(): Promise<void> {
    if (!this.good() || this.collectBusy) return;
    if (!(await this.signedIn())) {
      void this.auth.checkLogin();
      return;
    }
    const goodId = this.good_id();
    const adding = !this.isCollect();
    this.collectBusy = true;
    let reply;
    try {
      reply = adding ? await this.api.collectGood({ goodId }) : await this.api.uncollectGood({ goodId });
    } catch {
      this.toast('网络异常，请稍后重试');
      return;
    } finally {
      this.collectBusy = false;
    }
    if (reply.result !== '0') {
      this.toast(reply.msg || (adding ? '收藏失败' : '取消收藏失败'));
      return;
    }
    this.isCollect.set(adding);
    this.toast(adding ? '收藏成功' : '已取消收藏');
  }

  private async signedIn(): Promise<boolean> {
    const [user, token] = await Promise.all([this.auth.getUserInfo().catch(() => null), this.auth.getToken().catch(() => null)]);
    return !!user && !!token;
  }

  /** Starts the picture carousel once: a turn every half second, still turning after a swipe. */
  initBannerList(): void {
    // A good that arrives after this moment starts the carousel when its pictures show.
    this.startDue.set(true);
  }

  /** Whether the carousel has been started. */
  carouselStarted(): boolean {
    return this.carouselOn();
  }

  async showPicture(address: string): Promise<void> {
    await this.overlays.alert({ message: address, buttons: [{ text: '确定' }] });
  }

  doInfinite(event: Event): void {
    this.showDetail.set(true);
    void (event.target as HTMLIonInfiniteScrollElement | null)?.complete?.();
  }

  openPanel(): void {
    if (this.good()) this.showPropsChosePanel.set(true);
  }

  closePanel(): void {
    this.showPropsChosePanel.set(false);
  }

  getChooseColor(label: string): void {
    this.color.set(label);
  }

  getChooseSize(label: string): void {
    this.size.set(label);
  }

  decrement(): void {
    const n = this.count();
    const min = this.minOrder();
    if (n > min) this.buynum.set(n - 1);
    else this.toast(this.minText());
  }

  /** What the count may not go below: the good's minimum order, named. */
  private minText(): string {
    const min = this.minOrder();
    return min > MIN_NUM ? `该商品${min}件起批` : '数量最少为：1';
  }

  increment(): void {
    const n = this.count();
    if (n < MAX_NUM) this.buynum.set(n + 1);
    else this.toast('数量最多为：9999');
  }

  /** The number as typed, kept as it is: a decimal or negative entry is refused at 立即购买, never rewritten. */
  setBuynum(text: string): void {
    const typed = text.trim().replace(/[０-９．－]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
    this.buynum.set(/^-?(\d+\.?\d*|\.\d+)$/.test(typed) ? Number(typed) : Number.NaN);
  }

  async addShoppingCar(): Promise<void> {
    if (this.buying) return;
    this.buying = true;
    let opensCart = false;
    try {
      opensCart = await this.addToCart();
    } finally {
      if (!opensCart) this.buying = false;
    }
  }

  /** Answers whether the add went through, so that the cart opens a second later. */
  private async addToCart(): Promise<boolean> {
    void this.auth.checkLogin();
    const good = this.good();
    if (!good) return false;
    if (priceKind(good) !== 'priced') {
      this.toast('议价商品无法购买！');
      return false;
    }
    if (!good.sizePrices || good.sizePrices.length === 0) {
      this.color.set(RANDOM_COLOR);
      this.size.set(ONE_SIZE);
    }
    if (!this.color()) {
      this.toast('请选择颜色！');
      return false;
    }
    if (!this.size()) {
      this.toast('请选择规格！');
      return false;
    }
    // A typed quantity is checked here, before anything is sent.
    const goodNum = this.buynum();
    if (!Number.isInteger(goodNum) || goodNum < this.minOrder()) {
      this.toast(this.minText());
      return false;
    }
    if (goodNum > MAX_NUM) {
      this.toast('数量最多为：9999');
      return false;
    }
    let reply;
    try {
      reply = await this.api.addCart({ goodId: this.good_id(), goodNum, color: this.color(), size: this.size(), shop_id: good.shop_id });
    } catch {
      return false;
    }
    if (reply.result !== '0') {
      this.toast('添加购物车失败!');
      return false;
    }
    this.buyCartCount.update((n) => n + goodNum);
    this.isShow.set(true);
    this.later(1000, () => {
      this.isShow.set(false);
      this.closePanel();
      this.buying = false;
      this.goToCart();
    });
    return true;
  }

  openBulk(): void {
    if (this.bulkOffered()) this.showBulkPanel.set(true);
  }

  closeBulk(): void {
    this.showBulkPanel.set(false);
  }

  /** The filled cells of the grid, one cart row each, all at once; the cart opens as after a single add. */
  async addBulk(lines: BulkLine[], panel: BulkOrderPanelComponent): Promise<void> {
    if (this.bulkBusy()) return;
    // Held from the first tap on, sign-in check included: a second tap sends nothing.
    this.bulkBusy.set(true);
    let reply;
    try {
      if (!(await this.signedIn())) {
        void this.auth.checkLogin();
        return;
      }
      reply = await this.api.addCartBatch({ goodId: this.good_id(), lines });
    } catch {
      this.toast('网络异常，请稍后重试');
      return;
    } finally {
      this.bulkBusy.set(false);
    }
    if (reply.result !== '0') {
      this.toast(reply.msg || '添加购物车失败!');
      return;
    }
    const pieces = lines.reduce((n, l) => n + l.goodNum, 0);
    this.buyCartCount.update((n) => n + pieces);
    this.toast(reply.msg || '已加入购物车');
    panel.clear();
    this.closeBulk();
    this.goToCart();
  }

  bulkRefused(message: string): void {
    this.toast(message);
  }

  gotoShop(shopId: number | string | null | undefined): void {
    if (shopId === null || shopId === undefined || shopId === '') return;
    void this.opener.run('shop', () => this.nav.pushMain('ShopdetailPage', { shopId }));
  }

  goToCart(): void {
    void this.opener.run('cart', () => this.nav.pushMain('CartPage'));
  }

  /** Chat with the shop's owner (the shop's id is the owner's user id); a visitor signs in first. */
  contactSeller(): Promise<void> {
    const shopId = this.good()?.shop_id;
    if (shopId === null || shopId === undefined) return Promise.resolve();
    // Held from the tap on: a second tap while the user is still being read opens nothing more.
    return this.opener.run('chat', async () => {
      const user = await this.auth.getUserInfo().catch(() => null);
      const token = user ? await this.auth.getToken().catch(() => null) : null;
      if (!user || !token) {
        void this.auth.checkLogin();
        return;
      }
      await this.nav.pushMain('ChatViewPage', { userId: user.id, shopId });
    });
  }

  private count(): number {
    const n = this.buynum();
    return Number.isFinite(n) ? n : 0;
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
