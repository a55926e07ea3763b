import { devices, type BrowserContextOptions } from '@playwright/test';

/**
 * The phone every browser run plays: a 390 × 844 screen at DPR 2, touch, mobile layout (the page's own
 * viewport tag decides its width) and the user agent of Chrome on Android, the engine the tests drive.
 */
export const PHONE: BrowserContextOptions = {
  userAgent: devices['Pixel 7'].userAgent,
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
