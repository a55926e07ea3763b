/*
 * Draws one review from its single input and keeps one piece of state of its own, the index of the
 * enlarged picture. A tap on a thumbnail stores that thumbnail's index in zoomed, which creates
 * the viewer with the review's full picture list and that starting place. The viewer's closed
 * event sets zoomed back to null and so removes it. The null check matters: index 0 is a valid
 * picture, so a plain truth test would never open the first one.
 */
import { DatePipe } from '@angular/common';
import { Component, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { GoodReview, STARS } from '../../providers/buyer-extras';
import { ServerTimePipe } from '../../providers/server-time';
import { thumbOf } from '../../providers/types';
import { FallbackSrcDirective } from '../fallback-src/fallback-src.directive';
import { PictureViewerComponent } from '../picture-viewer/picture-viewer.component';
import { StoredPictureDirective } from '../stored-picture/stored-picture.directive';

/** One review: who wrote it, the stars, the text, its pictures and the day. */
@Component({
  selector: 'review-item',
  imports: [StoredPictureDirective, DatePipe, FallbackSrcDirective, IonIcon, PictureViewerComponent, ServerTimePipe],
  template: `
    @let r = review();
    <div class="head">
      <picture><img class="avatar" [storedPicture]="r.user_head_img_url" sizes="24px" width="24" height="24" [src]="r.user_head_img_url || logo" fallbackSrc="./assets/image/logo.jpg" alt="" loading="lazy" /></picture>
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
          <button type="button" class="pic" [attr.aria-label]="'查看图片' + ($index + 1)" (click)="zoomed.set($index)">
            <picture><img [storedPicture]="p" sizes="72px" width="72" height="72" [src]="thumbOf(p)" fallbackSrc="./assets/image/shape3.jpg" alt="" loading="lazy" /></picture>
          </button>
        }
      </div>
      @if (zoomed() !== null) {
        <picture-viewer [pictures]="r.pics" [start]="zoomed() ?? 0" (closed)="zoomed.set(null)"></picture-viewer>
      }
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
    .pic { border: 0; padding: 0; background: none; border-radius: 4px; }
    .pics img { display: block; width: 72px; height: 72px; object-fit: cover; border-radius: 4px; background: var(--app-page); }
    .meta { display: flex; gap: 10px; color: var(--app-muted); font-size: 12px; }
  `,
})
export class ReviewItemComponent {
  /**
   * Required, so a parent must bind it; the template reads pics.length without a guard, so pics
   * has to be an array, though it may be empty.
   */
  readonly review = input.required<GoodReview>();
  /**
   * A star is filled when its value is not above the rating: with a rating of 3, value 3 draws
   * star and value 4 draws star-outline.
   */
  readonly stars = STARS;
  /**
   * Used when the review has no avatar address, null and the empty string alike.
   */
  readonly logo = './assets/image/logo.jpg';
  /**
   * Templates reach only class members, hence the field. Thumbnails go through it, while the
   * viewer gets the addresses untouched.
   */
  readonly thumbOf = thumbOf;
  /** The picture shown enlarged, by its place among the review's pictures. */
  readonly zoomed = signal<number | null>(null);

  /**
   * ion-icon looks its icons up by name, so both must be registered before the stars are drawn.
   */
  constructor() {
    addIcons({ star, starOutline });
  }
}
