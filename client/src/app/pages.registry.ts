/*
 * Maps page names to page classes whose code is imported on demand, and remembers what has been
 * fetched. A name goes through PAGE_REGISTRY to its import function, and loadRegisteredPage keeps
 * the resulting promise so that later calls share it. When the class arrives it is also entered in
 * a reverse map, which is what lets nameOfLoadedPage turn a class back into its name. That reverse
 * lookup therefore works only after a load by name has succeeded.
 */
import { Type } from '@angular/core';

/** A page that can be opened by name; its code is fetched the first time it is opened. */
export interface RegisteredPage {
  /**
   * Has to be unique in the registry: pageNameOfSegment returns the first match, so a second page
   * with the same segment could not be found by it.
   */
  segment: string;
  load: () => Promise<Type<unknown>>;
  /** All pages share the same low loading priority and start without a default history. */
  priority: 'low';
  defaultHistory: readonly string[];
}

/**
 * Takes the import as a function, so building the table at start-up fetches no page code.
 */
function page(segment: string, load: () => Promise<Type<unknown>>): RegisteredPage {
  return { segment, load, priority: 'low', defaultHistory: [] };
}

/**
 * The freeze is shallow: entries cannot be added or replaced at run time, while the fields inside
 * an entry are guarded by its type alone.
 */
export const PAGE_REGISTRY: Readonly<Record<string, RegisteredPage>> = Object.freeze({
  AddressListPage: page('address-list', () => import('../pages/address-list/address-list.page').then((m) => m.AddressListPage)),
  BalancePage: page('balance', () => import('../pages/balance/balance.page').then((m) => m.BalancePage)),
  AddressMergePage: page('address-merge', () => import('../pages/address-merge/address-merge.page').then((m) => m.AddressMergePage)),
  ChatListPage: page('chat-list', () => import('../pages/chat-list/chat-list.page').then((m) => m.ChatListPage)),
  CartPage: page('cart', () => import('../pages/cart/cart.page').then((m) => m.CartPage)),
  ChatViewPage: page('chat-view', () => import('../pages/chat-view/chat-view.page').then((m) => m.ChatViewPage)),
  CollectShopListPage: page('collect-shop-list', () =>
    import('../pages/collect-shop-list/collect-shop-list.page').then((m) => m.CollectShopListPage),
  ),
  GoodDetailPage: page('good-detail', () => import('../pages/good-detail/good-detail.page').then((m) => m.GoodDetailPage)),
  GoodListpagePage: page('good-listpage', () => import('../pages/good-listpage/good-listpage.page').then((m) => m.GoodListpagePage)),
  InformationSearchPage: page('information-search', () =>
    import('../pages/information-search/information-search.page').then((m) => m.InformationSearchPage),
  ),
  MyArticleListPage: page('my-article-list', () =>
    import('../pages/my-article-list/my-article-list.page').then((m) => m.MyArticleListPage),
  ),
  LoginPage: page('login', () => import('../pages/login/login.page').then((m) => m.LoginPage)),
  OrderCenterPage: page('order-center', () => import('../pages/order-center/order-center.page').then((m) => m.OrderCenterPage)),
  OrderResultPage: page('order-result', () => import('../pages/order-result/order-result.page').then((m) => m.OrderResultPage)),
  OrderServicePage: page('order-service', () => import('../pages/order-service/order-service.page').then((m) => m.OrderServicePage)),
  PayPage: page('pay', () => import('../pages/pay/pay.page').then((m) => m.PayPage)),
  ShopListPage: page('shop-list', () => import('../pages/shop-list/shop-list.page').then((m) => m.ShopListPage)),
  PublishDetailsPage: page('publish-details', () =>
    import('../pages/publish-details/publish-details.page').then((m) => m.PublishDetailsPage),
  ),
  ShopdetailPage: page('shopdetail', () => import('../pages/shopdetail/shopdetail.page').then((m) => m.ShopdetailPage)),
  ServiceApplyPage: page('service-apply', () => import('../pages/service-apply/service-apply.page').then((m) => m.ServiceApplyPage)),
  GoodReviewFormPage: page('good-review-form', () =>
    import('../pages/good-review-form/good-review-form.page').then((m) => m.GoodReviewFormPage),
  ),
  GoodReviewsPage: page('good-reviews', () => import('../pages/good-reviews/good-reviews.page').then((m) => m.GoodReviewsPage)),
  FavouriteListPage: page('favourite-list', () => import('../pages/favourite-list/favourite-list.page').then((m) => m.FavouriteListPage)),
  BrowseHistoryPage: page('browse-history', () => import('../pages/browse-history/browse-history.page').then((m) => m.BrowseHistoryPage)),
  SettingsPage: page('settings', () => import('../pages/settings/settings.page').then((m) => m.SettingsPage)),
  AccountDeletePage: page('account-delete', () => import('../pages/account-delete/account-delete.page').then((m) => m.AccountDeletePage)),
  LegalDocumentPage: page('legal-document', () => import('../pages/legal-document/legal-document.page').then((m) => m.LegalDocumentPage)),
  SellerCenterPage: page('seller-center', () => import('../pages/seller-center/seller-center.page').then((m) => m.SellerCenterPage)),
  SellerOrdersPage: page('seller-orders', () => import('../pages/seller-orders/seller-orders.page').then((m) => m.SellerOrdersPage)),
  SellerServicePage: page('seller-service', () => import('../pages/seller-service/seller-service.page').then((m) => m.SellerServicePage)),
  OrderDetailPage: page('order-detail', () => import('../pages/order-detail/order-detail.page').then((m) => m.OrderDetailPage)),
  InfoPage: page('info', () => import('../pages/info/info.page').then((m) => m.InfoPage)),
  ClassifyPage: page('classify', () => import('../pages/classify/classify.page').then((m) => m.ClassifyPage)),
  SellerGoodsPage: page('seller-goods', () => import('../pages/seller-goods/seller-goods.page').then((m) => m.SellerGoodsPage)),
  SellerGoodFormPage: page('seller-good-form', () =>
    import('../pages/seller-good-form/seller-good-form.page').then((m) => m.SellerGoodFormPage),
  ),
  SellerShopProfilePage: page('seller-shop-profile', () =>
    import('../pages/seller-shop-profile/seller-shop-profile.page').then((m) => m.SellerShopProfilePage),
  ),
});

