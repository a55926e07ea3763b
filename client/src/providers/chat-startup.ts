import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { CacheService } from './cache.service';
import { MessageClient } from './message-client';
import { SellerNotices } from './seller-notices';
import { UnreadService } from './unread.service';

/**
 * A user who is still signed in from an earlier run gets live lines and the unread badge from the
 * start, not only once a guarded screen has run the login gate. Start-up never waits for it.
 */
export function provideChatStartup(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const cache = inject(CacheService);
    const unread = inject(UnreadService);
    unread.start();
    inject(SellerNotices).start();
    void connectSignedInUser(cache);
  });
}

export async function connectSignedInUser(cache: CacheService): Promise<void> {
  try {
    const [token, user] = await Promise.all([cache.getToken(), cache.getUserInfo()]);
    if (token && user) MessageClient.initClient(token, user);
  } catch (error) {
    // Without live messages the rest of the app still works.
    console.error(error);
  }
}
