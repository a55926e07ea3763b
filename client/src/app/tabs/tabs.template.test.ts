/*
 * Runs TabsPage with its real template, Ionic stacks and navigation service, and reads the outcome
 * from the rendered elements. Each tab's root is replaced by a small stub, so no tab code is
 * fetched and the number of built roots can be counted. Pushes and tab changes finish
 * asynchronously, so the tests call settle before they look at the DOM.
 */
import { Component, Type, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicCore } from '../ionic-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IonicNavService } from '../ionic-nav.service';
import { TABS, TabsPage } from './tabs.page';

/**
 * Twenty waits of 5 ms, roughly 100 ms or more, give Ionic's transitions real time to finish,
 * which zero-delay turns might not.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
};

@Component({ selector: 'test-tab-root', template: '<p>root</p>' })
class StubRoot {}

/**
 * Prints both inputs, so a single text shows which parameters arrived; orderStatus falls back to
 * "none" when it is not passed.
 */
@Component({ selector: 'test-detail', template: '<p class="detail">{{ goodId() }}/{{ orderStatus() }}</p>' })
class DetailPage {
  readonly goodId = input<number>();
  readonly orderStatus = input('none');
}

type NavElement = HTMLElement & { root?: Type<unknown>; swipeGesture?: boolean; getLength(): Promise<number> };

/**
 * The tab page as the app builds it: real Ionic stacks and tab bar, stand-in roots. A push runs Ionic's
 * real transition code in jsdom, which a machine busy with every other test file can slow well past the
 * usual five seconds.
 */
describe('TabsPage with its own template', { timeout: 30_000 }, () => {
  let host: HTMLElement;
  let nav: IonicNavService;
  let tabsPage: TabsPage;
  let destroy: () => void;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicCore()] });
    const fixture = TestBed.createComponent(TabsPage);
    // With a root present, ensureRoot returns at once and never calls load. The tabs are swapped
    // before change detection starts, so the template first renders with the stubs.
    (fixture.componentInstance as { tabs: unknown }).tabs = TABS.map((t) => ({ ...t, root: StubRoot }));
    fixture.autoDetectChanges();
    await fixture.whenStable();
    await settle();
    host = fixture.nativeElement;
    tabsPage = fixture.componentInstance;
    nav = TestBed.inject(IonicNavService);
    // Destroying the fixture runs ngOnDestroy, which unregisters this test's stacks from the
    // navigation service.
    destroy = () => fixture.destroy();
  });
  afterEach(() => destroy());

  const stacks = () => Array.from(host.querySelectorAll('ion-nav')) as NavElement[];
  // Gives a list of tab indexes instead of one, so two stacks showing at once, or none, would fail
  // the comparison.
  const visible = () => stacks().flatMap((s, i) => (s.getAttribute('aria-hidden') === 'true' ? [] : [i]));
  const builtRoots = () => stacks().map((s) => s.querySelectorAll('test-tab-root').length);

  it('builds only the home tab at start, each other root when its tab is first shown, and keeps it', async () => {
    expect(builtRoots()).toEqual([1, 0, 0, 0, 0]);
    expect(visible()).toEqual([0]);
    await tabsPage.select(3);
    await settle();
    expect(builtRoots()).toEqual([1, 0, 0, 1, 0]);
    expect(visible()).toEqual([3]);
    await tabsPage.select(0);
    await settle();
    // Going back to the home tab leaves tab 3 built, because a tab marked as visited is never
    // unmarked.
    expect(builtRoots()).toEqual([1, 0, 0, 1, 0]);
  });

  it('keeps the edge swipe on every tab stack', () => {
    expect(stacks().map((s) => s.swipeGesture)).toEqual([true, true, true, true, true]);
  });

  it('a page pushed on a tab gets its parameters as inputs', async () => {
    await nav.pushTab(DetailPage, { goodId: 7, orderStatus: 'UNPAID' });
    await settle();
    expect(stacks()[0].querySelector('.detail')?.textContent).toBe('7/UNPAID');
  });

  it('a tap on the tab in front goes back to its root; a tap on another tab keeps that stack', async () => {
    await nav.pushTab(DetailPage, { goodId: 1 });
    await settle();
    await tabsPage.select(1);
    await tabsPage.select(0);
    await settle();
    // Two pages are the stub root and the pushed detail. The select(0) just before came from tab
    // 1, so it counted as a switch and left the stack alone.
    expect(await stacks()[0].getLength()).toBe(2);
    // Now tab 0 is already in front, so the same call takes the other branch and pops to the root.
    await tabsPage.select(0);
    await settle();
    expect(await stacks()[0].getLength()).toBe(1);
    expect(nav.activeDepth()).toBe(1);
  });

  it('a tab selected from code comes to the front and takes the next push', async () => {
    await nav.selectTab(4);
    await settle();
    expect(visible()).toEqual([4]);
    expect((host.querySelector('ion-tab-bar') as HTMLElement & { selectedTab?: string }).selectedTab).toBe('tab4');
    await nav.pushTab(DetailPage, { goodId: 2 });
    await settle();
    // The push went to stack 4 without naming a tab, and "none" is the default of the input that
    // was left out.
    expect(stacks()[4].querySelector('.detail')?.textContent).toBe('2/none');
  });
});
