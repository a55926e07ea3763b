/*
 * Drives the client through four walks, each calling the caller's `visit` with a screen name and a
 * locator once that screen has had time to settle. Data a screen needs is first created or looked
 * up through the server's API, then the page is reached by a tap or by the `__vostriaNav` object
 * that the running app puts on `window`. Within a walk the order matters: ids, cart rows and the
 * signed-in account of earlier steps are used by later ones, and overlays are closed before the
 * walk goes on. The module itself keeps no state between walks.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { api, apiOrigin, freshPhone, shown, signIn, signInOnLoginPage, tab } from './app';

/**
 * A walk through the app's screens, as a person taps through them with data worth showing. Each screen,
 * once it has come to rest, is handed to `visit` with the part of the page that is that screen (a page,
 * a sheet, a dialog); the tests check what it finds there and the figures script counts it.
 */
export type Visit = (name: string, root: Locator) => Promise<void>;

// A demo buyer with received goods and an open refund case, and a demo shop with orders to ship and a
// case to answer: no other flow of the tests signs in as either.
export const AFTER_SALES_BUYER = '13800138004';
export const DEMO_SELLER = '13900000002';

/** Lets a sliding page come to rest before it is measured. */
export const settle = (page: Page) => page.waitForTimeout(700);

type Params = Record<string, unknown>;

/** Opens a page by name on the main stack, as the app's own links do. */
export async function push(page: Page, name: string, params: Params = {}): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so name and params
  // travel as its argument and must be serializable. `evaluate` also waits for the promise that
  // `pushMain` returns.
  await page.evaluate(
    ([n, p]) => (window as unknown as { __vostriaNav: { pushMain(n: string, p: unknown): Promise<void> } }).__vostriaNav.pushMain(n, p),
    [name, params] as const,
  );
}

/** Closes every page over the tab page. */
async function home(page: Page): Promise<void> {
  // Unlike `page.goto`, this goes back inside the running app, without a reload. The check after
  // it keeps the next push from starting before the home tab is visible.
  await page.evaluate(() => (window as unknown as { __vostriaNav: { showHomeTab(): Promise<void> } }).__vostriaNav.showHomeTab());
  await expect(shown(page, 'page-home')).toBeVisible();
}

/** The actions sheet that is open now. */
const sheet = (page: Page) => page.locator('ion-action-sheet:not(.overlay-hidden)');

/**
 * Cancels the open sheet and waits until none is left. The locator skips sheets marked
 * `overlay-hidden`, so one that is merely hidden does not hold up the count of 0.
 */
async function closeSheet(page: Page): Promise<void> {
  await sheet(page).locator('.action-sheet-cancel').tap();
  await expect(sheet(page)).toHaveCount(0);
}

/** A priced good in the cart, put there through the server as if added on another day; the good is returned. */
export async function fillCart(page: Page, origin: string): Promise<{ good_id: number; shop_id: number }> {
  // Looks through the first 30 goods for one with a fixed price. `unprice` is compared as text, so
  // both 0 and '0' match: `unprice` 0 with `sale_price` 25 qualifies, `unprice` 1 or `sale_price`
  // 0 does not. With no match, reading `good.good_id` below throws.
  const list = await api<{ good_id: number; unprice: unknown; sale_price: number }[]>(page, origin, '/good/list', { pageSize: 30, pageNum: 1 });
  const good = list.data.find((g) => String(g.unprice) === '0' && g.sale_price > 0)!;
  const info = await api(page, origin, '/good/info', { goodId: good.good_id });
  // Two pieces of one good make a single cart row, which is what the walks count on when they
  // expect exactly one. A good without a colour list is added under the colour 随机.
  const added = await api(page, origin, '/shopcart/addCart', {
    goodId: good.good_id,
    goodNum: 2,
    color: info.data.colorPrices?.[0]?.color ?? '随机',
    size: info.data.sizePrices?.[0]?.color ?? '均码',
    shop_id: info.data.shop_id,
  });
  // The API reports success as the string '0' in `result`. Passing `msg` as the assertion's
  // message puts the server's own explanation into the failure.
  expect(added.result, added.msg).toBe('0');
  return { good_id: good.good_id, shop_id: Number(info.data.shop_id) };
}

