/*
 * Shows a seller's shop head and four counters, and opens the pages behind them. Entering the
 * page, a notice, a pull and the retry button all go through `load`, which numbers its requests so
 * that just the newest answer reaches the screen. That answer settles `first`, which decides
 * between the failure block and the content, and a good one fills `center`, from which the
 * template draws. Until then the name and counters carry the `pending` class. Taps go through one
 * OpenOnce, keyed by target, so that a double tap opens a page once.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { ScreenLoad } from '../../providers/screen-load';
import { OpenOnce } from '../../providers/open-once';
import { NavService } from '../../platform/nav.service';
import { PAGE_REGISTRY } from '../../app/pages.registry';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { onPictureError, quietly } from '../../providers/purchase';
import { SellerNotices } from '../../providers/seller-notices';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

/** The seller centre's head as the server reports it. */
export interface SellerCenter {
  shopId: number;
  shopName: string;
  logo: string;
  /**
   * Drawn under 待发货, whose button opens the orders with status PAYMENT_SUCCESS.
   */
  toShip: number;
  /**
   * Drawn under 已发货, whose button opens the orders with status DELIVERED.
   */
  shipped: number;
  openCases: number;
  unread: number;
}

/** A row of the centre's lower list: what it opens. Rows of the shop's catalogue go here too. */
export interface SellerLink {
  label: string;
  /**
   * Serves as the key in PAGE_REGISTRY, the name given to the navigation, the OpenOnce key and the
   * template's track key, so it must be unique among the rows.
   */
  page: string;
}

/**
 * Rows that open the shop's own catalogue pages. The list shows a row once its page is registered, so
 * that no row opens nothing.
 */
export const SELLER_LINKS: readonly SellerLink[] = [
  { label: '商品管理', page: 'SellerGoodsPage' },
  { label: '店铺资料', page: 'SellerShopProfilePage' },
];

/**
 * Stands in before the first answer, and also for a shop whose `logo` is an empty string, since
 * the template falls back with `||`.
 */
const LOGO = './assets/image/logo.jpg';

