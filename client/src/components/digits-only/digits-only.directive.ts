import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

/**
 * A numeric text field: phones show the number pad, and whatever else arrives (letters from a hardware
 * keyboard, a pasted "138-0013-8000") is reduced to its digits before Ionic or Angular forms read the value.
 * The listener runs in the capture phase on the host, which comes before the listeners of `ion-input`'s
 * inner input and of a plain input's value accessor.
 */
@Directive({
  selector: 'ion-input[digitsOnly], input[digitsOnly]',
  standalone: true,
  host: { inputmode: 'numeric', pattern: '[0-9]*' },
})
export class DigitsOnlyDirective implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  private readonly onInput = (event: Event): void => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement)) return;
    const text = field.value;
    const digits = toDigits(text);
    if (digits === text) return;
    // Keep the caret after the digits that stood before it.
    const caret = field.selectionStart ?? text.length;
    const before = toDigits(text.slice(0, caret)).length;
    field.value = digits;
    try {
      field.setSelectionRange(before, before);
    } catch {
      // Some input types do not take a selection; the value is what matters.
    }
  };

  /**
   * A field's `maxlength` cuts pasted text before any input event, so a pasted "138-0013-8000" would keep
   * only its first eleven characters. Paste the digits alone instead.
   */
  private readonly onPaste = (event: ClipboardEvent): void => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement)) return;
    const pasted = event.clipboardData?.getData('text') ?? '';
    const digits = toDigits(pasted);
    if (digits === pasted) return;
    event.preventDefault();
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    const kept = field.value.slice(0, start) + field.value.slice(end);
    const room = field.maxLength > 0 ? Math.max(0, field.maxLength - kept.length) : digits.length;
    const inserted = digits.slice(0, room);
    field.value = field.value.slice(0, start) + inserted + field.value.slice(end);
    try {
      field.setSelectionRange(start + inserted.length, start + inserted.length);
    } catch {
      // Some input types do not take a selection.
    }
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };

  ngOnInit(): void {
    this.host.addEventListener('input', this.onInput, true);
    this.host.addEventListener('paste', this.onPaste, true);
  }

  ngOnDestroy(): void {
    this.host.removeEventListener('input', this.onInput, true);
    this.host.removeEventListener('paste', this.onPaste, true);
  }
}

/** Full-width digits (０-９) count as digits: Chinese input methods produce them. */
export function toDigits(text: string): string {
  return text.replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\D+/g, '');
}
