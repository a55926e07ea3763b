/*
 * Checks ApiService at two depths. The first suite keeps the real HttpService and swaps only the
 * network for Angular's testing backend, so each entry of the table is followed from the method
 * call to the finished request: verb, full address, headers and exact body text. The second suite
 * replaces HttpService with a bare mock and looks at what ApiService itself does: whether the
 * table names every operation, whether a failure reaches the caller, and how an undefined key
 * serializes. The table is shared by both suites, so a new operation needs a row there or the
 * coverage test fails.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PersistentStore } from '../platform/persistent-store';
import { FakePersistentStore } from '../testing/fakes';
import { ApiService } from './api.service';
import { AppConfig } from './app-config';
import { HttpService } from './http.service';

/** One operation: how a screen calls it, the address it goes to and the body text on the wire. */
type Row = [name: string, call: (api: ApiService) => Promise<unknown>, address: string, bodyText: string];

/**
 * One order line, used twice in the commitOrder row. The second use spreads it with cartId 12;
 * overriding a key in a spread keeps its place, so cartId stays the eighth key in both copies.
 * That matters because the expected text is compared character by character, which also makes the
 * order of the keys here part of the expectation.
 */
const line = { addressId: 3, color: '红', size: 'M', goodId: 9, goodNum: 2, shopName: 'S', shopId: 4, cartId: 11, expressId: null, type: 'ONCE_ORDER' };

/**
 * The first word of each name must be the method's exact name, because the coverage test cuts the
 * name at the first space; what follows is free text, which lets doLogin have four rows. Body
 * texts are exact JSON, so key order and nulls count. Values that travel in the path are absent
 * from the body: getOrderList(2, 10, { status: null }) gives /order/list/2/10 with
 * {"status":null}. An operation without input expects {}, not an empty body.
 */
