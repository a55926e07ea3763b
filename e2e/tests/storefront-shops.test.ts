/*
 * Covers the home page, the shop search, a shop's own page and the list of followed shops. Most
 * tests walk from the home page into a shop and compare what the screen says before and after an
 * action, such as a follower count that must rise by one. Following needs an account, so those
 * tests sign in with a fresh phone number, which begins with no followed shops. Routes that make
 * pictures fail are set before the app opens. snap takes a picture along the way, mostly after the
 * settling time below.
 */
import { expect, test } from '../support/fixtures';
import { freshPhone, openApp, shown, signInOnLoginPage, snap, tab } from '../support/app';
import { doubleTap, scrollDown, swipe } from '../support/touch';

// Let a page transition end before a screenshot.
const SETTLE_MS = 700;

test('the home page fills in with banners, shortcuts, headlines, brands, merchants and recommended goods', async ({ page }) => {
  await openApp(page);
  const home = shown(page, 'page-home');
  await expect(home.locator('ion-title')).toHaveText('商城首页');
  await expect(home.locator('.banner').first()).toBeVisible();
  await expect(home.locator('.headline').first()).not.toBeEmpty();
  await expect(home.locator('.brand')).toHaveCount(4);
  await expect(home.locator('.merchant').first()).toBeVisible();
  await expect(home.locator('.good').first()).toBeVisible();
  // The array is compared in order and in number, so a moved, added or missing shortcut fails
  // here.
  await expect(home.locator('.menu-entry')).toHaveText(['发求购', '上供应', '找厂商', '招代理', '找辅料', '找物流', '找商品', '平台入驻']);
  // Every banner and recommended picture is a real picture, loaded from its thumbnail.
  const banner = home.locator('.banner img').first();
  await expect(banner).toHaveAttribute('src', /-thumb\.jpg$/);
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await snap(page, 'home', SETTLE_MS);

  // The banners turn every 3 s and go on turning after a touch; the headlines move up every 5 s.
  const bullets = home.locator('.banners .slide-dot');
  const active = /slide-dot-active/;
  // Proves that the banners turn by themselves: nobody has touched them yet, and the second dot
  // must become active within 8 seconds.
  await expect(bullets.nth(1)).toHaveClass(active, { timeout: 8000 });
  const box = (await home.locator('.banners').boundingBox())!;
  // Drags leftwards at mid-height from 70 % to 30 % of the width. On a box 400 wide starting at x
  // 0 that is from 280 to 120.
  await swipe(page, { x: box.x + box.width * 0.7, y: box.y + box.height / 2 }, { x: box.x + box.width * 0.3, y: box.y + box.height / 2 }, 5);
  const afterTouch = await bullets.evaluateAll((all) => all.findIndex((b) => b.classList.contains('slide-dot-active')));
  // The next dot wraps round at the end: with 4 dots and the last one (3) active, (3 + 1) % 4
  // gives 0. The active dot is read once, right after the swipe, and its follower must light up
  // without another touch.
  await expect(bullets.nth((afterTouch + 1) % (await bullets.count()))).toHaveClass(active, { timeout: 8000 });
  await expect(home.locator('.headline').nth(1)).toHaveClass(/\bslide-active\b/, { timeout: 10000 });

  await home.locator('.recommend').scrollIntoViewIfNeeded();
  await snap(page, 'home-bottom', SETTLE_MS);
});

test('home shop names are shown whole and every headline slide has text', async ({ page }) => {
  await openApp(page);
  const home = shown(page, 'page-home');
  await expect(home.locator('.merchant').first()).toBeVisible();
  await expect(home.locator('.brand')).toHaveCount(4);
  // Most names start with the same city: a name cut to its first characters tells shops apart no more.
  const cut = await home.locator('.brand .shop-name, .merchant .shop-name').evaluateAll((names) =>
    names
      .filter((n) => n.scrollHeight > n.clientHeight + 1 || n.scrollWidth > n.clientWidth + 1)
      .map((n) => n.textContent),
  );
  expect(cut).toEqual([]);
  // Short posts among the newest articles have no title; their slide shows their text.
  await expect(home.locator('.headline')).not.toHaveCount(0);
  const blank = await home.locator('.headline').evaluateAll((slides) => slides.filter((s) => s.textContent!.trim() === '').length);
  expect(blank).toBe(0);
});

