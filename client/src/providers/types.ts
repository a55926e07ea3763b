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
