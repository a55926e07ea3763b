/*
 * Shows one class as a chip button whose pressed state lives in a local signal; a tap flips the
 * signal, and the template turns it into both the highlight and `aria-pressed`.
 */
import { Component, input, signal } from '@angular/core';
import { GoodClass } from '../../providers/types';

/** One second-level class in the shop page's filter panel; a tap picks it or puts it back. */
@Component({
  selector: 'good-fliter',
  template: `
    <button type="button" class="chip" [class.selected]="selected()" [attr.aria-pressed]="selected()" (click)="setChoseClass()">
      {{ goodClass().title }}
    </button>
  `,
  styles: `
    :host { display: inline-block; }
    .chip {
      min-width: 72px;
      min-height: 44px;
      margin: 0 8px 8px 0;
      padding: 6px 10px;
      border: 1px solid var(--app-line);
      border-radius: 4px;
      background: var(--app-page);
      color: var(--app-text);
      font: inherit;
      font-size: 13px;
      cursor: pointer;
    }
    .chip.selected {
      border-color: var(--ion-color-primary);
      background: var(--app-rose-soft);
      color: var(--ion-color-primary);
    }
  `,
})
export class GoodFliterComponent {
  readonly goodClass = input.required<GoodClass>();
  /**
   * Starts unpicked and belongs to this chip alone. The component has no output, so a parent that
   * needs the choice has to read it from the instance.
   */
  readonly selected = signal(false);

  setChoseClass(): void {
    this.selected.update((s) => !s);
  }
}
