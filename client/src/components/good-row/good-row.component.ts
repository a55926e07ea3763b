/*
 * Draws a saved good as one wide button with a slot beside it for the caller's own actions. It
 * keeps no state: the inputs pass through the imported helpers in the template, and a tap on the
 * button hands the same good back through `opened`. `<ng-content />` sits outside the button, so a
 * tap on a projected action does not emit `opened`.
 */
import { DatePipe } from '@angular/common';
import { Component, input, output } from '@angular/core';
import { ListedGood } from '../../providers/buyer-extras';
import { ServerTimePipe } from '../../providers/server-time';
import { thumbOf } from '../../providers/types';
import { FallbackSrcDirective } from '../fallback-src/fallback-src.directive';
import { priceKind } from '../props-chose-panel/props-chose-panel.component';
import { StoredPictureDirective } from '../stored-picture/stored-picture.directive';

/** A good in a saved list: thumbnail, name, price and when it was saved or seen; actions are projected. */
@Component({
  selector: 'good-row',
  imports: [StoredPictureDirective, DatePipe, FallbackSrcDirective, ServerTimePipe],
  template: `
    @let g = good();
    <button type="button" class="open" (click)="opened.emit(g)">
      <picture><img [storedPicture]="thumbOf(g.img?.[0])" sizes="80px" width="80" height="80" [src]="thumbOf(g.img?.[0])" fallbackSrc="./assets/image/shape3.jpg" alt="" loading="lazy" /></picture>
      <span class="text">
        <span class="name">{{ g.goodName }}</span>
        <span class="price" [class.negotiated]="priceKind(g) !== 'priced'">{{ priceKind(g) === 'priced' ? '¥' + g.sale_price : '价格面议' }}</span>
        @if (time()) {
          <span class="time">{{ time() | serverTime | date: 'yyyy-MM-dd HH:mm' }}</span>
        }
      </span>
    </button>
    <ng-content />
  `,
  styles: `
    :host { display: flex; align-items: center; gap: 8px; padding: 10px 12px; background: var(--app-card); border-bottom: 1px solid var(--app-line); }
    .open { flex: 1; display: flex; gap: 10px; min-width: 0; border: 0; padding: 0; background: none; text-align: left; font: inherit; color: inherit; }
    img { flex: 0 0 80px; width: 80px; height: 80px; object-fit: cover; border-radius: 4px; background: var(--app-page); }
    .text { display: flex; flex-direction: column; gap: 6px; min-width: 0; }
    .name { font-size: 14px; color: var(--app-text); overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
    .price { color: var(--app-red); font-size: 15px; }
    .price.negotiated { font-size: 13px; }
    .time { color: var(--app-muted); font-size: 12px; }
  `,
})
export class GoodRowComponent {
  /**
   * Required, so reading it before the parent has bound it throws. The template reads it once per
   * pass, as `g`.
   */
  readonly good = input.required<ListedGood>();
  /** The saved or seen time to show, as the server writes it. */
  readonly time = input<string | undefined>(undefined);
  readonly opened = output<ListedGood>();
  /**
   * A template finds names on the component instance, so the imported function has to be a field
   * before the markup can call it.
   */
  readonly thumbOf = thumbOf;
  /**
   * Decides the price line: the kind 'priced' shows "¥" with `sale_price`, and every other kind
   * shows 价格面议 in smaller type.
   */
  readonly priceKind = priceKind;
}
