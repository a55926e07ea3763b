import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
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
    watchForeground();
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

/**
 * A phone suspends the app in the background and loses the network in lifts and tunnels: the moment
 * either comes back, a dropped connection is tried again instead of waiting out its pause.
 */
export function watchForeground(
  target: Pick<Window, 'addEventListener'> | undefined = typeof window !== 'undefined' ? window : undefined,
  doc: Pick<Document, 'addEventListener' | 'visibilityState'> | undefined = typeof document !== 'undefined' ? document : undefined,
  native = Capacitor.isNativePlatform(),
): void {
  const resume = () => MessageClient.resume();
  target?.addEventListener('online', resume);
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') resume();
  });
  if (native) {
    App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) resume();
    }).catch((error) => console.error(error));
  }
}