const rows: Row[] = [
  // The SMS request sends the bare number, not a record.
  ['getVerifyCode', (a) => a.getVerifyCode('13800138000'), 'http://api.test:9001/sms/send/LOGIN_VERIFY', '13800138000'],
  ['doLogin', (a) => a.doLogin('13800138000', '123456', null, null), 'http://api.test:9001/user/auth', '{"phone":"13800138000","vrcd":"123456","openid":null,"unionid":null}'],
  ['doLogin without WeChat identifiers', (a) => a.doLogin('139', '1'), 'http://api.test:9001/user/auth', '{"phone":"139","vrcd":"1","openid":null,"unionid":null}'],
  ['doLogin via WeChat', (a) => a.doLogin('139', '1', 'oid', 'uid'), 'http://api.test:9001/user/auth', '{"phone":"139","vrcd":"1","openid":"oid","unionid":"uid"}'],
  ['getUserInfoByAuthCode unionid', (a) => a.getUserInfoByAuthCode('unionid', 'u-1'), 'http://api.test:9001/user/get/unionid/u-1', '{}'],
  ['deleteAccount', (a) => a.deleteAccount('654321'), 'http://api.test:9001/user/delete', '{"vrcd":"654321"}'],
  ['getUserInfoByAuthCode opneid', (a) => a.getUserInfoByAuthCode('opneid', 'o-1'), 'http://api.test:9001/user/get/opneid/o-1', '{}'],
  ['getUserInfoByAuthCode with the WeChat access token', (a) => a.getUserInfoByAuthCode('unionid', 'u-1', 'at'), 'http://api.test:9001/user/get/unionid/u-1', '{"access_token":"at"}'],
  ['doLogin via WeChat with the access token', (a) => a.doLogin('139', '', 'oid', 'uid', 'at'), 'http://api.test:9001/user/auth', '{"phone":"139","vrcd":"","openid":"oid","unionid":"uid","access_token":"at"}'],
  ['logout', (a) => a.logout(), 'http://api.test:9001/user/logout', '{}'],
  ['getCarousel', (a) => a.getCarousel('PRODUCT', { city: 'default' }), 'http://api.test:9001/portal/carousel/list/APP_PORTAL_PRODUCT', '{"city":"default"}'],
  ['getShopList', (a) => a.getShopList({ city: 'default', pageType: 'APP_PORTAL_PRODUCT' }), 'http://api.test:9001/portal/shop/flag/list', '{"city":"default","pageType":"APP_PORTAL_PRODUCT"}'],
  ['getAllShopList', (a) => a.getAllShopList({ userType: 2, pageSize: 30, pageNum: 1 }), 'http://api.test:9001/shopcom/userList', '{"userType":2,"pageSize":30,"pageNum":1}'],
  // null travels as null
  ['getShopPageList', (a) => a.getShopPageList({ userType: null, keyword: '内衣', pageNum: 1, pageSize: 20 }), 'http://api.test:9001/shopcom/userPageList', '{"userType":null,"keyword":"内衣","pageNum":1,"pageSize":20}'],
  ['getGoods', (a) => a.getGoods('PRODUCT', { city: 'default' }), 'http://api.test:9001/portal/good/flag/list/APP_PORTAL_RECOMMEND_GOOD_PRODUCT', '{"city":"default"}'],
  ['getGoodLikeList', (a) => a.getGoodLikeList({}), 'http://api.test:9001/good/like/list', '{}'],
  ['getGoodClass', (a) => a.getGoodClass({}), 'http://api.test:9001/good/class/list', '{}'],
  ['getGoodList', (a) => a.getGoodList({ shopId: 5, status: 1, pageSize: 30 }), 'http://api.test:9001/good/list', '{"shopId":5,"status":1,"pageSize":30}'],
  ['getGoodInfo', (a) => a.getGoodInfo({ goodId: 8 }), 'http://api.test:9001/good/info', '{"goodId":8}'],
  ['getShopCarousel', (a) => a.getShopCarousel({ shopId: 5 }), 'http://api.test:9001/shopcom/carousel/list', '{"shopId":5}'],
  ['getUserInfo', (a) => a.getUserInfo({ shopId: 5 }), 'http://api.test:9001/shopcom/index', '{"shopId":5}'],
  ['collectShop', (a) => a.collectShop({ shopId: 5 }), 'http://api.test:9001/shopcom/collectShop', '{"shopId":5}'],
  ['uncollectShop', (a) => a.uncollectShop({ shopId: 5 }), 'http://api.test:9001/shopcom/unCollectShop', '{"shopId":5}'],
  ['checkCollect', (a) => a.checkCollect({ shopId: 5 }), 'http://api.test:9001/shopcom/checkCollectShop', '{"shopId":5}'],
  ['getCollectCount', (a) => a.getCollectCount({ shopId: 5 }), 'http://api.test:9001/shopcom/countCollectnum', '{"shopId":5}'],
  ['getMyCollectShopList', (a) => a.getMyCollectShopList({ user_id: null, pageNum: 1, pageSize: 10 }), 'http://api.test:9001/shopcom/collectionShopList', '{"user_id":null,"pageNum":1,"pageSize":10}'],
  ['addCart', (a) => a.addCart({ goodId: 8, goodNum: 2, color: '黑', size: 'L', shop_id: 5 }), 'http://api.test:9001/shopcart/addCart', '{"goodId":8,"goodNum":2,"color":"黑","size":"L","shop_id":5}'],
  ['getCartList', (a) => a.getCartList(), 'http://api.test:9001/shopcart/listForPage', '{}'],
  ['deleteCartItem', (a) => a.deleteCartItem({ goodId: 8, color: '黑', size: 'L' }), 'http://api.test:9001/shopcart/deleteCart', '{"goodId":8,"color":"黑","size":"L"}'],
  ['updateCartItem', (a) => a.updateCartItem({ goodId: 8, goodNum: 3, color: '黑', size: 'L' }), 'http://api.test:9001/shopcart/updateCart', '{"goodId":8,"goodNum":3,"color":"黑","size":"L"}'],
  ['buyDirect', (a) => a.buyDirect({ goodId: 8, goodNum: 1 }), 'http://api.test:9001/shopcart/buyDirect', '{"goodId":8,"goodNum":1}'],
  // a list of two lines, not a record
  ['commitOrder', (a) => a.commitOrder([line, { ...line, cartId: 12 }]), 'http://api.test:9001/order/commit', '[{"addressId":3,"color":"红","size":"M","goodId":9,"goodNum":2,"shopName":"S","shopId":4,"cartId":11,"expressId":null,"type":"ONCE_ORDER"},{"addressId":3,"color":"红","size":"M","goodId":9,"goodNum":2,"shopName":"S","shopId":4,"cartId":12,"expressId":null,"type":"ONCE_ORDER"}]'],
  ['createWxOrder', (a) => a.createWxOrder({ orderIds: '1,2', transcationId: null }), 'http://api.test:9001/wxorder/create/app/GOOD', '{"orderIds":"1,2","transcationId":null}'],
  ['getOrderList page 2 of 10, all', (a) => a.getOrderList(2, 10, { status: null }), 'http://api.test:9001/order/list/2/10', '{"status":null}'],
  ['getUserOrderList', (a) => a.getUserOrderList({ pageNum: 1, pageSize: 10, status: 'RECED_CONFIRMATION' }), 'http://api.test:9001/order/user/list', '{"pageNum":1,"pageSize":10,"status":"RECED_CONFIRMATION"}'],
  ['getServiceList', (a) => a.getServiceList(3, 10), 'http://api.test:9001/order/user/service/list/3/10', '{}'],
  ['upOrderStatus', (a) => a.upOrderStatus(77, 'RECED_CONFIRMATION'), 'http://api.test:9001/order/update/77/RECED_CONFIRMATION', '{}'],
  ['getDefaultAdd', (a) => a.getDefaultAdd(), 'http://api.test:9001/userAdd/getDefault', '{}'],
  ['getAllAdd', (a) => a.getAllAdd(), 'http://api.test:9001/userAdd/addressList', '{}'],
  ['mergeAdd', (a) => a.mergeAdd({ id: 3, contacts: '张三', default: 1, address: '110000 110100 110101' }), 'http://api.test:9001/userAdd/mergeAddress', '{"id":3,"contacts":"张三","default":1,"address":"110000 110100 110101"}'],
  ['deleteAdd 57', (a) => a.deleteAdd(57), 'http://api.test:9001/userAdd/deleteAddress/57', '{}'],
  ['getInfoList', (a) => a.getInfoList({ flags: 'LIST_TOP', pageNum: 1, pageSize: 10, section_id: 11 }), 'http://api.test:9001/article/getArticleList', '{"flags":"LIST_TOP","pageNum":1,"pageSize":10,"section_id":11}'],
  ['getMyInfoList', (a) => a.getMyInfoList({}), 'http://api.test:9001/article/myArticle', '{}'],
  ['getInfoCarousel', (a) => a.getInfoCarousel({ city: 'default', pageNum: 1, pageSize: 10 }), 'http://api.test:9001/portal/carousel/list/INFO', '{"city":"default","pageNum":1,"pageSize":10}'],
  ['getArticleInfo', (a) => a.getArticleInfo({ article_id: 4 }), 'http://api.test:9001/article/getArticleInfo', '{"article_id":4}'],
  ['getCommentsList', (a) => a.getCommentsList({ type: 1, pageSize: 5, pageNum: 1, article_id: 4 }), 'http://api.test:9001/article/getCommentsList', '{"type":1,"pageSize":5,"pageNum":1,"article_id":4}'],
  ['postCommentContent like', (a) => a.postCommentContent({ article_id: 4, type: 0, content: null }), 'http://api.test:9001/article/commentArticle', '{"article_id":4,"type":0,"content":null}'],
  ['getSectionList', (a) => a.getSectionList(), 'http://api.test:9001/section/getSectionList', '{}'],
  ['mergeArticle', (a) => a.mergeArticle({ pics: ['p'], section_id: 11, channel: 'app' }), 'http://api.test:9001/article/mergeArticle', '{"pics":["p"],"section_id":11,"channel":"app"}'],
  ['creatChatInfo', (a) => a.creatChatInfo({ toUserId: 2, userId: 1 }), 'http://api.test:9001/chat/merge', '{"toUserId":2,"userId":1}'],
  ['getChatList', (a) => a.getChatList({ userId: 1, pageSize: 10, pageNum: 1 }), 'http://api.test:9001/chat/list', '{"userId":1,"pageSize":10,"pageNum":1}'],
  ['updateChatInfo', (a) => a.updateChatInfo({ userId: 1, toUserId: 2, cleanTab: 1 }), 'http://api.test:9001/chat/update', '{"userId":1,"toUserId":2,"cleanTab":1}'],
  ['addChatContent', (a) => a.addChatContent({ userId: 1, toUserId: 2, requestContent: '你好', userTab: 1, messageType: 'text' }), 'http://api.test:9001/chat/add/content', '{"userId":1,"toUserId":2,"requestContent":"你好","userTab":1,"messageType":"text"}'],
  ['getChatContentList', (a) => a.getChatContentList({ userId: 1, toUserId: 2, pageSize: 10, pageNum: 2 }), 'http://api.test:9001/chat/content/list', '{"userId":1,"toUserId":2,"pageSize":10,"pageNum":2}'],
  ['getAppUpdateInfo', (a) => a.getAppUpdateInfo('android'), 'http://api.test:9001/appUpdate/get/android', '{}'],
  [
    'applyService',
    (a) => a.applyService({ orderGoodId: 41, type: 'ORDER_REFUND', reason: '质量问题', description: '', pics: ['http://u/p/a.jpg'] }),
    'http://api.test:9001/order/service/apply',
    '{"orderGoodId":41,"type":"ORDER_REFUND","reason":"质量问题","description":"","pics":["http://u/p/a.jpg"]}',
  ],
  ['getChatUnreadCount', (a) => a.getChatUnreadCount(), 'http://api.test:9001/chat/unread/count', '{}'],
  ['addGoodReview', (a) => a.addGoodReview({ orderGoodId: 31, rating: 4, content: '很好', pics: ['http://u/p/1.jpg'] }), 'http://api.test:9001/good/review/add', '{"orderGoodId":31,"rating":4,"content":"很好","pics":["http://u/p/1.jpg"]}'],
  ['getGoodReviews', (a) => a.getGoodReviews({ goodId: 8, pageNum: 2, pageSize: 10 }), 'http://api.test:9001/good/review/list', '{"goodId":8,"pageNum":2,"pageSize":10}'],
  ['collectGood', (a) => a.collectGood({ goodId: 8 }), 'http://api.test:9001/good/collect', '{"goodId":8}'],
  ['uncollectGood', (a) => a.uncollectGood({ goodId: 8 }), 'http://api.test:9001/good/unCollect', '{"goodId":8}'],
  ['checkCollectGood', (a) => a.checkCollectGood({ goodId: 8 }), 'http://api.test:9001/good/checkCollect', '{"goodId":8}'],
  ['getCollectGoodList', (a) => a.getCollectGoodList({ pageNum: 1, pageSize: 20 }), 'http://api.test:9001/good/collectList', '{"pageNum":1,"pageSize":20}'],
  ['addBrowseRecord', (a) => a.addBrowseRecord({ goodId: 8 }), 'http://api.test:9001/browse/add', '{"goodId":8}'],
  ['getBrowseRecords', (a) => a.getBrowseRecords({ pageNum: 1, pageSize: 20 }), 'http://api.test:9001/browse/list', '{"pageNum":1,"pageSize":20}'],
  ['clearBrowseRecords', (a) => a.clearBrowseRecords(), 'http://api.test:9001/browse/clear', '{}'],
  ['getPersonalCounts', (a) => a.getPersonalCounts(), 'http://api.test:9001/user/counts', '{}'],
  ['getSellerCenter', (a) => a.getSellerCenter(), 'http://api.test:9001/seller/center', '{}'],
  ['getSellerOrders', (a) => a.getSellerOrders(2, 10, 'DELIVERED'), 'http://api.test:9001/seller/order/list/2/10', '{"status":"DELIVERED"}'],
  ['shipOrder', (a) => a.shipOrder(5, '中通快递', 'ZT12345678'), 'http://api.test:9001/seller/order/ship', '{"orderGoodId":5,"expressCompany":"中通快递","trackingNo":"ZT12345678"}'],
  ['getSellerCases', (a) => a.getSellerCases(1, 10, 'open'), 'http://api.test:9001/seller/service/list/1/10', '{"state":"open"}'],
  ['agreeCase', (a) => a.agreeCase(3, true), 'http://api.test:9001/seller/service/agree', '{"caseId":3,"restock":true}'],
  ['refuseCase', (a) => a.refuseCase(3, '商品已使用'), 'http://api.test:9001/seller/service/refuse', '{"caseId":3,"reason":"商品已使用"}'],
  ['cancelOrder', (a) => a.cancelOrder(70), 'http://api.test:9001/order/cancel', '{"orderId":70}'],
  ['getOrderDetail', (a) => a.getOrderDetail(70), 'http://api.test:9001/order/detail', '{"orderId":70}'],
  ['getSellerGoods', (a) => a.getSellerGoods({ status: 1, keyword: '', pageNum: 1, pageSize: 20 }), 'http://api.test:9001/seller/good/list', '{"status":1,"keyword":"","pageNum":1,"pageSize":20}'],
  ['getSellerGood', (a) => a.getSellerGood({ goodId: 5 }), 'http://api.test:9001/seller/good/info', '{"goodId":5}'],
  ['saveSellerGood', (a) => a.saveSellerGood({ goodId: null, name: '文胸' }), 'http://api.test:9001/seller/good/save', '{"goodId":null,"name":"文胸"}'],
  ['setSellerGoodStatus', (a) => a.setSellerGoodStatus({ goodId: 5, status: 0 }), 'http://api.test:9001/seller/good/status', '{"goodId":5,"status":0}'],
  ['getSellerShop', (a) => a.getSellerShop(), 'http://api.test:9001/seller/shop/info', '{}'],
  ['saveSellerShop', (a) => a.saveSellerShop({ companyName: '厂', banners: [] }), 'http://api.test:9001/seller/shop/save', '{"companyName":"厂","banners":[]}'],
  ['addCartBatch', (a) => a.addCartBatch({ goodId: 9, lines: [{ color: '红', size: 'M', goodNum: 20 }] }), 'http://api.test:9001/shopcart/addCartBatch', '{"goodId":9,"lines":[{"color":"红","size":"M","goodNum":20}]}'],
];

