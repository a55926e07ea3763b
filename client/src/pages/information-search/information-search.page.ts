/*
 * Searches articles by keyword and shows the matches in a list. Each input event stores the words
 * and starts a search; the reply replaces the list only if it brings articles and no newer search
 * has begun. A running number, shared by all searches, decides which reply still counts. The load
 * state chooses between placeholders and the failure notice, and the template shows either one
 * only while the list is empty.
 */
import { Component, OnDestroy, inject, input, signal, viewChild } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonSearchbar, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { SearchbarLabelsDirective } from '../../components/searchbar-labels/searchbar-labels.directive';
import { ListTopInfoComponent } from '../../components/list-top-info/list-top-info.component';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { ScreenLoad } from '../../providers/screen-load';
import { MAX_KEYWORD, tooLongText } from '../../providers/text-limits';
import { Article } from '../../providers/types';

const FOCUS_DELAY_MS = 150;
const PAGE_SIZE = 15;

/** Finds articles by keyword within the board's section that opened it; only the newest search counts. */
@Component({
  selector: 'page-information-search',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonSearchbar, SearchbarLabelsDirective, ListTopInfoComponent, LoadFailedComponent, SkeletonComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref=""></ion-back-button></ion-buttons>
        <ion-title></ion-title>
      </ion-toolbar>
      <ion-toolbar class="search-toolbar">
        <ion-searchbar
          #bar
          placeholder="请输入关键词"
          [debounce]="400"
          [value]="keyword()"
          (ionInput)="typed($event)"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content class="search-content">
      @for (a of listTopInfo(); track a.id) {
        <list-top-info [item]="a" [isDetail]="false"></list-top-info>
      } @empty {
        @if (load.failed()) {
          <app-load-failed [retry]="reload" />
        } @else if (load.waiting()) {
          <app-skeleton shape="cards" [count]="4" />
        }
      }
    </ion-content>
  `,
  styles: `
    .search-content {
      --background: var(--app-page);
    }
  `,
})
export class InformationSearchPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly overlays = inject(Overlays);

  readonly flags = input<string | null | undefined>(undefined);
  readonly section_id = input<number | string | null | undefined>(undefined);

  readonly keyword = signal('');
  readonly listTopInfo = signal<Article[]>([]);
  readonly pageNum = 1;
  readonly pageSize = PAGE_SIZE;
  /** Nothing is asked before the first words; then placeholders until a search with nothing shown answers. */
  readonly load = new ScreenLoad(false);
  /** "重新加载" repeats the search for the words in the bar. */
  readonly reload = () => this.loadListTopInfo();

  private readonly bar = viewChild<IonSearchbar>('bar');
  /**
   * Set only while a focus is waiting to happen; the callback puts it back to null.
   */
  private focusTimer: ReturnType<typeof setTimeout> | null = null;
  /** Numbers the searches, so that a reply overtaken by a newer search is dropped. */
  private latest = 0;

  ngOnDestroy(): void {
    // Without this the callback could still run after the page is gone.
    if (this.focusTimer !== null) clearTimeout(this.focusTimer);
  }

  ionViewDidEnter(): void {
    // Entering again restarts the wait, so there is never more than one timer pending.
    if (this.focusTimer !== null) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      void this.bar()?.setFocus();
    }, FOCUS_DELAY_MS);
  }

  typed(event: Event): void {
    // A missing or null value becomes an empty string, so keyword always holds a string whose
    // length can be read.
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.keyword.set(value);
    this.onRefresh();
  }

  onRefresh(): void {
    void this.loadListTopInfo();
  }

  /**
   * Sends one search for the current words and applies its reply. It can be entered again while an
   * earlier search is waiting, so everything after the await must check the search number first.
   */
  async loadListTopInfo(): Promise<void> {
    // length counts UTF-16 units, so a character outside the basic plane, such as most emoji,
    // counts as two.
    if (this.keyword().length > MAX_KEYWORD) {
      // A search still on its way was for an older keyword.
      this.latest++;
      // The dropped search will no longer end the placeholders itself, so they are ended here.
      this.load.done();
      this.showToast(tooLongText('关键词', MAX_KEYWORD));
      return;
    }
    // Compared value by value instead of by truthiness, so a section numbered 0 is still sent.
    const section = this.section_id();
    const body =
      section !== null && section !== undefined && section !== ''
        ? { flags: 'LIST_TOP', pageNum: 1, pageSize: PAGE_SIZE, section_id: section, keyword: this.keyword() }
        : { flags: this.flags(), pageNum: 1, pageSize: PAGE_SIZE, keyword: this.keyword() };
    // Taken before the request leaves. If a first search holds 1 and a second raises latest to 2,
    // the first finds 1 !== 2 on its return and stops.
    const mine = ++this.latest;
    // Placeholders are started only when there is nothing to show; earlier results stay visible
    // during a new search.
    if (this.listTopInfo().length === 0) this.load.restart();
    let reply;
    try {
      reply = await this.api.getInfoList<{ articles?: Article[] }>(body);
    } catch {
      // An overtaken search that fails must not put up the failure notice while a newer one is
      // still waiting.
      if (mine === this.latest) this.load.fail();
      return;
    }
    if (mine !== this.latest) return;
    if (reply.result === '0') {
      this.load.done();
      const articles = reply.data?.articles;
      // Replaces instead of appending. An empty answer leaves the previous results in place.
      if (Array.isArray(articles) && articles.length > 0) this.listTopInfo.set(articles);
    } else {
      this.load.fail();
      this.showToast(reply.msg || '网络错误');
    }
  }

  showToast(text: string): void {
    void this.overlays.toast(text, 'bottom', 1500);
  }
}
