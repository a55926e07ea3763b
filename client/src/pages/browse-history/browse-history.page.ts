/*
 * Shows the goods a user has looked at, page by page, and lets them clear the lot after a
 * confirmation. A `PagedList` owns the rows and the loading state; the first load and the
 * scrolling both go through it with the same fetch function, and the template reads its signals.
 * Clearing asks the server first and empties that list once the server has agreed. Refusals and
 * failures of the clear end in a toast and leave the rows alone.
 */
import { Component, OnInit, inject } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { NavService } from '../../platform/nav.service';
import { GoodRowComponent } from '../../components/good-row/good-row.component';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { PagedList } from '../../providers/paged-list';
import { ListedGood } from '../../providers/buyer-extras';

/**
 * Reaches the server as `pageSize` by way of the list and `fetchPage`.
 */
export const HISTORY_PAGE_SIZE = 20;

/** "浏览记录": the goods the user has looked at, the latest visit first, and a way to clear them. */
@Component({
  selector: 'page-browse-history',
  imports: [
    GoodRowComponent, IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInfiniteScroll, IonInfiniteScrollContent,
    IonTitle, IonToolbar, LoadFailedComponent, SkeletonComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>浏览记录</ion-title>
        <ion-buttons slot="end">
          <ion-button class="clear" [disabled]="goods().length === 0" (click)="confirmClear()">清空</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="list-content">
      @if (loaded()) {
        @for (g of goods(); track g.good_id) {
          <good-row [good]="g" [time]="g.browse_time" (opened)="gotoGoodDetail($event)" />
        } @empty {
          <p class="empty">暂无浏览记录</p>
        }
      } @else if (failed()) {
        <app-load-failed [retry]="reload" />
      } @else {
        <app-skeleton shape="rows" [count]="6" />
      }
      <ion-infinite-scroll [disabled]="off()" (ionInfinite)="doInfinite($event)">
        <ion-infinite-scroll-content loadingText="玩命加载中..."></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    .list-content { --background: var(--app-page); }
    .empty { margin: 80px 0; color: var(--app-muted); font-size: 13px; text-align: center; }
  `,
})
export class BrowseHistoryPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);

  /**
   * Rows are identified by `good_id`, the same key the template tracks by, so the two must change
   * together.
   */
  private readonly list = new PagedList<ListedGood>(HISTORY_PAGE_SIZE, (g) => g.good_id);
  /**
   * This and the fields below are the list's own members, not copies: whatever the list changes
   * shows on the page with no further step.
   */
  readonly goods = this.list.items;
  readonly total = this.list.total;
  readonly ended = this.list.ended;
  readonly off = this.list.off;
  readonly loaded = this.list.loaded;
  readonly failed = this.list.failed;
  /** "重新加载" asks for the first page again. */
  readonly reload = () => this.loadHistory();

  /**
   * The load runs when the component is created. Coming back to a page that was kept alive does
   * not repeat it.
   */
  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    void this.loadHistory();
  }

  async doInfinite(event: Event): Promise<void> {
    // The list answers null when there is nothing to report and otherwise the refusal's message,
    // which may be empty. So the test must be against null: an empty string still has to raise the
    // toast, with the default wording.
    const refused = await this.list.loadMore(event, this.fetchPage);
    if (refused !== null) this.toast(refused || '获取浏览记录失败');
  }

  async loadHistory(): Promise<void> {
    const refused = await this.list.load(this.fetchPage);
    if (refused !== null) this.toast(refused || '获取浏览记录失败');
  }

  /**
   * An arrow field rather than a method, because the list calls it detached from the page and
   * `this` must still be the page.
   */
  private readonly fetchPage = (pageNum: number, pageSize: number) => this.api.getBrowseRecords<ListedGood[]>({ pageNum, pageSize });

  gotoGoodDetail(good: ListedGood): void {
    void this.nav.pushMain('GoodDetailPage', { goodId: good.good_id });
  }

  async confirmClear(): Promise<void> {
    // The handler drops the promise of `clearHistory`, so nobody would catch a rejection from it.
    // That is why the request's failure is handled inside that method.
    await this.overlays.alert({
      header: '清空浏览记录',
      message: '确定要清空全部浏览记录吗？',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '清空', handler: () => void this.clearHistory() }],
    });
  }

  async clearHistory(): Promise<void> {
    let reply;
    try {
      // A thrown error means no usable reply arrived, which gets its own wording, apart from a
      // refusal by the server. Either way the method returns before the list is touched.
      reply = await this.api.clearBrowseRecords();
    } catch {
      this.toast('网络异常，请稍后重试');
      return;
    }
    // Success is the string '0', so a comparison with the number would never match.
    if (reply.result !== '0') {
      this.toast(reply.msg || '清空失败');
      return;
    }
    // Comes after the server's agreement, since rows removed earlier would be gone from the screen
    // but still in the history. The list still counts as loaded afterwards, so the template shows
    // the empty text and not the skeleton.
    this.list.clear();
    this.toast('浏览记录已清空');
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
