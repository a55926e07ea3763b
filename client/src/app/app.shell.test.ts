/*
 * Tests the shell's start-up sequence and side menu logic with the device, update, menu and
 * navigation services replaced by fakes. The fakes either count calls or append to a shared list,
 * which is how the tests check order. FakeDevice holds the start-up back until a test calls
 * becomeReady().
 */
import { TestBed } from '@angular/core/testing';
import { SideMenu } from './side-menu';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../platform/device';
import { FakeDevice } from '../platform/device.fake';
import { AppShell } from './app.shell';
import { IonicNavService } from './ionic-nav.service';
import { TabsPage } from './tabs/tabs.page';
import { UpdateService } from './update.service';

const settle = async () => {
  // Ten timer turns leave room for the whole chain of ready, status bar, splash screen and check,
  // even if a step takes a turn of its own.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('AppShell', () => {
  let device: FakeDevice;
  let checks: number;
  let events: string[];
  let setMainRoot: ReturnType<typeof vi.fn>;

  // The replacement template keeps a #mainNav element because the shell's view query is required:
  // without a match, reading it in ngAfterViewInit would throw.
  beforeEach(() => {
    device = new FakeDevice();
    checks = 0;
    events = [];
    // Writes to the same list as the menu's close, so the two can be compared by order.
    setMainRoot = vi.fn(async () => events.push('root'));
    TestBed.configureTestingModule({
      providers: [
        { provide: Device, useValue: device },
        { provide: UpdateService, useValue: { checkVersion: async () => void checks++ } },
        { provide: SideMenu, useValue: { close: async () => void events.push('close') } },
        { provide: IonicNavService, useValue: { registerMain: () => undefined, setMainRoot } },
      ],
    });
    // The Ionic elements are exercised in the browser tests; here only the shell's own logic runs.
    TestBed.overrideComponent(AppShell, { set: { imports: [], template: '<div #mainNav></div>' } });
  });

  it('waits for the platform, then sets the status bar, hides the splash screen and checks once', async () => {
    const fixture = TestBed.createComponent(AppShell);
    fixture.detectChanges();
    await settle();
    // Still empty after settling, which shows that nothing runs ahead of ready().
    expect(device.calls).toEqual([]);
    expect(checks).toBe(0);

    device.becomeReady();
    await settle();
    expect(device.calls).toEqual(['setDefaultStatusBar', 'hideSplash']);
    expect(checks).toBe(1);
  });

  it('still checks for an update when the status bar or splash screen is not there', async () => {
    // Both steps fail here. Each rejection has to be caught on its own, or the first would skip
    // the version check.
    device.setDefaultStatusBar = async () => Promise.reject(new Error('not implemented'));
    device.hideSplash = async () => Promise.reject(new Error('not implemented'));
    TestBed.createComponent(AppShell);
    device.becomeReady();
    await settle();
    expect(checks).toBe(1);
  });

  it('lists the three fixed entries and starts on them', () => {
    const shell = TestBed.createComponent(AppShell).componentInstance;
    expect(shell.menuType).toBe('home');
    expect(shell.menus[shell.menuType].map((e) => [e.title, e.params])).toEqual([
      ['厂家直销', { flag: 'PRODUCT' }],
      ['代理大牌', { flag: 'SELLER' }],
      ['辅助料配件供应', { flag: 'OTHER' }],
    ]);
    expect(shell.menus.section).toEqual([]);
    expect(shell.rootPage).toBe(TabsPage);
  });

  it('a menu tap closes the menu, then replaces the main stack by a tab page with the entry params', async () => {
    const shell = TestBed.createComponent(AppShell).componentInstance;
    // Index 1 is the second entry, whose flag is SELLER.
    await shell.menuTapped(shell.menus.home[1]);
    expect(events).toEqual(['close', 'root']);
    expect(setMainRoot).toHaveBeenCalledWith(TabsPage, { tabParam: { flag: 'SELLER' } });
  });
});
