/*
 * Follows a buyer through a whole purchase on screen and, in a second test, through entering a new
 * address. The purchase runs from the cart and the confirmation to a cancelled payment, a second
 * attempt that succeeds, delivery, receipt and an after-sales application. Expected amounts are
 * worked out from the cart the server returns, so the test does not depend on fixed prices.
 * Payment preparations are recorded from the network traffic to show that paying again continues
 * the same transaction. The steps build on one another, and each needs the state left by the one
 * before.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '../support/fixtures';
import { api, apiOrigin, type Envelope, freshPhone, shown, signIn, snap, tab } from '../support/app';

/** Two more cart rows of other goods, as if added earlier on another day. */
async function addRowsByApi(page: Page, origin: string): Promise<void> {
  const list = await api<{ good_id: number; unprice: unknown; sale_price: number }[]>(page, origin, '/good/list', { pageSize: 30, pageNum: 1 });
  // Of the goods that pass the filter, the fourth and fifth are taken.
  const priced = list.data.filter((g) => String(g.unprice) === '0' && g.sale_price > 0).slice(3, 5);
  // A list that is too short fails here with a clear cause, and not later as a wrong number of
  // cart rows.
  expect(priced).toHaveLength(2);
  for (const good of priced) {
    const info = await api(page, origin, '/good/info', { goodId: good.good_id });
    const color = info.data.colorPrices?.[0]?.color ?? '随机';
    const size = info.data.sizePrices?.[0]?.color ?? '均码';
    const added = await api(page, origin, '/shopcart/addCart', { goodId: good.good_id, goodNum: 2, color, size, shop_id: info.data.shop_id });
    expect(added.result, added.msg).toBe('0');
  }
}

/**
 * Formats an amount the way the cart, the confirmation and the cashier show it: rounded to cents
 * and without trailing zeros. 59.90 becomes 59.9, 120 stays 120, and a floating-point sum such as
 * 0.1 + 0.2 becomes 0.3.
 */
const yuan = (n: number) => String(Math.round(n * 100) / 100);

