/*
 * Sets up a page in Angular's test bed with fake overlays and navigation, draws it once, and
 * returns it with the tools to read and tap it. `screen` and `tap` run change detection
 * themselves, but neither waits for promises, so a test awaits server replies before it looks
 * again.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { NavService } from '../platform/nav.service';
import { Overlays } from '../platform/overlays';
import { ApiService } from '../providers/api.service';
import { FakeNav, FakeOverlays } from './fakes';

export type ApiFake = Record<string, ReturnType<typeof vi.fn>>;

/** A page with fake overlays, navigation and the named server operations, its inputs set. */
export function rigScreen<T>(page: Type<T>, api: ApiFake, inputs: Record<string, unknown> = {}, providers: unknown[] = []) {
  const overlays = new FakeOverlays();
  const nav = new FakeNav();
  // Extra `providers` come last, so one for the same token wins over the fake, while the returned
  // `overlays` and `nav` are still the ones made above.
  TestBed.configureTestingModule({
    imports: [page],
    providers: [
      { provide: Overlays, useValue: overlays },
      { provide: NavService, useValue: nav },
      { provide: ApiService, useValue: api },
      ...(providers as never[]),
    ],
  });
  const fixture: ComponentFixture<T> = TestBed.createComponent(page);
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  // The first draw runs the page's init hooks, so inputs are set before it and `api` needs its
  // replies before `rigScreen` is called.
  fixture.detectChanges();
  const screen = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  /** Taps the button whose text is `text`, or the first match of a selector. */
  const tap = (what: string) => {
    // Button text wins; only without a match is `what` read as a CSS selector.
    const el =
      [...screen().querySelectorAll<HTMLElement>('button, ion-button')].find((b) => b.textContent!.trim() === what) ??
      screen().querySelector<HTMLElement>(what);
    if (!el) throw new Error(`nothing to tap: ${what}`);
    el.click();
    fixture.detectChanges();
  };
  return { fixture, page: fixture.componentInstance, overlays, nav, api, screen, tap };
}
