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
