import { DatePipe } from '@angular/common';
import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { GoodReview, STARS } from '../../providers/buyer-extras';
import { ServerTimePipe } from '../../providers/server-time';
import { thumbOf } from '../../providers/types';
import { FallbackSrcDirective } from '../fallback-src/fallback-src.directive';

/** One review: who wrote it, the stars, the text, its pictures and the day. */
@Component({
  selector: 'review-item',
  imports: [DatePipe, FallbackSrcDirective, IonIcon, ServerTimePipe],
  template: `
    @let r = review();
    <div class="head">
      <img class="avatar" [src]="r.user_head_img_url || logo" fallbackSrc="./assets/image/logo.jpg" alt="" loading="lazy" />
      <span class="nick">{{ r.user_nickname }}</span>
      <span class="stars" [attr.aria-label]="r.rating + '星'">
        @for (s of stars; track s) {
          <ion-icon [name]="s <= r.rating ? 'star' : 'star-outline'" aria-hidden="true"></ion-icon>
        }
      </span>
    </div>
    <p class="text">{{ r.content }}</p>
    @if (r.pics.length) {
      <div class="pics">
        @for (p of r.pics; track $index) {
          <img [src]="thumbOf(p)" fallbackSrc="./assets/image/shape3.jpg" alt="" loading="lazy" />
        }
      </div>
    }
    <div class="meta">
      <span class="date">{{ r.create_time | serverTime | date: 'yyyy-MM-dd' }}</span>
      @if (r.color || r.size) {
        <span class="spec">{{ r.color }} {{ r.size }}</span>
      }
    </div>
  `,
  styles: `
    :host { display: block; padding: 10px 12px; border-top: 1px solid var(--app-line); font-size: 13px; color: var(--app-text); }
    .head { display: flex; align-items: center; gap: 8px; }
    .avatar { width: 24px; height: 24px; border-radius: 50%; object-fit: cover; }
    .nick { flex: 1; color: var(--app-muted); }
    .stars { color: #f5a623; font-size: 13px; display: inline-flex; gap: 1px; }
    .text { margin: 6px 0; line-height: 1.5; white-space: pre-wrap; word-break: break-all; }
    .pics { display: flex; gap: 6px; margin-bottom: 6px; }
    .pics img { width: 72px; height: 72px; object-fit: cover; border-radius: 4px; background: var(--app-page); }
    .meta { display: flex; gap: 10px; color: var(--app-muted); font-size: 12px; }
  `,
})
export class ReviewItemComponent {
  readonly review = input.required<GoodReview>();
  readonly stars = STARS;
  readonly logo = './assets/image/logo.jpg';
  readonly thumbOf = thumbOf;

  constructor() {
    addIcons({ star, starOutline });
  }
}
