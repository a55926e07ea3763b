/*
 * Turns method calls into POST requests to the application server. Each operation picks a path,
 * decides which arguments go into that path and which into the body, and hands both to one private
 * helper, which adds the shared headers and delegates to HttpService. The class keeps no state
 * between calls and looks at neither the reply nor its result code: the envelope, or the
 * rejection, goes to the caller as it arrives. Operations therefore have no required order here,
 * and checking for success is up to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { AppConfig } from './app-config';
import { HttpService } from './http.service';
import { ResponseEnvelope } from './types';

/** A request body as the screens fill it: absent keys are left out, null travels as null. */
export type Body = Record<string, unknown>;

/**
 * The application server's endpoints, one operation each. Path parameters go into the path as plain
 * text; every call is one `post` with the shared JSON header set.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  /**
   * The only dependency; inject works here because field initializers run while Angular is
   * constructing the service. Creating the class with a plain new outside an injection context
   * would throw.
   */
  private readonly http = inject(HttpService);

  /**
   * The single way out for all operations, so a change here affects every endpoint. The body can
   * be a record, a list (commitOrder) or bare text (getVerifyCode). T only labels the reply for
   * the compiler; nothing checks at run time that the data has that shape. The promise is returned
   * without a catch, so callers handle failures themselves.
   */
  private send<T>(path: string, body: Body | Body[] | string): Promise<ResponseEnvelope<T>> {
    return this.http.post<T>(path, body, AppConfig.AUTH_HEAD);
  }

  // Account and user
  getVerifyCode<T = any>(phone: string): Promise<ResponseEnvelope<T>> {
    // The number is the whole body. Wrapping it as { phone } would change the text on the wire
    // from 13800138000 to a JSON record.
    return this.send<T>('/sms/send/LOGIN_VERIFY', phone);
  }
  doLogin<T = any>(
    phone: string,
    vrcd: string,
    openid?: string | null,
    unionid?: string | null,
    accessToken?: string | null,
  ): Promise<ResponseEnvelope<T>> {
    // Outside WeChat sign-in the two identifiers still travel, as null. The WeChat reply's access token
    // goes along with them: the server honours them only for the client that reply went to.
    const body: Body = { phone, vrcd, openid: openid ?? null, unionid: unionid ?? null };
    // Added only when it is non-empty, so null, undefined and '' all leave the key out. The
    // identifiers above behave differently: ?? replaces just null and undefined, so an empty
    // openid would stay ''. With 'oid', 'uid' and 'at' the body ends in
    // "openid":"oid","unionid":"uid","access_token":"at".
    if (accessToken) body['access_token'] = accessToken;
    return this.send<T>('/user/auth', body);
  }
  getUserInfoByAuthCode<T = any>(kind: string, value: string, accessToken?: string | null): Promise<ResponseEnvelope<T>> {
    // kind and value become path segments: ('unionid', 'u-1') gives /user/get/unionid/u-1. Without
    // a token the body is {} and not { access_token: null }, unlike the null identifiers in
    // doLogin.
    return this.send<T>(`/user/get/${kind}/${value}`, accessToken ? { access_token: accessToken } : {});
  }
  /** Deletes the signed-in account; `vrcd` is an SMS code sent to its own phone. */
  deleteAccount<T = any>(vrcd: string): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/user/delete', { vrcd });
  }
  /** Ends the sign-in of the cached token on the server. */
  logout<T = any>(): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/user/logout', {});
  }

  // Storefront
  getCarousel<T = any>(module: string, body: Body): Promise<ResponseEnvelope<T>> {
    // Callers pass just the suffix: 'PRODUCT' becomes APP_PORTAL_PRODUCT. Passing the full name
    // would double the prefix.
    return this.send<T>(`/portal/carousel/list/APP_PORTAL_${module}`, body);
  }
  /**
   * Here the page is named in the body and gets no prefix, so the caller must write it out in
   * full, as in pageType: 'APP_PORTAL_PRODUCT'.
   */
  getShopList<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/portal/shop/flag/list', body);
  }
  getAllShopList<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/shopcom/userList', body);
  }
  getShopPageList<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/shopcom/userPageList', body);
  }
  getGoods<T = any>(module: string, body: Body): Promise<ResponseEnvelope<T>> {
    // Same short module name as getCarousel but a longer prefix: 'PRODUCT' becomes
    // APP_PORTAL_RECOMMEND_GOOD_PRODUCT.
    return this.send<T>(`/portal/good/flag/list/APP_PORTAL_RECOMMEND_GOOD_${module}`, body);
  }
  getGoodLikeList<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/good/like/list', body);
  }
  getGoodClass<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/good/class/list', body);
  }
  getGoodList<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/good/list', body);
  }
  getGoodInfo<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/good/info', body);
  }
  getShopCarousel<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/shopcom/carousel/list', body);
  }
  /**
   * Posts to a shop address with a body such as { shopId: 5 }; the lookup under /user is
   * getUserInfoByAuthCode.
   */
  getUserInfo<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/shopcom/index', body);
  }
  collectShop<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/shopcom/collectShop', body);
  }
  uncollectShop<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/shopcom/unCollectShop', body);
  }
  /**
   * Concerns shops; the counterpart for goods is checkCollectGood, with its own address and goodId
   * as the key.
   */
  checkCollect<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/shopcom/checkCollectShop', body);
  }
  getCollectCount<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/shopcom/countCollectnum', body);
  }
  getMyCollectShopList<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/shopcom/collectionShopList', body);
  }

  // Cart, orders and addresses
  addCart<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    // Key names pass through unchanged, so the caller must spell them as the endpoint takes them:
    // the tests send shop_id here next to goodId and goodNum.
    return this.send<T>('/shopcart/addCart', body);
  }
  getCartList<T = any>(): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/shopcart/listForPage', {});
  }
  deleteCartItem<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/shopcart/deleteCart', body);
  }
  updateCartItem<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/shopcart/updateCart', body);
  }
  buyDirect<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/shopcart/buyDirect', body);
  }
  /**
   * All lines go out in one request as a JSON array in the order given. A single line must still
   * be wrapped in a list, and an empty list would be sent as [].
   */
  commitOrder<T = any>(lines: Body[]): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/order/commit', lines);
  }
  createWxOrder<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    // The trailing GOOD is a fixed part of the path. Several orders travel as one text, for
    // instance orderIds: '1,2', which the caller joins beforehand.
    return this.send<T>('/wxorder/create/app/GOOD', body);
  }
  getOrderList<T = any>(pageNum: number | string, pageSize: number | string, body: Body): Promise<ResponseEnvelope<T>> {
    // Paging goes into the path and the filter into the body: page 2 of size 10 posts to
    // /order/list/2/10. getUserOrderList, by contrast, takes pageNum and pageSize inside the body.
    return this.send<T>(`/order/list/${pageNum}/${pageSize}`, body);
  }
  cancelOrder<T = any>(orderId: number | string): Promise<ResponseEnvelope<T>> {
    // The id keeps the type it was given: 70 travels as 70, while '70' travels as a quoted string.
    return this.send<T>('/order/cancel', { orderId });
  }
  getOrderDetail<T = any>(orderId: number | string): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/order/detail', { orderId });
  }
  getUserOrderList<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/order/user/list', body);
  }
  getServiceList<T = any>(pageNum: number | string, pageSize: number | string): Promise<ResponseEnvelope<T>> {
    return this.send<T>(`/order/user/service/list/${pageNum}/${pageSize}`, {});
  }
  upOrderStatus<T = any>(orderId: number | string, status: string): Promise<ResponseEnvelope<T>> {
    // Both values are path segments and the body is empty: (77, 'RECED_CONFIRMATION') posts to
    // /order/update/77/RECED_CONFIRMATION.
    return this.send<T>(`/order/update/${orderId}/${status}`, {});
  }
  getDefaultAdd<T = any>(): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/userAdd/getDefault', {});
  }
  getAllAdd<T = any>(): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/userAdd/addressList', {});
  }
  mergeAdd<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/userAdd/mergeAddress', body);
  }
  deleteAdd<T = any>(id: number | string): Promise<ResponseEnvelope<T>> {
    return this.send<T>(`/userAdd/deleteAddress/${id}`, {});
  }

  // Information board
  getInfoList<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/article/getArticleList', body);
  }
  getMyInfoList<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/article/myArticle', body);
  }
  getInfoCarousel<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    // Cannot be expressed through getCarousel, which would ask for APP_PORTAL_INFO; this list is
    // addressed as plain INFO.
    return this.send<T>('/portal/carousel/list/INFO', body);
  }
  getArticleInfo<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/article/getArticleInfo', body);
  }
  getCommentsList<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/article/getCommentsList', body);
  }
  postCommentContent<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    // Likes use this operation too: the tests send one as type 0 with content null, so content
    // must not be assumed to be text.
    return this.send<T>('/article/commentArticle', body);
  }
  getSectionList<T = any>(): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/section/getSectionList', {});
  }
  mergeArticle<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/article/mergeArticle', body);
  }

  // Chat
  creatChatInfo<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/chat/merge', body);
  }
  getChatList<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/chat/list', body);
  }
  updateChatInfo<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/chat/update', body);
  }
  addChatContent<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/chat/add/content', body);
  }
  getChatContentList<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/chat/content/list', body);
  }
  /** The signed-in user's unread lines over all chats, as one number. */
  getChatUnreadCount<T = number>(): Promise<ResponseEnvelope<T>> {
    // The number default for T is a compile-time label; the count sits in the envelope's data and
    // is not converted here.
    return this.send<T>('/chat/unread/count', {});
  }

  // Reviews, favourite goods, browsing history and the personal centre's counters
  addGoodReview<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/good/review/add', body);
  }
  getGoodReviews<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/good/review/list', body);
  }
  collectGood<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/good/collect', body);
  }
  uncollectGood<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/good/unCollect', body);
  }
  checkCollectGood<T = boolean>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/good/checkCollect', body);
  }
  getCollectGoodList<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/good/collectList', body);
  }
  addBrowseRecord<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/browse/add', body);
  }
  getBrowseRecords<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/browse/list', body);
  }
  clearBrowseRecords<T = any>(): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/browse/clear', {});
  }
  getPersonalCounts<T = any>(): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/user/counts', {});
  }

  // Seller
  getSellerCenter<T = any>(): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/seller/center', {});
  }
  getSellerOrders<T = any>(pageNum: number | string, pageSize: number | string, status: string): Promise<ResponseEnvelope<T>> {
    // The status filter is a required argument and always part of the body, while the page
    // position goes into the path: (2, 10, 'DELIVERED') gives /seller/order/list/2/10 with
    // {"status":"DELIVERED"}.
    return this.send<T>(`/seller/order/list/${pageNum}/${pageSize}`, { status });
  }
  shipOrder<T = any>(orderGoodId: number | string, expressCompany: string, trackingNo: string): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/seller/order/ship', { orderGoodId, expressCompany, trackingNo });
  }
  getSellerCases<T = any>(pageNum: number | string, pageSize: number | string, state: 'open' | 'done'): Promise<ResponseEnvelope<T>> {
    // The 'open' | 'done' union restricts callers at compile time; at run time the text is sent as
    // it is.
    return this.send<T>(`/seller/service/list/${pageNum}/${pageSize}`, { state });
  }
  agreeCase<T = any>(caseId: number | string, restock: boolean): Promise<ResponseEnvelope<T>> {
    // restock is sent in both cases, so false reaches the server as an explicit value and not as a
    // missing key.
    return this.send<T>('/seller/service/agree', { caseId, restock });
  }
  refuseCase<T = any>(caseId: number | string, reason: string): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/seller/service/refuse', { caseId, reason });
  }

  // Application
  getAppUpdateInfo<T = any>(platform: string): Promise<ResponseEnvelope<T>> {
    // platform is the last path segment, so 'android' gives /appUpdate/get/android with an empty
    // record as body.
    return this.send<T>(`/appUpdate/get/${platform}`, {});
  }

  // After-sales: `orderGoodId`, `type`, `reason`, `description`, `pics` (up to three uploaded picture addresses)
  applyService<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/order/service/apply', body);
  }

  // The seller's own catalogue and shop page: the server acts on the caller's shop only
  getSellerGoods<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/seller/good/list', body);
  }
  getSellerGood<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/seller/good/info', body);
  }
  saveSellerGood<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    // A null goodId stays in the body, as in {"goodId":null,"name":"文胸"}; leaving the key
    // undefined would drop it from the JSON instead.
    return this.send<T>('/seller/good/save', body);
  }
  setSellerGoodStatus<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/seller/good/status', body);
  }
  getSellerShop<T = any>(): Promise<ResponseEnvelope<T>> {
    return this.send<T>('/seller/shop/info', {});
  }
  saveSellerShop<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    // Empty lists survive serialization: banners: [] arrives as [], which differs from leaving
    // banners out.
    return this.send<T>('/seller/shop/save', body);
  }
  /** "批量订货": `goodId` and `lines` of `color`, `size`, `goodNum`, added all at once or not at all. */
  addCartBatch<T = any>(body: Body): Promise<ResponseEnvelope<T>> {
    // The lines are nested under one goodId, so a batch covers a single good in several colours
    // and sizes, and a single request carries them all.
    return this.send<T>('/shopcart/addCartBatch', body);
  }
}