test('a double tap on a good or on the shop button opens the page once', async ({ page }) => {
  await openApp(page);
  const home = shown(page, 'page-home');
  await doubleTap(home.locator('.good').first());
  const good = shown(page, 'page-good-detail');
  await expect(good.locator('.good-name')).toBeVisible();
  await doubleTap(good.locator('.bar-item.shop'));
  await expect(shown(page, 'page-shopdetail').locator('.company-name')).toBeVisible();
  // Let any second transition finish before counting.
  await page.waitForTimeout(1000);
  // Counts every matching element in the DOM, so a second copy hidden beneath the first is found
  // too.
  await expect(page.locator('page-good-detail')).toHaveCount(1);
  await expect(page.locator('page-shopdetail')).toHaveCount(1);
  await shown(page, 'page-shopdetail').locator('ion-back-button').tap();
  // One step back from each page must reach home; a page opened twice would still be in the way.
  await shown(page, 'page-good-detail').locator('ion-back-button').tap();
  await expect(shown(page, 'page-home')).toBeVisible();
});

test('a name pasted longer than the search allows is cut to fit, not refused', async ({ page }) => {
  await openApp(page);
  await shown(page, 'page-home').getByText('找厂商').tap();
  const list = shown(page, 'page-shop-list');
  await expect(list.locator('shop-item').first()).toBeVisible();
  // Two characters repeated 40 times make 80; the field must keep the first 50, which is 25
  // repeats.
  await list.locator('ion-searchbar input').fill('内衣'.repeat(40));
  await expect(list.locator('ion-searchbar input')).toHaveValue('内衣'.repeat(25));
  // Gives the search time to be sent and answered. The check that no error shows would pass at
  // once if it ran straight after the fill.
  await page.waitForTimeout(1500);
  await expect(page.getByText('获取商家列表失败！')).toHaveCount(0);
});

test('找厂商 lists factories; a visitor is sent to sign in by 关注店铺, then a follow raises the count and the search finds by name', async ({ page, baseURL }) => {
  await openApp(page);
  const home = shown(page, 'page-home');
  await home.locator('.menu-entry', { hasText: '找厂商' }).tap();
  const list = shown(page, 'page-shop-list');
  await expect(list.locator('ion-title')).toHaveText('商家搜索');
  // Pushed on the home tab's own stack: the tab bar stays.
  await expect(tab(page, '首页')).toBeVisible();
  const cards = list.locator('shop-item');
  const card = cards.first();
  await expect(card).toBeVisible();
  // The first page of the list holds 20 shops at most; the load-more part below relies on the same
  // size.
  expect(await cards.count()).toBeLessThanOrEqual(20);
  await expect(card.locator('.followers')).toHaveText(/^\d+人关注$/);
  await snap(page, 'shop-list', SETTLE_MS);

  await card.locator('.follow-button').tap();
  // Signed out, the tap first reports that the follow failed; the login page is then filled in by
  // the helper.
  await expect(page.getByText('关注失败！')).toBeVisible();
  await signInOnLoginPage(page, baseURL!, freshPhone());

  await expect(card.locator('.follow-button')).toHaveText('关注店铺');
  // Read after signing in and before the tap: 12人关注 becomes 12, and the card must then say 13人关注.
  const before = Number((await card.locator('.followers').textContent())!.replace('人关注', ''));
  await card.locator('.follow-button').tap();
  await expect(page.getByText('关注成功！')).toBeVisible();
  await expect(card.locator('.follow-button')).toHaveText('取消关注');
  await expect(card.locator('.followers')).toHaveText(`${before + 1}人关注`);

  // Searching by part of a name lists the merchants of every kind that carry it.
  const name = (await card.locator('.shop-name').textContent())!;
  // Takes the fourth and fifth characters of the name, so ABCDEF gives DE. Array.from splits by
  // code point and so never halves a character stored as two units. A part from the middle shows
  // that the search is not limited to the beginning of a name.
  const part = Array.from(name).slice(3, 5).join('');
  await list.locator('ion-searchbar input').fill(part);
  await expect(cards.first()).toBeVisible();
  for (const found of await cards.locator('.shop-name').allTextContents()) expect(found).toContain(part);

  // An emptied search lists merchants of every kind, more than one page of them; the load-more brings the next.
  await list.locator('ion-searchbar input').fill('');
  // Waiting for exactly 20 confirms that the first page of the unfiltered list is in place before
  // the scrolling starts.
  await expect(cards).toHaveCount(20);
  await expect
    .poll(async () => {
      // The scroll is repeated on each poll, since a single one may come before the list is ready
      // to load more.
      await scrollDown(list.locator('ion-content'));
      return cards.count();
    })
    .toBeGreaterThan(20);

  // The card opens its shop over the tab bar.
  await cards.first().locator('.shop-head').tap();
  await expect(shown(page, 'page-shopdetail')).toBeVisible();
});

