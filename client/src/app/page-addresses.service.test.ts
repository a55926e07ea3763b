/*
 * Runs PageAddresses against a simulated browser history and a simulated main stack, checking that
 * the two stay in step. Each test starts from an address, then either changes the stack through
 * IonicNavService or moves the history as a user would, and compares the entries with the pages.
 * The module-level `browser` is replaced by each start, and the history's state getter reads it.
 * Both directions finish asynchronously, so tests wait for things to settle before checking.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { StackFake } from '../testing/nav-stack.fake';
import { IonicNavService } from './ionic-nav.service';
import { AddressWindow, PageAddresses } from './page-addresses.service';

@Component({ selector: 'test-tabs', template: '' })
class TabsFake {}

/** A browser's session history: entries, the current one, and popstate after each traversal. */
class BrowserFake implements AddressWindow {
  entries: { url: string; state: unknown }[];
  index = 0;
  private listeners: ((event: { state: unknown }) => void)[] = [];
  readonly location = { pathname: '/', search: '', origin: 'http://shop.test' };
  readonly history = {
    // Inside this getter `this` would be the history object, so it reads the module's `browser`;
    // the arrow functions beside it keep the class's `this`.
    get state() {
      return browser.entries[browser.index].state;
    },
    pushState: (state: unknown, _u: string, url: string) => {
      // Pushing drops everything ahead of the current entry: at index 0 of three entries, one push
      // leaves two. Like replaceState, it fires no popstate.
      this.entries = [...this.entries.slice(0, this.index + 1), { url, state }];
      this.index++;
    },
    replaceState: (state: unknown, _u: string, url: string) => {
      this.entries[this.index] = { url, state };
    },
    // Browsers move through their history after the current task, then tell the page.
    go: (delta: number) => {
      // The delay makes callers really wait for popstate; an immediate event would hide mistakes
      // in that waiting.
      setTimeout(() => this.traverse(delta), 5);
    },
  };
  constructor(start: string) {
    const url = new URL(start, 'http://shop.test');
    this.location.pathname = url.pathname;
    this.location.search = url.search;
    this.entries = [{ url: start, state: null }];
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }
  /** The user's back or forward button. */
  traverse(delta: number): void {
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    // A move past either end is clamped and, if nothing changes, stays silent, so a step waiting
    // for it would end only by its timeout.
    if (next === this.index) return;
    this.index = next;
    for (const l of this.listeners) l({ state: this.entries[next].state });
  }
  get url(): string {
    return this.entries[this.index].url;
  }
  urls(): string[] {
    return this.entries.map((e) => e.url);
  }
}
let browser: BrowserFake;

/**
 * Must outlast the 5 ms of a history move plus the queued work, which PageAddresses gives no
 * promise for.
 */
const settle = (ms = 40) => new Promise((r) => setTimeout(r, ms));

describe('PageAddresses', () => {
  let nav: IonicNavService;
  let main: StackFake;

  async function start(address: string, platform = 'web'): Promise<PageAddresses> {
    browser = new BrowserFake(address);
    const addresses = TestBed.inject(PageAddresses);
    await addresses.start(platform, browser);
    await settle();
    return addresses;
  }

  const topOf = async () => {
    const view = await main.getByIndex((await main.getLength()) - 1);
    return view?.params;
  };

  beforeEach(() => {
    // A fresh injector is needed for every test, because PageAddresses ignores a second start.
    TestBed.resetTestingModule();
    nav = TestBed.inject(IonicNavService);
    main = new StackFake(TabsFake);
    nav.registerMain(main);
  });

  it('starts an address with its page over the tab page and the start address under it', async () => {
    await start('/good/5?e2e');
    expect(await main.getLength()).toBe(2);
    expect(await topOf()).toEqual({ goodId: 5 });
    expect(browser.urls()).toEqual(['/?e2e', '/good/5']);
    expect(browser.index).toBe(1);
  });

  it('leaves the start address alone when it names no page', async () => {
    await start('/?e2e');
    expect(await main.getLength()).toBe(1);
    expect(browser.urls()).toEqual(['/?e2e']);
  });

  it('writes an entry for every page pushed and steps back for every page closed in the app', async () => {
    await start('/');
    // The callback is a page input that must not show up in the address.
    await nav.pushMain('GoodDetailPage', { goodId: 7, changed: () => undefined });
    await nav.pushMain('LegalDocumentPage', { doc: 'terms' });
    await settle();
    expect(browser.urls()).toEqual(['/', '/good/7', '/legal/terms']);
    expect(browser.index).toBe(2);

    await nav.pop();
    await settle();
    expect(browser.index).toBe(1);
    expect(browser.url).toBe('/good/7');

    // A page closed from under the top: the history loses one entry and its top is the page left in front.
    await nav.pushMain('LegalDocumentPage', { doc: 'privacy' });
    await settle();
    const good = (await main.getByIndex(1))!;
    // Closing finds a page by its element, so the page needs one here.
    good.element = document.createElement('section');
    await nav.close(good.element);
    await settle();
    // The wanted list is one address against two held, so the history steps back once and that
    // entry is renamed from the good to the privacy page.
    expect(browser.index).toBe(1);
    expect(browser.url).toBe('/legal/privacy');
  });

  it("closes the page in front on the browser's back, and never brings a closed page back on forward", async () => {
    await start('/');
    await nav.pushMain('GoodDetailPage', { goodId: 7 });
    await nav.pushMain('LegalDocumentPage', { doc: 'terms' });
    await settle();

    browser.traverse(-1);
    await settle();
    expect(await main.getLength()).toBe(2);
    expect(await topOf()).toEqual({ goodId: 7 });
    expect(browser.url).toBe('/good/7');

    // The entry ahead still records depth 2 while one page is open, so the service steps back
    // again instead of reopening it.
    browser.traverse(1);
    await settle();
    expect(await main.getLength()).toBe(2);
    expect(browser.url).toBe('/good/7');

    browser.traverse(-1);
    await settle();
    expect(await main.getLength()).toBe(1);
    expect(browser.url).toBe('/');
  });

  it('follows a back button that pops the stack by itself', async () => {
    await start('/shop/3');
    main.backButton();
    await settle();
    // With no page left over the root, the history goes back by the one entry held.
    expect(browser.index).toBe(0);
    expect(browser.url).toBe('/');
  });

  it('never touches the history on a phone, where addresses arrive as app links', async () => {
    const addresses = await start('/good/5', 'android');
    expect(await main.getLength()).toBe(1);
    expect(browser.urls()).toEqual(['/good/5']);
    expect(await addresses.openAddress('/article/9')).toBe(true);
    expect(await topOf()).toEqual({ article_id: 9 });
    expect(await addresses.openAddress('/nothing')).toBe(false);
  });
});
