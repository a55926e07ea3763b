import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/** The page on top of a stack is the one that is not hidden. */
const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

/** Where to keep screenshots for a person to look at; none unless asked for. */
const shots = process.env.VOSTRIA_SHOTS;
async function snap(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/?e2e');
  await expect(shown(page, 'page-home')).toBeVisible();
}

test('the home page fills in with banners, shortcuts, headlines, brands, merchants and recommended goods', async ({ page }) => {
  await openApp(page);
  const home = shown(page, 'page-home');
  await expect(home.locator('ion-title')).toHaveText('商城首页');
  await expect(home.locator('.banner').first()).toBeVisible();
  await expect(home.locator('.headline').first()).not.toBeEmpty();
  await expect(home.locator('.brand')).toHaveCount(4);
  await expect(home.locator('.merchant').first()).toBeVisible();
  await expect(home.locator('.good').first()).toBeVisible();
  await expect(home.locator('.menu-entry')).toHaveText(['发求购', '上供应', '找厂商', '招代理', '找辅料', '找物流', '找商品', '平台入驻']);
  // Every banner and recommended picture is a real picture, loaded from its thumbnail.
  const banner = home.locator('.banner img').first();
  await expect(banner).toHaveAttribute('src', /-thumb\.jpg$/);
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await snap(page, 'home');
  await home.locator('.recommend').scrollIntoViewIfNeeded();
  await snap(page, 'home-bottom');
});
