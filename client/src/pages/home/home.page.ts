import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowDown, chatbubblesOutline } from '../../app/first-screen-icons';
import { defineElements } from '../../app/ionic-core';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { FallbackSrcDirective } from '../../components/fallback-src/fallback-src.directive';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SlideBoxComponent } from '../../components/slide-box/slide-box.component';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { UnreadService } from '../../providers/unread.service';
import { CarouselItem, ResponseEnvelope, Shop, thumbOf } from '../../providers/types';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

/** The sections that fill from their own request. */
export type HomeSection = 'banners' | 'headlines' | 'brands' | 'merchants' | 'goods';

/** A recommended good, as far as the home page reads it. */
export interface HomeGood {
  good_id: number | string;
  goodName?: string;
  img?: string[];
  sale_price?: number | null;
  unprice?: string;
  [key: string]: unknown;
}

/** An article of the headline ticker. */
export interface HeadlineArticle {
  main_title?: string;
  type?: number;
  content?: string;
  [key: string]: unknown;
}

/**
 * The line a headline slide shows. Short posts have no title, only their text; without this they
 * would turn up as blank slides between the titled articles.
 */
export function headlineText(article: HeadlineArticle): string {
  const title = typeof article.main_title === 'string' ? article.main_title.trim() : '';
  if (title !== '') return title;
  if (Number(article.type) === 1 || typeof article.content !== 'string') return '';
  return article.content.replace(/\s+/g, ' ').trim();
}

export interface MenuEntry {
  name: string;
  icon: string;
  type: 'info' | 'shop' | 'good' | 'apply';
  id?: number;
  sectionName?: string;
}

export const MENU_CONFIG: readonly MenuEntry[] = [
  { name: '发求购', icon: 'assets/image/buyinfo.png', type: 'info', id: 11, sectionName: '求购' },
  { name: '上供应', icon: 'assets/image/saleinfo.png', type: 'info', id: 12, sectionName: '供应' },
  { name: '找厂商', icon: 'assets/image/seller.png', type: 'shop', id: 2 },
  { name: '招代理', icon: 'assets/image/agency.png', type: 'shop', id: 3 },
  { name: '找辅料', icon: 'assets/image/parts.png', type: 'shop', id: 4 },
  { name: '找物流', icon: 'assets/image/logistics.png', type: 'shop', id: 5 },
  { name: '找商品', icon: 'assets/image/good.png', type: 'good' },
  { name: '平台入驻', icon: 'assets/image/in.png', type: 'apply' },
];

/** Sections wait this long after their reply before they change, so the page fills in at one pace. */
const SHOW_DELAY_MS = 2000;
const LOGO = 'assets/image/logo.jpg';

/** "¥" and the price for a fixed price, "价格面议" for a negotiated or zero one, nothing otherwise. */
export function homePriceText(good: Pick<HomeGood, 'sale_price' | 'unprice'>): string {
  const price = typeof good.sale_price === 'number' ? good.sale_price : null;
  if (good.unprice === '1' || price === 0) return '价格面议';
  if (price !== null && price > 0) return '¥' + price;
  return '';
}

