/*
 * Checks endless lists at the point where a page fails: one request, no stream of repeats while
 * the user stays at the end, and the same page asked again after scrolling away and back. The
 * shared routine intercepts the third page, counts its requests, lifts the interception and
 * expects the second request. Three lists go through it, which differ in page size, in how the
 * page number is sent and in how the failure looks. Each caller must first have two pages on
 * screen, and afterwards checks the rows the retry brought.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { api, apiOrigin, freshPhone, shown, signIn, signInOnLoginPage, tab } from '../support/app';

/** Scrolling the list to its end, as a thumb would. */
async function toEnd(list: Locator): Promise<void> {
  await list.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
}

/** A later scroll: up the list, then down to its end again. */
async function awayAndBack(page: Page, list: Locator): Promise<void> {
  await list.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
  // The pause keeps the two jumps apart, so that the list can notice it has left the end before it
  // is back there.
  await page.waitForTimeout(300);
  await toEnd(list);
}

/** Counts the requests for one page of a list, whatever became of them. */
function counting(page: Page, matches: (request: Request) => boolean): () => number {
  let n = 0;
  page.on('request', (request) => {
    if (matches(request)) n++;
  });
  return () => n;
}

/**
 * A request without a body gives NaN, which equals no page number. Callers test the address first,
 * so the body is parsed just for requests to their own list.
 */
const pageNumOf = (request: Request): number => Number((request.postDataJSON() as { pageNum?: number } | null)?.pageNum);

/**
 * A failed third page: one request and at most one toast while the buyer stays at the end, and the
 * same page asked again after a later scroll.
 */
async function failThirdPage(
  page: Page,
  list: Locator,
  rows: { locator: Locator; before: number },
  route: string,
  isThird: (request: Request) => boolean,
  fail: 'abort' | { result: string; msg: string },
  toast: string | null,
): Promise<void> {
  // Counting starts before the route is set and goes on after it is lifted, so the refused request
  // and the later retry add up to 2 in one counter.
  const asked = counting(page, isThird);
  await page.route(route, async (r) => {
    // Other pages of the same list pass through to the server; only the third one fails.
    if (!isThird(r.request())) return r.fallback();
    if (fail === 'abort') return r.abort('connectionrefused');
    // This is a reply with HTTP status 200 whose body reports the failure, for instance state
    // FAIL, data null, result 500 and the message. The abort above is the other kind, where no
    // reply arrives.
    return r.fulfill({ json: { state: 'FAIL', data: null, ...fail } });
  });
  await toEnd(list);
  await expect.poll(asked).toBe(1);
  const toasts = toast ? page.locator('ion-toast', { hasText: toast }) : null;
  if (toasts) await expect(toasts).toHaveCount(1);
  // The buyer stays at the end: nothing is asked again, and no second toast follows.
  let most = 0;
  // Eight rounds of 250 ms watch for about two seconds, scrolling to the end in each. The highest
  // toast count is kept, so a second toast seen in one round still counts if it has gone by the
  // next.
  for (let i = 0; i < 8; i++) {
    await page.waitForTimeout(250);
    if (toasts) most = Math.max(most, await toasts.count());
    await toEnd(list);
  }
  expect(asked()).toBe(1);
  expect(most).toBeLessThanOrEqual(1);
  await expect(rows.locator).toHaveCount(rows.before);

  // The route has to go before the scroll, or the retry would be refused as well and the callers'
  // row counts would not grow.
  await page.unroute(route);
  await awayAndBack(page, list);
  await expect.poll(asked).toBe(2);
}

/** Scrolls until the load-more has switched itself off, and answers how many pages that took. */
async function scrollToTheEnd(page: Page, list: Locator): Promise<void> {
  const more = list.locator('ion-infinite-scroll');
  // At most eight rounds are tried. A list that never switches its load-more off leaves the loop
  // and fails at the check below instead of running on.
  for (let i = 0; i < 8 && !(await more.evaluate((s: HTMLIonInfiniteScrollElement) => s.disabled)); i++) {
    await toEnd(list);
    await page.waitForTimeout(400);
  }
  await expect(more).toHaveJSProperty('disabled', true);
}

test('the good list loads a third page, and after a refused one asks it again only on a later scroll', async ({ page }) => {
  await page.goto('/?e2e');
  await tab(page, '分类').click();
  const classify = shown(page, 'page-classify');
  await classify.locator('.second-class').first().getByRole('button', { name: '查看更多>>' }).click();
  const list = shown(page, 'page-good-listpage');
  await list.locator('ion-searchbar input').fill('文胸');
  const tiles = list.locator('img-block-view');
  await expect(tiles).toHaveCount(20);
  await expect(tiles.first()).toContainText('文胸');
  await toEnd(list);
  await expect(tiles).toHaveCount(40);

  await failThirdPage(
    page,
    list,
    { locator: tiles, before: 40 },
    '**/good/list',
    (r) => r.url().endsWith('/good/list') && pageNumOf(r) === 3,
    { result: '500', msg: '系统繁忙' },
    '获取商品失败!',
  );
  // Twenty tiles a page: the retried third page takes 40 to 60, and one more scroll takes 60 to
  // 80, so paging goes on normally after the failure.
  await expect(tiles).toHaveCount(60);
  await toEnd(list);
  await expect(tiles).toHaveCount(80);
});

