/*
 * Checks what one press of the back key closes, given the overlays in the page, the side menu and
 * the depths of the two stacks. Navigation, menu and minimize are fakes that append a word to one
 * list, so an expected list shows both the action taken and that nothing else followed. The tests
 * call press() directly and do not go through the platform's listener.
 */
import { TestBed } from '@angular/core/testing';
import { SideMenu } from './side-menu';
import { beforeEach, describe, expect, it } from 'vitest';
import { HardwareBackService } from './hardware-back.service';
import { IonicNavService } from './ionic-nav.service';

describe('Android back key', () => {
  let back: HardwareBackService;
  let done: string[];
  let depths: { main: number; tab: number };
  let menuOpen: boolean;
  let root: HTMLElement;

  beforeEach(() => {
    done = [];
    depths = { main: 1, tab: 1 };
    menuOpen = false;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: IonicNavService,
          useValue: {
            // Reads the variable at each call, so a test can still swap depths after the service
            // has been created.
            mainDepth: () => depths.main,
            activeDepth: () => depths.tab,
            pop: async () => {
              // Names the stack by the real service's rule: the main stack goes first while it
              // holds more than its root.
              done.push(depths.main > 1 ? 'pop main' : 'pop tab');
            },
          },
        },
        {
          provide: SideMenu,
          useValue: { isOpen: async () => menuOpen, close: async () => done.push('close menu') },
        },
      ],
    });
    back = TestBed.inject(HardwareBackService);
    // A fresh container per test keeps overlays of one case out of the next.
    root = document.createElement('div');
    back.root = root;
    back.minimize = async () => void done.push('background');
  });

  /** An overlay as Ionic leaves it in the page while it is shown. */
  const overlay = (tag: string, backdropDismiss?: boolean, hidden = false) => {
    // Gives the element just the two members that the service uses.
    const element = Object.assign(document.createElement(tag), {
      backdropDismiss,
      dismiss: async () => {
        done.push('dismiss ' + tag);
        return true;
      },
    });
    // The class marks an overlay that was closed but not removed; the service must look past it.
    if (hidden) element.classList.add('overlay-hidden');
    // The service takes the last match in page order as the top one, so the overlay added last is
    // in front.
    root.appendChild(element);
  };

  // Each row holds a name, a set-up step, the stack depths and the expected log. An empty log
  // means that the press was used up without closing anything.
  it.each([
    ['an alert over a pushed page', () => overlay('ion-alert', true), { main: 2, tab: 1 }, ['dismiss ion-alert']],
    ['the top one of two overlays', () => (overlay('ion-alert', true), overlay('ion-action-sheet', true)), { main: 1, tab: 1 }, ['dismiss ion-action-sheet']],
    ['a loading indicator, which stays with the page under it', () => overlay('ion-loading', false), { main: 2, tab: 1 }, []],
    ['a closed overlay still in the page', () => overlay('ion-alert', true, true), { main: 2, tab: 1 }, ['pop main']],
    ['the open side menu', () => (menuOpen = true), { main: 1, tab: 2 }, ['close menu']],
    ['a page on the main stack', () => undefined, { main: 2, tab: 2 }, ['pop main']],
    ['a page on the tab stack', () => undefined, { main: 1, tab: 3 }, ['pop tab']],
    ["a tab's first page", () => undefined, { main: 1, tab: 1 }, ['background']],
  ])('%s', async (_name, arrange, stacks, expected) => {
    arrange();
    depths = stacks;
    await back.press();
    expect(done).toEqual(expected);
  });

  it('a second press while the first is still closing is dropped', async () => {
    depths = { main: 2, tab: 1 };
    let finish!: () => void;
    TestBed.inject(IonicNavService).pop = () => new Promise<void>((r) => (finish = r)).then(() => void done.push('pop'));
    // Not awaited: pop stays open until finish() is called, which keeps the service busy
    // meanwhile.
    const first = back.press();
    // Returns at once, and awaiting it also lets the first press get as far as pop, which sets
    // finish.
    await back.press();
    finish();
    await first;
    expect(done).toEqual(['pop']);
  });
});
