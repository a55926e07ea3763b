/*
 * Lists a shop's sub-orders in three tabs and lets the seller enter a courier and tracking number
 * for a paid order, or correct them on a shipped one. `pages` does the paging and fetches through
 * the API service, while the template reads its `tab` and `list`. One form is open at a time:
 * `openForm` fills the shared `company` and `trackingNo` signals, and `confirm` sends them, then
 * closes the form and reloads on success. A payment notice also reloads the list while the paid
 * tab is shown.
 */
import { DatePipe } from '@angular/common';
import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { copyText } from '../../providers/copy-text';
import { TabbedPagedList } from '../../providers/list-tabs';
import { firstPicture, onPictureError, quietly } from '../../providers/purchase';
import { EXPRESS_COMPANIES, SellerOrder, TRACKING_NO, TRACKING_NO_HINT, TRACKING_NO_MAX } from '../../providers/seller';
import { SellerNotices } from '../../providers/seller-notices';
import { ServerTimePipe } from '../../providers/server-time';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

/**
 * Each value serves three ends: the segment button's value, the key of a list in `pages`, and the
 * status sent to the API. Changing one therefore changes the request too. The array order is the
 * order of the segments.
 */
export const SELLER_ORDER_TABS: readonly { label: string; value: string }[] = [
  { label: '待发货', value: 'PAYMENT_SUCCESS' },
  { label: '已发货', value: 'DELIVERED' },
  { label: '已完成', value: 'DONE' },
];
export const SELLER_ORDER_PAGE_SIZE = 10;

/**
 * Looked up by a row's own status, not by the tab, so the keys differ from the tab values: DONE
 * has no entry here, while ORDER_REFUND reads 退款中.
 */
const STATE_TEXT: Readonly<Record<string, string>> = {
  PAYMENT_SUCCESS: '待发货',
  DELIVERED: '已发货',
  RECED_CONFIRMATION: '已签收',
  ORDER_REFUND: '退款中',
  ORDER_REFUNDED: '已退款',
};

