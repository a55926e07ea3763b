/*
 * Checks how the app looks in dark mode and on a wide screen. In the dark test, one helper finds
 * the colour painted behind an element, another turns it into a luminance, and axe lists texts
 * with too little contrast; the shared check applies them to each screen as the test moves from
 * home to cart. Luminance is asserted on the spot, while contrast failures are collected, printed
 * and asserted at the end. The tablet test works with measured boxes instead of colours.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { api, apiOrigin, freshPhone, openApp, shown, signInOnLoginPage, tab } from '../support/app';

/** Relative luminance (WCAG) of a computed colour such as "rgb(28, 28, 30)"; null for a transparent one. */
function luminance(css: string): number | null {
  const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(css);
  // A colour without a fourth number is opaque. One with alpha 0 paints nothing, so it gets null
  // and not the luminance of black.
  if (!m || (m[4] !== undefined && Number(m[4]) === 0)) return null;
  const [r, g, b] = [m[1], m[2], m[3]].map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // For rgb(28, 28, 30) the channels become about 0.0116, 0.0116 and 0.0130, and the weighted sum
  // is about 0.012, well under the 0.05 that counts as dark below.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** What is painted behind an element: its own background, or the first ancestor's (through shadow roots) that has one. */
async function paintedBehind(locator: Locator): Promise<string> {
  return locator.evaluate((el) => {
    for (let node: Element | null = el; node; ) {
      const style = getComputedStyle(node);
      const colour = style.backgroundColor;
      // Only a fully transparent colour is passed over; a half-transparent one is returned as it
      // is, without blending in what lies behind it.
      if (colour && colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour)) return colour;
      // ion-content paints its background in its shadow
      const shadowBackground = node.shadowRoot?.querySelector('#background-content');
      if (shadowBackground) {
        const inner = getComputedStyle(shadowBackground).backgroundColor;
        if (inner && inner !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(inner)) return inner;
      }
      // At the top of a shadow tree there is no parentElement, so the climb goes on from the host
      // element. At the top of the document there is no host either, and the null ends the loop.
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null);
    }
    // Nothing painted anywhere counts as white, with luminance 1, so a screen that sets no
    // background fails the dark check.
    return 'rgb(255, 255, 255)';
  });
}