/** Opens the first priced recommended good of the home tab. */
export async function openGood(page: Page): Promise<void> {
  await tab(page, '首页').tap();
  // Goods are picked by the ¥ in their text, so one shown without a price is passed over.
  const good = shown(page, 'page-home').locator('.recommend .good', { hasText: '¥' }).first();
  await good.scrollIntoViewIfNeeded();
  await good.tap();
  // The page element can be there before its data, so the wait is for a filled-in name rather than
  // for the page alone.
  await expect(shown(page, 'page-good-detail').locator('.good-name')).not.toBeEmpty();
}

/** The tab pages, a good with its colour and size panel, the cart, the order centre and the shops. */
export async function walkMainScreens(page: Page, baseURL: string, visit: Visit): Promise<void> {
  const origin = await apiOrigin(page, baseURL);
  await signIn(page, baseURL, freshPhone('133'));
  await fillCart(page, origin);
  // This helper only settles and visits; it does not assert that the screen is visible as the
  // other walks' helpers do. Where content has to be loaded first, the step before the call waits
  // for it.
  const at = async (name: string, selector: string) => {
    await settle(page);
    await visit(name, shown(page, selector));
  };

  await at('personal', 'page-personal');
  await tab(page, '首页').tap();
  await expect(shown(page, 'page-home').locator('.good').first()).toBeVisible();
  await at('home', 'page-home');
  await tab(page, '推广').tap();
  await at('promotion', 'page-advertise');
  await tab(page, '资讯').tap();
  await expect(shown(page, 'page-info').locator('list-top-info').first()).toBeVisible();
  await at('articles', 'page-info');
  await tab(page, '分类').tap();
  await expect(shown(page, 'page-classify')).toBeVisible();
  // This fixed wait adds to the 700 ms of `settle`, so the categories are visited at least 5.2
  // seconds after the page became visible.
  await page.waitForTimeout(4500);
  await at('categories', 'page-classify');
  await openGood(page);
  await at('good', 'page-good-detail');
  const detail = shown(page, 'page-good-detail');
  await detail.getByRole('button', { name: '加入购物车' }).tap();
  await expect(detail.locator('props-chose-panel .panel.shown')).toBeVisible();
  await at('colour and size', 'page-good-detail props-chose-panel');
  await detail.locator('props-chose-panel').getByRole('button', { name: '关闭' }).tap();
  // The panel has to lose its `shown` class before the walk goes on to the cart button of the page
  // beneath it.
  await expect(detail.locator('props-chose-panel .panel.shown')).toHaveCount(0);
  await shown(page, 'page-good-detail').locator('.bar-item.cart').tap();
  await expect(shown(page, 'page-cart').locator('.row')).toHaveCount(1);
  await at('cart', 'page-cart');
  // Loading the app anew drops the good and cart pages stacked so far. The sign-in has to survive
  // the load, because the order entry is tapped without signing in again.
  await page.goto('/?e2e');
  await tab(page, '我的').tap();
  await shown(page, 'page-personal').locator('.order-entry', { hasText: '待发货' }).tap();
  await expect(shown(page, 'page-order-center').locator('ion-title')).toHaveText('订单中心');
  await at('order centre', 'page-order-center');
  await page.goto('/?e2e');
  await expect(shown(page, 'page-home')).toBeVisible();
  // The shop list is opened with `pushTab`, which `push` cannot do, as that helper is tied to
  // `pushMain`.
  await page.evaluate(() => (window as unknown as { __vostriaNav: { pushTab(name: string): Promise<void> } }).__vostriaNav.pushTab('ShopListPage'));
  await expect(shown(page, 'page-shop-list').locator('shop-item').first()).toBeVisible();
  await at('shops', 'page-shop-list');
}