/**
 * Holds fetches by registered name, both running and finished, so two calls made at the same
 * moment share one import. Failed ones are taken out again.
 */
const loaded = new Map<string, Promise<Type<unknown>>>();
/**
 * Keyed by the class object itself, so a lookup does not depend on class names, which a minifier
 * may change.
 */
const names = new Map<Type<unknown>, string>();

/** The page class registered under `name`, loaded once and then reused. */
export function loadRegisteredPage(name: string): Promise<Type<unknown>> {
  // The own-property check keeps a name such as "constructor" from finding a member inherited from
  // Object.prototype, which would pass the test below and then have no load to call.
  const entry = Object.prototype.hasOwnProperty.call(PAGE_REGISTRY, name) ? PAGE_REGISTRY[name] : undefined;
  // An unknown name gives a rejected promise instead of a throw, so callers meet it in the same
  // way as a failed fetch.
  if (!entry) return Promise.reject(new Error(`没有名为 ${name} 的页面`));
  let pending = loaded.get(name);
  if (!pending) {
    pending = entry.load();
    // Attached before the promise is handed out, so the class has its name by the time a caller's
    // own handler runs. The catch covers just this side chain, which would otherwise report an
    // unhandled rejection; the caller still gets the failure through pending.
    pending.then((component) => names.set(component, name)).catch(() => undefined);
    // A failed fetch (offline, say) must not stick: the next attempt loads again.
    pending.catch(() => loaded.delete(name));
    // Promise handlers run only after this function has returned, so the delete above cannot come
    // before this set.
    loaded.set(name, pending);
  }
  return pending;
}

/** The registered name of a path segment ("good-detail" gives "GoodDetailPage"). */
export function pageNameOfSegment(segment: string): string | undefined {
  // Compares registry segments, not the shorter paths of the link table: "good-detail" is found
  // here, "good" is not.
  return Object.keys(PAGE_REGISTRY).find((name) => PAGE_REGISTRY[name].segment === segment);
}

/** The registered name of a page class that has been loaded by name; undefined for any other class. */
export function nameOfLoadedPage(component: unknown): string | undefined {
  // A class imported by another route, as the tab page does with ClassifyPage, stays unnamed until
  // loadRegisteredPage has loaded it too.
  return names.get(component as Type<unknown>);
}
