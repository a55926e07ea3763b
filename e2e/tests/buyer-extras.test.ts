/*
 * Plays two buyer journeys in a real browser page and checks what the screens show against what
 * the server answers. The first follows the favourites, the browsing history and the counters of
 * the personal centre; the second takes a bought good from receipt to a published review. Both
 * start from a freshly made phone number, so exact counts can be expected. Slow preparation such
 * as filling the cart, paying and delivering goes through the API, while the behaviour being
 * tested is tapped on screen. Because API calls change data behind the open page, the tests leave
 * a tab and come back before they read it again.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '../support/fixtures';
import { api, apiOrigin, type Envelope, freshPhone, shown, signIn, snap, tab } from '../support/app';

/** A picture of our own to upload: the app's logo. */
const PNG = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../client/src/assets/image/logo-1.png'));

// Let a page that is sliding in come to rest before a screenshot.
const SETTLE_MS = 600;

/** The number above a counter of the personal centre. */
const counter = (page: Page, label: string) => shown(page, 'page-personal').locator('.counter', { hasText: label }).locator('.count');

/** Opens the n-th recommended good of the home page and comes back with its name. */
async function openRecommended(page: Page, n: number): Promise<string> {
  // The index n starts at 0 and counts tiles in the order the home page shows them. The name is
  // read from the tile before the tap, so the good page can be compared with the tile that was
  // tapped.
  await tab(page, '首页').tap();
  const good = shown(page, 'page-home').locator('.recommend .good').nth(n);
  await good.scrollIntoViewIfNeeded();
  const name = (await good.locator('.good-name').textContent())!.trim();
  await good.tap();
  const detail = shown(page, 'page-good-detail');
  await expect(detail.locator('.good-name')).toHaveText(name);
  return name;
}

/**
 * Leaves the page named by the selector and waits until no such element remains in the DOM.
 * Callers depend on that wait: a later lookup of the same selector must not meet the page that is
 * still sliding out. It would time out if a second page of that kind were still on the stack.
 */
async function back(page: Page, selector: string): Promise<void> {
  await shown(page, selector).locator('ion-back-button').tap();
  await expect(page.locator(selector)).toHaveCount(0);
}

