// How far the pictures of the main carousels are stretched on a phone at DPR 2: screen pixels per pixel of
// the picture file drawn (above 1 the picture is blown up and blurred). For each slot it gives the file
// the browser chose now (`currentSrc`) and the address the slot names in `src` (the thumbnail, all that
// was loaded before the width copies), measured in the same slot.
// Run from the repo root after a build: npm run bench:sharpness
import type { Locator, Page } from '@playwright/test';
import { startServer } from '../e2e/support/server.js';
import { agreeEverywhere, launch } from './browser.js';

const DPR = 2;

/** Screen pixels per picture pixel for the file at `address` drawn in the slot of `img`. */
async function stretch(img: Locator): Promise<{ now: number; src: number; file: string }> {
  return img.evaluate((el, dpr) => (window as unknown as { stretchOf: (e: Element, d: number) => unknown }).stretchOf(el, dpr), DPR) as Promise<{
    now: number;
    src: number;
    file: string;
  }>;
}

// Plain text, so that the bundler's helpers for function names never reach the page.
const STRETCH_OF = `window.stretchOf = async (el, dpr) => {
  if (!el.complete) await el.decode().catch(() => undefined);
  const measure = async (address) => {
    const file = new Image();
    file.src = address;
    await file.decode().catch(() => undefined);
    const across = el.clientWidth / file.naturalWidth;
    const down = el.clientHeight / file.naturalHeight;
    const fit = getComputedStyle(el).objectFit;
    return dpr * (fit === 'contain' ? Math.min(across, down) : Math.max(across, down));
  };
  return { now: await measure(el.currentSrc), src: await measure(el.src), file: el.currentSrc.split('/').pop() || '' };
};`

async function open(page: Page, slot: Locator): Promise<void> {
  await slot.first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForTimeout(500);
}

const browser = await launch();
const server = await startServer();
const rows: [string, { now: number; src: number; file: string }][] = [];
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: DPR,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await agreeEverywhere(context);
  await context.addInitScript(STRETCH_OF);
  const page = await context.newPage();
  await page.goto(server.baseURL);

  const homeBanner = page.locator('page-home .banner.slide-active img');
  await open(page, homeBanner);
  rows.push(['home banner', await stretch(homeBanner.first())]);

  const good = page.locator('page-home .recommend .good').first();
  await good.scrollIntoViewIfNeeded();
  await good.tap();
  const carousel = page.locator('page-good-detail .good-slide.slide-active img');
  await open(page, carousel);
  rows.push(['good page carousel', await stretch(carousel.first())]);
  await page.locator('page-good-detail ion-back-button').tap();

  await page.locator('ion-tab-button', { hasText: '资讯' }).tap();
  const infoBanner = page.locator('page-info .banner-slide.slide-active img');
  await open(page, infoBanner);
  rows.push(['info banner', await stretch(infoBanner.first())]);
} finally {
  await server.stop();
  await browser.close();
}

console.log(`stretch at DPR ${DPR} (screen pixels per picture pixel; above 1 is blurred)`);
console.log(`${'slot'.padEnd(20)} ${'src alone'.padStart(10)} ${'chosen now'.padStart(11)}  file`);
for (const [slot, r] of rows) console.log(`${slot.padEnd(20)} ${r.src.toFixed(2).padStart(10)} ${r.now.toFixed(2).padStart(11)}  ${r.file}`);
