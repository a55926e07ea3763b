import { ApplicationRef, ComponentRef, EnvironmentInjector, Injectable, Type, createComponent, inject } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

/** Ionic's page events that a page may handle as methods of the same name. */
const LIFECYCLES = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload'] as const;

interface Attached {
  ref: ComponentRef<unknown>;
  unbind: () => void;
}

/**
 * Builds the Angular page an `ion-nav` stack shows and tears it down when the page leaves the stack.
 * The parameters a page is opened with become its inputs (signal inputs included).
 */
@Injectable({ providedIn: 'root' })
export class PageDelegate implements FrameworkDelegate {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly attached = new WeakMap<HTMLElement, Attached>();

  async attachViewToDom(
    container: HTMLElement,
    component: Type<unknown> | HTMLElement,
    params?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    if (component instanceof HTMLElement) {
      container.appendChild(component);
      return component;
    }
    const ref = createComponent(component, { environmentInjector: this.injector });
    for (const [key, value] of Object.entries(params ?? {})) ref.setInput(key, value);
    const element = ref.location.nativeElement as HTMLElement;
    for (const css of cssClasses ?? []) element.classList.add(css);
    const instance = ref.instance as Record<string, unknown>;
    const handlers = LIFECYCLES.filter((name) => typeof instance[name] === 'function').map((name) => {
      const handler = (event: Event) => (instance[name] as (detail: unknown) => void)((event as CustomEvent).detail);
      element.addEventListener(name, handler);
      return () => element.removeEventListener(name, handler);
    });
    container.appendChild(element);
    this.appRef.attachView(ref.hostView);
    // The page's own bindings (an inner stack's root, say) must be set before its elements load.
    ref.changeDetectorRef.detectChanges();
    this.attached.set(element, { ref, unbind: () => handlers.forEach((off) => off()) });
    return element;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    const attached = this.attached.get(element);
    if (!attached) return;
    this.attached.delete(element);
    attached.unbind();
    attached.ref.destroy();
  }
}