test('the order centre reaches its third page, and a lost one is asked again on a later scroll', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  const origin = await apiOrigin(page, baseURL!);
  await signIn(page, baseURL!, freshPhone('137'));
  const saved = await api(page, origin, '/userAdd/mergeAddress', {
    contacts: '王五', phone: '13812345678', address: '440000 440300 440305', street: '科技园一路1号', def: true,
    provinceId: '440000', cityId: '440300', townId: '440305',
  });
  expect(saved.result, saved.msg).toBe('0');
  const address = (await api<{ id: number }>(page, origin, '/userAdd/getDefault')).data;
  // The value may arrive as a number or a string, so it is compared as text.
  const goods = (await api<{ good_id: number; unprice: unknown; sale_price: number }[]>(page, origin, '/good/list', { pageSize: 40, pageNum: 1 })).data
    .filter((g) => String(g.unprice) === '0' && g.sale_price > 0);
  // Orders may outnumber the goods, so the index wraps: with 10 suitable goods, order 11 uses the
  // first one again. At ten a page, 25 orders make pages of 10, 10 and 5, enough for a short third
  // page.
  for (let i = 0; i < 25; i++) {
    const info = (await api(page, origin, '/good/info', { goodId: goods[i % goods.length].good_id })).data;
    const line = {
      addressId: address.id, color: info.colorPrices?.[0]?.color ?? '随机', size: info.sizePrices?.[0]?.color ?? '均码',
      goodId: info.good_id, goodNum: 1, cartId: null, expressId: null, type: 'ONCE_ORDER',
    };
    const committed = await api(page, origin, '/order/commit', [line]);
    expect(committed.result, committed.msg).toBe('0');
  }

  const personal = shown(page, 'page-personal');
  await personal.locator('.order-entry', { hasText: '待付款' }).click();
  const centre = shown(page, 'page-order-center');
  const cards = centre.locator('order-item');
  await expect(cards).toHaveCount(10);
  await toEnd(centre);
  await expect(cards).toHaveCount(20);

  // Here the page number is part of the address, 3 for the page and 10 for its size, so no body is
  // read. The connection is dropped instead of answered, and null skips the toast checks.
  await failThirdPage(
    page,
    centre,
    { locator: cards, before: 20 },
    '**/order/list/3/10',
    (r) => r.url().endsWith('/order/list/3/10'),
    'abort',
    null,
  );
  await expect(cards).toHaveCount(25);
  await scrollToTheEnd(page, centre);
  await expect(cards).toHaveCount(25);
});

test('我的文章 shows all 45 articles, asking a refused page again on a later scroll', async ({ page, startServer }) => {
  test.setTimeout(180_000);
  // 45 new posts would crowd the board other flows read, so they go to a server of their own.
  const server = await startServer();
  const origin = await apiOrigin(page, server.baseURL);
  await page.goto(server.baseURL + '?e2e');
  await tab(page, '我的').click();
  await signInOnLoginPage(page, server.baseURL, freshPhone('136'));
  await expect(shown(page, 'page-personal')).toBeVisible();
  // Published one after another, so that their order is known: at 20 a page they fill pages of 20,
  // 20 and 5, and the newest, number 45, must head the list.
  for (let i = 1; i <= 45; i++) {
    const published = await api(page, origin, '/article/mergeArticle', {
      section_id: 13, content: `第${i}条行业短讯`, pics: [], adOption: 'LIST_TOP', timeRange: 'oneWeek',
    });
    expect(published.result, published.msg).toBe('0');
  }
  const personal = shown(page, 'page-personal');
  await personal.locator('.counter', { hasText: '我的资讯' }).click();
  const mine = shown(page, 'page-my-article-list');
  const entries = mine.locator('.entry');
  await expect(entries).toHaveCount(20);
  await toEnd(mine);
  await expect(entries).toHaveCount(40);

  await failThirdPage(
    page,
    mine,
    { locator: entries, before: 40 },
    '**/article/myArticle',
    (r) => r.url().endsWith('/article/myArticle') && pageNumOf(r) === 3,
    { result: '1', msg: '系统繁忙' },
    '获取文章列表失败!',
  );
  await expect(entries).toHaveCount(45);
  // The short third page need not be what ends the paging, so the list is scrolled until its
  // load-more is off, and the count must still be 45.
  await scrollToTheEnd(page, mine);
  await expect(entries).toHaveCount(45);
  await expect(entries.first()).toContainText('第45条行业短讯');
});
