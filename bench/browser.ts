// The system Chromium for the browser benchmarks, found as the end-to-end tests find it.
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium.js';
export { agreeEverywhere } from '../e2e/support/consent.js';

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