/**
 * A new buyer's screens: signing in (with and without WeChat on the phone), the legal texts, checkout,
 * the cashier and its sheet, the result, the order, addresses with the region picker, chats, the
 * buyer's lists, reviews, settings and closing the account.
 */
export async function walkBuyerScreens(page: Page, baseURL: string, visit: Visit): Promise<void> {
  const at = async (name: string, selector: string) => {
    // A screen that never opened fails here, under its own selector, instead of being handed to
    // `visit`.
    await expect(shown(page, selector)).toBeVisible();
    await settle(page);
    await visit(name, shown(page, selector));
  };

  // With WeChat on the phone the login page offers it too, and asks before it signs in with it.
  await page.route('**/assets/config.json', async (route) => {
    // The server's own answer is spread first and `wechatInstalled` last, so the other settings
    // stay as they are and the flag wins. The route has to be in place before the `goto` below,
    // because the app reads this file at start-up.
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...((await response.json()) as object), wechatInstalled: true } });
  });
  await page.goto('/?e2e');
  await tab(page, '我的').tap();
  await expect(shown(page, 'page-login').getByText('授权登录方式')).toBeVisible();
  await at('login with WeChat', 'page-login');
  await shown(page, 'page-login').getByRole('button', { name: '微信登录' }).tap();
  await expect(sheet(page)).toBeVisible();
  await settle(page);
  await visit('WeChat consent sheet', sheet(page));
  // Cancelling leaves the visitor signed out, which the next part needs: it opens the login page
  // again from 我的.
  await closeSheet(page);
  // Removes the settings override, along with any other route set on this page, and waits for
  // handlers still running. The reload that follows then gets the server's unchanged settings and
  // shows the login page without the WeChat flag.
  await page.unrouteAll({ behavior: 'wait' });

  await page.goto('/?e2e');
  await tab(page, '我的').tap();
  await at('login', 'page-login');
  await shown(page, 'page-login').getByRole('button', { name: '《隐私政策》' }).tap();
  await at('legal document', 'page-legal-document');
  // Back to the login page, where `signInOnLoginPage` has to start.
  await shown(page, 'page-legal-document').locator('ion-back-button').tap();
  const phone = freshPhone('133');
  await signInOnLoginPage(page, baseURL, phone);
  await expect(shown(page, 'page-personal').locator('.user-phone')).toHaveText(phone);

  const origin = await apiOrigin(page, baseURL);
  const good = await fillCart(page, origin);
  // The `address` text holds the same three region codes as the separate ids, joined by spaces, so
  // change them together. The contact name is what checkout, order detail and the address list are
  // later checked for, and the walk never picks an address by hand.
  const saved = await api(page, origin, '/userAdd/mergeAddress', {
    contacts: '赵六', phone: '13812345678', address: '440000 440300 440305', street: '科技园一路1号', def: true,
    provinceId: '440000', cityId: '440300', townId: '440305',
  });
  expect(saved.result, saved.msg).toBe('0');
  // One favourite, one followed shop and one viewed good, so that the buyer's lists visited
  // further down have something to show.
  for (const [path, body] of [
    ['/good/collect', { goodId: good.good_id }],
    ['/shopcom/collectShop', { shopId: good.shop_id }],
    ['/browse/add', { goodId: good.good_id }],
  ] as const) {
    const r = await api(page, origin, path, body);
    expect(r.result, `${path}: ${r.msg}`).toBe('0');
  }

  // Checkout, the cashier and its confirmation, the result.
  await tab(page, '首页').tap();
  await push(page, 'CartPage');
  const cart = shown(page, 'page-cart');
  await expect(cart.locator('.row')).toHaveCount(1);
  await cart.locator('.row-check').first().tap();
  await cart.locator('.settle').tap();
  await expect(shown(page, 'page-balance').locator('.address-block')).toContainText('赵六');
  await at('checkout', 'page-balance');
  await shown(page, 'page-balance').getByRole('button', { name: '去支付' }).tap();
  await at('cashier', 'page-pay');
  const pay = shown(page, 'page-pay');
  await pay.locator('.method', { hasText: '微信支付' }).locator('input').check();
  await pay.locator('.pay-button').tap();
  // Found by its text, so the locator names the payment sheet and not just whichever sheet is
  // open.
  const confirm = page.locator('ion-action-sheet', { hasText: '微信支付' });
  await expect(confirm).toBeVisible();
  await settle(page);
  await visit('payment sheet', confirm);
  await confirm.getByRole('button', { name: '确认支付' }).tap();
  await at('order result', 'page-order-result');

  const orders = await api<{ list?: { orderShopInfo?: { id: number } }[] }>(page, origin, '/order/list/1/10', {});
  // Accepts both shapes of answer: `{ list: [{ orderShopInfo: { id: 7 } }] }` and `[{
  // orderShopInfo: { id: 7 } }]` each give 7. Anything else gives undefined, and the next line
  // then fails with the first 300 characters of the answer.
  const orderId = (orders.data as any)?.list?.[0]?.orderShopInfo?.id ?? (orders.data as any)?.[0]?.orderShopInfo?.id;
  expect(orderId, JSON.stringify(orders).slice(0, 300)).toBeTruthy();
  await home(page);
  await push(page, 'OrderDetailPage', { orderId });
  await expect(shown(page, 'page-order-detail').locator('ion-content')).toContainText('赵六');
  await at('order detail', 'page-order-detail');

  // Addresses, the form and its region picker.
  await home(page);
  await push(page, 'AddressListPage');
  await expect(shown(page, 'page-address-list')).toContainText('赵六');
  await at('address list', 'page-address-list');
  // The form is pushed on top of the address list, with no return home in between.
  await push(page, 'AddressMergePage', { addsite: true });
  await at('address form', 'page-address-merge');
  await shown(page, 'page-address-merge').locator('.region').tap();
  // The picker is looked up on the whole page, not inside the form. It is cancelled after the
  // visit, so no region is chosen.
  const picker = page.locator('.wheel-picker');
  await expect(picker).toBeVisible();
  await settle(page);
  await visit('region picker', picker);
  await picker.locator('.wheel-cancel').tap();
  await expect(picker).toHaveCount(0);

  // The buyer's lists, chats and reviews.
  for (const [name, pageName, selector, params] of [
    ['favourites', 'FavouriteListPage', 'page-favourite-list', {}],
    ['browse history', 'BrowseHistoryPage', 'page-browse-history', {}],
    ['followed shops', 'CollectShopListPage', 'page-collect-shop-list', {}],
    ['my articles', 'MyArticleListPage', 'page-my-article-list', {}],
    ['reviews', 'GoodReviewsPage', 'page-good-reviews', { goodId: good.good_id }],
    ['chat view', 'ChatViewPage', 'page-chat-view', { userId: (await api(page, origin, '/user/info')).data?.id, shopId: good.shop_id }],
    ['chat list', 'ChatListPage', 'page-chat-list', {}],
    ['settings', 'SettingsPage', 'page-settings', {}],
  ] as const) {
    // The list above, including its `/user/info` request, is built once before the first pass.
    // Going home first keeps pages from piling up. Settings has to stay the last entry, because
    // the step after the loop taps a button on the page left open.
    await home(page);
    await push(page, pageName, params);
    await at(name, selector);
  }
  await shown(page, 'page-settings').getByRole('button', { name: /注销账号/ }).tap();
  // The walk stops at this page without confirming, so the account is still there for the steps
  // that follow.
  await at('account delete', 'page-account-delete');

  await home(page);
  const info = await api(page, origin, '/good/info', { goodId: good.good_id });
  // The form gets its good through the params, put together here from the good's details instead
  // of taken from the order placed above. A good without pictures passes an empty `img`.
  await push(page, 'GoodReviewFormPage', {
    orderGood: { id: 0, goodName: info.data.goodName, img: info.data.img?.[0] ?? '', color: '黑色', size: 'M', goodNum: 2 },
  });
  await at('review form', 'page-good-review-form');
  await home(page);
}

