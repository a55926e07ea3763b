import { Injectable, inject } from '@angular/core';
import { NavService, PageParams, PageTarget } from '../platform/nav.service';
import { Overlays } from '../platform/overlays';
import { AppConfig } from './app-config';
import { CacheService } from './cache.service';
import { HttpService } from './http.service';
import { MessageClient } from './message-client';
import { UserInfo } from './types';

/**
 * The login gate. A user counts as signed in while the device holds both a token and a user record;
 * nothing is checked against the server here.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly cache = inject(CacheService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);
  private readonly http = inject(HttpService);

  /**
   * Sends a signed-out user to the login page, or makes sure a signed-in one is connected for live
   * messages. Callers go on without waiting; the returned promise only settles the outcome and never
   * rejects.
   */
  checkLogin(page?: PageTarget, params: PageParams = {}): Promise<void> {
    return this.gate(page, params).catch((error) => console.error('登录检查发生错误', error));
  }

  getUserInfo(): Promise<UserInfo | null> {
    return this.cache.getUserInfo();
  }

  getToken(): Promise<string | null> {
    return this.cache.getToken();
  }

  /** Fetches the user's record from the server again and keeps it. */
  async refreshUserInfo(callback?: (user: UserInfo) => void): Promise<void> {
    const token = await this.cache.getToken();
    if (!token) {
      void this.checkLogin();
      return;
    }
    let reply;
    try {
      reply = await this.http.post<UserInfo>('/user/info', {}, AppConfig.AUTH_HEAD);
    } catch {
      return;
    }
    if (reply.result === '0') {
      const user = reply.data;
      if (!user || typeof user !== 'object') return;
      void this.cache.setUserInfo(user);
      if (typeof callback === 'function') callback(user);
    } else {
      void this.overlays.toast('用户身份信息验证失败：' + (reply.msg ?? ''), 'top', 1200);
      void this.checkLogin();
    }
  }

  private async gate(page: PageTarget | undefined, params: PageParams): Promise<void> {
    const token = await this.cache.getToken();
    if (!token) {
      void this.overlays.toast('登陆后方可使用本功能!', 'top', 1000);
      await this.nav.pushMain('LoginPage', params);
      return;
    }
    const user = await this.cache.getUserInfo();
    if (!user) {
      void this.overlays.toast('登录后方可使用本功能!', 'top', 1000);
      await this.nav.pushMain('LoginPage');
      return;
    }
    try {
      MessageClient.initClient(token, user);
    } catch (error) {
      // Without live messages the rest of the app still works; the guarded screen opens regardless.
      console.error(error);
    }
    if (page) {
      await this.nav.pushTab(page, params);
    } else if (this.nav.activeDepth() > 2 && (await this.nav.activeTopIs('LoginPage'))) {
      // Only a login page left open behind the sign-in is closed: any other page is the one the
      // signed-in user is using.
      await this.nav.popTab();
    }
  }
}