// Runs the table against the real HttpService, so these tests also pin what is added below
// ApiService: the origin in front of the path and the headers.
describe('ApiService on the wire', () => {
  // Stands in for the network: requests wait here until a test answers them, and nothing leaves
  // the process.
  let backend: HttpTestingController;
  let api: ApiService;

  beforeEach(() => {
    // This origin is the leading part of each address in the table; ApiService itself passes on
    // paths such as /good/info. The setting lives on the AppConfig class and not in the injector,
    // so TestBed does not reset it and it is applied again before each test.
    AppConfig.apply({ apiOrigin: 'http://api.test:9001' });
    // provideHttpClientTesting has to come after provideHttpClient, since it overrides the backend
    // that the first one registers. PersistentStore is replaced by a new fake for each test, so
    // the suite does not depend on the platform's own storage.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: PersistentStore, useValue: new FakePersistentStore() }],
    });
    // Taken from the same injector as the service below, so both share one backend and the
    // controller sees the requests the service makes.
    backend = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiService);
  });
  // Fails the test if a request is still open. expectOne takes its match off the open list, so a
  // call that sent a second, later request would be caught here.
  afterEach(() => backend.verify());

  // Vitest spreads each row into the four arguments and puts its first element in place of %s, so
  // a failure is reported under the row's name.
  it.each(rows)('%s', async (_name, call, address, bodyText) => {
    // Not awaited yet: the promise can settle only after the flush further down, so awaiting it
    // here would hang until the test times out.
    const result = call(api);
    // The request may be issued some microtasks after the call, so expectOne is retried until it
    // stops throwing. The matcher accepts any request on purpose: a wrong address then fails in
    // the comparison below, which prints both addresses, instead of ending as a timeout. It still
    // throws if two requests are open at once.
    const req = await vi.waitFor(() => backend.expectOne(() => true));
    expect(req.request.method).toBe('POST');
    // Compares the whole address, including path parameters: deleteAdd(57) must end in
    // /userAdd/deleteAddress/57.
    expect(req.request.url).toBe(address);
    // serializeBody gives the text HttpClient would transmit. A string passes through unchanged,
    // so getVerifyCode yields 13800138000 without quotes, while records and lists become JSON.
    // Comparing text instead of objects also catches a changed key order or a number turned into a
    // string.
    expect(req.request.serializeBody()).toBe(bodyText);
    // Flattens the header collection into a plain object, so that the next check covers the
    // complete set and an unexpected extra header fails as well as a missing one.
    const headers = Object.fromEntries(req.request.headers.keys().map((k) => [k, req.request.headers.get(k)]));
    expect(headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      state: 'appPhone',
    });
    // Answers the waiting request with a full envelope; only now can the promise from the call
    // settle.
    req.flush({ result: '0', data: 1 });
    // The caller must receive the envelope whole, with result beside data. Unwrapping it to the
    // bare 1 along the way would fail here.
    await expect(result).resolves.toEqual({ result: '0', data: 1 });
  });
});