test('favourites, browsing history newest first, and counters that follow the cart and the addresses', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  const origin = await apiOrigin(page, baseURL!);
  await signIn(page, baseURL!, freshPhone('134'));
  const personal = shown(page, 'page-personal');
  // The starting zeros matter, since the later checks expect exact totals such as 3, 2 and 1 and
  // not a difference.
  for (const label of ['购物车', '浏览记录', '我的地址']) await expect(counter(page, label)).toHaveText('0');

  // three goods looked at; the first one again at the end moves to the top
  const names: string[] = [];
  for (const n of [0, 1, 2]) {
    names.push(await openRecommended(page, n));
    if (n === 1) {
      // the second one becomes a favourite
      const detail = shown(page, 'page-good-detail');
      // Just the good at index 1 is marked, so the favourites list must later hold exactly that
      // one name.
      await detail.locator('.bar-item.collect').tap();
      await expect(page.getByText('收藏成功')).toBeVisible();
      await expect(detail.locator('.bar-item.collect')).toHaveText('已收藏');
      await snap(page, 'good-favourite', SETTLE_MS);
    }
    // The good page has to be gone before the next round, which looks for a good page again and
    // compares its name.
    await back(page, 'page-good-detail');
  }

  await tab(page, '我的').tap();
  await expect(counter(page, '浏览记录')).toHaveText('3');
  await personal.locator('.counter', { hasText: '浏览记录' }).tap();
  const history = shown(page, 'page-browse-history');
  // Given an array, toHaveText checks the number of rows as well as their order. The goods were
  // opened as 0, 1, 2, so the newest-first list reads 2, 1, 0.
  await expect(history.locator('good-row .name')).toHaveText([names[2], names[1], names[0]]);
  await snap(page, 'browse-history', SETTLE_MS);
  await back(page, 'page-browse-history');

  await personal.getByRole('button', { name: '我的收藏' }).tap();
  const favourites = shown(page, 'page-favourite-list');
  // A one-element array also proves that the two goods that were opened but not marked are absent.
  await expect(favourites.locator('good-row .name')).toHaveText([names[1]]);
  await snap(page, 'favourites', SETTLE_MS);
  // a favourite opens its good, which shows the mark
  await favourites.locator('good-row .open').tap();
  // The page where the favourite was set has been closed, so this mark comes from the stored state
  // and not from a leftover of that tap.
  await expect(shown(page, 'page-good-detail').locator('.bar-item.collect')).toHaveText('已收藏');
  await back(page, 'page-good-detail');
  await favourites.locator('good-row .remove').tap();
  await expect(page.getByText('已取消收藏')).toBeVisible();
  // Removing the last favourite must leave no row behind and bring up the empty-list text.
  await expect(favourites.locator('good-row')).toHaveCount(0);
  await expect(favourites.getByText('暂无收藏的商品，去逛逛吧～')).toBeVisible();
  await back(page, 'page-favourite-list');

  // the counters follow the cart and the address book
  const goods = (await api<{ good_id: number; unprice: string; sale_price: number }[]>(page, origin, '/good/list', { pageSize: 20, pageNum: 1 })).data
    .filter((g) => g.unprice === '0' && g.sale_price > 0)
    .slice(0, 2);
  for (const g of goods) {
    const info = (await api(page, origin, '/good/info', { goodId: g.good_id })).data;
    // A good without colour or size choices gets the fallbacks 随机 and 均码. The entries of
    // sizePrices carry the size in a field that is also called color, so reading color twice is
    // intended here.
    const added = await api(page, origin, '/shopcart/addCart', {
      goodId: g.good_id, goodNum: 1, color: info.colorPrices?.[0]?.color ?? '随机', size: info.sizePrices?.[0]?.color ?? '均码', shop_id: info.shop_id,
    });
    // The second argument puts the server's own message into the failure report.
    expect(added.result, added.msg).toBe('0');
  }
  // The address field holds the province, city and town codes joined by spaces, and the same three
  // codes go again into their own id fields.
  const saved = await api(page, origin, '/userAdd/mergeAddress', {
    contacts: '张三', phone: '13812345678', address: '440000 440300 440305', street: '科技园一路1号', def: true, provinceId: '440000', cityId: '440300', townId: '440305',
  });
  expect(saved.result, saved.msg).toBe('0');
  // The personal page was already open while the API calls ran. Going to the home tab and back
  // makes it a new visit, on which the counters are expected to be current.
  await tab(page, '首页').tap();
  await tab(page, '我的').tap();
  // Both goods were added with one piece, so 2 is right whether rows or pieces are counted.
  await expect(counter(page, '购物车')).toHaveText('2');
  await expect(counter(page, '我的地址')).toHaveText('1');
  await snap(page, 'personal-counters', SETTLE_MS);

  // a cart row deleted, and the history cleared, show on the next visit
  const [first] = (await api(page, origin, '/shopcart/listForPage')).data.flatMap((s: any) => s.goodList);
  // A cart row is addressed by good, colour and size together, so all three are taken from the
  // listed row itself.
  expect((await api(page, origin, '/shopcart/deleteCart', { goodId: first.good_id, color: first.color, size: first.size })).result).toBe('0');
  await personal.locator('.counter', { hasText: '浏览记录' }).tap();
  await shown(page, 'page-browse-history').getByRole('button', { name: '清空' }).tap();
  // The page button and the confirming button have the same label; looking inside ion-alert picks
  // the one that confirms.
  await page.locator('ion-alert button', { hasText: '清空' }).tap();
  await expect(page.getByText('浏览记录已清空')).toBeVisible();
  await expect(shown(page, 'page-browse-history').getByText('暂无浏览记录')).toBeVisible();
  await back(page, 'page-browse-history');
  await tab(page, '首页').tap();
  await tab(page, '我的').tap();
  // Two rows minus the deleted one leaves 1.
  await expect(counter(page, '购物车')).toHaveText('1');
  await expect(counter(page, '浏览记录')).toHaveText('0');
});

