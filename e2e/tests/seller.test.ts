/*
 * Two order flows played through the app's screens, with the API used to prepare addresses and
 * orders. In the first, a seller and a buyer are signed in side by side, and one order passes
 * through payment, shipping, receipt, a refused after-sales application and an agreed one, with
 * what one side does showing up on the other's screen. In the second, a buyer cancels an order
 * before paying. The steps build on each other: each begins on the screen the previous one left
 * open, and both live connections must be up before the order is paid.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { apiOrigin, freshPhone, openApp, shown, signInOnLoginPage, tab } from '../support/app';

// A merchant of the demo seed with goods, whose shop no other flow sells from.
const SELLER_PHONE = '13900000003';

/**
 * The part of the app's message client that is read through the window object. It is a type only,
 * so nothing checks it at run time, and each field may still be null when it is read.
 */
interface Hook {
  MessageClient: { client: { readyState: number } | null; user: { id: number } | null; token: string | null };
}

/** Signs in from 我的 in a browser context of its own; resolves once live lines can arrive. */
async function signedIn(browser: Browser, baseURL: string, phone: string): Promise<{ page: Page; id: number; token: string }> {
  // A context has storage of its own, which is what lets seller and buyer stay signed in at the
  // same time.
  const context = await browser.newContext();
  const page = await context.newPage();
  await openApp(page);
  await tab(page, '我的').click();
  await signInOnLoginPage(page, baseURL, phone);
  const hook = () =>
    page.evaluate(() => {
      // This runs inside the browser and hands back plain values, because a live connection object
      // can't be passed out to the test. A readyState of 1 means the connection is open.
      const { client, user, token } = (window as unknown as { __vostriaMessageClient: Hook }).__vostriaMessageClient.MessageClient;
      return { open: client?.readyState === 1, id: user?.id ?? null, token };
    });
  // A notice sent before the connection opens could be missed, so the helper doesn't return until
  // it is up.
  await expect.poll(async () => (await hook()).open).toBe(true);
  // Read again once open, as the poll keeps only the flag. The non-null marks below count on user
  // and token being set by then.
  const { id, token } = await hook();
  return { page, id: id!, token: token! };
}

