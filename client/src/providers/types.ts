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
