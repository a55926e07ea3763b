/*
 * Tests the logic of TabsPage without Ionic: plain div elements take the place of the tab stacks,
 * each answering getActive with a section element of its own. Life-cycle events are dispatched on
 * the host as the main stack would do, and whatever TabsPage passes on is recorded in heard as
 * "tab index:event name". The last test swaps the import function of one tab to play a failed and
 * then a successful fetch.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { IonicNavService } from '../ionic-nav.service';
import { Component, Type } from '@angular/core';
import { OFFLINE_TEXT } from '../offline-notice';
import { TABS, TabsPage } from './tabs.page';

@Component({ selector: 'test-root', template: '' })
class LaterRoot {}

/**
 * Dispatching an event does not wait for the async handlers behind it; these timer turns let their
 * promise chains finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('TabsPage', () => {
  let host: HTMLElement;
  let pages: HTMLElement[];
  let heard: string[];
  let tabsPage: TabsPage;
  let load: () => Promise<Type<unknown>>;

  beforeEach(() => {
    load = async () => LaterRoot;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: IonicNavService,
          useValue: { registerTabs: () => undefined, unregisterTabs: () => undefined, tabShown: () => undefined },
        },
      ],
    });
    // Plain elements stand in for the five tab stacks; each answers with the page in front of it.
    TestBed.overrideComponent(TabsPage, {
      set: { imports: [], template: '@for (tab of tabs; track tab.title) { <div #tabNav></div> }' },
    });
    const fixture = TestBed.createComponent(TabsPage);
    // Has to happen before the first change detection renders the tabs. Tab 2 calls load through
    // an arrow function, so a test can assign a new load later and the next fetch uses it.
    (fixture.componentInstance as { tabs: unknown }).tabs = TABS.map((t, i) => (i === 2 ? { ...t, root: undefined, load: () => load() } : t));
    fixture.detectChanges();
    tabsPage = fixture.componentInstance;
    host = fixture.nativeElement as HTMLElement;
    heard = [];
    pages = [];
    host.querySelectorAll('div').forEach((nav, i) => {
      const page = document.createElement('section');
      for (const name of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave']) {
        page.addEventListener(name, () => heard.push(`${i}:${name}`));
      }
      pages.push(page);
      // Added after the view is set up, which is early enough because TabsPage looks getActive up
      // at each call.
      (nav as unknown as { getActive(): Promise<{ element: HTMLElement }> }).getActive = async () => ({ element: page });
    });
  });

  const tabPageEvent = async (...names: string[]) => {
    for (const name of names) host.dispatchEvent(new CustomEvent(name));
    await settle();
  };

  it('passes its own first entry to nobody, since each tab stack announces its first page itself', async () => {
    await tabPageEvent('ionViewWillEnter', 'ionViewDidEnter');
    expect(heard).toEqual([]);
  });

  it('tells the page in front of the selected tab when the main stack covers and uncovers the tabs', async () => {
    // Uses up the first entry: ionViewDidEnter sets the flag that makes the later events go
    // through.
    await tabPageEvent('ionViewWillEnter', 'ionViewDidEnter');
    await tabPageEvent('ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillEnter', 'ionViewDidEnter');
    expect(heard).toEqual(['0:ionViewWillLeave', '0:ionViewDidLeave', '0:ionViewWillEnter', '0:ionViewDidEnter']);

    await tabsPage.select(4);
    // Selecting a tab fires leave and enter events on the two pages itself, so the record is
    // cleared to leave just the forwarded one.
    heard = [];
    await tabPageEvent('ionViewWillEnter');
    expect(heard).toEqual(['4:ionViewWillEnter']);
  });

  it('a tab whose code cannot be fetched says so and goes back to the tab it came from; the next tap tries again', async () => {
    load = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    await tabsPage.select(2);
    await settle();
    expect(tabsPage.selectedIndex()).toBe(0);
    expect(document.querySelector('.offline-notice')?.textContent).toBe(OFFLINE_TEXT);
    load = async () => LaterRoot;
    // A second fetch happens only because the failed promise was removed from the loading map; a
    // kept one would send the tab back to 0 again.
    await tabsPage.select(2);
    await settle();
    expect(tabsPage.selectedIndex()).toBe(2);
    expect(tabsPage.rootOf(2)).toBe(LaterRoot);
  });
});