/** The shop's sub-orders by state, the ship form and the correction of a parcel not yet received. */
@Component({
  selector: 'page-seller-orders',
  imports: [
    StoredPictureDirective,
    DatePipe,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    LoadFailedComponent,
    ServerTimePipe,
    SkeletonComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>订单发货</ion-title>
      </ion-toolbar>
      <ion-toolbar class="tabs">
        <ion-segment [value]="tab()" (ionChange)="changeTab($any($event).detail.value)">
          @for (t of tabs; track t.value) {
            <ion-segment-button [value]="t.value">{{ t.label }}</ion-segment-button>
          }
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <ion-content class="seller-orders">
      <ion-refresher slot="fixed" (ionRefresh)="pages.refresh($event)">
        <ion-refresher-content pullingText="下拉刷新" refreshingText="正在刷新..."></ion-refresher-content>
      </ion-refresher>
      @if (list().waiting()) {
        <app-skeleton shape="cards" [count]="4" />
      } @else if (list().failed()) {
        <app-load-failed [retry]="retry" />
      }
      @for (row of list().items(); track row.id) {
        <article class="order" [attr.data-sub]="row.id">
          <div class="head">
            <span class="buyer">{{ row.buyerName }}@if (row.buyerCity) {<span class="city">（{{ row.buyerCity }}）</span>}</span>
            <span class="state">{{ stateOf(row) }}</span>
          </div>
          <div class="body">
            <picture><img class="picture" [storedPicture]="pictureOf(row)" sizes="70px" width="70" height="70" [src]="pictureOf(row)" alt="" loading="lazy" (error)="onPictureError($event)" /></picture>
            <div class="text">
              <div class="good-name">{{ row.goodName }}</div>
              <div class="spec">{{ row.color }}+{{ row.size }}</div>
            </div>
            <div class="nums"><div>x{{ row.goodNum }}</div><div class="amount">￥{{ row.sumPrice }}</div></div>
          </div>
          <div class="address">
            <span class="address-text">{{ row.contacts }} {{ row.phone }} {{ row.address }}</span>
            <button type="button" class="copy" (click)="copy(row.contacts + ' ' + row.phone + ' ' + row.address)">复制</button>
          </div>
          @if (row.buyerNote) {
            <div class="note">买家留言：{{ row.buyerNote }}</div>
          }
          <div class="meta">
            子订单号:{{ row.id }}
            @if (row.payTime | serverTime; as paid) { · 付款时间:{{ paid | date: 'yyyy-MM-dd HH:mm' }} }
          </div>
          @if (row.trackingNo) {
            <div class="parcel">
              <span>{{ row.expressCompany }} {{ row.trackingNo }}</span>
              <button type="button" class="copy" (click)="copy(row.trackingNo)">复制</button>
            </div>
          }
          @if (editing() === row.id) {
            <form class="ship-form" (submit)="$event.preventDefault(); confirm(row)">
              <div class="label">快递公司</div>
              <div class="companies">
                @for (c of companies; track c) {
                  <button type="button" class="company" [class.chosen]="company() === c" (click)="company.set(c)">{{ c }}</button>
                }
              </div>
              <div class="label">快递单号</div>
              <div class="number-line">
                <input class="number" name="trackingNo" [value]="trackingNo()" [attr.maxlength]="numberMax" placeholder="请输入快递单号"
                  autocomplete="off" (input)="trackingNo.set($any($event.target).value.trim())" />
                <span class="counter">{{ trackingNo().length }}/{{ numberMax }}</span>
              </div>
              @if (trackingNo() && !numberOk()) {
                <div class="hint">{{ numberHint }}</div>
              }
              <div class="form-acts">
                <button type="button" class="act" (click)="editing.set(null)">取消</button>
                <button type="submit" class="act primary" [disabled]="!company() || !numberOk() || busy()">确认发货</button>
              </div>
            </form>
          } @else {
            <div class="acts">
              @if (row.status === 'PAYMENT_SUCCESS') {
                <button type="button" class="act primary" (click)="openForm(row)">发货</button>
              }
              @if (row.status === 'DELIVERED') {
                <button type="button" class="act" (click)="openForm(row)">修改物流</button>
              }
            </div>
          }
        </article>
      }
      @if (list().loaded() && list().items().length === 0) {
        <p class="empty">暂无订单</p>
      }
      <ion-infinite-scroll [disabled]="list().off() || !list().loaded()" (ionInfinite)="pages.loadMore($event)">
        <ion-infinite-scroll-content loadingText="玩命加载中..."></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    @use '../../theme/touch';
    .seller-orders { --background: var(--app-page); }
    .tabs ion-segment-button { --indicator-color: var(--ion-color-primary); --color-checked: #fff; min-height: 44px; }
    .order { margin: 8px 0; padding-bottom: 10px; background: var(--app-card); font-size: 13px; }
    .head { display: flex; justify-content: space-between; padding: 10px 12px; border-bottom: 1px solid var(--app-line); }
    .buyer { font-size: 14px; }
    .city { color: var(--app-muted); font-size: 12px; }
    .state { color: var(--ion-color-primary); }
    .body { display: flex; gap: 10px; padding: 8px 12px; }
    .picture { width: 70px; height: 70px; object-fit: cover; border-radius: 4px; flex: none; }
    .text { flex: 1; min-width: 0; }
    .good-name { font-size: 14px; margin-bottom: 6px; }
    .spec, .nums, .meta { color: var(--app-muted); }
    .nums { text-align: right; }
    .amount { color: var(--app-text); margin-top: 6px; }
    .address, .parcel { display: flex; align-items: center; gap: 8px; padding: 4px 12px; }
    .address-text { flex: 1; min-width: 0; }
    .note { margin: 4px 12px; padding: 6px 8px; background: var(--app-rose-soft); color: var(--ion-color-primary); border-radius: 4px; }
    .meta { padding: 4px 12px; font-size: 12px; }
    .parcel { color: var(--app-link); }
    .copy { @include touch.hit-area; flex: none; height: 22px; padding: 0 8px; border: 1px solid var(--app-line-strong); border-radius: 11px; background: var(--app-card); color: var(--app-text-soft); font-size: 12px; }
    .acts, .form-acts { display: flex; justify-content: flex-end; gap: 8px; padding: 6px 12px 0; }
    .act { @include touch.hit-area; height: 28px; padding: 0 14px; border: 1px solid var(--app-line-strong); border-radius: 14px; background: var(--app-card); color: var(--app-text); font-size: 13px; }
    .act.primary { border-color: var(--ion-color-primary); color: var(--ion-color-primary); }
    .act:disabled { opacity: 0.5; }
    .ship-form { margin: 6px 12px 0; padding: 8px; border: 1px solid var(--app-line); border-radius: 6px; }
    .label { margin: 6px 0; color: var(--app-text-soft); }
    .companies { display: flex; flex-wrap: wrap; gap: 6px; }
    .company { height: 26px; padding: 0 10px; border: 1px solid var(--app-line-strong); border-radius: 13px; background: var(--app-card); font-size: 12px; }
    .company.chosen { border-color: var(--ion-color-primary); background: var(--ion-color-primary); color: var(--ion-color-primary-contrast); }
    .number-line { display: flex; align-items: center; gap: 8px; }
    .number { flex: 1; height: 32px; padding: 0 8px; border: 1px solid var(--app-line-strong); border-radius: 4px; font-size: 14px; }
    .counter { color: var(--app-muted); font-size: 12px; }
    .hint { margin-top: 4px; color: var(--app-red); font-size: 12px; }
    .empty { margin: 80px 0; color: var(--app-muted); text-align: center; }
  `,
})
export class SellerOrdersPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);
  private readonly notices = inject(SellerNotices);
  /**
   * Null until `ngOnInit` subscribes; afterwards it holds the function that ends the subscription.
   */
  private stopNotices: (() => void) | null = null;

  /** The tab to open on. */
  readonly status = input<string>('PAYMENT_SUCCESS');

  /**
   * A template can reach only members of its class, so imported constants are exposed as fields.
   */
  readonly tabs = SELLER_ORDER_TABS;
  readonly companies = EXPRESS_COMPANIES;
  readonly numberMax = TRACKING_NO_MAX;
  readonly numberHint = TRACKING_NO_HINT;
  readonly pages = new TabbedPagedList<string, SellerOrder>(
    SELLER_ORDER_TABS.map((t) => t.value),
    'PAYMENT_SUCCESS',
    {
      pageSize: SELLER_ORDER_PAGE_SIZE,
      // The template tracks its cards by this same id.
      keyOf: (r) => r.id,
      // The argument order changes here: the list passes the tab first, the API takes it last.
      // Page 1 of DELIVERED becomes `getSellerOrders(1, 10, 'DELIVERED')`.
      fetch: (tab, pageNum, pageSize) => this.api.getSellerOrders<SellerOrder[]>(pageNum, pageSize, tab),
      // An empty or absent text falls back to a general message, so the toast is not blank.
      refused: (text) => this.toast(text || '获取订单失败'),
    },
  );
  /**
   * These two are the same objects as in `pages`, not copies: setting `tab` here sets it there.
   * Field initialisers run in order, so both must stay below `pages`.
   */
  readonly tab = this.pages.tab;
  readonly list = this.pages.list;
  /** The failed block's reload: the tab shown, from its first page. */
  readonly retry = () => this.pages.restart();
  /** The sub-order whose ship form is open. */
  readonly editing = signal<number | null>(null);
  /**
   * One pair of values serves all the cards, which works because `editing` holds a single id. An
   * empty string means no company is chosen and keeps the submit button disabled.
   */
  readonly company = signal('');
  /**
   * The input handler stores the trimmed text, so the counter, the format check and the request
   * all work on the same value.
   */
  readonly trackingNo = signal('');
  /**
   * True while a shipment is on its way. It is one flag for the whole page, so it blocks a confirm
   * on any other row as well.
   */
  readonly busy = signal(false);

  readonly onPictureError = onPictureError;

  ngOnInit(): void {
    // Read here and not in a field initialiser, because Angular sets inputs after the constructor
    // has run.
    const start = this.status();
    // A value that is not one of the tabs is ignored and the page stays on PAYMENT_SUCCESS. The
    // tab must be set before the load below, so that the first request asks for the right one.
    if (this.pages.has(start)) this.tab.set(start);
    // A new paid order appears on 待发货 without a pull.
    this.stopNotices = this.notices.onNotice((n) => {
      // The tab is read when the notice arrives, not when the handler is registered. A paid notice
      // that comes while another tab is shown triggers no load from here.
      if (n.event === 'paid' && this.tab() === 'PAYMENT_SUCCESS') void this.pages.load(true);
    });
    void this.pages.load(true);
  }

  ngOnDestroy(): void {
    // Ends the subscription, so that a notice does not start a load for a page that is gone. The
    // optional call covers a page destroyed before `ngOnInit` ran.
    this.stopNotices?.();
  }

  /**
   * Called from the template, where reading the signal makes the hint and the button follow each
   * keystroke. With ZT12, four characters, it is false and the hint shows; with ZT1234567890,
   * twelve, it is true. The template hides the hint for an empty field, though the button stays
   * disabled.
   */
  numberOk(): boolean {
    return TRACKING_NO.test(this.trackingNo());
  }

  /**
   * A status without an entry gives an empty label instead of the word undefined.
   */
  stateOf(row: SellerOrder): string {
    return STATE_TEXT[row.status] ?? '';
  }

  pictureOf(row: SellerOrder): string {
    return firstPicture(row.img);
  }

  /**
   * The value comes untyped from the segment's event, and `select` decides whether to take it.
   * When it does, the open form is closed; otherwise `editing` would keep the old id, and a row
   * with that id in the new tab would show the form again.
   */
  changeTab(value: unknown): void {
    if (this.pages.select(value)) this.editing.set(null);
  }

  /**
   * Serves both 发货 and 修改物流: a row that already has a parcel starts with its present company and
   * number, another starts empty. Both fields are overwritten each time, so text left from a
   * cancelled form or another row is not carried over. `editing` comes last and opens the form on
   * this row, closing one open elsewhere.
   */
  openForm(row: SellerOrder): void {
    this.company.set(row.expressCompany || '');
    this.trackingNo.set(row.trackingNo || '');
    this.editing.set(row.id);
  }

  async confirm(row: SellerOrder): Promise<void> {
    // The button is disabled under the same conditions, but the DOM catches up only after the
    // signals change, so a quick second tap can still get here.
    if (this.busy() || !this.company() || !this.numberOk()) return;
    // Set before the first `await`. Everything up to there runs without a break, so a second call
    // already sees the flag.
    this.busy.set(true);
    const reply = await quietly(() => this.api.shipOrder(row.id, this.company(), this.trackingNo()));
    // Cleared before the reply is examined, so each of the exits below leaves the page ready for
    // another attempt.
    this.busy.set(false);
    // An empty reply is taken as a failed call. The form stays open with its values, so the seller
    // can send again without retyping.
    if (!reply) {
      this.toast('网络异常，请稍后重试');
      return;
    }
    // The server's own message wins; the fixed texts are used only when it sends none. Success is
    // the string '0', not a number.
    this.toast(reply.msg || (reply.result === '0' ? '已发货' : '发货失败'));
    // After a refusal, for instance because the buyer has already confirmed receipt, the form
    // stays open and the list is not reloaded.
    if (reply.result !== '0') return;
    this.editing.set(null);
    // The row is not changed locally; its new state comes from the server with this reload.
    void this.pages.load(true);
  }

  /**
   * The template passes either the tracking number or the contact, phone and address joined by
   * spaces, ready to paste as one line.
   */
  copy(text: string): void {
    void copyText(text, this.overlays);
  }

  /**
   * Not awaited, so callers go on at once: `confirm` closes the form and reloads while the message
   * is still showing.
   */
  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