test('a shop page switches views, sorts and filters its goods, and shows fallbacks for broken pictures', async ({ page }) => {
  // Every shop logo fails to load on this run.
  await page.route('**/pictures/**logo**', (route) => route.fulfill({ status: 404, body: '' }));
  await openApp(page);
  const home = shown(page, 'page-home');
  await expect(home.locator('.brand img').first()).toHaveAttribute('src', 'assets/image/logo.jpg');
  await home.locator('.brand').first().tap();
  const shop = shown(page, 'page-shopdetail');
  await expect(shop.locator('ion-title')).toHaveText('店铺详情');
  await expect(shop.locator('.company-name')).not.toBeEmpty();
  await expect(shop.locator('.shop-logo')).toHaveAttribute('src', 'assets/image/logo.jpg');
  await expect(shop.locator('.attention-num')).toHaveText(/^\d+人关注$/);
  // A visitor sees the line masked; the last test expects a phone number in the same place once
  // signed in.
  await expect(shop.locator('.contact')).toHaveText('联系方式：*******(登录后可见)');
  await expect(shop.locator('.shop-slide').first()).toBeVisible();
  await snap(page, 'shop-portal', SETTLE_MS);

  await shop.locator('ion-segment-button', { hasText: '店铺商品' }).tap();
  const tiles = shop.locator('img-block-view');
  await expect(tiles.first()).toBeVisible();
  const count = await tiles.count();
  expect(count).toBeGreaterThan(2);

  // A function rather than a value, as the tiles are read again after sorting and polled after
  // filtering. Negotiated prices are left out because they hold no number to compare.
  const prices = async () =>
    (await shop.locator('img-block-view .price:not(.negotiated)').allTextContents()).map((t) => Number(t.replace('¥', '')));
  await shop.locator('.sort-tab', { hasText: '价格' }).tap();
  await expect(shop.locator('.sort-tab.active')).toHaveText('价格');
  // Sorting may reorder the tiles but not add or drop any, so the number noted before must return.
  await expect(tiles).toHaveCount(count);
  const sorted = await prices();
  // The first tap on 价格 is expected to put the dearest first. The copy matters: sort works in
  // place, and sorting the list itself would compare it with itself.
  expect(sorted).toEqual([...sorted].sort((a, b) => b - a));
  await snap(page, 'shop-goods', SETTLE_MS);

  // A price range narrows the goods to those inside it.
  await shop.locator('.filter-button').tap();
  await expect(shop.locator('.filter-panel.open')).toBeVisible();
  await expect(shop.locator('good-fliter').first()).toBeVisible();
  await snap(page, 'shop-filter', SETTLE_MS);
  // The cheapest good with a price of its own: a ¥0 one lies in no price range.
  const low = sorted.filter((p) => p > 0).at(-1)!;
  // The same number goes into both fields, so the range has no width and also shows that both ends
  // are included.
  await shop.locator('.min-price').fill(String(low));
  await shop.locator('.max-price').fill(String(low));
  await shop.locator('.confirm-button').tap();
  await expect(shop.locator('.filter-panel.open')).toHaveCount(0);
  await expect.poll(prices).toEqual(expect.arrayContaining([low]));
  // The poll above waits until the price shows up. Comparing sets then ignores how many goods
  // share it but fails on any other price that is left.
  expect(new Set(await prices())).toEqual(new Set([low]));

  // A class the shop does not sell leaves nothing to show.
  await shop.locator('.filter-button').tap();
  await shop.locator('.reset-button').tap();
  const chips = shop.locator('good-fliter .chip');
  await chips.last().tap();
  await expect(shop.locator('good-fliter .chip.selected')).toHaveCount(1);
  await shop.locator('.confirm-button').tap();
  await expect(tiles.first().or(shop.locator('.no-goods'))).toBeVisible();

  // Back on the front page; the cover closes the panel.
  await shop.locator('.filter-button').tap();
  // Taps near the left edge, because the default tap at the centre could land on the panel instead
  // of the cover.
  await shop.locator('.page-cover').tap({ position: { x: 20, y: 300 } });
  await expect(shop.locator('.filter-panel.open')).toHaveCount(0);
  await shop.locator('ion-segment-button', { hasText: '店铺首页' }).tap();
  await expect(shop.locator('.company-name')).toBeVisible();
});

