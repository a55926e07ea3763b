/*
 * Checks that impatient or repeated taps on the buying path do not buy twice. One test clicks
 * twice on adding to the cart and on settling, then pays and returns to the home tab. The other
 * orders again from an earlier order, goes back from the cashier and submits the same confirmation
 * a second time. In both, the screen is compared with the rows or orders the server holds, because
 * a page can look right while a duplicate has been stored. Addresses, and in the second test the
 * earlier paid order, are prepared through the API after signing in.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { api, apiOrigin, type Envelope, freshPhone, shown, signIn, tab } from '../support/app';

/** A default address, set up through the server. */
async function defaultAddress(page: Page, origin: string): Promise<number> {
  // The save is followed by a second request for the default address, and the id comes from that
  // answer. It works because the address is saved with def set to true.
  const saved = await api(page, origin, '/userAdd/mergeAddress', {
    contacts: '张三', phone: '13812345678', address: '440000 440300 440305', street: '科技园一路1号', def: true,
    provinceId: '440000', cityId: '440300', townId: '440305',
  });
  expect(saved.result, saved.msg).toBe('0');
  return (await api<{ id: number }>(page, origin, '/userAdd/getDefault')).data.id;
}

test('double taps on the way to paying add once and open each page once; 返回首页 ends on the home tab', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  const origin = await apiOrigin(page, baseURL!);
  await signIn(page, baseURL!, freshPhone('133'));
  // The confirmation further down goes straight to paying without choosing an address, so a
  // default one has to exist by then.
  await defaultAddress(page, origin);

  await tab(page, '首页').click();
  const home = shown(page, 'page-home');
  const priced = home.locator('.recommend .good', { hasText: '¥' }).first();
  await priced.scrollIntoViewIfNeeded();
  await priced.click();
  const detail = shown(page, 'page-good-detail');
  await detail.getByRole('button', { name: '加入购物车' }).click();
  const panel = detail.locator('props-chose-panel .panel.shown');
  await expect(panel).toBeVisible();
  await panel.locator('.colors .chip').first().click();
  await panel.locator('.sizes .chip').first().click();
  const buy = panel.getByRole('button', { name: '立即购买' });
  // The second click must find the button still usable and yet add nothing, which the badge, the
  // row count and good_num check below.
  await buy.click();
  await buy.click();

  // the "+1" rises over the open panel, where the buyer sees it
  const plusOne = detail.locator('.plus-one');
  await expect(plusOne).toBeVisible();
  // Being visible does not rule out being covered, so the browser is asked which element lies on
  // top at two points on the mark's vertical middle line. For a box with top 600 and height 20
  // these are 604 and 610. An overlay at either point makes the result false.
  expect(await plusOne.evaluate((mark) => {
    // its upper edge too, which stands out above the bottom bar
    const box = mark.getBoundingClientRect();
    return [0.2, 0.5].every((at) => document.elementFromPoint(box.left + box.width / 2, box.top + box.height * at)?.closest('.plus-one') === mark);
  })).toBe(true);
  await expect(detail.locator('.badge')).toHaveText('1');

  const cart = shown(page, 'page-cart');
  await expect(cart.locator('.row')).toHaveCount(1);
  const rows = (await api<{ goodList: { good_num: number }[] }[]>(page, origin, '/shopcart/listForPage')).data.flatMap((g) => g.goodList);
  // One comparison catches both kinds of duplicate: a second row would give [1, 1], and a merged
  // one [2].
  expect(rows.map((r) => r.good_num)).toEqual([1]);
  // toHaveCount passes as soon as the count matches, so it would miss a second page that opens a
  // moment later. The pause gives such a page time to appear first.
  await page.waitForTimeout(800);
  await expect(page.locator('page-cart')).toHaveCount(1);

  await cart.locator('.row-check').first().click();
  const settle = cart.getByRole('button', { name: '结算(1)件' });
  // both taps land before the confirmation slides in over the cart
  await settle.dblclick();
  const balance = shown(page, 'page-balance');
  await expect(balance.locator('.row')).toHaveCount(1);
  // The same pause as for the cart, now for a second confirmation caused by the double click.
  await page.waitForTimeout(800);
  await expect(page.locator('page-balance')).toHaveCount(1);

  await balance.getByRole('button', { name: '去支付' }).click();
  const pay = shown(page, 'page-pay');
  await pay.locator('.method', { hasText: '微信支付' }).locator('input').check();
  await pay.locator('.pay-button').click();
  const sheet = page.locator('ion-action-sheet', { hasText: '微信支付' });
  await sheet.getByRole('button', { name: '确认支付' }).click();
  const result = shown(page, 'page-order-result');
  await expect(result.locator('.status')).toHaveText('支付成功');

  await result.getByRole('button', { name: '返回首页' }).click();
  // The result page must have left the DOM, not just be covered by the home page.
  await expect(page.locator('page-order-result')).toHaveCount(0);
  await expect(shown(page, 'page-home').first()).toBeVisible();
  await expect(tab(page, '首页')).toBeVisible();
  await expect(page.locator('ion-tab-button.tab-selected')).toContainText('首页');
  // the tabs still work from here
  await tab(page, '我的').click();
  await expect(shown(page, 'page-personal')).toBeVisible();
});