test('from a good to a paid order: cart, confirmation, a cancelled payment paid again, receipt and after-sales', async ({ page, baseURL }) => {
  test.setTimeout(180_000);
  const origin = await apiOrigin(page, baseURL!);
  await signIn(page, baseURL!, freshPhone('135'));
  // These rows must exist before the cart is opened; with the good added on screen they make up
  // the three rows expected there.
  await addRowsByApi(page, origin);
  // Just the first address is the default, so the confirmation has one to start with and another
  // to change to.
  for (const [contacts, street, def] of [
    ['张三', '科技园一路1号', true],
    ['李四', '长安街2号', false],
  ] as const) {
    const saved = await api(page, origin, '/userAdd/mergeAddress', {
      contacts,
      phone: '13812345678',
      address: '440000 440300 440305',
      street,
      def,
      provinceId: '440000',
      cityId: '440300',
      townId: '440305',
    });
    expect(saved.result, saved.msg).toBe('0');
  }

  // a recommended good into the cart
  await tab(page, '首页').tap();
  const home = shown(page, 'page-home');
  // The filter on the ¥ sign skips tiles that show no price.
  const priced = home.locator('.recommend .good', { hasText: '¥' }).first();
  await priced.scrollIntoViewIfNeeded();
  await priced.tap();
  const detail = shown(page, 'page-good-detail');
  await expect(detail.locator('ion-title')).toHaveText('商品详情');
  await detail.getByRole('button', { name: '加入购物车' }).tap();
  const panel = detail.locator('props-chose-panel .panel.shown');
  await expect(panel).toBeVisible();
  await panel.locator('.colors .chip').first().tap();
  await panel.locator('.sizes .chip').first().tap();
  await panel.getByRole('button', { name: '立即购买' }).tap();

  const cart = shown(page, 'page-cart');
  await expect(cart.locator('ion-title')).toHaveText('购物车');
  await expect(cart.locator('.row')).toHaveCount(3);
  await expect(cart.getByText('结算(0)件')).toBeVisible();
  await expect(cart.getByText('需要支付：0￥')).toBeVisible();
  await snap(page, 'cart');

  // two of the three rows, in the order shown
  const groups = (await api<{ goodList: { sale_price: number; good_num: number }[] }[]>(page, origin, '/shopcart/listForPage')).data;
  // The server groups the rows by shop. Flattened, they must stand in the same order as on screen,
  // because the first two are ticked by position below.
  const rows = groups.flatMap((g) => g.goodList);
  const sum = rows[0].sale_price * rows[0].good_num + rows[1].sale_price * rows[1].good_num;
  // The settle button counts pieces, not rows: one row with 1 piece and one with 2 give 结算(3)件.
  const pieces = rows[0].good_num + rows[1].good_num;
  await cart.locator('.row-check').nth(0).tap();
  await cart.locator('.row-check').nth(1).tap();
  await expect(cart.locator('.sum')).toHaveText(`需要支付：${yuan(sum)}￥`);
  await snap(page, 'cart-selected');
  await cart.getByRole('button', { name: `结算(${pieces})件` }).tap();

  // the confirmation starts on the default address; the other one is chosen
  const balance = shown(page, 'page-balance');
  await expect(balance.locator('ion-title')).toHaveText('结算');
  // The saved number 13812345678 is shown with its middle four digits masked.
  await expect(balance.locator('.address-block .who')).toHaveText('张三\u00a0\u00a0138****5678');
  await expect(balance.locator('.row')).toHaveCount(2);
  await expect(balance.locator('.sum')).toHaveText(`${yuan(sum)}￥`);
  await snap(page, 'balance');
  await balance.locator('.address-block').tap();
  await balance.locator('.choice', { hasText: '李四' }).locator('input[type=radio]').tap();
  await expect(balance.locator('.address-block .who')).toHaveText('李四\u00a0\u00a0138****5678');
  // The saved region codes appear here as names, with province and city directly followed by the
  // street.
  await expect(balance.locator('.address-block .where')).toHaveText('广东省深圳市长安街2号');

  const prepared: Envelope[] = [];
  // Attached before the cashier opens, so that the preparations of both payment attempts are
  // recorded, in order.
  page.on('response', async (r) => {
    if (r.url().endsWith('/wxorder/create/app/GOOD')) prepared.push((await r.json()) as Envelope);
  });
  await balance.getByRole('button', { name: '去支付' }).tap();

  // the cashier; WeChat's sheet is cancelled first
  const pay = shown(page, 'page-pay');
  await expect(pay.locator('ion-title')).toHaveText('Vostria收银台');
  // No pay button may exist until a payment method has been chosen.
  await expect(pay.locator('.pay-button')).toHaveCount(0);
  await pay.locator('.method', { hasText: '微信支付' }).locator('input').check();
  await expect(pay.locator('.pay-button')).toHaveText(`使用微信支付￥${yuan(sum)}`);
  await snap(page, 'pay');
  await pay.locator('.pay-button').tap();
  const sheet = page.locator('ion-action-sheet', { hasText: '微信支付' });
  await expect(sheet).toBeVisible();
  // The sheet always shows two decimals, unlike the pages of the app: 59.9 on the button is 59.90
  // here.
  await expect(sheet).toContainText('￥' + sum.toFixed(2));
  await snap(page, 'wechat-sheet');
  await sheet.getByRole('button', { name: '取消' }).tap();
  await expect(page.getByText('支付失败!用户取消支付')).toBeVisible();
  const failed = shown(page, 'page-order-result');
  await expect(failed.locator('.status')).toHaveText('支付失败');
  await snap(page, 'pay-failed');

  // 重新支付 pays the same transaction, for the same amount
  await failed.getByRole('button', { name: '重新支付' }).tap();
  const again = shown(page, 'page-pay');
  await again.locator('.method', { hasText: '微信支付' }).locator('input').check();
  await expect(again.locator('.pay-button')).toHaveText(`使用微信支付￥${yuan(sum)}`);
  await again.locator('.pay-button').tap();
  // The sheet locator from the first attempt works again, since it is looked up afresh and the
  // first sheet has closed.
  await expect(sheet).toContainText('￥' + sum.toFixed(2));
  await sheet.getByRole('button', { name: '确认支付' }).tap();
  await expect(page.getByText('支付成功!')).toBeVisible();
  const paid = shown(page, 'page-order-result');
  await expect(paid.locator('.status')).toHaveText('支付成功');
  await expect(paid.getByRole('button', { name: '再逛逛' })).toBeVisible();
  await snap(page, 'pay-success');
  // One preparation per attempt, two in all. The equal id and prepayid show that the second
  // attempt resumed the first transaction instead of opening another.
  expect(prepared).toHaveLength(2);
  expect(prepared[1].id).toBe(prepared[0].id);
  expect(prepared[1].data.prepayid).toBe(prepared[0].data.prepayid);

  // reopened later: the order waits for delivery
  await page.goto('/?e2e');
  // The full page load has dropped the stack of open pages, so the way to the orders starts again
  // from the tabs. The sign-in has to survive the reload for the orders to appear.
  await tab(page, '我的').tap();
  await shown(page, 'page-personal').locator('.order-entry', { hasText: '待发货' }).tap();
  const orders = shown(page, 'page-order-center');
  await expect(orders.locator('ion-title')).toHaveText('订单中心');
  const card = orders.locator('order-item').first();
  await expect(card).toContainText('订单状态:待发货');
  await expect(card).toContainText('实付款:￥');
  // The goods are counted across all order cards, so the check holds whether the two rows became
  // one order or two.
  await expect(orders.locator('order-item .good')).toHaveCount(2);
  await snap(page, 'orders-paid');

  // the demo merchant sends them; the buyer confirms receipt of the first
  const list = await api<{ orderShopInfo: { id: number } }[]>(page, origin, '/order/list/1/10', { status: null });
  // Every listed order is delivered, since the two goods may belong to different orders.
  for (const order of list.data) {
    const delivered = await page.request.post(origin + '/demo/orders/deliver', { data: { orderId: order.orderShopInfo.id } });
    expect(((await delivered.json()) as Envelope).result).toBe('0');
  }
  await orders.locator('ion-segment-button', { hasText: '待收货' }).tap();
  const deliveredGood = orders.locator('order-item .good').first();
  await expect(deliveredGood).toContainText('已发货');
  await snap(page, 'orders-delivered');
  await deliveredGood.getByRole('button', { name: '确认收货' }).tap();
  await orders.locator('ion-segment-button', { hasText: '待评价' }).tap();
  // Confirming receipt moves the good to the 待评价 segment, where it can also be taken to
  // after-sales.
  await expect(orders.locator('order-item .good').first()).toContainText('已签收');
  await expect(orders.locator('order-item .good').first().getByRole('button', { name: '申请售后' })).toBeVisible();

  // after-sales: the received good is within its seven days; an application is filed
  await orders.locator('ion-back-button').tap();
  await shown(page, 'page-personal').locator('.order-entry', { hasText: '退款／售后' }).tap();
  const service = shown(page, 'page-order-service');
  await expect(service.locator('ion-title')).toHaveText('售后服务');
  const row = service.locator('.service-row').first();
  // The date depends on when the test runs, so just its form is checked.
  await expect(row).toContainText(/收货时间:\d{4}-\d{2}-\d{2}/);
  await snap(page, 'service');
  await row.getByRole('button', { name: '申请售后' }).tap();
  const apply = shown(page, 'page-service-apply');
  await apply.getByRole('button', { name: '质量问题' }).tap();
  await apply.locator('textarea').fill('线头开了');
  // The file chooser is awaited from before the tap, so that its event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await apply.locator('.add-picture').tap();
  // PNG is declared at the end of this module. That is early enough, because a test body runs
  // after the whole module has been evaluated.
  await (await chooser).setFiles({ name: 'defect.png', mimeType: 'image/png', buffer: PNG });
  await expect(apply.locator('.pic:not(.uploading) img')).toHaveAttribute('src', /^http/);
  await snap(page, 'service-apply');
  await apply.getByRole('button', { name: '提交申请' }).tap();
  await expect(page.getByText('售后申请已提交')).toBeVisible();
  // Submitting returns to the service page with the records segment already selected; the test
  // does not tap it.
  await expect(service.locator('ion-segment-button.segment-button-checked')).toHaveText('申请记录');
  await expect(service.locator('.service-row').first()).toContainText('退款处理中');
  await snap(page, 'service-records');
});