/** The first tab: banners, shortcuts, headlines, featured shops and recommended goods. */
@Component({
  selector: 'page-home',
  imports: [
    StoredPictureDirective,
    FallbackSrcDirective,
    LoadFailedComponent,
    SlideBoxComponent,
  ],
  // The first screen uses Ionic's elements as they are, without Ionic's Angular package.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  /** A double tap opens the page once. */
  private readonly opener = new OpenOnce();
  private readonly overlays = inject(Overlays);
  /** Unread chat lines over all chats, shown on the chat button. */
  readonly unread = inject(UnreadService).total;

  readonly moduleBanner = signal<CarouselItem[]>([]);
  readonly infolist = signal<HeadlineArticle[]>([]);
  readonly ads = signal<Shop[]>([]);
  readonly shopList = signal<Shop[]>([]);
  readonly portalPush = signal<HomeGood[]>([]);
  readonly menuconfig = MENU_CONFIG;
  /** Sections whose reply (and its 2 s hold) is still to come: they show placeholders in their shapes. */
  readonly pending = signal<Record<HomeSection, boolean>>({ banners: true, headlines: true, brands: true, merchants: true, goods: true });
  /** Sections whose last request failed or was refused. */
  private readonly missed = signal<Record<HomeSection, boolean>>({ banners: false, headlines: false, brands: false, merchants: false, goods: false });
  /** Every section has answered, none has anything to show, and the network or the server failed: the page says so. */
  readonly loadFailed = computed(
    () =>
      !Object.values(this.pending()).some(Boolean) &&
      Object.values(this.missed()).some(Boolean) &&
      [this.moduleBanner(), this.infolist(), this.ads(), this.shopList(), this.portalPush()].every((list) => list.length === 0),
  );
  /** "重新加载" asks for every section again, as opening the page does. */
  readonly reload = () => this.reloadAllData();

  readonly logo = LOGO;
  readonly thumbOf = thumbOf;
  readonly priceText = homePriceText;
  readonly headlineText = headlineText;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    defineElements('ion-header', 'ion-toolbar', 'ion-title', 'ion-buttons', 'ion-button', 'ion-icon', 'ion-content', 'ion-refresher', 'ion-refresher-content');
    addIcons({ chatbubblesOutline, arrowDown });
  }

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The carousels start themselves when they are drawn; the page only fetches. */
  ionViewDidLoad(): void {
    void this.reloadAllData();
  }

  async reloadAllData(): Promise<void> {
    await Promise.all([this.loadGoodLike(), this.loadCarousel(), this.loadadviceInfo(), this.loadShop(), this.loadAllShop(), this.loadGood()]);
  }

  onRefresh(event: Event): void {
    void this.reloadAllData();
    const refresher = event.target as HTMLIonRefresherElement | null;
    this.later(() => void refresher?.complete(), 1000);
  }

  async loadGoodLike(): Promise<void> {
    // Only a refusal is of interest here: the list itself is shown elsewhere.
    const reply = await this.request(() => this.api.getGoodLikeList({ userType: 2, pageSize: 1, pageNum: 1 }));
    if (reply && reply.result !== '0') this.refused(reply);
  }

  async loadCarousel(): Promise<void> {
    this.wait('banners');
    const reply = await this.request(() => this.api.getCarousel<CarouselItem[]>('PRODUCT', { city: 'default' }));
    this.showList('banners', reply, (list) => this.moduleBanner.set(list));
  }

  async loadadviceInfo(): Promise<void> {
    this.wait('headlines');
    const reply = await this.request(() =>
      this.api.getInfoList<{ articles?: HeadlineArticle[] }>({ pageNum: 1, pageSize: 4 }),
    );
    const articles = reply?.result === '0' ? reply.data?.articles : undefined;
    this.showList('headlines', reply && { ...reply, data: articles }, (list) => this.infolist.set(list));
  }

  async loadShop(): Promise<void> {
    this.ads.set([]);
    this.wait('brands');
    const reply = await this.request(() =>
      this.api.getShopList<Shop[]>({ city: 'default', pageType: 'APP_PORTAL_PRODUCT' }),
    );
    // At most four, also when two refreshes overlap and both replies arrive.
    this.showList('brands', reply, (list) => this.ads.update((ads) => [...ads, ...list.slice(0, 4)].slice(0, 4)));
  }

  async loadAllShop(): Promise<void> {
    this.wait('merchants');
    const reply = await this.request(() => this.api.getAllShopList<Shop[]>({ userType: 2, pageSize: 30, pageNum: 1 }));
    this.showList('merchants', reply, (list) => this.shopList.set(list));
  }

  async loadGood(): Promise<void> {
    this.portalPush.set([]);
    this.wait('goods');
    const reply = await this.request(() => this.api.getGoods<HomeGood[]>('PRODUCT', { city: 'default' }));
    this.showList('goods', reply, (list) => this.portalPush.set(list));
  }

  gotoLink(entry: MenuEntry): void {
    switch (entry.type) {
      case 'info':
        void this.opener.run(`menu ${entry.name}`, () =>
          // By name: the board's code comes with its first opening, not with the first screen.
          this.nav.pushTab('InfoPage', { sectionId: entry.id, sectionName: entry.sectionName }),
        );
        break;
      case 'shop':
        void this.opener.run(`menu ${entry.name}`, () => this.nav.pushTab('ShopListPage', { userType: entry.id }));
        break;
      case 'good':
        void this.opener.run(`menu ${entry.name}`, () => this.nav.pushTab('ClassifyPage'));
        break;
      case 'apply':
        // Shown for merchants to see; joining happens outside the app.
        break;
    }
  }

  gotoShop(shop: Shop): void {
    void this.opener.run(`shop ${shop.id}`, () => this.nav.pushMain('ShopdetailPage', { shopId: shop.id }));
  }

  gotoGoodDetail(good: HomeGood): void {
    void this.opener.run(`good ${good.good_id}`, () => this.nav.pushMain('GoodDetailPage', { goodId: good.good_id }));
  }

  openChatListView(): void {
    void this.opener.run('chats', () => this.nav.pushMain('ChatListPage'));
  }

  shopName(shop: Shop): string {
    return shop.stName || shop.companyName || '';
  }

  goodPicture(good: HomeGood): string {
    return Array.isArray(good.img) && good.img.length > 0 ? thumbOf(good.img[0]) : LOGO;
  }

  /** A non-empty list is shown after the delay; an empty one changes nothing; a refusal says why. */
  private showList<T>(section: HomeSection, reply: ResponseEnvelope<T[] | undefined> | null, show: (list: T[]) => void): void {
    const settle = () => this.pending.update((p) => ({ ...p, [section]: false }));
    this.missed.update((m) => ({ ...m, [section]: !reply || reply.result !== '0' }));
    if (!reply) return settle();
    if (reply.result !== '0') {
      this.refused(reply);
      return settle();
    }
    const list = reply.data;
    if (!Array.isArray(list) || list.length === 0) return settle();
    this.later(() => {
      show(list);
      settle();
    }, SHOW_DELAY_MS);
  }

  private wait(section: HomeSection): void {
    this.pending.update((p) => ({ ...p, [section]: true }));
  }

  private refused(reply: ResponseEnvelope): void {
    void this.overlays.toast(reply.msg || '网络错误', 'top', 1500);
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** A request that fails without a reply leaves the page as it was. */
  private async request<T>(send: () => Promise<T>): Promise<T | null> {
    try {
      return await send();
    } catch {
      return null;
    }
  }
}
