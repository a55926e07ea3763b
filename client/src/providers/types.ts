/** The body of every reply of the application server. */
export interface ResponseEnvelope<T = any> {
  result: string;
  state?: string;
  msg?: string;
  data?: T;
  total?: number;
  count?: number;
  [key: string]: unknown;
}

/** The signed-in user's record, kept whole under `cache_user_info`. */
export interface UserInfo {
  id: number | string;
  name?: string;
  phone?: string;
  userLogo?: string;
  userAddressName?: { provinceName?: string; cityName?: string } | null;
  user_nick_name?: string;
  user_head_img_url?: string;
  companyName?: string;
  [key: string]: unknown;
}

/** The server's version record of the client for one platform. */
export interface VersionRecord {
  version: string;
  force?: unknown;
  downloadUrl?: string;
  [key: string]: unknown;
}

/** Thumbnail address: up to (not including) the last ".", then "-thumb.jpg". */
export function thumbOf(address: string | null | undefined): string {
  const text = address ?? '';
  const dot = text.lastIndexOf('.');
  return (dot < 0 ? '' : text.slice(0, dot)) + '-thumb.jpg';
}

/** One chat between two users, as `/chat/list` and `/chat/merge` answer it. */
export interface ChatInfo {
  id?: number;
  userId: number | string;
  toUserId: number | string;
  userName?: string;
  toUserName?: string;
  userLogo?: string;
  toUserLogo?: string;
  lastContent?: string;
  update_time?: string;
  fNoRead?: number;
  tNoRead?: number;
  [key: string]: unknown;
}

/** One stored line of a chat. `userTab` 1: written by the chat's `userId` side, 2: by its `toUserId` side. */
export interface ChatContent {
  id?: number;
  userId: number | string;
  toUserId: number | string;
  requestContent: string;
  userTab: number | string;
  messageType: string;
  create_time?: string;
  [key: string]: unknown;
}

/** A colour or size on offer; sizes carry their label under `color` too. */
export interface GoodOption {
  color: string;
  price?: number;
  [key: string]: unknown;
}

/** A good as the lists and the detail endpoint deliver it. */
export interface Good {
  good_id: number | string;
  goodName?: string;
  goodRemr?: string;
  img?: string[];
  sale_price?: number | null;
  source_price?: number | null;
  unprice?: string;
  sale_amount?: number;
  amount?: number;
  comment_percent?: number;
  content?: string;
  colorPrices?: GoodOption[];
  sizePrices?: GoodOption[];
  shop_id?: number | string;
  [key: string]: unknown;
}

/** One node of the category tree. */
export interface GoodClass {
  _id: number | string;
  title: string;
  children?: GoodClass[];
  [key: string]: unknown;
}

/** A shop as the shop lists deliver it; its `id` is also the owner's user id. */
export interface Shop {
  id: number | string;
  companyName?: string;
  stName?: string;
  company_name?: string;
  userLogo?: string;
  [key: string]: unknown;
}

/** The shop page's record: a shop with its description, contact and address. */
export interface ShopDetail extends Shop {
  userDsc?: string;
  userContact?: string;
  userAddressName?: { cityName?: string; townName?: string; [key: string]: unknown } | null;
  userAdd?: { detailAddress?: string; [key: string]: unknown } | null;
}

/** One slide of a carousel: "GOOD" slides name a good in `value`, "LINK" slides a web address. */
export interface CarouselItem {
  url: string;
  type?: string;
  value?: string;
  [key: string]: unknown;
}

/** An article of the information board: a short post (type 0) or a titled article (type 1). */
export interface Article {
  id: number | string;
  user_id: number | string;
  user_nickname?: string;
  userLogo?: string;
  type: number;
  content?: string | null;
  pics?: string[];
  main_title?: string;
  sub_title?: string;
  portal_img?: string;
  create_time?: string;
  [key: string]: unknown;
}

/** A section of the information board with its promotion prices (yuan) per plan and time range. */
export interface Section {
  id: number | string;
  sectionName: string;
  payForTop?: number | string;
  payForTopResolve?: Record<string, number | string | null> | null;
  payForBanner?: number | string;
  payForBannerResolve?: Record<string, number | string | null> | null;
  [key: string]: unknown;
}

/** A comment (type 1) or a like (type 0) of an article. */
export interface Comment {
  article_id: number | string;
  type: number;
  content: string | null;
  user_nickname?: string | null;
  user_head_img_url?: string | null;
  comment_time?: string;
  [key: string]: unknown;
}
