/*
 * Tests the navigation service on fake stacks, one main stack and five tab stacks, and then the
 * registry that turns page names into classes. The service is given its stacks in beforeEach and
 * each test reads the fakes' page lists to see which stack a call changed. Every stack starts with
 * its root, so a length of 1 means that nothing lies above it.
 */
import { Component, Type } from '@angular/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { StackFake } from '../testing/nav-stack.fake';
import { IonicNavService } from './ionic-nav.service';
import { PAGE_REGISTRY, loadRegisteredPage, pageNameOfSegment } from './pages.registry';

@Component({ selector: 'test-root', template: '' })
class RootPage {}
@Component({ selector: 'test-other', template: '' })
class OtherPage {}

/**
 * Lets promise callbacks run where the test has no promise to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('IonicNavService', () => {
  let nav: IonicNavService;
  let main: StackFake;
  let tabs: StackFake[];

  beforeEach(() => {
    // Created by hand for each test, so no selection or depth carries over. Tab 0 is selected at
    // first, which the tests that push without selecting a tab rely on.
    nav = new IonicNavService();
    main = new StackFake(RootPage);
    tabs = [0, 1, 2, 3, 4].map(() => new StackFake(RootPage));
    nav.registerMain(main);
    nav.registerTabs(tabs);
  });

  it('opens a registered page by name, with its parameters', async () => {
    await nav.pushMain('PublishDetailsPage', { article_id: 7 });
    const { PublishDetailsPage } = await import('../pages/publish-details/publish-details.page');
    // Index 0 is the root, so the pushed page is at 1. The name must have been turned into the
    // very class that the import yields.
    expect(main.pages[1]).toEqual({ component: PublishDetailsPage, params: { article_id: 7 } });
    // The first import of a real page brings Ionic with it, which takes seconds on a busy machine.
  }, 30_000);

  it('refuses a name that is not registered', async () => {
    await expect(nav.pushMain('NoSuchPage')).rejects.toThrow('NoSuchPage');
    // A failed lookup must leave the stack as it was.
    expect(main.pages).toHaveLength(1);
  });

  it('pushes on the selected tab only and counts its depth', async () => {
    nav.selectTab(2);
    await nav.pushTab(OtherPage, { classId: 3 });
    expect(tabs[2].pages.map((p) => p.component)).toEqual([RootPage, OtherPage]);
    expect(tabs[0].pages).toHaveLength(1);
    // The depth includes the root: root plus one page gives 2, while the untouched tab 0 gives 1
    // below.
    expect(nav.activeDepth()).toBe(2);
    nav.selectTab(0);
    expect(nav.activeDepth()).toBe(1);
  });

  it('pop closes the main stack first, then the tab, and never a root', async () => {
    await nav.pushTab(OtherPage);
    await nav.pushMain(OtherPage);
    // Both stacks hold two pages now. The first pop takes the main one, the second the tab's.
    await nav.pop();
    expect(main.pages).toHaveLength(1);
    expect(tabs[0].pages).toHaveLength(2);
    await nav.pop();
    expect(tabs[0].pages).toHaveLength(1);
    // Everything is at its root here, so neither this call nor popTab may remove a page.
    await nav.pop();
    await nav.popTab();
    expect(main.pages).toHaveLength(1);
    expect(tabs[0].pages).toHaveLength(1);
  });

  it('follows pops that a back button makes by itself', async () => {
    await nav.pushTab(OtherPage);
    await nav.pushTab(OtherPage);
    // The stack pops without the service being called. Its depth has to drop from 3 to 2 all the
    // same, or the next back press would count a page that is gone.
    tabs[0].backButton();
    await settle();
    expect(nav.activeDepth()).toBe(2);
  });

  it('replaces the main stack and keeps the stacks of the new tab page', async () => {
    await nav.pushMain(OtherPage);
    // Two pages become one: the new root replaces the whole stack instead of lying on top of it.
    await nav.setMainRoot(RootPage, { tabParam: { flag: 'SELLER' } });
    expect(main.pages).toEqual([{ component: RootPage, params: { tabParam: { flag: 'SELLER' } } }]);

    // The new tab page registers before the old one is torn down.
    const fresh = [0, 1, 2, 3, 4].map(() => new StackFake(RootPage));
    nav.registerTabs(fresh);
    // Names the stacks to give up. Clearing whatever is registered would drop the fresh ones too,
    // and the push below would have no stack to go to.
    nav.unregisterTabs(tabs);
    await nav.pushTab(OtherPage);
    expect(fresh[0].pages).toHaveLength(2);
    expect(tabs[0].pages).toHaveLength(1);
  });

  it('a tab page is in front unless its tab is hidden, it is hidden itself, or the main stack covers it', async () => {
    const page = document.createElement('section');
    tabs[0].host.appendChild(page);
    // The page has to be in the document to count as in front; the last step removes the host
    // again and expects false.
    document.body.appendChild(tabs[0].host);
    expect(nav.isInFront(page)).toBe(true);
    await nav.pushMain(OtherPage);
    expect(nav.isInFront(page)).toBe(false);
    await nav.pop();
    expect(nav.isInFront(page)).toBe(true);
    // Ionic sets this class on a page that is covered within its own stack.
    page.classList.add('ion-page-hidden');
    expect(nav.isInFront(page)).toBe(false);
    page.classList.remove('ion-page-hidden');
    // Here the page itself is visible again, but the tab around it is marked hidden.
    tabs[0].host.setAttribute('aria-hidden', 'true');
    expect(nav.isInFront(page)).toBe(false);
    tabs[0].host.remove();
    expect(nav.isInFront(page)).toBe(false);
  });

  it('a page closes itself on the stack that holds it, even with more pages above it or in front', async () => {
    // Returns the element of the shown page, which is how a page later names itself to close().
    // Tab 4 then holds root, login and the page above.
    const login = tabs[4].pushShown(OtherPage);
    const above = tabs[4].pushShown(RootPage);
    nav.selectTab(4);
    await nav.pushMain(OtherPage);

    await nav.close(login);
    expect(main.pages).toHaveLength(2);
    // The middle page is gone and the one above it stays. The root reads undefined because it was
    // never given an element.
    expect(tabs[4].pages.map((p) => p.element)).toEqual([undefined, above]);

    await nav.close(above);
    expect(tabs[4].pages).toHaveLength(1);
    // The main stack lies in front during both calls, yet keeps its two pages: close() goes by the
    // stack that holds the element, not by what is visible.
    expect(main.pages).toHaveLength(2);
  });

  it('closing a page that is gone, or a root, changes nothing', async () => {
    const shown = main.pushShown(OtherPage);
    await nav.close(shown);
    // The element is on no stack any more, so the second call has to end quietly.
    await nav.close(shown);
    // Gives the root an element so that it can be found. It then stays because it is a root, not
    // because the search failed.
    tabs[0].pages[0].element = document.createElement('section');
    await nav.close(tabs[0].pages[0].element);
    expect(main.pages).toHaveLength(1);
    expect(tabs[0].pages).toHaveLength(1);
  });

  it('tells whether a kind of page is open on any stack', async () => {
    expect(await nav.isOpen(OtherPage)).toBe(false);
    nav.selectTab(3);
    await nav.pushTab(OtherPage);
    // Tab 3 holds the page while tab 0 is selected, so a search of the selected tab alone would
    // miss it.
    nav.selectTab(0);
    expect(await nav.isOpen(OtherPage)).toBe(true);
    await nav.pushMain('LoginPage');
    expect(await nav.isOpen('LoginPage')).toBe(true);
  });

  it('tells whether the selected tab shows a kind of page on top', async () => {
    nav.selectTab(1);
    await nav.pushTab('LoginPage');
    expect(await nav.activeTopIs('LoginPage')).toBe(true);
    await nav.pushTab(OtherPage);
    // LoginPage is still on this stack, but covered; only the top page counts.
    expect(await nav.activeTopIs('LoginPage')).toBe(false);
    nav.selectTab(0);
    expect(await nav.activeTopIs(OtherPage)).toBe(false);
  });

  it('shows the home tab at its root, closing what lies over the tab page', async () => {
    await nav.pushMain(OtherPage);
    await nav.pushMain(OtherPage);
    nav.selectTab(0);
    await nav.pushTab(OtherPage);
    nav.selectTab(2);
    // Starts with two pages over the main root, one over the root of tab 0, and tab 2 selected.
    // All three have to be put right by this one call.
    await nav.showHomeTab();
    expect(main.pages).toHaveLength(1);
    expect(nav.mainDepth()).toBe(1);
    expect(nav.selectedTab()).toBe(0);
    expect(tabs[0].pages).toHaveLength(1);
  });

  it('pops a tab back to its root', async () => {
    nav.selectTab(1);
    await nav.pushTab(OtherPage);
    await nav.pushTab(OtherPage);
    // Takes the tab's index and goes from three pages to one, however many lie above the root.
    await nav.popTabToRoot(1);
    expect(tabs[1].pages).toHaveLength(1);
    expect(nav.activeDepth()).toBe(1);
  });
});

describe('page registry', () => {
  it('loads every registered page, a standalone page whose selector follows its segment', async () => {
    for (const [name, entry] of Object.entries(PAGE_REGISTRY)) {
      // Really loads each page, so a wrong import path in the registry fails here. The ɵcmp field
      // is Angular's own definition of the component, and its first selector holds the tag name.
      const page = (await loadRegisteredPage(name)) as Type<unknown> & { ɵcmp?: { selectors: string[][] } };
      // A leading underscore is dropped before the comparison, so _LoginPage would count as
      // LoginPage.
      expect(page.name.replace(/^_/, '')).toBe(name);
      // The segment good-listpage, for example, calls for the selector page-good-listpage.
      expect(page.ɵcmp?.selectors[0][0]).toBe('page-' + entry.segment);
      expect(entry.priority).toBe('low');
      expect(entry.defaultHistory).toEqual([]);
    }
  }, 20000);

  it('finds a name by its segment', () => {
    expect(pageNameOfSegment('good-listpage')).toBe('GoodListpagePage');
    // An unknown segment gives undefined, whereas pushing an unknown name rejects.
    expect(pageNameOfSegment('nowhere')).toBeUndefined();
  });
});
