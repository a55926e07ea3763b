/** Server records of the buying screens, with the server's own key names, and the rules they share. */

export interface CartShopInfo {
  shopName?: string;
  shop_id?: number | string;
  /** The cart page's own selection flag. */
  checked?: boolean;
  [key: string]: unknown;
}

export interface CartItem {
  id?: number | string;
  good_id: number | string;
  goodName?: string;
  img?: string[];
  sale_price?: number | string;
  size?: string;
  color?: string;
  good_num: number;
  shop_id?: number | string;
  express?: unknown[];
  /** The cart page's own selection flag; absent counts as not selected. */
  checked?: boolean;
  [key: string]: unknown;
}

export interface CartShopGroup {
  shopInfo: CartShopInfo;
  goodList: CartItem[];
}

export interface Address {
  id?: number | string;
  contacts?: string;
  phone?: string;
  provinceId?: string;
  cityId?: string;
  townId?: string;
  provinceName?: string;
  cityName?: string;
  townName?: string;
  province?: string;
  city?: string;
  street?: string;
  def?: boolean;
  [key: string]: unknown;
}

export interface OrderShopInfo {
  transactionOrderId?: number | string;
  amount?: number;
  shopName?: string;
  status?: string;
  [key: string]: unknown;
}

export interface OrderGood {
  id: number | string;
  status?: string;
  goodName?: string;
  img?: string;
  color?: string;
  size?: string;
  goodNum?: number;
  sumPrice?: number;
  commentFlag?: number;
  [key: string]: unknown;
}

export interface Order {
  orderShopInfo?: OrderShopInfo | null;
  goodList?: OrderGood[];
}

export interface ServiceRow {
  id: number | string;
  shopName?: string;
  completeTime?: number | string | null;
  img?: string;
  goodName?: string;
  color?: string;
  size?: string;
  goodNum?: number;
  status?: string;
  outcome?: 'AGREED' | 'REFUSED' | null;
  refuseReason?: string;
  [key: string]: unknown;
}

/** Per-run keys of the purchase flow. */
export const RUN_CART = 'cart';
export const RUN_SUM_PRICE = 'sumPrice';
export const RUN_ADD = 'add';

/** The local picture shown for a good whose own picture is missing or does not load. */
export const GOOD_FALLBACK = './assets/image/logo-1.png';

/**
 * Money in yuan to two decimals, ties upward. Float products such as 12.8 × 3 (38.400000000000006) are
 * first cut back to the digits they really have, so that they round like the numbers they stand for.
 */
export function roundYuan(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const exact = Number(value.toPrecision(15));
  const shifted = Number(`${exact}e2`);
  if (!Number.isFinite(shifted)) return Math.round(exact * 100) / 100;
  return Number(`${Math.round(shifted)}e-2`);
}

/** "138****8000": the first three characters, four asterisks, then everything from the eighth on. */
export function maskPhone(phone: string | null | undefined): string {
  const text = phone == null ? '' : String(phone);
  return text.slice(0, 3) + '****' + text.slice(7);
}

/** The first picture address of a good, or the local fallback. */
export function firstPicture(img: unknown): string {
  if (Array.isArray(img)) return typeof img[0] === 'string' && img[0] ? img[0] : GOOD_FALLBACK;
  return typeof img === 'string' && img ? img : GOOD_FALLBACK;
}

/** Swaps a picture that failed to load for the local fallback, once (a broken fallback must not loop). */
export function onPictureError(event: Event, fallback: string = GOOD_FALLBACK): void {
  const img = event.target as HTMLImageElement;
  if (!img.dataset['fallback']) {
    img.dataset['fallback'] = '1';
    img.src = fallback;
  }
}

/** A request that fails without a reply leaves the screen as it was. */
export async function quietly<T>(send: () => Promise<T>): Promise<T | null> {
  try {
    return await send();
  } catch (error) {
    console.warn('请求失败', error);
    return null;
  }
}

/** Whether a reply carries a payload (the screens that test `data` rather than `result`). */
export function hasData(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return false;
  if (typeof data === 'object' && !Array.isArray(data) && Object.keys(data as object).length === 0) return false;
  return true;
}
