/*
 * Shows a shop's after-sales cases in an open and a handled tab and lets the seller agree to or
 * refuse each open one. `agree` and `refuse` only collect the decision in a dialog; both hand a
 * request function to `answer`, which sends it, reports the result and updates the list. `pages`
 * holds the rows and does the paging, and `busy` keeps a case from being answered twice at once. A
 * notice of a new case reloads the list while the open tab is shown.
 */
import { DatePipe } from '@angular/common';
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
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
import { TabbedPagedList } from '../../providers/list-tabs';
import { firstPicture, onPictureError, quietly } from '../../providers/purchase';
import { CASE_KINDS, REFUSE_REASON_MAX, SellerCase, caseOutcomeText } from '../../providers/seller';
import { SellerNotices } from '../../providers/seller-notices';
import { ServerTimePipe } from '../../providers/server-time';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

/**
 * The two values are the keys of `pages`, the values of the segment buttons and the last argument
 * of the list request, so all three must change together.
 */
type Tab = 'open' | 'done';
export const SELLER_CASE_PAGE_SIZE = 10;

/** The shop's after-sales applications, newest first: 同意 refunds (or agrees to an exchange), 拒绝 asks for a reason. */
@Component({
  selector: 'page-seller-service',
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
        <ion-title>售后处理</ion-title>
      </ion-toolbar>
      <ion-toolbar class="tabs">
        <ion-segment [value]="tab()" (ionChange)="changeTab($any($event).detail.value)">
          <ion-segment-button value="open">待处理</ion-segment-button>
          <ion-segment-button value="done">已处理</ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <ion-content class="seller-service">
      <ion-refresher slot="fixed" (ionRefresh)="pages.refresh($event)">
        <ion-refresher-content pullingText="下拉刷新" refreshingText="正在刷新..."></ion-refresher-content>
      </ion-refresher>
      @if (list().waiting()) {
        <app-skeleton shape="cards" [count]="4" />
      } @else if (list().failed()) {
        <app-load-failed [retry]="retry" />
      }
      @for (c of list().items(); track c.id) {
        <article class="case" [attr.data-case]="c.id">
          <div class="head">
            <span class="kind">{{ kindOf(c) }}申请</span>
            <span class="buyer">{{ c.buyerName }}</span>
            @if (c.createTime | serverTime; as at) {
              <span class="time">{{ at | date: 'yyyy-MM-dd HH:mm' }}</span>
            }
          </div>
          <div class="body">
            <picture><img class="picture" [storedPicture]="pictureOf(c)" sizes="60px" width="60" height="60" [src]="pictureOf(c)" alt="" loading="lazy" (error)="onPictureError($event)" /></picture>
            <div class="text">
              <div class="good-name">{{ c.goodName }}</div>
              <div class="spec">{{ c.color }}+{{ c.size }} x{{ c.goodNum }}</div>
            </div>
            <div class="amount">￥{{ c.amount }}</div>
          </div>
          <div class="reason">原因：{{ c.reason }}</div>
          @if (c.description) {
            <div class="description">{{ c.description }}</div>
          }
          @if (c.pics.length) {
            <div class="pics">
              @for (p of c.pics; track p) {
                <picture><img [storedPicture]="p" sizes="64px" width="64" height="64" [src]="p" alt="" loading="lazy" (error)="onPictureError($event)" /></picture>
              }
            </div>
          }
          @if (tab() === 'open') {
            <div class="acts">
              <button type="button" class="act" [disabled]="busy().has(c.id)" (click)="refuse(c)">拒绝</button>
              <button type="button" class="act primary" [disabled]="busy().has(c.id)" (click)="agree(c)">同意</button>
            </div>
          } @else {
            <div class="outcome" [class.refused]="c.outcome === 'REFUSED'">{{ outcomeOf(c) }}@if (c.restocked) {<span>（已恢复库存）</span>}</div>
          }
        </article>
      }
      @if (list().loaded() && list().items().length === 0) {
        <p class="empty">{{ tab() === 'open' ? '暂无待处理的售后申请' : '暂无已处理的售后申请' }}</p>
      }
      <ion-infinite-scroll [disabled]="list().off() || !list().loaded()" (ionInfinite)="pages.loadMore($event)">
        <ion-infinite-scroll-content loadingText="玩命加载中..."></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    @use '../../theme/touch';
    .seller-service { --background: var(--app-page); }
    .tabs ion-segment-button { --indicator-color: var(--ion-color-primary); --color-checked: #fff; min-height: 44px; }
    .case { margin: 8px 0; padding-bottom: 10px; background: var(--app-card); font-size: 13px; }
    .head { display: flex; gap: 8px; align-items: center; padding: 10px 12px; border-bottom: 1px solid var(--app-line); }
    .kind { color: var(--ion-color-primary); font-size: 14px; }
    .buyer { flex: 1; }
    .time { color: var(--app-muted); font-size: 12px; }
    .body { display: flex; gap: 10px; padding: 8px 12px; }
    .picture { width: 60px; height: 60px; object-fit: cover; border-radius: 4px; flex: none; }
    .text { flex: 1; min-width: 0; }
    .spec { color: var(--app-muted); margin-top: 6px; }
    .reason, .description { padding: 2px 12px; }
    .description { color: var(--app-text-soft); }
    .pics { display: flex; gap: 6px; padding: 6px 12px; }
    .pics img { width: 64px; height: 64px; object-fit: cover; border-radius: 4px; }
    .acts { display: flex; justify-content: flex-end; gap: 8px; padding: 6px 12px 0; }
    .act { @include touch.hit-area; height: 28px; padding: 0 14px; border: 1px solid var(--app-line-strong); border-radius: 14px; background: var(--app-card); color: var(--app-text); font-size: 13px; }
    .act.primary { border-color: var(--ion-color-primary); color: var(--ion-color-primary); }
    .outcome { padding: 6px 12px 0; color: var(--app-green); text-align: right; }
    .outcome.refused { color: var(--app-red); }
    .empty { margin: 80px 0; color: var(--app-muted); text-align: center; }
  `,
})
export class SellerServicePage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);
  private readonly notices = inject(SellerNotices);
  /**
   * Set by `ngOnInit` and called by `ngOnDestroy`; null before that.
   */
  private stopNotices: (() => void) | null = null;

  readonly pages = new TabbedPagedList<Tab, SellerCase>(['open', 'done'], 'open', {
    pageSize: SELLER_CASE_PAGE_SIZE,
    // `answer` looks for the same id when it takes a case off the list.
    keyOf: (r) => r.id,
    // The list passes the tab first and the API takes it last: the first page of the open tab is
    // `getSellerCases(1, 10, 'open')`.
    fetch: (tab, pageNum, pageSize) => this.api.getSellerCases<SellerCase[]>(pageNum, pageSize, tab),
    refused: (text) => this.toast(text || '获取售后申请失败'),
  });
  /**
   * Shared with `pages`, not copied, so both must be declared after it.
   */
  readonly tab = this.pages.tab;
  readonly list = this.pages.list;
  /** The failed block's reload: the tab shown, from its first page. */
  readonly retry = () => this.pages.restart();
  /** Cases with an answer on its way: their buttons wait. */
  readonly busy = signal<ReadonlySet<number>>(new Set());

  readonly onPictureError = onPictureError;
  /**
   * Imported functions are kept as fields because the template can call only members of the class.
   */
  readonly outcomeOf = caseOutcomeText;

  ngOnInit(): void {
    this.stopNotices = this.notices.onNotice((n) => {
      // The handled tab is left alone. The tab is checked at the moment of the notice, so the
      // handler follows later switches.
      if (n.event === 'case' && this.tab() === 'open') void this.pages.load(true);
    });
    void this.pages.load(true);
  }

  ngOnDestroy(): void {
    // Without this the handler would stay registered and could start loads for a destroyed page.
    this.stopNotices?.();
  }

  /**
   * A status without an entry falls back to 售后, and since the template appends 申请, the heading
   * still reads 售后申请.
   */
  kindOf(c: SellerCase): string {
    return CASE_KINDS[c.status] ?? '售后';
  }

  pictureOf(c: SellerCase): string {
    return firstPicture(c.img);
  }

  /**
   * The template shows buttons or an outcome according to the tab, not the row, so switching
   * changes what every card offers.
   */
  changeTab(value: unknown): void {
    this.pages.select(value);
  }

  async agree(c: SellerCase): Promise<void> {
    // Decides only the wording. ORDER_REFUND with an amount of 71 gives the header 同意退款 ￥71, and
    // any other status is offered as an exchange. The request is the same `agreeCase` in both
    // cases.
    const refund = c.status === 'ORDER_REFUND';
    // The two agreeing buttons differ only in the last argument, which tells the server whether
    // the returned goods go back into stock. Nothing is sent until one of them is tapped.
    await this.overlays.actionSheet({
      header: refund ? `同意退款 ￥${c.amount}` : '同意换新',
      buttons: [
        { text: refund ? '同意退款' : '同意换新', handler: () => void this.answer(c, () => this.api.agreeCase(c.id, false)) },
        { text: '货已退回，同意并恢复库存', handler: () => void this.answer(c, () => this.api.agreeCase(c.id, true)) },
        { text: '取消', role: 'cancel' },
      ],
    });
  }

  /**
   * The alert's handler does the validation: returning false keeps the alert open with the text
   * typed so far, returning true lets it close.
   */
  async refuse(c: SellerCase): Promise<void> {
    await this.overlays.alert({
      header: '拒绝申请',
      message: `请填写拒绝原因（${REFUSE_REASON_MAX}字以内），买家会看到`,
      inputs: [{ name: 'reason', type: 'textarea', placeholder: '拒绝原因' }],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定拒绝',
          handler: (values) => {
            // Missing values count as an empty reason. Trimming comes first, so blanks alone are
            // rejected and the length check and the request see the same text.
            const reason = (values?.['reason'] ?? '').trim();
            if (!reason) {
              this.toast('请填写拒绝原因');
              return false;
            }
            // Exactly the maximum is accepted: with a limit of 100, 101 characters are turned
            // down. `length` counts UTF-16 units, so many emoji count as two.
            if (reason.length > REFUSE_REASON_MAX) {
              this.toast(`拒绝原因最多${REFUSE_REASON_MAX}字，当前${reason.length}字`);
              return false;
            }
            // Not awaited, so the alert closes while the request is still running; the result is
            // reported by a toast.
            void this.answer(c, () => this.api.refuseCase(c.id, reason));
            return true;
          },
        },
      ],
    });
  }

  /**
   * Takes a function and not a promise, so that no request starts before the `busy` check has
   * passed.
   */
  private async answer(c: SellerCase, send: () => ReturnType<ApiService['agreeCase']>): Promise<void> {
    // A disabled button is not enough: a dialog opened earlier for the same case can still deliver
    // its answer while the first is on its way.
    if (this.busy().has(c.id)) return;
    // A signal compares by identity, so a new Set is needed; adding to the old one and returning
    // it would not update the buttons.
    this.busy.update((s) => new Set(s).add(c.id));
    const reply = await quietly(send);
    // Removes only this id, because answers to other cases may still be pending. It happens before
    // the reply is looked at, so the buttons come back after a failure too.
    this.busy.update((s) => {
      const next = new Set(s);
      next.delete(c.id);
      return next;
    });
    // With no reply the card stays where it is and can be answered again.
    if (!reply) {
      this.toast('网络异常，请稍后重试');
      return;
    }
    this.toast(reply.msg || (reply.result === '0' ? '已处理' : '处理失败'));
    if (reply.result === '0') {
      // Looked up again by id, since a reload during the wait may have replaced the row objects.
      // If the list no longer holds the case, there is nothing to remove.
      const item = this.list().items().find((i) => i.id === c.id);
      if (item) this.list().remove(item);
    } else {
      // Perhaps answered on another phone meanwhile: show the list as it is now.
      void this.pages.load(true);
    }
  }

  /**
   * Not awaited, so `answer` updates the list without waiting for the message, and the alert's
   * handler can return its result at once.
   */
  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
