import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openApp, shown, tab } from '../support/app';
import { centreOf, doubleTap, pinch, swipe } from '../support/touch';

/**
 * How many of the picture's own pixels each CSS pixel of its slot gets, as drawn (with `object-fit:
 * cover` the picture fills the slot and its overflow is cut). At DPR 2 a sharp picture gets 2 or more.
 */
async function density(img: Locator): Promise<{ density: number; currentSrc: string }> {
  return img.evaluate(async (el: HTMLImageElement) => {
    if (!el.complete || !el.naturalWidth) await el.decode().catch(() => undefined);
    // An <img> chosen from a srcset reports its size divided by the density it was chosen for; the file
    // it loaded, on its own, tells its real pixels.
    const file = new Image();
    file.src = el.currentSrc;
    await file.decode().catch(() => undefined);
    const across = file.naturalWidth / el.clientWidth;
    const down = file.naturalHeight / el.clientHeight;
    const fit = getComputedStyle(el).objectFit;
    return { density: fit === 'contain' ? Math.max(across, down) : Math.min(across, down), currentSrc: el.currentSrc };
  });
}

async function expectSharp(img: Locator): Promise<void> {
  await expect(img).toBeVisible();
  await expect.poll(async () => (await density(img)).density, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  // Chromium takes the WebP copy the width calls for, not the thumbnail the address names.
  expect((await density(img)).currentSrc).toMatch(/-w960\.webp$/);
}

const viewerCount = (page: Page) => page.locator('ion-modal .viewer-count');

test('pictures load sharp at DPR 2, and the viewer zooms by double tap and pinch, pages and closes', async ({ page }) => {
  await openApp(page);
  const home = shown(page, 'page-home');
  await expectSharp(home.locator('.banner.slide-active img'));
  // A <source> is no box of its own: laid out, it would take a gap beside its picture in every flex row.
  const boxes = await page.locator('picture > source').evaluateAll((els) => els.map((s) => s.getClientRects().length));
  expect(boxes.length).toBeGreaterThan(0);
  expect(boxes.filter((n) => n > 0)).toEqual([]);

  // The good page's carousel: a 390 px square slot gets a picture 960 px wide.
  const good = home.locator('.recommend .good', { hasText: '¥' }).first();
  await good.scrollIntoViewIfNeeded();
  await good.tap();
  const detail = shown(page, 'page-good-detail');
  await expect(detail.locator('.good-name')).not.toBeEmpty();
  const slide = detail.locator('.good-slide.slide-active img');
  await expectSharp(slide);
  // The address the server handed out still names the picture: tapping it shows that address.
  await detail.locator('ion-back-button').tap();

  // A post with several pictures opens them in the viewer.
  await tab(page, '资讯').tap();
  const info = shown(page, 'page-info');
  const post = info.locator('list-top-info', { has: page.locator('.pic:nth-of-type(2)') }).first();
  await expect(post).toBeVisible();
  const count = await post.locator('.pic').count();
  await post.locator('.pic').first().tap();
  await expect(viewerCount(page)).toHaveText(`1/${count}`);
  const front = page.locator('ion-modal .viewer-slide.slide-active');
  const zoom = front.locator('.viewer-zoom');
  const announce = page.locator('ion-modal .viewer-announce');
  await expect(announce).toHaveText(`第 1 张，共 ${count} 张`);

  // A double tap zooms in; zoomed, a swipe moves the picture about instead of to the next one.
  await doubleTap(front.locator('img'));
  await expect(zoom).toHaveAttribute('style', /scale\(2\.5\)/);
  const mid = await centreOf(front);
  await swipe(page, { x: mid.x + 60, y: mid.y }, { x: mid.x - 60, y: mid.y });
  await page.waitForTimeout(400);
  await expect(viewerCount(page)).toHaveText(`1/${count}`);
  await expect(page.locator('ion-modal .viewer')).toBeVisible();
  // A second double tap zooms out; now a swipe pages on.
  await doubleTap(front.locator('img'));
  await expect(zoom).not.toHaveAttribute('style', /scale/);
  await swipe(page, { x: mid.x + 120, y: mid.y }, { x: mid.x - 120, y: mid.y });
  await expect(viewerCount(page)).toHaveText(`2/${count}`);
  await expect(announce).toHaveText(`第 2 张，共 ${count} 张`);

  // Two fingers drawn apart zoom in as far as they spread, and never page on.
  const second = page.locator('ion-modal .viewer-slide.slide-active .viewer-zoom');
  await pinch(page, mid, 60, 180);
  await expect(second).toHaveAttribute('style', /scale\(3\)/);
  await expect(viewerCount(page)).toHaveText(`2/${count}`);
  // Drawn together again, the picture is back to its own size.
  await pinch(page, mid, 180, 40);
  await expect(second).not.toHaveAttribute('style', /scale/);

  await page.locator('ion-modal').getByRole('button', { name: '关闭' }).tap();
  await expect(page.locator('ion-modal .viewer')).toHaveCount(0);
});

test('a picture kept without width copies shows its thumbnail, as before', async ({ page }) => {
  await page.route(/\/pictures\/.*-w\d+\.(webp|jpg)$/, (route) => route.fulfill({ status: 404, body: '' }));
  await openApp(page);
  const banner = shown(page, 'page-home').locator('.banner.slide-active img');
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.currentSrc)).toMatch(/-thumb\.jpg$/);
  await expect(banner).not.toHaveAttribute('srcset', /./);
});
