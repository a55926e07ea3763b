/*
 * Shows the favourites from a PagedList, which owns the rows, the total and the loading flags; the
 * page's public fields are those same signals under shorter names. First load, refresh and
 * load-more all pass fetchPage to the list and toast what it returns as refused. A good leaves in
 * two ways, both ending in list.remove: the user takes it off here, or the server says on return
 * from its page that it is no longer kept. For the second, gotoGoodDetail notes the good and
 * ionViewWillEnter uses the note once.
 */
import { Component, OnInit, inject } from '@angular/core';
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
import { NavService } from '../../platform/nav.service';
import { GoodRowComponent } from '../../components/good-row/good-row.component';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { PagedList } from '../../providers/paged-list';
import { ListedGood } from '../../providers/buyer-extras';

export const FAVOURITE_PAGE_SIZE = 20;

/** "我的收藏": the goods the user keeps, newest first, each one removable. */
@Component({
  selector: 'page-favourite-list',
  imports: [
    GoodRowComponent, IonBackButton, IonButtons, IonContent, IonHeader, IonInfiniteScroll, IonInfiniteScrollContent,
    IonRefresher, IonRefresherContent, IonTitle, IonToolbar, LoadFailedComponent, SkeletonComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>我的收藏</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="list-content">
      <ion-refresher slot="fixed" (ionRefresh)="onRefresh($event)">
        <ion-refresher-content pullingText="下拉刷新" refreshingText="正在刷新..."></ion-refresher-content>
      </ion-refresher>
      @if (loaded()) {
        @for (g of goods(); track g.good_id) {
          <good-row [good]="g" [time]="g.collect_time" (opened)="gotoGoodDetail($event)">
            <button type="button" class="remove" (click)="removeFavourite(g)">取消收藏</button>
          </good-row>
        } @empty {
          <p class="empty">暂无收藏的商品，去逛逛吧～</p>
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
    @use '../../theme/touch';
    .list-content { --background: var(--app-page); }
    .remove { @include touch.hit-area; flex: 0 0 auto; height: 28px; padding: 0 10px; border: 1px solid var(--app-line-strong); border-radius: 14px; background: var(--app-card); color: var(--app-muted); font: inherit; font-size: 12px; }
    .empty { margin: 80px 0; color: var(--app-muted); font-size: 13px; text-align: center; }
  `,
})
export class FavouriteListPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);

  /**
   * The second argument gives the list each good's identity, the same good_id the template tracks
   * its rows by.
   */
  private readonly list = new PagedList<ListedGood>(FAVOURITE_PAGE_SIZE, (g) => g.good_id);
  readonly goods = this.list.items;
  readonly total = this.list.total;
  readonly ended = this.list.ended;
  readonly off = this.list.off;
  readonly loaded = this.list.loaded;
  readonly failed = this.list.failed;
  /** "重新加载" asks for the first page again. */
  readonly reload = () => this.loadFavourites();
  /** The favourite last opened: its page may have taken the mark off. */
  private opened: ListedGood | null = null;

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    void this.loadFavourites();
  }

  async onRefresh(event: Event): Promise<void> {
    // Awaited so that the refresher keeps spinning until the reply is in; true marks this load as
    // a fresh one.
    await this.loadFavourites(true);
    // The optional calls let an event without a target, or a target without complete, pass
    // quietly.
    void (event.target as HTMLIonRefresherElement | null)?.complete?.();
  }

  async doInfinite(event: Event): Promise<void> {
    // null means there is nothing to report. Any string is a refusal, and an empty one still
    // toasts, with the default text: '' gives 获取收藏列表失败, while a server message is shown as it
    // came.
    const refused = await this.list.loadMore(event, this.fetchPage);
    if (refused !== null) this.toast(refused || '获取收藏列表失败');
  }

  async loadFavourites(fresh = false): Promise<void> {
    // Opening the page and "重新加载" come here with fresh false, pulling down with true.
    const refused = await this.list.load(this.fetchPage, fresh);
    if (refused !== null) this.toast(refused || '获取收藏列表失败');
  }

  /**
   * An arrow function, because the list calls it detached from the page and a plain method would
   * lose its this.
   */
  private readonly fetchPage = (pageNum: number, pageSize: number) => this.api.getCollectGoodList<ListedGood[]>({ pageNum, pageSize });

  /** Back from a good opened here: one no longer kept leaves the list, as 取消收藏 would take it out. */
  async ionViewWillEnter(): Promise<void> {
    const good = this.opened;
    // Cleared before the request, so one opening leads to at most one check, even if the view is
    // entered again while the reply is pending. On the first entry nothing was opened and nothing
    // is asked.
    this.opened = null;
    if (!good) return;
    let reply;
    try {
      reply = await this.api.checkCollectGood({ goodId: good.good_id });
    } catch {
      // A failed check proves nothing about the mark, so the row stays and the user is not
      // bothered.
      return;
    }
    // Only an explicit false removes the row; missing data does not. The list may have changed
    // during the wait, so the good must still be in it as this very object, or it is left alone.
    if (reply.result === '0' && reply.data === false && this.goods().includes(good)) this.list.remove(good);
  }

  gotoGoodDetail(good: ListedGood): void {
    // Noted before the push, so the good is already known when this page is entered again.
    this.opened = good;
    void this.nav.pushMain('GoodDetailPage', { goodId: good.good_id });
  }

  async removeFavourite(good: ListedGood): Promise<void> {
    let reply;
    try {
      // The row stays in place until the server has answered, so a failure needs no putting back.
      reply = await this.api.uncollectGood({ goodId: good.good_id });
    } catch {
      this.toast('网络异常，请稍后重试');
      return;
    }
    // The server's own message wins; the default text covers a missing or empty one.
    if (reply.result !== '0') {
      this.toast(reply.msg || '取消收藏失败');
      return;
    }
    // Takes the row out locally instead of loading again, so the pages already fetched and the
    // scroll position are kept.
    this.list.remove(good);
    this.toast('已取消收藏');
  }

  private toast(message: string): void {
    // Not awaited, so no caller is held up for as long as the toast shows.
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
