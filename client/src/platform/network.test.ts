/*
 * Drives NetworkStatus with window events and counts the calls to one listener, which come only on
 * a change from offline to online.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { NetworkStatus } from './network';

describe('NetworkStatus in a browser', () => {
  it('tells its listeners each time the network comes back, and no longer once they stop', () => {
    const status = TestBed.inject(NetworkStatus);
    let back = 0;
    const stop = status.onBackOnline(() => back++);
    window.dispatchEvent(new Event('online'));
    expect(back).toBe(0);
    window.dispatchEvent(new Event('offline'));
    expect(status.online()).toBe(false);
    window.dispatchEvent(new Event('online'));
    // This repeat finds the status already online, so the count stays at 1.
    window.dispatchEvent(new Event('online'));
    expect([back, status.online()]).toEqual([1, true]);
    stop();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(back).toBe(1);
  });
});
