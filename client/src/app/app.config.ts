import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, ErrorHandler, LOCALE_ID, provideZoneChangeDetection } from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localeZh from '@angular/common/locales/zh';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CapacitorPersistentStore, PersistentStore } from '../platform/persistent-store';

registerLocaleData(localeZh, 'zh-CN');

/** No exception reaches the user: everything unhandled goes to the console. */
class ConsoleErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error);
  }
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(),
    provideIonicAngular({ mode: 'ios', backButtonText: '返回', swipeBackEnabled: false }),
    { provide: LOCALE_ID, useValue: 'zh-CN' },
    { provide: ErrorHandler, useClass: ConsoleErrorHandler },
    { provide: PersistentStore, useClass: CapacitorPersistentStore },
  ],
};
