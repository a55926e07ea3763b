import { AfterViewInit, ChangeDetectionStrategy, Component, OnDestroy, computed, input, output, signal, viewChild } from '@angular/core';
import { IonIcon, IonModal } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { SlideBoxComponent } from '../slide-box/slide-box.component';
import { StoredPictureDirective } from '../stored-picture/stored-picture.directive';

/** How far a double tap zooms in, and how far a pinch may. */
export const DOUBLE_TAP_SCALE = 2.5;
export const MAX_SCALE = 4;
/** Two taps closer than this in time and space are one double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** A finger that moves less than this is a tap. */
const TAP_SLOP_PX = 10;

interface Point {
  x: number;
  y: number;
}

/** Where one gesture started: the fingers, the picture's zoom then and the slide's box. */
interface Gesture {
  box: DOMRect;
  /** The picture's own proportions (width / height), to know how far it reaches when zoomed. */
  ratio: number;
  scale: number;
  at: Point;
  /** For a pinch: the fingers' distance and middle at its start. */
  distance?: number;
  middle?: Point;
  /** Where each finger was when the gesture (or its latest part) began. */
  starts: Map<number, Point>;
  /** Whether the fingers stayed put and there was one only: a tap. */
  tap: boolean;
  startedAt: number;
}

/**
 * Pictures enlarged over the whole screen, one at a time. Swipe between them; pinch or double-tap to
 * zoom in and drag to look around the zoomed picture (a swipe moves to the next one only at normal
 * size); a double tap zooms out again. A single tap or the close button closes.
 */
