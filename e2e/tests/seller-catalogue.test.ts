/*
 * Two browser flows for the selling side of the shop, each checked from the side that reads what
 * was saved. The first publishes a good with colours, sizes, stock and tier prices, carries 120
 * pieces of it to the cashier as a new buyer, then comes back as the seller to take it off sale.
 * The second edits a shop's profile and compares it through the API and on the shop page. One page
 * plays both roles in the first flow, so the storage is cleared before each change of account, and
 * each step starts from the screen the one before it left open.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '../support/fixtures';
import { api, apiOrigin, freshPhone, shown, signIn, snap, tab } from '../support/app';
import { pushMain } from '../support/chat';

/** Pictures of our own to upload: the app's icons. */
const asset = (name: string) => fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), `../../client/src/assets/image/${name}`));

/** A merchant of the seed that no other flow signs in as. */
const SELLER_PHONE = '13900000009';
/** Another one, whose shop page the profile flow changes. */
const PROFILE_PHONE = '13900000010';

/**
 * Starts from the button on page-personal, so both callers run it straight after signIn. What
 * comes back is a locator, looked up anew at each use, so it still serves after the form page has
 * been opened over the list and closed again.
 */
async function openSellerGoods(page: Page): Promise<ReturnType<typeof shown>> {
  await shown(page, 'page-personal').getByRole('button', { name: '卖家中心' }).click();
  await shown(page, 'page-seller-center').getByRole('button', { name: '商品管理' }).click();
  const goods = shown(page, 'page-seller-goods');
  await expect(goods.locator('ion-title')).toHaveText('商品管理');
  return goods;
}

/**
 * Empties the storage and nothing more: the page is not reloaded here, so whatever the app holds
 * in memory stays until the signIn that follows both uses.
 */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.clear());
}

