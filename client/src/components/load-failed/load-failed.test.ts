/*
 * Checks the block shown after failed loads, through a small host that supplies its retry function
 * and can remove it from the page. The host decides whether a retry stays pending until settled or
 * fails at once, and a fake network stands in for the phone's. That makes the busy state, the
 * reload on reconnection and the clean-up on removal observable step by step.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { NetworkStatus } from '../../platform/network';
import { FakeNetwork } from '../../platform/network.fake';
import { LOAD_FAILED_TEXT, LoadFailedComponent, RELOAD_TEXT } from './load-failed';

@Component({
  imports: [LoadFailedComponent],
  template: `@if (shown()) {<app-load-failed [retry]="retry" />}`,
})
class Host {
  readonly shown = signal(true);
  calls = 0;
  fail = false;
  /**
   * Does nothing until a retry is pending; from then on it holds that promise's resolver, so a
   * test chooses when the load ends.
   */
  settle: () => void = () => undefined;
  readonly retry = () => {
    this.calls++;
    if (this.fail) return Promise.reject(new Error('down'));
    return new Promise<void>((resolve) => (this.settle = resolve));
  };
}

function mount() {
  const network = new FakeNetwork();
  // The provider must be set before the host is created, since the block subscribes to the network
  // in its constructor.
  TestBed.configureTestingModule({ providers: [{ provide: NetworkStatus, useValue: network }] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const button = (): HTMLButtonElement => fixture.nativeElement.querySelector('button');
  return { fixture, network, host: fixture.componentInstance, button };
}

describe('LoadFailedComponent', () => {
  it('says why the screen is empty and offers to reload', () => {
    const { fixture, button } = mount();
    expect(fixture.nativeElement.textContent).toContain(LOAD_FAILED_TEXT);
    expect(button().textContent?.trim()).toBe(RELOAD_TEXT);
  });

  it('repeats the loads once however often it is tapped, and again after they settle', async () => {
    const { fixture, host, button } = mount();
    // No change detection runs between the two clicks, so the button isn't disabled yet and the
    // busy check inside reload has to stop the second.
    button().click();
    button().click();
    fixture.detectChanges();
    expect(host.calls).toBe(1);
    expect(button().disabled).toBe(true);
    host.settle();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(button().disabled).toBe(false);
    button().click();
    expect(host.calls).toBe(2);
  });

  it('reloads by itself when the network comes back, and stops listening once gone', () => {
    const { fixture, host, network } = mount();
    network.back();
    expect(host.calls).toBe(1);
    // Removing the block runs its destroy hook, which should give back the network subscription.
    host.shown.set(false);
    fixture.detectChanges();
    expect(network.listening).toBe(0);
  });

  it('lets a failed reload be tried again', async () => {
    const { fixture, host, button } = mount();
    // The rejection is swallowed by reload, whose finally step still enables the button.
    host.fail = true;
    button().click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(button().disabled).toBe(false);
    button().click();
    expect(host.calls).toBe(2);
  });
});
