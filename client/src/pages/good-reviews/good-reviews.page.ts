/*
 * The page shows the reviews of the good given by `goodId` and fetches more as the user scrolls. A
 * `PagedList` holds the state, and the template reads its signals through the page's own fields.
 * First load, pull-to-refresh, retry and infinite scroll all go through that list with the same
 * `fetchPage`. Whatever text the list hands back ends in `refused`, which decides whether a toast
 * appears.
 */
import { Component, OnInit, inject, input } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { ReviewItemComponent } from '../../components/review-item/review-item.component';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { PagedList } from '../../providers/paged-list';
import { GoodReview } from '../../providers/buyer-extras';

export const REVIEW_PAGE_SIZE = 10;

/** Every review of one good, newest first, page by page. */
@Component({
  selector: 'page-good-reviews',
  imports: [
    IonBackButton, IonButtons, IonContent, IonHeader, IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher,
    IonRefresherContent, IonTitle, IonToolbar, LoadFailedComponent, ReviewItemComponent, SkeletonComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>全部评论</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="reviews-content">
      <ion-refresher slot="fixed" (ionRefresh)="onRefresh($event)">
        <ion-refresher-content pullingText="下拉刷新" refreshingText="正在刷新..."></ion-refresher-content>
      </ion-refresher>
      @if (loaded()) {
        <div class="summary">共 {{ total() }} 条评论</div>
        @for (r of reviews(); track r.id) {
          <review-item [review]="r" />
        } @empty {
          <p class="empty">新品上市，暂时还没有评论哦～</p>
        }
      } @else if (failed()) {
        <app-load-failed [retry]="reload" />
      } @else {
        <app-skeleton shape="cards" [count]="4" />
      }
      <ion-infinite-scroll [disabled]="off()" (ionInfinite)="doInfinite($event)">
        <ion-infinite-scroll-content loadingText="玩命加载中..."></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    .reviews-content { --background: var(--ion-background-color, #fff); }
    .summary { padding: 10px 12px; color: var(--app-muted); font-size: 13px; background: var(--app-fill-soft); }
    .empty { margin: 60px 0; color: var(--app-muted); font-size: 13px; text-align: center; }
  `,
})
export class GoodReviewsPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);

  /**
   * May stay null or be a string; it goes into the request as it is.
   */
  readonly goodId = input<number | string | null>(null);

  /**
   * The second argument tells the list which value identifies a review, the same id the template
   * tracks rows by.
   */
  private readonly list = new PagedList<GoodReview>(REVIEW_PAGE_SIZE, (r) => r.id);
  readonly reviews = this.list.items;
  readonly total = this.list.total;
  readonly ended = this.list.ended;
  readonly off = this.list.off;
  readonly loaded = this.list.loaded;
  readonly failed = this.list.failed;
  /** "重新加载" asks for the first page again. */
  readonly reload = () => this.loadReviews();

  /**
   * Inputs are set by the time this hook runs, so `goodId()` can be read; in the constructor it
   * would still be null.
   */
  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    void this.loadReviews();
  }

  /**
   * The spinner closes only after the reload has settled. The optional calls let an event without
   * a refresher target pass.
   */
  async onRefresh(event: Event): Promise<void> {
    await this.loadReviews(true);
    void (event.target as HTMLIonRefresherElement | null)?.complete?.();
  }

  /**
   * The event goes along to the list, as nothing here completes the infinite scroll.
   */
  async doInfinite(event: Event): Promise<void> {
    this.refused(await this.list.loadMore(event, this.fetchPage));
  }

  async loadReviews(fresh = false): Promise<void> {
    this.refused(await this.list.load(this.fetchPage, fresh));
  }

  /**
   * An arrow field keeps `this` bound when the list calls it. `goodId` is read at each call, so a
   * request uses the current value.
   */
  private readonly fetchPage = (pageNum: number, pageSize: number) =>
    this.api.getGoodReviews<GoodReview[]>({ goodId: this.goodId(), pageNum, pageSize });

  /**
   * Null means there is nothing to tell. An empty string still raises a toast, with the fallback
   * text.
   */
  private refused(text: string | null): void {
    if (text !== null) void this.overlays.toast(text || '获取评论失败', 'bottom', 1500);
  }
}
