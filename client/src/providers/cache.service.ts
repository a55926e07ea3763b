import { Injectable, inject } from '@angular/core';
import { CONSENT_KEY } from '../platform/consent';
import { PersistentStore } from '../platform/persistent-store';
import { UserInfo } from './types';

const TOKEN_KEY = 'cache_token';
const USER_KEY = 'cache_user_info';

/**
 * The sign-in kept on the device: the login token and the user's record, each as JSON text, so that a
 * sign-in survives restarts. Everything reads as "nothing" rather than failing: a broken or unreadable
 * value simply means nobody is signed in.
 */
@Injectable({ providedIn: 'root' })
export class CacheService {
  private readonly store = inject(PersistentStore);

  async getToken(): Promise<string | null> {
    const value = await this.read(TOKEN_KEY);
    if (value === null || value === undefined) return null;
    const text = typeof value === 'string' ? value : String(value);
    return text === '' ? null : text;
  }

  async setToken(token: string): Promise<void> {
    try {
      await this.store.set(TOKEN_KEY, JSON.stringify(token));
    } catch (error) {
      console.error('缓存登录令牌发生错误', error);
    }
  }

  async getUserInfo(): Promise<UserInfo | null> {
    const value = await this.read(USER_KEY);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UserInfo) : null;
  }

  /**
   * Removes the old record before writing the new one, so a reader never sees a mix of two users.
   * When the removal fails the new record is not written either.
   */
  async setUserInfo(user: UserInfo): Promise<void> {
    try {
      await this.store.remove(USER_KEY);
      await this.store.set(USER_KEY, JSON.stringify(user));
    } catch (error) {
      console.error('缓存用户信息发生错误', error);
    }
  }

  /**
   * Forgets everything the app keeps on the device, not only the sign-in; but for the phone owner's
   * answer to the privacy policy, which belongs to the device rather than to an account.
   */
  async clear(): Promise<void> {
    const consent = await this.store.get(CONSENT_KEY).catch(() => null);
    await this.store.clear();
    if (consent !== null) await this.store.set(CONSENT_KEY, consent);
  }

  private async read(key: string): Promise<unknown> {
    let raw: string | null;
    try {
      raw = await this.store.get(key);
    } catch (error) {
      console.error('读取缓存发生错误', key, error);
      return null;
    }
    if (raw === null || raw === undefined || raw === '') return null;
    try {
      return JSON.parse(raw);
    } catch {
      console.warn('缓存内容已损坏，按未登录处理', key);
      return null;
    }
  }
}
