import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicCore } from './ionic-core';
import { describe, expect, it } from 'vitest';
import { Device } from '../platform/device';
import { FakeDevice } from '../platform/device.fake';
import { AppShell } from './app.shell';
import { UpdateService } from './update.service';

@Component({ selector: 'test-root', template: '<p>root</p>' })
class StubRoot {}

describe('AppShell with its own template', () => {
  it('switches the edge swipe off on the main stack', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicCore(),
        { provide: Device, useValue: new FakeDevice() },
        { provide: UpdateService, useValue: { checkVersion: async () => undefined } },
      ],
    });
    const fixture = TestBed.createComponent(AppShell);
    (fixture.componentInstance as { rootPage: unknown }).rootPage = StubRoot;
    fixture.detectChanges();
    await fixture.whenStable();
    const main = (fixture.nativeElement as HTMLElement).querySelector('#main-nav') as HTMLElement & { swipeGesture?: boolean };
    expect(main.swipeGesture).toBe(false);
    // Plain custom elements read dashed attributes: the menu must know its name and what it covers.
    const menu = (fixture.nativeElement as HTMLElement).querySelector('ion-menu') as HTMLElement & { menuId?: string; contentId?: string };
    expect([menu.menuId, menu.contentId]).toEqual(['main-menu', 'main-nav']);
    fixture.destroy();
    // ion-app schedules its start-up work 32 ms after it loads (jsdom has no requestIdleCallback); it must run
    // while this file's window still exists, or it throws into whichever file runs next.
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
});
