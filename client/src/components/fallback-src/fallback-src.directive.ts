import { Directive, HostListener, ElementRef, inject, input } from '@angular/core';

/**
 * `<img [src]="..." fallbackSrc="assets/image/logo.jpg">`: a picture that fails to load is replaced by
 * the local one, once, so a missing fallback cannot loop.
 */
@Directive({ selector: 'img[fallbackSrc]' })
export class FallbackSrcDirective {
  readonly fallbackSrc = input.required<string>();
  private readonly img: HTMLImageElement = inject(ElementRef).nativeElement;

  @HostListener('error')
  onError(): void {
    if (this.img.dataset['fallback']) return;
    this.img.dataset['fallback'] = '1';
    this.img.src = this.fallbackSrc();
  }
}
