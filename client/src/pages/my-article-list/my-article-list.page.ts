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
import { NavService } from '../../app/nav.service';
import { fallBack } from '../../components/list-top-info/board-format';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { Article } from '../../providers/types';

const PAGE_SIZE = 20;

/** What the load-more control offers the page. */
export interface LoadMore {
  complete(): void | Promise<void>;
  disabled: boolean;
}

/** The signed-in user's own articles, page by page. */
@Component({
  selector: 'page-my-article-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInfiniteScroll, IonInfiniteScrollContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref=""></ion-back-button></ion-buttons>
        <ion-title>我的文章</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="mine-content">
      @for (a of infoList(); track $index) {
        @if (a.type === 1) {
          <button type="button" class="entry titled" (click)="goPublicshDetailsPage(a)">
            <img class="cover" [src]="a.portal_img || './assets/image/logo.jpg'" alt="" loading="lazy" (error)="fallBack($event, './assets/image/logo.jpg')" />
            <span class="text">
              <span class="main-title">{{ a.main_title }}</span>
              <span class="sub-title">{{ a.sub_title }}</span>
            </span>
          </button>
        } @else {
          <p class="entry post">{{ a.content }}</p>
        }
      }
      <ion-infinite-scroll [disabled]="ended()" (ionInfinite)="onInfinite($event)">
        <ion-infinite-scroll-content loadingText="玩命加载中..."></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styles: `
    .mine-content {
      --background: #f4f4f6;
    }
    .entry {
      display: block;
      width: 100%;
      margin: 0 0 8px;
      padding: 12px 14px;
      background: #fff;
      border: 0;
      text-align: left;
      font-size: 15px;
      line-height: 1.55;
      color: #222;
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
      color: #777;
    }
  `,
})
export class MyArticleListPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);

  readonly infoList = signal<Article[]>([]);
  pageNum = 1;
  readonly pageSize = PAGE_SIZE;
  /** A short page ends the list for the life of the page. */
  readonly ended = signal(false);
  readonly fallBack = fallBack;

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    void this.loadInfoList();
  }

  doInFinite(scroll: LoadMore): Promise<void> {
    scroll.disabled = true;
    return this.loadInfoList(scroll);
  }

  onInfinite(event: Event): void {
    void this.doInFinite(event.target as unknown as LoadMore);
  }

  async loadInfoList(scroll?: LoadMore): Promise<void> {
    let reply;
    try {
      reply = await this.api.getMyInfoList<Article[]>({ pageSize: PAGE_SIZE, pageNum: this.pageNum });
    } catch {
      reply = null;
    }
    let endsList = false;
    if (reply) {
      if (reply.result === '0') {
        const list = Array.isArray(reply.data) ? reply.data : [];
        this.pageNum += 1;
        this.infoList.update((all) => [...all, ...list]);
        endsList = list.length < PAGE_SIZE;
      } else {
        this.showToast('获取文章列表失败!');
      }
    }
    if (scroll) {
      await scroll.complete();
      if (endsList) this.ended.set(true);
      scroll.disabled = this.ended();
    }
  }

  goPublicshDetailsPage(article: Article): void {
    void this.nav.pushMain('PublishDetailsPage', { article_id: article.id });
  }

  showToast(text: string): void {
    void this.overlays.toast(text, 'bottom', 1500);
  }
}
