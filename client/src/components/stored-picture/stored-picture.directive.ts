import { Directive, ElementRef, OnDestroy, Renderer2, computed, effect, inject, input, signal } from '@angular/core';
import { pictureSources } from './stored-picture';

/**
 * `<picture><img [storedPicture]="address" [src]="thumbOf(address)" sizes="50vw" width="240" height="240"></picture>`:
 * a stored picture at the size its slot needs on this screen. The browser picks a WebP copy (JPEG where it
 * has no WebP) from the widths the server keeps, by `sizes`, the slot's width on screen; `src` stays what
 * the screen always showed. A copy that fails to load (a picture stored before copies were kept) falls back
 * to `src` before anything else hears of the failure, so `fallbackSrc` and error handlers still act when
 * `src` fails too. Other hosts' pictures and the app's assets are shown as they are.
 */
@Directive({
  selector: 'img[storedPicture]',
  host: { '[attr.srcset]': 'srcset()', '[attr.sizes]': 'srcset() ? sizes() : null' },
})
export class StoredPictureDirective implements OnDestroy {
  /** The picture's own address or its thumbnail address. */
  readonly storedPicture = input<string | null | undefined>();
  /** How wide the picture is drawn, as the `sizes` attribute says it. */
  readonly sizes = input('100vw');

  private readonly img: HTMLImageElement = inject(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);
  private readonly sources = computed(() => pictureSources(this.storedPicture()));
  /** The address whose copies failed: shown by `src` alone from then on. */
  private readonly failed = signal<string | null | undefined>(null);
  private source?: HTMLSourceElement;

  readonly srcset = computed(() => {
    const sources = this.sources();
    return sources && this.storedPicture() !== this.failed() ? sources.jpeg : null;
  });

  constructor() {
    // Before any other listener on the picture: at the target, capturing listeners run first.
    this.img.addEventListener('error', this.onError, { capture: true });
    effect(() => {
      const sources = this.sources();
      const webp = sources && this.srcset() ? sources.webp : null;
      this.placeSource(webp, this.sizes());
    });
  }

  ngOnDestroy(): void {
    this.img.removeEventListener('error', this.onError, { capture: true });
  }

  /** The WebP choice goes in a `<source>` before the picture, inside its `<picture>`. */
  private placeSource(srcset: string | null, sizes: string): void {
    const parent = this.img.parentElement;
    if (!srcset || parent?.tagName !== 'PICTURE') {
      this.source?.remove();
      this.source = undefined;
      return;
    }
    if (!this.source) {
      this.source = this.renderer.createElement('source') as HTMLSourceElement;
      this.source.type = 'image/webp';
    }
    this.source.srcset = srcset;
    this.source.sizes = sizes;
    if (this.source.parentElement !== parent || this.source.nextElementSibling !== this.img) parent.insertBefore(this.source, this.img);
  }

  private readonly onError = (event: Event): void => {
    if (!this.img.hasAttribute('srcset') && !this.source) return;
    // A copy failed, not the picture: show `src`, and let nobody else act on this failure.
    event.stopImmediatePropagation();
    this.failed.set(this.storedPicture());
    this.source?.remove();
    this.source = undefined;
    this.img.removeAttribute('srcset');
    this.img.removeAttribute('sizes');
  };
}

/**
 * On the container of a rich text whose stored pictures carry a `srcset`: a picture whose copies fail
 * (stored before copies were kept) is shown from its own address.
 */
@Directive({ selector: '[storedPicturesIn]' })
export class StoredPicturesInDirective implements OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    // Errors do not bubble, but a capturing listener on an ancestor hears them.
    this.host.addEventListener('error', this.onError, { capture: true });
  }

  ngOnDestroy(): void {
    this.host.removeEventListener('error', this.onError, { capture: true });
  }

  private readonly onError = (event: Event): void => {
    const img = event.target;
    if (!(img instanceof HTMLImageElement) || !img.hasAttribute('srcset')) return;
    img.removeAttribute('srcset');
    img.removeAttribute('sizes');
  };
}
