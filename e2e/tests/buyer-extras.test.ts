import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/** The page on top of a stack is the one that is not hidden. */
const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);
const tab = (page: Page, title: string) => page.locator('ion-tab-button', { hasText: title });

/** Where to keep screenshots for a person to look at; none unless asked for. */
const shots = process.env.VOSTRIA_SHOTS;
async function snap(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

function freshPhone(): string {
  return '134' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

async function apiOrigin(page: Page, baseURL: string): Promise<string> {
  const response = await page.request.get(new URL('assets/config.json', baseURL).toString());
  return ((await response.json()) as { apiOrigin: string }).apiOrigin;
}

interface Envelope<T = any> {
  result: string;
  msg?: string;
  data: T;
  [key: string]: unknown;
}

/** Calls the application server as the signed-in app would, with the token the app keeps. */
async function api<T = any>(page: Page, origin: string, path: string, body: unknown = {}): Promise<Envelope<T>> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.cache_token'));
  const token = raw ? (JSON.parse(raw) as string) : '';
  const response = await page.request.post(origin + path, { data: body, headers: { token } });
  return (await response.json()) as Envelope<T>;
}

async function signIn(page: Page, baseURL: string, phone: string): Promise<void> {
  await page.goto('/?e2e');
  await expect(shown(page, 'page-home')).toBeVisible();
  await tab(page, '我的').click();
  const personal = shown(page, 'page-personal');
  await expect(page.getByText('登陆后方可使用本功能!')).toBeVisible();
  const login = shown(page, 'page-login');
  await expect(login).toBeVisible();
  await login.locator('ion-input.phone-input input').fill(phone);
  await login.getByText('获取验证码').click();
  await expect(page.getByText('手机验证码获取成功')).toBeVisible();
  const outbox = await page.request.get(`${await apiOrigin(page, baseURL)}/demo/sms/outbox/${phone}`);
  const reply = (await outbox.json()) as { data: { code: string } };
  await login.locator('ion-input.code-input input').fill(reply.data.code);
  await login.locator('ion-button', { hasText: '登录' }).click();
  await expect(page.locator('page-login')).toHaveCount(0);
  await expect(personal.locator('.user-phone')).toHaveText(phone);
}

/** The number above a counter of the personal centre. */
const counter = (page: Page, label: string) => shown(page, 'page-personal').locator('.counter', { hasText: label }).locator('.count');

/** Opens the n-th recommended good of the home page and comes back with its name. */
async function openRecommended(page: Page, n: number): Promise<string> {
  await tab(page, '首页').click();
  const good = shown(page, 'page-home').locator('.recommend .good').nth(n);
  await good.scrollIntoViewIfNeeded();
  const name = (await good.locator('.good-name').textContent())!.trim();
  await good.click();
  const detail = shown(page, 'page-good-detail');
  await expect(detail.locator('.good-name')).toHaveText(name);
  return name;
}

async function back(page: Page, selector: string): Promise<void> {
  await shown(page, selector).locator('ion-back-button').click();
  await expect(page.locator(selector)).toHaveCount(0);
}

test('favourites, browsing history newest first, and counters that follow the cart and the addresses', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  const origin = await apiOrigin(page, baseURL!);
  await signIn(page, baseURL!, freshPhone());
  const personal = shown(page, 'page-personal');
  for (const label of ['购物车', '浏览记录', '我的地址']) await expect(counter(page, label)).toHaveText('0');

  // three goods looked at; the first one again at the end moves to the top
  const names: string[] = [];
  for (const n of [0, 1, 2]) {
    names.push(await openRecommended(page, n));
    if (n === 1) {
      // the second one becomes a favourite
      const detail = shown(page, 'page-good-detail');
      await detail.locator('.bar-item.collect').click();
      await expect(page.getByText('收藏成功')).toBeVisible();
      await expect(detail.locator('.bar-item.collect')).toHaveText('已收藏');
      await snap(page, 'good-favourite');
    }
    await back(page, 'page-good-detail');
  }

  await tab(page, '我的').click();
  await expect(counter(page, '浏览记录')).toHaveText('3');
  await personal.locator('.counter', { hasText: '浏览记录' }).click();
  const history = shown(page, 'page-browse-history');
  await expect(history.locator('good-row .name')).toHaveText([names[2], names[1], names[0]]);
  await snap(page, 'browse-history');
  await back(page, 'page-browse-history');

  await personal.getByRole('button', { name: '我的收藏' }).click();
  const favourites = shown(page, 'page-favourite-list');
  await expect(favourites.locator('good-row .name')).toHaveText([names[1]]);
  await snap(page, 'favourites');
  // a favourite opens its good, which shows the mark
  await favourites.locator('good-row .open').click();
  await expect(shown(page, 'page-good-detail').locator('.bar-item.collect')).toHaveText('已收藏');
  await back(page, 'page-good-detail');
  await favourites.locator('good-row .remove').click();
  await expect(page.getByText('已取消收藏')).toBeVisible();
  await expect(favourites.locator('good-row')).toHaveCount(0);
  await expect(favourites.getByText('暂无收藏的商品，去逛逛吧～')).toBeVisible();
  await back(page, 'page-favourite-list');

  // the counters follow the cart and the address book
  const goods = (await api<{ good_id: number; unprice: string; sale_price: number }[]>(page, origin, '/good/list', { pageSize: 20, pageNum: 1 })).data
    .filter((g) => g.unprice === '0' && g.sale_price > 0)
    .slice(0, 2);
  for (const g of goods) {
    const info = (await api(page, origin, '/good/info', { goodId: g.good_id })).data;
    const added = await api(page, origin, '/shopcart/addCart', {
      goodId: g.good_id, goodNum: 1, color: info.colorPrices?.[0]?.color ?? '随机', size: info.sizePrices?.[0]?.color ?? '均码', shop_id: info.shop_id,
    });
    expect(added.result, added.msg).toBe('0');
  }
  const saved = await api(page, origin, '/userAdd/mergeAddress', {
    contacts: '张三', phone: '13812345678', address: '440000 440300 440305', street: '科技园一路1号', def: true, provinceId: '440000', cityId: '440300', townId: '440305',
  });
  expect(saved.result, saved.msg).toBe('0');
  await tab(page, '首页').click();
  await tab(page, '我的').click();
  await expect(counter(page, '购物车')).toHaveText('2');
  await expect(counter(page, '我的地址')).toHaveText('1');
  await snap(page, 'personal-counters');

  // a cart row deleted, and the history cleared, show on the next visit
  const [first] = (await api(page, origin, '/shopcart/listForPage')).data.flatMap((s: any) => s.goodList);
  expect((await api(page, origin, '/shopcart/deleteCart', { goodId: first.good_id, color: first.color, size: first.size })).result).toBe('0');
  await personal.locator('.counter', { hasText: '浏览记录' }).click();
  await shown(page, 'page-browse-history').getByRole('button', { name: '清空' }).click();
  await page.locator('ion-alert button', { hasText: '清空' }).click();
  await expect(page.getByText('浏览记录已清空')).toBeVisible();
  await expect(shown(page, 'page-browse-history').getByText('暂无浏览记录')).toBeVisible();
  await back(page, 'page-browse-history');
  await tab(page, '首页').click();
  await tab(page, '我的').click();
  await expect(counter(page, '购物车')).toHaveText('1');
  await expect(counter(page, '浏览记录')).toHaveText('0');
});
