/*
 * Builds a page component in Angular's test bed on top of fake overlays, navigation, storage,
 * server and WeChat, and returns a rig holding the page together with those fakes. Building does
 * not draw the page: change detection first runs when a test calls `screen`, `tap` or `text`, or
 * drives the fixture itself. `ok` and `refused` make settled server replies for the `api`
 * functions, and `signIn` fills the rig's store, which leaves room to prepare both before the
 * first draw.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { NavService } from '../platform/nav.service';
import { Overlays } from '../platform/overlays';
import { PersistentStore } from '../platform/persistent-store';
import { WeChatApp } from '../platform/wechat-app';
import { ApiService } from '../providers/api.service';
import { HttpService } from '../providers/http.service';
import { RunStore } from '../providers/run-store';
import { FakeNav, FakeOverlays, FakePersistentStore, FakeWeChatApp } from './fakes';

export type ApiFake = Record<string, ReturnType<typeof vi.fn>>;

export interface PageRig<T> {
  fixture: ComponentFixture<T>;
  page: T;
  api: ApiFake;
  nav: FakeNav;
  overlays: FakeOverlays;
  store: FakePersistentStore;
  runStore: RunStore;
  wechat: FakeWeChatApp;
  /** The page's element after change detection. */
  screen(): HTMLElement;
  /** Clicks the first button (or element matching `selector`) whose text is `text`. */
  tap(text: string, selector?: string): void;
  text(): string;
}

/** A page built with fake ports; `api` answers by operation name. Call `init()` to run its first load. */
export function rigPage<T>(component: Type<T>, api: ApiFake, inputs: Record<string, unknown> = {}): PageRig<T> {
  const nav = new FakeNav();
  const overlays = new FakeOverlays();
  const store = new FakePersistentStore();
  const wechat = new FakeWeChatApp();
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      { provide: Overlays, useValue: overlays },
      { provide: NavService, useValue: nav },
      { provide: PersistentStore, useValue: store },
      { provide: ApiService, useValue: api },
      { provide: HttpService, useValue: { post: vi.fn() } },
      { provide: WeChatApp, useValue: wechat },
    ],
  });
  // The first inject builds the test module, and the test bed refuses further configuration after
  // that, so every provider has to be set above. `RunStore` has no fake here.
  const runStore = TestBed.inject(RunStore);
  const fixture = TestBed.createComponent(component);
  for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
  const screen = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return {
    fixture,
    page: fixture.componentInstance,
    api,
    nav,
    overlays,
    store,
    runStore,
    wechat,
    screen,
    tap(text: string, selector = 'button') {
      // `screen()` redraws first, so the search sees the current state. The trimmed text must
      // match in full: "OK" does not find "OK (2)".
      const el = [...screen().querySelectorAll<HTMLElement>(selector)].find((b) => b.textContent?.trim() === text);
      if (!el) throw new Error(`nothing to tap labelled "${text}"`);
      el.click();
    },
    text: () => (screen().textContent ?? '').replace(/\s+/g, ' ').trim(),
  };
}

/**
 * `extra` is spread last, so it can add fields beside `data` or replace them: `ok([], { total: 0
 * })` gives result '0', an empty list and total 0.
 */
export const ok = (data?: unknown, extra: Record<string, unknown> = {}) => Promise.resolve({ result: '0', data, ...extra });
/**
 * Resolves rather than rejects: the page receives an answer whose `result` is '1', not a failed
 * call.
 */
export const refused = (msg = '', data?: unknown) => Promise.resolve({ result: '1', msg, data });

/**
 * Both values are stored as JSON text, which is why the token carries its own quotes.
 */
export function signIn(store: FakePersistentStore, user: object = { id: 7, name: '买家' }): void {
  store.data.set('cache_token', '"tok"');
  store.data.set('cache_user_info', JSON.stringify(user));
}
