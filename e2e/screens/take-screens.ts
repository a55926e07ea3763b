// Pictures of every main screen, in the light and the dark scheme, for a person reviewing the look:
// docs/screens/<screen>-light.png and -dark.png at 390 × 844 (DPR 2), and a few at tablet size (820 × 1180).
// It starts its own server with demo data on free ports and shows it the client as last built, so build first:
//   npm run build -w client && npm run screens
// ONLY=home,cart takes just those screens.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../support/chromium.js';
import { agreeEverywhere } from '../support/consent.js';
import { expect } from '../support/fixtures.js';
import { PHONE } from '../support/phone.js';
import { serverDir, startServer } from '../support/server.js';
import { api, apiOrigin, freshPhone, shown, signInOnLoginPage, tab } from '../support/app.js';
import { messageClient } from '../support/chat.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = path.join(root, 'docs', 'screens');
const only = process.env.ONLY ? new Set(process.env.ONLY.split(',')) : null;
/** A merchant of the demo seed, whose seller pages have orders and goods to show. */
const SELLER_PHONE = '13900000003';
const TABLET = { width: 820, height: 1180 };
// The server's picture library stores the shots as palette PNGs: a third of the bytes, the same to the eye.
const sharp = createRequire(path.join(serverDir, 'package.json'))('sharp') as typeof import('sharp');

if (!fs.existsSync(path.join(root, 'client', 'dist'))) {
  console.error('没有找到 client/dist：请先运行 npm run build -w client');
  process.exit(1);
}
fs.mkdirSync(outDir, { recursive: true });

const server = await startServer();
const browser: Browser = await chromium.launch({ executablePath: findChromium() });
const taken: string[] = [];

async function phoneContext(size = PHONE.viewport!): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...PHONE,
    viewport: size,
    screen: size,
    baseURL: server.baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  await agreeEverywhere(context);
  return { context, page: await context.newPage() };
}

/** Waits until the pictures on screen have come in and sliding pages have come to rest. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
  // Placeholders stand in while a screen's content is on its way (an article's, for one, through a hold).
  await page
    .waitForFunction(() => Array.from(document.querySelectorAll('app-skeleton')).every((s) => !(s as HTMLElement).offsetParent), null, { timeout: 10000 })
    .catch(() => undefined);
  await page
    .waitForFunction(() => Array.from(document.images).every((img) => img.complete || img.loading === 'lazy'), null, { timeout: 8000 })
    .catch(() => undefined);
  await page.waitForTimeout(300);
}

/** One screen in both schemes; the same state is shown in each, only the preference changes. */
async function shoot(page: Page, name: string): Promise<void> {
  if (only && !only.has(name.replace(/-tablet$/, '')) && !only.has(name)) return;
  await settle(page);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(250);
    const shot = await page.screenshot();
    await sharp(shot).png({ palette: true, quality: 95, effort: 8 }).toFile(path.join(outDir, `${name}-${scheme}.png`));
  }
  await page.emulateMedia({ colorScheme: 'light' });
  taken.push(name);
  console.log(`  ${name}`);
}

const pushMain = (page: Page, name: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([n, p]) => (window as any).__vostriaNav.pushMain(n, p), [name, params] as const);

async function openApp(page: Page): Promise<void> {
  await page.goto('/?e2e');
  await expect(shown(page, 'page-home')).toBeVisible();
  // home holds its content back for a moment after start
  await expect(shown(page, 'page-home').locator('.good').first()).toBeVisible({ timeout: 20_000 });
}

/** The merchant signs in first, so that the buyer can order from its shop and its seller pages have an order to show. */
async function signInSeller(): Promise<{ context: BrowserContext; page: Page; id: number }> {
  const { context, page } = await phoneContext();
  await openApp(page);
  await tab(page, '我的').tap();
  await signInOnLoginPage(page, server.baseURL, SELLER_PHONE);
  await expect.poll(async () => (await messageClient(page)).id).not.toBeNull();
  return { context, page, id: (await messageClient(page)).id! };
}