test('a seller puts a wholesale good on sale; a buyer finds it, orders 120 pieces at the tier price; taken off, it leaves the search', async ({
  page,
  baseURL,
}) => {
  // Three sign-ins, three uploads and an order run one after another on a single page, hence four
  // minutes for the whole test.
  test.setTimeout(240_000);
  const origin = await apiOrigin(page, baseURL!);
  // No word another flow searches for (文胸, 内衣), so that their counts never meet this good.
  const name = `云朵无痕背心${Math.floor(Math.random() * 9000 + 1000)}`;

  // ---- the seller adds the good ----
  await signIn(page, baseURL!, SELLER_PHONE);
  const goods = await openSellerGoods(page);
  await goods.getByRole('button', { name: '发布商品' }).click();
  const form = shown(page, 'page-seller-good-form');
  await expect(form.locator('ion-title')).toHaveText('发布商品');

  // The wheels are accepted where they stand, and the check asks only for a slash in the value, so
  // the flow doesn't depend on which categories exist.
  await form.locator('.picker-line').click();
  const picker = page.locator('.wheel-picker');
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: '完成' }).click();
  await expect(form.locator('.picker-line .value')).toContainText('/');

  // Six characters and a number from 1000 to 9999 make ten, so the counter must read 10/60.
  // Spreading the string counts code points, not UTF-16 units.
  await form.locator('input.name').fill(name);
  await expect(form.locator('.line', { has: page.locator('input.name') }).locator('.counter')).toHaveText(`${[...name].length}/60`);
  await form.locator('input.sale-price').fill('25');
  await form.locator('input.source-price').fill('39.9');
  for (const file of ['logo-1.png', 'logo.jpg', 'add-images.png']) {
    // The wait is set up before the click and awaited after it; awaiting it here would block for
    // ever, and setting it up after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.good-pictures .add-picture').click();
    await (await chooser).setFiles({ name: file, mimeType: file.endsWith('.png') ? 'image/png' : 'image/jpeg', buffer: asset(file) });
    // The loading overlay has to be gone before the next round taps the add button again.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }
  await expect(form.locator('.good-pictures .pic')).toHaveCount(3);
  await expect(form.locator('.good-pictures .pic').first().locator('.cover')).toHaveText('封面');

  for (const color of ['肤色', '黑色']) {
    await form.locator('input.color-draft').fill(color);
    // A button name given as a string matches any label containing it, so first() settles on the
    // earliest such button in the page, the one for colours.
    await form.getByRole('button', { name: '添加' }).first().click();
  }
  for (const size of ['S', 'M', 'L']) {
    await form.locator('input.size-draft').fill(size);
    await form.locator('.add-size').click();
  }
  // Two colours times three sizes give six pairs; the heading row has the same class and is left
  // out.
  await expect(form.locator('.pair:not(.head)')).toHaveCount(6);
  // One prompt fills the stock of all the pairs. Only the first is checked here; the total of 6000
  // in the goods list later covers the other five.
  await form.locator('.fill-stock').click();
  const alert = page.locator('ion-alert');
  await alert.locator('input').fill('1000');
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(form.locator('.pair-stock').first()).toHaveValue('1000');

  // Sending without tiers filled in is refused before anything goes out.
  await form.locator('.add-tier').click();
  await form.locator('.save').click();
  await expect(page.getByText('阶梯数量须逐档增加，且大于起批量')).toBeVisible();
  // The refused form stays open with its empty tier row, which is now filled in as number 0. The
  // next tier needs a row of its own first.
  await form.locator('.tier-min').nth(0).fill('100');
  await form.locator('.tier-price').nth(0).fill('22');
  await form.locator('.add-tier').click();
  await form.locator('.tier-min').nth(1).fill('500');
  await form.locator('.tier-price').nth(1).fill('19');
  // Each range ends one piece below the next tier's start: tiers from 100 and 500 give 1-99 at the
  // sale price of 25, 100-499 at 22 and 500 upwards at 19.
  await expect(form.locator('.tier-preview')).toHaveText(/1-99件 ¥25\s*100-499件 ¥22\s*500件以上 ¥19/);

  await form.locator('.add-text').click();
  await form.locator('.block-text').fill('进口面料，无钢圈设计，舒适透气。');
  await snap(page, 'seller-good-form');
  await form.locator('.save').click();
  await expect(page.getByText('商品已发布')).toBeVisible();
  // The form must have left the page before the list under it is read.
  await expect(page.locator('page-seller-good-form')).toHaveCount(0);
  // Six pairs with 1000 pieces each.
  await expect(goods.locator('good-row', { hasText: name })).toContainText('库存 6000');
  await snap(page, 'seller-goods');

  // ---- a buyer finds it, by search and on the shop page ----
  await signOut(page);
  // A new buyer brings an empty cart, which the count of exactly six cart rows further down relies
  // on.
  const buyerPhone = freshPhone('136');
  await signIn(page, baseURL!, buyerPhone);
  // The address is saved through the API, as its form is not what this flow tests. The address
  // field repeats the three region ids, province first, parted by spaces.
  const address = await api(page, origin, '/userAdd/mergeAddress', {
    contacts: '赵六', phone: '13812345678', address: '330000 330100 330106', street: '文三路9号', def: true,
    provinceId: '330000', cityId: '330100', townId: '330106',
  });
  // The server's message is passed along so that a failure shows its answer and not just a wrong
  // code.
  expect(address.result, address.msg).toBe('0');

  await tab(page, '分类').click();
  await shown(page, 'page-classify').getByRole('button', { name: '查看更多>>' }).first().click();
  const list = shown(page, 'page-good-listpage');
  await list.locator('ion-searchbar input').fill(name);
  // The list opens with a whole category's goods; waiting for a single block makes sure the search
  // has taken effect before the tap.
  await expect(list.locator('img-block-view')).toHaveCount(1);
  await expect(list.locator('img-block-view')).toContainText(name);
  await list.locator('img-block-view').click();

  const detail = shown(page, 'page-good-detail');
  await expect(detail.locator('.good-name')).toHaveText(name);
  // Given an array, toHaveText wants exactly three items in this order, so a missing, extra or
  // misplaced tier fails.
  await expect(detail.locator('.tiers li')).toHaveText([/¥25\s*1-99件/, /¥22\s*100-499件/, /¥19\s*500件以上/]);
  await snap(page, 'good-tiers');

  await detail.getByRole('button', { name: '店铺' }).click();
  const shop = shown(page, 'page-shopdetail');
  await shop.locator('ion-segment-button', { hasText: '店铺商品' }).click();
  await expect(shop.locator('img-block-view', { hasText: name })).toBeVisible();
  // Back to the good's page, which the bulk order below is placed from.
  await shop.locator('ion-back-button').click();

  // ---- 批量订货: 20 of each of the six pairs ----
  await detail.getByRole('button', { name: /批量订货/ }).click();
  const grid = detail.locator('bulk-order-panel .panel.shown');
  await expect(grid).toBeVisible();
  await expect(grid.locator('input.cell')).toHaveCount(6);
  // all() takes the cells present at that moment without waiting, so the count of six has to be
  // asserted first. Six cells of 20 make 120 pieces, which falls in the 100-499 tier: 120 × 22 =
  // 2640.
  for (const cell of await grid.locator('input.cell').all()) await cell.fill('20');
  await expect(grid.locator('.summary')).toContainText('共 120 件');
  await expect(grid.locator('.summary')).toContainText('单价 ¥22');
  await expect(grid.locator('.total-amount')).toHaveText('¥2640');
  await snap(page, 'bulk-order');
  await grid.getByRole('button', { name: '加入购物车' }).click();

  const cart = shown(page, 'page-cart');
  await expect(cart.locator('.row')).toHaveCount(6);
  // Each row is priced by the pieces ticked for settling: all six together reach the 100-piece tier.
  for (const check of await cart.locator('.row-check').all()) await check.click();
  // A row holds only 20 pieces and would cost 25 apiece by itself. Six prices of 22 show that the
  // tier is chosen by the good's ticked total; at the base price the sum would be 3000.
  await expect(cart.locator('.price')).toHaveText(Array(6).fill('￥22'));
  await expect(cart.locator('.sum')).toHaveText('需要支付：2640￥');
  await snap(page, 'cart-tiers');
  await cart.getByRole('button', { name: '结算(120)件' }).click();

  const balance = shown(page, 'page-balance');
  await expect(balance.locator('.row')).toHaveCount(6);
  await expect(balance.locator('.sum')).toHaveText('2640￥');
  await balance.getByRole('button', { name: '去支付' }).click();
  const pay = shown(page, 'page-pay');
  await pay.locator('.method', { hasText: '微信支付' }).locator('input').check();
  // The amount has now held through panel, cart, settlement and cashier. The button is read but
  // not pressed, so the order stays unpaid.
  await expect(pay.locator('.pay-button')).toHaveText('使用微信支付￥2640');
  await snap(page, 'cashier-tiers');

  // ---- the seller takes it off sale ----
  await signOut(page);
  await signIn(page, baseURL!, SELLER_PHONE);
  const again = await openSellerGoods(page);
  const row = again.locator('good-row', { hasText: name });
  await row.getByRole('button', { name: '下架' }).click();
  // The row's button and the alert's confirmation share a label, so the second click is looked for
  // inside the alert.
  await page.locator('ion-alert').getByRole('button', { name: '下架' }).click();
  await expect(page.locator('ion-toast', { hasText: '已下架' })).toBeVisible();
  await expect(row).toHaveCount(0);
  await again.locator('ion-segment-button', { hasText: '已下架' }).click();
  await expect(again.locator('good-row', { hasText: name })).toBeVisible();

  // Asks the search endpoint directly. As the name belongs to this run's good alone, an empty
  // result means that very good is gone from it.
  const search = await page.request.post(`${origin}/good/list`, { data: { keyword: name, pageNum: 1, pageSize: 20 } });
  expect(((await search.json()) as { data: unknown[] }).data).toHaveLength(0);
});

