import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  computed,
  effect,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';

/** Where each slide sits before or after a move: the slide just left parked on the left, or all to the right. */
type Layout = 'right' | 'left';

/**
 * A self-advancing carousel of the projected child elements (one slide each). It moves the slides
 * itself, one transform per slide, so Angular keeps owning every slide element, and a loop wraps from
 * the last slide to the first however few slides there are (two included) without copies of them.
 *
 * The pause is counted from the start of one move to the start of the next: a box with `delay` 3000
 * moves every 3 s whatever its `speed`. A swipe moves it at once and the turning goes on from there.
 */
@Component({
  selector: 'slide-box',
  template: `
    <div
      #track
      class="slide-track"
      [class.slide-vertical]="direction() === 'vertical'"
      [style.touch-action]="swipes() ? (direction() === 'vertical' ? 'pan-x' : 'pan-y') : null"
      (pointerdown)="onPointerDown($event)"
    >
      <ng-content />
    </div>
    @if (bullets() && count() > 0) {
      <div class="slide-dots" aria-hidden="true">
        @for (dot of dots(); track $index) {
          <span class="slide-dot" [class.slide-dot-active]="$index === index()"></span>
        }
      </div>
    }
  `,
  styleUrl: './slide-box.component.scss',
  encapsulation: ViewEncapsulation.None,
  host: { role: 'group', 'aria-roledescription': '轮播' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlideBoxComponent implements AfterViewInit, OnDestroy {
  readonly direction = input<'horizontal' | 'vertical'>('horizontal');
  /** Time from one move to the next, in milliseconds; 0 keeps the box still until swiped. */
  readonly delay = input(3000);
  /** Length of one move, in milliseconds. */
  readonly speed = input(300);
  readonly bullets = input(false);
  /** Whether the box turns by itself; the slides show and swipe before that. */
  readonly autoplay = input(true);
  /** Wrap round from the last slide to the first (and back); otherwise the box stops at either end. */
  readonly loop = input(true);
  /** Slides in view at a time, and the gap between them in pixels. */
  readonly perView = input(1);
  readonly gap = input(0);
  /** The slide shown first. */
  readonly start = input(0);
  /** Whether a horizontal box follows the finger. */
  readonly swipes = input(true);
  /** Kept for pages that say how many slides they put in; the box counts its slides itself. */
  readonly slides = input(0, { alias: 'count' });

  /** The slide now in front, counted from 0, after every move. */
  readonly changed = output<number>();

  readonly index = signal(0);
  readonly count = signal(0);
  readonly dots = computed(() => Array.from({ length: this.count() }));

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private items: HTMLElement[] = [];
  private observer?: MutationObserver;
  private timer?: ReturnType<typeof setTimeout>;
  private settle?: ReturnType<typeof setTimeout>;
  private drag?: { id: number; x: number; y: number; moved: boolean; offset: number; size: number };
  /** Until when a click is the end of a swipe rather than a tap. */
  private swipedUntil = 0;
  private destroyed = false;

  constructor() {
    effect(() => {
      const on = this.autoplay() && this.delay() > 0 && this.count() > 1;
      untracked(() => (on ? this.schedule() : this.stop()));
    });
  }

  ngAfterViewInit(): void {
    const track = this.track().nativeElement;
    this.index.set(Math.max(0, this.start()));
    track.addEventListener('click', this.onClick, true);
    this.collect();
    if (typeof MutationObserver !== 'undefined') {
      this.observer = new MutationObserver(() => this.collect());
      this.observer.observe(track, { childList: true });
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stop();
    clearTimeout(this.settle);
    this.observer?.disconnect();
    this.endDrag();
  }

  /** The slide shown now, counted from 0. */
  activeIndex(): number {
    return this.index();
  }

  /** Moves one slide on (or back), as the timer and a swipe do. */
  next(): void {
    this.move(1);
  }

  previous(): void {
    this.move(-1);
  }

  /** Lets go of a swipe under way (a second finger makes it a pinch): the slides go back into place. */
  cancelDrag(): void {
    const drag = this.drag;
    if (!drag) return;
    this.endDrag();
    if (drag.moved) this.place(drag.offset > 0 ? 'left' : 'right', true);
  }

  /** Slides that Angular adds or removes are taken in; the slide in front stays in front where it can. */
  private collect(): void {
    if (this.destroyed) return;
    this.items = Array.from(this.track().nativeElement.children).filter(
      (el): el is HTMLElement => el instanceof HTMLElement,
    );
    const n = this.items.length;
    if (this.index() >= n) this.index.set(n ? Math.min(this.index(), n - 1) : 0);
    this.count.set(n);
    this.place('right', false);
  }

  private move(step: 1 | -1, fromOffset = 0): void {
    const n = this.items.length;
    if (n < 2) return;
    const from = this.index();
    let to = from + step;
    if (to < 0 || to >= n) {
      if (!this.loop()) return this.place('right', true);
      to = (to + n) % n;
    }
    // First the slide coming in is put beside the one in front, without a transition, then both move.
    this.place(step > 0 ? 'right' : 'left', false, fromOffset);
    void this.track().nativeElement.offsetWidth;
    this.index.set(to);
    this.place(step > 0 ? 'left' : 'right', true);
    clearTimeout(this.settle);
    this.settle = setTimeout(() => this.place('right', false), this.speed() + 20);
    this.changed.emit(to);
    if (this.autoplay() && this.delay() > 0) this.schedule();
  }

  private schedule(): void {
    this.stop();
    if (this.destroyed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // A finger on the box holds the turning until it lets go.
      if (this.drag?.moved) return this.schedule();
      this.move(1);
    }, this.delay());
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Puts every slide at its place: the one in front at 0, the next ones to the right, and under
   * `left` the slide before the one in front just left of it. Slides out of view are hidden, and only
   * a slide that stays in or next to the view moves with a transition, so none flies across.
   */
  private place(layout: Layout, animate: boolean, offset = 0): void {
    const n = this.items.length;
    const per = Math.max(1, this.perView());
    const vertical = this.direction() === 'vertical';
    const gap = this.gap();
    const size = `calc((100% - ${(per - 1) * gap}px) / ${per})`;
    this.items.forEach((el, i) => {
      let pos = (((i - this.index()) % n) + n) % n;
      if (!this.loop()) pos = i - this.index();
      else if (layout === 'left' && n > 1 && pos === n - 1) pos = -1;
      const shown = pos >= -1 && pos <= per;
      const before = Number(el.dataset['slidePos'] ?? NaN);
      const glide = animate && shown && Math.abs(before - pos) <= 1;
      el.dataset['slidePos'] = String(pos);
      el.classList.add('slide');
      el.classList.toggle('slide-active', pos === 0);
      el.style[vertical ? 'height' : 'width'] = size;
      el.style[vertical ? 'width' : 'height'] = '100%';
      el.style.visibility = shown ? '' : 'hidden';
      // A screen reader tells where it is among the slides, and reads only those in view.
      if (!el.hasAttribute('role')) el.setAttribute('role', 'group');
      el.setAttribute('aria-roledescription', '幻灯片');
      el.setAttribute('aria-label', `第 ${i + 1} 张，共 ${n} 张`);
      // Nor can a slide out of view take focus.
      const away = pos < 0 || pos >= per;
      if (away) el.setAttribute('aria-hidden', 'true');
      else el.removeAttribute('aria-hidden');
      el.inert = away;
      el.style.transition = glide ? `transform ${this.speed()}ms ease` : 'none';
      const at = `calc(${pos} * (100% + ${gap}px) + ${offset}px)`;
      el.style.transform = vertical ? `translate3d(0, ${at}, 0)` : `translate3d(${at}, 0, 0)`;
    });
  }

  onPointerDown(event: PointerEvent): void {
    if (!this.swipes() || this.direction() === 'vertical' || this.items.length < 2 || this.drag) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const track = this.track().nativeElement;
    this.drag = { id: event.pointerId, x: event.clientX, y: event.clientY, moved: false, offset: 0, size: track.clientWidth || 1 };
    window.addEventListener('pointermove', this.onPointerMove);
    window.addEventListener('pointerup', this.onPointerUp);
    window.addEventListener('pointercancel', this.onPointerUp);
  }

  private readonly onPointerMove = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.id) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (!drag.moved) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      // A mostly vertical move is the page's scroll, not a swipe.
      if (Math.abs(dy) > Math.abs(dx)) return this.endDrag();
      drag.moved = true;
      clearTimeout(this.settle);
    }
    const n = this.items.length;
    const atEnd = !this.loop() && ((dx > 0 && this.index() === 0) || (dx < 0 && this.index() === n - 1));
    drag.offset = atEnd ? dx / 3 : dx;
    this.place(dx > 0 ? 'left' : 'right', false, drag.offset);
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.id) return;
    this.endDrag();
    if (!drag.moved) return;
    this.swipedUntil = Date.now() + 400;
    const far = Math.abs(drag.offset) > Math.max(16, Math.min(40, drag.size / 5));
    if (far) this.move(drag.offset < 0 ? 1 : -1, drag.offset);
    else this.place(drag.offset > 0 ? 'left' : 'right', true);
  };

  private endDrag(): void {
    this.drag = undefined;
    if (typeof window === 'undefined') return;
    window.removeEventListener('pointermove', this.onPointerMove);
    window.removeEventListener('pointerup', this.onPointerUp);
    window.removeEventListener('pointercancel', this.onPointerUp);
  }

  /** The tap that ends a swipe is not a tap on the slide: caught before the slide hears it. */
  private readonly onClick = (event: Event): void => {
    if (Date.now() > this.swipedUntil) return;
    this.swipedUntil = 0;
    event.stopPropagation();
    event.preventDefault();
  };
}
