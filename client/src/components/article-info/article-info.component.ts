/*
 * Draws one article handed in by the parent and, beneath it, the list of replies. Everything hangs
 * on item(): while it is null or undefined nothing is drawn, not even replies that have already
 * arrived. Times pass through serverTime before date formats them, and the body passes through
 * richText before it reaches innerHTML. The cover and the avatars each carry their own picture
 * directive, while pictures inside the body are covered by one directive on the container.
 */
import { DatePipe } from '@angular/common';
import { Component, input } from '@angular/core';
import { ServerTimePipe } from '../../providers/server-time';
import { RichTextPipe } from '../../providers/rich-text';
import { Article, Comment, thumbOf } from '../../providers/types';
import { DEFAULT_AVATAR, authorName } from '../list-top-info/board-format';
import { StoredPictureDirective, StoredPicturesInDirective } from '../stored-picture/stored-picture.directive';

/** A titled article in full: heading, author line, summary box, the cleaned body and the replies. */
@Component({
  selector: 'article-info',
  imports: [StoredPictureDirective, StoredPicturesInDirective, DatePipe, ServerTimePipe, RichTextPipe],
  template: `
    @if (item(); as a) {
      <article class="article">
        <h1 class="main-title">{{ a.main_title }}</h1>
        <div class="byline">
          <time>{{ a.create_time | serverTime | date: 'yyyy-MM-dd HH:mm:ss' }}</time>
          <span class="author">{{ authorName(a) }}</span>
        </div>
        @if (a.sub_title) {
          <div class="summary-box">
            @if (a.portal_img) {
              <picture><img class="summary-cover" [storedPicture]="a.portal_img" sizes="(min-width: 480px) 480px, 100vw" width="960" height="720" [src]="thumbOf(a.portal_img)" alt="" /></picture>
            }
            <p class="summary-text">{{ a.sub_title }}</p>
          </div>
        }
        <div class="body" storedPicturesIn [innerHTML]="a.content | richText"></div>
      </article>
      <section class="replies">
        <h2 class="replies-title">精彩回复</h2>
        @for (c of comments(); track $index) {
          <div class="reply">
            <picture><img class="reply-avatar" [storedPicture]="c.user_head_img_url" sizes="36px" width="36" height="36" [src]="c.user_head_img_url || defaultAvatar" alt="" loading="lazy" /></picture>
            <div class="reply-body">
              <h3 class="reply-name">{{ c.user_nickname }}</h3>
              <p class="reply-text">{{ c.content }}</p>
              <time class="reply-time">{{ c.comment_time | serverTime | date: 'yyyy-MM-dd HH:mm:ss' }}</time>
            </div>
          </div>
        }
      </section>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .article {
      padding: 14px 16px 8px;
      background: var(--app-card);
    }
    .main-title {
      margin: 0 0 8px;
      font-size: 20px;
      line-height: 1.4;
      color: var(--app-text-strong);
    }
    .byline {
      display: flex;
      gap: 12px;
      font-size: 12px;
      color: var(--app-muted);
    }
    .author {
      color: var(--app-link);
    }
    .summary-box {
      margin: 12px 0;
      padding: 10px;
      border-left: 3px solid #e0a5b5;
      background: var(--app-fill-soft);
    }
    .summary-cover {
      display: block;
      width: 100%;
      max-height: 200px;
      object-fit: cover;
      margin-bottom: 8px;
      border-radius: 4px;
    }
    .summary-text {
      margin: 0;
      font-size: 14px;
      color: var(--app-muted);
    }
    .body {
      font-size: 15px;
      line-height: 1.7;
      color: var(--app-text);
      word-break: break-word;
    }
    .body :is(img, video) {
      max-width: 100%;
      height: auto;
    }
    .replies {
      margin-top: 8px;
      padding: 10px 16px 16px;
      background: var(--app-card);
    }
    .replies-title {
      margin: 0 0 6px;
      font-size: 15px;
      color: var(--app-text-strong);
    }
    .reply {
      display: flex;
      gap: 10px;
      padding: 10px 0;
      border-bottom: 1px solid var(--app-line);
    }
    .reply-avatar {
      width: 36px;
      height: 36px;
      border-radius: 50%;
      object-fit: cover;
    }
    .reply-name {
      margin: 0 0 2px;
      font-size: 14px;
      color: var(--app-link);
    }
    .reply-text {
      margin: 0 0 4px;
      font-size: 14px;
      color: var(--app-text);
      word-break: break-word;
    }
    .reply-time {
      font-size: 11px;
      color: var(--app-muted);
    }
  `,
})
export class ArticleInfoComponent {
  /**
   * The null default lets the parent place the component before its article has loaded. The cover
   * sits inside the sub_title check, so an article with a portal_img but an empty sub_title shows
   * no cover.
   */
  readonly item = input<Article | null | undefined>(null);
  /**
   * Shown in the order given. Rows are tracked by index, so two identical replies cannot clash as
   * keys. An empty list still leaves the section's heading on the page.
   */
  readonly comments = input<Comment[]>([]);
  readonly isDetail = input(true);

  /**
   * Templates reach only class members, so the imported constant is republished here. It is
   * applied with ||, so an empty user_head_img_url gets the default just as a missing one does,
   * while storedPicture still receives the raw value.
   */
  readonly defaultAvatar = DEFAULT_AVATAR;
  /**
   * Receives the whole article, which leaves the choice of the name shown to the shared helper.
   */
  readonly authorName = authorName;
  readonly thumbOf = thumbOf;
}