// Works without HTTP: what the mock receives is exactly what ApiService hands over, before any
// origin is added or the body is serialized.
describe('ApiService', () => {
  // Recreated before each test, so calls[0] is the first call of the current test and a queued
  // rejection cannot leak into the next one.
  let post: ReturnType<typeof vi.fn>;
  let api: ApiService;

  beforeEach(() => {
    // Async, so it returns a promise as the real post is expected to; the default answer is a
    // successful-looking envelope without data.
    post = vi.fn(async () => ({ result: '0' }));
    // ApiService uses nothing of HttpService but post, so an object with that single function is
    // enough.
    TestBed.configureTestingModule({ providers: [{ provide: HttpService, useValue: { post } }] });
    api = TestBed.inject(ApiService);
  });

  it('every operation of the catalogue is covered above', () => {
    // Class methods sit on the prototype and are not enumerable, which is why getOwnPropertyNames
    // is used and not Object.keys. TypeScript's private exists only at compile time, so send is
    // listed at run time and must be filtered out by name along with the constructor. The http
    // field belongs to the instance and does not appear.
    const operations = Object.getOwnPropertyNames(ApiService.prototype).filter((n) => n !== 'constructor' && n !== 'send');
    // Reduces row names to method names: 'doLogin via WeChat' becomes 'doLogin', and the set
    // merges the repeats.
    const covered = new Set(rows.map(([name]) => name.split(' ')[0]));
    // Comparing the leftover list with [] instead of checking its length makes a failure print the
    // names of the operations that have no row.
    expect(operations.filter((op) => !covered.has(op))).toEqual([]);
  });

  it('passes a failed call on to the caller', async () => {
    const failure = new Error('offline');
    // Applies to the next call only; after that the mock returns to its default answer.
    post.mockRejectedValueOnce(failure);
    // toBe demands the very same Error object, so catching the failure and wrapping it in a new
    // error inside ApiService would break this test, as would turning it into an envelope.
    await expect(api.getCartList()).rejects.toBe(failure);
  });

  it('leaves absent keys out of the body', async () => {
    // classId is present with the value undefined, as happens when a screen fills the body from an
    // unset filter. The key does reach post; it disappears when the body is turned into JSON.
    await api.getGoodList({ keyword: '文胸', classId: undefined, pageSize: 20, pageNum: 1 });
    // calls[0][1] is the second argument of the first call, the body; index 0 would be the path.
    // Serializing it here matters because toEqual would treat an undefined key and an absent one
    // alike. A null would remain in the text.
    expect(JSON.stringify(post.mock.calls[0][1])).toBe('{"keyword":"文胸","pageSize":20,"pageNum":1}');
  });
});
