/*
 * Shows the user's articles in pages of 20 and adds the next page as they scroll. Opening, the
 * retry block and the infinite scroll all go through `loadInfoList`, which requests the page in
 * `pageNum` and moves that number on only after an accepted reply. `first` holds the state of the
 * load for the skeleton and the failure block, while `more` receives each load-more's outcome and
 * governs the scroll control. Titled articles lead to the detail page; short posts are plain text.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { NavService } from '../../platform/nav.service';
import { fallBack } from '../../components/list-top-info/board-format';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { ScreenLoad } from '../../providers/screen-load';
import { LoadMore, PageOutcome } from '../../providers/paged-list';
import { Article } from '../../providers/types';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

const PAGE_SIZE = 20;

/** The signed-in user's own articles, page by page. */
@Component({
  selector: 'page-my-article-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInfiniteScroll, IonInfiniteScrollContent, LoadFailedComponent, SkeletonComponent, StoredPictureDirective],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref=""></ion-back-button></ion-buttons>
        <ion-title>我的文章</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="mine-content">
      @if (first.waiting()) {
        <app-skeleton shape="rows" [count]="6" />
      } @else if (first.failed()) {
        <app-load-failed [retry]="retry" />
      } @else if (infoList().length === 0) {
        <p class="empty">还没有发布过文章</p>
      }
      @for (a of infoList(); track $index) {
        @if (a.type === 1) {
          <button type="button" class="entry titled" (click)="goPublicshDetailsPage(a)">
            <picture><img class="cover" [storedPicture]="a.portal_img" sizes="96px" width="96" height="72" [src]="a.portal_img || './assets/image/logo.jpg'" alt="" loading="lazy" (error)="fallBack($event, './assets/image/logo.jpg')" /></picture>
            <span class="text">
              <span class="main-title">{{ a.main_title }}</span>
              <span class="sub-title">{{ a.sub_title }}</span>
            </span>
          </button>
        } @else {
          <p class="entry post">{{ a.content }}</p>
        }
      }
      <ion-infinite-scroll [disabled]="more.off() || !first.shown()" (ionInfinite)="doInFinite($event)">
        <ion-infinite-scroll-content loadingText="玩命加载中..."></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    .mine-content {
      --background: var(--app-page);
    }
    .entry {
      display: block;
      width: 100%;
      margin: 0 0 8px;
      padding: 12px 14px;
      background: var(--app-card);
      border: 0;
      text-align: left;
      font-size: 15px;
      line-height: 1.55;
      color: var(--app-text-strong);
      white-space: pre-wrap;
      word-break: break-word;
    }
    .titled {
      display: flex;
      gap: 10px;
      white-space: normal;
    }
    .cover {
      width: 96px;
      height: 72px;
      object-fit: cover;
      border-radius: 4px;
      flex-shrink: 0;
    }
    .text {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .main-title {
      font-weight: 600;
    }
    .sub-title {
      font-size: 13px;
      color: var(--app-muted);
    }
    .empty {
      margin-top: 30%;
      text-align: center;
      color: var(--app-muted);
    }
  `,
})
export class MyArticleListPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);

  readonly infoList = signal<Article[]>([]);
  /**
   * The next page to request, not the last one shown: after opening with success it is already 2.
   */
  pageNum = 1;
  readonly pageSize = PAGE_SIZE;
  readonly more = new LoadMore();
  /** A short page brought by the load-more ends the list for the life of the page. */
  readonly ended = this.more.ended;
  /**
   * Templates can reach only members of the component, so the imported function is exposed as a
   * field.
   */
  readonly fallBack = fallBack;
  readonly first = new ScreenLoad();
  /** The failed block's reload: the first page again. */
  readonly retry = () => this.loadInfoList();

  /**
   * Angular calls this hook once per page instance; `ionViewDidLoad` would not run without it.
   */
  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    void this.loadInfoList();
  }

  /**
   * Passes the load as a function, so `more` starts it and gets its outcome: 'more', 'end' or
   * 'failed'. The test's event is a bare object with a `target`, hence the wider type.
   */
  doInFinite(event: Event | { target: unknown }): Promise<PageOutcome> {
    return this.more.fire(event, () => this.loadInfoList(true));
  }

  /** Fetches one page; `fromMore` when the load-more asked, which alone may end the list. */
  async loadInfoList(fromMore = false): Promise<PageOutcome> {
    let reply;
    try {
      // A request that throws marks the load as failed without a toast, while a reply with a
      // result other than '0' also shows one. Both return 'failed' with the list and page number
      // as they were.
      reply = await this.api.getMyInfoList<Article[]>({ pageSize: PAGE_SIZE, pageNum: this.pageNum });
    } catch {
      this.first.settle(false);
      return 'failed';
    }
    this.first.settle(reply.result === '0');
    if (reply.result !== '0') {
      this.showToast('获取文章列表失败!');
      return 'failed';
    }
    // A successful reply whose data is null or not an array counts as an empty page, which ends
    // the list when a load-more asked for it.
    const list = Array.isArray(reply.data) ? reply.data : [];
    this.pageNum += 1;
    // Builds a new array because a signal compares by reference: pushing into the old one would
    // not update the view. Pages are appended as they come, with no check for duplicates.
    this.infoList.update((all) => [...all, ...list]);
    // With 45 articles the load-mores bring 20 and then 5, and 5 < 20 gives 'end'. With exactly
    // 20, the opening page is full and it takes an empty page 2 to end the list. The opening load
    // answers 'more' even when short.
    return fromMore && list.length < PAGE_SIZE ? 'end' : 'more';
  }

  goPublicshDetailsPage(article: Article): void {
    // Only the id travels to the detail page, not the article object.
    void this.nav.pushMain('PublishDetailsPage', { article_id: article.id });
  }

  showToast(text: string): void {
    void this.overlays.toast(text, 'bottom', 1500);
  }
}
