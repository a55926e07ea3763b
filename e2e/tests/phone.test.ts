import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openApp, shown, tab } from '../support/app';

/** How far a screen's content reaches past the phone's width; a phone shows the overflow as a sideways drag. */
const overflow = (page: Page) =>
  page.evaluate(() => Math.max(document.documentElement.scrollWidth, document.body.scrollWidth) - window.innerWidth);

test('the app lays itself out at the phone\'s width, takes touch, and no main screen can be dragged sideways', async ({ page }) => {
  await openApp(page);
  // The page's viewport tag sets the layout width; without it a mobile browser lays out 980 px and shrinks it.
  expect(await page.evaluate(() => [window.innerWidth, matchMedia('(pointer: coarse)').matches, navigator.maxTouchPoints > 0])).toEqual([390, true, true]);
  await expect(shown(page, 'page-home').locator('.good').first()).toBeVisible();
  expect(await overflow(page)).toBeLessThanOrEqual(0);
  for (const [title, selector] of [['分类', 'page-classify'], ['我的', 'page-personal']] as const) {
    await tab(page, title).tap();
    await expect(shown(page, selector)).toBeVisible();
    expect(await overflow(page), title).toBeLessThanOrEqual(0);
  }
});
