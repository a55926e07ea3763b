/*
 * Loads one article and its comments side by side, holds each successful reply for two seconds,
 * then publishes it to signals for the template. The signals for author, type and comment bar are
 * filled together with the article, so actions that depend on them do nothing useful until the
 * hold ends. Commenting and chatting need a signed-in user and otherwise lead to the login check.
 * Requests go through one wrapper that turns a rejection into null, while a reply whose result is
 * not '0' is a refusal and is shown as a toast. Delayed work is tracked and cancelled when the
 * page is destroyed.
 */
import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chatbubbles, shareSocialOutline } from 'ionicons/icons';
import { ShareService, textOfMarkup } from '../../providers/share.service';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { ArticleInfoComponent } from '../../components/article-info/article-info.component';
import { ListTopInfoComponent } from '../../components/list-top-info/list-top-info.component';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { SkeletonComponent } from '../../components/skeleton/skeleton';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { AuthService } from '../../providers/auth.service';
import { askForComment } from '../../components/list-top-info/comment-dialog';
import { ScreenLoad } from '../../providers/screen-load';
import { MAX_COMMENT_TEXT, tooLongText } from '../../providers/text-limits';
import { Article, Comment, UserInfo } from '../../providers/types';

/**
 * Counted from the arrival of each reply, not from the opening of the page, so article and
 * comments can appear at slightly different moments.
 */
const SHOW_DELAY_MS = 2000;
const USER_READ_DELAY_MS = 1000;

