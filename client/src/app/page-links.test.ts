/*
 * Holds pathOf and pageOfPath against each other over the real page registry and link table, so a
 * new page or link entry is checked as soon as it is added. Addresses are written from a name and
 * parameters, then read back. The later cases pin what reading refuses: unknown segments, surplus
 * ids, broken escapes and query keys the page does not take.
 */
import { describe, expect, it } from 'vitest';
import { pageLink, pageOfPath, pathOf } from './page-links';
import { PAGE_REGISTRY } from './pages.registry';

describe('page addresses', () => {
  it('gives every registered page an address of its own', () => {
    const names = Object.keys(PAGE_REGISTRY);
    const paths = names.map((name) => pageLink(name).path);
    expect(paths.every((path) => /^[a-z][a-z0-9-]*$/.test(path))).toBe(true);
    // A set drops duplicates, so a smaller size means two pages share a path, and pageOfPath would
    // open just the first match.
    expect(new Set(paths).size).toBe(names.length);
  });

  it.each([
    ['GoodDetailPage', { goodId: 123 }, '/good/123'],
    ['ShopdetailPage', { shopId: 45 }, '/shop/45'],
    ['PublishDetailsPage', { article_id: 678 }, '/article/678'],
    ['InfoPage', { sectionId: 3, sectionName: '招聘 求职' }, '/info/3?sectionName=%E6%8B%9B%E8%81%98+%E6%B1%82%E8%81%8C'],
    ['LegalDocumentPage', { doc: 'privacy' }, '/legal/privacy'],
    ['CartPage', {}, '/cart'],
    // A page without an entry of its own: its segment, its parameters in the query.
    ['SellerOrdersPage', { status: 'PAYMENT_SUCCESS' }, '/seller-orders?status=PAYMENT_SUCCESS'],
  ])('writes %s %j as %s and reads it back', (name, params, path) => {
    expect(pathOf(name, params)).toBe(path);
    expect(pageOfPath(path)).toEqual({ name, params });
  });

  it('leaves callbacks and objects out of an address', () => {
    expect(pathOf('OrderDetailPage', { orderId: 9, changed: () => undefined, row: { id: 1 } })).toBe('/order/9');
  });

  it('escapes an id that is not a plain number', () => {
    // The slash has to travel as %2F: written plainly it would split the id into a third segment,
    // which pageOfPath rejects.
    expect(pathOf('GoodDetailPage', { goodId: 'a/b?c' })).toBe('/good/a%2Fb%3Fc');
    expect(pageOfPath('/good/a%2Fb%3Fc')).toEqual({ name: 'GoodDetailPage', params: { goodId: 'a/b?c' } });
  });

  it('reads whole links, keeping text ids that only look like numbers as text', () => {
    expect(pageOfPath('https://app.vostria.example/shop/45?x=1')).toEqual({ name: 'ShopdetailPage', params: { shopId: 45 } });
    expect(pageOfPath('/good/007')).toEqual({ name: 'GoodDetailPage', params: { goodId: '007' } });
  });

  it.each([
    ['the start address', '/'],
    ['an unknown page', '/nothing/1'],
    ['too many segments', '/good/1/2'],
    ['an id on a page that takes none', '/cart/3'],
    ['a page whose state cannot travel in a link', '/pay?orderIds=1'],
    ['a broken escape', '/good/%E0%A4%A'],
    ['the registry segment of a page that has its own path', '/good-detail/1'],
  ])('opens nothing for %s', (_what, path) => {
    expect(pageOfPath(path)).toBeUndefined();
  });

  it('keeps a link from setting anything but the page inputs it may carry', () => {
    // The entry for this page lists no query keys, so goodId=2 is dropped and the id stays 1 from
    // the second segment.
    expect(pageOfPath('/good/1?changed=1&goodId=2')).toEqual({ name: 'GoodDetailPage', params: { goodId: 1 } });
    const opened = pageOfPath('/seller-orders?__proto__=x&constructor=y&e2e&status=A');
    expect(opened).toEqual({ name: 'SellerOrdersPage', params: { status: 'A' } });
    // toEqual does not compare prototypes, so this needs a check of its own.
    expect(Object.getPrototypeOf(opened!.params)).toBe(Object.prototype);
  });
});