/** 卖家中心: the caller's shop, counters that open its orders and cases, and the shop's own pages. */
@Component({
  selector: 'page-seller-center',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonRefresher, IonRefresherContent, IonTitle, IonToolbar, LoadFailedComponent, StoredPictureDirective],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>卖家中心</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="seller-content">
      <ion-refresher slot="fixed" (ionRefresh)="onRefresh($event)">
        <ion-refresher-content pullingText="下拉刷新" refreshingText="正在刷新..."></ion-refresher-content>
      </ion-refresher>
      @if (first.failed()) {
        <app-load-failed [retry]="retry" />
      } @else {
      <section class="shop">
        <picture><img class="logo" [storedPicture]="center()?.logo" sizes="56px" width="56" height="56" [src]="center()?.logo || logo" alt="" (error)="onPictureError($event)" /></picture>
        <span class="shop-name" [class.pending]="!center()">{{ center()?.shopName ?? '' }}</span>
      </section>
      <section class="card counters">
        <button type="button" class="counter" data-counter="toShip" (click)="openOrders('PAYMENT_SUCCESS')">
          <span class="count" [class.pending]="!center()">{{ center()?.toShip ?? '' }}</span><span class="counter-label">待发货</span>
        </button>
        <button type="button" class="counter" data-counter="shipped" (click)="openOrders('DELIVERED')">
          <span class="count" [class.pending]="!center()">{{ center()?.shipped ?? '' }}</span><span class="counter-label">已发货</span>
        </button>
        <button type="button" class="counter" data-counter="openCases" (click)="openCases()">
          <span class="count" [class.pending]="!center()">{{ center()?.openCases ?? '' }}</span><span class="counter-label">售后待处理</span>
        </button>
        <button type="button" class="counter" data-counter="unread" (click)="openChats()">
          <span class="count" [class.pending]="!center()">{{ center()?.unread ?? '' }}</span><span class="counter-label">未读消息</span>
        </button>
      </section>
      <section class="card links">
        <button type="button" class="link" (click)="openOrders('PAYMENT_SUCCESS')">
          <span class="link-label">订单发货</span>
          <ion-icon class="arrow" name="chevron-forward" aria-hidden="true"></ion-icon>
        </button>
        <button type="button" class="link" (click)="openCases()">
          <span class="link-label">售后处理</span>
          <ion-icon class="arrow" name="chevron-forward" aria-hidden="true"></ion-icon>
        </button>
        @for (row of links; track row.page) {
          <button type="button" class="link" [attr.data-page]="row.page" (click)="open(row.page)">
            <span class="link-label">{{ row.label }}</span>
            <ion-icon class="arrow" name="chevron-forward" aria-hidden="true"></ion-icon>
          </button>
        }
      </section>
      }
    </ion-content>
  `,
  styles: `
    .seller-content { --background: var(--app-page); }
    .shop { display: flex; align-items: center; gap: 12px; padding: 18px 16px; background: var(--ion-color-primary); color: var(--ion-color-primary-contrast); }
    .logo { width: 56px; height: 56px; border-radius: 50%; object-fit: cover; background: var(--app-card); }
    .shop-name { font-size: 17px; font-weight: 600; }
    .card { margin: 10px 0; background: var(--app-card); }
    .counters { display: flex; }
    .counter { flex: 1; display: flex; flex-direction: column; align-items: center; gap: 4px; padding: 14px 0; border: 0; background: none; }
    .count { font-size: 18px; color: var(--ion-color-primary); }
    .counter-label { font-size: 12px; color: var(--app-text-soft); }
    .link { display: flex; align-items: center; width: 100%; min-height: 44px; padding: 14px 16px; border: 0; border-bottom: 1px solid var(--app-line); background: none; font-size: 14px; text-align: left; }
    .link-label { flex: 1; }
    .arrow { color: var(--app-faint); }
    /* Until the shop's figures arrive, bars in their place rather than a name left empty and counters at 0. */
    .pending { display: block; border-radius: 4px; background: var(--app-skeleton); animation: pending-pulse 1.2s ease-in-out infinite alternate; }
    .shop-name.pending { width: 40%; height: 18px; background: rgba(255, 255, 255, 0.35); }
    .count.pending { width: 28px; height: 22px; }
    @keyframes pending-pulse { from { opacity: 1; } to { opacity: 0.55; } }
    @media (prefers-reduced-motion: reduce) { .pending { animation: none; } }
  `,
})
export class SellerCenterPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  private readonly notices = inject(SellerNotices);
  /**
   * Shared by the buttons; different keys let different targets open independently.
   */
  private readonly opening = new OpenOnce();
  /**
   * Null until ngOnInit has subscribed.
   */
  private stopNotices: (() => void) | null = null;
  /**
   * Number of loads started so far; the highest number belongs to the load whose answer counts.
   */
  private asked = 0;

  /**
   * Null until the first good answer. A later failed load does not clear it, so the last known
   * figures are kept.
   */
  readonly center = signal<SellerCenter | null>(null);
  readonly first = new ScreenLoad();
  /**
   * An arrow property, so `this` still refers to the page when the failure block calls it.
   */
  readonly retry = () => this.load();
  /**
   * Templates can reach class members but not module constants, hence this copy.
   */
  readonly logo = LOGO;
  /**
   * Worked out once, when the page is constructed. The own-property check keeps names inherited
   * from Object.prototype from counting as registered pages.
   */
  readonly links = SELLER_LINKS.filter((row) => Object.prototype.hasOwnProperty.call(PAGE_REGISTRY, row.page));
  readonly onPictureError = onPictureError;

  constructor() {
    // The standalone ion-icon finds an icon by name only after it has been registered; without
    // this the arrows stay blank.
    addIcons({ chevronForward });
  }

  /**
   * Subscribes here and not on entering, because entering happens repeatedly for one page instance
   * and would add a listener each time.
   */
  ngOnInit(): void {
    // A paid order or a new case arriving while the centre is open moves its counters at once.
    this.stopNotices = this.notices.onNotice(() => void this.load());
  }

  /**
   * Without this the notice source would keep the destroyed page reachable and go on starting
   * loads for it.
   */
  ngOnDestroy(): void {
    this.stopNotices?.();
  }

  /**
   * Ionic runs this on each entry, including the return from a page opened on top, so the counters
   * are read again after the seller has dealt with an order.
   */
  ionViewWillEnter(): void {
    this.notices.seen();
    void this.load();
  }

  /**
   * Asks for the shop's head and applies the answer if no newer load has started. For example,
   * entering starts load 1 and a notice starts load 2; when answer 1 arrives, 1 differs from
   * `asked` at 2 and it is dropped, whichever order the answers come in.
   */
  async load(): Promise<void> {
    const mine = ++this.asked;
    const reply = await quietly(() => this.api.getSellerCenter<SellerCenter>());
    if (mine !== this.asked) return;
    // Settled before the early return below, so a missing reply counts as a failed load too. A
    // result of '0' without data is also a failure.
    this.first.settle(reply?.result === '0' && !!reply.data);
    // Without a reply there is no server message to show, so no toast appears.
    if (!reply) return;
    if (reply.result === '0' && reply.data) this.center.set(reply.data);
    else void this.overlays.toast(reply.msg || '获取店铺信息失败', 'bottom', 1500);
  }

  onRefresh(event: Event): void {
    // `finally` ends the spinner whether the load succeeded, failed or was overtaken by a newer
    // one. An event keeps its `target` after dispatch, so it can still be read this late.
    void this.load().finally(() => void (event.target as HTMLIonRefresherElement | null)?.complete());
  }

  openOrders(status: string): void {
    // The status is part of the key, so 待发货 and 已发货 do not block each other, while the 待发货 counter
    // and the 订单发货 row share one key.
    void this.opening.run(`orders-${status}`, () => this.nav.pushMain('SellerOrdersPage', { status }));
  }

  openCases(): void {
    // The counter and the 售后处理 row both come here and so share this key.
    void this.opening.run('cases', () => this.nav.pushMain('SellerServicePage'));
  }

  openChats(): void {
    void this.opening.run('chats', () => this.nav.pushMain('ChatListPage'));
  }

  open(page: string): void {
    void this.opening.run(page, () => this.nav.pushMain(page));
  }
}