test('店铺资料: what the seller saves is what the shop page shows', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  // The random number tells this run's text from one saved earlier, so a save that did nothing is
  // unlikely to pass.
  const intro = `专注无痕内衣十五年，支持来样定制（${Math.floor(Math.random() * 9000 + 1000)}）`;
  await signIn(page, baseURL!, PROFILE_PHONE);
  await shown(page, 'page-personal').getByRole('button', { name: '卖家中心' }).click();
  await shown(page, 'page-seller-center').getByRole('button', { name: '店铺资料' }).click();
  const profile = shown(page, 'page-seller-shop-profile');
  await expect(profile.locator('ion-title')).toHaveText('店铺资料');
  // The name is read, not changed; it is compared later with what buyers see, and an empty one
  // would make that comparison worthless.
  const name = await profile.locator('input.shop-name').inputValue();
  expect(name).not.toBe('');

  const banners = profile.locator('.banners .pic');
  // Counted rather than assumed, since the shop may already have banners and each run adds one.
  const before = await banners.count();
  const chooser = page.waitForEvent('filechooser');
  await profile.locator('.banners .add-picture').click();
  await (await chooser).setFiles({ name: 'banner.png', mimeType: 'image/png', buffer: asset('default_background_logo.png') });
  const count = before + 1;
  await expect(banners).toHaveCount(count);
  // The new banner goes first.
  await banners.nth(count - 1).locator('.left').click();
  // Each click moves the banner one place left, so the index to click falls by one each time. With
  // three banners it starts at 2: the click above takes it to 1, and one pass of this loop takes
  // it to 0.
  for (let i = count - 2; i > 0; i--) await banners.nth(i).locator('.left').click();
  await profile.locator('textarea.intro').fill(intro);
  await expect(profile.locator('.counter').last()).toHaveText(`${[...intro].length}/500`);
  await snap(page, 'shop-profile');
  await profile.locator('.save').click();
  await expect(page.getByText('店铺资料已保存')).toBeVisible();
  await expect(page.locator('page-seller-shop-profile')).toHaveCount(0);

  const origin = await apiOrigin(page, baseURL!);
  // The seller's own view supplies the shop id for the public requests below, and the banner list
  // they are held against.
  const me = await api<{ shopId: number; banners: string[] }>(page, origin, '/seller/shop/info');
  expect(me.data.banners).toHaveLength(count);
  const shopPage = await page.request.post(`${origin}/shopcom/index`, { data: { shopId: me.data.shopId } });
  expect(((await shopPage.json()) as { data: { userDsc: string; companyName: string } }).data).toMatchObject({ userDsc: intro, companyName: name });

  // The buyer's view of the shop: the introduction and the new first slide.
  const shopSlides = await page.request.post(`${origin}/shopcom/carousel/list`, { data: { shopId: me.data.shopId } });
  const slides = ((await shopSlides.json()) as { data: { url: string }[] }).data;
  // The public carousel must start with the same picture as the seller's list, so the order was
  // kept as well as the pictures.
  expect(slides[0].url).toBe(me.data.banners[0]);
  // Opens the shop page directly by its name and id, with no need to find a good that links to it.
  await pushMain(page, 'ShopdetailPage', { shopId: me.data.shopId });
  const shop = shown(page, 'page-shopdetail');
  await expect(shop.locator('.company-name')).toHaveText(name);
  await expect(shop.locator('.info-line.dsc')).toContainText(intro);
  await expect(shop.locator('.shop-slide img').first()).toHaveAttribute('src', me.data.banners[0]);
  await snap(page, 'shop-page-profile');
});