test('a buyer pays, the seller sees it live and ships; receipt, a refused application, a second one agreed, 退款成功', async ({ browser, baseURL }) => {
  test.setTimeout(180_000);
  const seller = await signedIn(browser, baseURL!, SELLER_PHONE);
  const buyer = await signedIn(browser, baseURL!, freshPhone('136'));
  const origin = await apiOrigin(buyer.page, baseURL!);
  // Posts as the buyer unless another token is given. The HTTP status is not looked at; callers
  // compare the result field in the body, where '0' means success.
  const call = async (path: string, data: unknown, token = buyer.token) =>
    (await (await buyer.page.request.post(origin + path, { data, headers: { token } })).json()) as { result: string; msg: string; data: any; id?: number };

  // The seller opens 卖家中心 from 我的 and waits there.
  const personal = shown(seller.page, 'page-personal');
  await personal.locator('.link', { hasText: '卖家中心' }).click();
  const center = shown(seller.page, 'page-seller-center');
  await expect(center.locator('ion-title')).toHaveText('卖家中心');
  const toShip = center.locator('[data-counter=toShip] .count');
  // textContent doesn't wait for a number to arrive, and Number('') is 0, so the counter must show
  // digits before it is read.
  await expect(toShip).toHaveText(/\d+/);
  // Orders may already be waiting in this shop, so the later check is for one more than this, not
  // for a fixed number.
  const before = Number(await toShip.textContent());

  // The buyer has ordered one of the shop's goods with a note for the seller, and pays it from the order card.
  const goods = await call('/good/list', { shopId: seller.id, pageNum: 1, pageSize: 30 });
  // Enough pieces on hand that each colour and size has a few.
  const good = (goods.data as { good_id: number; unprice: unknown; sale_price: number; goodName: string; amount: number }[]).find(
    (g) => String(g.unprice) === '0' && g.sale_price > 0 && g.amount >= 100,
  )!;
  const info = (await call('/good/info', { goodId: good.good_id })).data;
  const color = info.colorPrices?.[0]?.color ?? '随机';
  // A size's name is also held in a field called color, just as in colorPrices. Goods with no
  // sizes listed fall back to 均码.
  const size = info.sizePrices?.[0]?.color ?? '均码';
  const saved = await call('/userAdd/mergeAddress', {
    contacts: '赵六', phone: '13812345678', address: '440000 440300 440305', street: '科技园一路1号', def: true,
    provinceId: '440000', cityId: '440300', townId: '440305',
  });
  expect(saved.result, saved.msg).toBe('0');
  // The buyer's number is new, so the first address in the list is the one just saved.
  const address = (await call('/userAdd/addressList', {})).data[0];
  // The order is sent as an array with one entry per good. The note does more than greet the
  // seller: it is the text by which this order is found among the shop's others.
  const placed = await call('/order/commit', [{ addressId: address.id, goodId: good.good_id, color, size, goodNum: 2, buyerNote: '请周五前发货' }]);
  expect(placed.result, placed.msg).toBe('0');

  await shown(buyer.page, 'page-personal').locator('.order-entry', { hasText: '待付款' }).click();
  const orders = shown(buyer.page, 'page-order-center');
  const card = orders.locator('order-item').first();
  await expect(card).toContainText('待支付');
  await card.getByRole('button', { name: '去支付' }).click();
  const pay = shown(buyer.page, 'page-pay');
  await pay.locator('.method', { hasText: '微信支付' }).locator('input').check();
  await pay.locator('.pay-button').click();
  // The pay button only brings up a sheet; the payment goes through once it is confirmed there.
  await buyer.page.locator('ion-action-sheet', { hasText: '微信支付' }).getByRole('button', { name: '确认支付' }).click();
  await expect(buyer.page.getByText('支付成功!')).toBeVisible();

  // Live: the seller is told and the counter moves without a pull.
  await expect(seller.page.getByText('您有新的订单待发货')).toBeVisible();
  // With 3 orders waiting before, this must become 4 while the seller's page is left untouched.
  await expect(toShip).toHaveText(String(before + 1));
  await center.locator('[data-counter=toShip]').click();
  const shipping = shown(seller.page, 'page-seller-orders');
  const row = shipping.locator('article.order', { hasText: '请周五前发货' });
  await expect(row).toContainText(info.goodName ?? good.goodName);
  await expect(row).toContainText('赵六 13812345678');
  await row.getByRole('button', { name: '发货' }).click();
  await row.getByRole('button', { name: '中通快递' }).click();
  // Four characters fall short of the minimum of eight, so the hint appears and the button stays
  // disabled. The number filled in next has twelve and lies within the 8 to 30 allowed.
  await row.locator('input[name=trackingNo]').fill('ZT12');
  await expect(row.getByText('快递单号应为8到30位字母或数字')).toBeVisible();
  await expect(row.getByRole('button', { name: '确认发货' })).toBeDisabled();
  await row.locator('input[name=trackingNo]').fill('ZT1234567890');
  await row.getByRole('button', { name: '确认发货' }).click();
  await expect(seller.page.locator('ion-toast', { hasText: '已发货' })).toBeVisible();
  // Once shipped, the order leaves this list. It is then looked up under 已发货 by its tracking
  // number, which proves that the number was saved too.
  await expect(row).toHaveCount(0);
  await shipping.locator('ion-segment-button', { hasText: '已发货' }).click();
  await expect(shipping.locator('article.order', { hasText: 'ZT1234567890' })).toContainText('中通快递');

  // The buyer sees the parcel on the card and confirms receipt.
  await buyer.page.goto('/?e2e');
  await tab(buyer.page, '我的').click();
  await shown(buyer.page, 'page-personal').locator('.order-entry', { hasText: '待收货' }).click();
  const delivered = shown(buyer.page, 'page-order-center').locator('order-item .good').first();
  await expect(delivered).toContainText('中通快递 ZT1234567890');
  await delivered.getByRole('button', { name: '确认收货' }).click();
  // Receipt moves the order out of the list it was confirmed in, so its new state is read under
  // 待评价.
  await shown(buyer.page, 'page-order-center').locator('ion-segment-button', { hasText: '待评价' }).click();
  await expect(shown(buyer.page, 'page-order-center').locator('order-item .good').first()).toContainText('已签收');
  // The after-sales entry sits on page-personal, so the order list has to be closed first.
  await shown(buyer.page, 'page-order-center').locator('ion-back-button').click();

  // The buyer applies for after-sales.
  const apply = async () => {
    // Used for both applications. It expects page-order-service to be open and ends back on it,
    // once the first row says the refund is being handled. Choosing the segment each time lets it
    // start from either one.
    const service = shown(buyer.page, 'page-order-service');
    await service.locator('ion-segment-button', { hasText: '申请售后' }).click();
    await service.locator('.service-row').first().getByRole('button', { name: '申请售后' }).click();
    const form = shown(buyer.page, 'page-service-apply');
    await form.getByRole('button', { name: '质量问题' }).click();
    await form.locator('textarea').fill('线头开了');
    await form.getByRole('button', { name: '提交申请' }).click();
    await expect(buyer.page.getByText('售后申请已提交')).toBeVisible();
    await expect(service.locator('.service-row').first()).toContainText('退款处理中');
  };
  await shown(buyer.page, 'page-personal').locator('.order-entry', { hasText: '退款／售后' }).click();
  await apply();

  // The seller refuses with a reason.
  await expect(seller.page.getByText('您有新的售后申请待处理')).toBeVisible();
  // The seller is still in the shipping list; the counter for open cases is on the page beneath
  // it.
  await shipping.locator('ion-back-button').click();
  await center.locator('[data-counter=openCases]').click();
  const cases = shown(seller.page, 'page-seller-service');
  // The case is found by the text the buyer typed, so other cases in the same shop don't get in
  // the way.
  const open = cases.locator('article.case', { hasText: '线头开了' });
  await expect(open).toContainText('质量问题');
  await open.getByRole('button', { name: '拒绝' }).click();
  const alert = seller.page.locator('ion-alert');
  await alert.locator('textarea').fill('商品已使用，不支持退款');
  await alert.getByRole('button', { name: '确定拒绝' }).click();
  await expect(seller.page.getByText('已拒绝该申请')).toBeVisible();
  // The refused case must be gone before the buyer applies again: the second application carries
  // the same text and would match the same locator.
  await expect(open).toHaveCount(0);

  // The buyer reads the answer and applies once more; the seller agrees this time.
  const service = shown(buyer.page, 'page-order-service');
  // Leaving the records and entering them again comes before reading the answer, so the test
  // doesn't count on an open list changing by itself.
  await service.locator('ion-segment-button', { hasText: '申请售后' }).click();
  await service.locator('ion-segment-button', { hasText: '申请记录' }).click();
  await expect(service.locator('.service-row').first()).toContainText('已拒绝：商品已使用，不支持退款');
  await apply();
  const again = cases.locator('article.case', { hasText: '线头开了' });
  // The same search as for the first case. As that one has left the list, a count of one can only
  // be the second application.
  await expect(again).toHaveCount(1);
  await again.getByRole('button', { name: '同意' }).click();
  // Without exact, a longer label containing these words would match as well.
  await seller.page.locator('ion-action-sheet').getByRole('button', { name: '同意退款', exact: true }).click();
  await expect(seller.page.getByText('退款成功')).toBeVisible();

  // As after the refusal, the records are left and entered again before the outcome is read.
  await service.locator('ion-segment-button', { hasText: '申请售后' }).click();
  await service.locator('ion-segment-button', { hasText: '申请记录' }).click();
  await expect(service.locator('.service-row').first()).toContainText('退款成功');
});