/** One article in full with its comments; a short post is drawn by the list block in detail mode. */
@Component({
  selector: 'page-publish-details',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    FormsModule,
    ArticleInfoComponent,
    ListTopInfoComponent,
    LoadFailedComponent,
    SkeletonComponent,
  ],
  templateUrl: './publish-details.page.html',
  styleUrl: './publish-details.page.scss',
})
export class PublishDetailsPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  private readonly sharing = inject(ShareService);
  /** One share sheet at a time, however often the button is tapped. */
  private readonly shareOnce = new OpenOnce();

  readonly article_id = input<number | string | undefined>(undefined);

  readonly info = signal<Article | null>(null);
  readonly type = signal<number | null>(null);
  /**
   * The author's id. Null means the article is not shown yet, while 0 means the platform itself,
   * so the two must not be merged by a truthiness test.
   */
  readonly shop_id = signal<number | string | null>(null);
  readonly comments = signal<Comment[]>([]);
  readonly showInput = signal(false);
  /**
   * Read once, a second after opening, and used by the chat button. The comment methods ask for
   * the user afresh instead.
   */
  readonly currentUser = signal<UserInfo | null>(null);
  commentContent = '';
  readonly isDetail = true;
  readonly maxComment = MAX_COMMENT_TEXT;
  /** The article: a placeholder in its shape through the reply and its hold, the failed block if it cannot come. */
  readonly load = new ScreenLoad();
  /** "重新加载" asks for the article and its comments again, as opening the page does. */
  readonly reload = () => this.reloadAllData();

  /**
   * Timers still waiting to run; each removes itself when it fires, and the rest are cancelled on
   * destroy.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly opener = new OpenOnce();

  constructor() {
    addIcons({ chatbubbles, shareSocialOutline });
  }

  /** Sends the article on: its title (or its first words), a summary, its first picture and its link. */
  shareArticle(): Promise<void> {
    const article = this.info();
    const id = this.article_id();
    if (!article || id === undefined) return Promise.resolve();
    // Plain words stand in for a missing title. They serve as the description only when there is a
    // title, so an untitled post does not repeat the same text in both places.
    const text = textOfMarkup(article.content ?? '');
    return this.shareOnce.run('share', () =>
      this.sharing.share({
        title: article.main_title || text || '资讯',
        description: article.sub_title || (article.main_title ? text : '') || '来Vostria看看这条资讯',
        thumb: article.portal_img || article.pics?.[0] || '',
        url: this.nav.linkOf('PublishDetailsPage', { article_id: id }),
      }),
    );
  }

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ngOnDestroy(): void {
    // Without this, a hold that ends after leaving would still write to the signals of a destroyed
    // page.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /**
   * Called from ngOnInit, so it runs once per page instance; the reload button repeats the
   * requests but not the user read.
   */
  ionViewDidLoad(): void {
    void this.reloadAllData();
    this.later(USER_READ_DELAY_MS, () => {
      void this.auth
        .getUserInfo()
        .then((user) => this.currentUser.set(user ?? null))
        .catch(() => this.currentUser.set(null));
    });
  }

  /**
   * Resolves once both replies are handled, which is before the held content appears.
   */
  async reloadAllData(): Promise<void> {
    await Promise.all([this.loadArticleInfo(), this.loadComments(1)]);
  }

  /**
   * No reply, a refusal and a reply without data each end in the failed state; only the refusal
   * brings a toast. On success the load stays open until the hold ends.
   */
  async loadArticleInfo(): Promise<void> {
    this.load.begin();
    const reply = await this.request(() => this.api.getArticleInfo<Article>({ article_id: this.article_id() }));
    if (!reply) return this.load.fail();
    if (reply.result !== '0') {
      this.load.fail();
      return this.showToast(reply.msg || '网络错误');
    }
    const article = reply.data;
    if (!article) return this.load.fail();
    // Ending the load and filling the signals happen in one step, so the placeholder gives way
    // directly to the article.
    this.later(SHOW_DELAY_MS, () => {
      this.load.done();
      this.info.set(article);
      this.shop_id.set(article.user_id);
      this.type.set(article.type);
      this.showInput.set(article.type === 1);
    });
  }

  /**
   * Asks for one page of 10000 rows instead of paging. Failures here never touch the article's
   * load state, and an empty or missing list leaves the comments as they are.
   */
  async loadComments(type: 0 | 1): Promise<void> {
    const reply = await this.request(() =>
      this.api.getCommentsList<{ comments?: Comment[] }>({ type, pageSize: 10000, pageNum: 1, article_id: this.article_id() }),
    );
    if (!reply) return;
    if (reply.result !== '0') return this.showToast(reply.msg || '网络错误');
    const list = reply.data?.comments;
    if (!Array.isArray(list) || list.length === 0) return;
    this.later(SHOW_DELAY_MS, () => this.comments.set(list));
  }

  showCommentDialog(): Promise<void> {
    return askForComment(this.auth, this.overlays, (text, user) => void this.postComment(1, text, user.user_nick_name));
  }

  /**
   * Checks the length first: 500 characters pass, 501 are refused with a toast and nothing is
   * sent. A failed user read passes on no nickname and leaves the sign-in decision to postComment.
   */
  async addComment(): Promise<void> {
    // Left in the bar, so the user can shorten it.
    if (this.commentContent.length > MAX_COMMENT_TEXT) {
      this.showToast(tooLongText('评论', MAX_COMMENT_TEXT));
      return;
    }
    const user = await this.auth.getUserInfo().catch(() => null);
    await this.postComment(1, this.commentContent, user?.user_nick_name);
  }

  /**
   * Both the bar and the dialog end here. The empty check precedes the sign-in check, so an empty
   * comment gets its message even from a visitor. An empty or missing nickname falls back to the
   * company name.
   */
  async postComment(type: 0 | 1, content: string | null, nickname: string | null | undefined): Promise<void> {
    if (type === 1 && !content) {
      this.showToast('评论内容不能为空');
      return;
    }
    const user = await this.auth.getUserInfo().catch(() => null);
    if (!user) {
      // The comment is dropped here, not queued; after signing in the user has to send it again.
      void this.auth.checkLogin();
      return;
    }
    const reply = await this.request(() =>
      this.api.postCommentContent<Comment>({
        article_id: this.article_id(),
        type,
        content,
        user_nickname: nickname || user.companyName,
        user_head_img_url: user.user_head_img_url,
      }),
    );
    if (!reply) return;
    if (reply.result !== '0') return this.showToast(reply.msg || '网络错误');
    const stored = reply.data;
    // Appends the record the server returned, so its time is the server's and no reload is needed.
    // A new array is built because a signal ignores an update that returns the same reference.
    if (type === 1 && stored) this.comments.update((list) => [...list, stored]);
  }

  contactPublishMaster(): void {
    // Until the article has arrived there is nobody to write to.
    if (this.shop_id() === null || this.shop_id() === undefined) return;
    // Number() lets both 0 and '0' match. The null check above has to come first, because
    // Number(null) is also 0 and would show this alert before the article has arrived.
    if (Number(this.shop_id()) === 0) {
      void this.overlays.alert({ header: '提示', message: '请联系管理员', buttons: [{ text: '确定' }] });
      return;
    }
    const user = this.currentUser();
    if (!user) {
      void this.auth.checkLogin();
      return;
    }
    // Taps that come while a chat is still opening do not push a second page.
    void this.opener.run('chat', () => this.nav.pushMain('ChatViewPage', { shopId: this.shop_id(), userId: user.id }));
  }

  showToast(text: string): void {
    void this.overlays.toast(text, 'top', 1500);
  }

  /**
   * Use this in place of a bare setTimeout for delayed work, so that ngOnDestroy can cancel it.
   */
  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  /**
   * Null means no reply came, which callers handle without a toast. Taking a function instead of a
   * promise also catches an error thrown while the call is being made.
   */
  private async request<T>(send: () => Promise<T>): Promise<T | null> {
    try {
      return await send();
    } catch {
      return null;
    }
  }
}
