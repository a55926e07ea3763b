/*
 * Shows the form for reviewing one received good and sends the result. The template writes stars
 * and text into signals, while the picture grid keeps its own uploads and is asked for their state
 * and addresses at sending time. Submitting checks the text first, then running uploads, then
 * makes the request; once the server accepts it, the opener is told and the form closes itself.
 * Any failure leaves the form open with what was entered.
 */
import { Component, ElementRef, inject, input, signal, viewChild } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { NavService } from '../../platform/nav.service';
import { FallbackSrcDirective } from '../../components/fallback-src/fallback-src.directive';
import { PictureGridComponent } from '../../components/picture-grid/picture-grid.component';
import { Overlays } from '../../platform/overlays';
import { ApiService } from '../../providers/api.service';
import { STARS } from '../../providers/buyer-extras';
import { StoredPictureDirective } from '../../components/stored-picture/stored-picture.directive';

/** The sub-order being reviewed, as the order card holds it. */
export interface ReviewedGood {
  /**
   * Sent as orderGoodId, so it names the sub-order and not the good.
   */
  id: number | string;
  goodName?: string;
  img?: string;
  color?: string;
  size?: string;
  goodNum?: number;
  /**
   * Lets the card hand over its object as it is, with whatever further fields it holds.
   */
  [key: string]: unknown;
}

/**
 * Feeds both the textarea's maxlength and the counter below it. Both count the text as typed,
 * including outer blanks that are trimmed on sending.
 */
export const MAX_REVIEW_TEXT = 500;
/**
 * Used for the label and as the grid's max, so the text and the limit cannot drift apart.
 */
export const MAX_REVIEW_PICTURES = 3;
/**
 * Indexed directly by the rating: the empty first entry keeps 1 star at 非常差 and 5 stars at 非常好.
 */
export const RATING_WORDS = ['', '非常差', '差', '一般', '好', '非常好'] as const;

