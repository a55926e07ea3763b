import { PageParams } from '../platform/nav.service';
import { PAGE_REGISTRY } from './pages.registry';

/** Where shared links point on phones: the host the native projects declare as their App Links. */
export const APP_LINK_ORIGIN = 'https://app.vostria.example';

/** How a page's address is written: a short first segment, and the parameter that follows it. */
export interface PageLink {
  path: string;
  /** The parameter written as the second segment (`/good/123`); the others go in the query. */
  id?: string;
  /**
   * False for pages whose state cannot travel in an address (an order being paid, a form over a row the
   * page below handed in): their address is still written, but opening it shows the tab page alone.
   */
  opens?: false;
  /** The other parameters an address may carry into the page (none unless listed); a page without an entry takes any. */
  query?: readonly string[];
}

/**
 * The addresses of the pages that have a name of their own. A page not listed here is reached at its
 * registry segment with its parameters in the query (`/seller-orders?status=PAYMENT_SUCCESS`).
 */
const LINKS: Readonly<Record<string, PageLink>> = {
  GoodDetailPage: { path: 'good', id: 'goodId' },
  ShopdetailPage: { path: 'shop', id: 'shopId' },
  PublishDetailsPage: { path: 'article', id: 'article_id' },
  GoodReviewsPage: { path: 'reviews', id: 'goodId' },
  GoodListpagePage: { path: 'goods', id: 'classId' },
  InfoPage: { path: 'info', id: 'sectionId', query: ['sectionName'] },
  OrderDetailPage: { path: 'order', id: 'orderId' },
  OrderCenterPage: { path: 'orders', id: 'orderStatus' },
  LegalDocumentPage: { path: 'legal', id: 'doc' },
  ShopListPage: { path: 'shops', id: 'userType' },
  ChatViewPage: { path: 'chat', id: 'shopId', query: ['userId'] },
  PayPage: { path: 'pay', opens: false },
  OrderResultPage: { path: 'order-result', opens: false },
  ServiceApplyPage: { path: 'service-apply', opens: false },
  GoodReviewFormPage: { path: 'review-form', opens: false },
  AddressMergePage: { path: 'address', opens: false },
};

/** The address of a registered page, or its segment for a page without an entry of its own. */
export function pageLink(name: string): PageLink {
  if (own(LINKS, name)) return LINKS[name];
  return { path: own(PAGE_REGISTRY, name) ? PAGE_REGISTRY[name].segment : name };
}

function own(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** Names that would reach an object's machinery instead of a page's input, and the test runs' switch. */
const RESERVED = new Set(['__proto__', 'constructor', 'prototype', 'e2e']);

/** A parameter that can be written into an address: callbacks and objects stay out of it. */
function writable(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean';
}

/** The address (path and query) of page `name` opened with `params`. */
export function pathOf(name: string, params: PageParams = {}): string {
  const link = pageLink(name);
  let path = `/${link.path}`;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (!writable(value)) continue;
    if (key === link.id) path += `/${encodeURIComponent(String(value))}`;
    else query.set(key, String(value));
  }
  const search = query.toString();
  return search ? `${path}?${search}` : path;
}

/** A page and its parameters, as an address names them. */
export interface LinkedPage {
  name: string;
  params: PageParams;
}

/** Whole numbers come back as numbers (ids); "007", "1e3" and everything else stays text. */
function readValue(text: string): string | number | boolean {
  if (/^(0|-?[1-9]\d{0,14})$/.test(text)) return Number(text);
  if (text === 'true' || text === 'false') return text === 'true';
  return text;
}

/**
 * The page an address (`/good/123`, `/seller-orders?status=X`, or a whole `https://…` link) opens, or
 * undefined for the app's own start address and every address that names no page that can be opened.
 */
export function pageOfPath(address: string): LinkedPage | undefined {
  let url: URL;
  try {
    url = new URL(address, 'http://app.invalid');
  } catch {
    return undefined;
  }
  const parts = url.pathname.split('/').filter(Boolean);
  if (parts.length === 0 || parts.length > 2) return undefined;
  const name =
    Object.keys(LINKS).find((n) => LINKS[n].path === parts[0]) ??
    Object.keys(PAGE_REGISTRY).find((n) => !own(LINKS, n) && PAGE_REGISTRY[n].segment === parts[0]);
  if (!name) return undefined;
  const link = pageLink(name);
  if (link.opens === false) return undefined;
  // A second segment is only ever a page's own id.
  if (parts.length === 2 && !link.id) return undefined;
  const params: PageParams = {};
  for (const [key, value] of url.searchParams) {
    const allowed = own(LINKS, name) ? (link.query ?? []).includes(key) : !RESERVED.has(key);
    if (allowed) params[key] = readValue(value);
  }
  if (parts.length === 2 && link.id) {
    let id: string;
    try {
      id = decodeURIComponent(parts[1]);
    } catch {
      return undefined;
    }
    params[link.id] = readValue(id);
  }
  return { name, params };
}