test('a buy-again confirmation orders once; tapped again after the cashier it offers the unpaid orders', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  const origin = await apiOrigin(page, baseURL!);
  await signIn(page, baseURL!, freshPhone('132'));
  const addressId = await defaultAddress(page, origin);

  // an order bought and paid before this visit
  const goods = (await api<{ good_id: number; unprice: unknown; sale_price: number }[]>(page, origin, '/good/list', { pageSize: 20, pageNum: 1 })).data
    .filter((g) => String(g.unprice) === '0' && g.sale_price > 0);
  // This takes the third priced good, so the first 20 goods must include at least three that pass
  // the filter.
  const info = (await api(page, origin, '/good/info', { goodId: goods[2].good_id })).data;
  // This order does not come from the cart, hence the null cartId. The body is an array even for
  // one good.
  const committed = await api(page, origin, '/order/commit', [{
    addressId, color: info.colorPrices?.[0]?.color ?? '随机', size: info.sizePrices?.[0]?.color ?? '均码', goodId: info.good_id,
    goodNum: 2, cartId: null, expressId: null, type: 'ONCE_ORDER',
  }]);
  expect(committed.result, committed.msg).toBe('0');
  const request = (await api(page, origin, '/wxorder/create/app/GOOD', { orderIds: committed.data.join(',') })).data;
  expect(((await (await page.request.post(origin + '/wechat/sim/pay', { data: request })).json()) as { errCode: number }).errCode).toBe(0);
  // Each call asks the server again. The expected course is 1 after the preparation, 2 after
  // buying again, and still 2 after the repeated submit.
  const orderCount = async () => (await api<unknown[]>(page, origin, '/order/list/1/50', { status: null })).data.length;
  expect(await orderCount()).toBe(1);

  await shown(page, 'page-personal').locator('.order-entry', { hasText: '待发货' }).click();
  const centre = shown(page, 'page-order-center');
  await centre.locator('order-item').first().getByRole('button', { name: '再次购买' }).click();
  const balance = shown(page, 'page-balance');
  await expect(balance.locator('.row')).toHaveCount(1);
  await balance.locator('.address-block').click();
  await balance.locator('.choice', { hasText: '张三' }).locator('input[type=radio]').click();
  await balance.getByRole('button', { name: '去支付' }).click();
  const pay = shown(page, 'page-pay');
  await expect(pay.locator('ion-title')).toHaveText('Vostria收银台');
  expect(await orderCount()).toBe(2);

  // back from the cashier, 去支付 again: the server knows this confirmation was ordered
  const commits: Envelope[] = [];
  // The listener is attached after the first commit has gone through, so the array collects the
  // answers to the repeated submit alone.
  page.on('response', async (r) => {
    if (r.url().endsWith('/order/commit')) commits.push((await r.json()) as Envelope);
  });
  await pay.locator('ion-back-button').click();
  await expect(page.locator('page-pay')).toHaveCount(0);
  // The confirmation stayed on the stack beneath the cashier, so this is the same page instance
  // whose order already exists.
  await shown(page, 'page-balance').getByRole('button', { name: '去支付' }).click();
  const alert = page.locator('ion-alert', { hasText: '订单已提交' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('已经下单');
  // The refusal is read from the result field of the answer. The single entry also shows that one
  // tap sent one commit.
  expect(commits.map((c) => c.result)).toEqual(['409']);
  expect(await orderCount()).toBe(2);
  await alert.getByRole('button', { name: '去订单中心' }).click();
  const unpaid = shown(page, 'page-order-center');
  await expect(unpaid.locator('ion-segment-button.segment-button-checked')).toHaveText('待付款');
  // The earlier order was paid during the preparation, so the buy-again order is the one left
  // unpaid.
  await expect(unpaid.locator('order-item')).toHaveCount(1);
  await expect(unpaid.locator('order-item')).toContainText('待支付');
});