/** After-sales as a buyer who has received goods, then the seller's pages as a shop with orders and a case. */
export async function walkAfterSalesAndSellerScreens(page: Page, baseURL: string, visit: Visit): Promise<void> {
  const at = async (name: string, selector: string) => {
    await expect(shown(page, selector)).toBeVisible();
    await settle(page);
    await visit(name, shown(page, selector));
  };
  await signIn(page, baseURL, AFTER_SALES_BUYER);
  await push(page, 'OrderServicePage');
  const service = shown(page, 'page-order-service');
  await expect(service.locator('.service-row').first()).toBeVisible();
  await at('order service', 'page-order-service');
  await service.locator('ion-segment-button', { hasText: '申请记录' }).tap();
  await expect(service.locator('.service-row .state').first()).not.toBeEmpty();
  await at('service records', 'page-order-service');
  // Returns to the first segment, whose rows carry the apply button tapped next.
  await service.locator('ion-segment-button', { hasText: '申请售后' }).tap();
  await service.locator('.service-row .apply').first().tap();
  await at('service apply', 'page-service-apply');

  await page.goto('/?e2e');
  await tab(page, '我的').tap();
  await shown(page, 'page-personal').locator('.logout-button').tap();
  await expect(page.getByText('注销成功')).toBeVisible();
  // A loading overlay still on the screen would take the tap meant for the login link, so it has
  // to be gone first.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(shown(page, 'page-personal').locator('.login-link')).toBeVisible();
  await shown(page, 'page-personal').locator('.login-link').tap();
  await signInOnLoginPage(page, baseURL, DEMO_SELLER);
  await shown(page, 'page-personal').locator('.link.seller').tap();
  const center = shown(page, 'page-seller-center');
  // Any non-zero digit will do: 3 and 10 pass, 0 does not. The check also waits for the counter to
  // load, and it makes sure the order list opened next has an order to show.
  await expect(center.locator('[data-counter=toShip] .count')).toHaveText(/[1-9]/);
  await at('seller centre', 'page-seller-center');
  await center.locator('[data-counter=toShip]').tap();
  await expect(shown(page, 'page-seller-orders').locator('article.order').first()).toBeVisible();
  await at('seller orders', 'page-seller-orders');
  for (const [name, pageName, selector] of [
    ['seller service', 'SellerServicePage', 'page-seller-service'],
    ['seller goods', 'SellerGoodsPage', 'page-seller-goods'],
    ['seller shop profile', 'SellerShopProfilePage', 'page-seller-shop-profile'],
    ['seller good form', 'SellerGoodFormPage', 'page-seller-good-form'],
  ] as const) {
    await home(page);
    await push(page, pageName);
    await at(name, selector);
  }
  await home(page);
}

