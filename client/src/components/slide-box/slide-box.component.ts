import {
  AfterViewInit,
  Component,
  afterRenderEffect,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  input,
  viewChild,
} from '@angular/core';
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';

/**
 * A self-advancing carousel around Swiper. The slides are the projected `.swiper-slide` elements;
 * slides that Angular adds or removes later are taken in, and a touch never stops the turning.
 * Rewind rather than loop: loop mode moves slide elements around, which Angular must own.
 */
@Component({
  selector: 'slide-box',
  template: `
    <div #box class="swiper" [class.slide-box-vertical]="direction() === 'vertical'">
      <div class="swiper-wrapper"><ng-content /></div>
      @if (bullets()) {
        <div #dots class="swiper-pagination"></div>
      }
    </div>
  `,
  styleUrl: './slide-box.component.scss',
  // Swiper draws its own bullets; they must see these styles.
  encapsulation: ViewEncapsulation.None,
})
export class SlideBoxComponent implements AfterViewInit, OnDestroy {
  readonly direction = input<'horizontal' | 'vertical'>('horizontal');
  /** Time a slide stays, in milliseconds. */
  readonly delay = input(3000);
  /** Length of the move to the next slide, in milliseconds. */
  readonly speed = input(300);
  readonly bullets = input(false);
  /** How many slides the page has put in; a change makes the carousel take them in. */
  readonly count = input(0);

  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private readonly dots = viewChild<ElementRef<HTMLElement>>('dots');
  private swiper: Swiper | null = null;

  constructor() {
    // Slides usually arrive after the carousel started: measure again, redraw the bullets and
    // make sure it turns.
    afterRenderEffect(() => {
      const count = this.count();
      const swiper = this.swiper;
      if (!swiper || swiper.destroyed) return;
      try {
        swiper.update();
        if (swiper.pagination?.el) {
          swiper.pagination.render();
          swiper.pagination.update();
        }
        if (count > 1 && swiper.autoplay && !swiper.autoplay.running) swiper.autoplay.start();
      } catch (error) {
        console.error('轮播更新失败', error);
      }
    });
  }

  ngAfterViewInit(): void {
    try {
      const dots = this.dots()?.nativeElement;
      this.swiper = new Swiper(this.box().nativeElement, {
        modules: [Autoplay, Pagination],
        direction: this.direction(),
        speed: this.speed(),
        rewind: true,
        autoplay: { delay: this.delay(), disableOnInteraction: false, pauseOnMouseEnter: false },
        pagination: dots ? { el: dots, clickable: false } : false,
        observer: true,
        observeSlideChildren: true,
        allowTouchMove: true,
      });
    } catch (error) {
      // A carousel that cannot start still shows its first slide.
      console.error('轮播初始化失败', error);
    }
  }

  /** The slide shown now, counted from 0. */
  activeIndex(): number {
    return this.swiper?.activeIndex ?? 0;
  }

  ngOnDestroy(): void {
    this.swiper?.destroy(true, false);
    this.swiper = null;
  }
}