async function buyerScreens(shopId: number): Promise<void> {
  const { context, page } = await phoneContext();
  const origin = await apiOrigin(page, server.baseURL);
  await openApp(page);
  await shoot(page, 'home');

  await tab(page, '分类').tap();
  await expect(shown(page, 'page-classify').locator('.second-class').first()).toBeVisible({ timeout: 20_000 });
  // the categories' loading notice stays up for its fixed time
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
  await shoot(page, 'categories');

  await shown(page, 'page-classify').locator('.second-class').first().getByRole('button', { name: '查看更多>>' }).tap();
  await expect(shown(page, 'page-good-listpage').locator('img-block-view').first()).toBeVisible();
  await shoot(page, 'good-list');

  const goods = await api<{ good_id: number; unprice: unknown; sale_price: number; amount: number }[]>(page, origin, '/good/list', { shopId, pageSize: 30, pageNum: 1 });
  const good = goods.data.find((g) => String(g.unprice) === '0' && g.sale_price > 0 && g.amount >= 100)!;
  await pushMain(page, 'GoodDetailPage', { goodId: good.good_id });
  await expect(shown(page, 'page-good-detail').locator('.good-name')).not.toBeEmpty();
  await shoot(page, 'good');
  const info = (await api(page, origin, '/good/info', { goodId: good.good_id })).data;

  await pushMain(page, 'ShopdetailPage', { shopId: info.shop_id });
  await expect(shown(page, 'page-shopdetail').locator('.company-name')).not.toBeEmpty();
  await shoot(page, 'shop');

  await openApp(page);
  await tab(page, '资讯').tap();
  await expect(shown(page, 'page-info').locator('list-top-info').first()).toBeVisible();
  await shoot(page, 'info');
  const articles = await api(page, origin, '/article/getArticleList', { flags: 'LIST_TOP', pageNum: 1, pageSize: 20 });
  const article = articles.data.articles.find((a: { type: number }) => a.type === 1) ?? articles.data.articles[0];
  await pushMain(page, 'PublishDetailsPage', { article_id: article.id });
  await expect(shown(page, 'page-publish-details')).toBeVisible();
  await shoot(page, 'article');

  // a visitor on 我的 is asked to sign in
  await openApp(page);
  await tab(page, '我的').tap();
  await expect(shown(page, 'page-login')).toBeVisible();
  await shoot(page, 'login');
  const phone = freshPhone('135');
  await signInOnLoginPage(page, server.baseURL, phone);
  await expect(shown(page, 'page-personal').locator('.user-phone')).toHaveText(phone);
  await shoot(page, 'personal');

  // a cart with one good, an address to send it to
  const added = await api(page, origin, '/shopcart/addCart', {
    goodId: good.good_id,
    goodNum: 2,
    color: info.colorPrices?.[0]?.color ?? '随机',
    size: info.sizePrices?.[0]?.color ?? '均码',
    shop_id: info.shop_id,
  });
  if (added.result !== '0') throw new Error(`加入购物车失败: ${added.msg}`);
  await api(page, origin, '/userAdd/mergeAddress', {
    contacts: '王芳', phone: '13812345678', address: '440000 440300 440305', street: '科技园南区一路8号', def: true,
    provinceId: '440000', cityId: '440300', townId: '440305',
  });
  await pushMain(page, 'CartPage');
  const cart = shown(page, 'page-cart');
  await expect(cart.locator('.row')).toHaveCount(1);
  await cart.locator('.row-check').first().tap();
  await shoot(page, 'cart');
  await cart.locator('.settle').tap();
  const balance = shown(page, 'page-balance');
  await expect(balance.locator('ion-title')).toHaveText('结算');
  await shoot(page, 'confirmation');
  await balance.getByRole('button', { name: '去支付' }).tap();
  const pay = shown(page, 'page-pay');
  await expect(pay.locator('.method').first()).toBeVisible();
  await shoot(page, 'cashier');
  await pay.locator('.method', { hasText: '微信支付' }).locator('input').check();
  await pay.locator('.pay-button').tap();
  await page.locator('ion-action-sheet', { hasText: '微信支付' }).getByRole('button', { name: '确认支付' }).tap();
  await expect(page.getByText('支付成功!')).toBeVisible();

  await openApp(page);
  await tab(page, '我的').tap();
  await shown(page, 'page-personal').locator('.order-entry', { hasText: '待发货' }).tap();
  const orders = shown(page, 'page-order-center');
  await expect(orders.locator('order-item').first()).toBeVisible();
  await shoot(page, 'order-centre');
  await orders.locator('order-item').first().getByRole('button', { name: '订单详情' }).tap();
  await expect(shown(page, 'page-order-detail')).toBeVisible();
  await shoot(page, 'order-detail');

  await pushMain(page, 'ShopdetailPage', { shopId: info.shop_id });
  await shown(page, 'page-shopdetail').getByRole('button', { name: '联系卖家' }).tap();
  const chat = shown(page, 'page-chat-view');
  await expect(chat.locator('ion-title')).toHaveText('聊天界面');
  for (const line of ['您好，这款文胸有现货吗？', '想拿两百件，能给个批发价吗？']) {
    await chat.getByPlaceholder('请输入内容').fill(line);
    await chat.getByRole('button', { name: '发送' }).tap();
    await expect(chat.locator('.line.mine .bubble').last()).toHaveText(line);
  }
  await shoot(page, 'chat');
  await pushMain(page, 'ChatListPage');
  await expect(shown(page, 'page-chat-list').locator('.chat-row').first()).toBeVisible();
  await shoot(page, 'chat-list');
  await context.close();
}

async function sellerScreens({ context, page }: { context: BrowserContext; page: Page }): Promise<void> {
  await page.goto('/?e2e');
  await tab(page, '我的').tap();
  await shown(page, 'page-personal').locator('.link', { hasText: '卖家中心' }).tap();
  const center = shown(page, 'page-seller-center');
  await expect(center.locator('[data-counter=toShip] .count')).toHaveText(/\d+/);
  await shoot(page, 'seller-centre');
  await center.locator('.link', { hasText: '订单发货' }).tap();
  await expect(shown(page, 'page-seller-orders').locator('article.order').first()).toBeVisible();
  await shoot(page, 'seller-orders');
  await pushMain(page, 'SellerGoodsPage');
  await expect(shown(page, 'page-seller-goods').locator('good-row').first()).toBeVisible();
  await shoot(page, 'seller-goods');
  await context.close();
}

async function tabletScreens(): Promise<void> {
  const { context, page } = await phoneContext(TABLET);
  await openApp(page);
  await shoot(page, 'home-tablet');
  await tab(page, '分类').tap();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
  await shown(page, 'page-classify').locator('.second-class').first().getByRole('button', { name: '查看更多>>' }).tap();
  await expect(shown(page, 'page-good-listpage').locator('img-block-view').first()).toBeVisible();
  await shoot(page, 'good-list-tablet');
  await context.close();
}

try {
  const seller = await signInSeller();
  await buyerScreens(seller.id);
  await sellerScreens(seller);
  await tabletScreens();
  console.log(`${taken.length} screens, light and dark, in ${path.relative(process.cwd(), outDir) || outDir}`);
} finally {
  await browser.close();
  await server.stop();
}
