import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { shown, tab } from '../support/app';
import { freePort } from '../support/server';
import { pushMain, signedIn } from '../support/chat';

const FAILED = '网络不给力，请检查网络后重试';
const built = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'client', 'dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/**
 * The app's own files stay on the phone, as an installed app's do: a listener of the test's own hands out
 * the built client and the settings, so that only the server's listeners go away when it stops.
 */
async function installedApp(port: number, settings: () => unknown): Promise<{ origin: string; close(): Promise<void> }> {
  const files = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    if (pathname === '/assets/config.json') {
      res.writeHead(200, { 'content-type': TYPES['.json'], 'cache-control': 'no-store' });
      res.end(JSON.stringify(settings()));
      return;
    }
    let file = path.join(built, path.normalize(pathname));
    if (!file.startsWith(built) || !fs.existsSync(file) || !fs.statSync(file).isFile()) file = path.join(built, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => files.listen(port, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => files.close(() => resolve())) };
}

function pushTab(page: Page, name: string, params: Record<string, unknown> = {}) {
  return page.evaluate(
    ([n, p]) => (window as unknown as { __vostriaNav: { pushTab(n: string, p: unknown): Promise<void> } }).__vostriaNav.pushTab(n, p),
    [name, params] as const,
  );
}

test('with the server stopped the screens say the network failed; 重新加载 and the network coming back bring their content', async ({
  page,
  context,
  startServer,
}) => {
  test.setTimeout(120_000);
  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const server = await startServer({ VOSTRIA_CORS_ORIGINS: appOrigin });
  const settings = await (await page.request.get(new URL('assets/config.json', server.baseURL).toString())).json();
  const app = await installedApp(appPort, () => settings);
  try {
    await server.halt();

    await page.goto(`${appOrigin}/?e2e`);
    const home = shown(page, 'page-home');
    await expect(home.locator('app-load-failed')).toContainText(FAILED);
    await expect(home.locator('.block-title')).toHaveCount(0);

    await tab(page, '分类').tap();
    const categories = shown(page, 'page-classify');
    await expect(categories.locator('app-load-failed')).toContainText(FAILED);

    await tab(page, '首页').tap();
    await pushTab(page, 'GoodListpagePage');
    const goods = shown(page, 'page-good-listpage');
    await expect(goods.locator('app-load-failed')).toContainText(FAILED);
    await expect(goods.getByText('此店铺暂无该分类的商品，敬请期待～')).toHaveCount(0);

    await server.resume();
    await goods.getByRole('button', { name: '重新加载' }).tap();
    await expect(goods.locator('img-block-view').first()).toBeVisible();
    await expect(goods.locator('app-load-failed')).toHaveCount(0);

    await goods.locator('ion-back-button').tap();
    await expect(home.locator('app-load-failed')).toBeVisible();
    await home.getByRole('button', { name: '重新加载' }).tap();
    await expect(home.locator('.recommend .good').first()).toBeVisible({ timeout: 15_000 });
    await expect(home.locator('app-load-failed')).toHaveCount(0);

    // Categories failed before the server came back and nobody tapped: it waits until the network returns.
    await tab(page, '分类').tap();
    await expect(categories.locator('app-load-failed')).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(categories.locator('app-load-failed')).toBeVisible();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(categories.locator('button.first-class').first()).toBeVisible({ timeout: 15_000 });
    await expect(categories.locator('app-load-failed')).toHaveCount(0);
  } finally {
    await app.close();
  }
});

// A merchant of the demo seed: a buyer's order centre and chats, and a shop of their own.
const SELLER_PHONE = '13900000003';

interface Screen {
  name: string;
  tag: string;
  /** What only the arrived content draws: a row, or the words for an empty list. */
  content(view: Locator): Locator;
}

const ORDERS: Screen = { name: 'OrderCenterPage', tag: 'page-order-center', content: (v) => v.locator('order-item, .empty') };
const CHATS: Screen = { name: 'ChatListPage', tag: 'page-chat-list', content: (v) => v.locator('.chat-row, .empty') };
const SELLER: Screen = { name: 'SellerCenterPage', tag: 'page-seller-center', content: (v) => v.locator('[data-counter=toShip] .count:not(.pending)') };

async function open(page: Page, screen: Screen): Promise<Locator> {
  await pushMain(page, screen.name);
  const view = shown(page, screen.tag);
  await expect(view.locator('ion-title')).toBeVisible();
  return view;
}

async function back(page: Page, from: Locator, to: Screen): Promise<Locator> {
  await from.locator('ion-back-button').tap();
  const view = shown(page, to.tag);
  await expect(view).toBeVisible();
  return view;
}

test('signed in, the order centre, the chat list and the seller centre say the network failed and reload when it returns', async ({ browser, startServer }) => {
  test.setTimeout(240_000);
  const server = await startServer();
  const { page } = await signedIn(browser, server.baseURL, SELLER_PHONE);
  const context = page.context();

  // Each screen once while the server serves, so that its code is on the phone when the server is gone.
  for (const screen of [CHATS, SELLER, ORDERS]) await expect(screen.content(await open(page, screen)).first()).toBeVisible();

  await server.halt();
  const failed: Record<string, Locator> = {};
  for (const screen of [CHATS, SELLER, ORDERS]) {
    const view = await open(page, screen);
    await expect(view.getByText(FAILED)).toBeVisible({ timeout: 15_000 });
    await expect(screen.content(view)).toHaveCount(0);
    await expect(view.getByRole('button', { name: '重新加载' })).toBeVisible();
    failed[screen.tag] = view;
  }

  await server.resume();
  // The order centre, on top: a tap on 重新加载 brings the orders (or the words that there are none).
  const orders = failed[ORDERS.tag];
  await orders.getByRole('button', { name: '重新加载' }).tap();
  await expect(ORDERS.content(orders).first()).toBeVisible();
  await expect(orders.getByText(FAILED)).toHaveCount(0);

  // The phone loses its network: back on each screen its own reload on showing fails too, and the block
  // stays until the network returns, when the screen loads by itself.
  let top = orders;
  for (const screen of [SELLER, CHATS]) {
    await context.setOffline(true);
    const view = await back(page, top, screen);
    top = view;
    await expect(view.getByText(FAILED)).toBeVisible();
    // Past the chat list's one-second hold, so that its own reload has failed before the network returns.
    await page.waitForTimeout(1500);
    await expect(screen.content(view)).toHaveCount(0);
    await context.setOffline(false);
    await expect(screen.content(view).first()).toBeVisible();
    await expect(view.getByText(FAILED)).toHaveCount(0);
  }

  await context.close();
});