/** Texts on screen below WCAG AA contrast, as axe counts them. */
async function contrastFailures(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  // One line per failing element: its selector, then axe's message with the measured contrast.
  return results.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? ''}`));
}

/** Lets a sliding page come to rest before it is measured. */
const settle = (page: Page) => page.waitForTimeout(700);

test.describe('with the system set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test('the main screens are dark, their texts light and every text passes AA contrast', async ({ page, baseURL }) => {
    test.setTimeout(120_000);
    const origin = await apiOrigin(page, baseURL!);
    const report: Record<string, string[]> = {};
    /** The page's own background and a block on it are dark, the block's text is light, and axe finds no text below AA. */
    const check = async (name: string, selector: string, block: string, text: string) => {
      const screen = shown(page, selector);
      await expect(screen.locator(block).first()).toBeVisible();
      await settle(page);
      expect(luminance(await paintedBehind(screen.locator('ion-content'))), `${name}: page background`).toBeLessThan(0.05);
      expect(luminance(await paintedBehind(screen.locator(block).first())), `${name}: ${block} background`).toBeLessThan(0.05);
      const ink = await screen.locator(text).first().evaluate((el) => getComputedStyle(el).color);
      expect(luminance(ink), `${name}: ${text} colour ${ink}`).toBeGreaterThan(0.4);
      // The scan takes in the whole page, not only the block, and is just stored here, so a
      // failure on one screen does not keep the later ones from being checked.
      report[name] = await contrastFailures(page);
    };

    await openApp(page);
    await expect(shown(page, 'page-home').locator('.good').first()).toBeVisible();
    await check('home', 'page-home', '.menu', '.block-title');

    await tab(page, '我的').tap();
    await check('login', 'page-login', '.form-card', '.row-label');
    const phone = freshPhone('137');
    await signInOnLoginPage(page, baseURL!, phone);
    await expect(shown(page, 'page-personal').locator('.user-phone')).toHaveText(phone);
    await check('personal', 'page-personal', '.link', '.link-label');

    const goods = await api<{ good_id: number; unprice: unknown; sale_price: number }[]>(page, origin, '/good/list', { pageSize: 30, pageNum: 1 });
    // String() lets the number 0 and the text "0" both match. If no good fits, the next use of
    // good_id throws and the test stops there.
    const good = goods.data.find((g) => String(g.unprice) === '0' && g.sale_price > 0)!;
    const info = (await api(page, origin, '/good/info', { goodId: good.good_id })).data;
    await page.evaluate((id) => (window as any).__vostriaNav.pushMain('GoodDetailPage', { goodId: id }), good.good_id);
    await expect(shown(page, 'page-good-detail').locator('.good-name')).not.toBeEmpty();
    await check('good', 'page-good-detail', '.good-name', '.good-name');

    // The first colour on offer is ordered, or the fallback when the good lists none. This comes
    // before the cart page is opened, so the row is there for the check to find.
    const added = await api(page, origin, '/shopcart/addCart', {
      goodId: good.good_id,
      goodNum: 2,
      color: info.colorPrices?.[0]?.color ?? '随机',
      size: info.sizePrices?.[0]?.color ?? '均码',
      shop_id: info.shop_id,
    });
    expect(added.result, added.msg).toBe('0');
    await page.evaluate(() => (window as any).__vostriaNav.pushMain('CartPage'));
    await check('cart', 'page-cart', '.row', '.row');

    console.log(JSON.stringify(report, null, 1));
    for (const [name, failures] of Object.entries(report)) expect(failures, `${name}: texts below AA contrast`).toEqual([]);
  });
});

test.describe('on a tablet held upright', () => {
  // The limits below follow from this width: the middle of the screen is at 820 / 2 = 410.
  test.use({ viewport: { width: 820, height: 1180 }, screen: { width: 820, height: 1180 } });

  test('the good list spreads three or more tiles a row while the login form stays a phone-width column', async ({ page }) => {
    await openApp(page);
    await tab(page, '分类').tap();
    const classify = shown(page, 'page-classify');
    await classify.locator('.second-class').first().getByRole('button', { name: '查看更多>>' }).tap();
    const list = shown(page, 'page-good-listpage');
    // Waiting for the fourth tile makes sure there are enough of them to tell a full row of three
    // from a short list.
    await expect(list.locator('img-block-view').nth(3)).toBeVisible();
    const tops = await list.locator('img-block-view').evaluateAll((tiles) => tiles.map((t) => Math.round(t.getBoundingClientRect().top)));
    // Tiles with the same rounded top as the first one form the first row: tops of 120, 120, 120
    // and 410 give 3.
    const firstRow = tops.filter((top) => top === tops[0]).length;
    expect(firstRow).toBeGreaterThanOrEqual(3);
    // the tiles share the width: the row reaches across most of the screen
    const row = await list.locator('img-block-view').evaluateAll((tiles, n) => {
      const boxes = tiles.slice(0, n as number).map((t) => t.getBoundingClientRect());
      return boxes[boxes.length - 1].right - boxes[0].left;
    }, firstRow);
    expect(row).toBeGreaterThan(700);

    // Loads the app afresh, so the login page is reached from the start and not from the list
    // opened above.
    await page.goto('/?e2e');
    await tab(page, '我的').tap();
    const form = shown(page, 'page-login').locator('.form-card');
    await expect(form).toBeVisible();
    await settle(page);
    const box = (await form.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(520);
    // in the middle, not against one edge
    expect(Math.abs(box.x + box.width / 2 - 410)).toBeLessThan(4);
  });
});
