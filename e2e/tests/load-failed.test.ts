import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { shown, tab } from '../support/app';
import { freePort } from '../support/server';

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