// No seller is signed in here, as nothing on the seller's side is checked.
test('an unpaid order is cancelled from its card and shows under 已取消; its detail page says so', async ({ browser, baseURL }) => {
  const buyer = await signedIn(browser, baseURL!, freshPhone('136'));
  const origin = await apiOrigin(buyer.page, baseURL!);
  const call = async (path: string, data: unknown) =>
    (await (await buyer.page.request.post(origin + path, { data, headers: { token: buyer.token } })).json()) as { result: string; msg: string; data: any };
  const goods = (await call('/good/list', { pageNum: 1, pageSize: 30 })).data as { good_id: number; unprice: unknown; sale_price: number; amount: number }[];
  // Any shop's good will do. unprice is compared as a string, which treats 0 and '0' alike, and
  // 100 pieces in stock leave room for the single one ordered.
  const good = goods.find((g) => String(g.unprice) === '0' && g.sale_price > 0 && g.amount >= 100)!;
  const info = (await call('/good/info', { goodId: good.good_id })).data;
  await call('/userAdd/mergeAddress', {
    contacts: '钱七', phone: '13812345678', address: '440000 440300 440305', street: '科技园二路2号', def: true,
    provinceId: '440000', cityId: '440300', townId: '440305',
  });
  const address = (await call('/userAdd/addressList', {})).data[0];
  const placed = await call('/order/commit', [
    { addressId: address.id, goodId: good.good_id, color: info.colorPrices?.[0]?.color ?? '随机', size: info.sizePrices?.[0]?.color ?? '均码', goodNum: 1 },
  ]);
  // Checked first because the order's number is taken from this answer further down.
  expect(placed.result, placed.msg).toBe('0');

  await shown(buyer.page, 'page-personal').locator('.order-entry', { hasText: '待付款' }).click();
  const orders = shown(buyer.page, 'page-order-center');
  await orders.locator('order-item').first().getByRole('button', { name: '订单详情' }).click();
  const detail = shown(buyer.page, 'page-order-detail');
  await expect(detail.locator('.state-block .state')).toHaveText('待付款');
  // data is an array, and its first entry is the number of the one order placed. Label and number
  // are expected with nothing between them.
  await expect(detail).toContainText(`订单编号${placed.data[0]}`);
  await detail.getByRole('button', { name: '取消订单' }).click();
  // The page's button and the alert's share a label; scoping to the alert clicks the one that
  // really cancels.
  await buyer.page.locator('ion-alert').getByRole('button', { name: '取消订单' }).click();
  await expect(buyer.page.getByText('订单已取消')).toBeVisible();
  await expect(detail.locator('.state-block .state')).toHaveText('已取消');
  await detail.locator('ion-back-button').click();
  // The list was opened before the cancellation, so its card has to have picked up the new state
  // by the time the detail page closes.
  await expect(orders.locator('order-item').first()).toContainText('已取消');
  await orders.locator('ion-segment-button', { hasText: '已取消' }).click();
  await expect(orders.locator('order-item').first()).toContainText('已取消');
  // The card has been seen under 已取消 just before, so finding no pay button can't be put down to an
  // empty list.
  await expect(orders.locator('order-item').first().getByRole('button', { name: '去支付' })).toHaveCount(0);
});
