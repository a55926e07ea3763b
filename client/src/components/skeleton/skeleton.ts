import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * The shapes a screen's content takes while it is on the way. Each is drawn from plain blocks whose only
 * moving part is their opacity, so a placeholder costs the page nothing to draw.
 *
 * - `rows`: a picture on the left and two lines (goods, shops, orders, chats)
 * - `tiles`: a grid of good tiles, two a row or more on wide screens
 * - `detail`: a large picture, a title, a price and a few lines (a good's or a shop's page)
 * - `article`: a title and paragraphs
 * - `cards`: boxes of a few lines each (orders, cases, addresses)
 * - `form`: labelled fields
 */
export type SkeletonShape = 'rows' | 'tiles' | 'detail' | 'article' | 'cards' | 'form';

@Component({
  selector: 'app-skeleton',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true', '[class]': '"skeleton-" + shape()' },
  template: `
    @switch (shape()) {
      @case ('detail') {
        <span class="skeleton picture"></span>
        <div class="pad">
          <span class="skeleton line wide"></span>
          <span class="skeleton line price"></span>
          @for (i of items(); track i) {
            <span class="skeleton line" [class.short]="i % 2 === 1"></span>
          }
        </div>
      }
      @case ('article') {
        <span class="skeleton line title"></span>
        <span class="skeleton line short"></span>
        @for (i of items(); track i) {
          <span class="skeleton line" [class.short]="i % 3 === 2"></span>
        }
      }
      @case ('tiles') {
        @for (i of items(); track i) {
          <div class="tile"><span class="skeleton square"></span><span class="skeleton line"></span><span class="skeleton line short"></span></div>
        }
      }
      @case ('cards') {
        @for (i of items(); track i) {
          <div class="card">
            <span class="skeleton line short"></span>
            <div class="row"><span class="skeleton thumb"></span><div class="lines"><span class="skeleton line"></span><span class="skeleton line short"></span></div></div>
          </div>
        }
      }
      @case ('form') {
        @for (i of items(); track i) {
          <div class="field"><span class="skeleton label"></span><span class="skeleton box"></span></div>
        }
      }
      @default {
        @for (i of items(); track i) {
          <div class="row"><span class="skeleton thumb"></span><div class="lines"><span class="skeleton line"></span><span class="skeleton line short"></span></div></div>
        }
      }
    }
  `,
  styles: `
    :host { display: block; padding: 12px; box-sizing: border-box; }
    .skeleton {
      display: block;
      background: var(--app-skeleton, #eeeef0);
      border-radius: 6px;
      animation: skeleton-pulse 1.2s ease-in-out infinite alternate;
    }
    @keyframes skeleton-pulse { from { opacity: 1; } to { opacity: 0.55; } }
    @media (prefers-reduced-motion: reduce) { .skeleton { animation: none; } }
    .line { height: 12px; width: 85%; margin-top: 10px; }
    .line.short { width: 55%; }
    .line.wide { width: 95%; height: 16px; }
    .line.title { width: 80%; height: 20px; margin-top: 4px; }
    .line.price { width: 35%; height: 18px; }
    .row { display: flex; align-items: center; gap: 12px; padding: 8px 0; }
    .thumb { flex: none; width: 72px; height: 72px; }
    .lines { flex: 1; min-width: 0; }
    :host(.skeleton-detail) { padding: 0; }
    .picture { width: 100%; aspect-ratio: 1; border-radius: 0; }
    .pad { padding: 12px; }
    :host(.skeleton-tiles) {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(160px, 1fr));
      gap: 10px;
    }
    .square { width: 100%; aspect-ratio: 1; }
    .card { padding: 10px 12px; margin-bottom: 10px; border-radius: 8px; background: var(--app-card, #fff); }
    .field { padding: 10px 0; }
    .label { width: 30%; height: 12px; }
    .box { height: 40px; margin-top: 8px; }
  `,
})
export class SkeletonComponent {
  readonly shape = input<SkeletonShape>('rows');
  readonly count = input(5);
  protected readonly items = computed(() => Array.from({ length: Math.max(1, this.count()) }, (_, i) => i));
}