/** What a visitor browses: a class's goods and their filter, a good's bulk order, a shop and its filter, a post's pictures, an article and the article search. */
export async function walkBrowsingScreens(page: Page, baseURL: string, visit: Visit): Promise<void> {
  const at = async (name: string, selector: string) => {
    await expect(shown(page, selector)).toBeVisible();
    await settle(page);
    await visit(name, shown(page, selector));
  };
  const origin = await apiOrigin(page, baseURL);
  await page.goto('/?e2e');
  await expect(shown(page, 'page-home')).toBeVisible();

  await tab(page, '分类').tap();
  await shown(page, 'page-classify').locator('.second-class').first().getByRole('button', { name: '查看更多>>' }).tap();
  const list = shown(page, 'page-good-listpage');
  await expect(list.locator('img-block-view').first()).toBeVisible();
  await at('good list', 'page-good-listpage');
  await list.locator('.filter-button').tap();
  await expect(list.locator('.filter-panel.open')).toBeVisible();
  await settle(page);
  await visit('good filter', list.locator('.filter-panel.open'));
  // The offset counts from the cover's top left corner and replaces Playwright's default, the
  // centre. It has to be a point that the open panel leaves free, or the tap cannot reach the
  // cover.
  await list.locator('.page-cover').tap({ position: { x: 20, y: 400 } });
  await expect(list.locator('.filter-panel.open')).toHaveCount(0);

  // A priced good in several colours and sizes offers the bulk order.
  const goods = await api<{ good_id: number; unprice: unknown; sale_price: number }[]>(page, origin, '/good/list', { pageSize: 30, pageNum: 1 });
  // 0 stands for "none found" and makes the check after the loop fail with its message.
  let bulkGood = 0;
  for (const g of goods.data.filter((g) => String(g.unprice) === '0' && g.sale_price > 0)) {
    const info = (await api(page, origin, '/good/info', { goodId: g.good_id })).data;
    // Colours times sizes counts the variants: 3 × 1 = 3 qualifies, 1 × 1 = 1 does not, and a
    // missing list gives 0. A picture is required too. Details are requested one good at a time,
    // and the loop ends at the first match.
    if ((info.colorPrices?.length ?? 0) * (info.sizePrices?.length ?? 0) > 1 && (info.img?.length ?? 0) > 0) {
      bulkGood = g.good_id;
      break;
    }
  }
  expect(bulkGood, 'a good in several colours and sizes').toBeGreaterThan(0);
  await home(page);
  await push(page, 'GoodDetailPage', { goodId: bulkGood });
  const detail = shown(page, 'page-good-detail');
  await expect(detail.locator('.good-name')).not.toBeEmpty();
  await detail.locator('.bulk-line').tap();
  await expect(detail.locator('bulk-order-panel .panel.shown')).toBeVisible();
  await settle(page);
  await visit('bulk order', detail.locator('bulk-order-panel .panel.shown'));
  await detail.locator('bulk-order-panel').getByRole('button', { name: '关闭' }).tap();
  await expect(detail.locator('bulk-order-panel .panel.shown')).toHaveCount(0);

  const shops = await api<{ id: number }[]>(page, origin, '/shopcom/userList', { userType: 2, pageSize: 5, pageNum: 1 });
  await home(page);
  // Takes the first shop listed; an empty list would throw here.
  await push(page, 'ShopdetailPage', { shopId: shops.data[0].id });
  const shop = shown(page, 'page-shopdetail');
  await expect(shop.locator('.company-name')).not.toBeEmpty();
  await at('shop', 'page-shopdetail');
  await shop.locator('ion-segment-button', { hasText: '店铺商品' }).tap();
  await expect(shop.locator('img-block-view').first()).toBeVisible();
  await at('shop goods', 'page-shopdetail');
  await shop.locator('.filter-button').tap();
  await expect(shop.locator('.filter-panel.open')).toBeVisible();
  await settle(page);
  await visit('shop filter', shop.locator('.filter-panel.open'));
  await shop.locator('.page-cover').tap({ position: { x: 20, y: 400 } });
  await expect(shop.locator('.filter-panel.open')).toHaveCount(0);

  // A post's pictures open enlarged.
  await home(page);
  await tab(page, '资讯').tap();
  // Posts without a picture are skipped, as the inner `.pic` locator is matched within each post.
  const post = shown(page, 'page-info').locator('list-top-info', { has: page.locator('.pic') }).first();
  await post.locator('.pic').first().tap();
  const viewer = page.locator('ion-modal .viewer');
  await expect(viewer).toBeVisible();
  await settle(page);
  await visit('picture viewer', viewer);
  await viewer.tap();
  await expect(page.locator('ion-modal .viewer')).toHaveCount(0);

  const articles = await api(page, origin, '/article/getArticleList', { flags: 'LIST_TOP', pageNum: 1, pageSize: 5 });
  await home(page);
  // The id comes from the same `LIST_TOP` list that the search page below is opened with.
  await push(page, 'PublishDetailsPage', { article_id: articles.data.articles[0].id });
  await expect(shown(page, 'page-publish-details').locator('ion-content')).not.toBeEmpty();
  await at('article', 'page-publish-details');
  await home(page);
  await push(page, 'InformationSearchPage', { flags: 'LIST_TOP' });
  await at('article search', 'page-information-search');
  await home(page);
}