@Component({
  selector: 'picture-viewer',
  imports: [IonIcon, IonModal, SlideBoxComponent, StoredPictureDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-modal [isOpen]="true" (didDismiss)="closed.emit()" class="picture-viewer-modal">
      <ng-template>
        <div class="viewer" role="dialog" aria-modal="true" aria-label="查看图片" (keydown.escape)="close()">
          <slide-box
            #slides
            class="viewer-slides"
            [delay]="0"
            [loop]="false"
            [start]="start()"
            [swipes]="!zoomed()"
            (changed)="show($event)"
            (pointerdown)="onPointerDown($event, slides)"
          >
            @for (pic of pictures(); track $index) {
              <div class="viewer-slide">
                <div
                  class="viewer-zoom"
                  [class.viewer-zoom-glide]="glide()"
                  [style.transform]="$index === current() ? transform() : null"
                >
                  <picture><img [storedPicture]="pic" sizes="100vw" [src]="pic" alt="" draggable="false" /></picture>
                </div>
              </div>
            }
          </slide-box>
          <button type="button" class="viewer-close" aria-label="关闭" (click)="close()">
            <ion-icon name="close" aria-hidden="true"></ion-icon>
          </button>
          <div class="viewer-count" aria-hidden="true">{{ current() + 1 }}/{{ pictures().length }}</div>
          <div class="viewer-announce" aria-live="polite">第 {{ current() + 1 }} 张，共 {{ pictures().length }} 张</div>
        </div>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .viewer {
      position: absolute;
      inset: 0;
      background: #000;
      display: flex;
      align-items: center;
      overflow: hidden;
    }
    .viewer-slides {
      width: 100%;
      height: 100%;
    }
    .viewer-slide {
      display: flex;
      align-items: center;
      justify-content: center;
      overflow: hidden;
      /* The viewer's own gestures: the browser neither scrolls nor zooms the page under them. */
      touch-action: none;
    }
    .viewer-zoom {
      width: 100%;
      height: 100%;
      display: flex;
      align-items: center;
      justify-content: center;
      transform-origin: 50% 50%;
      will-change: transform;
    }
    .viewer-zoom-glide {
      transition: transform 200ms ease-out;
    }
    .viewer-zoom img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
      user-select: none;
      -webkit-user-drag: none;
    }
    .viewer-close {
      position: absolute;
      top: calc(8px + var(--ion-safe-area-top, 0px));
      right: 8px;
      width: 44px;
      height: 44px;
      border: 0;
      border-radius: 50%;
      padding: 0;
      background: rgba(0, 0, 0, 0.45);
      color: #fff;
      font-size: 26px;
      display: flex;
      align-items: center;
      justify-content: center;
      z-index: 2;
    }
    .viewer-count {
      position: absolute;
      bottom: calc(24px + var(--ion-safe-area-bottom, 0px));
      width: 100%;
      text-align: center;
      color: #fff;
      font-size: 15px;
      z-index: 2;
      pointer-events: none;
    }
    .viewer-announce {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class PictureViewerComponent implements AfterViewInit, OnDestroy {
  readonly pictures = input<string[]>([]);
  readonly start = input(0);
  readonly closed = output<void>();
  readonly current = signal(0);

  /** The zoom of the picture in front: its scale and how far it is moved, in screen pixels. */
  readonly scale = signal(1);
  readonly offset = signal<Point>({ x: 0, y: 0 });
  /** Whether a change of zoom is drawn as a short glide (a double tap) or follows the fingers at once. */
  readonly glide = signal(false);
  readonly zoomed = computed(() => this.scale() > 1);
  readonly transform = computed(() => {
    const { x, y } = this.offset();
    return this.scale() === 1 && x === 0 && y === 0 ? null : `translate3d(${x}px, ${y}px, 0) scale(${this.scale()})`;
  });

  private readonly modal = viewChild(IonModal);
  private readonly fingers = new Map<number, Point>();
  private gesture?: Gesture;
  private lastTap?: { at: Point; time: number };
  private tapTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ close });
  }

  ngAfterViewInit(): void {
    this.current.set(this.start());
  }

  ngOnDestroy(): void {
    clearTimeout(this.tapTimer);
    this.unlisten();
  }

  close(): void {
    clearTimeout(this.tapTimer);
    void this.modal()?.dismiss();
  }

  /** Another picture in front starts at normal size. */
  show(index: number): void {
    this.current.set(index);
    this.resetZoom(false);
  }

  onPointerDown(event: PointerEvent, slides: SlideBoxComponent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const slide = (event.target as Element | null)?.closest('.viewer-slide');
    if (!slide) return;
    if (this.fingers.size === 0) {
      window.addEventListener('pointermove', this.onPointerMove);
      window.addEventListener('pointerup', this.onPointerUp);
      window.addEventListener('pointercancel', this.onPointerUp);
    }
    this.fingers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.fingers.size === 2) {
      // A second finger makes it a pinch, never a swipe to the next picture.
      slides.cancelDrag();
    }
    const img = slide.querySelector('img');
    const ratio = img?.naturalWidth && img.naturalHeight ? img.naturalWidth / img.naturalHeight : 1;
    this.begin(slide.getBoundingClientRect(), ratio, this.fingers.size === 1);
  }

  private begin(box: DOMRect, ratio: number, tap: boolean): void {
    const points = [...this.fingers.values()];
    this.glide.set(false);
    this.gesture = {
      box,
      ratio,
      scale: this.scale(),
      at: this.offset(),
      starts: new Map(this.fingers),
      tap: tap && points.length === 1,
      startedAt: Date.now(),
      ...(points.length >= 2 ? { distance: distance(points[0], points[1]), middle: middle(points[0], points[1]) } : {}),
    };
  }

  private readonly onPointerMove = (event: PointerEvent): void => {
    const gesture = this.gesture;
    const before = this.fingers.get(event.pointerId);
    if (!gesture || !before) return;
    this.fingers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const points = [...this.fingers.values()];
    if (points.length >= 2 && gesture.distance && gesture.middle) {
      const scale = clamp((gesture.scale * distance(points[0], points[1])) / gesture.distance, 1, MAX_SCALE);
      const now = middle(points[0], points[1]);
      this.zoomTo(scale, this.keepUnder(gesture, gesture.middle, now, scale));
      return;
    }
    const start = gesture.starts.get(event.pointerId) ?? before;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP_PX) gesture.tap = false;
    // At normal size a one-finger move is the carousel's swipe; zoomed in, it moves the picture about.
    if (this.zoomed()) {
      this.zoomTo(this.scale(), { x: gesture.at.x + event.clientX - start.x, y: gesture.at.y + event.clientY - start.y });
    }
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    const gesture = this.gesture;
    if (!this.fingers.has(event.pointerId)) return;
    this.fingers.delete(event.pointerId);
    if (this.fingers.size === 0) {
      this.unlisten();
      this.gesture = undefined;
      if (this.scale() < 1.05) this.resetZoom(true);
      if (gesture?.tap && event.type === 'pointerup' && Date.now() - gesture.startedAt < 500) {
        this.onTap({ x: event.clientX, y: event.clientY }, gesture);
      }
      return;
    }
    // The finger left behind goes on moving the picture from where it is now.
    if (gesture) this.begin(gesture.box, gesture.ratio, false);
  };

  private onTap(at: Point, gesture: Gesture): void {
    const now = Date.now();
    const last = this.lastTap;
    if (last && now - last.time < DOUBLE_TAP_MS && distance(last.at, at) < DOUBLE_TAP_PX) {
      this.lastTap = undefined;
      clearTimeout(this.tapTimer);
      this.glide.set(true);
      if (this.zoomed()) {
        this.resetZoom(true);
      } else {
        // The spot tapped stays under the finger as the picture grows.
        const from = { ...gesture, scale: 1, at: { x: 0, y: 0 } };
        this.zoomTo(DOUBLE_TAP_SCALE, this.keepUnder(from, at, at, DOUBLE_TAP_SCALE), from);
      }
      return;
    }
    this.lastTap = { at, time: now };
    clearTimeout(this.tapTimer);
    // A single tap closes, once it is clear no second tap follows.
    this.tapTimer = setTimeout(() => this.close(), DOUBLE_TAP_MS);
  }

  /** The offset that keeps what was under `from` (at the gesture's start) under `to` at `scale`. */
  private keepUnder(gesture: Gesture, from: Point, to: Point, scale: number): Point {
    const cx = gesture.box.left + gesture.box.width / 2;
    const cy = gesture.box.top + gesture.box.height / 2;
    const k = scale / gesture.scale;
    return { x: to.x - cx - (from.x - cx - gesture.at.x) * k, y: to.y - cy - (from.y - cy - gesture.at.y) * k };
  }

  /** Sets the zoom, kept so that the picture's edges never come inside the screen's. */
  private zoomTo(scale: number, at: Point, gesture = this.gesture): void {
    if (!gesture) return;
    const { width, height } = gesture.box;
    const shownWidth = Math.min(width, height * gesture.ratio);
    const shownHeight = Math.min(height, width / gesture.ratio);
    const maxX = Math.max(0, (shownWidth * scale - width) / 2);
    const maxY = Math.max(0, (shownHeight * scale - height) / 2);
    this.scale.set(scale);
    this.offset.set({ x: clamp(at.x, -maxX, maxX), y: clamp(at.y, -maxY, maxY) });
  }

  private resetZoom(glide: boolean): void {
    this.glide.set(glide);
    this.scale.set(1);
    this.offset.set({ x: 0, y: 0 });
  }

  private unlisten(): void {
    if (typeof window === 'undefined') return;
    window.removeEventListener('pointermove', this.onPointerMove);
    window.removeEventListener('pointerup', this.onPointerUp);
    window.removeEventListener('pointercancel', this.onPointerUp);
  }
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