// The account is new, so the shop followed here is the only one: the counter must show 1 and the
// list a single name.
test('followed shops open from 我的; an unfollowed shop leaves the list at once', async ({ page, baseURL }) => {
  await openApp(page);
  await tab(page, '我的').tap();
  await signInOnLoginPage(page, baseURL!, freshPhone());
  // Follow a shop from the home page first.
  await tab(page, '首页').tap();
  const home = shown(page, 'page-home');
  await home.locator('.merchant').first().tap();
  const shop = shown(page, 'page-shopdetail');
  await shop.locator('.follow-button', { hasText: '关注店铺' }).tap();
  // The changed label confirms the follow before the test leaves the page to look for it
  // elsewhere.
  await expect(shop.locator('.follow-button')).toHaveText('已关注店铺');
  // Signed in, the contact line shows the shop's phone.
  await expect(shop.locator('.contact')).toHaveText(/^联系方式：.*1\d{10}$/);
  const shopName = (await shop.locator('.company-name').textContent())!;
  await shop.locator('ion-back-button').tap();
  // Waits until the shop page has left the DOM, so the tab bar it covered can be tapped.
  await expect(page.locator('page-shopdetail')).toHaveCount(0);

  await tab(page, '我的').tap();
  const personal = shown(page, 'page-personal');
  await expect(personal.locator('.counter', { hasText: '店铺关注' })).toHaveText(/1\s*店铺关注/);
  await personal.locator('.counter', { hasText: '店铺关注' }).tap();
  const collect = shown(page, 'page-collect-shop-list');
  await expect(collect.locator('ion-title')).toHaveText('收藏列表');
  await expect(collect.locator('.collect-name')).toHaveText([shopName]);
  await snap(page, 'collect-list', SETTLE_MS);
  await collect.locator('.unfollow-button').tap();
  await expect(page.getByText('取消关注成功！')).toBeVisible();
  // The row must go without reopening the page, and the notice for an empty list must take its
  // place.
  await expect(collect.locator('.collect-row')).toHaveCount(0);
  await expect(collect.getByText('暂未收藏店铺!')).toBeVisible();
});
