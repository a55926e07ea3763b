import { Component, OnInit, inject, input, signal } from '@angular/core';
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
import { ReviewItemComponent } from '../../components/review-item/review-item.component';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { GoodReview } from '../../providers/buyer-extras';

export const REVIEW_PAGE_SIZE = 10;

/** Every review of one good, newest first, page by page. */
@Component({
  selector: 'page-good-reviews',
  imports: [
    IonBackButton, IonButtons, IonContent, IonHeader, IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher,
    IonRefresherContent, IonTitle, IonToolbar, ReviewItemComponent,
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
      }
      <ion-infinite-scroll [disabled]="ended()" (ionInfinite)="doInfinite($event)">
        <ion-infinite-scroll-content loadingText="玩命加载中..."></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    .reviews-content { --background: #fff; }
    .summary { padding: 10px 12px; color: #666; font-size: 13px; background: #f7f7f7; }
    .empty { margin: 60px 0; color: #999; font-size: 13px; text-align: center; }
  `,
})
export class GoodReviewsPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);

  readonly goodId = input<number | string | null>(null);

  readonly reviews = signal<GoodReview[]>([]);
  readonly total = signal(0);
  readonly pageNum = signal(1);
  readonly ended = signal(false);
  readonly loaded = signal(false);

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    void this.loadReviews();
  }

  async onRefresh(event: Event): Promise<void> {
    this.pageNum.set(1);
    await this.loadReviews(true);
    void (event.target as HTMLIonRefresherElement | null)?.complete?.();
  }

  async doInfinite(event: Event): Promise<void> {
    await this.loadReviews();
    void (event.target as HTMLIonInfiniteScrollElement | null)?.complete?.();
  }

  async loadReviews(fresh = false): Promise<void> {
    const page = this.pageNum();
    let reply;
    try {
      reply = await this.api.getGoodReviews<GoodReview[]>({ goodId: this.goodId(), pageNum: page, pageSize: REVIEW_PAGE_SIZE });
    } catch {
      return;
    }
    if (reply.result !== '0' || !Array.isArray(reply.data)) {
      void this.overlays.toast(reply.msg || '获取评论失败', 'bottom', 1500);
      return;
    }
    const rows = reply.data;
    // Reviews written meanwhile shift the pages; a review already shown is not shown twice.
    const list = fresh ? rows : [...this.reviews(), ...rows.filter((r) => !this.reviews().some((x) => x.id === r.id))];
    this.reviews.set(list);
    this.total.set(Number(reply.total ?? list.length) || 0);
    this.pageNum.set(page + 1);
    this.ended.set(rows.length < REVIEW_PAGE_SIZE || list.length >= this.total());
    this.loaded.set(true);
  }
}
