import { DestroyRef, Directive, ElementRef, OnInit, inject } from '@angular/core';

/**
 * Ionic's search bar tells a screen reader "search text" and "reset" in English. The bar (a search
 * landmark) and its field take the bar's own name, the placeholder that says what is searched, and its
 * clear button is called 清除.
 */
@Directive({ selector: 'ion-searchbar' })
export class SearchbarLabelsDirective implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    const bar = this.host.nativeElement;
    if (!bar.hasAttribute('aria-label')) bar.setAttribute('aria-label', bar.getAttribute('placeholder') || '搜索');
    const relabel = (): boolean => {
      const field = bar.querySelector('input');
      if (!field) return false;
      field.setAttribute('aria-label', bar.getAttribute('aria-label')!);
      bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', '清除');
      return true;
    };
    // The bar draws its field on its own schedule; it draws the same English labels only once.
    if (relabel() || typeof MutationObserver === 'undefined') return;
    const watch = new MutationObserver(() => {
      if (relabel()) watch.disconnect();
    });
    watch.observe(bar, { childList: true, subtree: true });
    this.destroyRef.onDestroy(() => watch.disconnect());
  }
}
