/*
 * Runs the digits-only directive on a real input next to ngModel and a plain input listener,
 * checking that field, model and listener all end up with the same cleaned text. Typing and
 * pasting are simulated with dispatched events.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { DigitsOnlyDirective, toDigits } from './digits-only.directive';

@Component({
  standalone: true,
  imports: [FormsModule, DigitsOnlyDirective],
  template: `<input digitsOnly maxlength="11" [(ngModel)]="phone" (input)="seen.set($any($event.target).value)" />`,
})
class Host {
  /**
   * Together with seen, shows what each of the two consumers received.
   */
  phone = '';
  readonly seen = signal('');
}

/**
 * Setting value from code fires no event, so the input event is sent by hand.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('DigitsOnlyDirective', () => {
  it('asks phones for the number pad', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const input: HTMLInputElement = fixture.nativeElement.querySelector('input');
    expect(input.getAttribute('inputmode')).toBe('numeric');
  });

  it.each([
    ['abcdefghijk', ''],
    ['138-0013-8000', '13800138000'],
    ['１３８ 0013', '1380013'],
    ['12a3', '123'],
    ['13800138000', '13800138000'],
  ])('reduces %s to %s before the model and other listeners see it', async (typed, kept) => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // ngModel writes its initial value asynchronously; without the wait that write could land
    // after the typed text and replace it.
    await fixture.whenStable();
    const input: HTMLInputElement = fixture.nativeElement.querySelector('input');
    type(input, typed);
    expect(input.value).toBe(kept);
    expect(fixture.componentInstance.phone).toBe(kept);
    expect(fixture.componentInstance.seen()).toBe(kept);
  });

  // Cutting to maxlength first would leave "138-0013-80", which holds only nine of the eleven
  // digits.
  it('pastes the digits of a longer text without the length limit cutting them', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    const input: HTMLInputElement = fixture.nativeElement.querySelector('input');
    const paste = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    // A plain Event has no clipboardData, so a stub is attached.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => '138-0013-8000' } });
    input.dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);
    expect(input.value).toBe('13800138000');
    expect(fixture.componentInstance.phone).toBe('13800138000');
  });

  it('maps full-width digits', () => {
    expect(toDigits('０１２３４５６７８９')).toBe('0123456789');
  });
});
