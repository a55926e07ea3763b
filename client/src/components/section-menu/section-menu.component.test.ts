/*
 * Puts the menu list inside a bare ion-menu and plays the shell's part: it sends the opening
 * event, taps entries and collects what comes out of choose. The tab in front is a plain variable,
 * and the section request, overlays and navigation are fakes, so a test can follow one opening
 * from the tab check through the load to the rendered labels. Each test starts on tab 0 with a
 * server that offers two sections.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SideMenu } from '../../app/side-menu';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonicNavService } from '../../app/ionic-nav.service';
import { boardWorld, resetMessageClient } from '../list-top-info/board.fakes';
import { SectionMenuComponent, SideMenuEntry } from './section-menu.component';

/**
 * Only a value for component; the tests compare entries and never open it.
 */
class Home {}
const HOME: SideMenuEntry[] = [
  { title: '厂家直销', component: Home, params: { flag: 'PRODUCT' } },
  { title: '代理大牌', component: Home, params: { flag: 'SELLER' } },
];

/**
 * The ion-menu wrapper is needed: the list finds its panel with closest('ion-menu') and listens
 * there for ionWillOpen.
 */
@Component({
  imports: [SectionMenuComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-menu><section-menu [home]="home" (choose)="chosen.push($event)"></section-menu></ion-menu>`,
})
class ShellStandIn {
  home = HOME;
  chosen: SideMenuEntry[] = [];
}

describe('side menu sections', () => {
  let w: ReturnType<typeof boardWorld>;
  // Read through a closure at each opening, so assigning it between two openings switches the tab.
  let selected: number;
  // close must return a promise, since tapped() chains catch onto it.
  const menu = { close: vi.fn(async () => true) };

  const make = () => {
    const fixture = TestBed.createComponent(ShellStandIn);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const open = async () => {
      // Rendering runs again after the pending promises settle, because the sections arrive after
      // the event handler has returned.
      el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
      return [...el.querySelectorAll('ion-label')].map((l) => l.textContent!.trim());
    };
    const tap = async (title: string) => {
      const item = [...el.querySelectorAll('ion-item')].find((i) => i.textContent!.includes(title)) as HTMLElement;
      item.click();
      await vi.advanceTimersByTimeAsync(0);
    };
    return { fixture, open, tap };
  };

  beforeEach(() => {
    vi.useFakeTimers();
    w = boardWorld();
    selected = 0;
    w.api.getSectionList.mockResolvedValue({ result: '0', data: [{ id: 11, sectionName: '求购' }, { id: 12, sectionName: '供应' }] } as any);
    TestBed.configureTestingModule({
      imports: [ShellStandIn],
      providers: [
        ...w.providers,
        { provide: IonicNavService, useValue: { selectedTab: () => selected } },
        { provide: SideMenu, useValue: menu },
      ],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    resetMessageClient();
  });

  it('follows the tab: sections on the information tab, the fixed entries elsewhere', async () => {
    const { open } = make();
    expect(await open()).toEqual(['厂家直销', '代理大牌']);
    expect(w.api.getSectionList).not.toHaveBeenCalled();
    selected = 3;
    expect(await open()).toEqual(['求购', '供应']);
    // One indicator, already closed: it is dismissed in a finally once the reply is in.
    expect(w.overlays.loadings).toEqual([{ messages: ['加载中...'], open: false }]);
    selected = 4;
    expect(await open()).toEqual(['厂家直销', '代理大牌']);
    selected = 3;
    // The list still holds two sections from the earlier opening, and only an empty one is
    // fetched.
    await open();
    // Loaded once.
    expect(w.api.getSectionList).toHaveBeenCalledTimes(1);
  });

  it('a section opens the board for it on the tab\'s stack and closes the menu', async () => {
    const { open, tap } = make();
    selected = 3;
    await open();
    await tap('供应');
    expect(menu.close).toHaveBeenCalledWith('main-menu');
    expect(w.nav.log).toEqual([{ stack: 'tab', op: 'push', page: 'InfoPage', params: { sectionId: 12, sectionName: '供应' } }]);
  });

  it('a fixed entry is handed to the shell', async () => {
    const { fixture, open, tap } = make();
    await open();
    await tap('代理大牌');
    expect(fixture.componentInstance.chosen).toEqual([HOME[1]]);
    // On a fixed entry tapped() emits and returns before it reaches navigation.
    expect(w.nav.log).toEqual([]);
  });

  it('a failed load closes the indicator and is tried again on the next opening', async () => {
    // Rejects the first call only; the next falls back to the reply set in beforeEach.
    w.api.getSectionList.mockRejectedValueOnce(new Error('offline'));
    const { open } = make();
    selected = 3;
    // The failed load leaves the list empty, which is the very condition that starts a load on the
    // following opening.
    expect(await open()).toEqual([]);
    expect(w.overlays.loadings[0].open).toBe(false);
    expect(await open()).toEqual(['求购', '供应']);
  });
});