test('a received good is reviewed with a picture; the review shows on the good page and under 查看全部评论', async ({ page, baseURL }) => {
  test.setTimeout(150_000);
  const origin = await apiOrigin(page, baseURL!);
  // The number is kept in a variable because the delivery call needs it and the reviewer's
  // displayed name ends in its last four digits.
  const phone = freshPhone('134');
  await signIn(page, baseURL!, phone);

  // a recommended good of the home page, bought, paid and sent before this visit; the last priced one,
  // since the storefront tests that run beside this one count the reviews of the first
  const recommended = (await api<{ good_id: number; goodName: string; unprice: string; sale_price: number }[]>(
    page, origin, '/portal/good/flag/list/APP_PORTAL_RECOMMEND_GOOD_PRODUCT', { city: 'default' },
  )).data;
  // The position is taken in the unfiltered list because the same index later picks the tile on
  // the home page, which must show the goods in this order. With flags true, false, true, false
  // the result is 2. If no good qualifies it is -1, and the test stops at the next use of good.
  const index = recommended.map((g) => g.unprice === '0' && g.sale_price > 0).lastIndexOf(true);
  const good = recommended[index];
  // This reading is made before the review exists; its comment_amount is the baseline for the
  // count checked at the end.
  const info = (await api(page, origin, '/good/info', { goodId: good.good_id })).data;
  const color = info.colorPrices?.[0]?.color ?? '随机';
  const size = info.sizePrices?.[0]?.color ?? '均码';
  expect((await api(page, origin, '/shopcart/addCart', { goodId: good.good_id, goodNum: 2, color, size, shop_id: info.shop_id })).result).toBe('0');
  const saved = await api(page, origin, '/userAdd/mergeAddress', {
    contacts: '张三', phone: '13812345678', address: '440000 440300 440305', street: '科技园一路1号', def: true, provinceId: '440000', cityId: '440300', townId: '440305',
  });
  expect(saved.result, saved.msg).toBe('0');
  const addressId = (await api(page, origin, '/userAdd/getDefault')).data.id;
  // The new buyer has put one good in the cart, so the first row of the first shop is that good.
  // The row supplies the cart id and the delivery option for the order.
  const row = (await api(page, origin, '/shopcart/listForPage')).data[0].goodList[0];
  const committed = await api(page, origin, '/order/commit', [
    { addressId, color, size, goodId: good.good_id, goodNum: 2, shopName: '', shopId: info.shop_id, cartId: row.id, expressId: row.express[0], type: 'ONCE_ORDER' },
  ]);
  expect(committed.result, committed.msg).toBe('0');
  // The commit answers with a list of order ids, which are sent on joined by commas. The payment
  // request that comes back is handed unchanged to the simulated payment.
  const request = (await api(page, origin, '/wxorder/create/app/GOOD', { orderIds: committed.data.join(',') })).data;
  const paid = await page.request.post(origin + '/wechat/sim/pay', { data: request });
  expect(((await paid.json()) as { errCode: number }).errCode).toBe(0);
  const delivered = await page.request.post(origin + '/demo/orders/deliver', { data: { phone } });
  expect(((await delivered.json()) as Envelope).result).toBe('0');

  // receipt, then the review with stars, a text and a picture
  await shown(page, 'page-personal').locator('.order-entry', { hasText: '待收货' }).tap();
  const orders = shown(page, 'page-order-center');
  const card = orders.locator('order-item .good').first();
  await expect(card).toContainText('已发货');
  await card.getByRole('button', { name: '确认收货' }).tap();
  await orders.locator('ion-segment-button', { hasText: '待评价' }).tap();
  // A locator is looked up anew at each use, so this one still finds the first good after the
  // review form has closed and the list has changed.
  const received = orders.locator('order-item .good').first();
  await expect(received).toContainText('已签收');
  await received.getByRole('button', { name: '去评价' }).tap();

  const form = shown(page, 'page-good-review-form');
  await expect(form.locator('ion-title')).toHaveText('评价晒单');
  await expect(form.locator('.good-name')).toHaveText(good.goodName);
  await form.getByRole('radio', { name: '4星' }).tap();
  await expect(form.locator('.rating-word')).toHaveText('好');
  await form.locator('textarea').fill('面料柔软，做工细致，尺码标准');
  // The wait is set up before the tap and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('.add-picture').tap();
  await (await chooser).setFiles({ name: 'worn.png', mimeType: 'image/png', buffer: PNG });
  // The form is sent once the picture has lost its uploading mark and has an http address, so the
  // review does not go out with an unfinished upload.
  await expect(form.locator('.pic:not(.uploading) img')).toHaveAttribute('src', /^http/);
  await snap(page, 'review-form', SETTLE_MS);
  await form.getByRole('button', { name: '发表评价' }).tap();
  await expect(page.getByText('评价成功')).toBeVisible();
  await expect(page.locator('page-good-review-form')).toHaveCount(0);
  await expect(received.getByRole('button', { name: '去评价' })).toHaveCount(0);
  await expect(received.locator('.reviewed')).toHaveText('已评价');
  await snap(page, 'orders-reviewed', SETTLE_MS);

  // the good page shows it, and so does the list of all reviews
  await orders.locator('ion-back-button').tap();
  await tab(page, '首页').tap();
  // The tile is found by the index worked out from the API list, and the name check below confirms
  // that it is the same good.
  const tile = shown(page, 'page-home').locator('.recommend .good').nth(index);
  await tile.scrollIntoViewIfNeeded();
  await tile.tap();
  const detail = shown(page, 'page-good-detail');
  await expect(detail.locator('.good-name')).toHaveText(good.goodName);
  // the demo's earlier reviews stay; this one is counted with them and shown first, being the newest
  const after = (await api(page, origin, '/good/info', { goodId: good.good_id })).data;
  // The exact difference of one holds as long as no other test reviews this good in the meantime.
  expect(after.comment_amount).toBe(info.comment_amount + 1);
  await expect(detail.locator('.comments-title')).toContainText(`评论 (${after.comment_amount})`);
  await expect(detail.locator('.praise')).toContainText(`好评${after.comment_percent}%`);
  const shownReview = detail.locator('review-item').first();
  await expect(shownReview.locator('.nick')).toHaveText(`用户${phone.slice(-4)}`);
  await expect(shownReview.locator('.text')).toHaveText('面料柔软，做工细致，尺码标准');
  // Four stars were chosen in the form, so four icons with the name star are expected.
  await expect(shownReview.locator('.stars ion-icon[name="star"]')).toHaveCount(4);
  const picture = shownReview.locator('.pics img');
  await expect(picture).toHaveAttribute('src', /-thumb\.jpg$/);
  // naturalWidth stays 0 until the image has loaded, and also when loading fails, so this proves
  // that the thumbnail can really be displayed.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shownReview.scrollIntoViewIfNeeded();
  await snap(page, 'good-reviews-preview', SETTLE_MS);
  await detail.getByRole('button', { name: '查看全部评论' }).tap();
  const all = shown(page, 'page-good-reviews');
  await expect(all.locator('.summary')).toHaveText(`共 ${after.comment_amount} 条评论`);
  await expect(all.locator('review-item .text').first()).toHaveText('面料柔软，做工细致，尺码标准');
  await snap(page, 'good-reviews', SETTLE_MS);
});