/** Reviewing one received good: stars, a text and up to three pictures. */
@Component({
  selector: 'page-good-review-form',
  imports: [StoredPictureDirective, FallbackSrcDirective, IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, PictureGridComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>评价晒单</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="review-content">
      @if (orderGood(); as g) {
        <div class="good">
          <picture><img [storedPicture]="g.img" sizes="60px" width="60" height="60" [src]="g.img || fallback" [fallbackSrc]="fallback" alt="" /></picture>
          <div>
            <div class="good-name">{{ g.goodName }}</div>
            <div class="spec">{{ g.color }}+{{ g.size }} x{{ g.goodNum }}</div>
          </div>
        </div>
      }
      <section class="field rating-line">
        <span class="label">商品评分</span>
        <span class="stars" role="radiogroup" aria-label="商品评分">
          @for (s of stars; track s) {
            <button type="button" class="star" role="radio" [attr.aria-checked]="rating() === s" [attr.aria-label]="s + '星'" (click)="rating.set(s)">
              <ion-icon [name]="s <= rating() ? 'star' : 'star-outline'" aria-hidden="true"></ion-icon>
            </button>
          }
        </span>
        <span class="rating-word">{{ ratingWords[rating()] }}</span>
      </section>
      <section class="field">
        <textarea
          class="review-text"
          rows="5"
          [attr.maxlength]="maxText"
          placeholder="说说商品的质量、尺码和做工，给其他买家参考吧"
          [value]="content()"
          (input)="content.set($any($event.target).value)"
        ></textarea>
        <div class="text-count">{{ content().length }}/{{ maxText }}</div>
      </section>
      <section class="field">
        <div class="label">晒图（最多{{ maxPictures }}张）</div>
        <picture-grid [max]="maxPictures" />
      </section>
      <button type="button" class="submit" [disabled]="sending()" (click)="submit()">发表评价</button>
    </ion-content>
  `,
  styles: `
    @use '../../theme/touch';
    .review-content { --background: var(--app-page); }
    button { font: inherit; }
    .good { display: flex; gap: 10px; padding: 12px; background: var(--app-card); font-size: 13px; }
    .good img { width: 60px; height: 60px; object-fit: cover; border-radius: 4px; }
    .good-name { font-size: 14px; margin-bottom: 6px; }
    .spec { color: var(--app-muted); }
    .field { margin-top: 8px; padding: 12px; background: var(--app-card); }
    .label { font-size: 14px; margin-bottom: 10px; }
    .rating-line { display: flex; align-items: center; gap: 10px; }
    .rating-line .label { margin: 0; }
    .stars { display: inline-flex; gap: 18px; }
    .star { @include touch.hit-area; border: 0; padding: 0; background: none; color: #f5a623; font-size: 26px; line-height: 1; }
    .rating-word { color: var(--app-muted); font-size: 13px; }
    .review-text { width: 100%; box-sizing: border-box; border: 1px solid var(--app-line-strong); border-radius: 4px; padding: 8px; font: inherit; font-size: 14px; resize: none; }
    .text-count { text-align: right; color: var(--app-muted); font-size: 12px; }
    .submit { display: block; width: calc(100% - 24px); margin: 20px 12px; height: 46px; border: 0; border-radius: 6px; background: var(--ion-color-primary); color: var(--ion-color-primary-contrast); font-size: 16px; }
    .submit[disabled] { opacity: 0.6; }
  `,
})
export class GoodReviewFormPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  /**
   * This page's own element, by which the navigation can find it even when it is no longer in
   * front.
   */
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The received sub-order. */
  readonly orderGood = input<ReviewedGood | null>(null);
  /** Told once the review is stored, so the card can show "已评价". */
  readonly reviewed = input<(() => void) | null>(null);

  readonly stars = STARS;
  readonly ratingWords = RATING_WORDS;
  readonly maxText = MAX_REVIEW_TEXT;
  readonly maxPictures = MAX_REVIEW_PICTURES;
  readonly fallback = './assets/image/logo-1.png';

  /**
   * Starts at the top rating, so a buyer who leaves the stars alone sends 5.
   */
  readonly rating = signal(5);
  readonly content = signal('');
  /**
   * True while the request is under way; it disables the button and makes a further submit return
   * at once.
   */
  readonly sending = signal(false);
  /**
   * Being required, it throws if read before the view exists; submit is reached from the rendered
   * button, by which time the grid is there.
   */
  private readonly grid = viewChild.required(PictureGridComponent);

  constructor() {
    // The template picks icons by name, star or star-outline, so both have to be registered before
    // it renders.
    addIcons({ star, starOutline });
  }

  async submit(): Promise<void> {
    const good = this.orderGood();
    // Nothing is awaited between this check and setting the flag, so a second tap cannot slip in
    // between and send the review twice.
    if (!good || this.sending()) return;
    // A text of blanks alone becomes empty here and is refused like a missing one.
    const content = this.content().trim();
    if (!content) {
      this.toast('请填写评价内容');
      return;
    }
    // A picture still uploading has no address yet, so sending now would leave it out of the
    // review.
    if (this.grid().uploading()) {
      this.toast('图片正在上传，请稍候');
      return;
    }
    this.sending.set(true);
    let reply;
    try {
      reply = await this.api.addGoodReview({ orderGoodId: good.id, rating: this.rating(), content, pics: this.grid().urls() });
    } catch {
      this.toast('网络异常，请稍后重试');
      return;
    } finally {
      // Runs on the catch's return as well, so the button comes back after a network error too. It
      // also comes before the reply is judged, which keeps the form usable after a refusal.
      this.sending.set(false);
    }
    if (reply.result !== '0') {
      // An empty message counts as none, so the general text is shown instead of a blank toast.
      this.toast(reply.msg || '评价失败');
      return;
    }
    this.toast('评价成功');
    // Reached only with result '0', so the card never marks a review the server refused. Without a
    // callback this step is skipped and the form still closes.
    this.reviewed()?.();
    // Only this form closes: a buyer who went back while it sent is already on the order list.
    void this.nav.close(this.host);
  }

  private toast(message: string): void {
    void this.overlays.toast(message, 'bottom', 1500);
  }
}
