/*
 * Shows one article with its comments and likes and lets the user add either. Half a second after
 * the start two requests go out, one per type, and each non-empty answer waits another two seconds
 * before it reaches the signals the template reads. Both kinds travel as Comment rows, told apart
 * by type: 1 is a comment, 0 a like. Posting needs a known user and adds the stored row to the
 * signals directly, with no second load. Waiting timers sit in one set, so that destroying the
 * component cancels them.
 */
import { DatePipe } from '@angular/common';
import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chatbubbleEllipsesOutline, thumbsUpOutline } from 'ionicons/icons';
import { NavService } from '../../platform/nav.service';
import { OpenOnce } from '../../providers/open-once';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { AuthService } from '../../providers/auth.service';
import { ServerTimePipe } from '../../providers/server-time';
import { Article, Comment, thumbOf } from '../../providers/types';
import { PictureViewerComponent } from '../picture-viewer/picture-viewer.component';
import { askForComment } from './comment-dialog';
import { COVER_FALLBACK, DEFAULT_AVATAR, authorName, commentCountText, fallBack } from './board-format';
import { StoredPictureDirective } from '../stored-picture/stored-picture.directive';

const START_DELAY_MS = 500;
const SHOW_DELAY_MS = 2000;

/** One article in a list or, for a short post, in full: author, text or summary, pictures, likes, comments. */
@Component({
  selector: 'list-top-info',
  imports: [StoredPictureDirective, IonIcon, DatePipe, ServerTimePipe, PictureViewerComponent],
  templateUrl: './list-top-info.component.html',
  styleUrl: './list-top-info.component.scss',
})
export class ListTopInfoComponent implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);

  readonly item = input<Article | null | undefined>(null);
  readonly isDetail = input(false);

  readonly comments = signal<Comment[]>([]);
  readonly comments_count = signal(0);
  readonly likes = signal<Comment[]>([]);
  readonly likes_count = signal(0);
  /** The position in `pics` of the picture shown enlarged, or null. */
  readonly zoomed = signal<number | null>(null);

  /**
   * A template reaches only members of its class, so these imported constants and functions are
   * repeated here as fields.
   */
  readonly defaultAvatar = DEFAULT_AVATAR;
  readonly coverFallback = COVER_FALLBACK;
  readonly authorName = authorName;
  readonly commentCountText = commentCountText;
  readonly thumbOf = thumbOf;
  readonly fallBack = fallBack;

  /**
   * A set rather than a single handle, because the comment and the like answers can each have a
   * display timer waiting at the same moment.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly opener = new OpenOnce();
  /**
   * Clearing timers doesn't stop a request under way; this flag keeps its late answer from
   * starting a new timer.
   */
  private destroyed = false;

  constructor() {
    addIcons({ thumbsUpOutline, chatbubbleEllipsesOutline });
  }

  ngOnInit(): void {
    // A component removed within these 500 ms sends no request at all.
    this.later(START_DELAY_MS, () => this.reloadAllData());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  reloadAllData(): void {
    void this.loadComments(1);
    void this.loadComments(0);
  }

  /**
   * Loads the first page of one kind. A missing article, a failed request, a refusal and an empty
   * list all return early and leave the signals as they were.
   */
  async loadComments(type: 0 | 1): Promise<void> {
    const item = this.item();
    if (!item) return;
    // In detail view the page size of 10000 asks for practically the whole list in one page;
    // elsewhere five rows are enough.
    const reply = await this.request(() =>
      this.api.getCommentsList<{ comments?: Comment[] }>({
        type,
        pageSize: this.isDetail() ? 10000 : 5,
        pageNum: 1,
        article_id: item.id,
      }),
    );
    if (!reply) return;
    if (reply.result !== '0') {
      this.showToast(reply.msg || '网络错误');
      return;
    }
    const list = reply.data?.comments;
    if (!Array.isArray(list) || list.length === 0) return;
    // The total may exceed the rows received: five rows with a total of 37 count as 37. Without a
    // total the row count is used, and a total that isn't a number becomes 0 instead of NaN.
    const total = Number(reply.total ?? list.length) || 0;
    this.later(SHOW_DELAY_MS, () => {
      if (type === 1) {
        this.comments.set(list);
        this.comments_count.set(total);
      } else {
        this.likes.set(list);
        this.likes_count.set(total);
      }
    });
  }

  goPublicshDetailsPage(): void {
    const item = this.item();
    if (item) void this.opener.run('detail', () => this.nav.pushMain('PublishDetailsPage', { article_id: item.id }));
  }

  showCommentDialog(): Promise<void> {
    return askForComment(this.auth, this.overlays, (text) => void this.postComment(1, text));
  }

  thumbsUp(): Promise<void> {
    return this.postComment(0, null);
  }

  /**
   * Sends a comment (1) or a like (0). The empty text check comes first, so an empty comment gets
   * its message even when nobody is logged in.
   */
  async postComment(type: 0 | 1, content: string | null): Promise<void> {
    if (type === 1 && !content) {
      this.showToast('评论内容不能为空');
      return;
    }
    // A rejected lookup is treated like a missing user, and both lead to the login check instead
    // of a post.
    const user = await this.auth.getUserInfo().catch(() => null);
    if (!user) {
      void this.auth.checkLogin();
      return;
    }
    const item = this.item();
    if (!item) return;
    const reply = await this.request(() =>
      this.api.postCommentContent<Comment>({
        article_id: item.id,
        type,
        content: type === 1 ? content : null,
        user_nickname: user.user_nick_name || null,
        user_head_img_url: user.user_head_img_url,
      }),
    );
    if (!reply) return;
    if (reply.result !== '0') {
      this.showToast(reply.msg || '网络错误');
      return;
    }
    const stored = reply.data;
    if (type === 1) {
      // A new array is built because a signal compares by reference; pushing into the old one
      // would not update the view. The count rises even when the reply carries no row.
      if (stored) this.comments.update((list) => [...list, stored]);
      this.comments_count.update((n) => (n ? n + 1 : 1));
    } else {
      if (stored) this.likes.update((list) => [...list, stored]);
      this.likes_count.update((n) => (n ? n + 1 : 1));
    }
  }

  zoom(index: number): void {
    this.zoomed.set(index);
  }

  likerNames(): string {
    return this.likes()
      .map((l) => l.user_nickname ?? '')
      .join('、');
  }

  showToast(text: string): void {
    void this.overlays.toast(text, 'bottom', 1500);
  }

  /**
   * Runs a step later unless the component goes first. The timer removes itself from the set when
   * it fires, so the set holds waiting ones only.
   */
  private later(ms: number, run: () => void): void {
    if (this.destroyed) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  /** A request that fails without a reply changes nothing. */
  private async request<T>(send: () => Promise<T>): Promise<T | null> {
    try {
      return await send();
    } catch {
      // Null lets callers tell a lost request, which passes silently, from a refusal, which shows
      // a toast.
      return null;
    }
  }
}
