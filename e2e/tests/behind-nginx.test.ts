import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { api, apiOrigin, freshPhone, openApp, shown, signInOnLoginPage, tab } from '../support/app';
import { reserveHttpsPort, startProxy, type RunningProxy } from '../support/nginx';

// A merchant of the demo seed; this file has a server of its own, so no other flow meets it here.
const OWNER_PHONE = '13900000007';

interface Hook {
  MessageClient: { client: { readyState: number; url: string } | null; user: { id: number } | null };
}
const messageClient = (page: Page) =>
  page.evaluate(() => {
    const { client, user } = (window as unknown as { __vostriaMessageClient: Hook }).__vostriaMessageClient.MessageClient;
    return { open: client?.readyState === 1, url: client?.url ?? '', id: user?.id ?? null };
  });

/** A phone that trusts the test certificate, as a phone trusts a real one, and knows only the public origin. */
async function phoneAt(browser: Browser, proxy: RunningProxy, phone: string): Promise<{ page: Page; id: number }> {
  const context = await browser.newContext({ baseURL: proxy.origin + '/', ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await openApp(page);
  await tab(page, '我的').click();
  await signInOnLoginPage(page, proxy.origin + '/', phone);
  await expect.poll(async () => (await messageClient(page)).open).toBe(true);
  const { id, url } = await messageClient(page);
  // The message connection went through the proxy too.
  expect(url.startsWith(`wss://127.0.0.1:${new URL(proxy.origin).port}/ws/manage/`)).toBe(true);
  return { page, id: id! };
}

function pushMain(page: Page, name: string, params: Record<string, unknown> = {}) {
  return page.evaluate(
    ([n, p]) => (window as unknown as { __vostriaNav: { pushMain(n: string, p: unknown): Promise<void> } }).__vostriaNav.pushMain(n, p),
    [name, params] as const,
  );
}

test('through nginx over HTTPS on one origin: sign in, pay through WeChat, and a chat line arrives live', async ({ browser, startServer }) => {
  test.setTimeout(180_000);
  const port = await reserveHttpsPort();
  const origin = `https://127.0.0.1:${port}`;
  const server = await startServer({ VOSTRIA_PUBLIC_ORIGIN: origin });
  const proxy = await startProxy(server, port);
  try {
    const buyerPhone = freshPhone('137');
    const buyer = await phoneAt(browser, proxy, buyerPhone);
    const page = buyer.page;

    // The app learnt its paths from config.json, and the page came over HTTP/2.
    expect(await apiOrigin(page, origin + '/')).toBe(`${origin}/api`);
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe('h2');
    // The build's own brotli copy, passed through as it is: once compressed, and readable.
    const main = await page.locator('script[src^="main-"]').getAttribute('src');
    const js = await page.request.get(`${origin}/${main}`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(js.headers()['content-encoding']).toBe('br');
    const direct = await page.request.get(`${server.baseURL}${main}`, { headers: { 'accept-encoding': 'identity' } });
    expect(await js.text()).toBe(await direct.text());

    // Pictures come from /upload/ on the same origin.
    await tab(page, '首页').click();
    const home = shown(page, 'page-home');
    const picture = home.locator('.recommend .good img').first();
    await picture.scrollIntoViewIfNeeded();
    await expect(picture).toHaveAttribute('src', new RegExp(`^${origin}/upload/pictures/`));
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // Buy: an address, a good into the cart, the confirmation and WeChat's sheet.
    const saved = await api(page, `${origin}/api`, '/userAdd/mergeAddress', {
      contacts: '张三',
      phone: '13812345678',
      address: '440000 440300 440305',
      street: '科技园一路1号',
      def: true,
      provinceId: '440000',
      cityId: '440300',
      townId: '440305',
    });
    expect(saved.result, saved.msg).toBe('0');
    const priced = home.locator('.recommend .good', { hasText: '¥' }).first();
    await priced.scrollIntoViewIfNeeded();
    await priced.click();
    const detail = shown(page, 'page-good-detail');
    await detail.getByRole('button', { name: '加入购物车' }).click();
    const panel = detail.locator('props-chose-panel .panel.shown');
    await panel.locator('.colors .chip').first().click();
    await panel.locator('.sizes .chip').first().click();
    await panel.getByRole('button', { name: '立即购买' }).click();
    const cart = shown(page, 'page-cart');
    await expect(cart.locator('.row')).toHaveCount(1);
    await cart.locator('.row-check').first().click();
    await cart.getByRole('button', { name: /^结算\(\d+\)件$/ }).click();
    const balance = shown(page, 'page-balance');
    await expect(balance.locator('.address-block .who')).toHaveText('张三\u00a0\u00a0138****5678');
    await balance.getByRole('button', { name: '去支付' }).click();
    const pay = shown(page, 'page-pay');
    await pay.locator('.method', { hasText: '微信支付' }).locator('input').check();
    await pay.locator('.pay-button').click();
    const sheet = page.locator('ion-action-sheet', { hasText: '微信支付' });
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('支付成功!')).toBeVisible();
    await expect(shown(page, 'page-order-result').locator('.status')).toHaveText('支付成功');

    // A chat line: the buyer writes to a shop, the owner answers, and the buyer's screen shows it live.
    const owner = await phoneAt(browser, proxy, OWNER_PHONE);
    await pushMain(page, 'ShopdetailPage', { shopId: owner.id });
    const shop = shown(page, 'page-shopdetail');
    await expect(shop.locator('.company-name')).not.toBeEmpty();
    await shop.getByRole('button', { name: '联系卖家' }).click();
    const buyerView = shown(page, 'page-chat-view');
    await buyerView.getByPlaceholder('请输入内容').fill('你好，这款有现货吗？');
    await buyerView.getByRole('button', { name: '发送' }).click();
    await expect(buyerView.locator('.line.mine .bubble').last()).toHaveText('你好，这款有现货吗？');

    await pushMain(owner.page, 'ChatListPage');
    const row = shown(owner.page, 'page-chat-list').locator('.chat-row', { hasText: '用户' + buyerPhone.slice(-4) });
    await row.click();
    const ownerView = shown(owner.page, 'page-chat-view');
    await expect(ownerView.locator('.line.theirs .bubble').last()).toHaveText('你好，这款有现货吗？');
    await ownerView.getByPlaceholder('请输入内容').fill('有的，今天可以发货');
    await ownerView.getByRole('button', { name: '发送' }).click();
    await expect(buyerView.locator('.line.theirs .bubble').last()).toHaveText('有的，今天可以发货');

    await owner.page.context().close();
    await page.context().close();

    // Every one of those requests went through nginx, over HTTP/2 where the browser could; a message
    // connection is logged once it has closed, and the login token in its address stays out of the log.
    expect(proxy.accessLog()).toMatch(/"POST \/api\/wxorder\/create\/app\/GOOD HTTP\/2\.0" 200/);
    await expect.poll(() => proxy.accessLog()).toMatch(/"GET \/ws\/manage\/\S+ HTTP\/1\.1" 101/);
    expect(proxy.accessLog()).not.toContain('token=');
  } finally {
    await proxy.stop();
  }
});