test('a new address with the region picker becomes the default', async ({ page, baseURL }) => {
  await signIn(page, baseURL!, freshPhone('135'));
  const personal = shown(page, 'page-personal');
  await personal.locator('.counter', { hasText: '我的地址' }).tap();
  const list = shown(page, 'page-address-list');
  // A new phone number has no addresses yet, so the empty-list text comes first and the entry
  // found at the end must be the one added here.
  await expect(list.getByText('暂无收货地址，请添加')).toBeVisible();
  await list.getByRole('button', { name: '新增地址' }).tap();

  const form = shown(page, 'page-address-merge');
  await expect(form.locator('ion-title')).toHaveText('地址編輯');
  await expect(form.locator('.region .value')).toHaveText('北京市 市辖区 东城区');
  await form.locator('input[name=contacts]').fill('王五');
  // The letters are typed on purpose: the field has to drop them, turning 139a1234b5678 into
  // 13912345678.
  await form.locator('input[name=phone]').fill('139a1234b5678');
  await expect(form.locator('input[name=phone]')).toHaveValue('13912345678');
  await form.locator('input[name=street]').fill('滨海大道88号');

  await form.locator('.region').tap();
  const picker = page.locator('.wheel-picker');
  await expect(picker).toBeVisible();
  // Columns are numbered from the left: 0 is the province, 1 the city and 2 the district.
  const column = (i: number) => picker.locator('.wheel-column').nth(i);
  // Waits until the tapped option is the selected one before returning, because the columns to the
  // right depend on it. The exact match keeps a name from also matching a longer one that contains
  // it.
  const pick = async (i: number, text: string) => {
    await column(i).getByRole('option', { name: text, exact: true }).tap();
    await expect(column(i).locator('.wheel-option.selected')).toHaveText(text);
  };
  await expect(column(2).locator('.wheel-option.selected')).toHaveText('东城区');
  await pick(0, '广东省');
  // A new province replaces the list of cities and selects its first entry. The 21 options prove
  // that the whole list was exchanged, not just the selected text.
  await expect(column(1).locator('.wheel-option.selected')).toHaveText('广州市');
  await expect(column(1).getByRole('option')).toHaveCount(21);
  await pick(1, '深圳市');
  // Changing the city resets the district in the same way, so the district has to be picked last.
  await expect(column(2).locator('.wheel-option.selected')).toHaveText('市辖区');
  await pick(2, '南山区');
  await snap(page, 'region-picker');
  await picker.getByRole('button', { name: '完成' }).tap();
  await expect(picker).toHaveCount(0);
  // The region in the form is checked after the picker has closed, which shows that the choice was
  // carried over.
  await expect(form.locator('.region .value')).toHaveText('广东省 深圳市 南山区');

  await form.locator('input[name=def]').check();
  await snap(page, 'address-form');
  await form.getByRole('button', { name: '添加收货地址' }).tap();
  await expect(page.getByText('地址添加成功！')).toBeVisible();
  const fresh = shown(page, 'page-address-list');
  const entry = fresh.locator('.entry').first();
  await expect(entry).toContainText('王五');
  await expect(entry).toContainText('13912345678');
  // The list joins the region names and the street into one line, separated by spaces.
  await expect(entry).toContainText('广东省 深圳市 南山区 滨海大道88号');
  // The lit star marks the default address, which follows from the box ticked in the form.
  await expect(entry.locator('ion-icon.star.on')).toHaveCount(1);
  await snap(page, 'address-list');
});

/** A picture of our own to upload: the app's logo. */
const PNG = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../client/src/assets/image/logo-1.png'));
